import { errors, type JWTPayload, jwtVerify, SignJWT } from 'jose';

/** Local-only default. Anyone may know it: it signs nothing outside this machine. */
export const LOCAL_ONLY_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

/** Far-future expiry of the API keys, the same as the Supabase CLI's demo keys. */
const API_KEY_EXPIRY = 1983812996;

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export type Claims = JWTPayload & {
  role?: unknown;
  sub?: string;
  email?: unknown;
  session_id?: unknown;
};

export class Keys {
  private readonly secret: Uint8Array;

  private constructor(
    secret: string,
    readonly anonKey: string,
    readonly serviceRoleKey: string,
  ) {
    this.secret = new TextEncoder().encode(secret);
  }

  static async create(secret: string): Promise<Keys> {
    if (secret.length < 32) throw new Error('The JWT secret must have at least 32 characters.');
    const bytes = new TextEncoder().encode(secret);
    const apiKey = (role: ApiRole) =>
      // Claims in this order and nothing else, so the keys equal the well-known local ones.
      new SignJWT({ iss: 'supabase-demo', role, exp: API_KEY_EXPIRY })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(bytes);
    return new Keys(secret, await apiKey('anon'), await apiKey('service_role'));
  }

  sign(claims: Claims): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.secret);
  }

  /** The claims of a token signed with our secret; throws a `JwtProblem` otherwise. */
  async verify(token: string): Promise<Claims> {
    if (token.split('.').length !== 3) {
      throw new JwtProblem('malformed', `Expected 3 parts in JWT; got ${token.split('.').length}`);
    }
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      return payload as Claims;
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new JwtProblem('expired', 'JWT expired');
      if (error instanceof errors.JWSSignatureVerificationFailed) {
        throw new JwtProblem('signature', 'JWSError JWSInvalidSignature');
      }
      throw new JwtProblem('malformed', 'JWSError (CompactDecodeError Invalid number of parts)');
    }
  }
}

export class JwtProblem extends Error {
  constructor(
    readonly kind: 'malformed' | 'signature' | 'expired',
    message: string,
  ) {
    super(message);
  }
}
