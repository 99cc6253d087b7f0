// Who is calling a server function, decided by the auth service from the caller's token. The
// platform's own JWT check also admits the public anon key (a JWT with no user), so each function
// asks /auth/v1/user for a real user. Log lines carry statuses and error names, never the token.

import { errorName } from './reply.ts';

export type CallerCheck = { id: string } | 'unauthorized' | 'unavailable';

const CHECK_TIMEOUT_MS = 10_000;

/** `logPrefix` names the function in log lines ("chat-ia", "excluir-conta"). */
export async function checkCaller(
  token: string,
  supabaseUrl: string,
  anonKey: string,
  fetchFn: typeof fetch,
  log: (line: string) => void,
  logPrefix: string,
): Promise<CallerCheck> {
  let response: Response;
  try {
    response = await fetchFn(`${supabaseUrl}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${token}`, apikey: anonKey },
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
  } catch (error) {
    log(`${logPrefix}: falha ao verificar o usuário (${errorName(error)})`);
    return 'unavailable';
  }
  if (response.status >= 500 || response.status === 429) {
    log(`${logPrefix}: verificação do usuário respondeu ${response.status}`);
    await response.body?.cancel().catch(() => undefined);
    return 'unavailable';
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return 'unauthorized';
  }
  try {
    const user: unknown = await response.json();
    const id =
      typeof user === 'object' && user !== null ? (user as Record<string, unknown>).id : undefined;
    // Only a real user has an id, and user ids are UUIDs.
    return typeof id === 'string' && /^[0-9a-f-]{36}$/i.test(id) ? { id } : 'unauthorized';
  } catch (error) {
    log(`${logPrefix}: resposta ilegível da verificação do usuário (${errorName(error)})`);
    return 'unavailable';
  }
}
