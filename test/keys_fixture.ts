// Keys shaped like a Supabase project's, signed with nothing real: only their claims matter here.
function part(value: object): string {
  // base64url, unlike plain base64, has no padding, plus or slash, as the segments of a JWT
  // require.
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * The third segment is the same fixed text whatever the claims, so two of these tokens differ only
 * in the middle one.
 */
export function jwtFor(claims: object): string {
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

export const ANON_JWT = jwtFor({
  iss: 'supabase',
  ref: 'abcdefghijklmnop',
  role: 'anon',
  exp: 2_000_000_000,
});
export const SERVICE_ROLE_JWT = jwtFor({
  iss: 'supabase',
  ref: 'abcdefghijklmnop',
  role: 'service_role',
  exp: 2_000_000_000,
});
/**
 * Has no exp claim, unlike the two above.
 */
export const USER_JWT = jwtFor({
  iss: 'supabase',
  role: 'authenticated',
  sub: '6f1c1c5e-0000-4000-8000-000000000001',
});
export const PUBLISHABLE_KEY = 'sb_publishable_Q2hhdmVQdWJsaWNhRGVUZXN0ZQ_x1y2z3';
export const SECRET_KEY = 'sb_secret_Q2hhdmVTZWNyZXRhRGVUZXN0ZQ_x1y2z3';
