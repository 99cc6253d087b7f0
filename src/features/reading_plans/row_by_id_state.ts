import { ChangeNotifier } from '../../lib/change_notifier';
import { TransportError } from '../../services/backend';

export type RowByIdView<T> =
  | { kind: 'loading' }
  | { kind: 'found'; row: T }
  | { kind: 'missing' }
  | { kind: 'failed'; error: unknown };

export type RowByIdDeps<T> = {
  /** The row by its id from the backend; null when there is none. */
  read: () => Promise<T | null>;
  /** The copy kept on the device, for when the backend cannot be reached. */
  kept: () => Promise<T | null>;
};

/**
 * A page opened from its address alone (a reload, a link): reads its row by id; without a network
 * it shows the kept copy, as the page opened from its list would; else it says why it cannot.
 */
export class RowByIdState<T> extends ChangeNotifier {
  mounted = false;
  view: RowByIdView<T> = { kind: 'loading' };
  private _attempt = 0;

  constructor(private readonly _deps: RowByIdDeps<T>) {
    super();
  }

  start(): void {
    void this.load();
  }

  /** Reads (again): "Tentar novamente". */
  async load(): Promise<void> {
    const attempt = ++this._attempt;
    if (this.view.kind !== 'loading') {
      this.view = { kind: 'loading' };
      if (this.mounted) this.notifyListeners();
    }
    const view = await this._read();
    if (attempt !== this._attempt || !this.mounted) return;
    this.view = view;
    this.notifyListeners();
  }

  private async _read(): Promise<RowByIdView<T>> {
    try {
      const row = await this._deps.read();
      return row ? { kind: 'found', row } : { kind: 'missing' };
    } catch (error) {
      if (error instanceof TransportError) {
        const copy = await this._deps.kept().catch(() => null);
        if (copy) return { kind: 'found', row: copy };
      }
      return { kind: 'failed', error };
    }
  }
}
