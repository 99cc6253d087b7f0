import AsyncStorage from '@react-native-async-storage/async-storage';

// Keys of stored data that more than one screen reads. They live here, in start-up code, so a
// lazily loaded screen need not import another screen for them (the web bundler would otherwise
// share both screens through a chunk loaded at start).
export const CHAT_HISTORY_KEY = 'chat_history';
export const JOURNAL_KEY = 'journal_notes';
/** The journal notes' dates, kept beside their texts (see journal_record). */
export const JOURNAL_DATES_KEY = 'journal_notes_datas';
export const REMINDERS_KEY = 'lembretes';
export const FASTING_KEY = 'jejum';

/**
 * The device's key-value store. Values are loaded once, so reads are immediate; writes update
 * the in-memory copy at once and reach the device strictly in the order they were issued.
 */
export type Preferences = {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
};

/** The part of AsyncStorage the store needs; tests may hand in their own. */
export type KeyValueStorage = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

class DevicePreferences implements Preferences {
  private readonly _values = new Map<string, string>();
  // The tail of the write queue: each write starts after the one before it settled.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _storage: KeyValueStorage,
    entries: readonly (readonly [string, string | null])[],
  ) {
    for (const [key, value] of entries) if (value !== null) this._values.set(key, value);
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._enqueue(() => this._storage.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(() => this._storage.removeItem(key));
  }

  /** A write made by another copy of the app on this device (another browser tab). */
  _changedElsewhere(key: string, value: string | null): void {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    const result = this._tail.then(write, write);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** Where writes made by other tabs are heard: the browser's "storage" events. */
export type StorageChanges = {
  subscribe(listener: (key: string | null, value: string | null) => void): void;
};

export async function createPreferences(
  storage: KeyValueStorage,
  changes?: StorageChanges,
): Promise<Preferences> {
  const keys = await storage.getAllKeys();
  const entries = keys.length > 0 ? await storage.multiGet(keys) : [];
  const preferences = new DevicePreferences(storage, entries);
  // Another tab's sign-in, sign-out or token refresh reaches this tab's copy, so that the session
  // this tab sends is the one its auth client announces.
  changes?.subscribe((key, value) => {
    if (key !== null) preferences._changedElsewhere(key, value);
  });
  return preferences;
}

type StorageEventTarget = {
  addEventListener?: (
    type: 'storage',
    listener: (event: {
      key: string | null;
      newValue: string | null;
      storageArea?: unknown;
    }) => void,
  ) => void;
  localStorage?: unknown;
};

/** The web's storage events (AsyncStorage keeps its keys as they are in localStorage). */
function browserStorageChanges(): StorageChanges | undefined {
  const page = globalThis as StorageEventTarget;
  if (typeof page.addEventListener !== 'function' || page.localStorage === undefined)
    return undefined;
  return {
    subscribe(listener) {
      page.addEventListener?.('storage', (event) => {
        if (event.storageArea === undefined || event.storageArea === page.localStorage)
          listener(event.key, event.newValue);
      });
    },
  };
}

let shared: Promise<Preferences> | null = null;
let loaded: Preferences | null = null;

/** The one store of the app; every caller gets the same store with its values loaded. */
export function getPreferences(): Promise<Preferences> {
  if (!shared) {
    shared = createPreferences(AsyncStorage as KeyValueStorage, browserStorageChanges());
    shared.then(
      (store) => {
        loaded = store;
      },
      () => {
        shared = null;
      },
    );
  }
  return shared;
}

/** That store at once, once it is loaded (start-up loads it before the first screen); else null. */
export function loadedPreferences(): Preferences | null {
  return loaded;
}

/** Whether the daily reminder is on, as stored (anything unreadable is off). */
export function remindersOn(preferences: Pick<Preferences, 'getString'>): boolean {
  try {
    const stored: unknown = JSON.parse(preferences.getString(REMINDERS_KEY) ?? 'null');
    return (
      typeof stored === 'object' &&
      stored !== null &&
      (stored as { ativo?: unknown }).ativo === true
    );
  } catch {
    return false;
  }
}

/**
 * Whether a reminder or a fast's notice of ours may be waiting on the phone. Here, not beside the
 * reminder and fasting states, because the shell asks at start-up.
 */
export function hasScheduledNotices(preferences: Pick<Preferences, 'getString'>): boolean {
  return remindersOn(preferences) || /"notificacao"/.test(preferences.getString(FASTING_KEY) ?? '');
}
