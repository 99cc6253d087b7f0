// The reminders' verses through the real client, against the local backend with the real
// migrations: devotionals are public rows, read by date without signing in.
import { appBackend } from '../../../test/app_backend';
import { memoryPreferences } from '../../../test/fixtures';
import { adminClient, replaceRows } from '../../../test/local_backend';
import { sharedLocalBackend } from '../../../test/use_local_backend';
import { ReadingCache } from '../../services/reading_cache';
import { verseLookup } from './reminders_state';

const local = sharedLocalBackend();
const WEEK = [
  '2026-12-21',
  '2026-12-22',
  '2026-12-23',
  '2026-12-24',
  '2026-12-25',
  '2026-12-26',
  '2026-12-27',
];

beforeAll(async () => {
  // The rows sit on both sides of WEEK. The lookup's lower bound leaves out the 20th and the row
  // whose date is null, which no comparison matches; 10 January passes the bound and is dropped by
  // the lookup's own check against the dates asked for. Four rows meet the bound, under the limit
  // of seven.
  await replaceRows(adminClient(local), 'devocionais', [
    { data: '2026-12-20', versiculo_texto: 'Ontem.', versiculo_referencia: 'Gn 1:1' },
    {
      data: '2026-12-21',
      versiculo_texto: 'O Senhor é o meu pastor.',
      versiculo_referencia: 'Salmos 23:1',
    },
    // A day with no verse text yet.
    { data: '2026-12-23', versiculo_texto: null, versiculo_referencia: 'João 3:16' },
    { data: '2026-12-27', versiculo_texto: 'Alegrai-vos.', versiculo_referencia: 'Filipenses 4:4' },
    { data: '2027-01-10', versiculo_texto: 'Mais tarde.', versiculo_referencia: 'Ap 1:1' },
    { data: null, versiculo_texto: 'Rascunho.', versiculo_referencia: null },
  ]);
});

test('the coming week: the days that have a devotional, and only those', async () => {
  const backend = await appBackend(local.url, local.anonKey);
  const verses = await verseLookup(backend)(WEEK);
  // Days without a row, such as the 22nd, have no key at all, while the 23rd is present with a
  // null texto.
  expect(Object.fromEntries(verses)).toEqual({
    '2026-12-21': { texto: 'O Senhor é o meu pastor.', referencia: 'Salmos 23:1' },
    '2026-12-23': { texto: null, referencia: 'João 3:16' },
    '2026-12-27': { texto: 'Alegrai-vos.', referencia: 'Filipenses 4:4' },
  });
});

test("with no backend to reach, today's kept copy still gives today its verse", async () => {
  const prefs = await memoryPreferences();
  const cache = new ReadingCache(async () => prefs);
  await cache.rememberDevotional({
    id: 1,
    tema: null,
    pensamento_curto: null,
    pensamento_completo: null,
    oracao: null,
    data: '2026-12-21',
    versiculo_texto: 'O Senhor é o meu pastor.',
    versiculo_referencia: 'Salmos 23:1',
  });
  // Nothing listens on port 9.
  const unreachable = await appBackend('http://127.0.0.1:9', local.anonKey);
  // The failed read makes the lookup warn before it turns to the cache; the mock keeps that
  // expected line out of the output.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The fallback asks the cache for each of the seven dates, and only the 21st was remembered.
  const verses = await verseLookup(unreachable, cache)(WEEK);
  // Restored before the assertion, so a mismatch below cannot leave console.warn silenced.
  warn.mockRestore();
  expect(Object.fromEntries(verses)).toEqual({
    '2026-12-21': { texto: 'O Senhor é o meu pastor.', referencia: 'Salmos 23:1' },
  });
});
