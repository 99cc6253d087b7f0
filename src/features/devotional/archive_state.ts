import { addDays, localDateText } from '../../lib/local_date';
import { RowListState } from '../../lib/row_list_state';
import type { Backend } from '../../services/backend';
import { DEVOTIONAL, type Devotional, parseRows } from '../../services/models';
import { type ReadingCache, withKeptCopy } from '../../services/reading_cache';

/** How many past days the archive lists. */
export const ARCHIVE_DAYS = 30;

/** The first and last dates the archive lists on the day `now`: the 30 days before today. */
export function archiveWindow(now: Date): { from: string; to: string } {
  const today = localDateText(now);
  return { from: addDays(today, -ARCHIVE_DAYS)!, to: addDays(today, -1)! };
}

/**
 * "Devocionais anteriores": the devotionals of the last 30 days before today, newest first.
 * Without a network it lists the ones kept on the phone (the days already read).
 */
export class ArchiveState extends RowListState<Devotional> {
  /** The last read failed (no network and nothing kept, or the backend refused). */
  failed = false;

  constructor(
    private readonly _backend: Pick<Backend, 'readList'>,
    private readonly _now: () => Date,
    private readonly _cache?: ReadingCache,
  ) {
    super();
  }

  start(): void {
    void this._load();
  }

  _load(): Promise<void> {
    const { from, to } = archiveWindow(this._now());
    const inWindow = (row: Devotional) => row.data !== null && row.data >= from && row.data <= to;
    this.failed = false;
    return this._loadRows(() =>
      withKeptCopy(
        async () =>
          parseRows(
            DEVOTIONAL,
            await this._backend.readList('devocionais', {
              gte: { data: from },
              lte: { data: to },
              order: { column: 'data', ascending: false },
              limit: ARCHIVE_DAYS,
            }),
          ),
        // The list alone is not kept: a day is kept once it is opened, as today's is once shown.
        () => undefined,
        async () => {
          const kept = (await this._cache?.devotionals())?.filter(inWindow) ?? [];
          return kept.length > 0 ? kept : null;
        },
      ).catch((error: unknown) => {
        this.failed = true;
        throw error;
      }),
    );
  }
}
