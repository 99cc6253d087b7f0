import { columnText } from '../../lib/column_text';
import { RowListState } from '../../lib/row_list_state';
import type { Backend, Row } from '../../services/backend';
import { type ReadingCache, withKeptCopy } from '../../services/reading_cache';

/** "Dia 2 - Confiança": the day page's title, pieces joined as they are. */
export function tituloLeitura(dia: Row): string {
  return 'Dia ' + columnText(dia.dia_numero) + ' - ' + columnText(dia.titulo_dia);
}

export class PlanoDetalhesScreenState extends RowListState<Row> {
  constructor(
    private readonly _backend: Backend,
    readonly plano: Row,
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
    // Without an id there is nothing to ask for: the page looks as after a failed read.
    if (id === null || id === undefined || typeof id === 'object') {
      this._finishEmpty();
      return Promise.resolve();
    }
    return this._loadRows(() =>
      withKeptCopy(
        () =>
          this._backend.readList('dias_plano', {
            eq: { plano_id: id },
            order: { column: 'dia_numero', ascending: true },
          }),
        (rows) => this._cache?.rememberDays(id, rows),
        () => this._cache?.days(id) ?? Promise.resolve(null),
      ),
    );
  }

  /** "Tentar novamente". */
  retry(): void {
    if (this._startReload()) void this._fetchDiasPlano();
  }
}
