/*
 * Tests the home tab's state object against a fake backend, without drawing any screen.
 * `devotionalBackend` builds the backend with its mocks, `startedState` creates and starts the
 * state on it, and `flush` lets the pending promises settle before the checks. Sign-ins and
 * sign-outs are sent with `backend.emit` and reach the state through a real `AuthService`. Where
 * the order of answers matters, a `deferred` promise holds one read or write back until the test
 * releases it.
 */
import { deferred, flush } from '../../../test/async';
import { type FakeBackend, fakeBackend } from '../../../test/fake_backend';
import { ANA, BIA } from '../../../test/fixtures';
import { AuthService } from '../../services/auth_service';
import {
  type Backend,
  type BackendUser,
  DatabaseError,
  type Filters,
  type ReadQuery,
  type Row,
  TransportError,
} from '../../services/backend';
import type { Devotional } from '../../services/models';
import {
  _formatDateToBR,
  devotionalShareText,
  type HomeTabDeps,
  HomeTabState,
  localDateText,
} from './home_tab_state';

/**
 * The id 7 turns up again in the favourite keys (`<user id>:7`) and in the expected filters, so
 * changing it here means changing those too. The asterisks and the blank line in the reflection
 * let the share test see that the text goes out unaltered.
 */
const HOJE: Devotional = {
  id: 7,
  data: '2025-03-05',
  tema: 'Cuidado',
  versiculo_texto: 'O Senhor é o meu pastor; nada me faltará.',
  versiculo_referencia: 'Salmos 23:1',
  pensamento_curto: 'Deus cuida de você.',
  pensamento_completo: 'Deus cuida de você *todos* os dias.\n\nConfie.',
  oracao: 'Senhor, obrigado pelo Teu cuidado.',
};

// 5 March 2025, 10:00 in São Paulo.
const MORNING = new Date(2025, 2, 5, 10, 0);

/** A backend holding one devotional and a set of favourites, as `user_id:devocional_id`. */
function devotionalBackend(
  options: { user?: BackendUser | null; favorites?: string[]; overrides?: Partial<Backend> } = {},
) {
  // A live set: `insert` and `remove` change it, and later favourite reads answer from it, so a
  // test can save and then read back.
  const favorites = new Set(options.favorites ?? []);
  // Inserted rows and read or delete filters carry the same two fields, so one function makes the
  // key for all three.
  const key = (eq: Filters | undefined) => `${eq?.user_id}:${eq?.devocional_id}`;
  // One mock serves both tables. The devotional comes back whatever date is asked for, so a test
  // that cares about the date must check the call's arguments. For favourites the state only tests
  // for null, so the `id` of 1 has no meaning.
  const readMaybeSingle = jest.fn(async (table: string, query?: ReadQuery): Promise<Row | null> => {
    if (table === 'devocionais') return HOJE;
    return favorites.has(key(query?.eq)) ? { id: 1 } : null;
  });
  const readSingle = jest.fn(async (): Promise<Row> => HOJE);
  const insert = jest.fn(async (_table: string, row: Row) => {
    favorites.add(key(row as Filters));
  });
  const remove = jest.fn(async (_table: string, eq: Filters) => {
    favorites.delete(key(eq));
  });
  // The overrides are spread last and win. A test that overrides `insert`, say, must watch its own
  // function, because the `insert` returned below is then not the one the backend calls.
  const backend = fakeBackend({
    user: options.user ?? null,
    readMaybeSingle,
    readSingle,
    insert,
    delete: remove,
    ...options.overrides,
  });
  return { backend, favorites, readMaybeSingle, readSingle, insert, remove };
}

/** The state as the tab creates it: shown, started, then attached to the account service. */
function startedState(backend: FakeBackend, overrides: Partial<HomeTabDeps> = {}) {
  // A real account service on the same backend, so that `backend.emit` changes its user and
  // notifies the state as in the app.
  const auth = new AuthService(backend);
  const deps = {
    backend,
    authService: auth,
    // The defaults give a fixed clock, a login sheet that is declined and no `cache` or `date`, so
    // a failed read has no kept copy to fall back on.
    now: () => MORNING,
    pedirLogin: jest.fn(async (_message: string) => false),
    snack: jest.fn(),
    share: jest.fn<Promise<void>, [string]>(async () => {}),
    openPrayerSheet: jest.fn(),
    openFullThoughtSheet: jest.fn(),
    pushBookstore: jest.fn(),
    changeTab: jest.fn(),
    siteDomain: 'vestral.app',
    ...overrides,
  };
  const state = new HomeTabState(deps);
  // `mounted` must be true before the first read answers, or the state drops the result. `start`
  // sends that read at once, and the account service is attached before the answer can arrive, so
  // the favourite check that follows uses the watched service.
  state.mounted = true;
  state.start();
  state.attachAuthService(auth);
  return { state, auth, deps };
}

/**
 * Devotional and favourite reads go through the same mock, so a plain call count would mix them.
 */
const favoriteReads = (read: jest.Mock) =>
  read.mock.calls.filter(([table]) => table === 'favoritos');

describe('today', () => {
  // The moments without a Z are built from local parts and give the same date in any time zone.
  // The one with a Z depends on the zone: 01:30 UTC less 3 hours is 22:30 on the day before.
  test.each([
    ['a morning', new Date(2025, 2, 5, 10, 0), '2025-03-05'],
    ['half past midnight', new Date(2025, 2, 5, 0, 30), '2025-03-05'],
    // 22:30 on 4 March in São Paulo is already 5 March in UTC.
    ['late evening, past midnight in UTC', new Date('2025-03-05T01:30:00Z'), '2025-03-04'],
    ['single-digit month and day', new Date(2025, 0, 9, 12, 0), '2025-01-09'],
  ])('%s gives the local date', (_name, moment, expected) => {
    expect(localDateText(moment)).toBe(expected);
  });

  test('the lookup uses the local date, not the UTC one', async () => {
    // Guard: this test means nothing unless jest runs on Brazilian time.
    expect(new Date('2025-03-05T01:30:00Z').getDate()).toBe(4);
    // The fake returns the row for any date, so the proof here is the filter that was sent, not
    // the devotional on show.
    const { backend, readMaybeSingle } = devotionalBackend();
    startedState(backend, { now: () => new Date('2025-03-05T01:30:00Z') });
    await flush();
    expect(readMaybeSingle).toHaveBeenCalledWith('devocionais', { eq: { data: '2025-03-04' } });
  });
});

describe('_fetchDevotionalToday', () => {
  test("today's row is shown without the fallback read", async () => {
    const { backend, readSingle } = devotionalBackend();
    const { state } = startedState(backend);
    // The read has been sent but its answer needs at least one turn of the promise queue, so the
    // spinner state can be seen before `flush`.
    expect(state._isLoading).toBe(true);
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._devotional).toEqual(HOJE);
    expect(readSingle).not.toHaveBeenCalled();
  });

  // A null from the day's read is what leads to the second read. The row returned is dated after
  // the test's clock, which shows that the state takes the fallback row without comparing dates.
  test('a day without its own row shows the latest one', async () => {
    const latest = { ...HOJE, id: 9, data: '2025-04-01' };
    const { backend, readSingle } = devotionalBackend({
      overrides: { readMaybeSingle: async () => null },
    });
    readSingle.mockResolvedValue(latest);
    const { state } = startedState(backend);
    await flush();
    // Which row is the latest: home_tab_backend.test.ts, on the real backend.
    expect(readSingle).toHaveBeenCalledTimes(1);
    expect(state._devotional).toEqual(latest);
    expect(state._isLoading).toBe(false);
  });

  const moreThanOne = new DatabaseError('PGRST116', 'more than one row');
  type TodayRead = () => Promise<Row | null>;
  // The last column tells whether the fallback read is expected. Only a null answer leads to it; a
  // rejection goes straight to the catch block. In the empty table case the fallback itself then
  // rejects, and all three end with no devotional and no spinner.
  test.each<[string, TodayRead, boolean]>([
    ['two rows for today', () => Promise.reject(moreThanOne), false],
    ['an empty table', async () => null, true],
    ['no backend', () => Promise.reject(new TransportError()), false],
  ])('%s gives the failure screen', async (_name, today, fallbackRead) => {
    const { backend, readSingle } = devotionalBackend({ overrides: { readMaybeSingle: today } });
    readSingle.mockRejectedValue(new DatabaseError('PGRST116', 'no rows'));
    const { state } = startedState(backend);
    // The listener is added after `start`, so it counts only what follows the read. The call count
    // is left open because the favourite check, run after the failure, notifies as well.
    const notified = jest.fn();
    state.addListener(notified);
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._devotional).toBeNull();
    expect(notified).toHaveBeenCalled();
    expect(readSingle).toHaveBeenCalledTimes(fallbackRead ? 1 : 0);
  });

  // `_isLoading` stays true because the state returns right after the wait, before touching any
  // field. The user is signed in, so a favourite read would have been sent had the state gone on;
  // the single call is the devotional's.
  test('a tab left before the read returns drops the result and reads no favourite', async () => {
    const answer = deferred<Row | null>();
    const readMaybeSingle = jest.fn(() => answer.promise);
    const backend = fakeBackend({ user: ANA, readMaybeSingle });
    const { state } = startedState(backend);
    const notified = jest.fn();
    state.addListener(notified);
    state.mounted = false;
    answer.resolve(HOJE);
    await flush();
    expect(state._devotional).toBeNull();
    expect(state._isLoading).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    expect(readMaybeSingle).toHaveBeenCalledTimes(1);
  });
});

describe('_checkFavoriteStatus', () => {
  // Ana's row is in the set although nobody is signed in, so a read made by mistake would have
  // something to find.
  test('signed out: no favourite read, not marked', async () => {
    const { backend, readMaybeSingle } = devotionalBackend({ favorites: [`${ANA.id}:7`] });
    const { state } = startedState(backend);
    await flush();
    expect(state._isFavorite).toBe(false);
    expect(favoriteReads(readMaybeSingle)).toEqual([]);
  });

  test("signed in: reads this user's row for this devotional", async () => {
    const { backend, readMaybeSingle } = devotionalBackend({
      user: ANA,
      favorites: [`${ANA.id}:7`],
    });
    const { state } = startedState(backend);
    await flush();
    expect(state._isFavorite).toBe(true);
    // The filter needs both ids: the user's alone would match another devotional's favourite, and
    // the devotional's alone another person's.
    expect(favoriteReads(readMaybeSingle)).toContainEqual([
      'favoritos',
      { columns: 'id', eq: { user_id: ANA.id, devocional_id: 7 } },
    ]);
  });

  test('a failed read logs and keeps the mark', async () => {
    // The log is silenced and recorded. The `finally` below puts it back even when a check fails,
    // so that later tests keep their console.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { backend } = devotionalBackend({ user: ANA, favorites: [`${ANA.id}:7`] });
      const { state } = startedState(backend);
      await flush();
      expect(state._isFavorite).toBe(true);
      // The state looks the method up on the backend at each call, so replacing it after start
      // takes effect. The mark is true beforehand, which tells "kept" apart from "never set".
      backend.readMaybeSingle = async () => Promise.reject(new TransportError('rede caiu'));
      await state._checkFavoriteStatus();
      expect(state._isFavorite).toBe(true);
      expect(log).toHaveBeenCalledWith('Erro ao verificar favorito: rede caiu');
    } finally {
      log.mockRestore();
    }
  });

  // Each event runs a new check with the user of that moment. Signing out clears the mark without
  // a read, Bia has no `<id>:7` key in the set and stays unmarked, and Ana's key is still there
  // when she returns.
  test("signing out clears the mark; signing in shows the new user's", async () => {
    const { backend } = devotionalBackend({ user: ANA, favorites: [`${ANA.id}:7`] });
    const { state } = startedState(backend);
    await flush();
    expect(state._isFavorite).toBe(true);

    backend.emit('SIGNED_OUT', null);
    await flush();
    expect(state._isFavorite).toBe(false);

    backend.emit('SIGNED_IN', { user: BIA, accessToken: 'local-test-token' });
    await flush();
    expect(state._isFavorite).toBe(false);

    backend.emit('SIGNED_IN', { user: ANA, accessToken: 'local-test-token' });
    await flush();
    expect(state._isFavorite).toBe(true);
  });

  test("a read still on its way when the account signs out does not bring back the old account's mark", async () => {
    const { backend } = devotionalBackend({ user: ANA, favorites: [`${ANA.id}:7`] });
    const { state, auth } = startedState(backend);
    await flush();
    expect(state._isFavorite).toBe(true);
    // A second read for Ana (a refreshed session), answered only after she has signed out.
    const late = deferred<Row | null>();
    // The order matters: the notification sends Ana's read at once and ties it to `late`, and only
    // then is the method replaced, so that nothing later waits on the same promise.
    backend.readMaybeSingle = jest.fn(() => late.promise);
    auth.notifyListeners();
    backend.readMaybeSingle = async () => null;
    backend.emit('SIGNED_OUT', null);
    await flush();
    expect(state._isFavorite).toBe(false);

    // No save took place, so the change counter is still the same and cannot reject this answer.
    // It is dropped because the user it was read for is no longer the signed-in one.
    late.resolve({ id: 1 });
    await flush();
    expect(state._isFavorite).toBe(false);
  });

  // Counts favourite reads before and after each notification: the old service must add none, the
  // new one exactly one.
  test('a new account service replaces the watched one; disposal stops the listening', async () => {
    const { backend, readMaybeSingle } = devotionalBackend({ user: ANA });
    const { state, auth } = startedState(backend);
    await flush();
    const other = new AuthService(backend);
    state.attachAuthService(other);
    const reads = () => favoriteReads(readMaybeSingle).length;

    let before = reads();
    auth.notifyListeners();
    await flush();
    expect(reads()).toBe(before);

    other.notifyListeners();
    await flush();
    expect(reads()).toBe(before + 1);

    // With `mounted` false the state would ignore a notification even if still registered, so the
    // unchanged count alone proves little. `hasListeners` shows that the listener was really
    // removed.
    state.mounted = false;
    state.dispose();
    before = reads();
    other.notifyListeners();
    await flush();
    expect(reads()).toBe(before);
    expect(other.hasListeners).toBe(false);
  });
});

describe('_toggleFavorite', () => {
  // The default `pedirLogin` answers false, which ends the toggle before any write.
  test('signed out: asks for a login; declining changes nothing and says nothing', async () => {
    const { backend, insert } = devotionalBackend();
    const { state, deps } = startedState(backend);
    await flush();
    await state._toggleFavorite();
    expect(deps.pedirLogin).toHaveBeenCalledWith('Entre para salvar seus devocionais favoritos.');
    expect(insert).not.toHaveBeenCalled();
    expect(deps.snack).not.toHaveBeenCalled();
    expect(state._isFavorite).toBe(false);
  });

  // A true answer only says that the user went to the login screen. The state reads the user again
  // afterwards and stops when there is still none.
  test('back from the login screen without signing in: nothing', async () => {
    const { backend, insert } = devotionalBackend();
    const { state, deps } = startedState(backend, { pedirLogin: jest.fn(async () => true) });
    await flush();
    await state._toggleFavorite();
    expect(insert).not.toHaveBeenCalled();
    expect(deps.snack).not.toHaveBeenCalled();
  });

  test('signing in on the login screen goes on to save', async () => {
    const { backend, insert } = devotionalBackend();
    // The sign-in happens while the state waits for this answer, so the user it reads again
    // afterwards is Ana and the same tap goes on to save.
    const pedirLogin = jest.fn(async () => {
      backend.emit('SIGNED_IN', { user: ANA, accessToken: 'local-test-token' });
      return true;
    });
    const { state } = startedState(backend, { pedirLogin });
    await flush();
    await state._toggleFavorite();
    expect(insert).toHaveBeenCalledWith('favoritos', { user_id: ANA.id, devocional_id: 7 });
  });

  // The direction of a tap comes from `_isFavorite`. It is false after the first check, so the
  // first tap inserts; that save sets it to true, so the second deletes.
  test('one tap saves, the next removes, each with its 1-second snackbar on the surface colour', async () => {
    const { backend, favorites, insert, remove } = devotionalBackend({ user: ANA });
    const { state, deps } = startedState(backend);
    await flush();

    await state._toggleFavorite();
    expect(insert).toHaveBeenCalledWith('favoritos', { user_id: ANA.id, devocional_id: 7 });
    expect(favorites.has(`${ANA.id}:7`)).toBe(true);
    expect(state._isFavorite).toBe(true);
    expect(deps.snack).toHaveBeenLastCalledWith('Adicionado aos favoritos!', {
      durationMs: 1000,
    });

    await state._toggleFavorite();
    expect(remove).toHaveBeenCalledWith('favoritos', { user_id: ANA.id, devocional_id: 7 });
    expect(favorites.size).toBe(0);
    expect(state._isFavorite).toBe(false);
    expect(deps.snack).toHaveBeenLastCalledWith('Removido dos favoritos.', {
      durationMs: 1000,
    });
  });

  // Only a `DatabaseError` asks to try again; an unreachable backend and any other error both
  // point to the internet connection. The code 42501 differs from the unique-key one, which counts
  // as saved when inserting.
  test.each([
    [
      'a database error',
      new DatabaseError('42501', 'permission denied'),
      'Não foi possível salvar o favorito. Tente novamente.',
    ],
    [
      'an unreachable backend',
      new TransportError(),
      'Não foi possível salvar o favorito. Verifique sua internet.',
    ],
    [
      'any other failure',
      new Error('corpo quebrado'),
      'Não foi possível salvar o favorito. Verifique sua internet.',
    ],
  ])('%s keeps the mark and says so', async (_name, error, text) => {
    const failing = async () => Promise.reject(error);
    // The mark starts as true, so the tap is a removal and it is `delete` that fails here.
    const { backend } = devotionalBackend({
      user: ANA,
      favorites: [`${ANA.id}:7`],
      overrides: { insert: failing, delete: failing },
    });
    const { state, deps } = startedState(backend);
    await flush();
    expect(state._isFavorite).toBe(true);
    await state._toggleFavorite();
    expect(state._isFavorite).toBe(true);
    expect(deps.snack).toHaveBeenCalledWith(text, {
      durationMs: 1000,
    });
  });

  test('a tap while a save is under way is ignored', async () => {
    const saving = deferred();
    const insert = jest.fn(() => saving.promise);
    const { backend } = devotionalBackend({ user: ANA, overrides: { insert } });
    const { state, deps } = startedState(backend);
    await flush();
    // Not awaited: with a user signed in, the call runs up to the insert and sets its saving flag
    // before returning. The second tap then finds the flag and ends at once, without a message.
    const first = state._toggleFavorite();
    await state._toggleFavorite();
    expect(insert).toHaveBeenCalledTimes(1);
    saving.resolve();
    await first;
    expect(state._isFavorite).toBe(true);
    expect(deps.snack).toHaveBeenCalledTimes(1);
    // Once it is done the next tap works again.
    await state._toggleFavorite();
    expect(backend.delete).toHaveBeenCalledTimes(1);
  });

  test('a favourite check started before a save lands after it and is dropped', async () => {
    // Signing in from "Favoritar" starts a check; the save that follows finishes first.
    const stale = deferred<Row | null>();
    const { backend, readMaybeSingle } = devotionalBackend();
    // Favourite reads now wait on `stale`, while the devotional still arrives. It is set before
    // the state starts, but nobody is signed in yet, so the first favourite read comes with the
    // sign-in below.
    readMaybeSingle.mockImplementation(async (table: string) =>
      table === 'devocionais' ? HOJE : stale.promise,
    );
    const pedirLogin = jest.fn(async () => {
      backend.emit('SIGNED_IN', { user: ANA, accessToken: 'local-test-token' });
      return true;
    });
    const { state } = startedState(backend, { pedirLogin });
    await flush();
    await state._toggleFavorite();
    expect(state._isFavorite).toBe(true);

    // The check noted a change count of 0 when it began and the save raised it to 1, so the answer
    // is thrown away. Taken as it came, the null would have cleared a mark that had just been
    // saved.
    stale.resolve(null);
    await flush();
    expect(state._isFavorite).toBe(true);

    // A check started after the save still counts.
    readMaybeSingle.mockImplementation(async (table: string) =>
      table === 'devocionais' ? HOJE : null,
    );
    // This check begins with the count already at 1 and finds it unchanged, so its null is
    // accepted and clears the mark.
    backend.emit('TOKEN_REFRESHED', { user: ANA, accessToken: 'local-test-token-2' });
    await flush();
    expect(state._isFavorite).toBe(false);
  });

  // The reverse of the case above: the late answer holds a row, which would bring back a mark that
  // the removal had cleared.
  test('a check started before a removal lands after it and is dropped', async () => {
    const { backend, readMaybeSingle } = devotionalBackend({
      user: ANA,
      favorites: [`${ANA.id}:7`],
    });
    const { state } = startedState(backend);
    await flush();
    expect(state._isFavorite).toBe(true);
    const stale = deferred<Row | null>();
    readMaybeSingle.mockImplementation(async (table: string) =>
      table === 'devocionais' ? HOJE : stale.promise,
    );
    // The event starts the check before the tap, so the check carries the count from before the
    // removal.
    backend.emit('TOKEN_REFRESHED', { user: ANA, accessToken: 'local-test-token' });
    await state._toggleFavorite();
    expect(state._isFavorite).toBe(false);
    stale.resolve({ id: 1 });
    await flush();
    expect(state._isFavorite).toBe(false);
  });

  // The set is empty, so the tap tries to insert. The code 23505 says that the row is already
  // there, which is the result the user asked for, and the state reports it as an ordinary save.
  test('a unique-key conflict on save counts as saved and sets the mark', async () => {
    const conflict = new DatabaseError(
      '23505',
      'duplicate key value violates unique constraint "favoritos_user_devocional_key"',
    );
    const { backend } = devotionalBackend({
      user: ANA,
      overrides: { insert: async () => Promise.reject(conflict) },
    });
    const { state, deps } = startedState(backend);
    await flush();
    await state._toggleFavorite();
    expect(state._isFavorite).toBe(true);
    expect(deps.snack).toHaveBeenCalledWith('Adicionado aos favoritos!', {
      durationMs: 1000,
    });
  });

  // The write is not cancelled by leaving. Once it succeeds the state only raises its change count
  // and returns, since `mounted` is false.
  test('leaving the tab while saving: no mark change, no snackbar', async () => {
    const saving = deferred();
    const { backend } = devotionalBackend({
      user: ANA,
      overrides: { insert: () => saving.promise },
    });
    const { state, deps } = startedState(backend);
    await flush();
    const pending = state._toggleFavorite();
    state.mounted = false;
    saving.resolve();
    await pending;
    expect(state._isFavorite).toBe(false);
    expect(deps.snack).not.toHaveBeenCalled();
  });
});

describe('_shareDevotional', () => {
  // Empty fields keep their line breaks. In the second case the verse is followed by one break, an
  // empty reference, two breaks, an empty reflection and one more: four in a row.
  test.each([
    [
      'a whole row',
      HOJE,
      '\u{1F54A}\u{FE0F} *Vestral* (vestral.app)\n\nO Senhor é o meu pastor; nada me faltará.\nSalmos 23:1\n\nDeus cuida de você *todos* os dias.\n\nConfie.\n',
    ],
    [
      'a null reference and a missing reflection',
      { id: 8, versiculo_texto: 'Alegrai-vos sempre.', versiculo_referencia: null },
      '\u{1F54A}\u{FE0F} *Vestral* (vestral.app)\n\nAlegrai-vos sempre.\n\n\n\n',
    ],
  ])('%s', async (_name, row, expected) => {
    const { backend } = devotionalBackend({
      overrides: { readMaybeSingle: async (table) => (table === 'devocionais' ? row : null) },
    });
    const share = jest.fn<Promise<void>, [string]>(async () => {});
    const { state } = startedState(backend, { share });
    await flush();
    await state._shareDevotional();
    expect(share).toHaveBeenCalledTimes(1);
    const text = share.mock.calls[0][0];
    expect(text).toBe(expected);
    // The dove and its emoji presentation selector, as two code points.
    expect([...text].slice(0, 2).map((c) => c.codePointAt(0))).toEqual([0x1f54a, 0xfe0f]);
  });

  test('the header names the build setting domain', () => {
    expect(devotionalShareText(HOJE, 'exemplo.com.br').split('\n')[0]).toBe(
      '\u{1F54A}\u{FE0F} *Vestral* (exemplo.com.br)',
    );
  });

  // Two separate states: in the first the read failed, so there is no devotional to share; in the
  // second there is one, but the share call rejects and the error is swallowed, so the promise
  // still resolves.
  test('no devotional: nothing shared; a failing share sheet shows nothing', async () => {
    const { backend } = devotionalBackend({
      overrides: { readMaybeSingle: async () => Promise.reject(new TransportError()) },
    });
    const { state, deps } = startedState(backend);
    await flush();
    await state._shareDevotional();
    expect(deps.share).not.toHaveBeenCalled();

    const shown = devotionalBackend();
    const failing = startedState(shown.backend, {
      share: jest.fn(async () => Promise.reject(new Error('sem folha'))),
    });
    await flush();
    await expect(failing.state._shareDevotional()).resolves.toBeUndefined();
    expect(failing.deps.snack).not.toHaveBeenCalled();
  });
});

describe('reading sheets', () => {
  // `as const` keeps the names as literal types, which lets `state[name]` and `deps[opener]` below
  // be typed as methods.
  test.each([
    ['_openPrayerModal', 'openPrayerSheet'],
    ['_openFullThoughtModal', 'openFullThoughtSheet'],
  ] as const)(
    '%s opens %s with the devotional on show, once there is one',
    async (name, opener) => {
      const { backend } = devotionalBackend();
      const { state, deps } = startedState(backend);
      // Called before `flush`, while the devotional is still null, so the opener must not run.
      state[name]();
      expect(deps[opener]).not.toHaveBeenCalled(); // nothing on show yet
      await flush();
      state[name]();
      expect(deps[opener]).toHaveBeenCalledWith(HOJE);
    },
  );
});

// Only text with exactly three pieces between hyphens is turned round, with no padding and no
// check that they are numbers: "2025-3-5" gives "5/3/2025". Four pieces, two or one come back
// unchanged, and null or undefined gives an empty text.
test.each([
  ['2025-03-05', '05/03/2025'],
  ['2025-3-5', '5/3/2025'],
  ['05 de março', '05 de março'],
  ['2025-03-05-01', '2025-03-05-01'],
  ['2025-03', '2025-03'],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('_formatDateToBR(%p) is %p', (data, expected) => {
  expect(_formatDateToBR(data)).toBe(expected);
});
