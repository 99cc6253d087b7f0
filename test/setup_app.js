// supabase-js builds its realtime client at creation and needs a WebSocket on Node 20.
globalThis.WebSocket = require('ws');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Only the bottom-sheet library uses reanimated, and it is mocked below. Reanimated's own mock
// loads its whole TypeScript source (half a minute on a cold cache), so a bare stub stands in;
// gesture handler then runs without reanimated, as it supports.
jest.mock('react-native-reanimated', () => ({}));
// Gesture handler 3 asks worklets for the UI runtime at load; under jest worklets resolves to
// its web build, which throws there. Nothing here runs worklets, so it gets a stub too.
jest.mock('react-native-worklets', () => ({}));
// Our extension of the library's mock: modals show on present() and call onDismiss.
jest.mock('@gorhom/bottom-sheet', () => require('./bottom_sheet_mock'));
require('react-native-gesture-handler/jestSetup');

// expo's runtime swaps in its native fetch, which has no native side under jest. Tests that
// talk to the local backend need Node's own: take it (and its classes) from Node's main realm.
{
  const vm = require('vm');
  for (const name of ['fetch', 'Headers', 'Request', 'Response']) {
    Object.defineProperty(globalThis, name, {
      value: vm.runInThisContext(name),
      writable: true,
      configurable: true,
    });
  }
}
