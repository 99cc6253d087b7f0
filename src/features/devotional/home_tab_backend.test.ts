// The home tab's state through the real client, against the local backend with the real
// migrations and row-level security. Fixtures go in with the service role.
import type { SupabaseClient } from '@supabase/supabase-js';

import { appBackend, memorySessionStorage } from '../../../test/app_backend';
import { flush, until } from '../../../test/async';
import {
  adminClient,
  createTestUser,
  replaceRows,
  type TestUser,
} from '../../../test/local_backend';
import { privateLocalBackend, sharedLocalBackend } from '../../../test/use_local_backend';
import { AuthService } from '../../services/auth_service';
import { readAhead, type Row, SupabaseBackend } from '../../services/backend';
import { todaysDevotionalQuery } from '../../services/todays_devotional';
import { HomeTabState } from './home_tab_state';

/**
 * The default storage is created anew on each call, so a session signed in by one test is not
 * carried into the next client.
 */
function client(url: string, anonKey: string, storage = memorySessionStorage()) {
  return appBackend(url, anonKey, { storage });
}

/**
 * Builds the state without React and performs by hand the steps the screen would: mark it mounted,
 * start it, attach the auth service. It returns without waiting for the load, so a test can check
 * what is there at once. The default pedirLogin answers false, like a reader who declines to sign
 * in.
 */
function homeState(
  backend: SupabaseBackend,
  now: Date,
  pedirLogin: (message: string) => Promise<boolean> = async () => false,
) {
  const auth = new AuthService(backend);
  const snack = jest.fn();
  const state = new HomeTabState({
    backend,
    authService: auth,
    // A fixed clock, so the date that counts as today does not depend on when the suite runs.
    now: () => now,
    pedirLogin,
    snack,
    // The sharing, sheet and navigation callbacks do nothing, since these tests look only at the
    // devotional, the favourite mark and the notices.
    share: async () => {},
    openPrayerSheet: () => {},
    openFullThoughtSheet: () => {},
    pushBookstore: () => {},
    changeTab: () => {},
  });
  // No component mounts this state, so the flag is set by hand, and before start so that it
  // already holds when results come in.
  state.mounted = true;
  state.start();
  state.attachAuthService(auth);
  return { state, auth, snack };
}

/**
 * Waits for the end of loading, not for success: a failed load ends it too, so the caller still
 * has to look at _devotional. The favourite mark may arrive later and needs a wait of its own.
 */
async function loaded(state: HomeTabState): Promise<void> {
  await until(() => !state._isLoading, 'the devotional');
}

/**
 * Leaves out the id, which the database assigns. A test names tema when it must tell rows apart;
 * otherwise it follows the date, so '2025-03-04' gives 'Tema 2025-03-04'.
 */
function devocional(data: string | null, tema = `Tema ${data}`): Row {
  return {
    data,
    tema,
    versiculo_texto: `Versículo de ${data}`,
    versiculo_referencia: 'Salmos 23:1',
    pensamento_curto: 'Curto.',
    pensamento_completo: 'Completo.',
    oracao: 'Amém.',
  };
}

/**
 * One backend serves the tests below, so rows outlive a test; each test therefore sets the
 * devotionals it needs instead of relying on an empty table.
 */
const local = sharedLocalBackend();
let admin: SupabaseClient;

beforeAll(() => {
  admin = adminClient(local);
});

/**
 * Leaves exactly the given rows in the table, and none when called without arguments. Callers take
 * ids from the result by position, so the rows must come back in the order they were given.
 */
function onlyDevotionals(...rows: Row[]): Promise<Row[]> {
  return replaceRows(admin, 'devocionais', rows);
}

/**
 * Reads with the admin client rather than through the app, so the check does not depend on the
 * code under test. No order is requested, so comparing a list of several ids would need sorting
 * first.
 */
async function favouritesOf(user: TestUser): Promise<number[]> {
  const { data, error } = await admin
    .from('favoritos')
    .select('devocional_id')
    .eq('user_id', user.id);
  // The client reports a failed query in its result instead of throwing, so without this a broken
  // query would look like missing data.
  if (error) throw new Error(error.message);
  return (data as { devocional_id: number }[]).map((row) => row.devocional_id);
}

describe("today's devotional", () => {
  // Start-up sends today's read before the tab exists; an answer already here is drawn at once.
  test.each([
    ["today's row, arrived", [devocional('2025-03-05', 'Hoje')], true, true, 'Hoje', 0],
    ['no row today, arrived', [devocional('2025-03-01', 'Antes')], true, false, 'Antes', 1],
    [
      'two rows today, arrived',
      [devocional('2025-03-05'), devocional('2025-03-05')],
      true,
      false,
      null,
      0,
    ],
    ["today's row, not arrived yet", [devocional('2025-03-05', 'Hoje')], false, false, 'Hoje', 0],
  ])('the read sent ahead (%s)', async (_case, rows, arrived, atOnce, tema, ownReads) => {
    // In the table, atOnce says whether the row is there straight after start, and ownReads counts
    // the tab's fallback reads for the latest row. An early answer of "no row" costs one such read
    // and shows 'Antes'; two rows for today are an error, so there is no fallback and no
    // devotional.
    await onlyDevotionals(...rows);
    // Months count from zero, so 2 is March: this is 5 March at 09:00 local time.
    const now = new Date(2025, 2, 5, 9, 0);
    const backend = await client(local.url, local.anonKey);
    const ahead = readAhead(
      local.url,
      local.anonKey,
      'maybeSingle',
      'devocionais',
      todaysDevotionalQuery(now),
    );
    // Without this wait the state starts while the request is still in flight. The expected 0
    // fallback reads then show that it uses the pending answer.
    if (arrived) await ahead;
    // Set up before homeState, because reading begins inside it. The spies still call the real
    // methods.
    const reads = [jest.spyOn(backend, 'readSingle'), jest.spyOn(backend, 'readMaybeSingle')];
    const { state } = homeState(backend, now);
    // Checked before anything is awaited, so only a row available synchronously can make this
    // true.
    expect(!state._isLoading).toBe(atOnce);
    await loaded(state);
    expect(state._devotional?.tema ?? null).toBe(tema);
    await ahead;
    // The answer sent ahead is taken once; what else the tab needs it asks for itself.
    expect(reads[0]!.mock.calls.length).toBe(ownReads);
    // The same query finds nothing any more, which shows that the state consumed the early answer
    // and did not merely copy it.
    expect(backend.takeArrivedRow('devocionais', todaysDevotionalQuery(now))).toBeNull();
  });

  test('a devotional drawn at once is still checked against the favourites', async () => {
    const [today] = await onlyDevotionals(devocional('2025-03-05', 'Hoje'));
    const user = await createTestUser(local);
    const backend = await client(local.url, local.anonKey);
    await backend.signInWithPassword(user.email, user.password);
    const { error } = await admin
      .from('favoritos')
      .insert({ user_id: user.id, devocional_id: today!.id as number });
    if (error) throw new Error(error.message);
    const now = new Date(2025, 2, 5, 9, 0);
    // Awaited so that the answer has arrived before the state is built; otherwise the check below
    // for no loading would fail.
    await readAhead(
      local.url,
      local.anonKey,
      'maybeSingle',
      'devocionais',
      todaysDevotionalQuery(now),
    );
    const { state } = homeState(backend, now);
    expect(state._isLoading).toBe(false);
    // The row is drawn first and the mark follows from a separate read, hence the wait here after
    // loading has already ended.
    await until(() => state._isFavorite, 'the favourite mark');
  });

  test("today's row is shown among others", async () => {
    // Neighbouring dates on both sides and an undated row make sure that the match is on the exact
    // date and not on position or recency.
    await onlyDevotionals(
      devocional('2025-03-04'),
      devocional('2025-03-05', 'Hoje'),
      devocional('2025-03-06'),
      devocional(null),
    );
    const backend = await client(local.url, local.anonKey);
    const { state } = homeState(backend, new Date(2025, 2, 5, 9, 0));
    await loaded(state);
    expect(state._devotional).toMatchObject({ data: '2025-03-05', tema: 'Hoje' });
  });

  test('no row for today: the latest is shown, also a future one, never an undated one', async () => {
    // Today, 5 March, has no row, so the greatest date wins: 10 April, ahead of 4 March. The
    // undated row matters because Postgres puts nulls first in descending order, so it would win
    // if it were not excluded.
    await onlyDevotionals(
      devocional('2025-03-01'),
      devocional(null),
      devocional('2025-04-10', 'Futuro'),
      devocional('2025-03-04'),
    );
    const backend = await client(local.url, local.anonKey);
    const { state } = homeState(backend, new Date(2025, 2, 5, 9, 0));
    await loaded(state);
    expect(state._devotional).toMatchObject({ data: '2025-04-10', tema: 'Futuro' });
  });

  test('two rows for today: the failure screen, and no fallback read', async () => {
    await onlyDevotionals(
      devocional('2025-03-05'),
      devocional('2025-03-05'),
      devocional('2025-03-01'),
    );
    const backend = await client(local.url, local.anonKey);
    // Watches the read for the latest row. Having several rows for today is an error rather than
    // an absence, so the older row from 1 March must not be fetched in their place.
    const fallback = jest.spyOn(backend, 'readSingle');
    const { state } = homeState(backend, new Date(2025, 2, 5, 9, 0));
    await loaded(state);
    expect(state._devotional).toBeNull();
    expect(fallback).not.toHaveBeenCalled();
  });

  test('an empty table: the failure screen', async () => {
    // Both steps come back empty here: first the read for today, then the fallback for the latest.
    await onlyDevotionals();
    const backend = await client(local.url, local.anonKey);
    const { state } = homeState(backend, new Date(2025, 2, 5, 9, 0));
    await loaded(state);
    expect(state._devotional).toBeNull();
  });

  test('no backend: the failure screen', async () => {
    // The key is valid and only the connection fails, so this covers an unreachable server as
    // opposed to an empty answer.
    const backend = await client('http://127.0.0.1:9', local.anonKey);
    const { state } = homeState(backend, new Date(2025, 2, 5, 9, 0));
    await loaded(state);
    expect(state._devotional).toBeNull();
  });

  // The second case is 03:30 UTC less three hours, or 00:30 on 5 March. Both instants fall on 5
  // March in UTC, so only a lookup by local date tells them apart.
  test.each([
    // 22:30 on 4 March in São Paulo, already 5 March in UTC.
    ['late evening', new Date('2025-03-05T01:30:00Z'), '2025-03-04'],
    ['just after midnight', new Date('2025-03-05T03:30:00Z'), '2025-03-05'],
  ])('%s: the local date is looked up', async (_name, now, expected) => {
    // Guards the test's own premise: under a UTC clock this would be 5, and the late-evening case
    // would no longer tell local from UTC dates.
    expect(new Date('2025-03-05T01:30:00Z').getDate()).toBe(4); // jest runs on Brazilian time
    // The days on either side exist too, so an error of one day finds a wrong row instead of
    // falling back to the latest.
    await onlyDevotionals(
      devocional('2025-03-04'),
      devocional('2025-03-05'),
      devocional('2025-03-06'),
    );
    const backend = await client(local.url, local.anonKey);
    const { state } = homeState(backend, now);
    await loaded(state);
    expect(state._devotional?.data).toBe(expected);
  });
});

describe('favourites', () => {
  let today: Row;

  beforeEach(async () => {
    // Keeps the row as stored, since the tests need its database id to check or insert favourites.
    [today] = await onlyDevotionals(devocional('2025-03-05'), devocional('2025-03-04'));
  });

  test('signed in: one tap saves, a second removes, with their texts', async () => {
    const user = await createTestUser(local);
    const backend = await client(local.url, local.anonKey);
    await backend.signInWithPassword(user.email, user.password);
    const { state, snack } = homeState(backend, new Date(2025, 2, 5, 9, 0));
    await loaded(state);
    // The favourite check is separate from the devotional's load, so pending work is given a
    // chance to finish before the mark is read.
    await flush();
    expect(state._isFavorite).toBe(false);

    await state._toggleFavorite();
    expect(state._isFavorite).toBe(true);
    expect(snack).toHaveBeenLastCalledWith('Adicionado aos favoritos!', {
      durationMs: 1000,
    });
    // The table is checked as well as the mark, because the mark alone would not prove that
    // anything was written.
    expect(await favouritesOf(user)).toEqual([today.id]);

    await state._toggleFavorite();
    expect(state._isFavorite).toBe(false);
    expect(snack).toHaveBeenLastCalledWith('Removido dos favoritos.', {
      durationMs: 1000,
    });
    expect(await favouritesOf(user)).toEqual([]);
  });

  test('signed out: the login sheet is asked for and nothing is written', async () => {
    const backend = await client(local.url, local.anonKey);
    const pedirLogin = jest.fn(async () => false);
    const { state, snack } = homeState(backend, new Date(2025, 2, 5, 9, 0), pedirLogin);
    await loaded(state);
    await state._toggleFavorite();
    expect(pedirLogin).toHaveBeenCalledWith('Entre para salvar seus devocionais favoritos.');
    expect(snack).not.toHaveBeenCalled();
    // Asks for the count only, without rows. It covers the whole table, not one user, so a
    // favourite left over from another test would make this fail.
    const { count } = await admin.from('favoritos').select('id', { count: 'exact', head: true });
    expect(count).toBe(0);
  });

  test('signing in on the login screen, then saving', async () => {
    const user = await createTestUser(local);
    const backend = await client(local.url, local.anonKey);
    // Uses auth, which is declared further down. That works because the function runs only on the
    // tap, after homeState has returned. It waits until the auth service knows the user, so that
    // answering true is not ahead of the sign-in.
    const pedirLogin = async () => {
      await backend.signInWithPassword(user.email, user.password);
      await until(() => auth.user?.id === user.id, 'the sign-in');
      return true;
    };
    const { state, auth } = homeState(backend, new Date(2025, 2, 5, 9, 0), pedirLogin);
    await loaded(state);
    await state._toggleFavorite();
    // One tap is enough: after a successful login the save goes on without a second press.
    expect(await favouritesOf(user)).toEqual([today.id]);
    expect(state._isFavorite).toBe(true);
  });

  // Each step waits for a sign-in or sign-out to reach the state through the real client.
  const SIGN_IN_WAIT_MS = 10_000;

  test("signing out while shown clears the mark; signing in reads the new user's", async () => {
    // Ana and Caio get a saved favourite below and Bia does not, so each change of user should
    // flip the mark.
    const [ana, bia, caio] = [
      await createTestUser(local),
      await createTestUser(local),
      await createTestUser(local),
    ];
    for (const user of [ana, caio]) {
      const { error } = await admin
        .from('favoritos')
        .insert({ user_id: user.id, devocional_id: today.id });
      if (error) throw new Error(error.message);
    }
    const backend = await client(local.url, local.anonKey);
    await backend.signInWithPassword(ana.email, ana.password);
    const reads = jest.spyOn(backend, 'readMaybeSingle');
    const { state } = homeState(backend, new Date(2025, 2, 5, 9, 0));
    await loaded(state);
    await until(() => state._isFavorite, "ana's mark", SIGN_IN_WAIT_MS);

    await backend.signOut();
    await until(() => !state._isFavorite, 'the mark to clear', SIGN_IN_WAIT_MS);

    // Bia has not saved it: wait for her read to come back, then look.
    const before = reads.mock.calls.length;
    await backend.signInWithPassword(bia.email, bia.password);
    // The mark is already false after the sign-out, so seeing false again would prove nothing; a
    // new read shows that Bia's check has really begun.
    await until(() => reads.mock.calls.length > before, "bia's read", SIGN_IN_WAIT_MS);
    // The spy's results hold the promises the reads returned. Waiting for them to settle, and then
    // flushing, lets the state apply the answer before the mark is checked.
    await Promise.allSettled(reads.mock.results.map((result) => result.value));
    await flush();
    expect(reads.mock.calls.at(-1)).toEqual([
      'favoritos',
      { columns: 'id', eq: { user_id: bia.id, devocional_id: today.id } },
    ]);
    expect(state._isFavorite).toBe(false);

    await backend.signOut();
    await backend.signInWithPassword(caio.email, caio.password);
    // Bia has no favourite, so a mark that turns true here can only come from Caio's row.
    await until(() => state._isFavorite, "caio's mark", SIGN_IN_WAIT_MS);
    // Three accounts made and four sign-ins, each a password hash on the worker's shared backend:
    // past the default test time when the whole suite runs beside an export.
  }, 30_000);

  test('a row saved elsewhere after the check: the tap counts as saved, and the next one removes it', async () => {
    const user = await createTestUser(local);
    const backend = await client(local.url, local.anonKey);
    await backend.signInWithPassword(user.email, user.password);
    const { state, snack } = homeState(backend, new Date(2025, 2, 5, 9, 0));
    await loaded(state);
    await flush();
    expect(state._isFavorite).toBe(false);
    // Saved from another phone of the same user: the real unique key refuses a second row.
    const { error } = await admin
      .from('favoritos')
      .insert({ user_id: user.id, devocional_id: today.id });
    if (error) throw new Error(error.message);

    // The state still believes the devotional is unsaved, so this tap tries to insert. The refusal
    // as a duplicate counts as success, because the row the user wanted exists.
    await state._toggleFavorite();
    expect(state._isFavorite).toBe(true);
    expect(snack).toHaveBeenLastCalledWith('Adicionado aos favoritos!', {
      durationMs: 1000,
    });
    expect(await favouritesOf(user)).toEqual([today.id]);

    // Shows that the mark set after the refused insert is a full one: the next tap deletes the row
    // made elsewhere.
    await state._toggleFavorite();
    expect(state._isFavorite).toBe(false);
    expect(await favouritesOf(user)).toEqual([]);
  });

  test('a database error keeps the mark: "Tente novamente."', async () => {
    const user = await createTestUser(local);
    const backend = await client(local.url, local.anonKey);
    await backend.signInWithPassword(user.email, user.password);
    const { state, snack } = homeState(backend, new Date(2025, 2, 5, 9, 0));
    await loaded(state);
    // The devotional goes away while it is on show: the favourite cannot point at it.
    await admin
      .from('devocionais')
      .delete()
      .eq('id', today.id as number);
    // The server answers but refuses the row, so the mark stays false and the notice asks to try
    // again instead of blaming the connection.
    await state._toggleFavorite();
    expect(state._isFavorite).toBe(false);
    expect(snack).toHaveBeenCalledWith('Não foi possível salvar o favorito. Tente novamente.', {
      durationMs: 1000,
    });
  });

  describe('on a backend of its own, stopped halfway', () => {
    // This test stops its backend, which would break the other tests if it were the shared one. It
    // therefore needs its own admin client, user and rows.
    const gone = privateLocalBackend({ seed: false });

    test('the backend gone after the devotional loaded keeps the mark: "Verifique sua internet."', async () => {
      const goneAdmin = adminClient(gone);
      const { data, error } = await goneAdmin
        .from('devocionais')
        .insert(devocional('2025-03-05'))
        .select()
        .single();
      if (error) throw new Error(error.message);
      const user = await createTestUser(gone);
      await goneAdmin.from('favoritos').insert({ user_id: user.id, devocional_id: data.id });
      const backend = await client(gone.url, gone.anonKey);
      await backend.signInWithPassword(user.email, user.password);
      const { state, snack } = homeState(backend, new Date(2025, 2, 5, 9, 0));
      await loaded(state);
      // The mark has to be set before the backend stops, so that the tap below is a removal; when
      // that fails the mark must stay true.
      await until(() => state._isFavorite, 'the mark');

      await gone.stop();
      await state._toggleFavorite();
      expect(state._isFavorite).toBe(true);
      expect(snack).toHaveBeenCalledWith(
        'Não foi possível salvar o favorito. Verifique sua internet.',
        {
          durationMs: 1000,
        },
      );
    });
  });
});
