// JSON answers of the server functions, with the headers a browser needs to call them.

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-region',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

export function json(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

/** A failure as `{ error }`, the text the app shows. */
export function fail(status: number, error: string, headers?: Record<string, string>): Response {
  return json(status, { error }, headers);
}

/** For log lines: the error's kind, never its message (it may carry user text). */
export function errorName(error: unknown): string {
  // By its name rather than instanceof: a DOMException (a fetch's TimeoutError) may come from
  // another realm than this file's Error.
  const name = (error as { name?: unknown } | null)?.name;
  return typeof error === 'object' && typeof name === 'string' ? name : typeof error;
}
