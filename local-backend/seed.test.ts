/*
 * Checks the content that a freshly seeded backend serves, reading the tables through the
 * anonymous client, so the read policies are exercised along with the rows. The devotionals are
 * loaded once and shared by their tests, while plans and products are queried inside their own
 * tests. The last tests fetch over plain HTTP to follow the seeded picture addresses and to probe
 * the limits of the storage route. Several assertions compare small arrays holding an id or
 * address beside the result, so that a failure names the row at fault.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient } from '../test/local_backend';
import { privateLocalBackend } from '../test/use_local_backend';

// The only file that reads the seed content: a backend of its own, with it.
const backend = privateLocalBackend();
let anon: SupabaseClient;

beforeAll(() => {
  anon = anonClient(backend);
});

/**
 * Accepts an optional book number, a capitalised name with at most one lower-case word after it,
 * then chapter and verse with an optional range. "1 Coríntios 13:4-7" passes; "Salmos 23" fails
 * for want of a verse.
 */
const REFERENCE = /^(?:[1-3] )?[A-ZÀ-Ú][a-zà-ú]+(?: [a-zà-ú]+)? \d{1,3}:\d{1,3}(?:-\d{1,3})?$/;
/**
 * Builds the day from local-time parts, unlike toISOString, which gives UTC. getMonth counts from
 * 0, so March is 2 and becomes "03".
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * Null, numbers and text of spaces alone all count as not filled.
 */
function filled(value: unknown): boolean {
  return typeof value === 'string' && value.trim().length > 0;
}

test('the header names the public-domain translation of the verses', () => {
  // Only the first 600 characters are searched, so the notice has to stay at the top of the seed.
  const header = readFileSync(path.resolve(__dirname, '..', 'supabase', 'seed.sql'), 'utf8').slice(
    0,
    600,
  );
  expect(header).toMatch(/Almeida, Revista e Corrigida/);
  // The two words may be split over two SQL comment lines, so a line break and a "--" are allowed
  // between them.
  expect(header).toMatch(/domínio\s+(?:--\s+)?público/);
});

describe('devocionais', () => {
  let rows: Record<string, unknown>[];

  beforeAll(async () => {
    const { data, error } = await anon.from('devocionais').select('*').order('data');
    // The client returns query errors instead of throwing them; without this line the tests would
    // fail later on null rows.
    if (error) throw new Error(error.message);
    rows = data;
  });

  test('at least 21 on consecutive days, covering today both in UTC and on the phone’s clock', () => {
    expect(rows.length).toBeGreaterThanOrEqual(21);
    const dates = rows.map((row) => String(row.data));
    for (let i = 1; i < dates.length; i += 1) {
      // Date-only strings are parsed as UTC, so clock changes cannot stretch a day. Neighbouring
      // days give 1, a repeated day 0 and a skipped day 2.
      const gap = (Date.parse(dates[i]) - Date.parse(dates[i - 1])) / 86_400_000;
      expect([dates[i - 1], dates[i], gap]).toEqual([dates[i - 1], dates[i], 1]);
    }
    expect(dates).toContain(new Date().toISOString().slice(0, 10));
    // The two days can differ: at 22:00 in a zone three hours behind UTC, the UTC date is already
    // tomorrow's.
    expect(dates).toContain(dayText(new Date()));
  });

  test('every one is complete, with a verse reference, and the full reflection has Markdown emphasis', () => {
    for (const row of rows) {
      for (const column of [
        'tema',
        'versiculo_texto',
        'versiculo_referencia',
        'pensamento_curto',
        'pensamento_completo',
        'oracao',
      ]) {
        expect([row.id, column, filled(row[column])]).toEqual([row.id, column, true]);
      }
      expect(String(row.versiculo_referencia)).toMatch(REFERENCE);
      expect(String(row.pensamento_completo)).toMatch(/\*\*[^*\n]+\*\*/);
    }
  });

  test('no verse repeats', () => {
    // References are compared as text, so "João 3:16" and "João 3:16-17" count as different
    // verses.
    const references = rows.map((row) => row.versiculo_referencia);
    expect(new Set(references).size).toBe(references.length);
  });
});

test('three reading plans of 5 to 7 days, each with its days numbered 1..n and complete', async () => {
  const plans = await anon.from('planos_leitura').select('*');
  expect(plans.data).toHaveLength(3);
  for (const plan of plans.data ?? []) {
    expect(filled(plan.titulo) && filled(plan.descricao) && filled(plan.categoria)).toBe(true);
    expect(plan.duracao_dias).toBeGreaterThanOrEqual(5);
    expect(plan.duracao_dias).toBeLessThanOrEqual(7);
    const days = await anon
      .from('dias_plano')
      .select('*')
      .eq('plano_id', plan.id)
      .order('dia_numero');
    // Ties the rows to the plan's stated length: a duration of 5 requires exactly 1, 2, 3, 4, 5,
    // so a missing, repeated or extra day fails.
    expect(days.data?.map((day) => day.dia_numero)).toEqual(
      Array.from({ length: plan.duracao_dias }, (_, i) => i + 1),
    );
    for (const day of days.data ?? []) {
      expect(
        ['titulo_dia', 'versiculo_referencia', 'versiculo_texto', 'devocional', 'oracao'].every(
          (column) => filled(day[column]),
        ),
      ).toBe(true);
      expect(day.versiculo_referencia).toMatch(REFERENCE);
    }
  }
});

test('five active products in order and one inactive, with affiliate and picture addresses', async () => {
  const active = await anon
    .from('produtos')
    .select('*')
    .eq('ativo', true)
    .order('ordem', { ascending: true, nullsFirst: false });
  const inactive = await anon.from('produtos').select('*').eq('ativo', false);
  // Products without an order sort last, so one among the active rows would show up here as a
  // trailing null.
  expect(active.data?.map((row) => row.ordem)).toEqual([1, 2, 3, 4, 5]);
  expect(inactive.data).toHaveLength(1);
  for (const product of [...(active.data ?? []), ...(inactive.data ?? [])]) {
    expect(filled(product.titulo) && filled(product.descricao)).toBe(true);
    expect(product.url_afiliado).toMatch(/^https:\/\/[a-z.]*mercadolivre\.com\.br\//);
    expect(product.cliques).toBe(0);
  }
});

test('the product pictures are served by the local backend itself', async () => {
  const { data } = await anon.from('produtos').select('imagem_url');
  for (const { imagem_url: url } of data ?? []) {
    // The prefix comes from the vestral.storage_url setting that the server passes to the seed, so
    // this also proves the setting reached the rows.
    expect(url.startsWith(`${backend.url}/storage/v1/object/public/livraria/`)).toBe(true);
    const response = await fetch(url);
    expect([url, response.status]).toEqual([url, 200]);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toMatch(/^<svg /);
  }
});

test('storage serves nothing outside its folder', async () => {
  // The slashes are written as %2F because fetch would resolve a plain "../" before sending, and
  // the request would never reach the storage route with it.
  for (const attempt of [
    'livraria/..%2F..%2Fserver.ts',
    '..%2Fbootstrap.sql',
    'livraria/nao_existe.svg',
  ]) {
    const response = await fetch(`${backend.url}/storage/v1/object/public/${attempt}`);
    expect([attempt, response.status]).toEqual([attempt, 404]);
  }
});
