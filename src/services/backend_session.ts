import { GoTrueClient, isAuthError, type Session } from '@supabase/auth-js';
import {
  FunctionsClient,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import {
  AuthError,
  type BackendOptions,
  type BackendSession,
  FunctionError,
  type Json,
  sessionStorageKey,
  toSession,
  toUser,
  TransportError,
} from './backend';

/**
 * The signed-in side of the backend client: the auth client, the database with the session's
 * token, and the server functions. The same parts supabase-js puts together, minus its realtime
 * and storage clients, which the app never uses. Loaded after the first frame: start-up reads
 * public content without it.
 */
export class SessionClient {
  readonly auth: GoTrueClient;
  readonly rest: PostgrestClient;
  private readonly _functions: FunctionsClient;
  private readonly _options: BackendOptions;

  constructor(options: BackendOptions) {
    this._options = options;
    const { url, anonKey } = options;
    this.auth = new GoTrueClient({
      url: `${url}/auth/v1`,
      headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
      storageKey: sessionStorageKey(url),
      flowType: 'pkce',
      detectSessionInUrl: false,
      persistSession: true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      storage: options.storage,
    });
    // Every request asks the session for its token (refreshing an expired one first); without a
    // session the public key stands in, as in supabase-js.
    const withSession: typeof fetch = async (input, init) => {
      const { data } = await this.auth.getSession();
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', anonKey);
      if (!headers.has('Authorization'))
        headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
      return fetch(input, { ...init, headers });
    };
    // The app retries nothing by itself: an unreachable backend fails at once.
    this.rest = new PostgrestClient(`${url}/rest/v1`, { fetch: withSession, retry: false });
    this._functions = new FunctionsClient(`${url}/functions/v1`, { customFetch: withSession });
  }

  /** POSTs the JSON body; yields the decoded JSON body, or its text when not declared as JSON. */
  async invoke(name: string, body: Json): Promise<unknown> {
    const { data, error } = await this._functions.invoke(name, {
      body: body as Record<string, unknown>,
      method: 'POST',
    });
    if (!error) return data;
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      const response = error.context as Response | undefined;
      const status = typeof response?.status === 'number' ? response.status : 0;
      let errorBody: unknown = null;
      try {
        errorBody = response ? await readBody(response) : null;
      } catch {
        errorBody = null;
      }
      throw new FunctionError(status, errorBody);
    }
    if (error instanceof FunctionsFetchError) throw new FunctionError(0, null);
    // A body that does not decode, or broke off while being read.
    throw error instanceof Error ? error : new Error(String(error));
  }

  signInWithPassword(email: string, password: string): Promise<BackendSession> {
    return sessionOf(() => this.auth.signInWithPassword({ email, password }));
  }

  async signUp(email: string, password: string, data: Record<string, Json>) {
    let result;
    try {
      result = await this.auth.signUp({
        email,
        password,
        options: { data, emailRedirectTo: this._options.oauthRedirect() },
      });
    } catch (e) {
      throw authFailure(e);
    }
    if (result.error) throw authFailure(result.error);
    return { user: toUser(result.data.user), session: toSession(result.data.session) };
  }

  async signInWithGoogle(): Promise<boolean> {
    const { data, error } = await this.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: this._options.oauthRedirect(), skipBrowserRedirect: true },
    });
    if (error) throw authFailure(error);
    return this._options.openUrl(data.url);
  }

  exchangeCode(code: string): Promise<BackendSession> {
    return sessionOf(() => this.auth.exchangeCodeForSession(code));
  }

  async signOut(): Promise<void> {
    // Scope "local": the auth client drops the session here (and emits SIGNED_OUT) before it asks
    // the server to revoke it, and ignores 401/403/404. Scope "global" would ask first and keep
    // the session when the server cannot be reached.
    const { error } = await this.auth.signOut({ scope: 'local' });
    if (error) throw authFailure(error);
  }

  async requestPasswordReset(email: string): Promise<void> {
    const redirectTo =
      this._options.recoveryRedirect?.() ??
      this._options.oauthRedirect().replace(/auth$/, 'nova-senha');
    let result;
    try {
      result = await this.auth.resetPasswordForEmail(email, { redirectTo });
    } catch (e) {
      throw authFailure(e);
    }
    if (result.error) throw authFailure(result.error);
  }

  async updatePassword(password: string): Promise<void> {
    let result;
    try {
      result = await this.auth.updateUser({ password });
    } catch (e) {
      throw authFailure(e);
    }
    if (result.error) throw authFailure(result.error);
  }

  /**
   * One refresh after the server refused a write: "refreshed", "ended" when the server refused
   * the session too (then it is dropped here), or "offline" when the server could not be asked.
   */
  async refreshOnce(): Promise<'refreshed' | 'ended' | 'offline'> {
    let result;
    try {
      result = await this.auth.refreshSession();
    } catch {
      return 'offline';
    }
    if (!result.error && result.data.session) return 'refreshed';
    if (result.error && isAuthError(result.error) && isUnreachable(result.error)) return 'offline';
    await this._dropSession();
    return 'ended';
  }

  /** Whether the stored session still stands on the server; a refused one is dropped here. */
  async checkSession(): Promise<'ok' | 'ended' | 'offline'> {
    let result;
    try {
      result = await this.auth.getUser();
    } catch {
      return 'offline';
    }
    if (!result.error) return 'ok';
    if (isUnreachable(result.error)) return 'offline';
    if (
      !SESSION_OVER.has(result.error.code ?? '') &&
      result.error.name !== 'AuthSessionMissingError'
    )
      return 'ok';
    await this._dropSession();
    return 'ended';
  }

  private async _dropSession(): Promise<void> {
    // Local: the server has already let this session go, or cannot be told.
    await this.auth.signOut({ scope: 'local' }).catch(() => undefined);
  }

  async accountDetails(): Promise<{ email: string | null; createdAt: string | null }> {
    let result;
    try {
      result = await this.auth.getUser();
    } catch (e) {
      throw authFailure(e);
    }
    if (result.error) throw authFailure(result.error);
    return {
      email: result.data.user.email ?? null,
      createdAt: result.data.user.created_at ?? null,
    };
  }
}

/** What the server answers for a session it no longer has (or a user it no longer has). */
const SESSION_OVER: ReadonlySet<string> = new Set([
  'user_not_found',
  'session_not_found',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_expired',
  'bad_jwt',
]);

function isUnreachable(error: { name?: string; status?: number }): boolean {
  return (
    error.name === 'AuthRetryableFetchError' || error.status === 0 || (error.status ?? 0) >= 500
  );
}

/** The session a sign-in or a code exchange answered with; its failures as our errors. */
async function sessionOf(
  run: () => Promise<{ data: { session: Session | null }; error: unknown }>,
): Promise<BackendSession> {
  let result;
  try {
    result = await run();
  } catch (e) {
    throw authFailure(e);
  }
  if (result.error) throw authFailure(result.error);
  const session = toSession(result.data.session);
  if (!session) throw new AuthError('Sessão não recebida.');
  return session;
}

function authFailure(error: unknown): Error {
  if (isAuthError(error)) {
    // A sign-in that never reached the server is a transport failure, not the server's verdict.
    if (
      error.name === 'AuthRetryableFetchError' &&
      (error.status === 0 || error.status === undefined)
    ) {
      return new TransportError();
    }
    return new AuthError(error.message, error.code ?? undefined);
  }
  return error instanceof Error ? error : new Error(String(error));
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if ((response.headers.get('Content-Type') ?? '').includes('application/json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}
