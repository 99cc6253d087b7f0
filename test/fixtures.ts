/** Known starting points the tests share: in-memory stores and rows as the app reads them. */
import {
  createPreferences,
  type KeyValueStorage,
  type Preferences,
} from '../src/services/preferences';

/** An in-memory stand-in for AsyncStorage. */
export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  };
}

export async function memoryPreferences(
  initial: Record<string, string> = {},
): Promise<Preferences> {
  return createPreferences(memoryStorage(initial));
}
