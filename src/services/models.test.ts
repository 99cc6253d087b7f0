import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { BACKEND_START_TIMEOUT_MS } from '../../test/local_backend';
import {
  BadRowError,
  DEVOTIONAL,
  FAVORITE,
  MODELS,
  parseEveryRow,
  parseMaybeRow,
  parseRow,
  parseRows,
  PRODUCT,
} from './models';

type TableColumn = { name: string; type: string; nullable: boolean };

// The Postgres types each kind of model column may be read from, as PostgREST sends them in JSON.
const TYPES: Record<string, string[]> = {
  text: ['text', 'character varying'],
  int: ['bigint', 'integer', 'smallint'],
  bool: ['boolean'],
  date: ['date'],
};

let tables: Record<string, TableColumn[]>;

beforeAll(async () => {
  // The real migrations, applied in PGlite from nothing, as a local backend's start applies them.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'local-backend/fixtures/table_columns.ts'],
    { cwd: path.resolve(__dirname, '..', '..'), maxBuffer: 10 * 1024 * 1024 },
  );
  tables = JSON.parse(stdout);
}, BACKEND_START_TIMEOUT_MS);

describe.each(MODELS.map((model) => [model.table, model] as const))(
  'the model of %s',
  (table, model) => {
    test('names only columns the migrated table has, with their type and nullability', () => {
      const columns = new Map((tables[table] ?? []).map((column) => [column.name, column]));
      expect(columns.size).toBeGreaterThan(0);
      for (const [name, { kind, nullable }] of Object.entries(model.columns)) {
        const column = columns.get(name);
        expect({ name, found: column !== undefined }).toEqual({ name, found: true });
        expect({ name, type: TYPES[kind].includes(column!.type) }).toEqual({ name, type: true });
        expect({ name, nullable: column!.nullable }).toEqual({ name, nullable });
      }
    });
  },
);

const devotional = {
  id: 7,
  data: '2025-03-05',
  tema: 'Confiança',
  versiculo_texto: 'O Senhor é o meu pastor.',
  versiculo_referencia: 'Salmos 23:1',
  pensamento_curto: 'Curto.',
  pensamento_completo: 'Completo.',
  oracao: 'Amém.',
};

test.each<[string, unknown, unknown]>([
  ['a whole row', devotional, devotional],
  ['columns the model does not read are left out', { ...devotional, created_at: 'x' }, devotional],
  ['a missing nullable column reads as null', { id: 7 }, { ...nullRow(), id: 7 }],
  [
    'a mistyped nullable column reads as null',
    { ...devotional, tema: 42 },
    { ...devotional, tema: null },
  ],
  ['a missing id: no row', { ...devotional, id: undefined }, null],
  ['an id as text: no row', { ...devotional, id: '7' }, null],
  ['a fractional id: no row', { ...devotional, id: 7.5 }, null],
  ['a list: no row', [devotional], null],
  ['null: no row', null, null],
])('devocionais: %s', (_name, row, parsed) => {
  expect(DEVOTIONAL.parse(row)).toEqual(parsed);
});

function nullRow() {
  return Object.fromEntries(Object.keys(DEVOTIONAL.columns).map((name) => [name, null]));
}

test('a required column that is not an id decides too', () => {
  const product = { id: 1, titulo: 'Bíblia', ativo: true };
  expect(PRODUCT.parse(product)).toMatchObject({ id: 1, ativo: true, descricao: null });
  expect(PRODUCT.parse({ ...product, ativo: 'true' })).toBeNull();
  expect(FAVORITE.parse({ id: 1, devocional_id: null })).toBeNull();
});

test('lists drop what they cannot read; the strict readers fail with BadRowError', () => {
  const rows = [devotional, { id: 'x' }, { ...devotional, id: 8 }];
  expect(parseRows(DEVOTIONAL, rows).map((row) => row.id)).toEqual([7, 8]);
  expect(() => parseRows(DEVOTIONAL, { id: 7 })).toThrow(BadRowError);
  expect(() => parseEveryRow(DEVOTIONAL, rows)).toThrow(BadRowError);
  expect(() => parseRow(DEVOTIONAL, { id: 'x' })).toThrow(BadRowError);
  expect(parseMaybeRow(DEVOTIONAL, null)).toBeNull();
  expect(parseMaybeRow(DEVOTIONAL, devotional)).toEqual(devotional);
});
