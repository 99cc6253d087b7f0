/**
 * What every auth route shares: failures in GoTrue's terms, the checks on request bodies and
 * their fields, and replies that carry the API version header supabase-js reads error codes by.
 */
import {
  header,
  type Incoming,
  isPlainObject,
  jsonReply,
  parseJsonBody,
  type Reply,
} from '../http';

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

export function jsonObjectBody(incoming: Incoming): Record<string, unknown> {
  const body = parseJsonBody(incoming);
  if (!body.ok) throw new AuthProblem(400, 'bad_json', 'Could not parse request body as JSON');
  if (body.value === undefined) return {};
  if (!isPlainObject(body.value))
    throw new AuthProblem(400, 'bad_json', 'Request body must be a JSON object');
  // Postgres text cannot hold a NUL: refuse it here instead of failing in the database.
  if (holdsNul(body.value))
    throw new AuthProblem(400, 'validation_failed', 'Request body must not contain NUL characters');
  return body.value;
}

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  for (const [key, item] of Object.entries(value))
    if (key.includes('\0') || holdsNul(item, depth + 1)) return true;
  return false;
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
