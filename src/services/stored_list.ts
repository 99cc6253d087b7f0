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
      /** The stored list, or null when the stored text is not one (then it is left alone). */
      parse: (text: string) => T[] | null;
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
    const { preferences, key, parse, merge } = this._options;
    const text = (await preferences()).getString(key);
    this._read = true;
    if (text === null) return;
    const stored = parse(text);
    if (stored !== null) merge(stored);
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
