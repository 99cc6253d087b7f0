import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Gateway } from './gateway';
import { HttpError, type Incoming, type Reply } from './http';

export type FunctionHandler = (req: Request) => Promise<Response>;
type HandlerModule = {
  createHandler?: (env: Record<string, string | undefined>) => FunctionHandler;
};

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
/** Hop-by-hop and framing headers that Node sets itself. */
const DROPPED_RESPONSE_HEADERS = new Set([
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

/**
 * Server functions: `<functionsDir>/<name>/handler.ts` exports `createHandler(env)`, the portable
 * part of a Supabase edge function. Each handler is created once and kept, so state it holds in
 * memory (a rate limit, say) lives across requests as it does in a warm worker.
 */
export class FunctionsApi {
  private readonly handlers = new Map<string, Promise<FunctionHandler>>();

  constructor(
    private readonly functionsDir: string,
    private readonly gateway: Gateway,
    private readonly env: () => Record<string, string | undefined>,
    private readonly log: (line: string) => void,
  ) {}

  async handle(incoming: Incoming, rest: string): Promise<Reply> {
    const name = rest.split('/')[0] ?? '';
    // The platform checks the JWT before any function runs; the anon key is a valid JWT.
    await this.gateway.functionCaller(incoming);
    const handler = await this.handlerFor(name);

    let response: Response;
    try {
      response = await handler(toRequest(incoming));
    } catch (error) {
      this.log(`Function ${name} threw: ${error instanceof Error ? error.message : String(error)}`);
      throw new HttpError(500, {
        code: 'WORKER_ERROR',
        message: 'Function exited due to an error (please check logs)',
      });
    }
    return fromResponse(response);
  }

  private handlerFor(name: string): Promise<FunctionHandler> {
    const notFound = new HttpError(404, {
      code: 'NOT_FOUND',
      message: 'Requested function was not found',
    });
    if (!NAME_PATTERN.test(name)) return Promise.reject(notFound);
    const file = path.join(this.functionsDir, name, 'handler.ts');
    if (!existsSync(file)) return Promise.reject(notFound);

    let handler = this.handlers.get(name);
    if (!handler) {
      handler = this.load(name, file);
      this.handlers.set(name, handler);
      // A function that failed to boot may be fixed on disk: try again next time.
      handler.catch(() => this.handlers.delete(name));
    }
    return handler;
  }

  private async load(name: string, file: string): Promise<FunctionHandler> {
    try {
      const module = (await import(pathToFileURL(file).href)) as HandlerModule & {
        default?: HandlerModule;
      };
      const createHandler = module.createHandler ?? module.default?.createHandler;
      if (typeof createHandler !== 'function')
        throw new Error('handler.ts does not export createHandler(env)');
      return createHandler(this.env());
    } catch (error) {
      this.log(
        `Function ${name} failed to start: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw new HttpError(500, {
        code: 'BOOT_ERROR',
        message: 'Function failed to start (please check logs)',
      });
    }
  }
}

function toRequest(incoming: Incoming): Request {
  const headers = new Headers();
  for (const [key, value] of Object.entries(incoming.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(key, item);
  }
  const hasBody = incoming.method !== 'GET' && incoming.method !== 'HEAD';
  return new Request(incoming.url, {
    method: incoming.method,
    headers,
    body: hasBody ? new Uint8Array(incoming.body) : undefined,
  });
}

function fromResponse(response: Response): Reply {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (!DROPPED_RESPONSE_HEADERS.has(key)) headers[key] = value;
  });
  const body = response.body;
  return {
    status: response.status,
    headers,
    // Streamed through, so a handler may answer with server-sent events.
    body: body ? streamOf(body) : undefined,
  };
}

async function* streamOf(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
