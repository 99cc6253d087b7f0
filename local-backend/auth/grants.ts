/** POST /auth/v1/token (password, refresh token, PKCE code) and the sessions every sign-in opens. */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import type { Database, Transaction } from '../database';
import type { Incoming, Reply } from '../http';
import type { Keys } from '../keys';
import { AuthProblem, authReply, emailFrom, jsonObjectBody } from './http';
import type { AuthSettings } from './settings';
import type { SignInThrottle } from './throttle';
import {
  confirmByRecovery,
  confirmEmail,
  findUserByEmail,
  findUserById,
  hashPassword,
  userJson,
  type UserRow,
  verifyPassword,
} from './users';

/** A row of auth.flow_state: one OAuth sign-in or PKCE sign-up between its start and its code. */
export type FlowRow = {
  /**
   * Rows change while a flow is under way. An OAuth flow starts with user_id null and gets it at
   * consent, in the same update that sets auth_code and auth_code_issued_at, while a recovery flow
   * knows its user from the start. A null code_challenge marks an OAuth sign-in without PKCE.
   */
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
 * The value ends up as the method in the access token's amr claim.
 */
export type SignInMethod = 'password' | 'oauth' | 'token_refresh' | 'email/signup' | 'recovery';

/**
 * The three grants differ in what they check first, then meet in sessionJson, which builds the
 * answer. Password and PKCE sign-ins reach it through issueSession, which opens a new session row,
 * while a refresh keeps its session id and only adds a refresh token. OAuthSignIn and Recovery
 * call issueSession directly when no PKCE code is involved.
 */
export class Grants {
  /** Compared against when an address has no password, so that a miss costs what a hit costs. */
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly db: Database,
    private readonly keys: Keys,
    private readonly settings: AuthSettings,
    private readonly publicUrl: () => string,
    private readonly throttle: SignInThrottle,
  ) {
    // Hashing starts here without being awaited, and each miss awaits this same promise. The
    // hashed password is random and kept nowhere.
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'));
  }

  /**
   * The body is parsed before the grant type is looked at, so a malformed body is reported ahead
   * of an unsupported grant. A missing grant_type is null and falls to the default branch.
   */
  async token(incoming: Incoming): Promise<Reply> {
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
    // Requests with no client value share the single key 'unknown' in the throttle.
    const client = incoming.client ?? 'unknown';
    const admission = this.throttle.admit(client, email);
    if (admission.kind === 'refused')
      throw new AuthProblem(429, 'over_request_rate_limit', 'Request rate limit reached');
    // The wait comes before the lookup and the hashing, and outside asOwner, so no transaction is
    // held open while a slowed request sleeps.
    if (admission.delayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, admission.delayMs));
    const user = await this.db.asOwner((tx) => findUserByEmail(tx, email));
    // An address without an account costs the same hashing as one with it.
    const ok = await verifyPassword(password, user?.encrypted_password ?? (await this.dummyHash));
    // An account without a password, such as one created by Google sign-in, was compared with the
    // dummy hash and is refused here whatever the result. All three cases give the same message,
    // so the reply does not tell which one it was.
    if (!user || !user.encrypted_password || !ok) {
      this.throttle.failed(client, email);
      throw new AuthProblem(400, 'invalid_credentials', 'Invalid login credentials');
    }
    this.throttle.succeeded(client, email);
    // Checked only after the password matched, so that only someone who knows the password learns
    // that the address is unconfirmed.
    if (!user.email_confirmed_at)
      throw new AuthProblem(400, 'email_not_confirmed', 'Email not confirmed');
    return this.db.asOwner(async (tx) =>
      authReply(incoming, 200, await this.issueSession(tx, user, 'password')),
    );
  }

  /**
   * Rotates the token: the presented one is marked revoked and a new one is added to the same
   * session. Problems leave the callback as values and are thrown after it, so the callback that
   * deletes a replayed session ends normally rather than by an exception.
   */
  private async refreshGrant(incoming: Incoming, body: Record<string, unknown>): Promise<Reply> {
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!presented) throw new AuthProblem(400, 'validation_failed', 'Refresh token is required');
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
      if (!token) return { problem: 'not_found' as const };
      // A revoked token is still accepted for a short time, which helps a client that repeats a
      // request or refreshes twice at once. With refreshReuseInterval at 10, a token revoked 4
      // seconds ago gives 4000 < 10000 and is exchanged again, while at exactly 10 seconds it
      // counts as replayed.
      if (
        token.revoked &&
        Date.now() - token.updated_at.getTime() >= this.settings.refreshReuseInterval * 1000
      ) {
        // A replayed token: end the whole session, as GoTrue's reuse detection does.
        await tx.query('delete from auth.sessions where id = $1', [token.session_id]);
        return { problem: 'reused' as const };
      }
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1',
        [presented],
      );
      const user = await findUserById(tx, token.user_id);
      if (!user) return { problem: 'not_found' as const };
      // The session row keeps its id and only its updated_at moves, so the new access token
      // carries the same session_id as the previous one.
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
    return authReply(incoming, 200, outcome.session);
  }

  private async pkceGrant(incoming: Incoming, body: Record<string, unknown>): Promise<Reply> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) {
      throw new AuthProblem(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    // The code is spent by this request whatever comes next: it works once.
    const flow = await this.db.asOwner(async (tx) => {
      // Deleting and reading in one statement means that of two requests with the same code only
      // one gets the row. A flow that has no code yet cannot match, since SQL equality with null
      // is not true. The checks on the row run after this asOwner call has finished, so a wrong
      // verifier or an expired code also uses up the flow.
      const found = await tx.query<FlowRow>(
        'delete from auth.flow_state where auth_code = $1 returning *',
        [code],
      );
      return found.rows[0];
    });
    if (!flow || !flow.user_id || !flow.auth_code_issued_at) {
      throw new AuthProblem(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    // authCodeTtl is in seconds. With 300, a code is accepted up to and including 300000 ms after
    // it was issued and refused from 300001 ms.
    if (Date.now() - flow.auth_code_issued_at.getTime() > this.settings.authCodeTtl * 1000) {
      throw new AuthProblem(
        400,
        'flow_state_expired',
        'invalid flow state, flow state has expired',
      );
    }
    if (!challengeMatches(flow, verifier)) {
      throw new AuthProblem(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // Copied to a constant because TypeScript does not carry the null check on flow.user_id into
    // the callback below.
    const userId = flow.user_id;
    return this.db.asOwner(async (tx) => {
      // A sign-up's or a recovery's code proves both the mailbox and the device that asked.
      if (flow.provider_type === 'email') await confirmEmail(tx, userId);
      if (flow.provider_type === 'recovery') await confirmByRecovery(tx, userId);
      // Read after the confirmation, so that the row includes what it changed. Confirmation and
      // session share one transaction.
      const user = await findUserById(tx, userId);
      if (!user) throw new AuthProblem(404, 'user_not_found', 'User not found');
      // A google flow is left out because its address was only typed into the local consent page,
      // which proves nothing about the mailbox.
      if (flow.provider_type !== 'google') this.throttle.clearEmail(user.email ?? '');
      const method: SignInMethod =
        flow.provider_type === 'email'
          ? 'email/signup'
          : flow.provider_type === 'recovery'
            ? 'recovery'
            : 'oauth';
      return authReply(incoming, 200, await this.issueSession(tx, user, method));
    });
  }

  /** A new session for `user`, with its access and refresh tokens, as GoTrue's JSON. */
  async issueSession(tx: Transaction, user: UserRow, method: SignInMethod) {
    // The id is made here rather than by the database because the session row, the refresh token
    // and the session_id claim all need it.
    const sessionId = randomUUID();
    await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
    await tx.query(
      'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1',
      [user.id],
    );
    const refreshToken = await insertRefreshToken(tx, user.id, sessionId);
    // Read again so that the returned user shows the last_sign_in_at just written; the caller's
    // row is older than that update.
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
    // JWT times are whole seconds, not milliseconds. With jwtExpiry at 3600 and now at 1000, iat
    // is 1000 and both exp and expires_at are 4600.
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + this.settings.jwtExpiry;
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
}

async function insertRefreshToken(
  tx: Transaction,
  userId: string,
  sessionId: string,
): Promise<string> {
  // 24 random bytes become 32 base64url characters, which need no escaping in a URL or fragment.
  const token = randomBytes(24).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
    [token, userId, sessionId],
  );
  return token;
}

function challengeMatches(flow: FlowRow, verifier: string): boolean {
  // A flow stored without a challenge cannot be exchanged by any verifier.
  if (!flow.code_challenge) return false;
  // For s256 the 32-byte digest becomes 43 unpadded base64url characters, the shortest challenge
  // codeChallengeFrom accepts. For plain, the verifier itself must equal the challenge.
  const expected =
    flow.code_challenge_method === 's256'
      ? createHash('sha256').update(verifier).digest('base64url')
      : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(flow.code_challenge);
  // timingSafeEqual throws on buffers of different lengths, so the length test must come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Where a mailed link that is unknown, used or too old sends the browser: the app, told why. */
export function expiredLinkTarget(fallback: string): string {
  // Only the fragment is replaced; the path and query of the fallback stay. URLSearchParams does
  // the escaping, so the spaces in the description become plus signs.
  const target = new URL(fallback);
  target.hash = new URLSearchParams({
    error: 'access_denied',
    error_code: 'otp_expired',
    error_description: 'Email link is invalid or has expired',
  }).toString();
  return target.toString();
}

/**
 * The app's address with a fresh code for the device that started this flow (sign-up or
 * recovery), or null when no device did: the mailbox is proved only when that device exchanges it.
 */
export async function codeTargetForFlow(
  tx: Transaction,
  userId: string,
  providerType: 'email' | 'recovery',
): Promise<string | null> {
  const flow = (
    await tx.query<FlowRow>(
      'select * from auth.flow_state where user_id = $1 and provider_type = $2',
      [userId, providerType],
    )
  ).rows[0];
  if (!flow) return null;
  const code = randomUUID();
  // Issuing again replaces the code, so an earlier one for this flow stops matching, and the time
  // limit that pkceGrant checks starts anew.
  await tx.query(
    'update auth.flow_state set auth_code = $2, auth_code_issued_at = now() where id = $1',
    [flow.id, code],
  );
  // The destination is the one stored when the flow began, not one taken from the mailed link. A
  // redirect_to ending in /home?x=1 ends in /home?x=1&code= and the new code; a code parameter
  // already there is replaced.
  const target = new URL(flow.redirect_to);
  target.searchParams.set('code', code);
  return target.toString();
}
