import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { AuthApi } from './auth/api';
import { Database } from './database';
import { FunctionsApi } from './functions';
import { Gateway } from './gateway';
import { HttpError, type Incoming, jsonReply, MAX_BODY_BYTES, readBody, type Reply } from './http';
import { Keys, LOCAL_ONLY_JWT_SECRET } from './keys';
import { Mailbox } from './mailbox';
import { RestApi } from './rest';
import { StorageApi } from './storage';

const REPO_ROOT = path.resolve(__dirname, '..');

/** Local-only: the key of the counsellor's address hash when none is set. Never for a hosted project. */
export const LOCAL_ONLY_ADDRESS_HASH_SECRET = 'local-only-chat-ia-address-hash-secret';

export const DEFAULT_REDIRECT_URLS = [
  'vestral://auth',
  'http://localhost:8081/auth',
  'http://127.0.0.1:8081/auth',
  // Where a recovery link opens the app, to set the new password.
  'vestral://nova-senha',
  'http://localhost:8081/nova-senha',
  'http://127.0.0.1:8081/nova-senha',
];

export type LocalBackendOptions = {
  /** 0 picks any free port. Default 54321. */
  port?: number;
  host?: string;
  /** PGlite data folder; none (the default) keeps everything in memory. */
  dataDir?: string | null;
  /** Apply supabase/seed.sql to a new database. Default true. */
  seed?: boolean;
  /**
   * Sign-up opens a session at once, without a confirmation mail. Off by default: sign-up then
   * returns no session and the confirmation link waits in the local inbox, as on hosted projects.
   */
  autoConfirm?: boolean;
  /**
   * Failed password sign-ins per window for one e-mail before its answers are delayed (default
   * 10), for one client and e-mail before that client is refused (default 10), and attempts
   * from one client (default 100).
   */
  signInRateLimitPerAddress?: number;
  signInRateLimitPerPair?: number;
  signInRateLimitPerClient?: number;
  /** The window of those limits, in seconds (default 300). */
  signInRateLimitWindow?: number;
  /** The first delay of an e-mail over its failures, in ms (default 250), doubled up to 8000. */
  signInDelayMs?: number;
  signInMaxDelayMs?: number;
  /** Sign-ups, resends and recoveries per window for one client (default 50), one e-mail (5). */
  signupRateLimitPerClient?: number;
  signupRateLimitPerEmail?: number;
  /** The window of those limits, in seconds (default 3600). */
  signupRateLimitWindow?: number;
  /** Seconds between two mails to one e-mail (default 60; 0: no limit). */
  mailInterval?: number;
  /** Seconds an unconfirmed sign-up is kept (default 7 days). */
  unconfirmedTtl?: number;
  /** Larger request bodies get 413 (default 2 MiB). */
  maxBodyBytes?: number;
  functionsDir?: string;
  migrationsDir?: string;
  /**
   * Has no effect when seed is false.
   */
  seedFile?: string;
  /** Local-only default: LOCAL_ONLY_JWT_SECRET. */
  jwtSecret?: string;
  /** Access-token lifetime in seconds. Default 3600. */
  jwtExpiry?: number;
  siteUrl?: string;
  /** Redirect addresses allowed in addition to the defaults. */
  redirectUrls?: string[];
  /** Seconds an OAuth code may be exchanged. Default 300. */
  authCodeTtl?: number;
  /** Seconds a rotated refresh token is still honoured. Default 10, as GoTrue. */
  refreshReuseInterval?: number;
  /** The address clients use, when it is not http://<host>:<port> (a phone on the LAN). */
  publicUrl?: string;
  /** Where the ready-migrated database template is cached; null disables the cache. */
  cacheDir?: string | null;
  /** Log each request (method, path, status; never headers or bodies). */
  verbose?: boolean;
  /**
   * Receives unexpected errors even when verbose is off. The default writes to stderr.
   */
  log?: (line: string) => void;
};

export type LocalBackend = {
  url: string;
  /** The page that lists the mail the backend "sent". */
  inboxUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  close(): Promise<void>;
};

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'range',
  'range-unit',
];
/**
 * Browsers hide most response headers from cross-origin scripts unless they are listed like this.
 */
const EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Location',
  'Content-Profile',
  'Range-Unit',
  'X-Supabase-Api-Version',
  'Location',
];

export async function serveLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = options.log ?? ((line: string) => console.error(line));
  const host = options.host ?? '127.0.0.1';
  const keys = await Keys.create(options.jwtSecret ?? LOCAL_ONLY_JWT_SECRET);
  const gateway = new Gateway(keys);

  let apis: Apis | null = null;
  const server = createServer((req, res) => {
    void serve(
      req,
      res,
      apis,
      options.maxBodyBytes ?? MAX_BODY_BYTES,
      options.verbose ? log : null,
      log,
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 54321, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const displayHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = (options.publicUrl ?? `http://${displayHost}:${port}`).replace(/\/+$/, '');

  let db: Database;
  try {
    db = await Database.open({
      dataDir: options.dataDir ? path.resolve(options.dataDir) : null,
      migrationsDir: options.migrationsDir ?? path.join(REPO_ROOT, 'supabase', 'migrations'),
      seedFile:
        options.seed === false
          ? null
          : (options.seedFile ?? path.join(REPO_ROOT, 'supabase', 'seed.sql')),
      seedSettings: { 'vestral.storage_url': `${url}/storage/v1/object/public` },
      cacheDir:
        options.cacheDir === undefined
          ? path.join(REPO_ROOT, 'node_modules', '.cache', 'vestral-local-backend')
          : options.cacheDir,
      log,
    });
  } catch (error) {
    await closeServer(server);
    throw error;
  }

  // The bookstore's click window, as a hosted project sets it on its database (tests that tap
  // an offer twice from this one address set 0: every click counts).
  const clickWindow = process.env.LOCAL_BACKEND_CLICK_WINDOW_SECONDS?.trim();
  if (clickWindow && /^\d+$/.test(clickWindow)) {
    await db.asOwner((tx) =>
      tx.query("select set_config('vestral.cliques_janela_segundos', $1, false)", [clickWindow]),
    );
  }

  // The same three settings the hosted platform gives every function, and the key of the
  // counsellor's address hash (a local-only default unless one is set).
  const functionsEnv = () => ({
    CHAT_IA_ADDRESS_HASH_SECRET: LOCAL_ONLY_ADDRESS_HASH_SECRET,
    ...process.env,
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
  });
  const mailbox = new Mailbox();
  apis = {
    mailbox,
    rest: new RestApi(db, gateway),
    auth: new AuthApi(
      db,
      keys,
      gateway,
      {
        confirmEmail: !options.autoConfirm,
        jwtExpiry: options.jwtExpiry ?? 3600,
        siteUrl: (options.siteUrl ?? 'http://localhost:8081').replace(/\/+$/, ''),
        redirectUrls: [...DEFAULT_REDIRECT_URLS, ...(options.redirectUrls ?? [])],
        authCodeTtl: options.authCodeTtl ?? 300,
        refreshReuseInterval: options.refreshReuseInterval ?? 10,
        signInRateLimit: {
          perAddress: options.signInRateLimitPerAddress ?? 10,
          perPair: options.signInRateLimitPerPair ?? 10,
          perClient: options.signInRateLimitPerClient ?? 100,
          windowSeconds: options.signInRateLimitWindow ?? 300,
          delayMs: options.signInDelayMs ?? 250,
          maxDelayMs: options.signInMaxDelayMs ?? 8000,
        },
        signupRateLimit: {
          perClient: options.signupRateLimitPerClient ?? 50,
          perEmail: options.signupRateLimitPerEmail ?? 5,
          windowSeconds: options.signupRateLimitWindow ?? 3600,
        },
        mailInterval: options.mailInterval ?? 60,
        unconfirmedTtl: options.unconfirmedTtl ?? 7 * 24 * 3600,
      },
      () => url,
      mailbox,
    ),
    functions: new FunctionsApi(
      path.resolve(options.functionsDir ?? path.join(REPO_ROOT, 'supabase', 'functions')),
      gateway,
      functionsEnv,
      log,
    ),
    storage: new StorageApi(path.join(__dirname, 'public_objects')),
  };

  let closing: Promise<void> | null = null;
  return {
    url,
    inboxUrl: `${url}/inbox`,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    close() {
      closing ??= (async () => {
        await closeServer(server);
        await db.close();
      })();
      return closing;
    },
  };
}

type Apis = {
  mailbox: Mailbox;
  rest: RestApi;
  auth: AuthApi;
  functions: FunctionsApi;
  storage: StorageApi;
};

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  apis: Apis | null,
  maxBodyBytes: number,
  requestLog: ((line: string) => void) | null,
  errorLog: (line: string) => void,
): Promise<void> {
  const started = Date.now();
  let reply: Reply;
  let pathname = '?';
  try {
    const url = new URL(req.url ?? '/', 'http://local-backend');
    pathname = url.pathname;
    if (req.method === 'OPTIONS') {
      reply = { status: 204, headers: preflightHeaders(req) };
    } else if (!apis) {
      reply = jsonReply(503, { message: 'The local backend is still starting' });
    } else {
      const body = await readBody(req, maxBodyBytes);
      const incoming: Incoming = {
        method: req.method ?? 'GET',
        url,
        headers: withClientAddress(req),
        body,
        client: req.socket.remoteAddress,
      };
      reply = await route(apis, incoming);
    }
  } catch (error) {
    if (error instanceof HttpError) {
      reply = jsonReply(error.status, error.payload, error.headers);
    } else {
      errorLog(
        `Unexpected error on ${req.method} ${pathname}: ${error instanceof Error ? error.stack : String(error)}`,
      );
      reply = jsonReply(500, {
        code: 'LOCAL_BACKEND_ERROR',
        message: 'Internal error in the local backend',
        details: null,
        hint: null,
      });
    }
  }
  await send(res, reply);
  requestLog?.(`${req.method} ${pathname} -> ${reply.status} (${Date.now() - started} ms)`);
}

/**
 * The 404 is thrown synchronously, not returned as a rejected promise, so callers need the call
 * itself inside their try block.
 */
function route(apis: Apis, incoming: Incoming): Promise<Reply> {
  // "/inbox/abc" hands on "/abc" and "/inbox" an empty string, while "/inboxes" does not match.
  const inbox = /^\/inbox(\/.*)?$/.exec(incoming.url.pathname);
  if (inbox) return Promise.resolve(apis.mailbox.handle(incoming, inbox[1] ?? ''));
  // "/rest/v1/produtos" gives "rest" and "produtos". Percent-encoding is left as sent, so decoding
  // is up to the service.
  const match = /^\/(rest|auth|functions|storage)\/v1(?:\/(.*))?$/.exec(incoming.url.pathname);
  if (!match) {
    if (incoming.url.pathname === '/') {
      return Promise.resolve(
        jsonReply(200, {
          name: 'Vestral local backend',
          services: ['/rest/v1', '/auth/v1', '/functions/v1', '/storage/v1', '/inbox'],
        }),
      );
    }
    throw new HttpError(404, { message: 'No such route in the local backend' });
  }
  const rest = match[2] ?? '';
  switch (match[1]) {
    case 'rest':
      return apis.rest.handle(incoming, rest);
    case 'auth':
      return apis.auth.handle(incoming, rest.replace(/\/+$/, ''));
    case 'functions':
      return apis.functions.handle(incoming, rest);
    // Only storage can get here, since the pattern admits just four names.
    default:
      return apis.storage.handle(incoming, rest);
  }
}

/**
 * The request's headers with the platform's client-address header written from the socket, over
 * whatever the client sent in it, as the hosted platform's proxy does.
 */
function withClientAddress(req: IncomingMessage): IncomingMessage['headers'] {
  const name = (
    process.env.CHAT_IA_CLIENT_ADDRESS_HEADER?.trim() || 'cf-connecting-ip'
  ).toLowerCase();
  const socket = req.socket.remoteAddress;
  const headers = { ...req.headers };
  delete headers[name];
  if (socket) headers[name] = socket.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return headers;
}

function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': EXPOSED_HEADERS.join(', '),
  };
}

function preflightHeaders(req: IncomingMessage): Record<string, string> {
  // Names the client asks for are allowed too, in lower case so that the set drops duplicates:
  // "X-Custom, apikey" adds only x-custom. The filter removes the empty name left by an absent
  // header and anything that is not a plain header name.
  const requested = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => /^[a-z0-9-]+$/.test(name));
  return {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': [...new Set([...ALLOWED_HEADERS, ...requested])].join(', '),
    'Access-Control-Max-Age': '86400',
    'Content-Length': '0',
  };
}

async function send(res: ServerResponse, reply: Reply): Promise<void> {
  // Once headers are out, setting another would throw, so the response can only be ended.
  if (res.headersSent) {
    res.end();
    return;
  }
  // CORS headers go on error replies as well, or a browser would hide the error from the app. The
  // reply's own headers come later and win over them.
  for (const [name, value] of Object.entries({ ...corsHeaders(), ...(reply.headers ?? {}) })) {
    res.setHeader(name, value);
  }
  res.statusCode = reply.status;
  const body = reply.body;
  if (body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) {
    res.end(body);
    return;
  }
  try {
    for await (const chunk of body) {
      // A false result means the buffer is full. Waiting for drain stops a fast source from
      // filling memory; close is awaited too, because a client that has gone never drains.
      if (!res.write(chunk)) {
        await new Promise((resolve) => {
          res.once('drain', resolve);
          res.once('close', resolve);
        });
      }
      // Leaving the loop also closes the iterator, which tells the source to stop producing.
      if (res.destroyed) break;
    }
  } catch {
    // The handler's stream broke off: end what was sent.
  }
  res.end();
}

function closeServer(server: ReturnType<typeof createServer>): Promise<void> {
  return new Promise((resolve) => {
    // The callback ignores its error argument, so closing a server that is not running resolves as
    // well.
    server.close(() => resolve());
    // close alone waits for open connections, and a long-running response could hold it up, so
    // they are cut here.
    server.closeAllConnections();
  });
}
