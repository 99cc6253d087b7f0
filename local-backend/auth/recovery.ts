/**
 * Password recovery: POST /recover mails a link; the link (GET /verify?type=recovery) signs the
 * mailbox's owner in, with a PKCE code for the device that asked or with the session in the
 * fragment, and the app then sets the new password through PUT /user.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { Database } from '../database';
import type { Incoming, Reply } from '../http';
import type { Mailbox } from '../mailbox';
import { codeTargetForFlow, expiredLinkTarget, type Grants } from './grants';
import { authReply, codeChallengeFrom, emailFrom, jsonObjectBody, verifyLink } from './http';
import { type AuthSettings, resolveRedirect } from './settings';
import type { MailLimits } from './signup';
import type { SignInThrottle } from './throttle';
import { confirmByRecovery, findUserByEmail, sha256, type UserRow } from './users';

/** How long a recovery link works, as on the hosted project. */
const RECOVERY_TTL_MS = 60 * 60 * 1000;
/** No answer comes sooner, so that an address with an account is not told by its timing. */
const ANSWER_FLOOR_MS = 150;

export class Recovery {
  constructor(
    private readonly db: Database,
    private readonly settings: AuthSettings,
    private readonly grants: Grants,
    private readonly mailbox: Mailbox,
    private readonly publicUrl: () => string,
    private readonly throttle: SignInThrottle,
    private readonly limits: MailLimits,
  ) {}

  /** POST /recover: the same empty answer whether or not the address has an account. */
  async recover(incoming: Incoming): Promise<Reply> {
    const body = jsonObjectBody(incoming);
    const email = emailFrom(body, 'Password recovery requires an email');
    const challenge = codeChallengeFrom(body.code_challenge, body.code_challenge_method);
    const redirectTo = resolveRedirect(this.settings, incoming.url.searchParams.get('redirect_to'));
    this.limits.take(incoming, email);
    const token = randomBytes(24).toString('base64url');
    const floor = new Promise((resolve) => setTimeout(resolve, ANSWER_FLOOR_MS));
    const found = await this.db.asOwner(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!user) return false;
      await tx.query(
        'update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1',
        [user.id, sha256(token)],
      );
      // Only the newest request's device can take the code.
      await tx.query(
        "delete from auth.flow_state where user_id = $1 and provider_type = 'recovery'",
        [user.id],
      );
      if (challenge) {
        await tx.query(
          `insert into auth.flow_state (id, user_id, provider_type, redirect_to, code_challenge, code_challenge_method)
           values ($1, $2, 'recovery', $3, $4, $5)`,
          [randomUUID(), user.id, redirectTo, challenge.challenge, challenge.method],
        );
      }
      return true;
    });
    if (found) this.sendLink(email, token, redirectTo);
    await floor;
    return authReply(incoming, 200, {});
  }

  private sendLink(email: string, token: string, redirectTo: string): void {
    this.mailbox.send({
      to: email,
      subject: 'Redefina sua senha no Vestral',
      text:
        'Olá!\n\nRecebemos um pedido para criar uma nova senha para a sua conta no Vestral. ' +
        'Abra o link abaixo no mesmo aparelho em que você pediu. Ele vale por 1 hora e funciona uma vez.\n\n' +
        'Se não foi você que pediu, ignore esta mensagem: sua senha continua a mesma.',
      link: verifyLink(this.publicUrl(), token, 'recovery', redirectTo),
      action: 'Criar nova senha',
    });
  }

  /** GET /verify?type=recovery: where the link's browser goes next, with a code or a session. */
  async verify(incoming: Incoming): Promise<string> {
    const params = incoming.url.searchParams;
    const token = params.get('token') ?? '';
    const fallback = resolveRedirect(this.settings, params.get('redirect_to'));
    return this.db.asOwner(async (tx) => {
      const found = token
        ? await tx.query<UserRow>(
            `update auth.users set recovery_token = null
              where recovery_token = $1 and recovery_sent_at > $2 returning *`,
            [sha256(token), new Date(Date.now() - RECOVERY_TTL_MS)],
          )
        : { rows: [] as UserRow[] };
      const user = found.rows[0];
      if (!user) return expiredLinkTarget(fallback);
      const withCode = await codeTargetForFlow(tx, user.id, 'recovery');
      if (withCode) return withCode;
      await confirmByRecovery(tx, user.id);
      this.throttle.clearEmail(user.email ?? '');
      const session = await this.grants.issueSession(tx, user, 'recovery');
      const target = new URL(fallback);
      target.hash = new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: 'recovery',
      }).toString();
      return target.toString();
    });
  }
}
