import { errorText } from '../lib/error_text';
import { type Json, type Row, TransportError } from './backend';
import {
  DEVOTIONAL,
  type Devotional,
  PLAN_DAY,
  type PlanDay,
  READING_PLAN,
  type ReadingPlan,
} from './models';
import type { Preferences } from './preferences';

export const READING_CACHE_KEY = 'leituras_offline';
/** Today's devotional and the archive's month before it, as far as they were opened. */
export const CACHED_DEVOTIONALS = 31;
/** The plans whose days were opened last. */
export const CACHED_PLANS = 10;
/** Beyond this the cache is not written: a store value stays small. */
const MAX_CHARS = 400_000;

type Stored = {
  devocionais: Devotional[];
  planos: ReadingPlan[];
  dias: { plano: string; rows: PlanDay[] }[];
};

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/** Kept rows through their model: one an older release kept without a required column is dropped. */
const rowsOf = <T>(value: unknown, parse: (row: unknown) => T | null): T[] =>
  Array.isArray(value) ? value.map(parse).filter((row): row is T => row !== null) : [];

function parse(text: string | null): Stored {
  const empty: Stored = { devocionais: [], planos: [], dias: [] };
  if (text === null) return empty;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (!isRow(value)) return empty;
    const dias = Array.isArray(value.dias)
      ? (value.dias as unknown[])
          .filter(isRow)
          .filter((entry) => typeof entry.plano === 'string')
          .map((entry) => ({
            plano: entry.plano as string,
            rows: rowsOf(entry.rows, PLAN_DAY.parse),
          }))
      : [];
    return {
      devocionais: rowsOf(value.devocionais, DEVOTIONAL.parse),
      planos: rowsOf(value.planos, READING_PLAN.parse),
      dias,
    };
  } catch {
    return empty;
  }
}

const keyOf = (id: Json | undefined) =>
  typeof id === 'number' || typeof id === 'string' ? String(id) : null;

/**
 * What was read lately, kept on the phone for reading without a network: the last devotionals
 * by their own date, the plans list and the days of the plans opened.
 */
export class ReadingCache {
  constructor(
    private readonly _preferences: () => Promise<Preferences>,
    /** The same store at once, where it is loaded already. */
    private readonly _loaded: () => Preferences | null = () => null,
  ) {}

  private async _read(): Promise<Stored> {
    return parse((await this._preferences()).getString(READING_CACHE_KEY));
  }

  private async _write(stored: Stored): Promise<void> {
    const text = JSON.stringify(stored);
    if (text.length > MAX_CHARS) return;
    await (await this._preferences()).setString(READING_CACHE_KEY, text);
  }

  /** Keeps a devotional under its own date; the newest dates stay. */
  async rememberDevotional(row: Devotional): Promise<void> {
    if (typeof row.data !== 'string') return;
    const stored = await this._read();
    const others = stored.devocionais.filter((kept) => kept.data !== row.data);
    stored.devocionais = [row, ...others]
      .sort((a, b) => (b.data ?? '').localeCompare(a.data ?? ''))
      .slice(0, CACHED_DEVOTIONALS);
    await this._write(stored);
  }

  /** The kept devotional of exactly that date, or null: another day's is never today's. */
  async devotionalFor(date: string): Promise<Devotional | null> {
    return (await this._read()).devocionais.find((row) => row.data === date) ?? null;
  }

  /** As `devotionalFor`, at once: null too while the store is not loaded. */
  devotionalForNow(date: string): Devotional | null {
    const store = this._loaded();
    if (!store) return null;
    return (
      parse(store.getString(READING_CACHE_KEY)).devocionais.find((row) => row.data === date) ?? null
    );
  }

  /** Every kept devotional, newest date first. */
  async devotionals(): Promise<Devotional[]> {
    return (await this._read()).devocionais;
  }

  async rememberPlans(rows: readonly ReadingPlan[]): Promise<void> {
    const stored = await this._read();
    stored.planos = [...rows];
    await this._write(stored);
  }

  async plans(): Promise<ReadingPlan[] | null> {
    const { planos } = await this._read();
    return planos.length > 0 ? planos : null;
  }

  /** Keeps one plan's days; the plans opened last stay. */
  async rememberDays(planoId: Json | undefined, rows: readonly PlanDay[]): Promise<void> {
    const plano = keyOf(planoId);
    if (plano === null) return;
    const stored = await this._read();
    stored.dias = [
      { plano, rows: [...rows] },
      ...stored.dias.filter((entry) => entry.plano !== plano),
    ].slice(0, CACHED_PLANS);
    await this._write(stored);
  }

  async days(planoId: Json | undefined): Promise<PlanDay[] | null> {
    const plano = keyOf(planoId);
    return (await this._read()).dias.find((entry) => entry.plano === plano)?.rows ?? null;
  }
}

/**
 * A read that keeps what it got, and without a network falls back to the kept copy; any other
 * failure, or no copy, fails as before.
 */
export async function withKeptCopy<T>(
  read: () => Promise<T[]>,
  keep: (rows: T[]) => Promise<void> | undefined,
  kept: () => Promise<T[] | null>,
): Promise<T[]> {
  let rows: T[];
  try {
    rows = await read();
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    const copy = await kept().catch(() => null);
    if (copy) return copy;
    throw error;
  }
  keep(rows)?.catch((error: unknown) =>
    console.warn('Erro ao guardar a leitura: ' + errorText(error)),
  );
  return rows;
}
