/** Sign-up with an e-mail and password, and the confirmation link it mails. */
import { randomBytes, randomUUID } from 'node:crypto';

import { signupBody } from '../body_schemas';
import type { Database, Transaction } from '../database';
import { type Incoming, isPlainObject, type Reply } from '../http';
import type { Mailbox } from '../mailbox';
import { codeTargetForFlow, expiredLinkTarget, type Grants } from './grants';
import {
  AuthProblem,
  authReply,
  codeChallengeFrom,
  emailFrom,
  jsonObjectBody,
  verifyLink,
} from './http';
import { type AuthSettings, MAX_METADATA_BYTES, resolveRedirect } from './settings';
import { Quota, type SignInThrottle } from './throttle';
import {
  checkPasswordStrength,
  confirmEmail,
  createUser,
  findUserByEmail,
  hashPassword,
  pendingSignupJson,
  sha256,
  type UserRow,
  verifyPassword,
} from './users';

/** No confirmation-pending sign-up is answered sooner (milliseconds after its hashing). */
const SIGNUP_ANSWER_FLOOR_MS = 150;
/** How long a confirmation link works. */
const CONFIRMATION_TTL_MS = 24 * 60 * 60 * 1000;

/** The sign-up's metadata, refused when it is not an object or larger than the cap. */
export function metadataFrom(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null) return {};
  if (!isPlainObject(raw))
    throw new AuthProblem(400, 'validation_failed', 'User metadata must be a JSON object');
  if (Buffer.byteLength(JSON.stringify(raw)) > MAX_METADATA_BYTES) {
    throw new AuthProblem(
      400,
      'validation_failed',
      `User metadata is too large (at most ${MAX_METADATA_BYTES} bytes)`,
    );
  }
  return raw;
}

/** One mail per interval to each e-mail; an interval of 0 seconds sets no limit. */
export function mailQuota(settings: AuthSettings): Quota {
  return new Quota(
    settings.mailInterval > 0 ? 1 : Number.MAX_SAFE_INTEGER,
    Math.max(settings.mailInterval, 1),
  );
}

export function mailRateProblem(settings: AuthSettings): AuthProblem {
  return new AuthProblem(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${settings.mailInterval} seconds.`,
  );
}

/**
 * What every request that mails someone is counted against: sign-ups, resent links and
 * recoveries share one allowance per client address and per e-mail, and one mail per interval.
 * Counted whatever the address's state, so that a refusal tells nothing about it.
 */
export class MailLimits {
  private readonly perClient: Quota;
  private readonly perEmail: Quota;
  private readonly mails: Quota;

  constructor(private readonly settings: AuthSettings) {
    const { perClient, perEmail, windowSeconds } = settings.signupRateLimit;
    this.perClient = new Quota(perClient, windowSeconds);
    this.perEmail = new Quota(perEmail, windowSeconds);
    this.mails = mailQuota(settings);
  }

  take(incoming: Incoming, email: string): void {
    if (!this.perClient.take(incoming.client ?? 'unknown'))
      throw new AuthProblem(429, 'over_request_rate_limit', 'Request rate limit reached');
    if (!this.perEmail.take(email) || !this.mails.take(email)) throw mailRateProblem(this.settings);
  }
}

/** Sign-ups never confirmed within the setting are removed (an account made by Google stays). */
export async function removeExpiredSignups(tx: Transaction, ttlSeconds: number): Promise<void> {
  await tx.query(
    `delete from auth.users u where u.email_confirmed_at is null and u.created_at <= $1
        and not exists (select 1 from auth.identities i where i.user_id = u.id and i.provider <> 'email')`,
    [new Date(Date.now() - ttlSeconds * 1000)],
  );
}

export class Signup {
  /** Compared against when an address has no pending password, so every answer costs alike. */
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly db: Database,
    private readonly settings: AuthSettings,
    private readonly grants: Grants,
    private readonly mailbox: Mailbox,
    private readonly publicUrl: () => string,
    private readonly throttle: SignInThrottle,
    private readonly limits: MailLimits,
  ) {
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'));
  }

  async signup(incoming: Incoming): Promise<Reply> {
    const body = jsonObjectBody(incoming, signupBody);
    const email = emailFrom(body, 'To signup, please provide your email');
    const password = typeof body.password === 'string' ? body.password : '';
    if (!password)
      throw new AuthProblem(400, 'validation_failed', 'Signup requires a valid password');
    checkPasswordStrength(password);
    const metadata = metadataFrom(body.data);
    const challenge = codeChallengeFrom(body.code_challenge, body.code_challenge_method);
    const redirectTo = resolveRedirect(this.settings, incoming.url.searchParams.get('redirect_to'));
    this.limits.take(incoming, email);
    const encrypted = await hashPassword(password);

    if (!this.settings.confirmEmail) {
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
        this.throttle.clearEmail(email);
        return authReply(incoming, 200, await this.grants.issueSession(tx, user, 'password'));
      });
    }

    // With confirmation on, every sign-up answers alike, whether the address is new, waits for its
    // confirmation or belongs to a confirmed account: a fresh user id, no session. So sign-up
    // cannot tell anyone which addresses have an account here.
    const token = randomBytes(24).toString('base64url');
    // The three cases do different writes; every answer waits for the same floor so that their
    // timing does not tell them apart either.
    const floor = new Promise((resolve) => setTimeout(resolve, SIGNUP_ANSWER_FLOOR_MS));
    const mailTo = await this.db.asOwner(async (tx) => {
      await removeExpiredSignups(tx, this.settings.unconfirmedTtl);
      const existing = await findUserByEmail(tx, email);
      // Every case checks the password once, so that none is quicker.
      const same = await verifyPassword(
        password,
        existing?.encrypted_password ?? (await this.dummyHash),
      );
      if (existing?.email_confirmed_at) {
        // Same writes as below, on a row that keeps its values, so both take about as long.
        await tx.query('update auth.users set updated_at = updated_at where id = $1', [
          existing.id,
        ]);
        return null;
      }
      if (existing) {
        // A second sign-up before the first is confirmed proves nothing: the account keeps its
        // password, metadata and device, and its link is mailed again. Another password marks it
        // contested, so that a link opened without the first device confirms no password.
        await tx.query(
          `update auth.users set confirmation_token = $2, confirmation_sent_at = now(),
                                 signup_contested = signup_contested or $3, updated_at = now()
            where id = $1`,
          [existing.id, sha256(token), !same],
        );
        return email;
      }
      const user = await createUser(tx, {
        email,
        encryptedPassword: encrypted,
        confirmed: false,
        provider: 'email',
        userMetadata: metadata,
      });
      await tx.query('update auth.users set confirmation_token = $2 where id = $1', [
        user.id,
        sha256(token),
      ]);
      if (challenge) {
        await tx.query(
          `insert into auth.flow_state (id, user_id, provider_type, redirect_to, code_challenge, code_challenge_method)
           values ($1, $2, 'email', $3, $4, $5)`,
          [randomUUID(), user.id, redirectTo, challenge.challenge, challenge.method],
        );
      }
      return email;
    });
    if (mailTo) this.sendConfirmation(mailTo, token, redirectTo);
    await floor;
    return authReply(incoming, 200, pendingSignupJson(email, metadata));
  }

  /** POST /resend for a sign-up: the link again, for an address still unconfirmed; alike for all. */
  async resend(incoming: Incoming): Promise<Reply> {
    const body = jsonObjectBody(incoming);
    const email = emailFrom(body, 'To resend, please provide your email');
    if (body.type !== 'signup') {
      throw new AuthProblem(
        400,
        'validation_failed',
        'Missing one of these types: signup (the only one served here)',
      );
    }
    const redirectTo = resolveRedirect(this.settings, incoming.url.searchParams.get('redirect_to'));
    this.limits.take(incoming, email);
    const token = randomBytes(24).toString('base64url');
    const floor = new Promise((resolve) => setTimeout(resolve, SIGNUP_ANSWER_FLOOR_MS));
    const pending = await this.db.asOwner(async (tx) => {
      await removeExpiredSignups(tx, this.settings.unconfirmedTtl);
      // The flow of the device that signed up stays: a resend never moves the account elsewhere.
      const updated = await tx.query(
        `update auth.users set confirmation_token = $2, confirmation_sent_at = now(), updated_at = now()
          where lower(email) = lower($1) and email_confirmed_at is null returning id`,
        [email, sha256(token)],
      );
      return updated.rows.length > 0;
    });
    if (pending) this.sendConfirmation(email, token, redirectTo);
    await floor;
    return authReply(incoming, 200, {});
  }

  private sendConfirmation(email: string, token: string, redirectTo: string): void {
    this.mailbox.send({
      to: email,
      subject: 'Confirme seu e-mail no Vestral',
      text:
        'Olá!\n\nPara ativar sua conta no Vestral, abra o link abaixo no mesmo aparelho em que você criou a conta. ' +
        'O link vale por 24 horas e funciona uma vez.\n\n' +
        'Se não foi você que pediu, ignore esta mensagem: sem este link nenhuma conta é ativada.',
      link: verifyLink(this.publicUrl(), token, 'signup', redirectTo),
    });
  }

  /**
   * The confirmation link. With PKCE the browser goes back with a code, and the e-mail counts as
   * confirmed only when that code is exchanged with the verifier of the device that signed up;
   * without PKCE the e-mail is confirmed here and the session rides in the fragment.
   */
  async verify(incoming: Incoming): Promise<Reply> {
    const params = incoming.url.searchParams;
    const token = params.get('token') ?? '';
    const fallback = resolveRedirect(this.settings, params.get('redirect_to'));
    const location = await this.db.asOwner(async (tx) => {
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
      if (!user) return expiredLinkTarget(fallback);
      const withCode = await codeTargetForFlow(tx, user.id, 'email');
      if (withCode) return withCode;
      // Opened without the device that signed up: when another password was offered meanwhile,
      // nobody has shown which one is the owner's, so neither is kept.
      if (user.signup_contested)
        await tx.query('update auth.users set encrypted_password = null where id = $1', [user.id]);
      await confirmEmail(tx, user.id);
      this.throttle.clearEmail(user.email ?? '');
      const session = await this.grants.issueSession(tx, user, 'email/signup');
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
    return {
      status: 303,
      headers: {
        Location: location,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      },
    };
  }
}
