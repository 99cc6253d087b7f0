// The rate limit as it runs on a hosted project: several instances of the function, one
// Postgres. Handlers are created here against the local backend, so the real migration
// counts the requests.
import {
  anonClient,
  createTestUser,
  type LocalBackend,
  signedInClient,
  TEST_RATE_LIMIT_TIMEOUT_MS,
} from '../../../test/local_backend';
import { privateLocalBackend, sharedLocalBackend } from '../../../test/use_local_backend';
import { createHandler } from './handler.ts';

/**
 * Settings go to createHandler as a plain record instead of being read from the process, so each
 * test can set its own limits. Values are strings, as environment variables are: a limit of three
 * is written '3'.
 */
type Env = Record<string, string>;

/**
 * Creates a new user on each call, so two calls give tokens of two different users. A test that
 * wants repeated requests counted against one person must keep the token and reuse it, as the
 * first two tests do.
 */
async function tokenOf(backend: LocalBackend): Promise<string> {
  const client = await signedInClient(backend, await createTestUser(backend));
  const { data } = await client.auth.getSession();
  // Stops in the setup with its own message; otherwise a failed sign-in would surface later as an
  // unexpected status from the handler.
  if (!data.session) throw new Error('no session');
  return data.session.access_token;
}

/**
 * Spreads extra last, so a test can override any value set here, the timeout included. A limit
 * that extra leaves out is not set at all, which is why each test names the limits it depends on.
 */
function envFor(backend: LocalBackend, extra: Env): Env {
  return {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    // Handlers made here call the same one-connection local database as the backend's own.
    CHAT_IA_RATE_LIMIT_TIMEOUT_MS: TEST_RATE_LIMIT_TIMEOUT_MS,
    ...extra,
  };
}

/**
 * Sends one chat message as the given user from the given address. The x-real-ip header is what
 * lets a test pose as many clients, so a test of the user limit varies the address and a test of
 * the address limit keeps it fixed.
 */
function ask(
  handler: (request: Request) => Promise<Response>,
  token: string,
  address = '203.0.113.7',
): Promise<Response> {
  // The handler is called directly as a function, so nothing has to listen at this URL; Request
  // just needs an absolute one.
  return handler(
    new Request('http://127.0.0.1/functions/v1/chat-ia', {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'x-real-ip': address,
      },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'Olá' }] }),
    }),
  );
}

/**
 * The requests are already running when they arrive here, so passing several in one array is what
 * makes them concurrent. Promise.all keeps the input order, so a status can be matched to its
 * request by position.
 */
async function statuses(responses: Promise<Response>[]): Promise<number[]> {
  return (await Promise.all(responses)).map((response) => response.status);
}

// These tests write to one database. They stay independent because each one makes new users and
// uses addresses that no other test here uses; a reused address would carry its earlier requests
// into the next test's count.
describe('per user and per address', () => {
  const backend = sharedLocalBackend();

  test('two instances share one count per user; another user is not affected', async () => {
    const env = envFor(backend, {
      CHAT_IA_RATE_LIMIT_COUNT: '3',
      CHAT_IA_RATE_LIMIT_WINDOW_SECONDS: '600',
    });
    // Two handlers stand for two instances. Ana's four requests alternate between them, two each,
    // so a count kept per handler would reach only 2 of 3 and refuse nothing. The refusal below
    // therefore needs a count that both share.
    const first = createHandler(env, { log: () => undefined });
    const second = createHandler(env, { log: () => undefined });
    const [ana, bruno] = await Promise.all([tokenOf(backend), tokenOf(backend)]);

    // Each request comes from a different address, so the address limit cannot be what refuses Ana
    // later. These two run at once and bring her count to 2.
    expect(
      await statuses([ask(first, ana, '198.51.100.1'), ask(second, ana, '198.51.100.2')]),
    ).toEqual([200, 200]);
    // The third request is the last one allowed, which shows that the limit itself is still let
    // through.
    expect((await ask(first, ana, '198.51.100.3')).status).toBe(200);
    const refused = await ask(second, ana, '198.51.100.4');
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers.get('retry-after'));
    // The wait is what remains of the 600-second window, so it shrinks by the time the earlier
    // requests took. If they took 3 seconds, it is about 597. The lower bound leaves the test
    // almost ten seconds before it would fail on a slow machine.
    expect(wait).toBeGreaterThan(590);
    expect(wait).toBeLessThanOrEqual(600);
    // The message gives the wait in minutes while the header gives seconds. Any wait accepted
    // above, from 591 to 600 seconds, has to read as 10 minutes (591 / 60 is 9.85).
    expect(((await refused.json()) as { error: string }).error).toBe(
      'Muitas mensagens em pouco tempo. Aguarde 10 minutos e tente de novo.',
    );

    // Bruno is let in by the same handler while Ana is still blocked, so the refusal belongs to
    // her and not to the instance.
    expect((await ask(first, bruno, '198.51.100.5')).status).toBe(200);
  });

  // Guards against counting in two separate steps. If reading the count and adding to it could
  // interleave, several requests would read the same number below 4 and all pass.
  test('requests at the same moment do not slip past the limit', async () => {
    const env = envFor(backend, { CHAT_IA_RATE_LIMIT_COUNT: '4' });
    const handlers = [
      createHandler(env, { log: () => undefined }),
      createHandler(env, { log: () => undefined }),
    ];
    const token = await tokenOf(backend);
    const all = await statuses(
      Array.from({ length: 10 }, (_, i) => ask(handlers[i % 2], token, `192.0.2.${i}`)),
    );
    // Which requests win depends on the order they reach the database, so totals are checked and
    // not positions. As 4 + 6 makes all ten, no request may end in another status, such as a 500
    // from a timeout.
    expect(all.filter((status) => status === 200)).toHaveLength(4);
    expect(all.filter((status) => status === 429)).toHaveLength(6);
  });

  // The user limit is 20 and no account here sends more than two requests, so a 429 can come only
  // from the address limit of 3.
  test('new accounts from one address share the address limit', async () => {
    const env = envFor(backend, {
      CHAT_IA_RATE_LIMIT_COUNT: '20',
      CHAT_IA_RATE_LIMIT_ADDRESS_COUNT: '3',
    });
    const handler = createHandler(env, { log: () => undefined });
    const tokens = await Promise.all(Array.from({ length: 5 }, () => tokenOf(backend)));
    const all: number[] = [];
    // Awaits each request before sending the next, so the order of the statuses is fixed: the
    // first three accounts pass and the last two are refused. Sent together, any three of the five
    // could pass.
    for (const token of tokens) all.push((await ask(handler, token, '203.0.113.99')).status);
    expect(all).toEqual([200, 200, 200, 429, 429]);
    // The fifth account was just refused, yet it passes from a new address. The block is tied to
    // the address and leaves the account usable elsewhere.
    expect((await ask(handler, tokens[4], '203.0.113.100')).status).toBe(200);
  });

  test('clients can neither call the limiter nor read its table', async () => {
    const user = await createTestUser(backend);
    const signedIn = await signedInClient(backend, user);
    // The names have to match the function's parameters, because PostgREST finds a function by its
    // argument names. With a wrong name the call would fail as not found, and the check for 42501
    // would no longer test the permission.
    const args = {
      p_usuario: user.id,
      p_endereco: null,
      p_max_usuario: 1000,
      p_max_endereco: 1000,
      p_janela_segundos: 1,
      p_max_global_minuto: 100000,
    };
    // Covers both roles a client can hold, anonymous and signed in. The signed-in one even passes
    // its own user id, so being the user in question gives no access either.
    for (const client of [anonClient(backend), signedIn]) {
      const call = await client.rpc('chat_ia_limite', args);
      // 42501 is PostgreSQL's code for insufficient privilege, so the call is refused before the
      // limiter runs.
      expect(call.error?.code).toBe('42501');
      const read = await client.from('chat_ia_uso').select('*');
      // An error is required here, not an empty list. Row-level security that merely hid the rows
      // would return no rows and no error, and this check would fail.
      expect(read.error?.code).toBe('42501');
    }
  });
});

describe('the global ceiling', () => {
  // A backend of its own: the ceiling counts every request of the minute, and no other test may add any.
  const backend = privateLocalBackend({ seed: false });

  // Each request comes from a different user and address, and the user limit is 20, so neither
  // narrower limit can explain a refusal. The requests must fall within the same minute, as that
  // is the span the ceiling covers.
  test('holds across users, addresses and instances, with its own message', async () => {
    const env = envFor(backend, { CHAT_IA_RATE_LIMIT_COUNT: '20', CHAT_IA_GLOBAL_PER_MINUTE: '5' });
    const handlers = [
      createHandler(env, { log: () => undefined }),
      createHandler(env, { log: () => undefined }),
    ];
    const tokens = await Promise.all(Array.from({ length: 7 }, () => tokenOf(backend)));
    const all: number[] = [];
    // Sends the requests one after another, alternating between the handlers, so the positions are
    // predictable: indexes 0 to 4 use up the ceiling of 5, and 5 and 6 are refused.
    for (const [i, token] of tokens.entries())
      all.push((await ask(handlers[i % 2], token, `198.51.100.${i}`)).status);
    expect(all).toEqual([200, 200, 200, 200, 200, 429, 429]);

    // The first user has sent one request out of 20 and now uses a new address, so only the
    // ceiling can refuse this.
    const refused = await ask(handlers[0], tokens[0], '198.51.100.200');
    expect(refused.status).toBe(429);
    // The wait depends on how much of the minute has passed, so the pattern takes any number of
    // seconds, singular or plural, or exactly 1 minute. The opening words differ from the per-user
    // message, which tells the two refusals apart.
    expect(((await refused.json()) as { error: string }).error).toMatch(
      /^O Conselheiro está recebendo muitas mensagens agora\. Aguarde (?:\d+ segundos?|1 minuto) e tente de novo\.$/,
    );
  });
});
