// Two people on one phone, through the local backend, the real auth client and the real store:
// each sees only their own conversation, journal and fasts; the export holds only the caller's.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appBackend } from '../../test/app_backend';
import { memoryStorage } from '../../test/fixtures';
import { createTestUser, type TestUser } from '../../test/local_backend';
import { renderWithApp, testServices } from '../../test/render';
import { sharedLocalBackend } from '../../test/use_local_backend';
import { buildDataExport } from '../features/account/my_data/my_data_screen_state';
import { ChatTabState } from '../features/counsellor/chat_tab_state';
import { FastingState } from '../features/fasting/fasting_state';
import { ToolsTabState } from '../features/journal/tools_tab_state';
import { eraseAccountData, preferencesFor } from '../services/account_data';
import { AuthService } from '../services/auth_service';
import type { SupabaseBackend } from '../services/backend';
import { createPreferences } from '../services/preferences';
import { createSessionStorage, sessionStorageKey } from '../services/session_storage';
import { AccountServicesProvider, ForAccount } from './account_services';
import { ToolsTab } from './tools_tab';

const local = sharedLocalBackend();
/**
 * Gives pending promise callbacks one turn of the event loop inside act, so that work nobody
 * awaits, and the React updates it causes, can finish before the next step.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** One phone: its store, and the app's backend client keeping its session in that store. */
async function phone() {
  // One in-memory store per phone, shared by whoever signs in on it, so any separation between
  // accounts has to come from the code under test.
  const store = await createPreferences(memoryStorage());
  const backend = await appBackend(local.url, local.anonKey, {
    storage: createSessionStorage({ preferences: store, storageKey: sessionStorageKey(local.url) }),
  });
  const auth = new AuthService(backend);
  return { store, backend, auth };
}

type Phone = Awaited<ReturnType<typeof phone>>;

async function signIn({ auth }: Phone, user: TestUser) {
  expect(await auth.loginComSenha(user.email, user.password)).toEqual({ kind: 'ok' });
  // Callers read auth.user right afterwards to choose whose data to open, so this returns only
  // once the id has arrived.
  await waitFor(() => expect(auth.user?.id).toBe(user.id));
}

/** What the tabs show, as they read it when opened for whoever is signed in now. */
async function whatIsShown({ store, backend, auth }: Phone) {
  // The account is fixed here, at the moment of the call, with null for nobody signed in. Call
  // this again after a sign-in or sign-out; states from an earlier call were built for the earlier
  // account.
  const preferences = preferencesFor(async () => store, auth.user?.id ?? null);
  const journal = new ToolsTabState({ preferences });
  const fasting = new FastingState({ preferences, now: () => Date.now(), askGoal: async () => 16 });
  const chat = new ChatTabState({
    preferences,
    backend,
    auth,
    pedirLogin: async () => false,
    replyTimeoutMs: 45_000,
  });
  // No component mounts these states, so the flag is set by hand before anything loads.
  for (const state of [journal, fasting, chat]) state.mounted = true;
  await Promise.all([journal._loadJournalNotes(), chat._loadMessages()]);
  // start is not awaited, so settle gives its work a turn. The state stays in use after dispose:
  // the first test still reads historico and calls setFasting on it.
  fasting.start();
  await settle();
  fasting.dispose();
  return { journal, fasting, chat, preferences };
}

async function exportFor(device: Phone) {
  const { preferences } = await whatIsShown(device);
  // Preferences and userId both come from whoever is signed in now, so the right person must be
  // signed in before the call.
  return buildDataExport({
    backend: device.backend as SupabaseBackend,
    preferences,
    userId: device.auth.user?.id ?? null,
    now: new Date(),
  });
}

test('João and Maria on one phone: each sees and exports only their own; João gets his back; "Apagar deste aparelho" removes his alone', async () => {
  const device = await phone();
  const [joao, maria] = await Promise.all([createTestUser(local), createTestUser(local)]);

  await signIn(device, joao);
  const his = await whatIsShown(device);
  his.journal._addNewNote('estou lutando contra um vício');
  // Two start-and-stop rounds, which must come back as two history entries when he signs in again.
  for (let i = 0; i < 2; i += 1) {
    await his.fasting.setFasting(true);
    await his.fasting.setFasting(false);
  }
  his.chat.setInput('Preciso de ajuda para orar');
  await his.chat._sendMessage();
  await settle();
  expect(his.chat._messages).toHaveLength(2);
  await device.auth.logout();

  // Signed out is a case of its own: the id is null, and nothing of his may show under it.
  const nobody = await whatIsShown(device);
  expect([nobody.journal._journalNotes, nobody.fasting.historico, nobody.chat._messages]).toEqual([
    [],
    [],
    [],
  ]);

  await signIn(device, maria);
  // Read before she writes anything, so whatever turned up here would not be hers.
  const hers = await whatIsShown(device);
  expect([hers.journal._journalNotes, hers.fasting.historico, hers.chat._messages]).toEqual([
    [],
    [],
    [],
  ]);
  hers.journal._addNewNote('gratidão pela família');
  await settle();
  // The whole export is searched as text, so a leak in any section counts: one word comes from his
  // journal, the other phrase from his chat.
  const herFile = JSON.stringify(await exportFor(device));
  expect(herFile).toContain('gratidão pela família');
  expect(herFile).not.toMatch(/vício|Preciso de ajuda/);
  await device.auth.logout();

  await signIn(device, joao);
  // New state objects, so what they show was loaded again and is not left over in the ones he used
  // before.
  const back = await whatIsShown(device);
  expect(back.journal._journalNotes).toEqual(['estou lutando contra um vício']);
  expect(back.fasting.historico).toHaveLength(2);
  expect(back.chat._messages[0]).toEqual({ role: 'user', content: 'Preciso de ajuda para orar' });
  const hisFile = await exportFor(device);
  expect(hisFile.diario).toEqual([
    expect.objectContaining({ texto: 'estou lutando contra um vício' }),
  ]);
  expect(JSON.stringify(hisFile)).not.toContain('gratidão');

  // Erasing takes his account's view of the preferences, not the phone's whole store. The end of
  // the test depends on that: her note must still be there.
  await eraseAccountData(await back.preferences());
  const erased = await whatIsShown(device);
  expect([erased.journal._journalNotes, erased.fasting.historico, erased.chat._messages]).toEqual([
    [],
    [],
    [],
  ]);
  await device.auth.logout();
  await signIn(device, maria);
  expect((await whatIsShown(device)).journal._journalNotes).toEqual(['gratidão pela família']);
});

test("the tools tab on show follows the account: a sign-out hides the journal, the same person's sign-in brings it back", async () => {
  const device = await phone();
  const [joao, maria] = await Promise.all([createTestUser(local), createTestUser(local)]);
  // The services hand out the phone's whole store, so the separation has to come from the provider
  // and ForAccount around the tab.
  const services = testServices(device.backend, { preferences: async () => device.store });
  renderWithApp(
    // As the shell draws a tab.
    <AccountServicesProvider services={services}>
      <ForAccount>
        <ToolsTab />
      </ForAccount>
    </AccountServicesProvider>,
    { auth: device.auth, services, navigation: false },
  );
  // The tree was rendered once, with nobody signed in, and the account changes from here on happen
  // beneath it; the test above builds new states instead.
  await signIn(device, joao);
  fireEvent.press(await screen.findByLabelText('Adicionar anotação'));
  fireEvent.changeText(
    await screen.findByPlaceholderText('Escreva a sua oração ou reflexão...'),
    'me cortei de novo hoje',
  );
  fireEvent.press(screen.getByText('Guardar'));
  expect(await screen.findByText('me cortei de novo hoje')).toBeOnTheScreen();
  // Gives the note's save a turn to finish before the sign-out changes the account.
  await settle();

  await act(() => device.auth.logout());
  expect(await screen.findByText('Nenhuma anotação ainda.')).toBeOnTheScreen();
  await act(() => signIn(device, maria));
  expect(await screen.findByText('Nenhuma anotação ainda.')).toBeOnTheScreen();
  expect(screen.queryByText('me cortei de novo hoje')).toBeNull();
  await act(() => device.auth.logout());
  await act(() => signIn(device, joao));
  expect(await screen.findByText('me cortei de novo hoje')).toBeOnTheScreen();
});

test("signing in from the chat's own ask brings that account's conversation in, and the new message is kept with it", async () => {
  const device = await phone();
  const joao = await createTestUser(local);
  // Two conversations are kept beforehand: one under his id, and one under the plain key with
  // somebody else's words, which must not mix with his.
  await device.store.setString(
    `chat_history:${joao.id}`,
    JSON.stringify([{ role: 'user', content: 'Ontem falei da minha mãe' }]),
  );
  await device.store.setString(
    'chat_history',
    JSON.stringify([{ role: 'user', content: 'de outra pessoa' }]),
  );
  // The chat opens with the preferences of a null id; preferencesFor lets it reach those of the
  // account that signs in midway.
  const chat = new ChatTabState({
    preferences: preferencesFor(async () => device.store, null),
    preferencesFor: (id) => preferencesFor(async () => device.store, id),
    backend: device.backend,
    auth: device.auth,
    // Nobody is signed in when sending begins. This signs him in for real and answers true, so the
    // account changes while the message is on its way.
    pedirLogin: async () => {
      await signIn(device, joao);
      return true;
    },
    replyTimeoutMs: 45_000,
  });
  chat.mounted = true;
  await chat._loadMessages();
  chat.setInput('Hoje estou melhor');
  await chat._sendMessage();
  // The earlier conversation comes first, although the new message was typed before he signed in.
  // The slice leaves out whatever follows the two, such as a reply.
  expect(chat._messages.map((m) => m.content).slice(0, 2)).toEqual([
    'Ontem falei da minha mãe',
    'Hoje estou melhor',
  ]);
  // Reads the store directly, past the chat state, to show that the joined conversation was
  // written and not just displayed.
  const kept = JSON.parse(device.store.getString(`chat_history:${joao.id}`) ?? '[]') as {
    content: string;
  }[];
  expect(kept.map((m) => m.content).slice(0, 2)).toEqual([
    'Ontem falei da minha mãe',
    'Hoje estou melhor',
  ]);
  // The exact string is compared: the conversation under the plain key must be neither extended,
  // rewritten nor removed.
  expect(device.store.getString('chat_history')).toBe(
    JSON.stringify([{ role: 'user', content: 'de outra pessoa' }]),
  );
});
