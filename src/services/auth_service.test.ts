/*
 * Runs AuthService against real SupabaseBackend instances on two local servers and on an address
 * where nothing listens; the Google cases use a fake backend instead. Tests hand one storage map
 * to a second backend to imitate the next start of the app. Return values show how a call ended,
 * while user changes arrive through the auth event, so tests wait for them with the listener that
 * watch installs. The closed address has to be known before the tests run, and the refresh timers
 * of the real backends are stopped after them.
 */
import net from 'node:net';

import type { SupportedStorage } from '@supabase/supabase-js';

import { appBackend } from '../../test/app_backend';
import { fakeBackend } from '../../test/fake_backend';
import { createTestUser } from '../../test/local_backend';
import { sharedLocalBackend } from '../../test/use_local_backend';
import { AuthService } from './auth_service';
import { type Backend, SupabaseBackend } from './backend';

/**
 * Accounts made here can sign in at once, which the password tests need. On `confirming` a sign-up
 * ends in confirmation_sent, and a sign-in before the link is used ends in email_not_confirmed.
 */
const local = sharedLocalBackend({ autoConfirm: true });
const confirming = sharedLocalBackend();
let closedUrl: string;
/**
 * Filled by backendAt, so afterAll can stop each refresh timer; the fakes never enter it.
 */
const made: SupabaseBackend[] = [];

beforeAll(async () => {
  closedUrl = await closedAddress();
});

afterAll(() => {
  for (const backend of made) backend.stopAutoRefresh();
});

/** An address on loopback where nothing listens. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again leaves an address that
  // refuses connections, so a request fails fast instead of hanging.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

function memory(): SupportedStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map answers undefined for a missing key, while the storage contract wants null.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

async function backendAt(
  url: string,
  anonKey: string,
  storage = memory(),
): Promise<SupabaseBackend> {
  const backend = await appBackend(url, anonKey, { storage, openUrl: async () => true });
  made.push(backend);
  return backend;
}

/** Counts notifications; `next()` resolves at the next one. */
function watch(service: AuthService) {
  let count = 0;
  let waiters: (() => void)[] = [];
  service.addListener(() => {
    count += 1;
    // The list is swapped before it is resolved, so a promise belongs to one notification: two
    // next() calls made before the first both resolve with it, and a later call waits for the
    // second.
    const ready = waiters;
    waiters = [];
    ready.forEach((resolve) => resolve());
  });
  return {
    // A getter, because a plain property would keep the 0 it had when watch returned.
    get count() {
      return count;
    },
    next: () => new Promise<void>((resolve) => waiters.push(resolve)),
  };
}

test('with no stored session nobody is signed in, and the first auth event notifies', async () => {
  const service = new AuthService(await backendAt(local.url, local.anonKey));
  // _inicializar has no await, so it has run to its end, its own notification included, when the
  // constructor returns. watch subscribes after that, which is why the count below is 1 and not 2.
  expect(service.loading).toBe(false);
  expect(service.user).toBeNull();
  const seen = watch(service);
  await seen.next();
  expect(seen.count).toBe(1);
  expect(service.user).toBeNull();
});

test('a stored session is there at once when the backend cannot be reached', async () => {
  const user = await createTestUser(local);
  const storage = memory();
  const online = await backendAt(local.url, local.anonKey, storage);
  await online.signInWithPassword(user.email, user.password);
  // Guards the premise: without a stored session the offline part would have nothing to find.
  expect(storage.data.size).toBeGreaterThan(0);

  // The next start: the same phone storage, and no server answers.
  const offline = await backendAt(closedUrl, local.anonKey, storage);
  const service = new AuthService(offline);
  expect(service.user?.id).toBe(user.id);
  expect(service.user?.email).toBe(user.email);
  expect(service.loading).toBe(false);
  // The first auth event overwrites the user with whatever session it carries, so the id is
  // checked again after it.
  const seen = watch(service);
  await seen.next();
  expect(service.user?.id).toBe(user.id);
});

// supabase-js tries to refresh the expired token for about 25 s before it gives up; the user must
// be there at once, and still be there when it gives up (the session is kept for a later try).
test('a stored session whose token expired still shows its user offline, without a wait', async () => {
  // supabase-js warns at each failed refresh attempt.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const storage = memory();
  // supabase-js builds its default key from the first label of the host, here the 127 of
  // 127.0.0.1. The port plays no part, so backends on different local ports find the same entry.
  const key = 'sb-127-auth-token';
  // expires_at counts seconds, hence the division by 1000; taking off 3600 puts the expiry one
  // hour back.
  storage.data.set(
    key,
    JSON.stringify({
      access_token: 'expired.access.token',
      refresh_token: 'r1',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) - 3600,
      user: {
        id: '00000000-0000-4000-8000-000000000001',
        email: 'ana@example.com',
        aud: 'authenticated',
      },
    }),
  );
  const started = Date.now();
  const service = new AuthService(await backendAt(closedUrl, local.anonKey, storage));
  // Building the backend is inside the measured time, so this fails if start-up ever waits for the
  // refresh.
  expect(Date.now() - started).toBeLessThan(2000);
  expect(service.user?.email).toBe('ana@example.com');
  const seen = watch(service);
  await seen.next();
  expect(service.user?.email).toBe('ana@example.com');
  expect(storage.data.has(key)).toBe(true);
  warn.mockRestore();
  // supabase-js keeps retrying a refresh that cannot reach the server, with growing pauses,
  // for up to 30 s before it reports the session (its AUTO_REFRESH_TICK_DURATION_MS).
}, 45_000);

test('a wrong password is invalid_credentials and signs nobody in', async () => {
  const user = await createTestUser(local);
  const service = new AuthService(await backendAt(local.url, local.anonKey));
  expect(await service.loginComSenha(user.email, 'senha-errada')).toEqual({
    kind: 'invalid_credentials',
  });
  expect(service.user).toBeNull();
});

describe('auth failures', () => {
  test('through the local backend: an unconfirmed account that tries to sign in', async () => {
    const service = new AuthService(await backendAt(confirming.url, confirming.anonKey));
    // The clock value keeps the address new on each run; a repeated one would meet an existing
    // account.
    const email = `pendente-${Date.now()}@vestral.test`;
    expect(await service.criarConta(email, 'senha-de-teste-123')).toEqual({
      kind: 'confirmation_sent',
      email,
    });
    expect(await service.loginComSenha(email, 'senha-de-teste-123')).toEqual({
      kind: 'email_not_confirmed',
    });
  });
});

test('a password sign-in sets the user through the auth event', async () => {
  const user = await createTestUser(local);
  const service = new AuthService(await backendAt(local.url, local.anonKey));
  const seen = watch(service);
  // Without this wait, the promise below could resolve on the initial event, while the user is
  // still null.
  await seen.next(); // the initial session
  // Asked for before the sign-in, because the event may fire before loginComSenha returns.
  const signedIn = seen.next();
  expect(await service.loginComSenha(user.email, user.password)).toEqual({ kind: 'ok' });
  await signedIn;
  expect(service.user?.id).toBe(user.id);
});

test('sign-up with e-mail confirmation says where the link went and leaves nobody signed in', async () => {
  const service = new AuthService(await backendAt(confirming.url, confirming.anonKey));
  const email = `nova-${Date.now()}@vestral.test`;
  expect(await service.criarConta(email, 'senha-de-teste-123')).toEqual({
    kind: 'confirmation_sent',
    email,
  });
  expect(service.user).toBeNull();
  expect(service.backend.currentUser()).toBeNull();
});

test('a failure that is not an auth error is unexpected, with its detail', async () => {
  const service = new AuthService(await backendAt(closedUrl, local.anonKey));
  // A refused connection does not surface as an AuthError, so _failure falls back to `unexpected`;
  // the wording of the detail is left open.
  const result = await service.loginComSenha('ana@example.com', 'senha');
  expect(result).toEqual({ kind: 'unexpected', detail: expect.any(String) });
  expect(await service.criarConta('ana@example.com', 'senha')).toEqual({
    kind: 'unexpected',
    detail: expect.any(String),
  });
});

test('logout with nobody signed in completes, leaves nobody and notifies', async () => {
  const service = new AuthService(await backendAt(local.url, local.anonKey));
  const seen = watch(service);
  const before = seen.count;
  await service.logout();
  expect(service.user).toBeNull();
  // Not an exact count: logout notifies by itself, and auth events may add their own
  // notifications.
  expect(seen.count).toBeGreaterThan(before);
});

test('logout of a signed-in user clears the user and the stored session', async () => {
  const user = await createTestUser(local);
  const storage = memory();
  const service = new AuthService(await backendAt(local.url, local.anonKey, storage));
  await service.loginComSenha(user.email, user.password);
  await service.logout();
  expect(service.user).toBeNull();
  expect(storage.data.has('sb-127-auth-token')).toBe(false);
});

describe('loginComGoogle', () => {
  test('is true once the page was asked to open, whatever the launcher answered', async () => {
    const opened: string[] = [];
    // Only a rejection makes loginComGoogle return false. The resolved value is dropped, so the
    // launcher's false still ends as true.
    const backend: Backend = fakeBackend({
      signInWithGoogle: async () => {
        opened.push('google');
        return false;
      },
    });
    expect(await new AuthService(backend).loginComGoogle()).toBe(true);
    expect(opened).toEqual(['google']);
  });

  test('is false, with its log line, when starting fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const backend = fakeBackend({
      signInWithGoogle: () => Promise.reject(new Error('no browser')),
    });
    expect(await new AuthService(backend).loginComGoogle()).toBe(false);
    expect(log).toHaveBeenCalledWith('Não foi possível iniciar o login com Google.');
    log.mockRestore();
  });
});
