// The web build takes its backend's address as given (see reachableFromDevice), so start-up on the
// web need not evaluate expo-constants for a host it never uses.
export function devHostUri(): string | undefined {
  return undefined;
}
