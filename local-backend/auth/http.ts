/**
 * What every auth route shares: failures in GoTrue's terms, the checks on request bodies and
 * their fields, and replies that carry the API version header supabase-js reads error codes by.
 */
import type { z } from 'zod';

import { authBody, checkBody } from '../body_schemas';
import { header, type Incoming, jsonReply, type Reply } from '../http';

const API_VERSION_HEADER = 'x-supabase-api-version';
const API_VERSION = '2024-01-01';
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** auth.users.email is varchar(255), as on the hosted project. */
const MAX_EMAIL_LENGTH = 255;

/** An auth failure in GoTrue's terms: HTTP status, error code, message. */
export class AuthProblem extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function authReply(incoming: Incoming, status: number, value: unknown): Reply {
  const headers = versionHeader(incoming);
  if (value === undefined) return { status, headers };
  return jsonReply(status, value, headers);
}

/** The 2024-01-01 error shape, { code, msg }: the one supabase-js asks for. */
export function problemReply(incoming: Incoming, problem: AuthProblem): Reply {
  return jsonReply(
    problem.status,
    { code: problem.code, msg: problem.message, ...problem.extra },
    versionHeader(incoming),
  );
}

function versionHeader(incoming: Incoming): Record<string, string> {
  return header(incoming, API_VERSION_HEADER) ? { 'X-Supabase-Api-Version': API_VERSION } : {};
}

/**
 * The body of an auth request, checked against its endpoint's schema (by default: any JSON
 * object), in GoTrue's error shape; no body is `{}`.
 */
export function jsonObjectBody<T extends Record<string, unknown> = Record<string, unknown>>(
  incoming: Incoming,
  schema: z.ZodType<T | undefined> = authBody as z.ZodType<T | undefined>,
): T {
  const body = checkBody(incoming, schema);
  if (!body.ok) {
    const code =
      body.message === 'Could not parse request body as JSON' ? 'bad_json' : 'validation_failed';
    throw new AuthProblem(400, code, body.message);
  }
  return body.value ?? ({} as T);
}

/** The request's e-mail, trimmed and lower-cased; 400 when missing, malformed, too long or with a NUL. */
export function emailFrom(body: Record<string, unknown>, missingMessage: string): string {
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

/** The link a mailed message opens: GET /auth/v1/verify with its token, its type and where to go next. */
export function verifyLink(
  publicUrl: string,
  token: string,
  type: 'signup' | 'recovery',
  redirectTo: string,
): string {
  const link = new URL(`${publicUrl}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', type);
  link.searchParams.set('redirect_to', redirectTo);
  return link.toString();
}

export type CodeChallenge = { challenge: string; method: 's256' | 'plain' };

/** A PKCE challenge and its method (plain when not given), or null when there is none. */
export function codeChallengeFrom(rawChallenge: unknown, rawMethod: unknown): CodeChallenge | null {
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
