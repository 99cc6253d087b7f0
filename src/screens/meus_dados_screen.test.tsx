/*
 * Checks the data export and the account deletion of the "Meus dados" page at three levels. The
 * first group runs MeusDadosState against a real local backend, with users created for each test,
 * to see what is really exported and deleted. The second uses a fake backend to force failures
 * that are hard to provoke on a server. The last test renders the page and goes through the dialog
 * as a user would.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appBackend } from '../../test/app_backend';
import { fakeBackend } from '../../test/fake_backend';
import { memoryPreferences } from '../../test/fixtures';
import { adminClient, createTestUser, type TestUser } from '../../test/local_backend';
import { renderWithApp, testServices } from '../../test/render';
import { sharedLocalBackend } from '../../test/use_local_backend';
import { AuthService } from '../services/auth_service';
import { type Backend, FunctionError } from '../services/backend';
import type { Preferences } from '../services/preferences';
import {
  ACCOUNT_DELETED,
  type MeusDadosDeps,
  MeusDadosScreen,
  MeusDadosState,
} from './meus_dados_screen';

/**
 * Stored as JSON text, the way the preferences keep it, so tests can compare both the raw string
 * on the phone and the parsed value in the export.
 */
const JOURNAL = '["Hoje agradeço pela família."]';
const CHAT =
  '[{"role":"user","content":"Estou ansioso"},{"role":"assistant","content":"Respire."}]';
/**
 * The file name uses the local date, and noon UTC is still 20 December in zones from UTC-12 to
 * just short of UTC+12. A time near midnight would make the expected name depend on the machine
 * running the test.
 */
const NOW = new Date('2026-12-20T12:00:00Z');

function makeState(
  deps: Partial<MeusDadosDeps> & Pick<MeusDadosDeps, 'auth' | 'backend' | 'preferences'>,
) {
  const snacks: string[] = [];
  const files: { name: string; text: string }[] = [];
  const done = jest.fn();
  const state = new MeusDadosState({
    shareJsonFile: async (name, text) => void files.push({ name, text }),
    snack: (text) => snacks.push(text),
    now: () => NOW,
    done,
    ...deps,
  });
  // No screen mounts this state, so the flag is set by hand. Left false, a failure would give no
  // message and a finished deletion would never call done.
  state.mounted = true;
  return { state, snacks, files, done };
}

/**
 * Opening the dialog must come first because it clears both the word and the tick; anything set
 * before it would be lost.
 */
async function confirmDeletion(state: MeusDadosState, alsoThisPhone: boolean) {
  state._pedirExclusao();
  if (alsoThisPhone) state.toggleApagarDoAparelho();
  state.setPalavra('EXCLUIR');
  await state._excluirConta();
}

describe('against the local backend', () => {
  const local = sharedLocalBackend();
  let devotionals: { id: number; data: string; versiculo_referencia: string }[];

  // The database assigns the ids, so they are read back for the tests to use. Tests pick by
  // position: 0 is Salmos 23:1 of the 18th and 1 is João 3:16 of the 19th.
  beforeAll(async () => {
    const { data, error } = await adminClient(local)
      .from('devocionais')
      .insert([
        { data: '2026-12-18', versiculo_referencia: 'Salmos 23:1' },
        { data: '2026-12-19', versiculo_referencia: 'João 3:16' },
      ])
      .select('id, data, versiculo_referencia');
    // The client returns a failure in the result instead of throwing, so without this line the
    // tests would go on with no devotionals and fail somewhere less clear.
    if (error) throw new Error(error.message);
    devotionals = data as typeof devotionals;
  });

  /** A signed-in app for `user`, with these favourites saved, and this phone's store. */
  async function signedInApp(user: TestUser, saved: number[], prefs: Preferences) {
    const backend = await appBackend(local.url, local.anonKey);
    await backend.signInWithPassword(user.email, user.password);
    for (const id of saved) await backend.insert('favoritos', { devocional_id: id });
    const auth = new AuthService(backend);
    // The auth service learns of the user asynchronously. Without this wait an export could start
    // with a null user id and come out as a signed-out one.
    await waitFor(() => expect(auth.user?.id).toBe(user.id));
    // Hands out the same store on every call, so a test can look at its own prefs afterwards and
    // see what the state did to it.
    return { backend, auth, preferences: async () => prefs };
  }

  test("the export holds exactly this user's account, favourites with their dates and references, journal and chat", async () => {
    // A second user with a different favourite. If the export weren't limited to its own user,
    // this row would appear in the list and break the exact comparison below.
    const other = await createTestUser(local);
    await signedInApp(other, [devotionals[0].id], await memoryPreferences());
    const user = await createTestUser(local);
    const app = await signedInApp(
      user,
      [devotionals[1].id],
      await memoryPreferences({ journal_notes: JOURNAL, chat_history: CHAT }),
    );

    const { state, files, snacks } = makeState(app);
    await state._exportar();
    expect(snacks).toEqual([]);
    expect(files).toHaveLength(1);
    expect(files[0].name).toBe('vestral-meus-dados-2026-12-20.json');
    const exported = JSON.parse(files[0].text);
    // An exact match, so an extra favourite or an unexpected key fails too. The two timestamps
    // come from the server and can only be checked as strings; the journal and the chat must come
    // out parsed, not as quoted JSON.
    expect(exported).toEqual({
      aplicativo: 'Vestral',
      gerado_em: NOW.toISOString(),
      conta: { email: user.email, criada_em: expect.any(String) },
      favoritos: [
        {
          devocional_id: devotionals[1].id,
          data: '2026-12-19',
          versiculo_referencia: 'João 3:16',
          salvo_em: expect.any(String),
        },
      ],
      diario: JSON.parse(JOURNAL),
      conversa: JSON.parse(CHAT),
    });
    expect(Number.isNaN(Date.parse(exported.conta.criada_em))).toBe(false);
  });

  // Nobody signs in here, so the account part is skipped. The two phone values cover both
  // fallbacks: text that isn't JSON is exported as it stands, and the chat, which was never
  // stored, becomes an empty list.
  test('signed out, the export still holds what is on the phone', async () => {
    const backend = await appBackend(local.url, local.anonKey);
    const prefs = await memoryPreferences({ journal_notes: 'não é JSON' });
    const { state, files } = makeState({
      auth: new AuthService(backend),
      backend,
      preferences: async () => prefs,
    });
    await state._exportar();
    expect(JSON.parse(files[0].text)).toMatchObject({
      conta: null,
      favoritos: [],
      diario: 'não é JSON',
      conversa: [],
    });
  });

  test.each([
    ['with', true],
    ['without', false],
  ])(
    'deleting the account %s the tick: the user and its favourites go, the app signs out',
    async (_name, alsoThisPhone) => {
      const user = await createTestUser(local);
      const prefs = await memoryPreferences({ journal_notes: JOURNAL, chat_history: CHAT });
      const app = await signedInApp(user, [devotionals[0].id, devotionals[1].id], prefs);
      const { state, snacks, done } = makeState(app);
      await confirmDeletion(state, alsoThisPhone);

      expect(snacks).toEqual([ACCOUNT_DELETED]);
      expect(done).toHaveBeenCalledTimes(1);
      // The checks go from the app to the server: first the local session, then the user record
      // and the favourites. The admin client does the reading since the user's own session has
      // ended.
      expect(app.auth.user).toBeNull();
      const admin = adminClient(local);
      expect((await admin.auth.admin.getUserById(user.id)).data.user).toBeNull();
      expect((await admin.from('favoritos').select('id').eq('user_id', user.id)).data).toEqual([]);
      // With the tick both keys must be gone, and without it both must remain, hence the negation.
      expect(prefs.containsKey('journal_notes')).toBe(!alsoThisPhone);
      expect(prefs.containsKey('chat_history')).toBe(!alsoThisPhone);
      // And signing in with it fails.
      const again = await (
        await appBackend(local.url, local.anonKey)
      )
        .signInWithPassword(user.email, user.password)
        .catch((e: Error) => e);
      // The catch above turns the rejection into a value. Had the sign-in succeeded, the value
      // wouldn't carry this code and the match would fail.
      expect(again).toMatchObject({ code: 'invalid_credentials' });
    },
  );
});

describe('when something fails', () => {
  // Overrides replace single methods of the fake before the auth service is built on it. The spy
  // on logout only watches; the real method still runs.
  function signedInFake(overrides: Partial<Backend>) {
    const backend = Object.assign(
      fakeBackend({ user: { id: 'u1', email: 'ana@exemplo.com' } }),
      overrides,
    );
    const auth = new AuthService(backend);
    const logout = jest.spyOn(auth, 'logout');
    return { backend, auth, logout };
  }

  // Status 500 and status 0 share the general message, while 401 asks the user to sign in again.
  test.each([
    [
      'a server error',
      new FunctionError(500, { error: 'x' }),
      'Não foi possível excluir a conta agora. Tente de novo.',
    ],
    [
      'no answer',
      new FunctionError(0, null),
      'Não foi possível excluir a conta agora. Tente de novo.',
    ],
    [
      'an expired session',
      new FunctionError(401, { error: 'x' }),
      'Sua sessão expirou. Entre novamente para excluir a conta.',
    ],
  ])('%s: a message, the phone untouched, still signed in', async (_name, failure, text) => {
    const { backend, auth, logout } = signedInFake({
      invokeFunction: () => Promise.reject(failure),
    });
    const prefs = await memoryPreferences({ journal_notes: JOURNAL, chat_history: CHAT });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, snacks, done } = makeState({ auth, backend, preferences: async () => prefs });
    // The tick is on, so finding the notes untouched afterwards proves that they are removed only
    // after the server has agreed.
    await confirmDeletion(state, true);
    // Restored before the expectations, so a failing one doesn't leave console.warn silenced for
    // later tests.
    warn.mockRestore();
    expect(snacks).toEqual([text]);
    expect(logout).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    expect(prefs.getString('journal_notes')).toBe(JOURNAL);
    expect(prefs.getString('chat_history')).toBe(CHAT);
    expect(state._confirmandoExclusao).toBe(false);
  });

  // Covers an empty word, wrong case, one letter short and one character too many. Calling
  // _excluirConta directly tests the guard inside the method, which has to hold even without the
  // disabled button.
  test.each(['', 'excluir', 'EXCLUI', 'EXCLUIR!'])(
    'the word "%s" deletes nothing',
    async (word) => {
      const invoke = jest.fn(async () => ({ excluida: true }));
      const { backend, auth } = signedInFake({ invokeFunction: invoke });
      const { state } = makeState({ auth, backend, preferences: async () => memoryPreferences() });
      state._pedirExclusao();
      state.setPalavra(word);
      await state._excluirConta();
      expect(invoke).not.toHaveBeenCalled();
    },
  );

  // The account is read successfully and only the favourites fail, which shows that a
  // half-finished export is dropped rather than shared.
  test('an export whose favourites cannot be read gives a message and no file', async () => {
    const { backend, auth } = signedInFake({
      accountDetails: async () => ({ email: 'ana@exemplo.com', createdAt: '2026-01-01T00:00:00Z' }),
      readList: () => Promise.reject(new Error('offline')),
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, snacks, files } = makeState({
      auth,
      backend,
      preferences: async () => memoryPreferences(),
    });
    await state._exportar();
    warn.mockRestore();
    expect(files).toEqual([]);
    expect(snacks).toEqual(['Não foi possível exportar seus dados agora. Tente de novo.']);
  });
});

test('the dialog names what goes and enables deletion only once EXCLUIR is typed', async () => {
  const backend = fakeBackend({ user: { id: 'u1', email: 'ana@exemplo.com' } });
  const invoke = jest.fn(async () => ({ excluida: true }));
  backend.invokeFunction = invoke;
  const auth = new AuthService(backend);
  renderWithApp(<MeusDadosScreen />, { auth, services: testServices(backend) });
  // The button is drawn only for a signed-in user, so the test waits for it instead of expecting
  // it at once.
  fireEvent.press(await screen.findByRole('button', { name: 'Excluir minha conta' }));
  expect(
    screen.getByText(
      /apaga para sempre a sua conta \(ana@exemplo.com\) e os devocionais favoritos/,
    ),
  ).toBeTruthy();
  expect(
    screen.getByRole('checkbox', {
      name: 'Apagar também o diário e o histórico da conversa guardados neste aparelho',
    }),
  ).toBeTruthy();
  // A function, so the button is looked up again after each change. The name differs from the
  // page's own "Excluir minha conta" button, which keeps the two apart.
  const confirm = () => screen.getByRole('button', { name: 'Excluir conta' });
  expect(confirm()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Digite EXCLUIR para confirmar'), 'EXCLUIR');
  expect(confirm()).toBeEnabled();
  fireEvent.press(confirm());
  // The call must name the function and carry an empty body: the client doesn't say which account
  // to delete.
  await waitFor(() => expect(invoke).toHaveBeenCalledWith('excluir-conta', {}));
});
