/**
 * The day's read as the exported web page sends it: a small script in index.html asks for it
 * while the app's scripts are still downloading (scripts/release/finish_web_export.ts writes it),
 * and leaves the request and its pending response on the page for the app's read-ahead to take.
 */
export type EarlyRead = {
  url: string;
  headers: Record<string, string>;
  response: Promise<Response>;
};

/** The page's global the script leaves the early read under. */
export const EARLY_READ_GLOBAL = 'vestralEarlyRead';

function isEarlyRead(value: unknown): value is EarlyRead {
  if (!value || typeof value !== 'object') return false;
  const { url, headers, response } = value as Partial<EarlyRead>;
  return (
    typeof url === 'string' &&
    !!headers &&
    typeof headers === 'object' &&
    typeof (response as { then?: unknown } | undefined)?.then === 'function'
  );
}

/** The page's early read, taken once: a later call (or the phone, which has no page) gets none. */
export function takeEarlyRead(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): EarlyRead | undefined {
  const early = scope[EARLY_READ_GLOBAL];
  if (early === undefined) return undefined;
  delete scope[EARLY_READ_GLOBAL];
  return isEarlyRead(early) ? early : undefined;
}

function headerList(headers: HeadersInit | undefined): string {
  return JSON.stringify([...new Headers(headers).entries()].sort());
}

/** Whether a request is the one the page sent: the same address, method and headers. */
export function isSameRequest(early: EarlyRead, input: RequestInfo | URL, init?: RequestInit) {
  if (typeof input !== 'string' && !(input instanceof URL)) return false;
  if (String(input) !== early.url || (init?.method ?? 'GET').toUpperCase() !== 'GET') return false;
  if (init?.body != null) return false;
  return headerList(init?.headers) === headerList(early.headers);
}

/**
 * A fetch whose first request, when it is the early read's own, takes the early read's response
 * instead of asking again. Every other request goes out as usual, and so does that one if the
 * early read got no answer (offline, or the page's script failed): it is then read as without it.
 */
export function fetchAdopting(early: EarlyRead | undefined): typeof fetch {
  let waiting = early;
  return (input, init) => {
    const taken = waiting;
    waiting = undefined;
    if (taken && isSameRequest(taken, input, init))
      return taken.response.catch(() => fetch(input, init));
    return fetch(input, init);
  };
}
