// One model per table whose rows the screens show, written from the migrations: the columns the
// app reads, each with its type and whether the table allows null. Rows are parsed once, where they come in (from
// the backend, a read sent ahead, a kept copy), so screens read typed fields.
//
// A nullable column that does not hold what its type says (a kept copy from an older release, a
// hand-edited row) reads as null. A row whose required column is missing or of the wrong type is
// no row at all: the parser answers null, lists drop it, and a one-row read fails with
// `BadRowError`, so the screen shows the error it shows for any failed read.
import { DatabaseError, type Json, type Row } from './backend';

type Kind = 'text' | 'int' | 'bool' | 'date';
type Column = { readonly kind: Kind; readonly nullable: boolean };
export type Shape = Record<string, Column>;

type Value<K extends Kind> = K extends 'int' ? number : K extends 'bool' ? boolean : string;
type Parsed<S extends Shape> = {
  [C in keyof S]: S[C]['nullable'] extends true ? Value<S[C]['kind']> | null : Value<S[C]['kind']>;
};

const required = <K extends Kind>(kind: K) => ({ kind, nullable: false }) as const;
const nullable = <K extends Kind>(kind: K) => ({ kind, nullable: true }) as const;

function read(value: Json | undefined, kind: Kind): string | number | boolean | null {
  switch (kind) {
    case 'text':
    case 'date':
      return typeof value === 'string' ? value : null;
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
    case 'bool':
      return typeof value === 'boolean' ? value : null;
  }
}

/** A table's model: its name, its columns, and the parser of its rows. */
export type Model<S extends Shape> = {
  readonly table: string;
  readonly columns: S;
  /** The row as the model's fields; null when a required column is missing or mistyped. */
  parse(row: unknown): Parsed<S> | null;
};

function model<S extends Shape>(table: string, columns: S): Model<S> {
  return {
    table,
    columns,
    parse(row) {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
      const parsed: Record<string, unknown> = {};
      for (const [name, column] of Object.entries(columns)) {
        const value = read((row as Row)[name], column.kind);
        if (value === null && !column.nullable) return null;
        parsed[name] = value;
      }
      return parsed as Parsed<S>;
    },
  };
}

export const DEVOTIONAL = model('devocionais', {
  id: required('int'),
  // Nullable: an undated draft may exist.
  data: nullable('date'),
  tema: nullable('text'),
  versiculo_texto: nullable('text'),
  versiculo_referencia: nullable('text'),
  pensamento_curto: nullable('text'),
  pensamento_completo: nullable('text'),
  oracao: nullable('text'),
});

export const READING_PLAN = model('planos_leitura', {
  id: required('int'),
  titulo: nullable('text'),
  descricao: nullable('text'),
  categoria: nullable('text'),
  duracao_dias: nullable('int'),
});

export const PLAN_DAY = model('dias_plano', {
  id: required('int'),
  plano_id: required('int'),
  dia_numero: nullable('int'),
  titulo_dia: nullable('text'),
  versiculo_referencia: nullable('text'),
  versiculo_texto: nullable('text'),
  devocional: nullable('text'),
  oracao: nullable('text'),
});

export const PRODUCT = model('produtos', {
  id: required('int'),
  titulo: nullable('text'),
  descricao: nullable('text'),
  imagem_url: nullable('text'),
  url_afiliado: nullable('text'),
  ativo: required('bool'),
  ordem: nullable('int'),
});

export const FAVORITE = model('favoritos', {
  id: required('int'),
  devocional_id: required('int'),
});

/** `devocionais`: the devotional of a day. */
export type Devotional = Parsed<typeof DEVOTIONAL.columns>;
/** `planos_leitura`: a reading plan. */
export type ReadingPlan = Parsed<typeof READING_PLAN.columns>;
/** `dias_plano`: one day's reading of a plan. */
export type PlanDay = Parsed<typeof PLAN_DAY.columns>;
/** `produtos`: a bookstore item. */
export type Product = Parsed<typeof PRODUCT.columns>;
/** `favoritos`: a devotional the signed-in user saved. */
export type Favorite = Parsed<typeof FAVORITE.columns>;

/** Every model, for the check against the migrated tables. */
export const MODELS: readonly Model<Shape>[] = [
  DEVOTIONAL,
  READING_PLAN,
  PLAN_DAY,
  PRODUCT,
  FAVORITE,
];

/** A row the backend sent that its model cannot read (a required column missing or mistyped). */
export class BadRowError extends DatabaseError {
  constructor(table: string) {
    super('bad_row', `Linha de "${table}" sem uma coluna obrigatória.`);
    this.name = 'BadRowError';
  }
}

/** The rows the model can read; the others are dropped. Not a list at all: a `BadRowError`. */
export function parseRows<S extends Shape>(model: Model<S>, rows: unknown): Parsed<S>[] {
  if (!Array.isArray(rows)) throw new BadRowError(model.table);
  const parsed: Parsed<S>[] = [];
  for (const row of rows) {
    const typed = model.parse(row);
    if (typed) parsed.push(typed);
  }
  return parsed;
}

/** Every row, or a `BadRowError` when one cannot be read. */
export function parseEveryRow<S extends Shape>(model: Model<S>, rows: unknown): Parsed<S>[] {
  if (!Array.isArray(rows)) throw new BadRowError(model.table);
  return rows.map((row) => parseRow(model, row));
}

/** One row, or a `BadRowError`. */
export function parseRow<S extends Shape>(model: Model<S>, row: unknown): Parsed<S> {
  const typed = model.parse(row);
  if (!typed) throw new BadRowError(model.table);
  return typed;
}

/** One row or none, or a `BadRowError`. */
export function parseMaybeRow<S extends Shape>(model: Model<S>, row: unknown): Parsed<S> | null {
  return row === null || row === undefined ? null : parseRow(model, row);
}

/** The typed row of a model. */
export type RowOf<M> = M extends Model<infer S> ? Parsed<S> : never;
