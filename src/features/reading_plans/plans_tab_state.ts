import { RowListState } from '../../lib/row_list_state';
import type { Backend } from '../../services/backend';
import { parseRows, READING_PLAN, type ReadingPlan } from '../../services/models';
import { type ReadingCache, withKeptCopy } from '../../services/reading_cache';

/** The plans tab: every plan, with the kept copy when the service cannot be reached. */
export class LibraryTabState extends RowListState<ReadingPlan> {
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
        async () => parseRows(READING_PLAN, await this._backend.readList('planos_leitura')),
        (rows) => this._cache?.rememberPlans(rows),
        () => this._cache?.plans() ?? Promise.resolve(null),
      ),
    );
  }
}
