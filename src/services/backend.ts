import { PostgrestClient } from '@supabase/postgrest-js';
import type { AuthChangeEvent, Session, SupportedStorage, User } from '@supabase/supabase-js';

import { parseLink } from '../lib/links';
// Types only: the session client's module loads after the first frame.
import type { SessionClient } from './backend_session';

// ---------------------------------------------------------------------------
// Types the rest of the app sees. Nothing above this file knows supabase-js shapes.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
/** A backend row as the backend returns it. */
export type Row = Record<string, Json>;

/** `consentOnSignUp`: the consent version ticked in the sign-up form, when there was one. */
export type BackendUser = { id: string; email?: string; consentOnSignUp?: string };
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
  /** Lower bounds, column → least value (inclusive). */
  gte?: Filters;
  /** Upper bounds, column → greatest value (inclusive). */
  lte?: Filters;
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
  /**
   * The row of a one-row read sent ahead at start, when its answer is already here: taken now,
   * so the screen can draw it at once. Null when it was not sent, has not arrived, failed or
   * found no row (the ordinary read then takes it).
   */
  takeArrivedRow?(table: string, query: ReadQuery): Row | null;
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
  /** Mails a link to set a new password; the same quiet answer whether the address has an account. */
  requestPasswordReset(email: string): Promise<void>;
  /** Sets the signed-in user's password (after a recovery link signed them in). */
  updatePassword(password: string): Promise<void>;
  /**
   * Asks the server whether the stored session still stands, and signs out here when it does not
   * (the account was deleted, the session ended elsewhere). Nothing happens offline.
   */
  checkSession?(): Promise<void>;
  /** Called when a session the server no longer accepts was ended here. Returns the unsubscribe. */
  onSessionEnded?(listener: () => void): () => void;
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
// The implementation, over Supabase's own clients.

export type BackendOptions = {
  url: string;
  anonKey: string;
  /** Where the session and the PKCE verifier live. */
  storage: SupportedStorage;
  /** Opens an address outside the app; yields whether something opened it. */
  openUrl: (url: string) => Promise<boolean>;
  /** The address the provider sends the browser back to ("vestral://auth" on the phone). */
  oauthRedirect: () => string;
  /** Where a password recovery link opens the app; by default the callback's "nova-senha" beside it. */
  recoveryRedirect?: () => string;
  /** Refresh tokens in the background; the phone turns this on only in the foreground. */
  autoRefreshToken?: boolean;
};

type PostgrestAnswer<T> = {
  data: T | null;
  error: { code?: string; message: string } | null;
  status: number;
};

export function toUser(user: User | null | undefined): BackendUser | null {
  if (!user) return null;
  const plain: BackendUser = user.email ? { id: user.id, email: user.email } : { id: user.id };
  const ticked: unknown = user.user_metadata?.consentimento_versao;
  if (typeof ticked === 'string' && ticked.length <= 32) plain.consentOnSignUp = ticked;
  return plain;
}

export function toSession(session: Session | null | undefined): BackendSession | null {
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

/** The key the session is kept under, as supabase-js names it: "sb-" + first label of the host + "-auth-token". */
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

/**
 * The database with the anon key as the only token. The signed-in client asks its session for a
 * token before every request, and an expired session is refreshed first: offline that retries
 * for 20 s and more, which the day's devotional must not wait for.
 */
function publicClient(url: string, anonKey: string): PostgrestClient {
  return new PostgrestClient(`${url}/rest/v1`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
    // The app retries nothing by itself: an unreachable backend fails at once.
    retry: false,
  });
}

type ReadKind = 'list' | 'single' | 'maybeSingle';

function select(client: PostgrestClient, table: string, kind: ReadKind, query: ReadQuery = {}) {
  let builder = client.from(table).select(query.columns ?? '*');
  for (const [column, value] of Object.entries(query.eq ?? {})) builder = builder.eq(column, value);
  if (query.idIn) builder = builder.in('id', query.idIn);
  for (const [column, value] of Object.entries(query.gte ?? {}))
    builder = builder.gte(column, value);
  for (const [column, value] of Object.entries(query.lte ?? {}))
    builder = builder.lte(column, value);
  if (query.order)
    builder = builder.order(query.order.column, {
      ascending: query.order.ascending,
      nullsFirst: false,
    });
  if (query.limit !== undefined) builder = builder.limit(query.limit);
  if (kind === 'single') return builder.single();
  if (kind === 'maybeSingle') return builder.maybeSingle();
  return builder;
}

// Reads sent before any client exists, each waiting for the first identical read to take it.
const readsAhead = new Map<string, Promise<PostgrestAnswer<unknown>>>();
// Their answers, once arrived.
const arrivedAhead = new WeakMap<Promise<PostgrestAnswer<unknown>>, PostgrestAnswer<unknown>>();
const aheadKey = (url: string, kind: ReadKind, table: string, query: ReadQuery) =>
  JSON.stringify([url, kind, table, query]);

/**
 * Sends a public content read now, so that it travels while the rest of the app is evaluated; the
 * first identical read of a backend at `url` gets its answer instead of asking again. Settles
 * once the answer is here.
 */
export function readAhead(
  url: string,
  anonKey: string,
  kind: ReadKind,
  table: string,
  query: ReadQuery = {},
): Promise<void> {
  if (!PUBLIC_TABLES.has(table)) return Promise.resolve();
  // `then` sends it: the builder does nothing until it is awaited.
  const answer: Promise<PostgrestAnswer<unknown>> = new Promise<PostgrestAnswer<unknown>>(
    (resolve) => {
      void select(publicClient(url, anonKey), table, kind, query).then(resolve, (error: unknown) =>
        resolve({ data: null, error: { message: String(error) }, status: 0 }),
      );
    },
  ).then((arrived) => {
    arrivedAhead.set(answer, arrived);
    return arrived;
  });
  readsAhead.set(aheadKey(url, kind, table, query), answer);
  return answer.then(() => undefined);
}

export class SupabaseBackend implements Backend {
  private readonly _public: PostgrestClient;
  private _session: Promise<SessionClient> | null = null;
  // Set as soon as the session client exists, before it has restored the stored session.
  private _client: SessionClient | null = null;
  private _user: BackendUser | null = null;
  private _autoRefresh: boolean | null = null;
  // Listeners that came before the session client did.
  private readonly _waiting = new Set<{ subscribe(client: SessionClient): void }>();
  private readonly _options: BackendOptions;

  private constructor(options: BackendOptions) {
    this._options = options;
    this._public = publicClient(options.url, options.anonKey);
  }

  /**
   * The backend with its session client loaded and a stored session restored. Reads the stored
   * session itself: `getSession()` would first try to refresh an expired token, and offline that
   * retries for about 25 s before the app could even draw.
   */
  static async create(options: BackendOptions): Promise<SupabaseBackend> {
    const backend = await SupabaseBackend.open(options);
    await backend.loadSessionClient();
    return backend;
  }

  /**
   * The backend as start-up needs it: public content reads go out at once and the user of a
   * stored session is known; the session client loads with the first call that needs it, or
   * when `loadSessionClient` is called.
   */
  static async open(options: BackendOptions): Promise<SupabaseBackend> {
    const backend = new SupabaseBackend(options);
    backend._user = await backend._storedUser();
    return backend;
  }

  /** Loads the auth client and what needs the session; resolves once a stored session is restored. */
  async loadSessionClient(): Promise<void> {
    await this._sessionClient();
  }

  private _sessionClient(): Promise<SessionClient> {
    this._session ??= (async () => {
      let loaded: typeof import('./backend_session');
      try {
        loaded = await import('./backend_session');
      } catch {
        // On the web the module is a file of its own: offline it may not arrive. Try again later.
        this._session = null;
        throw new TransportError();
      }
      const client = new loaded.SessionClient(this._options);
      client.auth.onAuthStateChange(async (event, session) => {
        this._user = (await this._eventSession(event, session))?.user ?? null;
      });
      this._client = client;
      for (const waiting of this._waiting) waiting.subscribe(client);
      this._waiting.clear();
      if (this._autoRefresh !== null) this._applyAutoRefresh(client);
      await client.auth.initialize();
      this._user = await this._storedUser();
      return client;
    })();
    return this._session;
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
   * token did not reach the server: the auth client keeps the session for a later try, and so do we.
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

  private async _database(table: string): Promise<PostgrestClient> {
    return PUBLIC_TABLES.has(table) ? this._public : (await this._sessionClient()).rest;
  }

  private async _read<T>(kind: ReadKind, table: string, query: ReadQuery = {}): Promise<T> {
    const key = aheadKey(this._options.url, kind, table, query);
    const ahead = readsAhead.get(key);
    if (ahead) {
      readsAhead.delete(key);
      return check((await ahead) as PostgrestAnswer<T>);
    }
    const database = await this._database(table);
    return check((await select(database, table, kind, query)) as PostgrestAnswer<T>);
  }

  takeArrivedRow(table: string, query: ReadQuery): Row | null {
    const key = aheadKey(this._options.url, 'maybeSingle', table, query);
    const ahead = readsAhead.get(key);
    const arrived = ahead && arrivedAhead.get(ahead);
    if (!arrived || arrived.error || arrived.data == null) return null;
    readsAhead.delete(key);
    return arrived.data as Row;
  }

  readList(table: string, query?: ReadQuery): Promise<Row[]> {
    return this._read('list', table, query);
  }

  readSingle(table: string, query?: ReadQuery): Promise<Row> {
    return this._read('single', table, query);
  }

  readMaybeSingle(table: string, query?: ReadQuery): Promise<Row | null> {
    return this._read('maybeSingle', table, query);
  }

  async insert(table: string, row: Row): Promise<void> {
    const database = await this._database(table);
    check(
      await this._againAfterRefresh(
        async () => (await database.from(table).insert(row)) as PostgrestAnswer<null>,
        (answer) => answer.status === 401,
      ),
    );
  }

  async delete(table: string, eq: Filters): Promise<void> {
    const database = await this._database(table);
    const send = async () => {
      let builder = database.from(table).delete();
      for (const [column, value] of Object.entries(eq)) builder = builder.eq(column, value);
      return (await builder) as PostgrestAnswer<null>;
    };
    check(await this._againAfterRefresh(send, (answer) => answer.status === 401));
  }

  async rpc(name: string, params: Record<string, Json>): Promise<Json> {
    if (PUBLIC_PROCEDURES.has(name))
      return check((await this._public.rpc(name, params)) as PostgrestAnswer<Json>);
    const database = (await this._sessionClient()).rest;
    return check(
      await this._againAfterRefresh(
        async () => (await database.rpc(name, params)) as PostgrestAnswer<Json>,
        (answer) => answer.status === 401,
      ),
    );
  }

  async invokeFunction(name: string, body: Json): Promise<unknown> {
    const client = await this._sessionClient();
    const send = () =>
      client.invoke(name, body).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
    const outcome = await this._againAfterRefresh(
      send,
      (sent) => 'error' in sent && sent.error instanceof FunctionError && sent.error.status === 401,
    );
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }

  /**
   * A write the server refused as unauthorised (another tab signed in or out, a token gone
   * stale): the session is refreshed once and the write sent again. When the refresh is refused
   * too, the session is over: it ends here, and the first answer stands.
   */
  private async _againAfterRefresh<A>(send: () => Promise<A>, refused: (answer: A) => boolean) {
    const answer = await send();
    if (!refused(answer) || !this._user) return answer;
    const outcome = await (await this._sessionClient()).refreshOnce();
    if (outcome === 'refreshed') return send();
    if (outcome === 'ended') this._endSession();
    return answer;
  }

  private readonly _sessionEndedListeners = new Set<() => void>();

  private _endSession(): void {
    this._user = null;
    for (const listener of [...this._sessionEndedListeners]) listener();
  }

  onSessionEnded(listener: () => void): () => void {
    this._sessionEndedListeners.add(listener);
    return () => this._sessionEndedListeners.delete(listener);
  }

  async checkSession(): Promise<void> {
    if (!this._user) return;
    if ((await (await this._sessionClient()).checkSession()) === 'ended') this._endSession();
  }

  async requestPasswordReset(email: string): Promise<void> {
    return (await this._sessionClient()).requestPasswordReset(email);
  }

  async updatePassword(password: string): Promise<void> {
    return (await this._sessionClient()).updatePassword(password);
  }

  async signInWithPassword(email: string, password: string): Promise<BackendSession> {
    return (await this._sessionClient()).signInWithPassword(email, password);
  }

  async signUp(email: string, password: string, data: Record<string, Json> = {}) {
    return (await this._sessionClient()).signUp(email, password, data);
  }

  async signInWithGoogle(): Promise<boolean> {
    return (await this._sessionClient()).signInWithGoogle();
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
    return (await this._sessionClient()).exchangeCode(code);
  }

  async signOut(): Promise<void> {
    const client = await this._sessionClient();
    try {
      await client.signOut();
    } finally {
      this._user = null;
    }
  }

  async accountDetails(): Promise<{ email: string | null; createdAt: string | null }> {
    return (await this._sessionClient()).accountDetails();
  }

  currentUser(): BackendUser | null {
    return this._user;
  }

  /** Before the session client has loaded, a listener hears nothing until it has. */
  onAuthStateChange(
    listener: (event: AuthEvent, session: BackendSession | null) => void,
  ): () => void {
    let unsubscribe: (() => void) | null = null;
    const entry = {
      subscribe: (client: SessionClient) => {
        const { data } = client.auth.onAuthStateChange(async (event, session) => {
          listener(event as AuthEvent, await this._eventSession(event, session));
        });
        unsubscribe = () => data.subscription.unsubscribe();
      },
    };
    if (this._client) entry.subscribe(this._client);
    else this._waiting.add(entry);
    return () => {
      this._waiting.delete(entry);
      unsubscribe?.();
    };
  }

  /** Applied once the session client is there; starting refresh does not load it. */
  startAutoRefresh(): void {
    this._autoRefresh = true;
    if (this._client) this._applyAutoRefresh(this._client);
  }

  stopAutoRefresh(): void {
    this._autoRefresh = false;
    if (this._client) this._applyAutoRefresh(this._client);
  }

  private _applyAutoRefresh(client: SessionClient): void {
    void (this._autoRefresh ? client.auth.startAutoRefresh() : client.auth.stopAutoRefresh());
  }
}
