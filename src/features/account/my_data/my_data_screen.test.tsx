/*
 * Exercises the export and the account deletion at three levels: MyDataState against a local
 * backend with real rows, MyDataState against a fake backend whose calls are made to fail, and the
 * rendered screen with its dialog. makeState puts recorders in place of the snack bar, the file
 * saver and the page exit, so the tests assert on what was said, saved and left. In the backend
 * group, beforeAll seeds the devotionals and plans, and signedInApp adds each user's own rows
 * pointing at them by array position. Deletions at state level mostly go through confirmDeletion,
 * which takes the dialog's steps in the order the state needs.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appBackend } from '../../../../test/app_backend';
import { fakeBackend } from '../../../../test/fake_backend';
import { memoryPreferences, memoryStorage } from '../../../../test/fixtures';
import { adminClient, createTestUser, type TestUser } from '../../../../test/local_backend';
import { renderWithApp, testServices } from '../../../../test/render';
import { sharedLocalBackend } from '../../../../test/use_local_backend';
import { AuthService } from '../../../services/auth_service';
import { type Backend, FunctionError } from '../../../services/backend';
import { createPreferences, type Preferences } from '../../../services/preferences';
import { MyDataScreen } from './my_data_screen';
import {
  ACCOUNT_DELETED,
  type MyDataDeps,
  MyDataState,
  PHONE_NOT_CLEARED,
  REPORTS_NOT_EXPORTED,
} from './my_data_screen_state';

// One note written today (with its dates beside it), one kept from before notes had dates.
const JOURNAL = '["Hoje agradeço pela família.","Uma nota antiga"]';
/**
 * Holds an entry for the first note alone, so the second must come out of the export with null
 * dates.
 */
const JOURNAL_DATES =
  '[{"texto":"Hoje agradeço pela família.","criada_em":"2026-12-20T10:05:00.000Z","editada_em":"2026-12-20T11:00:00.000Z"}]';
/**
 * One message of each role, since the readable text labels them differently: "Você" and
 * "Conselheiro".
 */
const CHAT =
  '[{"role":"user","content":"Estou ansioso"},{"role":"assistant","content":"Respire."}]';
/**
 * The clock given to the state. It fixes both gerado_em and the date in the file names; 12:00 UTC
 * is 09:00 at UTC-3, so the local day is still the 20th.
 */
const NOW = new Date('2026-12-20T12:00:00Z');
/**
 * Six hours before NOW with a goal of 12, so the fast is still running. In the readable file it
 * starts at 03:00 local time.
 */
const FAST_START = Date.parse('2026-12-20T06:00:00Z');
/**
 * 16 × 3,600,000 ms is 57,600,000 ms, which the export divides by 60,000 to give 960 minutes. The
 * 20:00 UTC start reads as 17:00 in the text file.
 */
const PAST_FAST = {
  inicio: Date.parse('2026-12-18T20:00:00Z'),
  duracaoMs: 16 * 3_600_000,
  metaHoras: 16,
};
// A fast on the clock with its scheduled notice, and one past fast.
const FASTING = JSON.stringify({
  ativo: { inicio: FAST_START, metaHoras: 12 },
  historico: [PAST_FAST],
  notificacao: 'aviso-1',
});
/**
 * The ids must stay out of the export, which keeps ativo, hora and minuto, while account deletion
 * must leave this whole string untouched.
 */
const REMINDERS = '{"ativo":true,"hora":6,"minuto":30,"ids":["n1","n2"]}';

/**
 * Auth, backend and preferences have no default, so each test states them. The given deps are
 * spread last and replace the defaults; a test that passed its own `snack` or `saveFiles` would
 * find the matching recorder empty.
 */
function makeState(
  deps: Partial<MyDataDeps> & Pick<MyDataDeps, 'auth' | 'backend' | 'preferences'>,
) {
  const snacks: string[] = [];
  const files: { name: string; text: string }[] = [];
  const done = jest.fn();
  const state = new MyDataState({
    // Answers as a browser download would, which selects the "Arquivos baixados pelo navegador"
    // message, and keeps name and text but not the MIME type.
    saveFiles: async (saved) => {
      files.push(...saved.map(({ name, text }) => ({ name, text })));
      return { kind: 'downloaded', names: saved.map(({ name }) => name) };
    },
    snack: (text) => snacks.push(text),
    now: () => NOW,
    done,
    ...deps,
  });
  // No screen mounts the state here, so the flag is set by hand. Left false, exportData would show
  // no message and deleteAccount would never call done.
  state.mounted = true;
  return { state, snacks, files, done };
}

/**
 * The order matters: requestDeletion clears the word and the tick, so it has to come first, and
 * the toggle then turns the tick from false to true. Without the exact word, deleteAccount would
 * return before calling the server.
 */
async function confirmDeletion(state: MyDataState, alsoThisPhone: boolean) {
  state.requestDeletion();
  if (alsoThisPhone) state.toggleDeleteFromDevice();
  state.setPalavra('EXCLUIR');
  await state.deleteAccount();
}

describe('against the local backend', () => {
  const local = sharedLocalBackend();
  // Filled by beforeAll and used by position: index 0 is the first row inserted. The database
  // picks the ids, so no test writes one out.
  let devotionals: { id: number; data: string; versiculo_referencia: string }[];
  let plans: { id: number; titulo: string }[];

  beforeAll(async () => {
    // Seeded through the admin client, outside any test user's session. Both dates are distinct so
    // that an export which joined the wrong devotional would show.
    const { data, error } = await adminClient(local)
      .from('devocionais')
      .insert([
        { data: '2026-12-18', versiculo_referencia: 'Salmos 23:1' },
        { data: '2026-12-19', versiculo_referencia: 'João 3:16' },
      ])
      .select('id, data, versiculo_referencia');
    // The client hands the failure back in `error`. Throwing here stops the group at its cause,
    // not later at an undefined id.
    if (error) throw new Error(error.message);
    devotionals = data as typeof devotionals;
    const inserted = await adminClient(local)
      .from('planos_leitura')
      .insert([
        { titulo: 'Salmos em 7 dias', duracao_dias: 7 },
        { titulo: 'Evangelho de João', duracao_dias: 21 },
      ])
      .select('id, titulo');
    if (inserted.error) throw new Error(inserted.error.message);
    plans = inserted.data as typeof plans;
  });

  /** A signed-in app for `user`, with these favourites saved, and this phone's store. */
  async function signedInApp(
    user: TestUser,
    saved: number[],
    prefs: Preferences,
    read: [plan: number, day: number][] = [],
  ) {
    const backend = await appBackend(local.url, local.anonKey);
    // Sign-in precedes the inserts because the rows below carry no user id: whose they are comes
    // from the session.
    await backend.signInWithPassword(user.email, user.password);
    for (const id of saved) await backend.insert('favoritos', { devocional_id: id });
    // `plan` is a position in `plans`, not a database id. The schedule that follows also depends
    // on this list: three marks beginning with plan 1 move the start of plans[1] to 2026-12-13 (10
    // + 3).
    for (const [plan, day] of read)
      await backend.insert('progresso_planos', { plano_id: plans[plan].id, dia_numero: day });
    // A schedule moved on the first plan read.
    if (read.length > 0)
      await backend.rpc('recuperar_ritmo', {
        p_plano_id: plans[read[0][0]].id,
        p_inicio: `2026-12-${10 + read.length}`,
      });
    // Every user built here gets a consent, so an export that mixed users would show more than one
    // row.
    await backend.rpc('registrar_consentimento', { p_versao: 'v-teste' });
    const auth = new AuthService(backend);
    // The state reads auth.user at the moment of the export; until the service has taken up the
    // session that would be null and the account part would be skipped.
    await waitFor(() => expect(auth.user?.id).toBe(user.id));
    return { backend, auth, preferences: async () => prefs };
  }

  test("the export holds exactly this user's account, favourites, plan progress and this phone's journal, chat, fasts and reminder", async () => {
    const other = await createTestUser(local);
    // A second user with a different favourite, a progress mark and a consent of their own. None
    // of it may turn up in the export below.
    await signedInApp(other, [devotionals[0].id], await memoryPreferences(), [[0, 1]]);
    const user = await createTestUser(local);
    const app = await signedInApp(
      user,
      [devotionals[1].id],
      await memoryPreferences({
        journal_notes: JOURNAL,
        journal_notes_datas: JOURNAL_DATES,
        chat_history: CHAT,
        jejum: FASTING,
        lembretes: REMINDERS,
      }),
      // Marked out of order: the file lists them by plan and day.
      [
        [1, 3],
        [0, 2],
        [1, 1],
      ],
    );

    const { state, files, snacks } = makeState(app);
    await state.exportData();
    // Where the files went, by name.
    expect(snacks).toEqual([
      'Arquivos baixados pelo navegador (pasta de downloads): vestral-meus-dados-2026-12-20.json e vestral-meus-dados-2026-12-20.txt.',
    ]);
    // The order is relied on from here on: files[0] is the JSON and files[1] the readable text.
    expect(files.map((file) => file.name)).toEqual([
      'vestral-meus-dados-2026-12-20.json',
      'vestral-meus-dados-2026-12-20.txt',
    ]);
    const exported = JSON.parse(files[0].text);
    // Builds an expected progress row from array positions. The server sets the time of reading,
    // so any string will do for it.
    const mark = (plan: number, day: number) => ({
      plano_id: plans[plan].id,
      plano: plans[plan].titulo,
      dia_numero: day,
      lido_em: expect.any(String),
    });
    // The whole object is compared, so an extra field fails as surely as a missing one. The marks
    // went in as (1,3), (0,2), (1,1) and must come back as (0,2), (1,1), (1,3), which counts on
    // plans[0] having the lower id.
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
      progresso_planos: [mark(0, 2), mark(1, 1), mark(1, 3)],
      ritmo_planos: [{ plano_id: plans[1].id, inicio: '2026-12-13' }],
      // The server's record, one row for this user alone.
      consentimentos: [{ versao: 'v-teste', aceito_em: expect.any(String) }],
      diario: [
        {
          texto: 'Hoje agradeço pela família.',
          criada_em: '2026-12-20T10:05:00.000Z',
          editada_em: '2026-12-20T11:00:00.000Z',
        },
        { texto: 'Uma nota antiga', criada_em: null, editada_em: null },
      ],
      conversa: JSON.parse(CHAT),
      jejum: {
        em_andamento: { inicio: '2026-12-20T06:00:00.000Z', meta_horas: 12 },
        historico: [{ inicio: '2026-12-18T20:00:00.000Z', duracao_minutos: 960, meta_horas: 16 }],
      },
      lembretes: { ativo: true, hora: 6, minuto: 30 },
      denuncias: REPORTS_NOT_EXPORTED,
    });
    // expect.any(String) would accept any text, so the account's creation time is also checked to
    // be a date.
    expect(Number.isNaN(Date.parse(exported.conta.criada_em))).toBe(false);

    // The text beside it: the same data under Portuguese headings, dates in pt-BR on the phone's
    // clock (the tests run on São Paulo's, UTC-3).
    const readable = files[1].text;
    // Moments are shifted to the local clock: 10:05 UTC becomes 07:05. Plain dates are not:
    // 2026-12-19 must stay Saturday the 19th, where reading it as midnight UTC would show the
    // 18th. Fragments stop just before times set by the server, which cannot be known beforehand.
    for (const expected of [
      'Gerado em 20 de dezembro de 2026, 09:00',
      `CONTA\n\nE-mail: ${user.email}`,
      'DIÁRIO ESPIRITUAL\n\n20 de dezembro de 2026, 07:05 (editada em 20 de dezembro de 2026, 08:00)\nHoje agradeço pela família.',
      'Sem data (anotação de antes das datas)\nUma nota antiga',
      'DEVOCIONAIS FAVORITOS\n\n- sábado, 19 de dezembro de 2026: João 3:16 (guardado em ',
      `PLANOS DE LEITURA\n\n- ${plans[0].titulo}: dia 2 lido em `,
      `- ${plans[1].titulo}: ritmo recomeçado em domingo, 13 de dezembro de 2026`,
      'CONVERSA COM O CONSELHEIRO\n\nVocê: Estou ansioso\n\nConselheiro: Respire.',
      'JEJUM\n\nEm andamento: desde 20 de dezembro de 2026, 03:00, meta de 12 horas\n- 18 de dezembro de 2026, 17:00: 16 h de uma meta de 16 horas',
      'LEMBRETES\n\nLembrete diário às 06:30 (ligado)',
      'CONSENTIMENTOS\n\n- Versão v-teste, aceita em ',
      `DENÚNCIAS\n\n${REPORTS_NOT_EXPORTED}`,
    ])
      expect(readable).toContain(expected);
    // No ISO timestamp is left for a person to decode.
    expect(readable).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
  });

  test('signed out, the export still holds what is on the phone', async () => {
    const backend = await appBackend(local.url, local.anonKey);
    // A journal that does not decode must be exported as its raw text, not dropped and not turned
    // into an error. The other keys are absent, which tests each one's empty value.
    const prefs = await memoryPreferences({ journal_notes: 'não é JSON' });
    const { state, files } = makeState({
      auth: new AuthService(backend),
      backend,
      preferences: async () => prefs,
    });
    await state.exportData();
    // toMatchObject checks the listed keys and ignores the rest, such as gerado_em and the
    // consents.
    expect(JSON.parse(files[0].text)).toMatchObject({
      conta: null,
      favoritos: [],
      progresso_planos: [],
      ritmo_planos: [],
      diario: 'não é JSON',
      conversa: [],
      jejum: { em_andamento: null, historico: [] },
      lembretes: null,
    });
  });

  test.each([
    ['with', true],
    ['without', false],
  ])(
    'deleting the account %s the tick: the user, its favourites, plan progress and reports go, the app signs out',
    async (_name, alsoThisPhone) => {
      const user = await createTestUser(local);
      const other = await createTestUser(local);
      // The bystander gets one favourite, one mark and, below, one report: one row in each table
      // checked later, so a deletion that reached too far would leave fewer than one.
      const kept = await signedInApp(other, [devotionals[0].id], await memoryPreferences(), [
        [0, 1],
      ]);
      await kept.backend.insert('denuncias_conselheiro', { resposta: 'Outra.', motivo: 'outro' });
      const prefs = await memoryPreferences({
        journal_notes: JOURNAL,
        journal_notes_datas: JOURNAL_DATES,
        chat_history: CHAT,
        jejum: FASTING,
        lembretes: REMINDERS,
      });
      // Two favourites and marks in two plans, so removing just the first row of a table would not
      // pass.
      const app = await signedInApp(user, [devotionals[0].id, devotionals[1].id], prefs, [
        [0, 1],
        [1, 2],
      ]);
      await app.backend.insert('denuncias_conselheiro', {
        resposta: 'Deus me disse para você...',
        motivo: 'voz_divina',
      });
      const { state, snacks, done } = makeState(app);
      await confirmDeletion(state, alsoThisPhone);

      // Comparing the whole list also proves that no second message, such as the one for a phone
      // not cleared, was shown.
      expect(snacks).toEqual([ACCOUNT_DELETED]);
      expect(done).toHaveBeenCalledTimes(1);
      expect(app.auth.user).toBeNull();
      const admin = adminClient(local);
      // Looks the user up as admin, because a null auth.user above would follow from a mere
      // sign-out too.
      expect((await admin.auth.admin.getUserById(user.id)).data.user).toBeNull();
      // Reads as admin because the deleted user can no longer sign in, and the rows of two
      // different users have to be counted.
      const rowsOf = async (table: string, userId: string) =>
        (await admin.from(table).select('id').eq('user_id', userId)).data;
      for (const table of ['favoritos', 'progresso_planos', 'denuncias_conselheiro']) {
        expect(await rowsOf(table, user.id)).toEqual([]);
        expect(await rowsOf(table, other.id)).toHaveLength(1);
      }
      // With the tick the key must be gone (false), without it still there (true).
      expect(prefs.containsKey('journal_notes')).toBe(!alsoThisPhone);
      expect(prefs.containsKey('chat_history')).toBe(!alsoThisPhone);
      // The past fasts go with the tick; a fast on the clock stays with its notice.
      expect(JSON.parse(prefs.getString('jejum')!)).toEqual({
        ativo: { inicio: FAST_START, metaHoras: 12 },
        historico: alsoThisPhone ? [] : [PAST_FAST],
        notificacao: 'aviso-1',
      });
      // Reminders are no part of what the tick clears, so the stored string is identical in both
      // cases.
      expect(prefs.getString('lembretes')).toBe(REMINDERS);
      // And signing in with it fails.
      const again = await (
        await appBackend(local.url, local.anonKey)
      )
        .signInWithPassword(user.email, user.password)
        .catch((e: Error) => e);
      // The catch above turns the rejection into a value. A sign-in that succeeded would yield
      // nothing with this code and fail here.
      expect(again).toMatchObject({ code: 'invalid_credentials' });
    },
  );

  // Covers the other branch of clearPersonalNotes: with `ativo` null it removes the key, where a
  // running fast would have the record rewritten with an empty history.
  test('with the tick and no fast on the clock, no fasting record is left', async () => {
    const user = await createTestUser(local);
    const prefs = await memoryPreferences({
      jejum: JSON.stringify({ ativo: null, historico: [PAST_FAST] }),
    });
    const { state, snacks } = makeState(await signedInApp(user, [], prefs));
    await confirmDeletion(state, true);
    expect(snacks).toEqual([ACCOUNT_DELETED]);
    expect(prefs.containsKey('jejum')).toBe(false);
  });
});

describe('when something fails', () => {
  // Overrides replace single methods of the fake backend, so each test breaks one call and keeps
  // the rest working.
  function signedInFake(overrides: Partial<Backend>) {
    const backend = Object.assign(
      fakeBackend({ user: { id: 'u1', email: 'ana@exemplo.com' } }),
      overrides,
    );
    const auth = new AuthService(backend);
    // The spy still runs the real logout; it is there to count the calls.
    const logout = jest.spyOn(auth, 'logout');
    return { backend, auth, logout };
  }

  // Status 401 alone gets the expired-session text; 500 and 0 (no answer) share the general one.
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
    // deleteAccount logs the failure it catches. The warning is silenced for the call and restored
    // before the assertions, so one that fails does not leave the console muted.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, snacks, done } = makeState({ auth, backend, preferences: async () => prefs });
    // The tick is on deliberately: the phone must stay untouched even when clearing it was asked
    // for, because the server's refusal ends the work first.
    await confirmDeletion(state, true);
    warn.mockRestore();
    expect(snacks).toEqual([text]);
    expect(logout).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    expect(prefs.getString('journal_notes')).toBe(JOURNAL);
    expect(prefs.getString('chat_history')).toBe(CHAT);
    expect(state.confirmingDeletion).toBe(false);
  });

  // Empty, lower case, one letter short and one character too many. The typed word is trimmed and
  // then compared exactly, so none of them matches.
  test.each(['', 'excluir', 'EXCLUI', 'EXCLUIR!'])(
    'the word "%s" deletes nothing',
    async (word) => {
      // Would report success if called, so nothing but the word check can keep the account from
      // being deleted.
      const invoke = jest.fn(async () => ({ excluida: true }));
      const { backend, auth } = signedInFake({ invokeFunction: invoke });
      const { state } = makeState({ auth, backend, preferences: async () => memoryPreferences() });
      state.requestDeletion();
      state.setPalavra(word);
      await state.deleteAccount();
      expect(invoke).not.toHaveBeenCalled();
    },
  );

  test('the account gone but the phone not cleared: signed out, and the message says the phone kept its data', async () => {
    const { backend, auth, logout } = signedInFake({
      invokeFunction: async () => ({ excluida: true }),
    });
    const storage = memoryStorage({ journal_notes: JOURNAL });
    // Makes every removal fail after the server has already deleted the account. From that point
    // the failure may change the message, but must not prevent the sign-out or the exit from the
    // page.
    storage.removeItem = () => Promise.reject(new Error('disco cheio'));
    const prefs = await createPreferences(storage);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, snacks, done } = makeState({ auth, backend, preferences: async () => prefs });
    await confirmDeletion(state, true);
    warn.mockRestore();
    expect(snacks).toEqual([PHONE_NOT_CLEARED]);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
    // Looks in the storage itself, where the note has to remain for the message shown to be true.
    expect(storage.data.get('journal_notes')).toBe(JOURNAL);
  });

  test('an export whose favourites cannot be read gives a message and no file', async () => {
    const { backend, auth } = signedInFake({
      // The account details succeed so that the export gets as far as the lists. Their rejection
      // fails the whole export before saveFiles is reached, hence no file at all rather than one
      // with a part missing.
      accountDetails: async () => ({ email: 'ana@exemplo.com', createdAt: '2026-01-01T00:00:00Z' }),
      readList: () => Promise.reject(new Error('offline')),
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, snacks, files } = makeState({
      auth,
      backend,
      preferences: async () => memoryPreferences(),
    });
    await state.exportData();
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
  renderWithApp(<MyDataScreen />, { auth, services: testServices(backend) });
  // Opens the dialog; the page shows this button for a signed-in user only.
  fireEvent.press(await screen.findByRole('button', { name: 'Excluir minha conta' }));
  expect(
    screen.getByText(
      /apaga para sempre a sua conta \(ana@exemplo.com\) e o que ela guarda no servidor: os devocionais favoritos, o progresso nos planos de leitura e as denúncias/,
    ),
  ).toBeTruthy();
  expect(
    screen.getByRole('checkbox', {
      name: 'Apagar também o diário, a conversa e o histórico de jejum guardados neste aparelho',
    }),
  ).toBeTruthy();
  // A function, so that each use looks the button up again after a render.
  const confirm = () => screen.getByRole('button', { name: 'Excluir conta' });
  expect(confirm()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Digite EXCLUIR para confirmar'), 'EXCLUIR');
  expect(confirm()).toBeEnabled();
  fireEvent.press(confirm());
  // The press does not wait for the deletion, hence waitFor. The empty body matters too: the
  // request names no user, so the account to delete is not chosen by the page.
  await waitFor(() => expect(invoke).toHaveBeenCalledWith('excluir-conta', {}));
});
