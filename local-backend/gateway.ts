import type { Caller } from './database';
import { bearerToken, header, HttpError, type Incoming } from './http';
import { type ApiRole, type Claims, JwtProblem, type Keys } from './keys';

const API_ROLES = new Set<ApiRole>(['anon', 'authenticated', 'service_role']);

/**
 * What the hosted project's API gateway checks before a request reaches PostgREST or GoTrue:
 * an `apikey` that is one of the project's keys, and the caller behind the bearer token.
 */
export class Gateway {
  constructor(private readonly keys: Keys) {}

  /** The role of the request's `apikey` (header or query parameter); 401 without a valid one. */
  async apiKeyRole(incoming: Incoming): Promise<ApiRole> {
    const key = header(incoming, 'apikey') ?? incoming.url.searchParams.get('apikey') ?? undefined;
    if (!key) {
      throw new HttpError(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    const invalid = new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
    let claims: Claims;
    try {
      claims = await this.keys.verify(key);
    } catch {
      throw invalid;
    }
    if (claims.role !== 'anon' && claims.role !== 'service_role') throw invalid;
    return claims.role;
  }

  /**
   * The caller of a REST request: the bearer token's role and claims, or the API key's role
   * when there is no bearer token. Token problems answer as PostgREST does (401, PGRST30x).
   */
  async restCaller(incoming: Incoming): Promise<Caller> {
    const keyRole = await this.apiKeyRole(incoming);
    const headers = requestHeaders(incoming);
    const token = bearerToken(incoming);
    if (!token) return { role: keyRole, claims: { role: keyRole }, headers };
    let claims: Claims;
    try {
      claims = await this.keys.verify(token);
    } catch (error) {
      const problem =
        error instanceof JwtProblem ? error : new JwtProblem('malformed', 'Invalid JWT');
      throw new HttpError(
        401,
        {
          code: problem.kind === 'expired' ? 'PGRST303' : 'PGRST301',
          message: problem.message,
          details: null,
          hint: null,
        },
        {
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${problem.message}"`,
        },
      );
    }
    const role = typeof claims.role === 'string' ? claims.role : keyRole;
    if (!API_ROLES.has(role as ApiRole)) {
      throw new HttpError(401, {
        code: 'PGRST301',
        message: `JWT role "${role}" is not one of anon, authenticated, service_role`,
        details: null,
        hint: null,
      });
    }
    return { role: role as ApiRole, claims: claims as Record<string, unknown>, headers };
  }

  /** The hosted platform's JWT check in front of server functions (the anon key passes). */
  async functionCaller(incoming: Incoming): Promise<Claims> {
    const token = bearerToken(incoming);
    if (!token) {
      throw new HttpError(401, {
        code: 'UNAUTHORIZED_NO_AUTH_HEADER',
        message: 'Missing authorization header',
      });
    }
    try {
      return await this.keys.verify(token);
    } catch {
      throw new HttpError(401, { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' });
    }
  }
}

function requestHeaders(incoming: Incoming): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of Object.keys(incoming.headers)) {
    const value = header(incoming, name);
    if (value !== undefined) headers[name.toLowerCase()] = value;
  }
  return headers;
}
