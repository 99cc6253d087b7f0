import type { Preferences } from './preferences';

/**
 * A JSON list kept under one preference key. It is read once; a save waits for that read, and
 * reads again first when the store could not be read, so what is stored is never written over
 * unread.
 */
export class StoredList<T> {
  /** The read in flight or done; settles, never rejects. */
  private _loading: Promise<void> | null = null;
  /** Whether the stored value has been looked at (usable or not). */
  private _read = false;

  constructor(
    private readonly _options: {
      preferences: () => Promise<Preferences>;
      key: string;
      /**
       * Whether a stored element is an item. Unless the stored text is a JSON array of items, it
       * is not taken in (and stays stored until the next save).
       */
      isItem: (element: unknown) => element is T;
      /** Takes the stored items in beside those added before they arrived. */
      merge: (stored: T[]) => void;
      /** What a save writes. */
      items: () => readonly T[];
    },
  ) {}

  /** Reads the stored list and hands it to `merge` when it is usable. */
  load(): Promise<void> {
    const loading = this._readStored();
    this._loading = loading.catch(() => undefined);
    return loading;
  }

  private async _readStored(): Promise<void> {
    const { preferences, key, isItem, merge } = this._options;
    const text = (await preferences()).getString(key);
    this._read = true;
    if (text === null) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(stored)) return;
    // All or nothing: one bad element abandons the whole list. A plain loop: a long chat history
    // is read each time its tab opens.
    for (const element of stored) if (!isItem(element)) return;
    merge(stored as T[]);
  }

  /** Resolves once the stored list has been read (reading it again if the first read failed). */
  async loaded(): Promise<void> {
    await this._loading;
    if (!this._read) await this.load();
  }

  /** Writes the current items, once the stored ones are among them. */
  async save(): Promise<void> {
    await this.loaded();
    const { preferences, key, items } = this._options;
    await (await preferences()).setString(key, JSON.stringify(items()));
  }
}
