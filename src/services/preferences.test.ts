import { memoryStorage } from '../../test/fixtures';
import { createPreferences, type StorageChanges } from './preferences';

/** Another tab of the same browser: it writes the shared storage and the page hears of it. */
function otherTab() {
  const listeners: ((key: string | null, value: string | null) => void)[] = [];
  const changes: StorageChanges = { subscribe: (listener) => void listeners.push(listener) };
  return {
    changes,
    write: (key: string | null, value: string | null) => listeners.forEach((l) => l(key, value)),
  };
}

test("another tab's writes and removals reach this tab's copy at once", async () => {
  const tab = otherTab();
  const store = await createPreferences(
    memoryStorage({ 'sb-127-auth-token': '{"old":1}', lembretes: '{}' }),
    tab.changes,
  );
  tab.write('sb-127-auth-token', '{"new":1}');
  tab.write('lembretes', null);
  // A whole-storage clear names no key: nothing here is dropped for it.
  tab.write(null, null);
  expect(store.getString('sb-127-auth-token')).toBe('{"new":1}');
  expect(store.containsKey('lembretes')).toBe(false);
});
