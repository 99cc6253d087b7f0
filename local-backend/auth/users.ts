/** auth.users and auth.identities: finding, creating and confirming users, their JSON, passwords. */
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import type { Transaction } from '../database';
import { AuthProblem } from './http';

/**
 * Counted in code points of the visible password, and also published by the settings answer.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The cast picks the form without options, so scrypt runs at Node's default cost. The stored text
 * does not record that cost: changing it would make existing hashes stop matching.
 */
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * Null when no password can sign in, as after a recovery of an unconfirmed account.
   */
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  /**
   * Set when a repeated sign-up offered a different password before the e-mail was confirmed;
   * confirmEmail resets it.
   */
  signup_contested: boolean;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
};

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
 * Case is ignored on both sides, because createUser stores the e-mail as it is given.
 */
export async function findUserByEmail(
  tx: Transaction,
  email: string,
): Promise<UserRow | undefined> {
  return (
    await tx.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [email])
  ).rows[0];
}

export async function findUserById(tx: Transaction, id: string): Promise<UserRow | undefined> {
  // Anything but 36 hex digits and dashes counts as not found, without a query.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return undefined;
  return (await tx.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
}

/**
 * Writes the user and its one identity through the caller's transaction, so keep both inserts
 * there. The password must arrive already hashed, or null for none. An unconfirmed user gets a
 * confirmation_sent_at but no token; the sign-up stores that afterwards.
 */
export async function createUser(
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
  // An e-mail identity describes itself, with sub equal to the user id, which is also its
  // provider_id when none is passed. For another provider the metadata is kept as its identity
  // data.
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
 * Can be repeated: coalesce keeps the first confirmation time. Clearing the token ends any link
 * still out. The password is left alone, so a caller that distrusts it must remove it as well.
 */
export async function confirmEmail(tx: Transaction, userId: string): Promise<void> {
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = null,
                           signup_contested = false, updated_at = now() where id = $1`,
    [userId],
  );
  // The jsonb merge replaces just email_verified and keeps the other keys; identities of other
  // providers are not touched.
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [userId],
  );
}

export async function userJson(tx: Transaction, user: UserRow) {
  const identities = await tx.query<IdentityRow>(
    'select * from auth.identities where user_id = $1 order by created_at',
    [user.id],
  );
  // Fields are copied one by one so that the password hash and the contested mark stay out of the
  // answer. Null dates become undefined, which JSON leaves out.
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
export function pendingSignupJson(email: string, metadata: Record<string, unknown>) {
  // One instant serves every date. Keep the fields in step with what userJson gives for an
  // unconfirmed user: no email_confirmed_at, confirmed_at or top-level last_sign_in_at.
  const now = new Date();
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
 * The password as it is judged: without the characters a person cannot see (zero-width and other
 * format characters, controls) and without spaces at its ends. It is still stored as typed.
 */
export function visiblePassword(password: string): string {
  // The four listed code points are blank-looking letters that the classes before them miss.
  // Trimming comes last, so a space hidden behind a zero-width character goes too. Spaces inside
  // stay and count.
  return password.replace(/[\p{Cf}\p{Cc}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/gu, '').trim();
}

/**
 * The mailbox has been proved by a recovery link. An account still unconfirmed then loses the
 * password it was signed up with (perhaps by someone else) before it is confirmed: its owner sets
 * one next.
 */
export async function confirmByRecovery(tx: Transaction, userId: string): Promise<void> {
  // Must run before confirmEmail: once the e-mail is confirmed this condition matches no row, and
  // the old password would survive. An account confirmed earlier keeps its password.
  await tx.query(
    'update auth.users set encrypted_password = null where id = $1 and email_confirmed_at is null',
    [userId],
  );
  await tx.query('update auth.users set recovery_token = null where id = $1', [userId]);
  await confirmEmail(tx, userId);
}

/**
 * Spreading counts code points, not UTF-16 units: seven emoji of two units each have length 14 but
 * count as 7, so they are refused.
 */
export function checkPasswordStrength(password: string): void {
  if ([...visiblePassword(password)].length < MIN_PASSWORD_LENGTH) {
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
 * Yields scrypt$salt$hash; base64 has no dollar sign, so the parts split cleanly. The salt is new
 * each time, so two hashes of one password differ and can only be compared through verifyPassword.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  // Text in another format is a plain mismatch, not an error.
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  // The key length comes from the stored hash, since timingSafeEqual throws when its buffers
  // differ in length.
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * For random link tokens, not passwords: with no salt the same token gives the same 64 hex digits,
 * so the database holds the digest and a link is found by equality.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
