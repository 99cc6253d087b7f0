// A session the server no longer takes, and consent on record, through the app's real client
// against the local backend.
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { appBackend, memorySessionStorage } from '../../test/app_backend';
import { fakeBackend } from '../../test/fake_backend';
import {
  adminClient,
  createTestUser,
  followLink,
  inboxMessages,
  type TestUser,
} from '../../test/local_backend';
import { renderWithApp } from '../../test/render';
import { sharedLocalBackend } from '../../test/use_local_backend';
import { AccountNotices } from '../app/account_notices';
import { CONSENT_ASK_TEXT } from '../app/consent_ask';
import { AuthService, SESSION_ENDED_TEXT } from './auth_service';
import { FunctionError, type SupabaseBackend } from './backend';
import { CONSENT_VERSION } from './consent';
import { sessionStorageKey } from './session_storage';

const local = sharedLocalBackend();
/**
 * Each client is noted here so its refresh timer can be stopped at the end; a timer left running
 * could hold the test process open.
 */
const made: SupabaseBackend[] = [];
afterAll(() => {
  for (const backend of made) backend.stopAutoRefresh();
});

/**
 * Gives each call its own client and storage, like a separate device. An empty password skips the
 * sign-in, which the Google flow below uses to get a client without a session.
 */
async function signedIn(user: TestUser) {
  const storage = memorySessionStorage();
  const opened: string[] = [];
  const backend = await appBackend(local.url, local.anonKey, {
    storage,
    // Records the address instead of opening a browser, and answers true as if it had opened.
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
  });
  made.push(backend);
  if (user.password) await backend.signInWithPassword(user.email, user.password);
  const ended = jest.fn();
  backend.onSessionEnded(ended);
  return { backend, storage, ended, opened };
}

/** The stored session with its access token spoilt, as a stale or foreign token would be. */
function spoilAccessToken(storage: { data: Map<string, string> }) {
  const key = sessionStorageKey(local.url);
  const session = JSON.parse(storage.data.get(key) ?? '{}') as Record<string, unknown>;
  // Only the access token changes. The refresh token stays as it was, so whether a refresh then
  // works depends on what the server still accepts.
  storage.data.set(key, JSON.stringify({ ...session, access_token: 'nao.e.um-token' }));
}

async function signOutEverywhere(user: TestUser) {
  // A separate client, so the one under test hears nothing of this sign-out and has to learn of it
  // from the server.
  const other = createClient(local.url, local.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  await other.auth.signInWithPassword({ email: user.email, password: user.password });
  // The global scope revokes the refresh tokens of all the user's sessions, not just this
  // client's. An access token already issued can still pass on its signature until it expires,
  // which is why the refusal tests spoil it as well.
  await other.auth.signOut({ scope: 'global' });
}

describe('a write the server refuses as unauthorised', () => {
  test('is sent again after one refresh, and goes through', async () => {
    const user = await createTestUser(local);
    const { backend, storage, ended } = await signedIn(user);
    spoilAccessToken(storage);
    // The first attempt carries the spoilt token and is refused; the intact refresh token then
    // brings a new one, and the caller sees only the second attempt's answer.
    await expect(backend.rpc('registrar_consentimento', { p_versao: 'v1' })).resolves.toEqual(
      expect.any(String),
    );
    expect(ended).not.toHaveBeenCalled();
    expect(backend.currentUser()?.id).toBe(user.id);
  });

  test('ends the session here when the refresh is refused too, and fails as it was', async () => {
    const user = await createTestUser(local);
    const { backend, storage, ended } = await signedIn(user);
    await signOutEverywhere(user);
    spoilAccessToken(storage);
    // The caller gets the write's own error, not one about the refresh.
    await expect(backend.rpc('registrar_consentimento', { p_versao: 'v1' })).rejects.toMatchObject({
      name: 'DatabaseError',
    });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(backend.currentUser()).toBeNull();
    // The stored copy must go too, or the next start would find the dead session again.
    expect(storage.data.has(sessionStorageKey(local.url))).toBe(false);
  });

  test('a server function answering 401 is retried after a refresh in the same way', async () => {
    const user = await createTestUser(local);
    const { backend, storage, ended } = await signedIn(user);
    await signOutEverywhere(user);
    spoilAccessToken(storage);
    // The error is turned into a value so that its class and status can both be checked; had the
    // call succeeded, its answer would fail the class check.
    const failure = await backend.invokeFunction('excluir-conta', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FunctionError);
    expect((failure as FunctionError).status).toBe(401);
    expect(ended).toHaveBeenCalledTimes(1);
    // The account was not deleted by a request without a session.
    const { data } = await adminClient(local).auth.admin.getUserById(user.id);
    expect(data.user?.id).toBe(user.id);
  });
});

describe('the session check at start and on return to the app', () => {
  // Both changes happen on the server only. The stored token is left unspoilt here, so the check
  // cannot settle the matter from the token alone.
  test.each([
    [
      'the account was deleted on another device',
      (user: TestUser) => adminClient(local).auth.admin.deleteUser(user.id),
    ],
    ['the person signed out everywhere', signOutEverywhere],
  ])('ends the session here when %s', async (_what, elsewhere) => {
    const user = await createTestUser(local);
    const { backend, ended } = await signedIn(user);
    await elsewhere(user);
    await backend.checkSession();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(backend.currentUser()).toBeNull();
  });

  // The counterpart of the cases above: a check that ended every session would pass those and fail
  // here.
  test('keeps a session that stands', async () => {
    const user = await createTestUser(local);
    const { backend, ended } = await signedIn(user);
    await backend.checkSession();
    expect(ended).not.toHaveBeenCalled();
    expect(backend.currentUser()?.id).toBe(user.id);
  });
});

describe('consent on record', () => {
  // Walks the browser's part of the sign-in over HTTP: take the address the app wanted to open,
  // load its page, post the form with the chosen email, and hand the resulting redirect back to
  // the app's client.
  async function googleSignIn(email: string) {
    const { backend, opened } = await signedIn({ id: '', email, password: '' });
    // Created before the sign-in, so that it is there to follow the change of user awaited below.
    const auth = new AuthService(backend);
    await backend.signInWithGoogle();
    const authorize = opened.at(-1) ?? '';
    const page = await (await fetch(authorize)).text();
    // The form's `state` ties the answer to this sign-in attempt, so it has to be sent back
    // unchanged.
    const state = /name="state" value="([^"]+)"/.exec(page)?.[1] ?? '';
    // The relative address replaces the last path segment, so `/auth/v1/authorize` becomes
    // `/auth/v1/callback`.
    const answer = await fetch(new URL('callback', authorize), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, email }).toString(),
      redirect: 'manual',
    });
    // The redirect was not followed, so its Location header can still be read; it carries what the
    // client exchanges for a session.
    await backend.exchangeCallback(answer.headers.get('location') ?? '');
    await waitFor(() => expect(auth.user?.email).toBe(email));
    return { backend, auth };
  }

  test('a Google sign-in without one is asked; agreeing records it with the server time, and it is not asked again', async () => {
    // The time in the address makes a new account on each run; a reused one could already have its
    // consent recorded.
    const email = `google-${Date.now()}@vestral.test`;
    const { backend, auth } = await googleSignIn(email);
    await waitFor(() => expect(auth.consent).toBe('missing'));
    expect(await auth.acceptConsent()).toEqual({ kind: 'ok' });
    expect(auth.consent).toBe('given');
    const rows = await backend.readList('consentimentos', { columns: 'versao,aceito_em' });
    expect(rows).toEqual([{ versao: CONSENT_VERSION, aceito_em: expect.any(String) }]);

    // A new client and a new AuthService with empty storage, so "given" can only come from the
    // server's record.
    const again = await googleSignIn(email);
    await waitFor(() => expect(again.auth.consent).toBe('given'));
  });

  test('the box ticked at sign-up is recorded by the server at the first sign-in, not asked again', async () => {
    const confirming = await appBackend(local.url, local.anonKey, {
      storage: memorySessionStorage(),
    });
    made.push(confirming);
    const auth = new AuthService(confirming);
    const email = `caixa-${Date.now()}@vestral.test`;
    // The last argument is the ticked box. There is no session yet, only a confirmation mail.
    expect(await auth.criarConta(email, 'senha-forte-123', true)).toEqual({
      kind: 'confirmation_sent',
      email,
    });
    const [mail] = await inboxMessages(local, email);
    await confirming.exchangeCallback((await followLink(mail.link)).toString());
    // `acceptConsent` is never called in this test, so the record has to come from the choice made
    // at sign-up.
    await waitFor(() => expect(auth.consent).toBe('given'));
    const rows = await confirming.readList('consentimentos', { columns: 'versao' });
    expect(rows).toEqual([{ versao: CONSENT_VERSION }]);
  });
});

describe('the notices drawn over the app', () => {
  const ANA = { id: '00000000-0000-4000-8000-000000000001', email: 'ana@exemplo.com' };

  // `consents` is the answer to every list read, so an empty array means nothing on record.
  // `recorded` collects the parameters of each rpc call, the trace a given consent would leave.
  function render(consents: unknown[]) {
    const recorded: unknown[] = [];
    const backend = fakeBackend({
      user: ANA,
      readList: async () => consents as never,
      rpc: async (_name, params) => {
        recorded.push(params);
        return '2026-01-02T00:00:00Z';
      },
    });
    // The spy counts calls and still runs the fake's own `signOut`, so the ask can disappear as a
    // result of it.
    const signOut = jest.spyOn(backend, 'signOut');
    const auth = new AuthService(backend);
    renderWithApp(<AccountNotices />, { auth, backend, navigation: false });
    // The event is what brings the user in after the notices are on screen; `act` lets React apply
    // the updates it causes.
    act(() => backend.emit('SIGNED_IN', { user: ANA, accessToken: 't' }));
    return { backend, auth, recorded, signOut };
  }

  test('an account with no consent is asked; "Não concordo" signs out and records nothing', async () => {
    const { recorded, signOut } = render([]);
    expect(await screen.findByText(CONSENT_ASK_TEXT)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Não concordo' })));
    expect(signOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText(CONSENT_ASK_TEXT)).toBeNull());
    expect(recorded).toEqual([]);
  });

  test('"Concordo" records this version and the ask goes', async () => {
    const { recorded, signOut } = render([]);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Concordo' })));
    await waitFor(() => expect(screen.queryByText(CONSENT_ASK_TEXT)).toBeNull());
    expect(recorded).toEqual([{ p_versao: CONSENT_VERSION }]);
    expect(signOut).not.toHaveBeenCalled();
  });

  test('an account with one on record is not asked', async () => {
    const { auth } = render([{ versao: CONSENT_VERSION }]);
    // Waits for the answer first: before it arrives the ask is absent anyway, and the next check
    // would prove nothing.
    await waitFor(() => expect(auth.consent).toBe('given'));
    expect(screen.queryByText(CONSENT_ASK_TEXT)).toBeNull();
  });

  test('the end of a session is said once, wherever the person is', async () => {
    // Does nothing until the fake backend swaps in the listener it is given; calling it then plays
    // the client's announcement. If nobody subscribed, the text below would never appear.
    let end = () => undefined as void;
    const backend = fakeBackend({
      user: ANA,
      // Consent is on record, so the consent ask plays no part in this case.
      readList: async () => [{ versao: CONSENT_VERSION }],
      onSessionEnded: (listener) => {
        end = listener;
        return () => undefined;
      },
    });
    const auth = new AuthService(backend);
    renderWithApp(<AccountNotices />, { auth, backend, navigation: false });
    act(() => end());
    expect(await screen.findByText(SESSION_ENDED_TEXT)).toBeOnTheScreen();
  });
});
