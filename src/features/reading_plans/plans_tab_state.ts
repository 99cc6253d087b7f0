import { RowListState } from '../../lib/row_list_state';
import type { Backend, Row } from '../../services/backend';
import { type ReadingCache, withKeptCopy } from '../../services/reading_cache';

/** The plans tab: every plan, with the kept copy when the service cannot be reached. */
export class LibraryTabState extends RowListState<Row> {
  constructor(
    private readonly _backend: Backend,
    private readonly _cache?: ReadingCache,
  ) {
    super();
  }

  start(): void {
    void this._fetchPlanos();
  }

  /** Every plan, in the order the service returns them. */
  _fetchPlanos(): Promise<void> {
    return this._loadRows(() =>
      withKeptCopy(
        () => this._backend.readList('planos_leitura'),
        (rows) => this._cache?.rememberPlans(rows),
        () => this._cache?.plans() ?? Promise.resolve(null),
      ),
    );
  }
}
