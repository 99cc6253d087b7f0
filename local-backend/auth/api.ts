/**
 * The GoTrue surface under /auth/v1 that supabase-js uses, with its JSON shapes and errors: the
 * routes, and the signed-in user's own endpoints. Each other concern has a file of its own.
 */
import type { Database } from '../database';
import type { Gateway } from '../gateway';
import { bearerToken, type Incoming, type Reply } from '../http';
import { type Claims, JwtProblem, type Keys } from '../keys';
import type { Mailbox } from '../mailbox';
import { updateUser } from './account';
import { AdminUsers } from './admin';
import { Grants } from './grants';
import { AuthProblem, authReply, jsonObjectBody, problemReply } from './http';
import { OAuthSignIn } from './oauth';
import { Recovery } from './recovery';
import { type AuthSettings, publicSettings } from './settings';
import { MailLimits, Signup } from './signup';
import { SignInThrottle } from './throttle';
import { findUserById, userJson, type UserRow } from './users';

export type { AuthSettings } from './settings';

export class AuthApi {
  private readonly grants: Grants;
  private readonly signup: Signup;
  private readonly oauth: OAuthSignIn;
  private readonly admin: AdminUsers;
  private readonly recovery: Recovery;

  constructor(
    private readonly db: Database,
    private readonly keys: Keys,
    private readonly gateway: Gateway,
    private readonly settings: AuthSettings,
    publicUrl: () => string,
    mailbox: Mailbox,
  ) {
    const throttle = new SignInThrottle(settings.signInRateLimit);
    this.grants = new Grants(db, keys, settings, publicUrl, throttle);
    // Sign-ups, resent links and recoveries all mail someone: one allowance for all three.
    const limits = new MailLimits(settings);
    this.signup = new Signup(db, settings, this.grants, mailbox, publicUrl, throttle, limits);
    this.recovery = new Recovery(db, settings, this.grants, mailbox, publicUrl, throttle, limits);
    this.oauth = new OAuthSignIn(db, settings, this.grants);
    this.admin = new AdminUsers(db, keys);
  }

  async handle(incoming: Incoming, path: string): Promise<Reply> {
    try {
      // Browser pages of the OAuth dance carry no API key, as on the hosted project.
      if (path === 'authorize' && incoming.method === 'GET')
        return await this.oauth.authorize(incoming);
      if (path === 'callback' && incoming.method === 'POST')
        return await this.oauth.consent(incoming);
      // The confirmation and recovery links are opened from a mail, without an API key.
      if (path === 'verify' && incoming.method === 'GET') {
        if (incoming.url.searchParams.get('type') === 'recovery')
          return linkReply(await this.recovery.verify(incoming));
        return await this.signup.verify(incoming);
      }

      await this.gateway.apiKeyRole(incoming);
      const route = `${incoming.method} ${path}`;
      switch (route) {
        case 'GET settings':
          return authReply(incoming, 200, publicSettings(this.settings));
        case 'POST signup':
          return await this.signup.signup(incoming);
        case 'POST recover':
          return await this.recovery.recover(incoming);
        case 'POST resend':
          return await this.signup.resend(incoming);
        case 'PUT user':
          return await this.updateUser(incoming);
        case 'POST token':
          return await this.grants.token(incoming);
        case 'GET user':
          return await this.user(incoming);
        case 'POST logout':
          return await this.logout(incoming);
        case 'GET admin/users':
          return await this.admin.list(incoming);
        case 'POST admin/users':
          return await this.admin.create(incoming);
        default: {
          const adminUser = /^admin\/users\/([0-9a-f-]{36})$/i.exec(path);
          if (adminUser && incoming.method === 'GET')
            return await this.admin.get(incoming, adminUser[1]);
          if (adminUser && incoming.method === 'DELETE')
            return await this.admin.delete(incoming, adminUser[1]);
          throw new AuthProblem(
            404,
            'not_found',
            `Unsupported path or method: ${incoming.method} /auth/v1/${path}`,
          );
        }
      }
    } catch (error) {
      if (error instanceof AuthProblem) return problemReply(incoming, error);
      throw error;
    }
  }

  private async user(incoming: Incoming): Promise<Reply> {
    const { user } = await this.authenticate(incoming);
    return this.db.asOwner(async (tx) => authReply(incoming, 200, await userJson(tx, user)));
  }

  private async updateUser(incoming: Incoming): Promise<Reply> {
    const body = jsonObjectBody(incoming);
    const { user } = await this.authenticate(incoming);
    return this.db.asOwner(async (tx) =>
      authReply(incoming, 200, await userJson(tx, await updateUser(tx, user, body))),
    );
  }

  /**
   * Authentication comes before the scope check, so a bad token is reported ahead of a bad scope.
   */
  private async logout(incoming: Incoming): Promise<Reply> {
    const { user, sessionId } = await this.authenticate(incoming);
    // Only an absent scope defaults to global. An empty one, as in ?scope=, is not null and is
    // refused with 400.
    const scope = incoming.url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthProblem(400, 'validation_failed', 'Unsupported logout scope');
    }
    // Without a session id in the token there is no current session to single out, so local and
    // others then behave like global and remove all of the user's sessions.
    await this.db.asOwner(async (tx) => {
      // Sessions cascade to their refresh tokens, so a signed-out refresh token is refused.
      if (scope === 'global' || !sessionId) {
        await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      } else if (scope === 'local') {
        // The id alone is enough here, since authenticate has already matched this session to the
        // user.
        await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      } else {
        // With sessions A, B and C and a token from A, this removes B and C and leaves A signed
        // in.
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          user.id,
          sessionId,
        ]);
      }
    });
    return authReply(incoming, 204, undefined);
  }

  /** The user behind the bearer token, checked as GoTrue checks it (signature, user, session). */
  private async authenticate(
    incoming: Incoming,
  ): Promise<{ user: UserRow; sessionId: string | null }> {
    const token = bearerToken(incoming);
    if (!token)
      throw new AuthProblem(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = await this.keys.verify(token);
    } catch (error) {
      // Expiry is the only cause reported separately; any other verification failure is described
      // as an invalid signature.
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
    // An empty sub is refused along with a missing one, so the lookup below always has a value to
    // search for.
    if (!claims.sub) throw new AuthProblem(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // The check above narrows claims.sub to a string, but that narrowing does not carry into the
    // async callback; the constant does.
    const sub = claims.sub;
    // A token with no string session_id gives null, which skips the session lookup and rests on
    // the signature and the user alone.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    const found = await this.db.asOwner(async (tx) => {
      const user = await findUserById(tx, sub);
      // Both columns must match, so a session belonging to another user counts as not found.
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
    // The user is tested before the session, so a deleted user is reported as user_not_found even
    // when the session is gone too.
    if (!found.user)
      throw new AuthProblem(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!found.session) {
      throw new AuthProblem(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { user: found.user, sessionId };
  }
}

/** Where a mailed link sends its browser, with nothing of it kept or passed on. */
function linkReply(location: string): Reply {
  return {
    status: 303,
    headers: { Location: location, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' },
  };
}
