// Small real HTTP servers on loopback for the chat-ia tests: an auth service that
// answers /auth/v1/user the way GoTrue does, and an OpenAI-compatible chat service.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { RISK_LEVEL_PROMPT } from './handler.ts';

export type FakeServer = { url: string; close(): Promise<void> };

async function listen(
  handler: http.RequestListener,
): Promise<FakeServer & { server: http.Server }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function readAll(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function send(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export type FakeUser = { id: string; email: string };

export type FakeAuth = FakeServer & {
  anonKey: string;
  /** How many /auth/v1/user requests arrived. */
  calls: number;
  /** While set, every request gets this status (a broken auth service). */
  failWith: number | null;
  serviceRoleKey: string;
  /** The rate limit's answer (POST /rest/v1/rpc/chat_ia_limite with the service role). */
  limit: unknown;
  /** How many rate-limit calls arrived. */
  limitCalls: number;
  /** While set, the rate-limit call answers only after this long (a database that is stuck). */
  limitDelayMs: number | null;
};

/**
 * Tokens map to users; the anon key and unknown tokens are refused as GoTrue does. It also
 * answers the rate-limit call as `limit` says (the real one runs in handler_limit.test.ts).
 */
export async function startFakeAuth(users: Record<string, FakeUser>): Promise<FakeAuth> {
  const anonKey = 'anon-key-local-only';
  const fake: FakeAuth = {
    url: '',
    anonKey,
    calls: 0,
    failWith: null,
    serviceRoleKey: 'service-role-key-local-only',
    limit: { permitido: true },
    limitCalls: 0,
    limitDelayMs: null,
    close: async () => undefined,
  };
  const started = await listen(async (request, response) => {
    if (request.url === '/rest/v1/rpc/chat_ia_limite' && request.method === 'POST') {
      await readAll(request);
      fake.limitCalls += 1;
      if (fake.limitDelayMs !== null)
        await new Promise((done) => setTimeout(done, fake.limitDelayMs ?? 0));
      const key = fake.serviceRoleKey;
      if (request.headers.apikey !== key || request.headers.authorization !== `Bearer ${key}`) {
        return send(response, 401, { message: 'Invalid API key' });
      }
      return send(response, 200, fake.limit);
    }
    fake.calls += 1;
    if (fake.failWith !== null) return send(response, fake.failWith, { message: 'boom' });
    if (request.url !== '/auth/v1/user' || request.method !== 'GET') return send(response, 404, {});
    if (request.headers.apikey !== anonKey)
      return send(response, 401, { message: 'Invalid API key' });
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined) {
      return send(response, 401, {
        code: 401,
        error_code: 'no_authorization',
        msg: 'This endpoint requires a Bearer token',
      });
    }
    if (token === anonKey) {
      return send(response, 403, {
        code: 403,
        error_code: 'bad_jwt',
        msg: 'invalid claim: missing sub claim',
      });
    }
    const user = users[token];
    if (user === undefined) {
      return send(response, 403, {
        code: 403,
        error_code: 'bad_jwt',
        msg: 'invalid JWT: unable to parse or verify signature',
      });
    }
    return send(response, 200, {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
    });
  });
  fake.url = started.url;
  fake.close = started.close;
  return fake;
}

export type ModelMode = 'reply' | 'error' | 'not_json' | 'no_choices' | 'empty' | 'hang';

export type ModelRequest = { headers: http.IncomingHttpHeaders; raw: string; body: unknown };

export type FakeModel = FakeServer & {
  mode: ModelMode;
  reply: string;
  requests: ModelRequest[];
  /** The answer to the short risk-level question, kept apart from `requests`. */
  riskLevel: string;
  riskMode: 'reply' | 'error' | 'hang';
  riskRequests: ModelRequest[];
  /** POST /v1/moderations: whether self-harm is flagged, or a failure. */
  moderation: 'flagged' | 'clear' | 'error' | 'hang';
  moderationRequests: ModelRequest[];
};

/**
 * POST /v1/chat/completions; records every request and answers as `mode` says. The risk-level
 * question the function asks beside a reply (its system message is RISK_LEVEL_PROMPT) is
 * recorded and answered apart, as is POST /v1/moderations.
 */
export async function startFakeModel(): Promise<FakeModel> {
  const fake: FakeModel = {
    url: '',
    mode: 'reply',
    reply: 'Estou aqui com você.',
    requests: [],
    riskLevel: 'nenhum',
    riskMode: 'reply',
    riskRequests: [],
    moderation: 'clear',
    moderationRequests: [],
    close: async () => undefined,
  };
  const started = await listen(async (request, response) => {
    const raw = await readAll(request);
    let body: unknown = null;
    try {
      body = JSON.parse(raw);
    } catch {
      // Recorded as null; the test looks at it.
    }
    const recorded = { headers: request.headers, raw, body };
    if (request.url === '/v1/moderations' && request.method === 'POST') {
      fake.moderationRequests.push(recorded);
      if (fake.moderation === 'hang') return undefined;
      if (fake.moderation === 'error') return send(response, 500, {});
      const flagged = fake.moderation === 'flagged';
      return send(response, 200, {
        results: [
          {
            flagged,
            categories: { 'self-harm': flagged, 'self-harm/intent': flagged, violence: false },
          },
        ],
      });
    }
    const messages = (body as { messages?: { content?: unknown }[] } | null)?.messages;
    if (Array.isArray(messages) && messages[0]?.content === RISK_LEVEL_PROMPT) {
      fake.riskRequests.push(recorded);
      if (fake.riskMode === 'hang') return undefined;
      if (fake.riskMode === 'error') return send(response, 500, {});
      return send(response, 200, {
        choices: [{ message: { role: 'assistant', content: fake.riskLevel } }],
      });
    }
    fake.requests.push(recorded);
    if (request.url !== '/v1/chat/completions' || request.method !== 'POST')
      return send(response, 404, {});
    switch (fake.mode) {
      case 'reply':
        return send(response, 200, {
          id: 'chatcmpl-1',
          object: 'chat.completion',
          choices: [
            {
              index: 0,
              message: { role: 'assistant', content: fake.reply },
              finish_reason: 'stop',
            },
          ],
        });
      case 'error':
        return send(response, 500, { error: { message: 'upstream down' } });
      case 'not_json':
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<html>gateway</html>');
        return undefined;
      case 'no_choices':
        return send(response, 200, { object: 'chat.completion', choices: [] });
      case 'empty':
        return send(response, 200, {
          choices: [{ message: { role: 'assistant', content: '   ' } }],
        });
      case 'hang':
        // Never answers; close() drops the connection.
        return undefined;
    }
  });
  fake.url = started.url;
  fake.close = started.close;
  return fake;
}

/** A loopback address where nothing listens. */
export async function closedAddress(): Promise<string> {
  const probe = await listen((_request, response) => response.end());
  await probe.close();
  return probe.url;
}
