// supabase-js builds its realtime client at creation and needs a WebSocket on Node 20.
globalThis.WebSocket = require('ws');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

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
