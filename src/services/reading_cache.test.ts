import { flush } from '../../test/async';
import { fakeBackend } from '../../test/fake_backend';
import { memoryPreferences, memoryStorage } from '../../test/fixtures';
import { HomeTabState } from '../features/devotional/home_tab_state';
import { LibraryTabState } from '../features/reading_plans/plans_tab';
import { PlanoDetalhesScreenState } from '../features/reading_plans/plan_pages';
import { AuthService } from './auth_service';
import { type Backend, DatabaseError, type Row, TransportError } from './backend';
import { createPreferences, type Preferences } from './preferences';
import { CACHED_DEVOTIONALS, CACHED_PLANS, READING_CACHE_KEY, ReadingCache } from './reading_cache';

const devotional = (data: string): Row => ({
  id: Number(data.replaceAll('-', '')),
  data,
  tema: `Tema de ${data}`,
  versiculo_texto: `Versículo de ${data}`,
});
// 5 March 2025, in the morning, on the phone's clock.
const MORNING = new Date(2025, 2, 5, 10, 0);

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
  state.mounted = true;
  return state;
}

const online = (row: Row) =>
  fakeBackend({ readMaybeSingle: async () => row, readSingle: async () => row });
const offline = () =>
  fakeBackend({
    readMaybeSingle: async () => Promise.reject(new TransportError()),
    readSingle: async () => Promise.reject(new TransportError()),
    readList: async () => Promise.reject(new TransportError()),
  });

test('today’s devotional read once is shown offline, marked as the kept copy', async () => {
  const preferences = await memoryPreferences();
  const cache = new ReadingCache(async () => preferences);
  await homeState(online(devotional('2025-03-05')), cache)._fetchDevotionalToday();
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
  await homeState(online(devotional('2025-03-04')), cache)._fetchDevotionalToday();
  await flush();

  const state = homeState(offline(), cache);
  await state._fetchDevotionalToday();
  expect(state._devotional).toBeNull();
  expect(state.isOffline).toBe(false);
});

test('a backend that answers with an error is not "offline": the kept copy stays unused', async () => {
  const preferences = await memoryPreferences();
  const cache = new ReadingCache(async () => preferences);
  await cache.rememberDevotional(devotional('2025-03-05'));
  const failing = fakeBackend({
    readMaybeSingle: async () => Promise.reject(new DatabaseError('500', 'falhou')),
  });
  const state = homeState(failing, cache);
  await state._fetchDevotionalToday();
  expect(state._devotional).toBeNull();
});

test(`the cache keeps the newest ${CACHED_DEVOTIONALS} dates, one copy per date`, async () => {
  const preferences = await memoryPreferences();
  const cache = new ReadingCache(async () => preferences);
  for (let day = 1; day <= 10; day += 1)
    await cache.rememberDevotional(devotional(`2025-03-${String(day).padStart(2, '0')}`));
  await cache.rememberDevotional({ ...devotional('2025-03-10'), tema: 'corrigido' });
  const stored = JSON.parse(preferences.getString(READING_CACHE_KEY)!);
  expect(stored.devocionais.map((row: Row) => row.data)).toEqual(
    ['10', '09', '08', '07', '06', '05', '04'].map((d) => `2025-03-${d}`),
  );
  expect((await cache.devotionalFor('2025-03-10'))?.tema).toBe('corrigido');
  expect(await cache.devotionalFor('2025-03-03')).toBeNull();
});

test('the plans list and an opened plan’s days show their kept rows offline', async () => {
  const preferences: Preferences = await createPreferences(memoryStorage());
  const cache = new ReadingCache(async () => preferences);
  const planos = [{ id: 1, titulo: 'Paz' }];
  const dias = [{ id: 11, plano_id: 1, dia_numero: 1, titulo_dia: 'Dia um' }];
  const up = fakeBackend({
    readList: async (table) => (table === 'planos_leitura' ? planos : dias),
  });
  for (const state of [
    new LibraryTabState(up, cache),
    new PlanoDetalhesScreenState(up, planos[0], cache),
  ]) {
    state.mounted = true;
    state.start();
    await flush();
  }
  await flush();

  const list = new LibraryTabState(offline(), cache);
  const days = new PlanoDetalhesScreenState(offline(), planos[0], cache);
  const unopened = new PlanoDetalhesScreenState(offline(), { id: 2, titulo: 'Outro' }, cache);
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
    await cache.rememberDays(plan, [{ id: plan, dia_numero: 1 }]);
  expect(await cache.days(1)).toBeNull();
  expect(await cache.days(2)).toBeNull();
  expect(await cache.days(3)).toEqual([{ id: 3, dia_numero: 1 }]);
});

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
