import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/** A request as the services see it: the body is read in full before routing. */
export type Incoming = {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The peer's address, for per-client limits. */
  client?: string;
};

export type Reply = {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | AsyncIterable<Uint8Array>;
};

/** Thrown anywhere below a route: becomes a JSON answer with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly payload: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(
      typeof payload === 'object' && payload && 'message' in payload
        ? String(payload.message)
        : `HTTP ${status}`,
    );
  }
}

/** Default cap of a request body; larger ones get 413 before anything reads them. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

export function jsonReply(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function header(incoming: Incoming, name: string): string | undefined {
  const value = incoming.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '');
    if (Number.isFinite(declared) && declared > limit) {
      reject(
        new HttpError(
          413,
          { code: 'PGRST413', message: 'Payload too large', details: null, hint: null },
          { Connection: 'close' },
        ),
      );
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(
          new HttpError(413, {
            code: 'PGRST413',
            message: 'Payload too large',
            details: null,
            hint: null,
          }),
        );
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The bearer token of the Authorization header, if there is one. */
export function bearerToken(incoming: Incoming): string | undefined {
  const value = header(incoming, 'authorization');
  const match = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return match ? match[1] : undefined;
}

export function parseJsonBody(incoming: Incoming): { ok: true; value: unknown } | { ok: false } {
  const text = incoming.body.toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
