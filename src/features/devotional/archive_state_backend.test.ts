// "Devocionais anteriores" through the real client against the local backend, and offline
// through the phone's kept copies.
import type { SupabaseClient } from '@supabase/supabase-js';

import { appBackend, memorySessionStorage } from '../../../test/app_backend';
import { flush } from '../../../test/async';
import { fakeBackend } from '../../../test/fake_backend';
import { memoryPreferences, rowOf } from '../../../test/fixtures';
import { adminClient, replaceRows } from '../../../test/local_backend';
import { sharedLocalBackend } from '../../../test/use_local_backend';
import { longDateBR } from '../../lib/local_date';
import { AuthService } from '../../services/auth_service';
import { type Backend, type Row, TransportError } from '../../services/backend';
import { DEVOTIONAL } from '../../services/models';
import { READING_CACHE_KEY, ReadingCache } from '../../services/reading_cache';
import { ArchiveState } from './archive_state';
import { HomeTabState } from './home_tab_state';

// 5 March 2025, late in the evening on the phone's clock (already the 6th in UTC west of it).
const EVENING = new Date(2025, 2, 5, 23, 30);

/**
 * There is no id here: a test that builds a kept copy by hand adds its own, or leaves it out on
 * purpose. The date is repeated in the theme and the verse, so checking the theme proves which day
 * was loaded.
 */
const devocional = (data: string): Row => ({
  data,
  tema: `Tema ${data}`,
  versiculo_texto: `Versículo de ${data}`,
  versiculo_referencia: 'Salmos 23:1',
  pensamento_curto: 'Curto.',
  pensamento_completo: 'Completo.',
  oracao: 'Amém.',
});

const local = sharedLocalBackend();
let admin: SupabaseClient;
beforeAll(() => {
  admin = adminClient(local);
});

/**
 * No screen mounts this state, so the flag is set by hand. The tests then await _load() directly,
 * because start() drops the promise and would leave nothing to wait for.
 */
function archive(backend: Pick<Backend, 'readList'>, cache?: ReadingCache): ArchiveState {
  const state = new ArchiveState(backend, () => EVENING, cache);
  state.mounted = true;
  return state;
}

/**
 * The state behind a past day's page, with the date as its only link to that day. The callbacks do
 * nothing, and pedirLogin answers false, as if the login had been declined.
 */
function pastDay(backend: Backend, cache: ReadingCache, date: string): HomeTabState {
  const state = new HomeTabState({
    backend,
    authService: new AuthService(backend),
    now: () => EVENING,
    pedirLogin: async () => false,
    snack: () => {},
    share: async () => {},
    openPrayerSheet: () => {},
    openFullThoughtSheet: () => {},
    pushBookstore: () => {},
    changeTab: () => {},
    cache,
    date,
  });
  state.mounted = true;
  return state;
}

/**
 * All three reads fail, so a row that still shows can only have come from the phone's cache.
 */
const offline = () =>
  fakeBackend({
    readMaybeSingle: async () => Promise.reject(new TransportError()),
    readSingle: async () => Promise.reject(new TransportError()),
    readList: async () => Promise.reject(new TransportError()),
  });

// With today at 2025-03-05 the window runs from 2025-02-03 to 2025-03-04, both ends included. The
// evening clock matters: west of UTC, a date taken in UTC would be the 6th, which would move the
// window a day on, drop 2025-02-03 and let today in. The rows go in oldest first, so the expected
// order must come from the query.
test('the 30 days before today, newest first, across a month’s end; today and later are left out', async () => {
  await replaceRows(admin, 'devocionais', [
    devocional('2025-02-02'), // 31 days back: out
    devocional('2025-02-03'), // 30 days back: in
    devocional('2025-02-28'),
    devocional('2025-03-04'),
    devocional('2025-03-05'), // today: on the home tab
    devocional('2025-03-06'),
  ]);
  const backend = await appBackend(local.url, local.anonKey, { storage: memorySessionStorage() });
  const state = archive(backend);
  await state._load();
  expect(state.rows.map((row) => row.data)).toEqual(['2025-03-04', '2025-02-28', '2025-02-03']);
});

// The first four dates check the weekday, a month's first and last days, a leap day and a year's
// end. A day that does not exist (30 February) and a word that is no date come back unchanged.
test.each([
  ['2025-02-28', 'sexta-feira, 28 de fevereiro de 2025'],
  ['2025-03-01', 'sábado, 1 de março de 2025'],
  ['2024-02-29', 'quinta-feira, 29 de fevereiro de 2024'],
  ['2026-12-31', 'quinta-feira, 31 de dezembro de 2026'],
  ['2025-02-30', '2025-02-30'],
  ['ontem', 'ontem'],
])('%s reads as %s', (date, text) => {
  expect(longDateBR(date)).toBe(text);
});

test('a past day opened once reads again offline, in the list and on its page; another never stands in', async () => {
  const preferences = await memoryPreferences();
  const cache = new ReadingCache(async () => preferences);
  await replaceRows(admin, 'devocionais', [
    devocional('2025-02-27'),
    devocional('2025-02-28'),
    devocional('2025-03-05'),
  ]);
  const backend = await appBackend(local.url, local.anonKey, { storage: memorySessionStorage() });
  const opened = pastDay(backend, cache, '2025-02-28');
  await opened._fetchDevotionalToday();
  // Lets work still pending after the fetch finish, since the offline steps below depend on the
  // opened day having been kept.
  await flush();
  expect(opened._devotional?.tema).toBe('Tema 2025-02-28');
  // Today's kept copy is not the archive's.
  await cache.rememberDevotional(rowOf(DEVOTIONAL, { id: 305, ...devocional('2025-03-05') }));

  // Two days are missing for different reasons: 2025-02-27 was in the table but never opened, so
  // it was not kept, and 2025-03-05 is kept but falls after the window's last day, 2025-03-04.
  const list = archive(offline(), cache);
  await list._load();
  expect(list.rows.map((row) => row.data)).toEqual(['2025-02-28']);

  const again = pastDay(offline(), cache, '2025-02-28');
  await again._fetchDevotionalToday();
  expect([again._devotional?.tema, again.isOffline]).toEqual(['Tema 2025-02-28', true]);

  // The cache holds two other days at this point, and neither may be shown under this date. The
  // page ends with no row and no longer loading, which is what brings up its failure text.
  const never = pastDay(offline(), cache, '2025-02-27');
  await never._fetchDevotionalToday();
  expect([never._devotional, never._isLoading]).toEqual([null, false]);
});

// The backend answers here, and a neighbouring day exists. The result must still be null, since a
// page titled with one date must not show another day's text.
test('a date with no devotional shows the failure, not the latest day', async () => {
  await replaceRows(admin, 'devocionais', [devocional('2025-03-04')]);
  const backend = await appBackend(local.url, local.anonKey, { storage: memorySessionStorage() });
  const state = pastDay(backend, new ReadingCache(memoryPreferences), '2025-03-01');
  await state._fetchDevotionalToday();
  expect([state._devotional, state._isLoading]).toEqual([null, false]);
});

// Both halves end with no rows and differ only in the failed flag, from which the archive page
// picks its text. In the second half the table does hold a row, but it is today's, outside the
// window.
test('offline with no day kept, the list says it could not be read; online and empty, it does not', async () => {
  const preferences = await memoryPreferences();
  const nothingKept = archive(offline(), new ReadingCache(async () => preferences));
  await nothingKept._load();
  expect([nothingKept.rows, nothingKept.failed, nothingKept._isLoading]).toEqual([[], true, false]);

  await replaceRows(admin, 'devocionais', [devocional('2025-03-05')]);
  const backend = await appBackend(local.url, local.anonKey, { storage: memorySessionStorage() });
  const empty = archive(backend);
  await empty._load();
  expect([empty.rows, empty.failed]).toEqual([[], false]);
});

// All three dates lie inside the window, so the two that vanish do so because of their ids: one is
// missing and one is text. One good row is enough for the read to count as a success, so failed
// stays false.
test('a kept day that lost its id is left out of the list offline; the others still show', async () => {
  const prefs = await memoryPreferences({
    // As an older release could have kept them: one row without the id the table requires.
    [READING_CACHE_KEY]: JSON.stringify({
      devocionais: [
        { ...devocional('2025-02-28'), id: 228 },
        devocional('2025-02-27'),
        { ...devocional('2025-02-26'), id: 'x' },
      ],
      planos: [],
      dias: [],
    }),
  });
  const list = archive(offline(), new ReadingCache(async () => prefs));
  await list._load();
  expect([list.rows.map((row) => row.data), list.failed]).toEqual([['2025-02-28'], false]);
});
