/** The admin user endpoints (service role only): fixtures for tests and local tools, account deletion. */
import type { Database } from '../database';
import { bearerToken, type Incoming, isPlainObject, type Reply } from '../http';
import type { Keys } from '../keys';
import { AuthProblem, authReply, emailFrom, jsonObjectBody } from './http';
import {
  checkPasswordStrength,
  createUser,
  findUserByEmail,
  findUserById,
  hashPassword,
  userJson,
  type UserRow,
} from './users';

/**
 * Each public method awaits requireServiceRole before it reaches asOwner. The queries themselves
 * carry no condition on who is calling, so a new endpoint here has to make that call first as
 * well.
 */
export class AdminUsers {
  constructor(
    private readonly db: Database,
    private readonly keys: Keys,
  ) {}

  /**
   * A missing token, a token that fails verification and a valid token with another role all end
   * in the same 403, because each leaves role at something other than service_role.
   */
  private async requireServiceRole(incoming: Incoming): Promise<void> {
    const token = bearerToken(incoming);
    let role: unknown;
    try {
      role = token ? (await this.keys.verify(token)).role : undefined;
    } catch {
      role = undefined;
    }
    if (role !== 'service_role') throw new AuthProblem(403, 'not_admin', 'User not allowed');
  }

  async create(incoming: Incoming): Promise<Reply> {
    await this.requireServiceRole(incoming);
    const body = jsonObjectBody(incoming);
    const email = emailFrom(body, 'Unable to validate email address: invalid format');
    const password = typeof body.password === 'string' ? body.password : null;
    // A missing or non-string password skips this check and is stored as null, so the user is
    // still created. An empty string counts as a string and does go through the check.
    if (password !== null) checkPasswordStrength(password);
    // Hashing finishes before asOwner is called, which keeps that work out of the database
    // callback.
    const encrypted = password === null ? null : await hashPassword(password);
    return this.db.asOwner(async (tx) => {
      // The lookup runs in the same callback as createUser, so a taken email answers 422 before an
      // insert is tried.
      if (await findUserByEmail(tx, email)) {
        throw new AuthProblem(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      // Only a literal true confirms the email; the string "true" or the number 1 leaves it
      // unconfirmed. Metadata that is not a plain object is replaced by an empty object instead of
      // being refused.
      const user = await createUser(tx, {
        email,
        encryptedPassword: encrypted,
        confirmed: body.email_confirm === true,
        provider: 'email',
        userMetadata: isPlainObject(body.user_metadata) ? body.user_metadata : {},
      });
      return authReply(incoming, 200, await userJson(tx, user));
    });
  }

  async list(incoming: Incoming): Promise<Reply> {
    await this.requireServiceRole(incoming);
    return this.db.asOwner(async (tx) => {
      const rows = await tx.query<UserRow>('select * from auth.users order by created_at');
      const users = [];
      // Rows are converted one after another on the same tx, which also keeps the created_at order
      // in the reply.
      for (const row of rows.rows) users.push(await userJson(tx, row));
      return authReply(incoming, 200, { users, aud: 'authenticated' });
    });
  }

  async get(incoming: Incoming, id: string): Promise<Reply> {
    await this.requireServiceRole(incoming);
    return this.db.asOwner(async (tx) => {
      const user = await findUserById(tx, id);
      if (!user) throw new AuthProblem(404, 'user_not_found', 'User not found');
      return authReply(incoming, 200, await userJson(tx, user));
    });
  }

  async delete(incoming: Incoming, id: string): Promise<Reply> {
    await this.requireServiceRole(incoming);
    // The affected row count decides the answer: 1 gives an empty 200, while 0 or an absent count
    // gives the 404 below.
    const deleted = await this.db.asOwner(
      async (tx) =>
        (await tx.query('delete from auth.users where id = $1', [id])).affectedRows ?? 0,
    );
    if (deleted === 0) throw new AuthProblem(404, 'user_not_found', 'User not found');
    return authReply(incoming, 200, {});
  }
}
