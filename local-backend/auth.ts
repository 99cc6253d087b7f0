/*
 * Answers the HTTP calls of an auth service modelled on GoTrue, keeping users, identities,
 * sessions, refresh tokens and pending flows in Postgres. A request enters through `handle`, which
 * serves three browser routes without an API key and sends the rest through the gateway's key
 * check to a private method per route. Password, OAuth and e-mail confirmation sign-ins meet in
 * `issueSession`, which writes a session row and a refresh token and signs an access token naming
 * that session. PKCE flows live in `auth.flow_state` between requests: one step stores the
 * challenge, a later one adds a one-time code, and the token route exchanges it. Failures are
 * thrown as `AuthProblem` and become JSON replies in one place, while rate-limit counters live in
 * the instance's memory and are lost on restart.
 */
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import type { Database, Transaction } from './database';
import type { Gateway } from './gateway';
import {
  bearerToken,
  header,
  type Incoming,
  isPlainObject,
  jsonReply,
  parseJsonBody,
  type Reply,
} from './http';
import { type Claims, JwtProblem, type Keys } from './keys';
import type { Mailbox } from './mailbox';

/**
 * Durations in this type are in seconds. The code multiplies them by 1000 before comparing with
 * `Date.now()`, whereas the constants below ending in `_MS` are already milliseconds.
 */
export type AuthSettings = {
  /** Sign-up leaves the e-mail unconfirmed and opens no session. */
  confirmEmail: boolean;
  /** Access-token lifetime, in seconds. */
  jwtExpiry: number;
  /** Where a redirect off the allow-list goes instead. */
  siteUrl: string;
  /** Redirect addresses allowed besides the site address, matched exactly (query aside). */
  redirectUrls: string[];
  /** How long an OAuth authorization code may be exchanged, in seconds. */
  authCodeTtl: number;
  /**
   * Seconds during which a just-rotated refresh token is still honoured (two tabs or a retry
   * racing each other); presented later, it is a replay and ends the session.
   */
  refreshReuseInterval: number;
  /** Password sign-ins allowed per window, for one address and for one client address. */
  signInRateLimit: { perAddress: number; perClient: number; windowSeconds: number };
};

/**
 * This request header selects the shape of error bodies, and its presence alone makes replies
 * carry the version header back.
 */
const API_VERSION_HEADER = 'x-supabase-api-version';
/**
 * Compared as text with the client's header, which works because ISO dates sort alphabetically in
 * date order: '2023-12-31' is below it, '2024-06-01' above it.
 */
const API_VERSION = '2024-01-01';
/** How long the local consent page of an OAuth sign-in stays usable. */
const FLOW_TTL_MS = 60 * 60 * 1000;
/**
 * Shared by the password check and the published settings, so clients are told the same minimum
 * that sign-up enforces.
 */
const MIN_PASSWORD_LENGTH = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** auth.users.email is varchar(255), as on the hosted project. */
const MAX_EMAIL_LENGTH = 255;
/** No confirmation-pending sign-up is answered sooner (milliseconds after its hashing). */
const SIGNUP_ANSWER_FLOOR_MS = 150;
/** How long a confirmation link works. */
const CONFIRMATION_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * Adding a name here is not enough to support another provider: `consent` calls `googleUser`
 * whatever the flow's provider, and `createUser` accepts only 'email' and 'google'.
 */
const PROVIDERS = new Set(['google']);

/**
 * The cast fixes the three-argument form, so Node's default scrypt cost applies. Stored hashes
 * record salt and hash but no cost, so passing other cost options here would make existing
 * passwords stop verifying.
 */
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

/** An auth failure in GoTrue's terms: HTTP status, error code, message. */
class AuthProblem extends Error {
  /**
   * `status` becomes the HTTP status, `code` the machine-readable error code, and the entries of
   * `extra` are spread into the top level of the reply body, as `weak_password` is.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * A row of `auth.users` as queries return it. A null `encrypted_password` marks an account that
 * cannot sign in by password, such as one created through Google; a null `email_confirmed_at`
 * makes the password grant refuse the account even with the right password.
 */
type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
};

/**
 * Links a user to one way of signing in. `id` is the row's own key, while `provider_id` is the
 * user's identifier at the provider; for e-mail identities that is the user's own id.
 */
type IdentityRow = {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
};

/**
 * One pending PKCE or OAuth flow, filled in steps. OAuth inserts it without a user and `consent`
 * adds user and code; sign-up inserts it with the user and `verify` adds the code. A non-null
 * `auth_code` means the browser step is finished and the row awaits its exchange.
 */
type FlowRow = {
  id: string;
  user_id: string | null;
  provider_type: string;
  redirect_to: string;
  code_challenge: string | null;
  code_challenge_method: string | null;
  auth_code: string | null;
  auth_code_issued_at: Date | null;
  created_at: Date;
};

/**
 * Ends up in the access token's `amr` claim, so these strings are visible to clients and anything
 * that reads the token.
 */
type SignInMethod = 'password' | 'oauth' | 'token_refresh' | 'email/signup';

/** A sliding window of attempts per key, in memory. */
class RateLimiter {
  /**
   * Maps a key to the times in milliseconds of its counted attempts, oldest first. Times outside
   * the window are dropped when the key is next used or by the sweep in `take`.
   */
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an attempt; false when the key is over its limit (the attempt is not counted). */
  take(key: string, now = Date.now()): boolean {
    // With a limit of 3 and a 60,000 ms window, hits at 0, 10,000 and 20,000 refuse an attempt at
    // 30,000. At 60,000 the boundary is 0, the first hit is no longer greater than it, two remain,
    // and the attempt passes.
    const since = now - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((time) => time > since);
    const allowed = recent.length < this.limit;
    // Refused attempts leave no trace, so a client that keeps retrying does not push back the
    // moment it is let in again.
    if (allowed) recent.push(now);
    this.hits.set(key, recent);
    // Keys come from request data, so the map would otherwise grow with each new address. Past
    // 10,000 keys the sweep drops those whose times have all expired; keys with a live hit stay,
    // so the size can remain above that number.
    if (this.hits.size > 10_000) {
      for (const [other, times] of this.hits)
        if (times.every((time) => time <= since)) this.hits.delete(other);
    }
    return allowed;
  }
}

/** The GoTrue surface under /auth/v1 that supabase-js uses, with its JSON shapes and errors. */
export class AuthApi {
  /**
   * Keyed by the lower-cased e-mail, so changing the case of an address does not open a fresh
   * allowance.
   */
  private readonly perAddress: RateLimiter;
  /**
   * Keyed by `incoming.client`; requests without one share the single key 'unknown', and with it
   * one allowance.
   */
  private readonly perClient: RateLimiter;
  /** Compared against when an address has no password, so that a miss costs what a hit costs. */
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly db: Database,
    private readonly keys: Keys,
    private readonly gateway: Gateway,
    private readonly settings: AuthSettings,
    private readonly publicUrl: () => string,
    private readonly mailbox: Mailbox,
  ) {
    const { perAddress, perClient, windowSeconds } = settings.signInRateLimit;
    this.perAddress = new RateLimiter(perAddress, windowSeconds * 1000);
    this.perClient = new RateLimiter(perClient, windowSeconds * 1000);
    // A constructor cannot await, so the promise itself is kept and awaited at first need. The
    // hash is computed once per instance from a random password that is not kept.
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'));
  }

  async handle(incoming: Incoming, path: string): Promise<Reply> {
    // The asynchronous handlers are returned with `await` on purpose. Returning the bare promise
    // would leave this block before it settles, and an `AuthProblem` rejection would pass by the
    // catch below.
    try {
      // Browser pages of the OAuth dance carry no API key, as on the hosted project.
      if (path === 'authorize' && incoming.method === 'GET') return await this.authorize(incoming);
      if (path === 'callback' && incoming.method === 'POST') return await this.consent(incoming);
      // The confirmation link is opened from a mail, without an API key.
      if (path === 'verify' && incoming.method === 'GET') return await this.verify(incoming);

      // Only the rejection matters here; the returned role is ignored. Admin routes therefore make
      // their own check of the bearer token in `requireServiceRole`.
      await this.gateway.apiKeyRole(incoming);
      // Method and path are matched as one string, so a known path with the wrong method falls to
      // the default branch and is answered 404 rather than 405.
      const route = `${incoming.method} ${path}`;
      switch (route) {
        case 'GET health':
          return this.reply(incoming, 200, {
            version: 'local',
            name: 'GoTrue',
            description: 'Vestral local backend',
          });
        case 'GET settings':
          return this.reply(incoming, 200, this.publicSettings());
        case 'POST signup':
          return await this.signup(incoming);
        case 'POST token':
          return await this.token(incoming);
        case 'GET user':
          return await this.user(incoming);
        case 'POST logout':
          return await this.logout(incoming);
        case 'GET admin/users':
          return await this.adminListUsers(incoming);
        case 'POST admin/users':
          return await this.adminCreateUser(incoming);
        default: {
          // Only a 36-character run of hex digits and dashes counts as a user id. Any other text
          // after `admin/users/` gets the unsupported-path answer without reaching the database.
          const adminUser = /^admin\/users\/([0-9a-f-]{36})$/i.exec(path);
          if (adminUser && incoming.method === 'GET')
            return await this.adminGetUser(incoming, adminUser[1]);
          if (adminUser && incoming.method === 'DELETE')
            return await this.adminDeleteUser(incoming, adminUser[1]);
          throw new AuthProblem(
            404,
            'not_found',
            `Unsupported path or method: ${incoming.method} /auth/v1/${path}`,
          );
        }
      }
    } catch (error) {
      // Anything other than an `AuthProblem`, such as a database error or a failure in the
      // gateway, is rethrown for the caller of `handle` to answer.
      if (error instanceof AuthProblem) return this.problemReply(incoming, error);
      throw error;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Sign-up and tokens
  // -------------------------------------------------------------------------------------------

  private async signup(incoming: Incoming): Promise<Reply> {
    // Body, address, password, challenge and redirect are all settled before the hashing, so a
    // malformed request is refused without paying for scrypt or touching the database.
    const body = jsonObjectBody(incoming);
    const email = emailFrom(body, 'To signup, please provide your email');
    const password = typeof body.password === 'string' ? body.password : '';
    // A missing, non-string or empty password ends here with 400. A password that is present but
    // short gets 422 from the strength check on the next step.
    if (!password)
      throw new AuthProblem(400, 'validation_failed', 'Signup requires a valid password');
    checkPasswordStrength(password);
    const metadata = isPlainObject(body.data) ? body.data : {};
    const challenge = codeChallengeFrom(body.code_challenge, body.code_challenge_method);
    // Never fails: an absent or unlisted address is replaced by the site address, and sign-up goes
    // on.
    const redirectTo = this.resolveRedirect(incoming.url.searchParams.get('redirect_to'));
    // Hashing is done before any transaction opens, so none is held during the slow step, and
    // before the address is looked up, so its cost is paid for known and unknown addresses alike.
    const encrypted = await hashPassword(password);

    if (!this.settings.confirmEmail) {
      // Without confirmation the account is usable at once. Lookup, creation and session share one
      // transaction, and a taken address is reported openly as 422, unlike in the branch further
      // down.
      return this.db.asOwner(async (tx) => {
        if (await findUserByEmail(tx, email))
          throw new AuthProblem(422, 'user_already_exists', 'User already registered');
        const user = await createUser(tx, {
          email,
          encryptedPassword: encrypted,
          confirmed: true,
          provider: 'email',
          userMetadata: metadata,
        });
        return this.reply(incoming, 200, await this.issueSession(tx, user, 'password'));
      });
    }

    // With confirmation on, every sign-up answers alike, whether the address is new, waits for its
    // confirmation or belongs to a confirmed account: a fresh user id, no session. So sign-up
    // cannot tell anyone which addresses have an account here.
    const token = randomBytes(24).toString('base64url');
    // The three cases do different writes; every answer waits for the same floor so that their
    // timing does not tell them apart either.
    const floor = new Promise((resolve) => setTimeout(resolve, SIGNUP_ANSWER_FLOOR_MS));
    // Yields the address to write to, or null when the account is already confirmed and no mail
    // should go out. The null stays internal, since the reply below is built without it.
    const mailTo = await this.db.asOwner(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      if (existing?.email_confirmed_at) {
        // Same writes as below, on a row that keeps its values, so both take about as long.
        await tx.query('update auth.users set updated_at = updated_at where id = $1', [
          existing.id,
        ]);
        return null;
      }
      // An unconfirmed account has proved nothing: the newest sign-up replaces its password and
      // metadata, and only the newest link works. Its first sign-in still needs that link.
      const user =
        existing ??
        (await createUser(tx, {
          email,
          encryptedPassword: encrypted,
          confirmed: false,
          provider: 'email',
          userMetadata: metadata,
        }));
      // Runs for a freshly created row as well as for a pending one, because `createUser` does not
      // store a token. Only the digest goes into the database; the raw token exists in the mailed
      // link alone, and overwriting the digest is what disables earlier links.
      await tx.query(
        `update auth.users set encrypted_password = $2, raw_user_meta_data = $3, confirmation_token = $4,
                               confirmation_sent_at = now(), updated_at = now() where id = $1`,
        [user.id, encrypted, JSON.stringify(metadata), sha256(token)],
      );
      // Flows of earlier sign-ups must go first: `verify` takes the first e-mail flow it finds for
      // the user, and an old row would hold the challenge of another attempt and its verifier.
      await tx.query("delete from auth.flow_state where user_id = $1 and provider_type = 'email'", [
        user.id,
      ]);
      // Without a challenge no row is written, and `verify` then confirms the address itself
      // instead of issuing a code.
      if (challenge) {
        await tx.query(
          `insert into auth.flow_state (id, user_id, provider_type, redirect_to, code_challenge, code_challenge_method)
           values ($1, $2, 'email', $3, $4, $5)`,
          [randomUUID(), user.id, redirectTo, challenge.challenge, challenge.method],
        );
      }
      return email;
    });
    // The mail leaves only after the transaction callback has completed, so a failure while
    // storing the token sends no link.
    if (mailTo) this.sendConfirmation(mailTo, token, redirectTo);
    // The timer was started before the database work, so it sets a minimum and is not an added
    // delay: 40 ms of work waits about 110 ms more, while 200 ms of work waits no longer.
    await floor;
    return this.reply(incoming, 200, pendingSignupJson(email, metadata));
  }

  /**
   * Puts the raw token in the link, whose digest `verify` looks up. `type=signup` is required
   * there as well, and `redirect_to` serves the outcomes that have no stored flow.
   */
  private sendConfirmation(email: string, token: string, redirectTo: string): void {
    const link = new URL(`${this.publicUrl()}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', 'signup');
    link.searchParams.set('redirect_to', redirectTo);
    this.mailbox.send({
      to: email,
      subject: 'Confirme seu e-mail no Vestral',
      text:
        'Olá!\n\nPara ativar sua conta no Vestral, abra o link abaixo no mesmo aparelho em que você criou a conta. ' +
        'O link vale por 24 horas e funciona uma vez.\n\n' +
        'Se não foi você que pediu, ignore esta mensagem: sem este link nenhuma conta é ativada.',
      link: link.toString(),
    });
  }

  /**
   * The confirmation link. With PKCE the browser goes back with a code, and the e-mail counts as
   * confirmed only when that code is exchanged with the verifier of the device that signed up;
   * without PKCE the e-mail is confirmed here and the session rides in the fragment.
   */
  private async verify(incoming: Incoming): Promise<Reply> {
    const params = incoming.url.searchParams;
    const token = params.get('token') ?? '';
    // Used for the error and for the session in the fragment. It is checked against the allow-list
    // again here because the query string of a link can be edited.
    const fallback = this.resolveRedirect(params.get('redirect_to'));
    const location = await this.db.asOwner(async (tx) => {
      // Clearing the token and reading the row are one statement, so a second opening of the same
      // link matches nothing. A wrong type or empty token skips the query and takes the same path
      // as an expired or already used link.
      const found =
        params.get('type') === 'signup' && token
          ? await tx.query<UserRow>(
              `update auth.users set confirmation_token = null
                where confirmation_token = $1 and email_confirmed_at is null and confirmation_sent_at > $2
                returning *`,
              [sha256(token), new Date(Date.now() - CONFIRMATION_TTL_MS)],
            )
          : { rows: [] as UserRow[] };
      const user = found.rows[0];
      if (!user) {
        // The browser is sent to the application with the error in the fragment rather than shown
        // an error status, so the application can explain it.
        const target = new URL(fallback);
        target.hash = new URLSearchParams({
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }).toString();
        return target.toString();
      }
      const flow = (
        await tx.query<FlowRow>(
          "select * from auth.flow_state where user_id = $1 and provider_type = 'email'",
          [user.id],
        )
      ).rows[0];
      if (flow) {
        // This code is what the token route's `pkce` grant accepts. The address stays unconfirmed
        // until then, so opening the link on another device does not by itself activate the
        // account.
        const code = randomUUID();
        await tx.query(
          'update auth.flow_state set auth_code = $2, auth_code_issued_at = now() where id = $1',
          [flow.id, code],
        );
        // The address stored at sign-up wins over the one in the link. `searchParams.set` keeps
        // other query parameters: a stored address ending in `?tab=1` comes out with
        // `?tab=1&code=` and the code.
        const target = new URL(flow.redirect_to);
        target.searchParams.set('code', code);
        return target.toString();
      }
      // Confirmation precedes the session because `issueSession` rereads the user, and the
      // returned JSON should already show the confirmed address.
      await confirmEmail(tx, user.id);
      const session = await this.issueSession(tx, user, 'email/signup');
      // Browsers do not send the fragment to servers, so the tokens stay out of the request that
      // loads the target page.
      const target = new URL(fallback);
      target.hash = new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: 'signup',
      }).toString();
      return target.toString();
    });
    // The answer may carry a code or tokens in `Location`, hence no caching; `no-referrer` keeps
    // the token in this link's address from being passed on to the next page.
    return {
      status: 303,
      headers: {
        Location: location,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      },
    };
  }

  /**
   * The grant comes from the query string and its credentials from the JSON body. The body is
   * parsed first, so malformed JSON is reported even when the grant is unknown.
   */
  private async token(incoming: Incoming): Promise<Reply> {
    const grant = incoming.url.searchParams.get('grant_type');
    const body = jsonObjectBody(incoming);
    switch (grant) {
      case 'password':
        return this.passwordGrant(incoming, body);
      case 'refresh_token':
        return this.refreshGrant(incoming, body);
      case 'pkce':
        return this.pkceGrant(incoming, body);
      default:
        throw new AuthProblem(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  }

  private async passwordGrant(incoming: Incoming, body: Record<string, unknown>): Promise<Reply> {
    const email = emailFrom(body, 'missing email or phone');
    const password = typeof body.password === 'string' ? body.password : '';
    if (!password) {
      throw new AuthProblem(400, 'validation_failed', 'missing email or phone');
    }
    // Both counters take the attempt, so one busy client cannot use up an address's allowance
    // without also using up its own.
    const clientOk = this.perClient.take(incoming.client ?? 'unknown');
    const addressOk = this.perAddress.take(email);
    if (!clientOk || !addressOk)
      throw new AuthProblem(429, 'over_request_rate_limit', 'Request rate limit reached');
    const user = await this.db.asOwner((tx) => findUserByEmail(tx, email));
    // An address without an account costs the same hashing as one with it.
    const ok = await verifyPassword(password, user?.encrypted_password ?? (await this.dummyHash));
    // Unknown address, account without a password and wrong password share one answer, so the
    // reply does not tell them apart.
    if (!user || !user.encrypted_password || !ok)
      throw new AuthProblem(400, 'invalid_credentials', 'Invalid login credentials');
    // Tested after the password, so only a caller who knows it learns that the address still
    // awaits confirmation.
    if (!user.email_confirmed_at)
      throw new AuthProblem(400, 'email_not_confirmed', 'Email not confirmed');
    return this.db.asOwner(async (tx) =>
      this.reply(incoming, 200, await this.issueSession(tx, user, 'password')),
    );
  }

  /**
   * Rotates a refresh token: the presented one is marked revoked and a new one is issued for the
   * same session, so the session id in access tokens stays the same across refreshes.
   */
  private async refreshGrant(incoming: Incoming, body: Record<string, unknown>): Promise<Reply> {
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!presented) throw new AuthProblem(400, 'validation_failed', 'Refresh token is required');
    // Failures are returned as values and thrown after the callback. The replay branch deletes the
    // session, and throwing inside could make that delete depend on how `asOwner` treats a failed
    // callback.
    const outcome = await this.db.asOwner(async (tx) => {
      const found = await tx.query<{
        session_id: string;
        user_id: string;
        revoked: boolean;
        updated_at: Date;
      }>(
        'select session_id, user_id, revoked, updated_at from auth.refresh_tokens where token = $1',
        [presented],
      );
      const token = found.rows[0];
      // Also the outcome after a logout, since deleting a session removes its refresh tokens.
      if (!token) return { problem: 'not_found' as const };
      // With an interval of 10, a token revoked 9,999 ms ago is still honoured and one revoked
      // 10,000 ms ago counts as replayed. A token that is not revoked skips the time test, however
      // old it is.
      if (
        token.revoked &&
        Date.now() - token.updated_at.getTime() >= this.settings.refreshReuseInterval * 1000
      ) {
        // A replayed token: end the whole session, as GoTrue's reuse detection does.
        await tx.query('delete from auth.sessions where id = $1', [token.session_id]);
        return { problem: 'reused' as const };
      }
      // The row is kept and marked, not deleted. A deleted token would look merely unknown when
      // presented again, and the replay branch above could not end its session.
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1',
        [presented],
      );
      const user = await findUserById(tx, token.user_id);
      if (!user) return { problem: 'not_found' as const };
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [
        token.session_id,
      ]);
      const refreshToken = await insertRefreshToken(tx, user.id, token.session_id);
      return {
        session: await this.sessionJson(tx, user, token.session_id, refreshToken, 'token_refresh'),
      };
    });
    if ('problem' in outcome) {
      if (outcome.problem === 'reused') {
        throw new AuthProblem(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      }
      throw new AuthProblem(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    // The rotated reply has the same shape as a sign-in, and its `amr` claim names
    // 'token_refresh'.
    return this.reply(incoming, 200, outcome.session);
  }

  private async pkceGrant(incoming: Incoming, body: Record<string, unknown>): Promise<Reply> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    // Empty strings are refused before the delete below, so an incomplete request does not spend a
    // code.
    if (!code || !verifier) {
      throw new AuthProblem(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    // The code is spent by this request whatever comes next: it works once.
    const flow = await this.db.asOwner(async (tx) => {
      const found = await tx.query<FlowRow>(
        'delete from auth.flow_state where auth_code = $1 returning *',
        [code],
      );
      return found.rows[0];
    });
    // A matching row normally has both fields, since user, code and issue time are in place before
    // a code leaves the server. The test also narrows the nullable types for the code below.
    if (!flow || !flow.user_id || !flow.auth_code_issued_at) {
      throw new AuthProblem(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    // With a lifetime of 300, a code exchanged exactly 300,000 ms after issue still passes and one
    // a millisecond later does not.
    if (Date.now() - flow.auth_code_issued_at.getTime() > this.settings.authCodeTtl * 1000) {
      throw new AuthProblem(
        400,
        'flow_state_expired',
        'invalid flow state, flow state has expired',
      );
    }
    // The delete above has already completed in its own `asOwner` call, so a wrong verifier costs
    // the code and a second try with the right one finds no flow.
    if (!challengeMatches(flow, verifier)) {
      throw new AuthProblem(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // Copied to a constant because TypeScript does not carry the null check on the property into
    // the callback below.
    const userId = flow.user_id;
    return this.db.asOwner(async (tx) => {
      // A sign-up's code proves both the mailbox and the device that signed up.
      if (flow.provider_type === 'email') await confirmEmail(tx, userId);
      // Read after the confirmation so the row shows it. The account may have been removed between
      // issuing and exchanging the code, which is answered 404.
      const user = await findUserById(tx, userId);
      if (!user) throw new AuthProblem(404, 'user_not_found', 'User not found');
      return this.reply(
        incoming,
        200,
        await this.issueSession(
          tx,
          user,
          flow.provider_type === 'email' ? 'email/signup' : 'oauth',
        ),
      );
    });
  }

  // -------------------------------------------------------------------------------------------
  // The signed-in user
  // -------------------------------------------------------------------------------------------

  private async user(incoming: Incoming): Promise<Reply> {
    // `authenticate` has already loaded the row from the database, so the reply shows current data
    // rather than what the token held when it was signed.
    const { user } = await this.authenticate(incoming);
    return this.db.asOwner(async (tx) => this.reply(incoming, 200, await userJson(tx, user)));
  }

  private async logout(incoming: Incoming): Promise<Reply> {
    const { user, sessionId } = await this.authenticate(incoming);
    // A missing scope means 'global', which ends all of the user's sessions and not just the
    // caller's.
    const scope = incoming.url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthProblem(400, 'validation_failed', 'Unsupported logout scope');
    }
    await this.db.asOwner(async (tx) => {
      // Sessions cascade to their refresh tokens, so a signed-out refresh token is refused.
      if (scope === 'global' || !sessionId) {
        // A token without a `session_id` claim lands here for each scope, because there is no
        // session to single out for 'local' or to spare for 'others'.
        await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      } else if (scope === 'local') {
        await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      } else {
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          user.id,
          sessionId,
        ]);
      }
    });
    // An undefined value makes `reply` leave the body out, as 204 requires.
    return this.reply(incoming, 204, undefined);
  }

  /** The user behind the bearer token, checked as GoTrue checks it (signature, user, session). */
  private async authenticate(
    incoming: Incoming,
  ): Promise<{ user: UserRow; sessionId: string | null; claims: Claims }> {
    const token = bearerToken(incoming);
    if (!token)
      throw new AuthProblem(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = await this.keys.verify(token);
    } catch (error) {
      // Expiry is the one failure told apart. Other errors from the key check, whatever their
      // cause, read as an invalid signature.
      const reason =
        error instanceof JwtProblem && error.kind === 'expired'
          ? 'token is expired'
          : 'signature is invalid';
      throw new AuthProblem(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${reason}`,
      );
    }
    if (!claims.sub) throw new AuthProblem(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sub = claims.sub;
    // Null for tokens without the claim. Such tokens are accepted on signature and user alone, and
    // `logout` treats them as having no session of their own.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    const found = await this.db.asOwner(async (tx) => {
      const user = await findUserById(tx, sub);
      // Looking the session up on each request makes a logout take effect at once, although the
      // access token itself has not expired. Matching the user as well refuses a session id that
      // belongs to someone else.
      const session = sessionId
        ? (
            await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
              sessionId,
              sub,
            ])
          ).rows.length > 0
        : true;
      return { user, session };
    });
    if (!found.user)
      throw new AuthProblem(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!found.session) {
      throw new AuthProblem(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { user: found.user, sessionId, claims };
  }

  // -------------------------------------------------------------------------------------------
  // OAuth with a local consent page standing in for Google
  // -------------------------------------------------------------------------------------------

  private async authorize(incoming: Incoming): Promise<Reply> {
    const params = incoming.url.searchParams;
    const provider = params.get('provider') ?? '';
    // Failures before the page is shown are thrown and answered as JSON; the HTML error page is
    // used by the form's callback only.
    if (!PROVIDERS.has(provider)) {
      throw new AuthProblem(
        400,
        'validation_failed',
        'Unsupported provider: provider is not enabled',
      );
    }
    const challenge = params.get('code_challenge');
    const rawMethod = params.get('code_challenge_method');
    // Stays null together with the challenge. The stored null challenge is what later sends
    // `consent` down the implicit branch.
    let method: 's256' | 'plain' | null = null;
    if (challenge) {
      // A challenge without a method counts as 'plain'. The lower-cased form is stored, because
      // `challengeMatches` compares with 's256' exactly.
      const lowered = (rawMethod ?? 'plain').toLowerCase();
      if (lowered !== 's256' && lowered !== 'plain') {
        throw new AuthProblem(400, 'validation_failed', 'code challenge method not supported');
      }
      // The lower bound fits S256 exactly: a 32-byte SHA-256 digest is 43 base64url characters
      // without padding.
      if (!/^[A-Za-z0-9\-._~]{43,128}$/.test(challenge)) {
        throw new AuthProblem(
          400,
          'validation_failed',
          'code challenge has to be between 43 and 128 characters',
        );
      }
      method = lowered;
    }
    const redirectTo = this.resolveRedirect(params.get('redirect_to'));
    const flowId = randomUUID();
    const emails = await this.db.asOwner(async (tx) => {
      await tx.query('delete from auth.flow_state where created_at < $1', [
        new Date(Date.now() - FLOW_TTL_MS),
      ]);
      // No user yet, since the person has not chosen an account. The row's id travels through the
      // page as the hidden `state` field and leads the posted form back to this flow.
      await tx.query(
        `insert into auth.flow_state (id, provider_type, redirect_to, code_challenge, code_challenge_method)
         values ($1, $2, $3, $4, $5)`,
        [flowId, provider, redirectTo, challenge, method],
      );
      // Feeds the account buttons with the ten newest addresses; other accounts can still be typed
      // into the form.
      const users = await tx.query<{ email: string }>(
        'select email from auth.users where email is not null order by created_at desc limit 10',
      );
      return users.rows.map((row) => row.email);
    });
    return consentPage(flowId, redirectTo, emails, null);
  }

  private async consent(incoming: Incoming): Promise<Reply> {
    const form = new URLSearchParams(incoming.body.toString('utf8'));
    const flowId = form.get('state') ?? '';
    const email = (form.get('email') ?? '').trim().toLowerCase();
    // Checked before the query so that arbitrary text posted as `state` is not sent to the
    // database as an id.
    if (!/^[0-9a-f-]{36}$/i.test(flowId)) return errorPage(400, 'Pedido de entrada inválido.');

    // Requiring an empty `auth_code` refuses a form posted again after its code was issued, for
    // instance through the back button.
    const flow = await this.db.asOwner(async (tx) => {
      const found = await tx.query<FlowRow>(
        'select * from auth.flow_state where id = $1 and auth_code is null',
        [flowId],
      );
      return found.rows[0];
    });
    if (!flow || Date.now() - flow.created_at.getTime() > FLOW_TTL_MS) {
      return errorPage(
        400,
        'Este pedido de entrada expirou ou já foi usado. Volte ao aplicativo e tente de novo.',
      );
    }
    // A bad address shows the page again under the same flow id, leaving the flow untouched, so
    // the person can correct it without starting over.
    if (!EMAIL_PATTERN.test(email)) {
      const emails = await this.db.asOwner(async (tx) =>
        (
          await tx.query<{ email: string }>(
            'select email from auth.users where email is not null order by created_at desc limit 10',
          )
        ).rows.map((row) => row.email),
      );
      return consentPage(flowId, flow.redirect_to, emails, 'Digite um e-mail válido.');
    }

    const location = await this.db.asOwner(async (tx) => {
      const user = await this.googleUser(tx, email);
      const target = new URL(flow.redirect_to);
      if (flow.code_challenge) {
        // The row stays for the exchange and now names the user. The browser receives only the
        // code, and the tokens are handed out to whoever presents the matching verifier.
        const code = randomUUID();
        await tx.query(
          'update auth.flow_state set user_id = $2, auth_code = $3, auth_code_issued_at = now() where id = $1',
          [flow.id, user.id, code],
        );
        target.searchParams.set('code', code);
      } else {
        // No PKCE: the implicit flow hands the session over in the fragment.
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        const session = await this.issueSession(tx, user, 'oauth');
        target.hash = new URLSearchParams({
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          provider_token: '',
          refresh_token: session.refresh_token,
          token_type: 'bearer',
        }).toString();
      }
      return target.toString();
    });
    // 303 makes the browser follow with a GET, so the posted form is not sent on to the
    // application.
    return { status: 303, headers: { Location: location, 'Cache-Control': 'no-store' } };
  }

  /** The user of a Google sign-in: found by e-mail (linking the identity) or created. */
  private async googleUser(tx: Transaction, email: string): Promise<UserRow> {
    // Derived from the address, so the same e-mail gets the same 21-character id each time, even
    // after its account was deleted and created again.
    const providerId = createHash('sha256').update(`google:${email}`).digest('hex').slice(0, 21);
    const name = email.split('@')[0];
    const identityData = {
      email,
      email_verified: true,
      full_name: name,
      iss: 'https://accounts.google.com',
      name,
      phone_verified: false,
      provider_id: providerId,
      sub: providerId,
    };
    let existing = await findUserByEmail(tx, email);
    if (existing && !existing.email_confirmed_at) {
      // Someone signed up with this address and never confirmed it: nothing proves it was its
      // owner, so that account is dropped rather than linked (its password would open the
      // Google account otherwise).
      await tx.query('delete from auth.users where id = $1', [existing.id]);
      existing = undefined;
    }
    if (!existing) {
      return createUser(tx, {
        email,
        encryptedPassword: null,
        confirmed: true,
        provider: 'google',
        providerId,
        userMetadata: identityData,
      });
    }
    // A returning user already has this identity and is not changed here; the insert and the
    // metadata update belong to the first Google sign-in of an existing account.
    const linked = await tx.query(
      'select 1 from auth.identities where user_id = $1 and provider = $2',
      [existing.id, 'google'],
    );
    if (linked.rows.length === 0) {
      await tx.query(
        `insert into auth.identities (id, provider_id, user_id, identity_data, provider) values ($1, $2, $3, $4, 'google')`,
        [randomUUID(), providerId, existing.id, JSON.stringify(identityData)],
      );
      // The set avoids a duplicate entry: ['email'] becomes ['email', 'google']. The jsonb merge
      // below replaces the `providers` key alone, so `provider` keeps the method the account was
      // created with.
      const providers = new Set([...asStringList(existing.raw_app_meta_data.providers), 'google']);
      await tx.query(
        `update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb, updated_at = now()
          where id = $1`,
        [existing.id, JSON.stringify({ providers: [...providers] })],
      );
    }
    // Read again so that the session's token and user JSON carry the metadata merged above.
    const user = await findUserById(tx, existing.id);
    if (!user) throw new Error('user vanished during sign-in');
    return user;
  }

  /**
   * Falls back silently instead of failing. Results are used with `new URL`, so the configured
   * site address must itself be an absolute URL.
   */
  private resolveRedirect(raw: string | null): string {
    if (raw && this.isAllowedRedirect(raw)) return raw;
    return this.settings.siteUrl;
  }

  private isAllowedRedirect(raw: string): boolean {
    try {
      // Called for its exception only. The parsed form is not compared, because parsing normalises
      // text and the list is matched literally.
      new URL(raw);
    } catch {
      return false;
    }
    // A listed address followed by `?next=1` or a fragment passes, while one with an extra
    // trailing slash is a different string and does not.
    const withoutQuery = raw.split(/[?#]/)[0];
    return (
      withoutQuery === this.settings.siteUrl || this.settings.redirectUrls.includes(withoutQuery)
    );
  }

  // -------------------------------------------------------------------------------------------
  // Admin (service role only): fixtures for tests and local tools
  // -------------------------------------------------------------------------------------------

  private async requireServiceRole(incoming: Incoming): Promise<void> {
    // A missing token, one that fails verification and one with another role end in the same 403,
    // so the caller does not learn which it was. The admin handlers call this before they read the
    // body or the database.
    const token = bearerToken(incoming);
    let role: unknown;
    try {
      role = token ? (await this.keys.verify(token)).role : undefined;
    } catch {
      role = undefined;
    }
    if (role !== 'service_role') throw new AuthProblem(403, 'not_admin', 'User not allowed');
  }

  private async adminCreateUser(incoming: Incoming): Promise<Reply> {
    await this.requireServiceRole(incoming);
    const body = jsonObjectBody(incoming);
    const email = emailFrom(body, 'Unable to validate email address: invalid format');
    // A password is optional here, unlike at sign-up. Null is stored as it is, and the password
    // grant will refuse that account until it has one.
    const password = typeof body.password === 'string' ? body.password : null;
    if (password !== null) checkPasswordStrength(password);
    const encrypted = password === null ? null : await hashPassword(password);
    return this.db.asOwner(async (tx) => {
      if (await findUserByEmail(tx, email)) {
        throw new AuthProblem(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      // Only a literal `true` in `email_confirm` confirms the address; the string 'true' does not.
      // No confirmation mail is sent from this route.
      const user = await createUser(tx, {
        email,
        encryptedPassword: encrypted,
        confirmed: body.email_confirm === true,
        provider: 'email',
        userMetadata: isPlainObject(body.user_metadata) ? body.user_metadata : {},
      });
      return this.reply(incoming, 200, await userJson(tx, user));
    });
  }

  private async adminListUsers(incoming: Incoming): Promise<Reply> {
    await this.requireServiceRole(incoming);
    return this.db.asOwner(async (tx) => {
      const rows = await tx.query<UserRow>('select * from auth.users order by created_at');
      const users = [];
      // One identity query per user, run one after another on the same transaction. The whole
      // table is returned, without paging.
      for (const row of rows.rows) users.push(await userJson(tx, row));
      return this.reply(incoming, 200, { users, aud: 'authenticated' });
    });
  }

  private async adminGetUser(incoming: Incoming, id: string): Promise<Reply> {
    await this.requireServiceRole(incoming);
    return this.db.asOwner(async (tx) => {
      const user = await findUserById(tx, id);
      if (!user) throw new AuthProblem(404, 'user_not_found', 'User not found');
      return this.reply(incoming, 200, await userJson(tx, user));
    });
  }

  private async adminDeleteUser(incoming: Incoming, id: string): Promise<Reply> {
    await this.requireServiceRole(incoming);
    // The id's shape was already checked by the route pattern. A missing `affectedRows` counts as
    // zero and is answered as an unknown user.
    const deleted = await this.db.asOwner(
      async (tx) =>
        (await tx.query('delete from auth.users where id = $1', [id])).affectedRows ?? 0,
    );
    if (deleted === 0) throw new AuthProblem(404, 'user_not_found', 'User not found');
    return this.reply(incoming, 200, {});
  }

  // -------------------------------------------------------------------------------------------
  // Sessions and replies
  // -------------------------------------------------------------------------------------------

  private async issueSession(tx: Transaction, user: UserRow, method: SignInMethod) {
    // The session row comes first because the refresh token refers to it. The caller supplies the
    // transaction, so a sign-in's other writes are made in the same one.
    const sessionId = randomUUID();
    await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
    await tx.query(
      'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1',
      [user.id],
    );
    const refreshToken = await insertRefreshToken(tx, user.id, sessionId);
    // Reads the row after the update so that the reply shows this sign-in's time; the caller's
    // copy still holds the previous one.
    const fresh = (await findUserById(tx, user.id)) ?? user;
    return this.sessionJson(tx, fresh, sessionId, refreshToken, method);
  }

  private async sessionJson(
    tx: Transaction,
    user: UserRow,
    sessionId: string,
    refreshToken: string,
    method: SignInMethod,
  ) {
    // JWT times are whole seconds, not milliseconds. With a lifetime of 3600, a token signed at
    // 1,700,000,000 expires at 1,700,003,600, and the reply repeats that value in `expires_at`.
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + this.settings.jwtExpiry;
    // E-mail and metadata are a snapshot: later changes to the user show in tokens only after a
    // refresh or a new sign-in. `session_id` is the claim `authenticate` checks against the
    // sessions table.
    const accessToken = await this.keys.sign({
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      iss: `${this.publicUrl()}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.settings.jwtExpiry,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: await userJson(tx, user),
    };
  }

  /**
   * Mostly fixed answers; `mailer_autoconfirm` follows the configuration, being true exactly when
   * sign-up opens a session directly. The `google` flag has to agree with `PROVIDERS`.
   */
  private publicSettings() {
    return {
      external: {
        anonymous_users: false,
        apple: false,
        azure: false,
        bitbucket: false,
        discord: false,
        email: true,
        facebook: false,
        github: false,
        gitlab: false,
        google: true,
        phone: false,
        saml: false,
      },
      disable_signup: false,
      mailer_autoconfirm: !this.settings.confirmEmail,
      password_min_length: MIN_PASSWORD_LENGTH,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }

  /**
   * Undefined means no body at all, which differs from an empty object: `logout` sends the former,
   * deleting a user the latter.
   */
  private reply(incoming: Incoming, status: number, value: unknown): Reply {
    const headers = this.versionHeader(incoming);
    if (value === undefined) return { status, headers };
    return jsonReply(status, value, headers);
  }

  private problemReply(incoming: Incoming, problem: AuthProblem): Reply {
    // Clients that announce the 2024-01-01 API get { code, msg }; older ones the legacy shape.
    const modern = (header(incoming, API_VERSION_HEADER) ?? '') >= API_VERSION;
    const body = modern
      ? { code: problem.code, msg: problem.message, ...problem.extra }
      : { code: problem.status, error_code: problem.code, msg: problem.message, ...problem.extra };
    return jsonReply(problem.status, body, this.versionHeader(incoming));
  }

  /**
   * Clients that send no version header get none back. The value returned is this server's
   * version, not an echo of the one received.
   */
  private versionHeader(incoming: Incoming): Record<string, string> {
    return header(incoming, API_VERSION_HEADER) ? { 'X-Supabase-Api-Version': API_VERSION } : {};
  }
}

// ---------------------------------------------------------------------------------------------
// Users
// ---------------------------------------------------------------------------------------------

async function findUserByEmail(tx: Transaction, email: string): Promise<UserRow | undefined> {
  // Both sides are lower-cased, so a row stored with capitals is still found. That keeps the
  // duplicate checks and sign-in in agreement about which addresses are the same.
  return (
    await tx.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [email])
  ).rows[0];
}

async function findUserById(tx: Transaction, id: string): Promise<UserRow | undefined> {
  // Ids may come from a token's `sub` claim, so text of another shape is treated as no match
  // instead of being passed to the query.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return undefined;
  return (await tx.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
}

/**
 * Writes the user and its first identity together; both inserts use the caller's transaction. It
 * does not look for an existing address, so callers check that first.
 */
async function createUser(
  tx: Transaction,
  input: {
    email: string;
    encryptedPassword: string | null;
    confirmed: boolean;
    provider: 'email' | 'google';
    providerId?: string;
    userMetadata: Record<string, unknown>;
  },
): Promise<UserRow> {
  const id = randomUUID();
  const appMetadata = { provider: input.provider, providers: [input.provider] };
  // The two `case` expressions are opposites: a confirmed account gets a confirmation time and no
  // sent time, an unconfirmed one the reverse. No token is stored, so a confirmable sign-up must
  // add it afterwards.
  const inserted = await tx.query<UserRow>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
                             raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, $3, case when $4::boolean then now() end, case when $4::boolean then null else now() end, $5, $6)
     returning *`,
    [
      id,
      input.email,
      input.encryptedPassword,
      input.confirmed,
      JSON.stringify(appMetadata),
      JSON.stringify(input.userMetadata),
    ],
  );
  // An e-mail identity uses the new user's id as `sub` and below as `provider_id`, whereas a
  // Google identity stores the supplied profile and its derived id.
  const identityData =
    input.provider === 'email'
      ? { sub: id, email: input.email, email_verified: input.confirmed, phone_verified: false }
      : input.userMetadata;
  await tx.query(
    `insert into auth.identities (id, provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3, $4, $5, now())`,
    [randomUUID(), input.providerId ?? id, id, JSON.stringify(identityData), input.provider],
  );
  return inserted.rows[0];
}

/**
 * Builds the public view of a user field by field, which keeps the password hash and the
 * confirmation token of the selected row out of replies.
 */
async function userJson(tx: Transaction, user: UserRow) {
  const identities = await tx.query<IdentityRow>(
    'select * from auth.identities where user_id = $1 order by created_at',
    [user.id],
  );
  // Null dates become undefined so that JSON leaves the keys out. In each identity `id` is the
  // provider's identifier, and the row's own key is `identity_id`.
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: user.email_confirmed_at ?? undefined,
    phone: '',
    confirmation_sent_at: user.confirmation_sent_at ?? undefined,
    confirmed_at: user.email_confirmed_at ?? undefined,
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: identities.rows.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      last_sign_in_at: identity.last_sign_in_at ?? undefined,
      created_at: identity.created_at,
      updated_at: identity.updated_at,
      email:
        typeof identity.identity_data.email === 'string' ? identity.identity_data.email : undefined,
    })),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}

/**
 * What a sign-up that waits for confirmation answers, the same for every address: the shape of
 * a new unconfirmed user (with its e-mail identity, whose absence would give an existing account
 * away) under a fresh id.
 */
function pendingSignupJson(email: string, metadata: Record<string, unknown>) {
  const now = new Date();
  // Stored nowhere. It is repeated in the identity's `id`, `user_id` and `sub`, just as
  // `createUser` would do for a real e-mail account, so the reply is consistent within itself.
  // Changes to the shape in `userJson` have to be mirrored here.
  const id = randomUUID();
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [
      {
        identity_id: randomUUID(),
        id,
        user_id: id,
        identity_data: { sub: id, email, email_verified: false, phone_verified: false },
        provider: 'email',
        last_sign_in_at: now,
        created_at: now,
        updated_at: now,
        email,
      },
    ],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/**
 * Can run twice without harm to the record: `coalesce` keeps the first confirmation time. The
 * jsonb merge sets `email_verified` and leaves the rest of the identity data as it was.
 */
async function confirmEmail(tx: Transaction, userId: string): Promise<void> {
  await tx.query(
    'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = null, updated_at = now() where id = $1',
    [userId],
  );
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [userId],
  );
}

/** The request's e-mail, trimmed and lower-cased; 400 when missing, malformed, too long or with a NUL. */
function emailFrom(body: Record<string, unknown>, missingMessage: string): string {
  // A value that is not a string counts as missing. Lower-casing here gives the rate limiter, the
  // stored row and the replies the same spelling.
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!email) throw new AuthProblem(400, 'validation_failed', missingMessage);
  if (email.length > MAX_EMAIL_LENGTH) {
    throw new AuthProblem(
      400,
      'validation_failed',
      `An email address is too long (at most ${MAX_EMAIL_LENGTH} characters)`,
    );
  }
  if (!EMAIL_PATTERN.test(email))
    throw new AuthProblem(
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    );
  return email;
}

/**
 * An absent challenge is valid and means no PKCE, hence null instead of an error. A challenge with
 * a bad method or format is refused, so a client that asked for PKCE is not quietly moved to the
 * flow without it.
 */
function codeChallengeFrom(
  rawChallenge: unknown,
  rawMethod: unknown,
): { challenge: string; method: 's256' | 'plain' } | null {
  if (typeof rawChallenge !== 'string' || rawChallenge === '') return null;
  const method = (typeof rawMethod === 'string' ? rawMethod : 'plain').toLowerCase();
  if (method !== 's256' && method !== 'plain')
    throw new AuthProblem(400, 'validation_failed', 'code challenge method not supported');
  if (!/^[A-Za-z0-9\-._~]{43,128}$/.test(rawChallenge)) {
    throw new AuthProblem(
      400,
      'validation_failed',
      'code challenge has to be between 43 and 128 characters',
    );
  }
  return { challenge: rawChallenge, method };
}

/**
 * Plain and unsalted because the digest must be found again by equality. That suits the 24 random
 * bytes of a confirmation token; passwords go through `hashPassword` instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

async function insertRefreshToken(
  tx: Transaction,
  userId: string,
  sessionId: string,
): Promise<string> {
  // 24 random bytes give 32 base64url characters, with nothing that needs escaping in a URL
  // fragment.
  const token = randomBytes(24).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
    [token, userId, sessionId],
  );
  return token;
}

/**
 * The metadata column holds free-form JSON, so `providers` may be missing or mixed; anything that
 * is not a string is dropped.
 */
function asStringList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

// ---------------------------------------------------------------------------------------------
// Passwords and PKCE
// ---------------------------------------------------------------------------------------------

function checkPasswordStrength(password: string): void {
  // Eight characters pass and seven fail. `length` counts UTF-16 units, so an emoji outside the
  // basic plane counts as two.
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthProblem(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
}

/**
 * The result is three parts joined by `$`: the scheme, a 24-character salt and a 44-character
 * hash. Base64 does not use `$`, so splitting on it is unambiguous, and the fresh salt gives equal
 * passwords different strings.
 */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  // A stored value in another format counts as a failed password, not as an error, and is answered
  // before any hashing.
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  // The key length is taken from the stored hash, so both buffers have the same size;
  // `timingSafeEqual` throws when they differ.
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * For 's256' the verifier is hashed and compared with the stored challenge; for 'plain' the two
 * must be the same text. A flow without a challenge matches no verifier.
 */
function challengeMatches(flow: FlowRow, verifier: string): boolean {
  if (!flow.code_challenge) return false;
  const expected =
    flow.code_challenge_method === 's256'
      ? createHash('sha256').update(verifier).digest('base64url')
      : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(flow.code_challenge);
  // The length test must come first, because `timingSafeEqual` throws on buffers of different
  // sizes and a verifier may be of any length.
  return a.length === b.length && timingSafeEqual(a, b);
}

function jsonObjectBody(incoming: Incoming): Record<string, unknown> {
  const body = parseJsonBody(incoming);
  if (!body.ok) throw new AuthProblem(400, 'bad_json', 'Could not parse request body as JSON');
  // An absent body becomes an empty object, so the caller reports its own missing field rather
  // than a JSON error.
  if (body.value === undefined) return {};
  if (!isPlainObject(body.value))
    throw new AuthProblem(400, 'bad_json', 'Request body must be a JSON object');
  // Postgres text cannot hold a NUL: refuse it here instead of failing in the database.
  if (holdsNul(body.value))
    throw new AuthProblem(400, 'validation_failed', 'Request body must not contain NUL characters');
  return body.value;
}

/**
 * Walks arrays and objects alike through `Object.entries` and tests keys as well as values, since
 * user metadata is stored with its keys.
 */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  for (const [key, item] of Object.entries(value))
    if (key.includes('\0') || holdsNul(item, depth + 1)) return true;
  return false;
}

// ---------------------------------------------------------------------------------------------
// The consent page
// ---------------------------------------------------------------------------------------------

function escapeHtml(text: string): string {
  // Covers both quote characters, so the result fits inside attributes as well as text. Each
  // becomes a decimal character reference; a double quote, for example, uses its code 34.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The policy permits inline styles and nothing else that is loaded, so scripts will not run on
 * these pages. Forms still post, because `form-action` does not fall back to `default-src`.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Frame-Options': 'DENY',
};

const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; background: #131321; color: #fff; margin: 0; padding: 32px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #1E1E2E; border-radius: 16px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: rgba(255,255,255,0.7); line-height: 1.5; }
  .contas { display: flex; flex-direction: column; gap: 8px; margin: 16px 0; }
  button { font: inherit; padding: 12px 16px; border-radius: 10px; border: 1px solid rgba(255,255,255,0.2);
           background: transparent; color: #fff; cursor: pointer; text-align: left; min-height: 48px; }
  button.principal { background: #46F0D2; color: #131321; border: none; font-weight: 600; text-align: center; width: 100%; }
  label { display: block; margin: 16px 0 6px; }
  input { font: inherit; width: 100%; box-sizing: border-box; padding: 12px; border-radius: 10px;
          border: 1px solid rgba(255,255,255,0.2); background: #131321; color: #fff; margin-bottom: 12px; }
  .erro { color: #FF8A80; }
  small { color: rgba(255,255,255,0.5); word-break: break-all; }`;

/**
 * Each known account is a small form of its own, posting the same `state` with its address, so
 * choosing one needs no script. The relative action `callback` resolves next to `authorize`, which
 * is where `handle` expects the POST.
 */
function consentPage(
  flowId: string,
  redirectTo: string,
  emails: string[],
  error: string | null,
): Reply {
  const state = escapeHtml(flowId);
  // With no accounts this is an empty string, and the list's container is left out of the page
  // below.
  const accounts = emails
    .map(
      (email) => `
        <form method="post" action="callback">
          <input type="hidden" name="state" value="${state}">
          <input type="hidden" name="email" value="${escapeHtml(email)}">
          <button type="submit">${escapeHtml(email)}</button>
        </form>`,
    )
    .join('');
  const body = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar com Google (local)</title><style>${PAGE_STYLE}</style></head>
<body><main>
  <h1>Entrar com Google</h1>
  <p>Esta página simula o Google no backend local. Escolha uma conta ou digite um e-mail; uma conta nova é criada se ainda não existir.</p>
  ${error ? `<p class="erro">${escapeHtml(error)}</p>` : ''}
  ${accounts ? `<div class="contas">${accounts}</div>` : ''}
  <form method="post" action="callback">
    <input type="hidden" name="state" value="${state}">
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" required placeholder="voce@exemplo.com">
    <button class="principal" type="submit">Continuar</button>
  </form>
  <p><small>Depois volta para: ${escapeHtml(redirectTo)}</small></p>
</main></body></html>`;
  return { status: 200, headers: PAGE_HEADERS, body };
}

/**
 * Has no form, because the flow behind it cannot be continued; the person has to start again from
 * the application.
 */
function errorPage(status: number, message: string): Reply {
  const body = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar com Google (local)</title><style>${PAGE_STYLE}</style></head>
<body><main><h1>Entrar com Google</h1><p class="erro">${escapeHtml(message)}</p></main></body></html>`;
  return { status, headers: PAGE_HEADERS, body };
}
