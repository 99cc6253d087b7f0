// The "excluir-conta" server function: deletes the calling user's account. Written against
// the web-standard Request, Response and fetch only, so that the hosted project (Deno, see
// index.ts) and the local backend (Node) run this very file.
//
// Settings, read once when the handler is created (all three set by the platform, and by the
// local backend):
//   SUPABASE_URL, SUPABASE_ANON_KEY   the caller's token is checked at /auth/v1/user
//   SUPABASE_SERVICE_ROLE_KEY         secret; deletes the user through the admin API
//
// Who goes is decided by the caller's token alone: the request body is never read, so no field
// in it can name another account. The user's rows go with it by the foreign keys' cascade.
// Nothing here logs a token or an e-mail: log lines carry statuses and error names.
import { checkCaller } from '../_shared/caller.ts';
import { CORS_HEADERS, errorName, fail, json } from '../_shared/reply.ts';

export type ExcluirContaDeps = {
  fetch?: typeof fetch;
  log?: (line: string) => void;
};

const CALL_TIMEOUT_MS = 10_000;

export function createHandler(
  env: Record<string, string | undefined>,
  deps: ExcluirContaDeps = {},
): (req: Request) => Promise<Response> {
  const fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  const log = deps.log ?? ((line: string) => console.warn(line));
  const url = env.SUPABASE_URL?.trim().replace(/\/+$/, '') || null;
  const anonKey = env.SUPABASE_ANON_KEY?.trim() || null;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY?.trim() || null;
  if (!url || !anonKey || !serviceKey) {
    log(
      'excluir-conta: SUPABASE_URL, SUPABASE_ANON_KEY ou SUPABASE_SERVICE_ROLE_KEY ausente; nenhuma conta pode ser excluída',
    );
  }

  async function handle(request: Request): Promise<Response> {
    if (request.method === 'OPTIONS')
      return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'POST') return fail(405, 'Use POST.', { Allow: 'POST, OPTIONS' });
    await request.body?.cancel().catch(() => undefined);
    if (!url || !anonKey || !serviceKey)
      return fail(500, 'A exclusão de contas não está configurada.');

    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '')?.[1];
    if (token === undefined) return fail(401, 'Entre na sua conta para excluí-la.');
    const caller = await checkCaller(token, url, anonKey, fetchFn, log, 'excluir-conta');
    if (caller === 'unavailable')
      return fail(503, 'Não foi possível verificar a sua sessão agora. Tente de novo.');
    if (caller === 'unauthorized')
      return fail(401, 'Sessão inválida ou expirada. Entre novamente.');

    let response: Response;
    try {
      response = await fetchFn(`${url}/auth/v1/admin/users/${caller.id}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${serviceKey}`, apikey: serviceKey },
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
    } catch (error) {
      log(`excluir-conta: falha ao excluir (${errorName(error)})`);
      return fail(503, 'Não foi possível excluir a conta agora. Tente de novo.');
    }
    await response.body?.cancel().catch(() => undefined);
    // Gone already (a second tap, another device): the wish is fulfilled.
    if (response.ok || response.status === 404) return json(200, { excluida: true });
    log(`excluir-conta: a exclusão respondeu ${response.status}`);
    return fail(502, 'Não foi possível excluir a conta agora. Tente de novo.');
  }

  return async (request) => {
    try {
      return await handle(request);
    } catch (error) {
      log(`excluir-conta: erro inesperado (${errorName(error)})`);
      return fail(500, 'Erro inesperado ao excluir a conta.');
    }
  };
}
