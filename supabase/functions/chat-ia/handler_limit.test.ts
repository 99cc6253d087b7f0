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
import { addressForLimit, addressKey, clientAddress, createHandler } from './handler.ts';

type Env = Record<string, string>;

/**
 * Each call creates a new user, so two calls give two accounts with separate counts. The throw
 * stops a test at the failed sign-in; otherwise a missing token would only show up later as an
 * unexpected status.
 */
async function tokenOf(backend: LocalBackend): Promise<string> {
  const client = await signedInClient(backend, await createTestUser(backend));
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session.access_token;
}

/**
 * `extra` is spread last, so a test can override any default here, including the timeout. Values
 * are strings, as environment variables are, so limits are written '3' rather than 3.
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

/** `address` goes in the platform's header; `extra` are headers the client adds itself. */
function ask(
  handler: (request: Request) => Promise<Response>,
  token: string,
  address = '203.0.113.7',
  extra: Record<string, string> = {},
): Promise<Response> {
  // `extra` is spread first, so a key spelled exactly like one below it is overwritten. A key that
  // differs only in case stays a separate property, and Headers would then join both values with a
  // comma.
  return handler(
    new Request('http://127.0.0.1/functions/v1/chat-ia', {
      method: 'POST',
      headers: {
        ...extra,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'cf-connecting-ip': address,
      },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'Olá' }] }),
    }),
  );
}

/**
 * The requests are already running when they get here; this only waits for them. Results keep the
 * order of the input, not the order of arrival.
 */
async function statuses(responses: Promise<Response>[]): Promise<number[]> {
  return (await Promise.all(responses)).map((response) => response.status);
}

describe('per user and per address', () => {
  const backend = sharedLocalBackend();

  // Every request comes from an address of its own, so only the user's count can cause the
  // refusal.
  test('two instances share one count per user; another user is not affected', async () => {
    const env = envFor(backend, {
      CHAT_IA_RATE_LIMIT_COUNT: '3',
      CHAT_IA_RATE_LIMIT_WINDOW_SECONDS: '600',
    });
    const first = createHandler(env, { log: () => undefined });
    const second = createHandler(env, { log: () => undefined });
    const [ana, bruno] = await Promise.all([tokenOf(backend), tokenOf(backend)]);

    expect(
      await statuses([ask(first, ana, '198.51.100.1'), ask(second, ana, '198.51.100.2')]),
    ).toEqual([200, 200]);
    expect((await ask(first, ana, '198.51.100.3')).status).toBe(200);
    // Ana's fourth request is only the second one this instance handles. An instance counting in
    // its own memory would be at 2 of 3 and let it through, so the 429 has to come from the shared
    // count.
    const refused = await ask(second, ana, '198.51.100.4');
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers.get('retry-after'));
    // The ten seconds of slack cover the time the earlier requests took out of the 600-second
    // window. Any wait from 591 to 600 seconds still rounds to the 10 minutes in the message
    // below.
    expect(wait).toBeGreaterThan(590);
    expect(wait).toBeLessThanOrEqual(600);
    expect(((await refused.json()) as { error: string }).error).toBe(
      'Muitas mensagens em pouco tempo. Aguarde 10 minutos e tente de novo.',
    );

    expect((await ask(first, bruno, '198.51.100.5')).status).toBe(200);
  });

  test('requests at the same moment do not slip past the limit', async () => {
    const env = envFor(backend, { CHAT_IA_RATE_LIMIT_COUNT: '4' });
    const handlers = [
      createHandler(env, { log: () => undefined }),
      createHandler(env, { log: () => undefined }),
    ];
    const token = await tokenOf(backend);
    // All ten requests start before any is awaited, alternating between the two instances. A
    // limiter that read the count and wrote it back in separate steps could admit more than four
    // here.
    const all = await statuses(
      Array.from({ length: 10 }, (_, i) => ask(handlers[i % 2], token, `192.0.2.${i}`)),
    );
    // Which four get through depends on timing, so the test checks totals and not positions.
    expect(all.filter((status) => status === 200)).toHaveLength(4);
    expect(all.filter((status) => status === 429)).toHaveLength(6);
  });

  test('new accounts from one address share the address limit', async () => {
    const env = envFor(backend, {
      CHAT_IA_RATE_LIMIT_COUNT: '20',
      CHAT_IA_RATE_LIMIT_ADDRESS_COUNT: '3',
    });
    const handler = createHandler(env, { log: () => undefined });
    const tokens = await Promise.all(Array.from({ length: 5 }, () => tokenOf(backend)));
    const all: number[] = [];
    // One at a time, so the order of the answers is fixed. Each account sends a single message,
    // far below its own 20, which leaves the address limit of 3 as the reason the fourth and fifth
    // are refused.
    for (const token of tokens) all.push((await ask(handler, token, '203.0.113.99')).status);
    expect(all).toEqual([200, 200, 200, 429, 429]);
    // The account just refused gets through from another address: the refusal belonged to the
    // address, not to the user.
    expect((await ask(handler, tokens[4], '203.0.113.100')).status).toBe(200);
  });

  test('clients can neither call the limiter nor read its table', async () => {
    const user = await createTestUser(backend);
    const signedIn = await signedInClient(backend, user);
    // The names must match the function's parameters. PostgREST reports a call that fits no
    // function with a different code, and the permission check below would never be reached.
    const args = {
      p_usuario: user.id,
      p_endereco: null,
      p_max_usuario: 1000,
      p_max_endereco: 1000,
      p_janela_segundos: 1,
      p_max_global_minuto: 100000,
      p_cota_usuario_minuto: 1000,
    };
    for (const client of [anonClient(backend), signedIn]) {
      const call = await client.rpc('chat_ia_limite', args);
      // 42501 is Postgres's insufficient_privilege. The user passes their own id and is still
      // refused, so being signed in grants no more than the anonymous role has.
      expect(call.error?.code).toBe('42501');
      const read = await client.from('chat_ia_contagem').select('*');
      expect(read.error?.code).toBe('42501');
    }
  });
});

describe('the global ceiling', () => {
  // A backend of its own: the ceiling counts every request of the minute, and no other test may add any.
  const backend = privateLocalBackend({ seed: false });

  test('holds across users, addresses and instances, with its own message', async () => {
    const env = envFor(backend, { CHAT_IA_RATE_LIMIT_COUNT: '20', CHAT_IA_GLOBAL_PER_MINUTE: '5' });
    const handlers = [
      createHandler(env, { log: () => undefined }),
      createHandler(env, { log: () => undefined }),
    ];
    // Seven users with one message each, from seven addresses: neither the user nor the address
    // count gets past 1, so only the ceiling of 5 can refuse the last two.
    const tokens = await Promise.all(Array.from({ length: 7 }, () => tokenOf(backend)));
    const all: number[] = [];
    for (const [i, token] of tokens.entries())
      all.push((await ask(handlers[i % 2], token, `198.51.100.${i}`)).status);
    expect(all).toEqual([200, 200, 200, 200, 200, 429, 429]);

    // This user was admitted a moment ago and the address is new, yet the full minute refuses them
    // too. The seconds left vary with the moment of the run, hence the pattern instead of a fixed
    // text.
    const refused = await ask(handlers[0], tokens[0], '198.51.100.200');
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { error: string }).error).toMatch(
      /^O Conselheiro está recebendo muitas mensagens agora\. Aguarde (?:\d+ segundos?|1 minuto) e tente de novo\.$/,
    );
  });
});

describe('client addresses and fair shares', () => {
  // A backend of its own: three requests per address, counted by the function it runs itself, and
  // a global minute no other test adds to.
  const backend = privateLocalBackend({
    seed: false,
    env: { CHAT_IA_RATE_LIMIT_ADDRESS_COUNT: '3', CHAT_IA_RATE_LIMIT_COUNT: '20' },
  });

  test('address headers a client sends change nothing: the backend writes the address from the socket', async () => {
    const tokens = await Promise.all(Array.from({ length: 5 }, () => tokenOf(backend)));
    const all: number[] = [];
    for (const [i, token] of tokens.entries()) {
      // This goes over HTTP to the backend's own function instead of calling a handler as `ask`
      // does, because the socket address exists only on a real connection.
      const response = await fetch(`${backend.url}/functions/v1/chat-ia`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
          // A new address on every request, in each header a proxy might have written.
          'X-Real-IP': `198.51.100.${i}`,
          'CF-Connecting-IP': `203.0.113.${i}`,
          'X-Forwarded-For': `192.0.2.${i}, 192.0.2.${i + 100}`,
          'True-Client-IP': `192.0.2.${i + 200}`,
        },
        body: JSON.stringify({ messages: [{ role: 'user', content: 'Olá' }] }),
      });
      // Only the status matters; cancelling the unread body frees the connection.
      await response.body?.cancel();
      all.push(response.status);
    }
    // Had any of the varying headers been counted, five different addresses would have given five
    // 200s.
    expect(all).toEqual([200, 200, 200, 429, 429]);
  });

  test('sixteen accounts flooding the global minute do not lock out a seventeenth user', async () => {
    // Near the ratio of the defaults (300 a minute, 6 each): sixteen accounts at their share use
    // about a third of the minute, where with only the per-user limit (20) they took all of it.
    const env = envFor(backend, {
      CHAT_IA_GLOBAL_PER_MINUTE: '120',
      CHAT_IA_GLOBAL_SHARE_PER_USER: '2',
      CHAT_IA_RATE_LIMIT_COUNT: '20',
      CHAT_IA_RATE_LIMIT_ADDRESS_COUNT: '100',
    });
    // This handler takes its limits from `env`, not from the backend's settings above. The address
    // limit of 100 keeps eight messages from one address clear of the limit of 3 used there.
    const handler = createHandler(env, { log: () => undefined });
    const [abusers, someone] = await Promise.all([
      Promise.all(Array.from({ length: 16 }, () => tokenOf(backend))),
      tokenOf(backend),
    ]);
    // Each abuser from an address of its own, as a botnet would, eight messages at once each.
    const flood = await Promise.all(
      abusers.flatMap((token, i) =>
        Array.from({ length: 8 }, () => ask(handler, token, `198.18.0.${i}`)),
      ),
    );
    // 16 accounts × 8 messages = 128 requests. A share of 2 each admits 32 and refuses 96, leaving
    // 88 of the 120 free. With only the limit of 20 per user, all 128 would pass that check and
    // fill the minute.
    expect(flood.filter((response) => response.status === 200)).toHaveLength(32);
    const refused = flood.filter((response) => response.status === 429);
    expect(refused).toHaveLength(96);
    // The text is the per-user one, not the global ceiling's, which shows which rule refused.
    expect(((await refused[0].json()) as { error: string }).error).toMatch(
      /^Muitas mensagens em pouco tempo\. Aguarde (?:\d+ segundos?|1 minuto) e tente de novo\.$/,
    );

    expect((await ask(handler, someone, '198.18.1.1')).status).toBe(200);
    expect((await ask(handler, someone, '198.18.1.1')).status).toBe(200);
  });
});

describe('the address as the limiter gets it', () => {
  const backend = sharedLocalBackend();

  test('only the keyed hash of the platform header reaches the database', async () => {
    const bodies: Record<string, unknown>[] = [];
    // Passes each call on unchanged, so the real database still answers. It matches on the URL as
    // text; a Request object would not match, and the length check below would fail.
    const recording: typeof fetch = async (input, init) => {
      if (String(input).endsWith('/rest/v1/rpc/chat_ia_limite'))
        bodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      return fetch(input, init);
    };
    const secret = 'segredo-de-teste';
    const handler = createHandler(envFor(backend, { CHAT_IA_ADDRESS_HASH_SECRET: secret }), {
      fetch: recording,
      log: () => undefined,
    });
    const token = await tokenOf(backend);
    expect((await ask(handler, token, '203.0.113.7', { 'x-real-ip': '10.9.8.7' })).status).toBe(
      200,
    );

    // Plain SHA-256 in hex, for comparison. There are only 2^32 IPv4 addresses, so an unkeyed hash
    // can be undone by hashing them all; the stored value must therefore depend on the secret.
    const unsalted = Array.from(
      new Uint8Array(
        await crypto.subtle.digest('SHA-256', new TextEncoder().encode('203.0.113.7')),
      ),
      (byte) => byte.toString(16).padStart(2, '0'),
    ).join('');
    expect(bodies).toHaveLength(1);
    expect(bodies[0].p_endereco).toBe(await addressKey('203.0.113.7', secret));
    expect(bodies[0].p_endereco).not.toBe(unsalted);
    expect(bodies[0].p_endereco).not.toBe(await addressKey('203.0.113.7', 'outro-segredo'));
  });
});

// The test above compares `addressKey` with itself and would accept any algorithm. This fixed
// vector pins the algorithm, the argument order (message, then key) and the lowercase hex output.
test('the keyed hash is HMAC-SHA-256 (RFC 4231, case 2)', async () => {
  expect(await addressKey('what do ya want for nothing?', 'Jefe')).toBe(
    '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  );
});

// Only the named header is read, with no fallback to another: if it is absent the result is null.
// The value is trimmed and lowercased, a list yields its last entry, and a blank entry counts as
// no address.
test.each([
  [
    'cf-connecting-ip',
    { 'cf-connecting-ip': '203.0.113.7', 'x-real-ip': '1.1.1.1' },
    '203.0.113.7',
  ],
  ['cf-connecting-ip', { 'x-real-ip': '1.1.1.1', 'x-forwarded-for': '2.2.2.2' }, null],
  ['cf-connecting-ip', { 'cf-connecting-ip': ' 2001:DB8::1 ' }, '2001:db8::1'],
  // A proxy that appends: the client's own entries come first, the proxy's last.
  ['x-forwarded-for', { 'x-forwarded-for': '6.6.6.6, 198.51.100.4' }, '198.51.100.4'],
  ['x-forwarded-for', { 'x-forwarded-for': ' , ' }, null],
])('the address from %s of %j is %s', (name, headers, expected) => {
  expect(clientAddress(new Request('http://127.0.0.1/', { headers }), name)).toBe(expected);
});

// IPv6 is cut to its first four groups, since one connection commonly holds a whole /64 and could
// change address on every request. `::` is expanded before the cut, so 2001:db8::1 gives
// 2001:db8:0:0. IPv4-mapped addresses count as their IPv4 form, a zone such as %eth0 is dropped,
// and text that is no address passes through unchanged.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  // Another address of the same /64, written short.
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['not an address', 'not an address'],
])('the limit for %s covers %s', (address, expected) => {
  expect(addressForLimit(address)).toBe(expected);
});
