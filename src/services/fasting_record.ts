// The fasting record as the phone stores it; the fasting card writes it, the export reads it.

export const FASTING_HISTORY_LIMIT = 10;

/** A fast on the clock: when it started (ms since the epoch) and its goal in hours. */
export type ActiveFast = { inicio: number; metaHoras: number };
/** A fast that was ended: its start and its length (ms). */
export type PastFast = { inicio: number; duracaoMs: number; metaHoras: number };
export type StoredFasting = { ativo: ActiveFast | null; historico: PastFast[] };

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The stored fasting record, or an empty one when it is missing or not of our shape. */
export function parseFasting(text: string | null): StoredFasting & { notificacao?: string } {
  const empty = { ativo: null, historico: [] };
  if (text === null) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty;
  }
  if (typeof value !== 'object' || value === null) return empty;
  const record = value as Record<string, unknown>;
  const ativo = record.ativo as Record<string, unknown> | null | undefined;
  const active =
    ativo && isNumber(ativo.inicio) && isNumber(ativo.metaHoras) && ativo.metaHoras > 0
      ? { inicio: ativo.inicio, metaHoras: ativo.metaHoras }
      : null;
  const history = Array.isArray(record.historico)
    ? (record.historico as Record<string, unknown>[]).filter(
        (f): f is PastFast =>
          typeof f === 'object' &&
          f !== null &&
          isNumber(f.inicio) &&
          isNumber(f.duracaoMs) &&
          isNumber(f.metaHoras),
      )
    : [];
  const notificacao = typeof record.notificacao === 'string' ? record.notificacao : undefined;
  return { ativo: active, historico: history.slice(0, FASTING_HISTORY_LIMIT), notificacao };
}
