/*
 * Checks that what was read online can still be read without a network. Home tab, plans list and
 * plan page states run against fake backends and share a ReadingCache over an in-memory store. The
 * offline cases have two phases: the cache is filled, then a fresh state with the same cache and a
 * failing backend must show the kept rows, or nothing if they don't match. Because a state is
 * built anew for the second phase, the cache is the only path between the two. Further cases drive
 * the cache directly for its limits and for damaged stored text.
 */
import { deferred, flush } from '../../test/async';
import { fakeBackend } from '../../test/fake_backend';
import { memoryPreferences, memoryStorage, rowOf } from '../../test/fixtures';
import { HomeTabState } from '../features/devotional/home_tab_state';
import { PlanoDetalhesScreenState } from '../features/reading_plans/plan_pages';
import { LibraryTabState } from '../features/reading_plans/plans_tab';
import { addDays } from '../lib/local_date';
import { AuthService } from './auth_service';
import { type Backend, DatabaseError, type Row, TransportError } from './backend';
import { DEVOTIONAL, type Devotional, PLAN_DAY, READING_PLAN } from './models';
import { createPreferences, type Preferences } from './preferences';
import { CACHED_DEVOTIONALS, CACHED_PLANS, READING_CACHE_KEY, ReadingCache } from './reading_cache';

/**
 * The date is written into every text, so an assertion on `tema` tells which day's row was shown.
 * The id comes from it too: '2025-03-05' gives 20250305.
 */
const devotional = (data: string): Devotional =>
  rowOf(DEVOTIONAL, {
    id: Number(data.replaceAll('-', '')),
    data,
    tema: `Tema de ${data}`,
    versiculo_texto: `Versículo de ${data}`,
  });
// 5 March 2025, in the morning, on the phone's clock.
const MORNING = new Date(2025, 2, 5, 10, 0);

/**
 * Passes no date, so the state works out its day from `now`: 2025-03-05 here.
 */
function homeState(backend: Backend, cache: ReadingCache) {
  const state = new HomeTabState({
    backend,
    authService: new AuthService(backend),
    now: () => MORNING,
    pedirLogin: async () => false,
    snack: () => {},
    share: async () => {},
    openPrayerSheet: () => {},
    openFullThoughtSheet: () => {},
    pushBookstore: () => {},
    changeTab: () => {},
    cache,
  });
  // No component is rendered in these tests, so the flag is set by hand before a read starts.
  state.mounted = true;
  return state;
}

/**
 * Answers with the same row whatever date is asked for, which lets a test hand over a row of
 * another day.
 */
const online = (row: Row) =>
  fakeBackend({ readMaybeSingle: async () => row, readSingle: async () => row });
/**
 * TransportError is the failure that stands for "no network"; a DatabaseError would take the other
 * path.
 */
const offline = () =>
  fakeBackend({
    readMaybeSingle: async () => Promise.reject(new TransportError()),
    readSingle: async () => Promise.reject(new TransportError()),
    readList: async () => Promise.reject(new TransportError()),
  });

test('today’s devotional read once is shown offline, marked as the kept copy', async () => {
  const preferences = await memoryPreferences();
  // Without the second argument `devotionalForNow` gives null, so the row can reach the screen
  // only through the asynchronous fallback.
  const cache = new ReadingCache(async () => preferences);
  await homeState(online(devotional('2025-03-05')), cache)._fetchDevotionalToday();
  // Keeping a row takes several awaits (read the store, merge, write), so they are drained before
  // another state reads the cache.
  await flush();

  const state = homeState(offline(), cache);
  await state._fetchDevotionalToday();
  expect(state._devotional?.tema).toBe('Tema de 2025-03-05');
  expect(state.isOffline).toBe(true);
  expect(state._isLoading).toBe(false);
});

test('offline, yesterday’s copy is never shown as today’s: the failure screen shows', async () => {
  const preferences = await memoryPreferences();
  const cache = new ReadingCache(async () => preferences);
  // The row is kept under its own date, 2025-03-04, not under the day it was fetched, so the later
  // lookup for 2025-03-05 finds no match.
  await homeState(online(devotional('2025-03-04')), cache)._fetchDevotionalToday();
  await flush();

  const state = homeState(offline(), cache);
  await state._fetchDevotionalToday();
  expect(state._devotional).toBeNull();
  // The mark belongs to a kept copy on display; with nothing shown it stays false although the
  // network is down.
  expect(state.isOffline).toBe(false);
});

test('a backend that answers with an error is not "offline": the kept copy stays unused', async () => {
  const preferences = await memoryPreferences();
  const cache = new ReadingCache(async () => preferences);
  // A copy for today is put in place first, so the null below proves it was passed over and not
  // merely absent.
  await cache.rememberDevotional(devotional('2025-03-05'));
  const failing = fakeBackend({
    readMaybeSingle: async () => Promise.reject(new DatabaseError('500', 'falhou')),
  });
  const state = homeState(failing, cache);
  await state._fetchDevotionalToday();
  expect(state._devotional).toBeNull();
});

describe('a visit earlier today kept today’s devotional', () => {
  /** A cache whose store start-up has loaded already, holding these days. */
  async function keptCache(...dates: string[]) {
    const preferences = await memoryPreferences();
    // The second function hands over the store without a promise, which is what lets a state find
    // the copy while it is being constructed.
    const cache = new ReadingCache(
      async () => preferences,
      () => preferences,
    );
    for (const date of dates) await cache.rememberDevotional(devotional(date));
    return cache;
  }

  test('it is drawn in the first frame; the read then replaces it with what the backend has', async () => {
    const cache = await keptCache('2025-03-05');
    // Held open so that the assertions before `resolve` see the kept copy alone.
    const answer = deferred<Row | null>();
    const state = homeState(fakeBackend({ readMaybeSingle: () => answer.promise }), cache);
    // Nothing has been started or awaited yet, so this row was set by the constructor.
    expect(state._devotional?.tema).toBe('Tema de 2025-03-05');
    expect(state._isLoading).toBe(false);
    expect(state.isOffline).toBe(false);

    state.start();
    answer.resolve({ ...devotional('2025-03-05'), tema: 'corrigido' });
    await flush();
    expect(state._devotional?.tema).toBe('corrigido');
    expect(state.isOffline).toBe(false);
  });

  // Each row gives the case name, the dates kept, the backend's answer, the `tema` expected at the
  // end (null for none) and the offline mark.
  test.each<[string, string[], () => Promise<Row | null>, string | null, boolean]>([
    ['another day’s copy is never today’s', ['2025-03-04'], async () => null, null, false],
    [
      'no network: the copy stays, marked as kept',
      ['2025-03-05'],
      () => Promise.reject(new TransportError()),
      'Tema de 2025-03-05',
      true,
    ],
    [
      'a backend that answers with an error: the failure screen, as without the copy',
      ['2025-03-05'],
      () => Promise.reject(new DatabaseError('500', 'falhou')),
      null,
      false,
    ],
  ])('%s', async (_, kept, read, shown, offlineMark) => {
    const cache = await keptCache(...kept);
    const state = homeState(
      fakeBackend({
        readMaybeSingle: read,
        readSingle: () => Promise.reject(new TransportError()),
      }),
      cache,
    );
    // In the other cases the copy is already drawn at this point.
    if (kept[0] !== '2025-03-05') expect(state._devotional).toBeNull();
    state.start();
    await flush();
    await flush();
    expect(state._devotional?.tema ?? null).toBe(shown);
    expect(state.isOffline).toBe(offlineMark);
    expect(state._isLoading).toBe(false);
  });

  test('a past day’s page shows its own row, never today’s copy', async () => {
    const cache = await keptCache('2025-03-05');
    // Built by hand because `homeState` takes no date. The read never settles, so a devotional on
    // show could only have come from the cache.
    const state = new HomeTabState({
      backend: fakeBackend({ readMaybeSingle: () => deferred<Row | null>().promise }),
      authService: new AuthService(fakeBackend()),
      now: () => MORNING,
      pedirLogin: async () => false,
      snack: () => {},
      share: async () => {},
      openPrayerSheet: () => {},
      openFullThoughtSheet: () => {},
      pushBookstore: () => {},
      changeTab: () => {},
      cache,
      date: '2025-03-01',
    });
    expect(state._devotional).toBeNull();
    expect(state._isLoading).toBe(true);
  });

  test('a store not loaded yet draws nothing early', async () => {
    const preferences = await memoryPreferences();
    const unloaded = new ReadingCache(async () => preferences);
    await unloaded.rememberDevotional(devotional('2025-03-05'));
    // The row is in the store; only the immediate access to it is lacking.
    expect(unloaded.devotionalForNow('2025-03-05')).toBeNull();
    expect(homeState(online(devotional('2025-03-05')), unloaded)._isLoading).toBe(true);
  });
});

test(`the cache keeps the newest ${CACHED_DEVOTIONALS} dates, one copy per date`, async () => {
  const preferences = await memoryPreferences();
  const cache = new ReadingCache(async () => preferences);
  // Three days more than it keeps, across a month's end, in date order.
  const dates = Array.from({ length: CACHED_DEVOTIONALS + 3 }, (_, i) => addDays('2025-02-20', i)!);
  // Awaited one by one: each call reads the whole stored value, changes it and writes it back, so
  // overlapping calls would lose each other's rows.
  for (const date of dates) await cache.rememberDevotional(devotional(date));
  const newest = dates[dates.length - 1];
  // Replaces the row of the same date. If it were added beside it, the list would overflow and
  // push out the oldest date.
  await cache.rememberDevotional({ ...devotional(newest), tema: 'corrigido' });
  const stored = JSON.parse(preferences.getString(READING_CACHE_KEY)!);
  // With a limit of 31 there are 34 dates, 20 February to 25 March. The first three drop out,
  // leaving 23 February to 25 March, stored newest first.
  expect(stored.devocionais.map((row: Row) => row.data)).toEqual(dates.slice(3).reverse());
  expect((await cache.devotionalFor(newest))?.tema).toBe('corrigido');
  expect(await cache.devotionalFor(dates[2])).toBeNull();
});

test('the plans list and an opened plan’s days show their kept rows offline', async () => {
  const preferences: Preferences = await createPreferences(memoryStorage());
  const cache = new ReadingCache(async () => preferences);
  const planos = [rowOf(READING_PLAN, { id: 1, titulo: 'Paz' })];
  const dias = [rowOf(PLAN_DAY, { id: 11, plano_id: 1, dia_numero: 1, titulo_dia: 'Dia um' })];
  const up = fakeBackend({
    readList: async (table) => (table === 'planos_leitura' ? planos : dias),
  });
  for (const state of [
    new LibraryTabState(up, cache),
    new PlanoDetalhesScreenState(up, planos[0], cache),
  ]) {
    state.mounted = true;
    state.start();
    // Lets one state's rows be written before the next state rewrites the same stored value.
    await flush();
  }
  await flush();

  const list = new LibraryTabState(offline(), cache);
  const days = new PlanoDetalhesScreenState(offline(), planos[0], cache);
  // Plan 2 was never opened online, so the cache has no days for it and the failed read must end
  // as an empty list, not as endless loading.
  const unopened = new PlanoDetalhesScreenState(
    offline(),
    rowOf(READING_PLAN, { id: 2, titulo: 'Outro' }),
    cache,
  );
  for (const state of [list, days, unopened]) {
    state.mounted = true;
    state.start();
  }
  await flush();
  await flush();
  expect(list.rows).toEqual(planos);
  expect(days.rows).toEqual(dias);
  expect(unopened.rows).toEqual([]);
  expect(unopened._isLoading).toBe(false);
});

test(`the days of the last ${CACHED_PLANS} plans opened are kept`, async () => {
  const preferences = await memoryPreferences();
  const cache = new ReadingCache(async () => preferences);
  for (let plan = 1; plan <= CACHED_PLANS + 2; plan += 1)
    await cache.rememberDays(plan, [rowOf(PLAN_DAY, { id: plan, plano_id: plan, dia_numero: 1 })]);
  // With a limit of 10, twelve plans are opened. The latest goes first, so plans 1 and 2 fall off
  // the end and plan 3 is the oldest left.
  expect(await cache.days(1)).toBeNull();
  expect(await cache.days(2)).toBeNull();
  expect(await cache.days(3)).toEqual([rowOf(PLAN_DAY, { id: 3, plano_id: 3, dia_numero: 1 })]);
});

// Three kinds of damage: text that is not JSON, JSON that is not an object, and an object whose
// fields have the wrong types. In the last, the entry is dropped because its `plano` is a number,
// while plan keys are kept as strings.
test.each(['lixo', '[]', '{"devocionais":"x","dias":[{"plano":1}]}'])(
  'a kept value not of our shape (%s) reads as empty',
  async (text) => {
    const preferences = await memoryPreferences({ [READING_CACHE_KEY]: text });
    const cache = new ReadingCache(async () => preferences);
    expect(await cache.devotionalFor('2025-03-05')).toBeNull();
    expect(await cache.plans()).toBeNull();
    expect(await cache.days(1)).toBeNull();
  },
);
