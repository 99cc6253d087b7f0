// The conversation through the real client: against the local backend running the real
// "chat-ia" function, and against a bare HTTP server for answers the function never gives.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { appBackend } from '../../../test/app_backend';
import { memoryPreferences } from '../../../test/fixtures';
import { adminClient, createTestUser } from '../../../test/local_backend';
import { privateLocalBackend, sharedLocalBackend } from '../../../test/use_local_backend';
import { AuthService } from '../../services/auth_service';
import { SupabaseBackend } from '../../services/backend';
import type { Preferences } from '../../services/preferences';
import { CHAT_HISTORY_KEY, ChatTabState } from './chat_tab_state';

/**
 * Builds a ChatTabState over the given client, fresh in-memory preferences and a 45-second reply
 * timeout. Tests that need a signed-in user sign in on the backend before calling this, so the
 * AuthService made here starts from that session. The preferences are handed back so that a test
 * can read what the state wrote. By default the sign-in prompt resolves to false, as if it had
 * been declined.
 */
async function chat(
  backend: SupabaseBackend,
  pedirLogin: (message: string) => Promise<boolean> = async () => false,
) {
  const prefs = await memoryPreferences();
  const auth = new AuthService(backend);
  const state = new ChatTabState({
    // The same instance that is returned below, so what the state saves is what the test reads.
    preferences: async () => prefs,
    backend,
    auth,
    pedirLogin,
    replyTimeoutMs: 45_000,
  });
  // No component is rendered here, so the flag is set by hand.
  state.mounted = true;
  return { state, prefs, auth };
}

/**
 * Goes through the same two calls as the screen's input row: the text is put in the state first,
 * because _sendMessage takes no argument. Awaiting it lets the assertions run after the answer has
 * been handled.
 */
async function send(state: ChatTabState, text: string) {
  state.setInput(text);
  await state._sendMessage();
}

/**
 * The raw string, not parsed, so that key order and spacing can be compared too.
 */
const stored = (prefs: Preferences) => prefs.getString(CHAT_HISTORY_KEY);

describe('the local backend', () => {
  const local = sharedLocalBackend();

  test('a signed-in exchange appends two messages and stores both; the stored value is the exact compact JSON', async () => {
    const backend = await appBackend(local.url, local.anonKey);
    const user = await createTestUser(local);
    await backend.signInWithPassword(user.email, user.password);
    const { state, prefs, auth } = await chat(backend);
    expect(auth.user?.id).toBe(user.id);

    // The spaces at both ends are deliberate: the message is expected back trimmed.
    await send(state, '  Estou muito ansioso com o meu trabalho ');

    expect(state._messages).toHaveLength(2);
    const [mine, answer] = state._messages;
    expect(mine).toEqual({ role: 'user', content: 'Estou muito ansioso com o meu trabalho' });
    // toEqual looks at neither key order nor undefined values; the key list pins both, and the
    // stored JSON depends on them.
    expect(Object.keys(answer)).toEqual(['role', 'content']);
    expect(answer.role).toBe('assistant');
    expect(answer.content.length).toBeGreaterThan(0);
    // Failures also arrive as assistant messages, so the role and a non-empty text would not prove
    // that the function answered.
    expect(answer.content).not.toMatch(/^Erro|^Sessão/);
    // The reply's wording is not fixed, so it is encoded from the state; the rest is spelled out
    // literally to pin the order and the absence of spaces.
    expect(stored(prefs)).toBe(
      '[{"role":"user","content":"Estou muito ansioso com o meu trabalho"},' +
        `{"role":"assistant","content":${JSON.stringify(answer.content)}}]`,
    );
    await backend.signOut();
  });

  test('a reported reply is stored under the user, who cannot read it back', async () => {
    const backend = await appBackend(local.url, local.anonKey);
    const user = await createTestUser(local);
    await backend.signInWithPassword(user.email, user.password);
    const { state } = await chat(backend);
    await send(state, 'Estou com medo');
    // The conversation started empty, so index 0 is the user's message and index 1 the reply.
    const reply = state._messages[1].content;
    expect(await state.report(reply, 'falsa')).toBe('Obrigado. Vamos revisar esta resposta.');
    // Read with the admin client, since the user's own read is refused below.
    const stored = await adminClient(local)
      .from('denuncias_conselheiro')
      .select('user_id, resposta, motivo')
      .eq('user_id', user.id);
    expect(stored.data).toEqual([{ user_id: user.id, resposta: reply, motivo: 'falsa' }]);
    // 42501 is PostgreSQL's code for insufficient privilege: the read fails outright instead of
    // returning an empty list.
    await expect(backend.readList('denuncias_conselheiro')).rejects.toMatchObject({
      code: '42501',
    });
    await backend.signOut();
  });

  test('signed out, choosing to sign in and coming back without doing so still sends; the 401 says so', async () => {
    const backend = await appBackend(local.url, local.anonKey);
    // True with no session made stands for someone who went to the sign-in screen and came back
    // without signing in.
    const pedirLogin = jest.fn(async () => true);
    const { state, prefs } = await chat(backend, pedirLogin);

    await send(state, 'Oi');

    expect(pedirLogin).toHaveBeenCalledWith(
      'Entre para conversar com o Conselheiro Espiritual e ter suas mensagens guardadas.',
    );
    expect(state._messages).toEqual([
      { role: 'user', content: 'Oi' },
      { role: 'assistant', content: 'Sessão expirada. Faça login novamente.' },
    ]);
    // The error text is part of the history here, so it is stored like an ordinary reply.
    expect(stored(prefs)).toBe(JSON.stringify(state._messages));
  });
});

describe('the limits of the function, as the user reads them', () => {
  // A backend of its own: the function reads its per-user limit from the backend's settings.
  const local = privateLocalBackend({ seed: false, env: { CHAT_IA_RATE_LIMIT_COUNT: '2' } });

  test("past the limit the function's own text, with the wait, is shown but not kept", async () => {
    const backend = await appBackend(local.url, local.anonKey);
    const user = await createTestUser(local);
    await backend.signInWithPassword(user.email, user.password);
    const { state } = await chat(backend);
    await send(state, 'Oi');
    await send(state, 'Estou ansioso');
    // With the limit set to 2, the first two messages use it up and this third one is refused.
    await send(state, 'Ainda estou ansioso');
    expect(state.notice).toBe(
      'Muitas mensagens em pouco tempo. Aguarde 10 minutos e tente de novo.',
    );
    // The refused message stays as the last entry: the refusal went to the notice, and no
    // assistant message follows it.
    expect(state._messages.at(-1)).toEqual({ role: 'user', content: 'Ainda estou ansioso' });
    await backend.signOut();
  });

  test("a message over the length cap gets the function's text", async () => {
    const backend = await appBackend(local.url, local.anonKey);
    const user = await createTestUser(local);
    await backend.signInWithPassword(user.email, user.password);
    const { state } = await chat(backend);
    // 13 characters repeated 700 times make 9100, or 9099 once the last space is trimmed: over the
    // cap of 8000 either way.
    await send(state, 'Deus é fiel. '.repeat(700));
    expect(state.notice).toBe(
      'A mensagem é longa demais: o limite é de 8000 caracteres. Divida o texto em partes menores.',
    );
    // Only the user's own message is there; the refusal adds no second one.
    expect(state._messages).toHaveLength(1);
    await backend.signOut();
  });
});

describe('answers the function does not give', () => {
  type Reply = { status: number; type?: string; body: string; abort?: boolean };
  let server: Server;
  let url: string;
  // What the server answers next. The handler reads it when a request has ended, so a test must
  // set it before sending.
  let next: Reply;

  beforeAll(async () => {
    server = createServer((request: IncomingMessage, response: ServerResponse) => {
      // The request body is not needed but must be consumed: without this, "end" would not fire
      // and no answer would be written.
      request.resume();
      request.on('end', () => {
        const headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*' };
        if (next.type) headers['Content-Type'] = next.type;
        if (next.abort) {
          // Promise a longer body than is sent, then cut the connection.
          response.writeHead(next.status, { ...headers, 'Content-Length': '1000' });
          response.write(next.body);
          // The delay gives the headers and the partial body time to leave, so the client meets a
          // status 200 whose body breaks off, not a connection that failed from the start.
          setTimeout(() => response.socket?.destroy(), 20);
          return;
        }
        response.writeHead(next.status, headers);
        response.end(next.body);
      });
    });
    // Port 0 lets the system pick a free one, which is why the address can be read only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  const json = 'application/json';
  // Name, the server's answer, and the assistant text expected for it. A plain text body with
  // status 200 is not treated as a failure: it gives an empty reply. A "reply" of the wrong type
  // and a body that cannot be read both give the connection message, while statuses 500 and 401
  // have texts of their own.
  test.each<[string, Reply, string]>([
    ['a plain text body', { status: 200, type: 'text/plain', body: 'Olá' }, ''],
    ['a JSON "reply"', { status: 200, type: json, body: '{"reply":"Ore comigo."}' }, 'Ore comigo.'],
    [
      'a number "reply"',
      { status: 200, type: json, body: '{"reply":7}' },
      'Erro de conexão. Verifique sua internet.',
    ],
    [
      'a JSON body that does not parse',
      { status: 200, type: json, body: '{"reply": "sem fim' },
      'Erro de conexão. Verifique sua internet.',
    ],
    [
      'a body that broke off',
      { status: 200, type: json, body: '{"reply": "', abort: true },
      'Erro de conexão. Verifique sua internet.',
    ],
    [
      'status 500',
      { status: 500, type: json, body: '{"error":"x"}' },
      'Erro ao falar com o Conselheiro. Tente novamente.',
    ],
    [
      'status 401',
      { status: 401, type: json, body: '{"error":"x"}' },
      'Sessão expirada. Faça login novamente.',
    ],
  ])('%s', async (_name, reply, expected) => {
    next = reply;
    const backend = await appBackend(url, 'a.b.c');
    // Nobody is signed in here; the prompt resolving to true lets the message go out to the
    // server.
    const { state, prefs } = await chat(backend, async () => true);
    await send(state, 'Oi');
    expect(state._messages).toEqual([
      { role: 'user', content: 'Oi' },
      { role: 'assistant', content: expected },
    ]);
    expect(stored(prefs)).toBe(JSON.stringify(state._messages));
  });

  test('no server at the address is status 0: the message names the connection', async () => {
    // Listening and then closing yields a port that was free a moment ago, so the connection is
    // refused at once instead of waiting for a timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const backend = await appBackend(`http://127.0.0.1:${port}`, 'a.b.c');
    const { state } = await chat(backend, async () => true);
    await send(state, 'Oi');
    expect(state._messages[1]).toEqual({
      role: 'assistant',
      content: 'Erro de conexão. Verifique sua internet.',
    });
  });
});
