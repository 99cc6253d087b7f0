/*
 * Loads the days of one plan through RowListState, for the plan page. start and retry share one
 * fetch, which gives withKeptCopy the backend read and the ways to store and look up a kept copy.
 */
import { RowListState } from '../../lib/row_list_state';
import type { Backend } from '../../services/backend';
import { parseRows, PLAN_DAY, type PlanDay, type ReadingPlan } from '../../services/models';
import { type ReadingCache, withKeptCopy } from '../../services/reading_cache';

/** "Dia 2 - Confiança": the day page's title, pieces joined as they are. */
export function tituloLeitura(dia: PlanDay): string {
  // Missing pieces leave their place empty: without a title, day 2 reads "Dia 2 - ".
  return 'Dia ' + (dia.dia_numero ?? '') + ' - ' + (dia.titulo_dia ?? '');
}

export class PlanoDetalhesScreenState extends RowListState<PlanDay> {
  constructor(
    private readonly _backend: Backend,
    readonly plano: ReadingPlan,
    private readonly _cache?: ReadingCache,
  ) {
    super();
  }

  start(): void {
    void this._fetchDiasPlano();
  }

  /** The plan's days by number; days without a number come last. */
  _fetchDiasPlano(): Promise<void> {
    const id = this.plano.id;
    // The cache is optional: without one, remembering does nothing and the kept copy is null.
    return this._loadRows(() =>
      withKeptCopy(
        async () =>
          parseRows(
            PLAN_DAY,
            await this._backend.readList('dias_plano', {
              eq: { plano_id: id },
              order: { column: 'dia_numero', ascending: true },
            }),
          ),
        (rows) => this._cache?.rememberDays(id, rows),
        () => this._cache?.days(id) ?? Promise.resolve(null),
      ),
    );
  }

  /** "Tentar novamente". */
  retry(): void {
    // Fetches only if _startReload returns true.
    if (this._startReload()) void this._fetchDiasPlano();
  }
}
