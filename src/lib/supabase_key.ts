/**
 * What kind of Supabase API key a string is. Shared by the app's config and the release check,
 * so both refuse the same keys: a build carries its key in plain text, so only a key that is
 * public by design (row-level security decides what it may do) may ever be built in.
 */
export type KeyKind =
  | { kind: 'publishable' }
  | { kind: 'anon-jwt' }
  | { kind: 'secret'; why: string }
  | { kind: 'invalid'; why: string };

const PUBLISHABLE = /^sb_publishable_[A-Za-z0-9_-]+$/;

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  return atob(padded);
}

export function classifyKey(key: string): KeyKind {
  if (key.startsWith('sb_secret_')) return { kind: 'secret', why: 'is a secret key (sb_secret_…)' };
  if (key.startsWith('sb_publishable_')) {
    return PUBLISHABLE.test(key)
      ? { kind: 'publishable' }
      : { kind: 'invalid', why: 'is not a valid publishable key' };
  }
  const parts = key.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]+$/.test(part))) {
    return { kind: 'invalid', why: 'is neither a JWT nor a publishable key (sb_publishable_…)' };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(decodeBase64Url(parts[1]));
  } catch {
    return { kind: 'invalid', why: 'is a JWT whose claims cannot be read' };
  }
  const role =
    claims && typeof claims === 'object' ? (claims as { role?: unknown }).role : undefined;
  if (role === 'anon') return { kind: 'anon-jwt' };
  if (role === 'service_role') return { kind: 'secret', why: 'is the service-role key' };
  // Any other role (a user's access token, a custom role) is not something to ship either.
  return { kind: 'invalid', why: `is a JWT for role ${JSON.stringify(role ?? null)}, not "anon"` };
}

/** Throws, naming the setting but never echoing the key, unless `key` may be built into a client. */
export function requirePublicKey(name: string, key: string): void {
  const result = classifyKey(key);
  if (result.kind === 'secret')
    throw new Error(`${name} ${result.why}: it must never be built into the app`);
  if (result.kind === 'invalid') throw new Error(`${name} ${result.why}`);
}
