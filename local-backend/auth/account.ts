/** PUT /auth/v1/user: the signed-in user changes their own password or metadata. */
import type { Transaction } from '../database';
import { isPlainObject } from '../http';
import { AuthProblem } from './http';
import { MAX_METADATA_BYTES } from './settings';
import { checkPasswordStrength, findUserById, hashPassword, type UserRow } from './users';

export async function updateUser(
  tx: Transaction,
  user: UserRow,
  body: Record<string, unknown>,
): Promise<UserRow> {
  if (body.email !== undefined || body.phone !== undefined) {
    throw new AuthProblem(
      422,
      'validation_failed',
      'Changing the e-mail or phone is not supported by the local backend',
    );
  }
  if (body.password !== undefined) {
    if (typeof body.password !== 'string' || body.password === '')
      throw new AuthProblem(400, 'validation_failed', 'Password must be a string');
    checkPasswordStrength(body.password);
    const encrypted = await hashPassword(body.password);
    await tx.query(
      `update auth.users set encrypted_password = $2, signup_contested = false, updated_at = now()
        where id = $1`,
      [user.id, encrypted],
    );
  }
  if (body.data !== undefined) {
    if (!isPlainObject(body.data))
      throw new AuthProblem(400, 'validation_failed', 'User metadata must be a JSON object');
    const merged = { ...user.raw_user_meta_data, ...body.data };
    if (Buffer.byteLength(JSON.stringify(merged)) > MAX_METADATA_BYTES) {
      throw new AuthProblem(
        400,
        'validation_failed',
        `User metadata is too large (at most ${MAX_METADATA_BYTES} bytes)`,
      );
    }
    await tx.query(
      'update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1',
      [user.id, JSON.stringify(merged)],
    );
  }
  return (await findUserById(tx, user.id)) ?? user;
}
