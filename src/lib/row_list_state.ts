import { ChangeNotifier } from './change_notifier';

/**
 * The state of a page that lists what one read returns: loading at creation with an empty list;
 * success replaces the list and clears the flag in one change; failure only clears the flag, so
 * the page's empty state shows, or why it failed. A result that arrives after the page went away is dropped.
 */
export class RowListState<T> extends ChangeNotifier {
  mounted = false;
  _isLoading = true;
  rows: T[] = [];
  /** Why the last read failed (the page says so), or null. */
  failure: unknown = null;

  protected async _loadRows(read: () => Promise<readonly T[]>): Promise<void> {
    let rows: T[] | null;
    let failure: unknown = null;
    try {
      rows = [...(await read())];
    } catch (error) {
      rows = null;
      failure = error;
    }
    if (!this.mounted) return;
    if (rows) this.rows = rows;
    this.failure = failure;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Shows the spinner again before a new read ("Tentar novamente"). */
  protected _startReload(): boolean {
    if (!this.mounted) return false;
    this._isLoading = true;
    this.notifyListeners();
    return true;
  }

  /** The page shows nothing but its empty state, as after a failed read. */
  protected _finishEmpty(): void {
    if (!this.mounted) return;
    this._isLoading = false;
    this.notifyListeners();
  }
}
