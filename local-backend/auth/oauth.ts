/**
 * OAuth sign-in with a local consent page standing in for Google: /authorize shows the page,
 * its form posts to /callback, which goes back to the app with a PKCE code or, without PKCE,
 * with the session in the fragment.
 */
import { createHash, randomUUID } from 'node:crypto';

import type { Database, Transaction } from '../database';
import { header, type Incoming, type Reply } from '../http';
import { consentPage, errorPage } from './consent_page';
import type { FlowRow, Grants } from './grants';
import { AuthProblem, codeChallengeFrom, EMAIL_PATTERN } from './http';
import { type AuthSettings, resolveRedirect } from './settings';
import { createUser, findUserByEmail, findUserById, type UserRow } from './users';

/** How long the local consent page of an OAuth sign-in stays usable. */
const FLOW_TTL_MS = 60 * 60 * 1000;
/**
 * Adding a name here is not enough to support another provider: consent sends every flow through
 * googleUser, which writes 'google' into the account and its identity.
 */
const PROVIDERS = new Set(['google']);

/**
 * The flow_state row links the two requests: authorize stores where to return and the optional
 * challenge, and consent finds them again by the row's id. After consent the row either holds a
 * code for the PKCE grant or is gone.
 */
export class OAuthSignIn {
  constructor(
    private readonly db: Database,
    private readonly settings: AuthSettings,
    private readonly grants: Grants,
  ) {}

  async authorize(incoming: Incoming): Promise<Reply> {
    const params = incoming.url.searchParams;
    const provider = params.get('provider') ?? '';
    if (!PROVIDERS.has(provider)) {
      throw new AuthProblem(
        400,
        'validation_failed',
        'Unsupported provider: provider is not enabled',
      );
    }
    // Null means the app sent no challenge, which later makes consent choose the implicit flow. A
    // malformed one throws here, before any row is written.
    const challenge = codeChallengeFrom(
      params.get('code_challenge'),
      params.get('code_challenge_method'),
    );
    const redirectTo = resolveRedirect(this.settings, params.get('redirect_to'));
    const flowId = randomUUID();
    await this.db.asOwner(async (tx) => {
      // Old flows are cleared whenever a new one starts. The delete goes by age alone, so sign-up
      // and recovery rows older than an hour go too.
      await tx.query('delete from auth.flow_state where created_at < $1', [
        new Date(Date.now() - FLOW_TTL_MS),
      ]);
      await tx.query(
        `insert into auth.flow_state (id, provider_type, redirect_to, code_challenge, code_challenge_method)
         values ($1, $2, $3, $4, $5)`,
        [flowId, provider, redirectTo, challenge?.challenge ?? null, challenge?.method ?? null],
      );
    });
    return consentPage(flowId, redirectTo, emailsOfThisBrowser(incoming), null);
  }

  async consent(incoming: Incoming): Promise<Reply> {
    const form = new URLSearchParams(incoming.body.toString('utf8'));
    const flowId = form.get('state') ?? '';
    const email = (form.get('email') ?? '').trim().toLowerCase();
    // Checked before the query, so that a missing or garbled state gets an error page without
    // reaching the database.
    if (!/^[0-9a-f-]{36}$/i.test(flowId)) return errorPage(400, 'Pedido de entrada inválido.');

    // A flow that already has a code is not found, so sending the form again after a PKCE consent
    // ends on the error page below.
    const flow = await this.db.asOwner(async (tx) => {
      const found = await tx.query<FlowRow>(
        'select * from auth.flow_state where id = $1 and auth_code is null',
        [flowId],
      );
      return found.rows[0];
    });
    // The age is tested here as well because old rows are deleted only when someone calls
    // authorize.
    if (!flow || Date.now() - flow.created_at.getTime() > FLOW_TTL_MS) {
      return errorPage(
        400,
        'Este pedido de entrada expirou ou já foi usado. Volte ao aplicativo e tente de novo.',
      );
    }
    // The flow is left untouched, so the same page can be sent again with a corrected address.
    if (!EMAIL_PATTERN.test(email)) {
      return consentPage(
        flowId,
        flow.redirect_to,
        emailsOfThisBrowser(incoming),
        'Digite um e-mail válido.',
      );
    }

    // Finding or creating the user and issuing the code or session happen in one transaction.
    const location = await this.db.asOwner(async (tx) => {
      const user = await this.googleUser(tx, email);
      const target = new URL(flow.redirect_to);
      // The row stays and now carries the user and the code; Grants deletes it when the app
      // exchanges the code with its verifier.
      if (flow.code_challenge) {
        const code = randomUUID();
        await tx.query(
          'update auth.flow_state set user_id = $2, auth_code = $3, auth_code_issued_at = now() where id = $1',
          [flow.id, user.id, code],
        );
        target.searchParams.set('code', code);
      } else {
        // No PKCE: the implicit flow hands the session over in the fragment.
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        const session = await this.grants.issueSession(tx, user, 'oauth');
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
    // A 303 makes the browser follow with a GET although the form was a POST. The Location holds a
    // code or tokens, hence no-store. The address just used goes first in the cookie list.
    return {
      status: 303,
      headers: {
        Location: location,
        'Cache-Control': 'no-store',
        'Set-Cookie': usedEmailsCookie([email, ...emailsOfThisBrowser(incoming)]),
      },
    };
  }

  /** The user of a Google sign-in: found by e-mail (linking the identity) or created. */
  private async googleUser(tx: Transaction, email: string): Promise<UserRow> {
    // Derived from the address alone, so the same address gets the same id at each sign-in. The 64
    // hex digits of the hash are cut to 21.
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
      // Sends the flow into the creation branch below, now that the old row no longer holds the
      // address.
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
    // A later sign-in finds the identity and skips the insert, so repeating it adds no second row.
    const linked = await tx.query(
      'select 1 from auth.identities where user_id = $1 and provider = $2',
      [existing.id, 'google'],
    );
    if (linked.rows.length === 0) {
      await tx.query(
        `insert into auth.identities (id, provider_id, user_id, identity_data, provider) values ($1, $2, $3, $4, 'google')`,
        [randomUUID(), providerId, existing.id, JSON.stringify(identityData)],
      );
      // The jsonb || operator replaces the whole providers key and keeps the other keys, so the
      // full list has to be written back. ["email"] becomes ["email","google"], and the Set keeps
      // a name from appearing twice.
      const providers = new Set([...asStringList(existing.raw_app_meta_data.providers), 'google']);
      await tx.query(
        `update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb, updated_at = now()
          where id = $1`,
        [existing.id, JSON.stringify({ providers: [...providers] })],
      );
    }
    // Read again because the update above may have changed raw_app_meta_data, which goes into the
    // access token.
    const user = await findUserById(tx, existing.id);
    if (!user) throw new Error('user vanished during sign-in');
    return user;
  }
}

/**
 * The metadata is free-form JSON, so a missing or non-array value counts as an empty list and
 * items that are not strings are dropped.
 */
function asStringList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

// The consent page offers only the accounts this browser chose before (kept in a cookie of the
// page's own), never the backend's users: anyone can open the page.
const USED_EMAILS_COOKIE = 'vestral_google_local';
const USED_EMAILS_KEPT = 5;

/**
 * The cookie comes from the browser and may hold anything, so its entries are checked again on
 * reading: those that do not look like an address are dropped and at most five are kept.
 */
function emailsOfThisBrowser(incoming: Incoming): string[] {
  const cookies = header(incoming, 'cookie') ?? '';
  const raw = cookies
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${USED_EMAILS_COOKIE}=`))
    ?.slice(USED_EMAILS_COOKIE.length + 1);
  if (!raw) return [];
  let decoded: string;
  try {
    // decodeURIComponent throws on a broken escape such as %zz; the page then simply offers no
    // accounts.
    decoded = decodeURIComponent(raw);
  } catch {
    return [];
  }
  return decoded
    .split(',')
    .filter((email) => EMAIL_PATTERN.test(email))
    .slice(0, USED_EMAILS_KEPT);
}

function usedEmailsCookie(emails: string[]): string {
  // A Set keeps the first occurrence, so the newest address leads and the oldest falls off.
  // Choosing c from a, b, c, d, e gives c, a, b, d, e.
  const kept = [...new Set(emails)].slice(0, USED_EMAILS_KEPT);
  // Encoding keeps commas and semicolons in the value from breaking the cookie header. Max-Age is
  // 30 days in seconds, counted anew from each sign-in.
  return `${USED_EMAILS_COOKIE}=${encodeURIComponent(kept.join(','))}; Path=/auth/v1; HttpOnly; SameSite=Lax; Max-Age=2592000`;
}
