import {
  type AuthChangeEvent,
  createClient,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  isAuthError,
  type Session,
  type SupabaseClient,
  type SupportedStorage,
  type User,
} from '@supabase/supabase-js';

import { parseLink } from '../lib/links';

// ---------------------------------------------------------------------------
// Types the rest of the app sees. Nothing above this file knows supabase-js shapes.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
/** A backend row as the backend returns it. */
export type Row = Record<string, Json>;

export type BackendUser = { id: string; email?: string };
export type BackendSession = { user: BackendUser; accessToken: string };
export type AuthEvent =
  | 'INITIAL_SESSION'
  | 'SIGNED_IN'
  | 'SIGNED_OUT'
  | 'TOKEN_REFRESHED'
  | 'USER_UPDATED'
  | 'PASSWORD_RECOVERY'
  | 'MFA_CHALLENGE_VERIFIED';

export type Filters = Record<string, string | number | boolean>;
export type ReadQuery = {
  /** The select text; "*" when absent. */
  columns?: string;
  /** Equality filters, column → value. */
  eq?: Filters;
  /** Membership filter on the "id" column. */
  idIn?: (string | number)[];
  /** Order by one column; rows without a value always come last. */
  order?: { column: string; ascending: boolean };
  limit?: number;
};

/** The one interface the screens talk to. Every failure is thrown as one of the error classes below. */
export type Backend = {
  readList(table: string, query?: ReadQuery): Promise<Row[]>;
  /** Exactly one row; fails with a DatabaseError on none or several. */
  readSingle(table: string, query?: ReadQuery): Promise<Row>;
  /** One row or none; fails with a DatabaseError on several. */
  readMaybeSingle(table: string, query?: ReadQuery): Promise<Row | null>;
  insert(table: string, row: Row): Promise<void>;
  delete(table: string, eq: Filters): Promise<void>;
  rpc(name: string, params: Record<string, Json>): Promise<Json>;
  /** POSTs the JSON body; yields the decoded JSON body, or its text when not declared as JSON. */
  invokeFunction(name: string, body: Json): Promise<unknown>;
  signInWithPassword(email: string, password: string): Promise<BackendSession>;
  /** `data` goes to the new user's metadata; a confirmation link returns to the sign-in callback. */
  signUp(
    email: string,
    password: string,
    data?: Record<string, Json>,
  ): Promise<{ user: BackendUser | null; session: BackendSession | null }>;
  /** Opens the provider's page; yields the launcher's answer (whether something opened it). */
  signInWithGoogle(): Promise<boolean>;
  /** Turns a sign-in callback link into a session. */
  exchangeCallback(link: string): Promise<BackendSession>;
  signOut(): Promise<void>;
  /** The signed-in account as the server holds it (e-mail, creation time), read afresh. */
  accountDetails(): Promise<{ email: string | null; createdAt: string | null }>;
  currentUser(): BackendUser | null;
  /** A new listener first gets the latest event. Returns the unsubscribe function. */
  onAuthStateChange(
    listener: (event: AuthEvent, session: BackendSession | null) => void,
  ): () => void;
};

// ---------------------------------------------------------------------------
// Errors.

export class DatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** No server was reached. */
export class TransportError extends Error {
  constructor(message = 'Sem conexão com o servidor.') {
    super(message);
    this.name = 'TransportError';
  }
}

export class AuthError extends Error {
  constructor(
    message: string,
    /** The auth service's error code ("invalid_credentials", …), when it sent one. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** A server function answered outside 2xx, or (status 0) gave no answer at all. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(status === 0 ? 'Função sem resposta.' : `Função respondeu ${status}.`);
    this.name = 'FunctionError';
  }
}

// ---------------------------------------------------------------------------
// The supabase-js implementation.

export type BackendOptions = {
  url: string;
  anonKey: string;
  /** Where the session and the PKCE verifier live. */
  storage: SupportedStorage;
  /** Opens an address outside the app; yields whether something opened it. */
  openUrl: (url: string) => Promise<boolean>;
  /** The address the provider sends the browser back to ("vestral://auth" on the phone). */
  oauthRedirect: () => string;
  /** Refresh tokens in the background; the phone turns this on only in the foreground. */
  autoRefreshToken?: boolean;
  /** For Node (tests): the WebSocket class for the realtime client. */
  webSocket?: unknown;
};

type PostgrestAnswer<T> = {
  data: T | null;
  error: { code?: string; message: string } | null;
  status: number;
};

function toUser(user: User | null | undefined): BackendUser | null {
  if (!user) return null;
  return user.email ? { id: user.id, email: user.email } : { id: user.id };
}

function toSession(session: Session | null | undefined): BackendSession | null {
  const user = toUser(session?.user);
  return session && user ? { user, accessToken: session.access_token } : null;
}

function check<T>(answer: PostgrestAnswer<T>): T {
  if (answer.error) {
    if (answer.status === 0) throw new TransportError();
    // A server that answered without a PostgREST code (a proxy's 502 page) still answered.
    throw new DatabaseError(answer.error.code || String(answer.status), answer.error.message);
  }
  return answer.data as T;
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

/** The key supabase-js keeps the session under: "sb-" + first label of the host + "-auth-token". */
export function sessionStorageKey(projectUrl: string): string {
  return `sb-${new URL(projectUrl).hostname.split('.')[0]}-auth-token`;
}

// Public content: readable by anyone with the anon key, so its reads never wait for the session.
const PUBLIC_TABLES: ReadonlySet<string> = new Set([
  'devocionais',
  'planos_leitura',
  'dias_plano',
  'produtos',
]);
const PUBLIC_PROCEDURES: ReadonlySet<string> = new Set(['registrar_clique_produto']);

export class SupabaseBackend implements Backend {
  readonly client: SupabaseClient;
  /**
   * The same project with the anon key as the only token. The signed-in client asks its session
   * for a token before every request, and an expired session is refreshed first: offline that
   * retries for 20 s and more, which the day's devotional must not wait for.
   */
  private readonly _publicClient: SupabaseClient;
  private _user: BackendUser | null = null;
  private readonly _options: BackendOptions;

  private constructor(options: BackendOptions) {
    this._options = options;
    this.client = createClient(options.url, options.anonKey, {
      auth: {
        flowType: 'pkce',
        detectSessionInUrl: false,
        persistSession: true,
        autoRefreshToken: options.autoRefreshToken ?? true,
        storage: options.storage,
      },
      // The app retries nothing by itself: an unreachable backend fails at once.
      db: { retry: false },
      ...(options.webSocket ? { realtime: { transport: options.webSocket as never } } : {}),
    });
    // With its own token function the client has no auth part at all: no second session store.
    // No token means the public key goes out alone, as from a signed-out client, whatever its kind.
    this._publicClient = createClient(options.url, options.anonKey, {
      accessToken: async () => null,
      db: { retry: false },
      ...(options.webSocket ? { realtime: { transport: options.webSocket as never } } : {}),
    });
    this.client.auth.onAuthStateChange(async (event, session) => {
      this._user = (await this._eventSession(event, session))?.user ?? null;
    });
  }

  /**
   * Creates the client and waits until a stored session has been restored. Reads the stored
   * session itself: `getSession()` would first try to refresh an expired token, and offline that
   * retries for about 25 s before the app could even draw.
   */
  static async create(options: BackendOptions): Promise<SupabaseBackend> {
    const backend = new SupabaseBackend(options);
    await backend.client.auth.initialize();
    backend._user = await backend._storedUser();
    return backend;
  }

  /** The user of the session in storage, expired or not. */
  private async _storedUser(): Promise<BackendUser | null> {
    try {
      const raw = await this._options.storage.getItem(sessionStorageKey(this._options.url));
      const stored = raw ? (JSON.parse(raw) as Partial<Session>) : null;
      return stored?.access_token && stored.refresh_token ? toUser(stored.user) : null;
    } catch {
      return null;
    }
  }

  /**
   * An INITIAL_SESSION without a session while one is still stored means the refresh of an expired
   * token did not reach the server: supabase-js keeps the session for a later try, and so do we.
   */
  private async _eventSession(
    event: AuthChangeEvent,
    session: Session | null,
  ): Promise<BackendSession | null> {
    const current = toSession(session);
    if (current || event !== 'INITIAL_SESSION') return current;
    const kept = await this._storedUser();
    return kept ? { user: kept, accessToken: '' } : null;
  }

  private _clientFor(table: string): SupabaseClient {
    return PUBLIC_TABLES.has(table) ? this._publicClient : this.client;
  }

  private _select(table: string, query: ReadQuery = {}) {
    let builder = this._clientFor(table)
      .from(table)
      .select(query.columns ?? '*');
    for (const [column, value] of Object.entries(query.eq ?? {}))
      builder = builder.eq(column, value);
    if (query.idIn) builder = builder.in('id', query.idIn);
    if (query.order)
      builder = builder.order(query.order.column, {
        ascending: query.order.ascending,
        nullsFirst: false,
      });
    if (query.limit !== undefined) builder = builder.limit(query.limit);
    return builder;
  }

  async readList(table: string, query?: ReadQuery): Promise<Row[]> {
    return check((await this._select(table, query)) as PostgrestAnswer<Row[]>);
  }

  async readSingle(table: string, query?: ReadQuery): Promise<Row> {
    return check((await this._select(table, query).single()) as PostgrestAnswer<Row>);
  }

  async readMaybeSingle(table: string, query?: ReadQuery): Promise<Row | null> {
    return check((await this._select(table, query).maybeSingle()) as PostgrestAnswer<Row | null>);
  }

  async insert(table: string, row: Row): Promise<void> {
    check((await this._clientFor(table).from(table).insert(row)) as PostgrestAnswer<null>);
  }

  async delete(table: string, eq: Filters): Promise<void> {
    let builder = this._clientFor(table).from(table).delete();
    for (const [column, value] of Object.entries(eq)) builder = builder.eq(column, value);
    check((await builder) as PostgrestAnswer<null>);
  }

  async rpc(name: string, params: Record<string, Json>): Promise<Json> {
    const client = PUBLIC_PROCEDURES.has(name) ? this._publicClient : this.client;
    return check((await client.rpc(name, params)) as PostgrestAnswer<Json>);
  }

  async invokeFunction(name: string, body: Json): Promise<unknown> {
    const { data, error } = await this.client.functions.invoke(name, {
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

  async signInWithPassword(email: string, password: string): Promise<BackendSession> {
    let result;
    try {
      result = await this.client.auth.signInWithPassword({ email, password });
    } catch (e) {
      throw authFailure(e);
    }
    if (result.error) throw authFailure(result.error);
    const session = toSession(result.data.session);
    if (!session) throw new AuthError('Sessão não recebida.');
    return session;
  }

  async signUp(email: string, password: string, data: Record<string, Json> = {}) {
    let result;
    try {
      result = await this.client.auth.signUp({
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
    const { data, error } = await this.client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: this._options.oauthRedirect(), skipBrowserRedirect: true },
    });
    if (error) throw authFailure(error);
    return this._options.openUrl(data.url);
  }

  async exchangeCallback(link: string): Promise<BackendSession> {
    const { query, fragmentParams } = parseLink(link);
    for (const params of [query, fragmentParams]) {
      if (params.has('error') || params.has('error_code') || params.has('error_description')) {
        throw new AuthError(
          params.get('error_description') ||
            params.get('error') ||
            params.get('error_code') ||
            'Erro de autenticação.',
        );
      }
    }
    // Only a PKCE code is accepted: tokens carried in a link are never turned into a session.
    const code = query.get('code') ?? fragmentParams.get('code');
    if (!code) throw new AuthError('O link de autenticação não contém um código.');
    let result;
    try {
      result = await this.client.auth.exchangeCodeForSession(code);
    } catch (e) {
      throw authFailure(e);
    }
    if (result.error) throw authFailure(result.error);
    const session = toSession(result.data.session);
    if (!session) throw new AuthError('Sessão não recebida.');
    return session;
  }

  async signOut(): Promise<void> {
    // Scope "local": supabase-js drops the session here (and emits SIGNED_OUT) before it asks the
    // server to revoke it, and ignores 401/403/404. Scope "global" would ask first and keep the
    // session when the server cannot be reached.
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    this._user = null;
    if (error) throw authFailure(error);
  }

  async accountDetails(): Promise<{ email: string | null; createdAt: string | null }> {
    let result;
    try {
      result = await this.client.auth.getUser();
    } catch (e) {
      throw authFailure(e);
    }
    if (result.error) throw authFailure(result.error);
    return {
      email: result.data.user.email ?? null,
      createdAt: result.data.user.created_at ?? null,
    };
  }

  currentUser(): BackendUser | null {
    return this._user;
  }

  onAuthStateChange(
    listener: (event: AuthEvent, session: BackendSession | null) => void,
  ): () => void {
    const { data } = this.client.auth.onAuthStateChange(async (event: AuthChangeEvent, session) => {
      listener(event as AuthEvent, await this._eventSession(event, session));
    });
    return () => data.subscription.unsubscribe();
  }

  startAutoRefresh(): void {
    void this.client.auth.startAutoRefresh();
  }

  stopAutoRefresh(): void {
    void this.client.auth.stopAutoRefresh();
  }
}
