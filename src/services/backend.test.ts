/*
 * Tests SupabaseBackend over real HTTP: against a local server, against ports that drop or refuse
 * connections, and through small proxies that record requests and can hold them back. The cases
 * cover how failures are classed, the Google sign-in by link, sign-out, and which token a request
 * carries while a session is missing, expired or not yet loaded. A storage map passed from one
 * backend to the next plays the part of an app restart. The proxies keep shared lists of requests,
 * so the order of resets, waits and releases inside those tests matters.
 */
import http from 'node:http';
import net from 'node:net';

import type { SupportedStorage } from '@supabase/supabase-js';

import { appBackend } from '../../test/app_backend';
import { memoryStorage } from '../../test/fixtures';
import { createTestUser } from '../../test/local_backend';
import { sharedLocalBackend } from '../../test/use_local_backend';
import { _handleUri } from '../app/main';
import { AuthService } from './auth_service';
import { AuthError, DatabaseError, readAhead, SupabaseBackend, TransportError } from './backend';
import { createPreferences } from './preferences';
import { createSessionStorage, sessionStorageKey, VERIFIER_KEY } from './session_storage';

const local = sharedLocalBackend();
const made: SupabaseBackend[] = [];

/**
 * The Map is exposed so that tests can look for stored keys and rewrite a stored session between
 * two backends.
 */
function memory(): SupportedStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * `start` is handed on to appBackend. The start-up tests pass 'open' to look at the time before
 * the auth client is loaded; the others take 'create'.
 */
async function backendAt(
  url: string,
  storage: SupportedStorage = memory(),
  start: 'create' | 'open' = 'create',
) {
  const opened: string[] = [];
  const backend = await appBackend(url, local.anonKey, {
    start,
    storage,
    // Records the address instead of launching a browser; googleCallback then plays the browser's
    // part with it.
    openUrl: async (address) => {
      opened.push(address);
      return true;
    },
  });
  made.push(backend);
  return { backend, opened, storage };
}

/** Goes through a Google sign-in on the local consent page and returns the link the browser comes back with. */
async function googleCallback(
  backend: SupabaseBackend,
  opened: string[],
  email: string,
): Promise<string> {
  // This also stores the code verifier, so the returned link can be exchanged only by a backend
  // with the same storage.
  await backend.signInWithGoogle();
  const authorize = opened.at(-1)!;
  const page = await (await fetch(authorize)).text();
  // The form's state has to go back with the answer. For `name="state" value="abc"` the first
  // group is abc.
  const state = /name="state" value="([^"]+)"/.exec(page)?.[1];
  if (!state) throw new Error('no consent form');
  const answer = await fetch(new URL('callback', authorize), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, email }).toString(),
    redirect: 'manual',
  });
  const location = answer.headers.get('location');
  if (!location) throw new Error(`no redirect (${answer.status})`);
  return location;
}

describe('an unreachable backend', () => {
  let server: net.Server;
  let connections = 0;
  let url: string;

  beforeAll(async () => {
    // Accepts and drops every connection: the request never gets an answer.
    server = net.createServer((socket) => {
      // Counted per TCP connection, before the socket is dropped, so a retry shows up even though
      // no request is ever answered.
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // One row for each way of asking, since each must keep the same rule of a single attempt.
  test.each([
    ['a list read', (b: SupabaseBackend) => b.readList('devocionais')],
    [
      'a one-or-none read',
      (b: SupabaseBackend) => b.readMaybeSingle('devocionais', { eq: { data: '2024-01-01' } }),
    ],
    [
      'a procedure call',
      (b: SupabaseBackend) => b.rpc('registrar_clique_produto', { produto_id: 1 }),
    ],
  ])('%s is attempted once and fails at once with a TransportError', async (_name, operation) => {
    const { backend } = await backendAt(url);
    // Reset after the backend is built, so that a connection made while it starts is not counted
    // as an attempt of the operation.
    connections = 0;
    const started = Date.now();
    await expect(operation(backend)).rejects.toBeInstanceOf(TransportError);
    expect(connections).toBe(1);
    // The bound leaves no room for a retry that first pauses a second.
    expect(Date.now() - started).toBeLessThan(900);
  });
});

test('a server error carries the database code', async () => {
  const { backend } = await backendAt(local.url);
  // The catch turns the rejection into a value, so both class and code can be checked. If the read
  // succeeded, the value would be its rows and the class check would fail.
  const failure = await backend.readList('tabela_que_nao_existe').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(DatabaseError);
  // The missing table may be reported by PostgREST itself, with a PGRST code, or by Postgres,
  // whose codes for this class of error begin with 42, such as 42P01 for an undefined table.
  expect((failure as DatabaseError).code).toMatch(/^(PGRST|42)/);
});

describe('callback exchange', () => {
  test('the authorize address asks for an S256 challenge and comes back to vestral://auth', async () => {
    const { backend, opened } = await backendAt(local.url);
    await backend.signInWithGoogle();
    // Only the address is inspected; nothing is fetched and no session comes of it.
    const address = new URL(opened[0]);
    expect(address.pathname).toBe('/auth/v1/authorize');
    expect(address.searchParams.get('code_challenge_method')).toBe('s256');
    expect(address.searchParams.get('redirect_to')).toBe('vestral://auth');
  });

  test('a code link signs in, and the same link a second time fails and keeps the session', async () => {
    // The real preferences and session storage run on top of this in-memory disk, so the key
    // checks below see what the app would leave behind.
    const disk = memoryStorage();
    const preferences = await createPreferences(disk);
    const storage = createSessionStorage({ preferences, storageKey: sessionStorageKey(local.url) });
    const { backend, opened } = await backendAt(local.url, storage);
    const events: string[] = [];
    // Registered before the exchange so that its SIGNED_IN is caught. An event without a session
    // is written with a dash, as in "INITIAL_SESSION -".
    backend.onAuthStateChange((event, session) =>
      events.push(`${event} ${session?.user.email ?? '-'}`),
    );
    const link = await googleCallback(backend, opened, 'joana@example.com');
    expect(link).toMatch(/^vestral:\/\/auth\?.*code=/);
    // The verifier waits under its fixed key, and nowhere else.
    expect([...disk.data.keys()].filter((k) => k.includes('code-verifier'))).toEqual([
      VERIFIER_KEY,
    ]);

    const session = await backend.exchangeCallback(link);
    expect(session.user.email).toBe('joana@example.com');
    expect(backend.currentUser()?.email).toBe('joana@example.com');
    expect(events).toContain('SIGNED_IN joana@example.com');
    // The verifier is gone once used; the session is stored.
    expect([...disk.data.keys()].filter((k) => k.includes('code-verifier'))).toEqual([]);
    expect(disk.data.has(sessionStorageKey(local.url))).toBe(true);

    // The first exchange used up the verifier, so the same link cannot succeed again, and its
    // failure must not touch the session already held.
    await expect(backend.exchangeCallback(link)).rejects.toBeInstanceOf(AuthError);
    expect(backend.currentUser()?.email).toBe('joana@example.com');
  });

  test('_handleUri: the second handling of a used link only logs; the first session stays', async () => {
    // The spy is restored in `finally`, so a failed expectation does not leave console.log
    // silenced for later tests.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { backend, opened } = await backendAt(local.url);
      const link = await googleCallback(backend, opened, 'pedro@example.com');
      await _handleUri(backend, link);
      expect(backend.currentUser()?.email).toBe('pedro@example.com');
      // Checked between the two calls, so that the single log line below can only come from the
      // second.
      expect(log).not.toHaveBeenCalled();
      await _handleUri(backend, link);
      // Comparing the whole call list pins one call with one argument: neither the link nor the
      // error's text may be added to the line.
      expect(log.mock.calls).toEqual([['Erro ao processar o deep link de autenticação.']]);
      expect(backend.currentUser()?.email).toBe('pedro@example.com');
    } finally {
      log.mockRestore();
    }
  });

  // Each row gives a link and the message expected, or null where the text is not pinned. In the
  // first, + decodes to a space and %C3%A1 to á. The second carries both a code and an error: the
  // error must win, so code=abc is never reported as the problem.
  test.each([
    [
      'an error in the query',
      'vestral://auth?error=access_denied&error_description=O+usu%C3%A1rio+recusou',
      'O usuário recusou',
    ],
    [
      'an error code in the fragment',
      'vestral://auth?code=abc#error_code=otp_expired',
      'otp_expired',
    ],
    [
      'a fragment without a code',
      'vestral://auth#state=1',
      'O link de autenticação não contém um código.',
    ],
    ['a code nobody issued', 'vestral://auth?code=00000000-0000-4000-8000-000000000000', null],
  ])('%s fails with an auth error', async (_name, link, message) => {
    const { backend } = await backendAt(local.url);
    const failure = await backend.exchangeCallback(link).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    if (message) expect((failure as AuthError).message).toBe(message);
    expect(backend.currentUser()).toBeNull();
  });

  test('tokens carried in a link are never turned into a session', async () => {
    const user = await createTestUser(local);
    const { backend: other } = await backendAt(local.url);
    // A genuine token, so that the refusal below cannot be put down to a malformed or expired one.
    const real = await other.signInWithPassword(user.email, user.password);
    // A second backend with its own storage; in the first one currentUser would be set by the
    // password sign-in.
    const { backend } = await backendAt(local.url);
    const link = `vestral://auth#access_token=${real.accessToken}&refresh_token=x&token_type=bearer&expires_in=3600`;
    await expect(backend.exchangeCallback(link)).rejects.toBeInstanceOf(AuthError);
    expect(backend.currentUser()).toBeNull();
  });
});

describe('sign-out', () => {
  test('drops the local session and emits its event even when the server cannot be reached', async () => {
    const user = await createTestUser(local);
    const storage = memory();
    const { backend } = await backendAt(local.url, storage);
    await backend.signInWithPassword(user.email, user.password);
    // Found by its ending, because the start of the key is derived from the server's address.
    const key = [...storage.data.keys()].find((k) => k.endsWith('-auth-token'))!;
    expect(storage.data.has(key)).toBe(true);

    // The next start finds the session, and the server is gone.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { backend: offline } = await backendAt(`http://127.0.0.1:${port}`, storage);
    // Shows that the stored session was picked up under the other port; otherwise the checks after
    // sign-out would pass with nothing to drop.
    expect(offline.currentUser()?.id).toBe(user.id);
    const events: string[] = [];
    offline.onAuthStateChange((event) => events.push(event));

    // The call rejects and still clears everything locally, so a caller must not read the
    // rejection as "still signed in". AuthService.logout passes it on before its own clean-up
    // lines, and there the SIGNED_OUT event is what clears the user.
    await expect(offline.signOut()).rejects.toBeInstanceOf(TransportError);
    expect(storage.data.has(key)).toBe(false);
    expect(offline.currentUser()).toBeNull();
    expect(events).toContain('SIGNED_OUT');
  });
});

describe('an expired session whose refresh gets no answer', () => {
  // Passes everything on to the local backend except the token refresh, which it holds until
  // the test lets it go, and notes who asked for what with which token.
  let proxy: http.Server;
  let url: string;
  const seen: { path: string; authorization: string }[] = [];
  // Forwarding calls of the token requests not yet let through. The test takes them out with
  // splice(0), so afterAll finds only what was never released and forwards nothing twice.
  let held: (() => void)[] = [];
  let refreshAsked: () => void;
  // The executor runs at once, so refreshAsked is assigned before the proxy can receive anything.
  // Only the first token request settles the promise; later calls change nothing.
  const refreshRequest = new Promise<void>((resolve) => (refreshAsked = resolve));

  beforeAll(async () => {
    proxy = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        seen.push({ path, authorization: String(request.headers.authorization ?? '') });
        const forward = async () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(request.headers)) {
            // host must name the real target, and fetch works out the length from the buffered
            // body, so neither is copied. Headers that Node gives as an array are left out too.
            if (typeof value === 'string' && name !== 'host' && name !== 'content-length')
              headers.set(name, value);
          }
          // The body stays undefined when no data came, because fetch refuses any body on a GET,
          // even an empty one.
          const answer = await fetch(local.url + path, {
            method: request.method,
            headers,
            body: chunks.length ? Buffer.concat(chunks) : undefined,
          });
          response.writeHead(answer.status, Object.fromEntries(answer.headers));
          response.end(Buffer.from(await answer.arrayBuffer()));
        };
        if (path.startsWith('/auth/v1/token')) {
          // The request is already in `seen` at this point; only its answer is withheld.
          held.push(() => void forward());
          refreshAsked();
        } else {
          void forward();
        }
      });
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`;
  });
  afterAll(async () => {
    // Lets leftover refreshes go, so no client is left waiting for an answer.
    for (const release of held) release();
    held = [];
    // Kept-alive connections would otherwise hold up the close below.
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
  });

  test('content reads and the click procedure go out at once with the anon key; the user stays signed in', async () => {
    const user = await createTestUser(local);
    const storage = memory();
    const { backend: first } = await backendAt(local.url, storage);
    // Signs in directly at the local server: a password sign-in also goes to /auth/v1/token, so
    // the proxy would hold it and this line would never finish.
    await first.signInWithPassword(user.email, user.password);
    // The next start finds that session an hour past its expiry.
    const key = [...storage.data.keys()].find((k) => k.endsWith('-auth-token'))!;
    // Only the expiry is changed. The refresh token stays the real one, so the refresh can succeed
    // once it is released.
    const session = JSON.parse(storage.data.get(key)!) as { expires_at: number };
    storage.data.set(
      key,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 }),
    );

    const { backend } = await backendAt(url, storage);
    expect(backend.currentUser()?.id).toBe(user.id);
    // The favourite read needs the user's token, so it asks for a refresh and waits for it.
    const favourites = backend.readList('favoritos', { columns: 'id', eq: { user_id: user.id } });
    // Makes sure the refresh is under way and held before the content reads start; without this
    // wait they might go out before it and prove nothing.
    await refreshRequest;

    // If any of these calls waited for the session, it would hang here, since the refresh is
    // released only further down.
    await expect(backend.readList('devocionais')).resolves.toEqual([]);
    await expect(backend.readMaybeSingle('planos_leitura', { eq: { id: 1 } })).resolves.toBeNull();
    await expect(backend.readList('dias_plano')).resolves.toEqual([]);
    await expect(backend.readList('produtos')).resolves.toEqual([]);
    await expect(backend.rpc('registrar_clique_produto', { p_id: 1 })).resolves.toBeDefined();
    const content = seen.filter((s) =>
      /^\/rest\/v1\/(devocionais|planos_leitura|dias_plano|produtos|rpc\/)/.test(s.path),
    );
    // Four tables and one procedure, each asked for once; favoritos is outside the pattern because
    // it needs the user's token.
    expect(content).toHaveLength(5);
    for (const request of content) expect(request.authorization).toBe(`Bearer ${local.anonKey}`);
    expect(backend.currentUser()?.id).toBe(user.id);

    // Once the backend answers the refresh, the favourite read goes out with the user's new token.
    for (const release of held.splice(0)) release();
    await expect(favourites).resolves.toEqual([]);
    const favouriteRead = seen.find((s) => s.path.startsWith('/rest/v1/favoritos'))!;
    // The test does not know the new token, so it only rules out the anon key.
    expect(favouriteRead.authorization).not.toBe(`Bearer ${local.anonKey}`);
    expect(backend.currentUser()?.id).toBe(user.id);
  });
});

describe('start-up', () => {
  // Passes everything on to the local backend and notes each request's path and token.
  let proxy: http.Server;
  let url: string;
  // Replaced by a fresh array before each test. The proxy reads the variable at each request, so
  // new entries land in the current array.
  let seen: { path: string; authorization: string }[] = [];

  beforeAll(async () => {
    proxy = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        seen.push({ path, authorization: String(request.headers.authorization ?? '') });
        void (async () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(request.headers)) {
            if (typeof value === 'string' && name !== 'host' && name !== 'content-length')
              headers.set(name, value);
          }
          const answer = await fetch(local.url + path, {
            method: request.method,
            headers,
            body: chunks.length ? Buffer.concat(chunks) : undefined,
          });
          response.writeHead(answer.status, Object.fromEntries(answer.headers));
          response.end(Buffer.from(await answer.arrayBuffer()));
        })();
      });
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`;
  });
  beforeEach(() => {
    seen = [];
  });
  afterAll(async () => {
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
  });

  // A function, because `seen` is reassigned; it leaves out the auth requests, which would upset
  // the counts.
  const reads = () => seen.filter((s) => s.path.startsWith('/rest/v1/'));

  test('a read sent ahead answers the first identical read only; other reads ask themselves', async () => {
    const query = { eq: { data: '2031-05-04' } };
    // The promise is dropped here on purpose: the answer waits for the first matching read of a
    // backend built later for the same address.
    void readAhead(url, local.anonKey, 'maybeSingle', 'devocionais', query);
    // Sent before any backend exists.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reads()).toHaveLength(1);
    expect(reads()[0].authorization).toBe(`Bearer ${local.anonKey}`);

    // The count runs 1 after the early read, 2 after the list read, still 2 after the first
    // readMaybeSingle, which takes the waiting answer, and 3 after the second, since an answer is
    // handed out once.
    const { backend } = await backendAt(url, memory(), 'open');
    // The same table and filter as another kind of read is another read.
    await expect(backend.readList('devocionais', query)).resolves.toEqual([]);
    expect(reads()).toHaveLength(2);
    await expect(backend.readMaybeSingle('devocionais', query)).resolves.toBeNull();
    expect(reads()).toHaveLength(2);
    await expect(backend.readMaybeSingle('devocionais', query)).resolves.toBeNull();
    expect(reads()).toHaveLength(3);
  });

  test('a read sent ahead to an unreachable server fails its taker with a TransportError', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const gone = `http://127.0.0.1:${port}`;
    // Nobody awaits this failure here. The later read has to report it with the same class as a
    // failure of its own request, so callers need no special case.
    void readAhead(gone, local.anonKey, 'maybeSingle', 'devocionais', {});
    const { backend } = await backendAt(gone, memory(), 'open');
    await expect(backend.readMaybeSingle('devocionais')).rejects.toBeInstanceOf(TransportError);
  });

  test('before the auth client loads, a stored session is signed in and content reads go out', async () => {
    const user = await createTestUser(local);
    const storage = memory();
    const { backend: first } = await backendAt(url, storage);
    await first.signInWithPassword(user.email, user.password);
    await first.loadSessionClient();
    // Drops the requests of the first backend, so that the search for the favourites read below
    // can only find one sent by the second.
    seen = [];

    const { backend } = await backendAt(url, storage, 'open');
    // Known from storage alone, with no request and no auth event needed first.
    expect(backend.currentUser()?.id).toBe(user.id);
    // What the profile tab reads at once.
    expect(new AuthService(backend).user?.id).toBe(user.id);
    const events: string[] = [];
    backend.onAuthStateChange((event, session) => events.push(`${event} ${session?.user.id}`));
    await expect(backend.readList('produtos')).resolves.toEqual([]);
    // Still no event after a content read: it went out without loading the auth client, which
    // reports INITIAL_SESSION once it is there.
    expect(events).toEqual([]);

    // A read that needs the session loads the auth client and goes out with the user's token.
    await expect(
      backend.readList('favoritos', { columns: 'id', eq: { user_id: user.id } }),
    ).resolves.toEqual([]);
    const favourites = seen.find((s) => s.path.startsWith('/rest/v1/favoritos'))!;
    expect(favourites.authorization).not.toBe(`Bearer ${local.anonKey}`);
    expect(events).toContain(`INITIAL_SESSION ${user.id}`);
    // An event without a session would end in "undefined" and fail here. AuthService sets its user
    // from each event, so one such event would show the person as signed out for a moment.
    expect(events.every((event) => event.endsWith(user.id))).toBe(true);
    expect(backend.currentUser()?.id).toBe(user.id);
  });
});
