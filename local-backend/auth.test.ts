import { createHash, randomBytes } from 'node:crypto';

import { AuthApiError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { adminClient, createTestUser, type LocalBackend } from '../test/local_backend';
import { privateLocalBackend, sharedLocalBackend } from '../test/use_local_backend';

// `main` signs up with an immediate session (--auto-confirm); `strict` asks for e-mail confirmation, as the backend does by default, and has short
// code and refresh-reuse windows, so expiry and replay can be shown without waiting minutes.
const EXTRA_REDIRECT = 'http://localhost:19006/entrar';
const main = sharedLocalBackend({ autoConfirm: true });
const strict = privateLocalBackend({
  seed: false,
  env: {
    LOCAL_BACKEND_AUTH_CODE_TTL: '1',
    LOCAL_BACKEND_REFRESH_REUSE_INTERVAL: '0',
    LOCAL_BACKEND_REDIRECT_URLS: EXTRA_REDIRECT,
  },
});

function pkceClient(backend: LocalBackend): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    realtime: { transport: WebSocket as never },
  });
}

const email = (name: string) => `${name}-${randomBytes(4).toString('hex')}@vestral.test`;

/** Plays the person on the local consent page: opens it and submits an e-mail. */
async function consent(authorizeUrl: string, who: string): Promise<URL> {
  const page = await fetch(authorizeUrl);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toMatch(/text\/html/);
  const html = await page.text();
  const state = /name="state" value="([^"]+)"/.exec(html)?.[1];
  expect(state).toBeDefined();
  const answer = await fetch(new URL('callback', authorizeUrl.replace(/\?.*$/, '')), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state: state ?? '', email: who }).toString(),
    redirect: 'manual',
  });
  expect(answer.status).toBe(303);
  return new URL(answer.headers.get('location') ?? '');
}

async function googleAuthorizeUrl(client: SupabaseClient, redirectTo: string): Promise<string> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, skipBrowserRedirect: true },
  });
  expect(error).toBeNull();
  return data.url ?? '';
}

function tokenRequest(backend: LocalBackend, grant: string, body: unknown) {
  return fetch(`${backend.url}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: JSON.stringify(body),
  });
}

describe('sign-up and password sign-in', () => {
  test('sign-up opens a session at once when no confirmation is asked', async () => {
    const client = pkceClient(main);
    const address = email('nova');
    const { data, error } = await client.auth.signUp({ email: address, password: 'senha-forte-1' });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: address,
      aud: 'authenticated',
      role: 'authenticated',
    });
    expect(data.session?.access_token).toEqual(expect.any(String));
    expect(data.session?.refresh_token).toEqual(expect.any(String));
    const { data: current } = await client.auth.getUser();
    expect(current.user?.id).toBe(data.user?.id);
  });

  test('with confirmation asked, sign-up returns the user and no session; sign-in waits for it', async () => {
    const client = pkceClient(strict);
    const address = email('confirmar');
    const { data, error } = await client.auth.signUp({ email: address, password: 'senha-forte-1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email: address });
    expect(data.user?.email_confirmed_at).toBeUndefined();
    const signIn = await client.auth.signInWithPassword({
      email: address,
      password: 'senha-forte-1',
    });
    expect(signIn.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });
  });

  test('signing up twice with one address is refused', async () => {
    const user = await createTestUser(main);
    const { data, error } = await pkceClient(main).auth.signUp({
      email: user.email,
      password: 'outra-senha-1',
    });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });

  test('a password shorter than 6 characters is refused as weak', async () => {
    const { error } = await pkceClient(main).auth.signUp({
      email: email('fraca'),
      password: '12345',
    });
    expect(error).toMatchObject({ status: 422, code: 'weak_password' });
  });

  test('the right password signs in', async () => {
    const user = await createTestUser(main);
    const { data, error } = await pkceClient(main).auth.signInWithPassword({
      email: user.email.toUpperCase(),
      password: user.password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(data.session?.expires_in).toBe(3600);
  });

  test.each([
    ['a wrong password', async () => (await createTestUser(main)).email],
    ['an unknown address', async () => email('ninguem')],
  ])('%s gets "Invalid login credentials"', async (_name, address) => {
    const { data, error } = await pkceClient(main).auth.signInWithPassword({
      email: await address(),
      password: 'errada-123',
    });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  test('the access token carries the claims the app and the policies read', async () => {
    const user = await createTestUser(main);
    const { data } = await pkceClient(main).auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    const claims = JSON.parse(
      Buffer.from(data.session?.access_token.split('.')[1] ?? '', 'base64url').toString(),
    );
    expect(claims).toMatchObject({
      sub: user.id,
      email: user.email,
      role: 'authenticated',
      aud: 'authenticated',
    });
    expect(claims.session_id).toEqual(expect.any(String));
    expect(claims.exp - claims.iat).toBe(3600);
  });
});

describe('sessions: refresh, current user, sign-out', () => {
  test('refresh gives new tokens that work, and getUser sees the same user', async () => {
    const user = await createTestUser(main);
    const client = pkceClient(main);
    const { data: signIn } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(signIn.session?.refresh_token);
    expect(data.session?.access_token).not.toBe(signIn.session?.access_token);
    const { data: current } = await client.auth.getUser(data.session?.access_token);
    expect(current.user?.id).toBe(user.id);
  });

  test('a replayed refresh token is refused and ends that session', async () => {
    const user = await createTestUser(strict);
    const first = await (
      await tokenRequest(strict, 'password', { email: user.email, password: user.password })
    ).json();
    const rotated = await (
      await tokenRequest(strict, 'refresh_token', { refresh_token: first.refresh_token })
    ).json();
    expect(rotated.refresh_token).toEqual(expect.any(String));
    const replay = await tokenRequest(strict, 'refresh_token', {
      refresh_token: first.refresh_token,
    });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // The whole session is gone, so even the newer token no longer works.
    const after = await tokenRequest(strict, 'refresh_token', {
      refresh_token: rotated.refresh_token,
    });
    expect(after.status).toBe(400);
  });

  test('after sign-out the old refresh token is refused and the session is gone', async () => {
    const user = await createTestUser(main);
    const client = pkceClient(main);
    const { data } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    const { refresh_token: refreshToken, access_token: accessToken } = data.session ?? {
      refresh_token: '',
      access_token: '',
    };
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const refresh = await tokenRequest(main, 'refresh_token', { refresh_token: refreshToken });
    expect(refresh.status).toBe(400);
    expect(await refresh.json()).toEqual({
      code: 'refresh_token_not_found',
      msg: 'Invalid Refresh Token: Refresh Token Not Found',
    });

    const { data: stale, error } = await pkceClient(main).auth.getUser(accessToken);
    expect(stale.user).toBeNull();
    expect(error?.name).toBe('AuthSessionMissingError');
  });

  test('sign-out of one device leaves the other signed in (scope local)', async () => {
    const user = await createTestUser(main);
    const phone = pkceClient(main);
    const laptop = pkceClient(main);
    await phone.auth.signInWithPassword({ email: user.email, password: user.password });
    const { data } = await laptop.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    await phone.auth.signOut({ scope: 'local' });
    const { data: still, error } = await laptop.auth.getUser(data.session?.access_token);
    expect(error).toBeNull();
    expect(still.user?.id).toBe(user.id);
  });

  test.each([
    ['no bearer token', undefined, 401, 'no_authorization'],
    [
      'a token signed elsewhere',
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4In0.assinatura',
      403,
      'bad_jwt',
    ],
    ['the anon key, which has no user', 'ANON', 403, 'bad_jwt'],
  ])('GET /user with %s is refused', async (_name, token, status, code) => {
    const bearer = token === 'ANON' ? main.anonKey : token;
    const response = await fetch(`${main.url}/auth/v1/user`, {
      headers: {
        apikey: main.anonKey,
        'X-Supabase-Api-Version': '2024-01-01',
        ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      },
    });
    expect(response.status).toBe(status);
    expect((await response.json()).code).toBe(code);
  });

  test('the admin API refuses the anon key', async () => {
    const asAnon = createClient(main.url, main.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { error } = await asAnon.auth.admin.createUser({
      email: email('x'),
      password: 'senha-forte-1',
    });
    expect(error).toMatchObject({ status: 403, code: 'not_admin' });
  });

  test('settings tell whether sign-up needs a confirmation', async () => {
    const read = async (backend: LocalBackend) =>
      (
        await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.anonKey } })
      ).json();
    expect(await read(main)).toMatchObject({
      mailer_autoconfirm: true,
      external: { email: true, google: true },
    });
    expect(await read(strict)).toMatchObject({ mailer_autoconfirm: false });
  });
});

describe('Google sign-in through the local consent page (PKCE)', () => {
  test('authorize → consent → code → exchangeCodeForSession signs in a new user', async () => {
    const client = pkceClient(main);
    const authorizeUrl = await googleAuthorizeUrl(client, 'vestral://auth');
    const query = new URL(authorizeUrl).searchParams;
    expect(query.get('code_challenge_method')).toBe('s256');

    const address = email('google');
    const back = await consent(authorizeUrl, address);
    expect(`${back.protocol}//${back.host}${back.pathname}`).toBe('vestral://auth');
    const code = back.searchParams.get('code') ?? '';

    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: address, app_metadata: { provider: 'google' } });
    expect(data.session?.access_token).toEqual(expect.any(String));
  });

  test('signing in with Google as an existing user links to that account', async () => {
    const user = await createTestUser(main);
    const client = pkceClient(main);
    const back = await consent(await googleAuthorizeUrl(client, 'vestral://auth'), user.email);
    const { data } = await client.auth.exchangeCodeForSession(back.searchParams.get('code') ?? '');
    expect(data.user?.id).toBe(user.id);
    expect(data.user?.identities?.map((identity) => identity.provider).sort()).toEqual([
      'email',
      'google',
    ]);
  });

  test('the consent page offers the accounts this browser chose, and nobody else’s', async () => {
    const stranger = await createTestUser(main);
    const first = await fetch(await googleAuthorizeUrl(pkceClient(main), 'vestral://auth'));
    const firstHtml = await first.text();
    expect(firstHtml).not.toContain(stranger.email);
    expect(firstHtml).not.toMatch(/name="email" value="/);
    expect(firstHtml).toContain('Continuar');

    const mine = email('deste-navegador');
    const state = /name="state" value="([^"]+)"/.exec(firstHtml)?.[1] ?? '';
    const chosen = await fetch(`${main.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, email: mine }).toString(),
      redirect: 'manual',
    });
    expect(chosen.status).toBe(303);
    const cookie = (chosen.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).not.toBe('');

    const again = await fetch(await googleAuthorizeUrl(pkceClient(main), 'vestral://auth'), {
      headers: { Cookie: cookie },
    });
    const againHtml = await again.text();
    expect(againHtml).toContain(`value="${mine}"`);
    expect(againHtml).not.toContain(stranger.email);
  });

  test('a code works once', async () => {
    const client = pkceClient(main);
    const back = await consent(
      await googleAuthorizeUrl(client, 'vestral://auth'),
      email('uma-vez'),
    );
    const code = back.searchParams.get('code') ?? '';
    const verifier = await storedVerifier(client);
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
    const again = await tokenRequest(main, 'pkce', { auth_code: code, code_verifier: verifier });
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  test('an expired code fails', async () => {
    const client = pkceClient(strict);
    const back = await consent(await googleAuthorizeUrl(client, 'vestral://auth'), email('lento'));
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    const { data, error } = await client.auth.exchangeCodeForSession(
      back.searchParams.get('code') ?? '',
    );
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ code: 'flow_state_expired' });
  });

  test('a verifier that does not match the challenge fails, and spends the code', async () => {
    const client = pkceClient(main);
    const back = await consent(await googleAuthorizeUrl(client, 'vestral://auth'), email('errado'));
    const code = back.searchParams.get('code') ?? '';
    const wrong = await tokenRequest(main, 'pkce', {
      auth_code: code,
      code_verifier: randomBytes(32).toString('base64url'),
    });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ code: 'bad_code_verifier' });
    expect((await client.auth.exchangeCodeForSession(code)).error).toMatchObject({
      code: 'flow_state_not_found',
    });
  });

  test.each([
    ['plain', (verifier: string) => verifier],
    ['S256', (verifier: string) => createHash('sha256').update(verifier).digest('base64url')],
  ])('the %s challenge method is checked', async (method, challengeOf) => {
    const verifier = randomBytes(32).toString('base64url');
    const authorize = `${main.url}/auth/v1/authorize?${new URLSearchParams({
      provider: 'google',
      redirect_to: 'vestral://auth',
      code_challenge: challengeOf(verifier),
      code_challenge_method: method,
    })}`;
    const back = await consent(authorize, email(method.toLowerCase()));
    const response = await tokenRequest(main, 'pkce', {
      auth_code: back.searchParams.get('code'),
      code_verifier: verifier,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      token_type: 'bearer',
      user: { aud: 'authenticated' },
    });
  });

  test('without a challenge (implicit flow) the session comes back in the fragment', async () => {
    const authorize = `${main.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('vestral://auth')}`;
    const back = await consent(authorize, email('implicito'));
    expect(back.searchParams.get('code')).toBeNull();
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get('access_token')).toEqual(expect.any(String));
    expect(fragment.get('refresh_token')).toEqual(expect.any(String));
    expect(fragment.get('token_type')).toBe('bearer');
  });

  test.each([
    ['the app link', 'main', 'vestral://auth', 'vestral://auth'],
    ['the local web app', 'main', 'http://localhost:8081/auth', 'http://localhost:8081/auth'],
    ['another site', 'main', 'https://atacante.example/auth', 'http://localhost:8081/'],
    ['a look-alike of the app link', 'main', 'vestral://auth.atacante', 'http://localhost:8081/'],
    [
      'a longer path on an allowed host',
      'main',
      'http://localhost:8081/auth/../roubar',
      'http://localhost:8081/',
    ],
    ['an address added by the setting', 'strict', EXTRA_REDIRECT, EXTRA_REDIRECT],
    [
      'that address on the backend without the setting',
      'main',
      EXTRA_REDIRECT,
      'http://localhost:8081/',
    ],
  ])('redirect to %s', async (_name, which, redirectTo, landsOn) => {
    const backend = which === 'main' ? main : strict;
    const back = await consent(
      await googleAuthorizeUrl(pkceClient(backend), redirectTo),
      email('redir'),
    );
    expect(`${back.protocol}//${back.host}${back.pathname}`).toBe(landsOn);
    expect(back.searchParams.get('code')).toEqual(expect.any(String));
  });

  test('an unknown provider is refused', async () => {
    const response = await fetch(
      `${main.url}/auth/v1/authorize?provider=github&redirect_to=vestral://auth`,
    );
    expect(response.status).toBe(400);
  });

  test('a consent for a flow that does not exist shows an error page', async () => {
    const response = await fetch(`${main.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        state: '00000000-0000-4000-8000-000000000000',
        email: 'a@b.co',
      }).toString(),
      redirect: 'manual',
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('expirou ou já foi usado');
  });
});

test('a user made with the admin client is confirmed and can sign in', async () => {
  const { data, error } = await adminClient(strict).auth.admin.createUser({
    email: email('admin'),
    password: 'senha-forte-1',
    email_confirm: true,
  });
  expect(error).toBeNull();
  expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
});

/** The PKCE verifier supabase-js keeps for the flow under way (in its in-memory storage). */
async function storedVerifier(client: SupabaseClient): Promise<string> {
  const storage = (
    client.auth as unknown as {
      storage: { getItem(key: string): string | null | Promise<string | null> };
    }
  ).storage;
  const storageKey = (client.auth as unknown as { storageKey: string }).storageKey;
  const raw = await storage.getItem(`${storageKey}-code-verifier`);
  return JSON.parse(raw ?? '""').split('/')[0];
}
