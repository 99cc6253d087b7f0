// Password recovery, the resent link, the sign-up race and sign-up's limits, through the official
// client against the local backend as it runs by default (confirmation on, mail in the inbox).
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

/**
 * The tests here draw random addresses for the accounts they sign up, so an inbox count such as
 * toHaveLength(2) sees only the mail that the test itself caused.
 */
const backend = sharedLocalBackend();
// The sign-up limits as they are by default, and unconfirmed sign-ups that expire at once.
const defaults = privateLocalBackend({
  seed: false,
  env: {
    LOCAL_BACKEND_SIGNUP_LIMIT_PER_CLIENT: '50',
    LOCAL_BACKEND_SIGNUP_LIMIT_PER_EMAIL: '5',
    LOCAL_BACKEND_MAIL_INTERVAL: '60',
  },
});
/**
 * With a lifetime of zero, an unconfirmed account is stale as soon as it exists. The setting needs
 * a backend of its own, since the other tests count on pending sign-ups surviving until their link
 * is opened.
 */
const expiring = privateLocalBackend({ seed: false, env: { LOCAL_BACKEND_UNCONFIRMED_TTL: '0' } });

const APP_CALLBACK = 'http://localhost:8081/auth';
const NEW_PASSWORD_PAGE = 'http://localhost:8081/nova-senha';
const address = (name: string) => `${name}-${randomBytes(4).toString('hex')}@vestral.test`;

/**
 * Each call stands for one separate device. With persistSession off, the client keeps its PKCE
 * verifier in its own memory, so a code can be exchanged only by the very client that started the
 * flow. A test that needs the same device twice must hold on to the returned client.
 */
function device(
  on: LocalBackend = backend,
  flowType: 'pkce' | 'implicit' = 'pkce',
): SupabaseClient {
  // Refreshing and URL detection are off, so no timer runs on and no session appears that the test
  // did not ask for. The ws class gives the realtime client a WebSocket where Node has no global
  // one.
  return createClient(on.url, on.anonKey, {
    auth: { flowType, persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

async function latestLink(email: string, on: LocalBackend = backend): Promise<string> {
  // Relies on inboxMessages listing the newest mail first. After a repeated request the older link
  // is refused, so taking any other element would break the tests that ask twice.
  const [mail] = await inboxMessages(on, email);
  expect(mail).toBeDefined();
  return mail.link;
}

async function signInCode(email: string, password: string, on: LocalBackend = backend) {
  // A fresh client for each attempt, so trying a password leaves the sessions of the test's own
  // devices as they were.
  const { error } = await device(on).auth.signInWithPassword({ email, password });
  return error?.code ?? 'ok';
}

/**
 * Asks as the administrator, who also sees accounts that are still unconfirmed and so could not
 * sign in to be looked at.
 */
async function userByEmail(email: string, on: LocalBackend = backend) {
  const { data } = await adminClient(on).auth.admin.listUsers();
  return data.users.find((user) => user.email === email);
}

/**
 * Goes round the official client so that a test can compare the raw status and body. The version
 * header asks for errors with a textual code, which the assertions read. A caller may pass another
 * send, such as one from fetchFrom, to make the request come from a different client address.
 */
function post(on: LocalBackend, path: string, body: unknown, send: typeof fetch = fetch) {
  return send(`${on.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: on.anonKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: JSON.stringify(body),
  });
}

describe('password recovery', () => {
  test('an existing and an unknown address get the same answer; only the existing one gets a link', async () => {
    const user = await createTestUser(backend);
    const unknown = address('ninguem');
    const answers = await Promise.all(
      [user.email, unknown].map(async (email) => {
        const response = await post(backend, 'recover', { email });
        return { status: response.status, body: await response.json() };
      }),
    );
    expect(answers[0]).toEqual({ status: 200, body: {} });
    // Status and body must match exactly, since any difference would tell the caller whether the
    // address has an account. The inbox is the one place where the two cases may differ.
    expect(answers[1]).toEqual(answers[0]);
    expect(await inboxMessages(backend, unknown)).toEqual([]);
    const [mail] = await inboxMessages(backend, user.email);
    expect(mail.subject).toBe('Redefina sua senha no Vestral');
  });

  test('the link opens the new-password page with a code that this device turns into a session; the new password works, the old does not, the link works once', async () => {
    const user = await createTestUser(backend);
    // This client stores the verifier when it asks for the link, and the exchange further down
    // needs it, so both calls go through phone.
    const phone = device();
    expect(
      (await phone.auth.resetPasswordForEmail(user.email, { redirectTo: NEW_PASSWORD_PAGE })).error,
    ).toBeNull();
    const link = await latestLink(user.email);
    const page = await followLink(link);
    expect(`${page.origin}${page.pathname}`).toBe(NEW_PASSWORD_PAGE);
    const session = await phone.auth.exchangeCodeForSession(page.searchParams.get('code') ?? '');
    expect(session.error).toBeNull();
    expect(session.data.user?.id).toBe(user.id);
    // The redirect type is what lets the app tell a recovery from an ordinary sign-in. The
    // client's declared type does not offer the field here, hence the cast.
    expect((session.data as { redirectType?: string }).redirectType).toBe('recovery');
    expect((await phone.auth.updateUser({ password: 'nova-senha-456' })).error).toBeNull();

    expect(await signInCode(user.email, 'nova-senha-456')).toBe('ok');
    expect(await signInCode(user.email, user.password)).toBe('invalid_credentials');
    // The first visit spent the link. A refused link still redirects, and carries its error in the
    // URL's hash instead of a code in the query.
    expect((await followLink(link)).hash).toContain('otp_expired');
  });

  test('a code taken to another device signs nobody in and changes nothing', async () => {
    const user = await createTestUser(backend);
    await device().auth.resetPasswordForEmail(user.email, { redirectTo: NEW_PASSWORD_PAGE });
    const code = (await followLink(await latestLink(user.email))).searchParams.get('code') ?? '';
    // The code is genuine and unused, but this second device() has no verifier for it, so the
    // exchange must fail. The old password is then tried to show that the account did not change.
    expect((await device().auth.exchangeCodeForSession(code)).error).not.toBeNull();
    expect(await signInCode(user.email, user.password)).toBe('ok');
  });

  test('the new password is judged like a sign-up password', async () => {
    const user = await createTestUser(backend);
    const phone = device();
    await phone.auth.resetPasswordForEmail(user.email, { redirectTo: NEW_PASSWORD_PAGE });
    const code = (await followLink(await latestLink(user.email))).searchParams.get('code') ?? '';
    await phone.auth.exchangeCodeForSession(code);
    // Twelve characters by length but none of them visible, so a check that only counted length
    // could let this through.
    const weak = await phone.auth.updateUser({ password: '\u200b'.repeat(12) });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
    // The refused update must leave the old password in force.
    expect(await signInCode(user.email, user.password)).toBe('ok');
  });
});

describe('the sign-up race', () => {
  // The order matters: the phone signs up first with PKCE, the second sign-up comes while the
  // address is still unconfirmed, and only then is a link opened.
  test("an attacker's second sign-up changes neither password nor metadata; the victim's link signs her in", async () => {
    const victim = address('vitima');
    const phone = device();
    const consent = { nome: 'Ana', versao_termos: '2026-01' };
    await phone.auth.signUp({
      email: victim,
      password: 'senha-da-vitima-1',
      options: { emailRedirectTo: APP_CALLBACK, data: consent },
    });
    // The attacker signs up the same address without PKCE, so that a link would carry a session.
    const attack = await device(backend, 'implicit').auth.signUp({
      email: victim,
      password: 'senha-do-atacante',
      options: { emailRedirectTo: APP_CALLBACK, data: { nome: 'Atacante' } },
    });
    // The second sign-up is answered like a first one, so its sender does not learn that the
    // address was already pending.
    expect(attack.error).toBeNull();
    const mails = await inboxMessages(backend, victim);
    expect(mails).toHaveLength(2);

    // The newest mail was caused by the second, non-PKCE sign-up, yet its link must still yield a
    // code that the phone's verifier fits. Had the link followed the second request, it would
    // carry a session in the hash and there would be no code to exchange.
    const code = (await followLink(mails[0].link)).searchParams.get('code') ?? '';
    const signedIn = await phone.auth.exchangeCodeForSession(code);
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.user_metadata).toEqual(consent);
    expect(await signInCode(victim, 'senha-da-vitima-1')).toBe('ok');
    expect(await signInCode(victim, 'senha-do-atacante')).toBe('invalid_credentials');
  });

  test('a contested sign-up confirmed by a link without its device keeps neither password', async () => {
    const victim = address('vitima-sem-pkce');
    await device(backend, 'implicit').auth.signUp({
      email: victim,
      password: 'senha-do-atacante',
    });
    // The two sign-ups give different passwords, and neither comes with a verifier, so opening the
    // link proves who owns the mailbox but not which password is the owner's. That is why both
    // must be refused afterwards.
    await device(backend, 'implicit').auth.signUp({ email: victim, password: 'senha-da-dona-1' });
    const landing = await followLink(await latestLink(victim));
    // Dropping the leading '#' matters: otherwise the first key would read as '#access_token' and
    // the lookup could miss it.
    expect(new URLSearchParams(landing.hash.slice(1)).get('access_token')).toBeTruthy();
    expect(await signInCode(victim, 'senha-do-atacante')).toBe('invalid_credentials');
    expect(await signInCode(victim, 'senha-da-dona-1')).toBe('invalid_credentials');
  });

  test('a repeated sign-up with the same password, opened without its device, keeps it', async () => {
    const person = address('repetida');
    // Both rounds send the same password, so there is nothing to contest and confirming by link
    // alone may keep it.
    for (let i = 0; i < 2; i += 1)
      await device(backend, 'implicit').auth.signUp({ email: person, password: 'senha-minha-1' });
    await followLink(await latestLink(person));
    expect(await signInCode(person, 'senha-minha-1')).toBe('ok');
  });
});

describe('the resent link', () => {
  test('an unconfirmed address gets its link again, still for the device that signed up', async () => {
    const person = address('reenvio');
    const phone = device();
    await phone.auth.signUp({
      email: person,
      password: 'senha-forte-123',
      options: { emailRedirectTo: APP_CALLBACK },
    });
    // Another device asking for the link again cannot make it its own.
    expect(
      (
        await device().auth.resend({
          type: 'signup',
          email: person,
          options: { emailRedirectTo: APP_CALLBACK },
        })
      ).error,
    ).toBeNull();
    const mails = await inboxMessages(backend, person);
    expect(mails).toHaveLength(2);
    // Sending the link again replaces the earlier one, so the older mail no longer works.
    expect((await followLink(mails[1].link)).hash).toContain('otp_expired');
    const code = (await followLink(mails[0].link)).searchParams.get('code') ?? '';
    // Another device asked for this mail, but the code still fits the verifier that phone stored
    // at sign-up.
    expect((await phone.auth.exchangeCodeForSession(code)).error).toBeNull();
  });

  test('a confirmed or unknown address gets the same answer and no mail', async () => {
    const user = await createTestUser(backend);
    const unknown = address('ninguem');
    for (const email of [user.email, unknown]) {
      const response = await post(backend, 'resend', { type: 'signup', email });
      expect({ status: response.status, body: await response.json() }).toEqual({
        status: 200,
        body: {},
      });
      // The equal answers above hide which case applied. The empty inbox shows that neither
      // address was written to, and also that createTestUser leaves no mail behind.
      expect(await inboxMessages(backend, email)).toEqual([]);
    }
  });
});

describe("sign-up's limits", () => {
  test('the 51st sign-up from one client address in the window is refused with 429', async () => {
    // Every sign-up uses a new address, so neither the limit of five per e-mail nor the mail
    // interval can refuse one. Only the count per client address is put to the test.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(defaults, 'signup', { email: address(`lote${i}`), password: 'senha-forte-123' }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
    const refused = await post(defaults, 'signup', {
      email: address('lote51'),
      password: 'senha-forte-123',
    });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code: 'over_request_rate_limit' });
  });

  test('one e-mail gets one mail a minute, whether or not it has an account', async () => {
    // Its own client address, so that the test above's spent allowance does not count.
    const send = fetchFrom('127.0.0.5');
    const fresh = address('nova');
    // A fresh address and one that already has an account go through the same two requests, so the
    // interval cannot be used to tell them apart.
    for (const email of [fresh, (await createTestUser(defaults)).email]) {
      const body = { email, password: 'senha-forte-123' };
      expect((await post(defaults, 'signup', body, send)).status).toBe(200);
      // This is only the second request for the address, below the limit of five per e-mail, so
      // the refusal comes from the sixty-second mail interval. The error code confirms which limit
      // answered.
      const again = await post(defaults, 'signup', body, send);
      expect(again.status).toBe(429);
      expect(await again.json()).toMatchObject({ code: 'over_email_send_rate_limit' });
    }
    expect(await inboxMessages(defaults, fresh)).toHaveLength(1);
  });

  test('1.9 MB of metadata is refused with a clear 400, and no account is made', async () => {
    const email = address('pesada');
    const response = await post(backend, 'signup', {
      email,
      password: 'senha-forte-123',
      data: { nome: 'x'.repeat(1_900_000) },
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: 'validation_failed',
      msg: expect.stringMatching(/metadata is too large/),
    });
    // The refusal has to come before the account is stored, not after.
    expect(await userByEmail(email)).toBeUndefined();
  });

  // Each of these has at least eight characters by plain length (the padded words have 3 + 3 + 3 =
  // 9 and 3 + 5 = 8) but three visible ones at most, so the answer depends on ignoring spaces and
  // invisible characters.
  test.each([
    ['eight spaces', ' '.repeat(8)],
    ['eight zero-width spaces', '\u200b'.repeat(8)],
    ['eight no-break spaces', '\u00a0'.repeat(8)],
    ['a short word padded with spaces', '   abc   '],
    ['a short word padded with invisible joiners', 'abc\u200d\u2060\ufeff\u200c\u200b'],
  ])('a password of %s is too weak', async (_what, password) => {
    const response = await post(backend, 'signup', { email: address('fraca'), password });
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ code: 'weak_password' });
  });

  test('an unconfirmed sign-up past its time is removed', async () => {
    const stale = address('velha');
    await post(expiring, 'signup', { email: stale, password: 'senha-forte-123' });
    expect(await userByEmail(stale, expiring)).toBeDefined();
    // An unrelated sign-up gives the backend the occasion to drop the stale account, which the
    // line above still found.
    await post(expiring, 'signup', { email: address('outra'), password: 'senha-forte-123' });
    expect(await userByEmail(stale, expiring)).toBeUndefined();
  });
});
