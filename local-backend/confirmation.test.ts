// Confirmed e-mails and the attacks they close, through the official client against the local
// backend as it runs by default (confirmation on, mail caught in the local inbox).
import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  adminClient,
  createTestUser,
  fetchFrom,
  followLink,
  inboxMessages,
  type LocalBackend,
} from '../test/local_backend';
import { privateLocalBackend, sharedLocalBackend } from '../test/use_local_backend';

const backend = sharedLocalBackend();
// Low limits, so that they can be reached in a test.
const limited = privateLocalBackend({
  seed: false,
  env: {
    LOCAL_BACKEND_SIGNIN_LIMIT_PER_ADDRESS: '2',
    LOCAL_BACKEND_SIGNIN_LIMIT_PER_PAIR: '3',
    LOCAL_BACKEND_SIGNIN_LIMIT_PER_CLIENT: '6',
    // Short delays: the test shows who is refused, not how long the answers wait.
    LOCAL_BACKEND_SIGNIN_DELAY_MS: '5',
    LOCAL_BACKEND_SIGNIN_MAX_DELAY_MS: '20',
    LOCAL_BACKEND_MAX_BODY_BYTES: '4096',
  },
});

const APP_CALLBACK = 'http://localhost:8081/auth';
const NEW_PASSWORD_PAGE = 'http://localhost:8081/nova-senha';
const address = (name: string) => `${name}-${randomBytes(4).toString('hex')}@vestral.test`;

/** A device: a PKCE client whose verifier stays in its own memory. */
function device(on: LocalBackend = backend): SupabaseClient {
  return createClient(on.url, on.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    realtime: { transport: WebSocket as never },
  });
}

async function signUp(client: SupabaseClient, email: string, password: string) {
  return client.auth.signUp({ email, password, options: { emailRedirectTo: APP_CALLBACK } });
}

async function latestLink(email: string): Promise<string> {
  const [mail] = await inboxMessages(backend, email);
  expect(mail).toBeDefined();
  return mail.link;
}

/** The answer's structure with every value replaced by its type: what an observer can compare. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shape);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .map(([key, item]) => [key, shape(item)])
        .sort(),
    );
  }
  return typeof value;
}

async function rawSignUp(
  email: string,
  password: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: {} }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function userByEmail(email: string) {
  const { data } = await adminClient(backend).auth.admin.listUsers();
  return data.users.find((user) => user.email === email);
}

describe('the confirmation link', () => {
  test('sign-up answers without a session; the mailed link returns to /auth with a code that signs this device in', async () => {
    const phone = device();
    const email = address('nova');
    const { data, error } = await signUp(phone, email, 'senha-forte-123');
    expect(error).toBeNull();
    expect(data.session).toBeNull();

    const [mail] = await inboxMessages(backend, email);
    expect(mail.subject).toBe('Confirme seu e-mail no Vestral');
    expect(mail.text).toContain('mesmo aparelho');
    const back = await followLink(mail.link);
    expect(`${back.origin}${back.pathname}`).toBe(APP_CALLBACK);
    const code = back.searchParams.get('code') ?? '';

    const exchanged = await phone.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
    expect(exchanged.data.user?.email_confirmed_at).toEqual(expect.any(String));
    // From now on the password works too.
    const again = await device().auth.signInWithPassword({ email, password: 'senha-forte-123' });
    expect(again.error).toBeNull();
  });

  test('the inbox page lists the message and its page carries the link', async () => {
    const email = address('pagina');
    await signUp(device(), email, 'senha-forte-123');
    const list = await (await fetch(backend.inboxUrl)).text();
    expect(list).toContain(email);
    const [mail] = await inboxMessages(backend, email);
    const page = await (await fetch(`${backend.inboxUrl}/${mail.id}`)).text();
    expect(page).toContain(mail.link.replace(/&/g, '&#38;'));
  });

  test('a code taken to another device is refused there, and the address stays unconfirmed', async () => {
    const email = address('outro-aparelho');
    await signUp(device(), email, 'senha-forte-123');
    const code = (await followLink(await latestLink(email))).searchParams.get('code') ?? '';
    const elsewhere = await device().auth.exchangeCodeForSession(code);
    expect(elsewhere.data.session).toBeNull();
    expect(elsewhere.error).not.toBeNull();
    const signIn = await device().auth.signInWithPassword({ email, password: 'senha-forte-123' });
    expect(signIn.error?.code).toBe('email_not_confirmed');
  });

  test.each([
    ['used twice', async (link: string) => (await followLink(link), link)],
    [
      'replaced by a newer sign-up',
      async (link: string, email: string) => (
        await signUp(device(), email, 'outra-senha-123'),
        link
      ),
    ],
  ])('a link %s sends the browser back with an error, not a code', async (_name, spoil) => {
    const email = address('link-velho');
    await signUp(device(), email, 'senha-forte-123');
    const link = await spoil(await latestLink(email), email);
    const back = await followLink(link);
    expect(back.searchParams.has('code')).toBe(false);
    expect(new URLSearchParams(back.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  test('a link whose redirect is off the allow-list goes to the site address', async () => {
    const email = address('desvio');
    await device().auth.signUp({
      email,
      password: 'senha-forte-123',
      options: { emailRedirectTo: 'https://atacante.example/auth' },
    });
    const back = await followLink(await latestLink(email));
    expect(back.origin).toBe('http://localhost:8081');
  });
});

describe('sign-up tells nobody which addresses exist', () => {
  test('a new, an unconfirmed and a confirmed address get the same status and the same shape, each with a fresh id', async () => {
    const confirmed = await createTestUser(backend);
    const unconfirmed = address('pendente');
    await rawSignUp(unconfirmed, 'senha-forte-123');

    const answers = [
      await rawSignUp(address('inedito'), 'senha-forte-123'),
      await rawSignUp(unconfirmed, 'senha-forte-123'),
      await rawSignUp(confirmed.email, 'senha-forte-123'),
    ];
    const repeat = await rawSignUp(confirmed.email, 'senha-forte-123');
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(shape(answer.body)).toEqual(shape(answers[0].body));
      expect(answer.body.identities).toHaveLength(1);
      expect(answer.body).not.toHaveProperty('access_token');
    }
    expect(repeat.body.id).not.toBe(answers[2].body.id);
    expect(answers[2].body.id).not.toBe(confirmed.id);
  });

  test('a confirmed account keeps its password and gets no mail from a sign-up in its name', async () => {
    const owner = await createTestUser(backend);
    await rawSignUp(owner.email, 'senha-do-atacante');
    expect(await inboxMessages(backend, owner.email)).toEqual([]);
    expect(
      (
        await device().auth.signInWithPassword({
          email: owner.email,
          password: 'senha-do-atacante',
        })
      ).error?.code,
    ).toBe('invalid_credentials');
    expect(
      (await device().auth.signInWithPassword({ email: owner.email, password: owner.password }))
        .error,
    ).toBeNull();
  });
});

describe('the pre-account takeover', () => {
  async function googleSignIn(client: SupabaseClient, email: string) {
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP_CALLBACK, skipBrowserRedirect: true },
    });
    const page = await (await fetch(data.url ?? '')).text();
    const state = /name="state" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const answer = await fetch(`${backend.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, email }).toString(),
      redirect: 'manual',
    });
    const code = new URL(answer.headers.get('location') ?? '').searchParams.get('code') ?? '';
    return client.auth.exchangeCodeForSession(code);
  }

  test("an attacker's unconfirmed sign-up cannot sign in, is not linked to the owner's Google sign-in, and its password dies", async () => {
    const victim = address('vitima');
    const attacker = device();
    expect((await signUp(attacker, victim, 'senha-do-atacante')).error).toBeNull();
    expect(
      (await attacker.auth.signInWithPassword({ email: victim, password: 'senha-do-atacante' }))
        .error?.code,
    ).toBe('email_not_confirmed');
    const pending = await userByEmail(victim);

    const google = await googleSignIn(device(), victim);
    expect(google.error).toBeNull();
    expect(google.data.user?.id).not.toBe(pending?.id);
    expect(google.data.user?.identities?.map((identity) => identity.provider)).toEqual(['google']);

    const later = await device().auth.signInWithPassword({
      email: victim,
      password: 'senha-do-atacante',
    });
    expect(later.error?.code).toBe('invalid_credentials');
    // The link the attacker's sign-up mailed is dead as well.
    const back = await followLink((await inboxMessages(backend, victim))[0].link);
    expect(back.searchParams.has('code')).toBe(false);
  });

  test("the owner's later sign-up changes nothing; her recovery sets her password and the attacker's dies", async () => {
    const victim = address('vitima2');
    await signUp(device(), victim, 'senha-do-atacante');
    const phone = device();
    await signUp(phone, victim, 'senha-da-dona-123');
    // The link mailed again still belongs to the attacker's device: her phone cannot use it.
    const code = (await followLink(await latestLink(victim))).searchParams.get('code') ?? '';
    expect((await phone.auth.exchangeCodeForSession(code)).error).not.toBeNull();

    expect(
      (await phone.auth.resetPasswordForEmail(victim, { redirectTo: NEW_PASSWORD_PAGE })).error,
    ).toBeNull();
    const recovery = (await followLink(await latestLink(victim))).searchParams.get('code') ?? '';
    const signedIn = await phone.auth.exchangeCodeForSession(recovery);
    expect(signedIn.error).toBeNull();
    expect((signedIn.data as { redirectType?: string }).redirectType).toBe('recovery');
    expect((await phone.auth.updateUser({ password: 'senha-da-dona-123' })).error).toBeNull();

    const tries = await Promise.all(
      ['senha-do-atacante', 'senha-da-dona-123'].map(
        async (password) =>
          (await device().auth.signInWithPassword({ email: victim, password })).error?.code ?? 'ok',
      ),
    );
    expect(tries).toEqual(['invalid_credentials', 'ok']);
  });

  test("the attacker's mailed link, opened on the owner's phone, confirms nothing", async () => {
    const victim = address('vitima3');
    await signUp(device(), victim, 'senha-do-atacante');
    const ownersPhone = device();
    const code = (await followLink(await latestLink(victim))).searchParams.get('code') ?? '';
    expect((await ownersPhone.auth.exchangeCodeForSession(code)).error).not.toBeNull();
    expect(
      (await device().auth.signInWithPassword({ email: victim, password: 'senha-do-atacante' }))
        .error?.code,
    ).toBe('email_not_confirmed');
  });
});

describe('bad input and floods', () => {
  function post(on: LocalBackend, path: string, body: string) {
    return fetch(`${on.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: on.anonKey, 'Content-Type': 'application/json' },
      body,
    });
  }

  test.each([
    [
      'signup',
      'an over-long e-mail',
      JSON.stringify({ email: `${'a'.repeat(250)}@vestral.test`, password: 'senha-forte-123' }),
    ],
    [
      'signup',
      'a NUL in the e-mail',
      JSON.stringify({ email: 'ana\u0000@vestral.test', password: 'senha-forte-123' }),
    ],
    [
      'signup',
      'a NUL in the metadata',
      JSON.stringify({
        email: address('nul'),
        password: 'senha-forte-123',
        data: { nome: 'a\u0000b' },
      }),
    ],
    [
      'signup',
      'a NUL in a key',
      JSON.stringify({
        email: address('nul'),
        password: 'senha-forte-123',
        data: { 'a\u0000': 1 },
      }),
    ],
    [
      'token?grant_type=password',
      'an over-long e-mail',
      JSON.stringify({ email: `${'b'.repeat(300)}@vestral.test`, password: 'x' }),
    ],
    [
      'token?grant_type=password',
      'a NUL in the password',
      JSON.stringify({ email: 'ana@vestral.test', password: 'x\u0000' }),
    ],
  ])('%s with %s is a 400, not a 500', async (path, _what, body) => {
    const response = await post(backend, path, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ msg: expect.any(String) });
  });

  test('a body over the cap gets 413 and the backend keeps serving', async () => {
    const huge = JSON.stringify({ email: 'ana@vestral.test', password: 'x'.repeat(10_000) });
    expect((await post(limited, 'token?grant_type=password', huge)).status).toBe(413);
    expect((await post(limited, 'signup', huge)).status).toBe(413);
    expect(
      (await fetch(`${limited.url}/auth/v1/settings`, { headers: { apikey: limited.anonKey } }))
        .status,
    ).toBe(200);
  });

  test('an attacker failing from another address is refused there, and the owner still signs in from hers', async () => {
    const user = await createTestUser(limited);
    const from = (localAddress: string) =>
      createClient(limited.url, limited.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { fetch: fetchFrom(localAddress) },
        realtime: { transport: WebSocket as never },
      });
    const attacker = from('127.0.0.2');
    const codes: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const { error } = await attacker.auth.signInWithPassword({
        email: user.email,
        password: `errada-${i}`,
      });
      codes.push(error?.code ?? 'ok');
    }
    expect(codes).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
      'over_request_rate_limit',
    ]);
    // Her right password, from her own address, while the attacker keeps going.
    const [owner] = await Promise.all([
      from('127.0.0.3').auth.signInWithPassword({ email: user.email, password: user.password }),
      attacker.auth.signInWithPassword({ email: user.email, password: 'errada-de-novo' }),
    ]);
    expect(owner.error).toBeNull();
    // Even the right password is refused at the attacker's address.
    expect(
      (await attacker.auth.signInWithPassword({ email: user.email, password: user.password })).error
        ?.status,
    ).toBe(429);
  });

  test('one client address is refused past its attempts across e-mails', async () => {
    const robot = createClient(limited.url, limited.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: fetchFrom('127.0.0.4') },
      realtime: { transport: WebSocket as never },
    });
    const seen: (number | undefined)[] = [];
    for (let i = 0; i < 7; i += 1)
      seen.push(
        (await robot.auth.signInWithPassword({ email: address(`r${i}`), password: 'errada-123' }))
          .error?.status,
      );
    expect(seen).toEqual([400, 400, 400, 400, 400, 400, 429]);
  });
});
