// Stands in for the component families and palette that Paper's index exports as namespaces
// (Avatar, Drawer, List, MD2Colors). The bundler keeps a namespace whole once the index exports
// it, used or not; the app uses none of them (a test holds that), so the index gets this instead.
export {};
