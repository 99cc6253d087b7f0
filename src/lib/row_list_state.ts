import { ChangeNotifier } from './change_notifier';

/**
 * The state of a page that lists what one read returns: loading at creation with an empty list;
 * success replaces the list and clears the flag in one change; failure only clears the flag, so
 * the page's empty state shows. A result that arrives after the page went away is dropped.
 */
export class RowListState<T> extends ChangeNotifier {
  mounted = false;
  _isLoading = true;
  rows: T[] = [];

  protected async _loadRows(read: () => Promise<readonly T[]>): Promise<void> {
    let rows: T[] | null;
    try {
      rows = [...(await read())];
    } catch {
      // The empty state says enough.
      rows = null;
    }
    if (!this.mounted) return;
    if (rows) this.rows = rows;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The page shows nothing but its empty state, as after a failed read. */
  protected _finishEmpty(): void {
    if (!this.mounted) return;
    this._isLoading = false;
    this.notifyListeners();
  }
}
