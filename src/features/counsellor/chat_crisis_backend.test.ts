// The phone's own safety net: a crisis message shows the referral card at once, before any
// answer and whatever the answer turns out to be, through the real client against the local
// backend running the real function, a backend that is not there, and bare servers for the
// failures the function never gives.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { appBackend } from '../../../test/app_backend';
import { memoryPreferences } from '../../../test/fixtures';
import { createTestUser } from '../../../test/local_backend';
import { privateLocalBackend, sharedLocalBackend } from '../../../test/use_local_backend';
import { AuthService } from '../../services/auth_service';
import type { BackendUser, SupabaseBackend } from '../../services/backend';
import { CHAT_HISTORY_KEY, ChatTabState, REFERRAL_ROLE } from './chat_tab_state';

/**
 * The tests hold only as long as ChatTabState recognises this text, written without accents, as a
 * crisis.
 */
const CRISIS = 'nao aguento mais, hoje eu acabo com tudo';
/**
 * The role alone marks the card in the conversation; its content is empty.
 */
const CARD = { role: REFERRAL_ROLE, content: '' };
/**
 * Stands for a signed-in user where no session exists. Only the id is filled in, which is enough
 * for servers that never look at who is asking.
 */
const SOMEONE = { id: '00000000-0000-4000-8000-000000000001' } as BackendUser;

/**
 * Builds a state over fresh in-memory preferences, so no test sees another's history. The auth
 * argument needs nothing but a `user`, which lets a test pass a plain object in place of
 * AuthService.
 */
async function chat(
  backend: SupabaseBackend,
  auth: { readonly user: BackendUser | null },
  replyTimeoutMs = 45_000,
) {
  const prefs = await memoryPreferences();
  const pedirLogin = jest.fn(async () => true);
  const state = new ChatTabState({
    preferences: async () => prefs,
    backend,
    auth,
    pedirLogin,
    replyTimeoutMs,
  });
  state.mounted = true;
  return { state, prefs, pedirLogin };
}

/** Sends, and reads the conversation as it stood right after the send began. */
async function sendCrisis(state: ChatTabState) {
  state.setInput(CRISIS);
  // Not awaited yet: an async method runs up to its first await before returning, so the copy on
  // the next line shows what was added with no waiting at all. A card added after any await would
  // be missing from it.
  const sending = state._sendMessage();
  const atOnce = [...state._messages];
  await sending;
  return atOnce;
}

describe('the local backend', () => {
  const local = sharedLocalBackend();

  // The user is null here, yet the sign-in request must not be made, as it would cover the card.
  // The stored history has to match the conversation exactly, card included.
  test('signed out: the card, no sign-in sheet over it, nothing sent; kept with the history', async () => {
    const backend = await appBackend(local.url, local.anonKey);
    const { state, prefs, pedirLogin } = await chat(backend, new AuthService(backend));
    expect(await sendCrisis(state)).toEqual([{ role: 'user', content: CRISIS }, CARD]);
    expect(state._messages).toEqual([{ role: 'user', content: CRISIS }, CARD]);
    expect(pedirLogin).not.toHaveBeenCalled();
    expect(prefs.getString(CHAT_HISTORY_KEY)).toBe(JSON.stringify(state._messages));
  });

  test("signed in: the card first, then the function's own referral", async () => {
    const backend = await appBackend(local.url, local.anonKey);
    const user = await createTestUser(local);
    await backend.signInWithPassword(user.email, user.password);
    const { state } = await chat(backend, new AuthService(backend));
    expect(await sendCrisis(state)).toEqual([{ role: 'user', content: CRISIS }, CARD]);
    // Index 0 is the message, 1 the card and 2 the function's answer, so the app's card does not
    // replace the referral from the function.
    expect(state._messages).toHaveLength(3);
    expect(state._messages[2].content).toContain('188');
    await backend.signOut();
  });

  test('the card is never sent to the function', async () => {
    const backend = await appBackend(local.url, local.anonKey);
    const user = await createTestUser(local);
    await backend.signInWithPassword(user.email, user.password);
    const { state } = await chat(backend, new AuthService(backend));
    await sendCrisis(state);
    state.setInput('obrigado');
    await state._sendMessage();
    // The function refuses a conversation that is not user/assistant: an answer means none was.
    expect(state._messages[4].role).toBe('assistant');
    expect(state._messages[4].content).not.toMatch(/^Erro/);
    await backend.signOut();
  });
});

describe('over the limit', () => {
  // A private backend, because the limit of one message would also stop the tests that use the
  // shared one.
  const local = privateLocalBackend({ seed: false, env: { CHAT_IA_RATE_LIMIT_COUNT: '1' } });

  test('the card, then the referral the function sends with its 200', async () => {
    const backend = await appBackend(local.url, local.anonKey);
    const user = await createTestUser(local);
    await backend.signInWithPassword(user.email, user.password);
    const { state } = await chat(backend, new AuthService(backend));
    // This first message uses up the limit of one, so the crisis message is sent over it.
    state.setInput('Oi');
    await state._sendMessage();
    // The expected list is built after the send has finished, so slice(0, 2) holds 'Oi' and its
    // answer. The crisis message is then 2, the card 3 and the referral 4.
    expect(await sendCrisis(state)).toEqual([
      ...state._messages.slice(0, 2),
      { role: 'user', content: CRISIS },
      CARD,
    ]);
    expect(state._messages[4].content).toContain('188');
    // Being over the limit must not turn the answer into a request to wait.
    expect(state._messages[4].content).not.toContain('Aguarde');
    await backend.signOut();
  });
});

describe('when the answer fails', () => {
  let server: Server;
  let url: string;
  // Read by the shared server when a request arrives, so a test must set it before it sends.
  let answer: 'bad gateway' | 'never';

  beforeAll(async () => {
    server = createServer((request, response) => {
      request.resume();
      // Returns without writing anything, which leaves the connection open until the client gives
      // up.
      if (answer === 'never') return;
      response.writeHead(502, {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'application/json',
      });
      response.end('{"error":"O Conselheiro não conseguiu responder agora."}');
    });
    // Port 0 asks the system for a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, and a request that was never answered could hold
    // one open, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('offline (no backend at the address): the card, then the error', async () => {
    // Opens a server just to learn a free port, then closes it, so that nothing is listening at
    // the address the client gets.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { state } = await chat(await appBackend(`http://127.0.0.1:${port}`, 'a.b.c'), {
      user: SOMEONE,
    });
    expect(await sendCrisis(state)).toEqual([{ role: 'user', content: CRISIS }, CARD]);
    expect(state._messages[2].role).toBe('assistant');
  });

  test('a 502: the card, then the error', async () => {
    answer = 'bad gateway';
    const { state } = await chat(await appBackend(url, 'a.b.c'), { user: SOMEONE });
    expect(await sendCrisis(state)).toEqual([{ role: 'user', content: CRISIS }, CARD]);
    // The chat shows the app's own text, not the error text in the server's body.
    expect(state._messages[2]).toEqual({
      role: 'assistant',
      content: 'Erro ao falar com o Conselheiro. Tente novamente.',
    });
  });

  test('a time-out: the card, then the time-out text', async () => {
    answer = 'never';
    // The app's own time limit, made short here; the server never answers.
    const { state } = await chat(await appBackend(url, 'a.b.c'), { user: SOMEONE }, 300);
    expect(await sendCrisis(state)).toEqual([{ role: 'user', content: CRISIS }, CARD]);
    expect(state._messages[2]).toEqual({
      role: 'assistant',
      content: 'O Conselheiro demorou demais para responder. Tente novamente.',
    });
  });
});
