/**
 * Starts the local backend as a child process, and makes supabase-js clients for it. Works under
 * both jest projects. Test files get theirs through test/use_local_backend.ts.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export type LocalBackendStartOptions = {
  /** Apply the seed content (default true). */
  seed?: boolean;
  /** Sign-up signs in at once, without the confirmation mail (the default asks for it). */
  autoConfirm?: boolean;
  /** Server functions folder (default supabase/functions). */
  functionsDir?: string;
  /** More LOCAL_BACKEND_* settings, e.g. { LOCAL_BACKEND_AUTH_CODE_TTL: '1' }. */
  env?: Record<string, string>;
};

/** Where a local backend answers, and its keys. */
export type LocalBackend = {
  url: string;
  /** The local inbox page; its messages are also at `${inboxUrl}/api/messages`. */
  inboxUrl: string;
  anonKey: string;
  serviceRoleKey: string;
};

export type RunningLocalBackend = LocalBackend & {
  stop(): Promise<void>;
  /** False once its process has ended. */
  running(): boolean;
  /** Lets the test process end while the backend still runs (it then ends with it). */
  unref(): void;
};

export type TestUser = { id: string; email: string; password: string };

const ROOT = path.resolve(__dirname, '..');
/**
 * How long a backend may take to start: a Postgres in WebAssembly with the migrations applied,
 * a few seconds alone, much more on a cold machine running every test file at once.
 */
export const BACKEND_START_TIMEOUT_MS = 120_000;
/** After this long a stopping backend is killed. */
export const BACKEND_STOP_GRACE_MS = 5_000;
/**
 * How long the counsellor waits for its rate-limit call in tests. The local database is one
 * connection: each call waits its turn behind the transaction of every other request in flight, and on a
 * machine running the whole suite that wait can outlast the production limit (10 s), which
 * answers 503. A test that means to see that 503 sets its own, shorter limit.
 */
export const TEST_RATE_LIMIT_TIMEOUT_MS = '45000';

export function startLocalBackend(
  options: LocalBackendStartOptions = {},
): Promise<RunningLocalBackend> {
  const args = ['local-backend/main.ts', '--port', '0'];
  if (options.seed === false) args.push('--no-seed');
  if (options.autoConfirm) args.push('--auto-confirm');
  if (options.functionsDir) args.push('--functions-dir', path.resolve(ROOT, options.functionsDir));

  // Settings from the developer's shell (a data folder, a port) must not leak into tests.
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('LOCAL_BACKEND_')) env[key] = value;
  }
  Object.assign(env, { CHAT_IA_RATE_LIMIT_TIMEOUT_MS: TEST_RATE_LIMIT_TIMEOUT_MS }, options.env, {
    LOCAL_BACKEND_EXIT_WITH_STDIN: '1',
  });

  // `node --import tsx` rather than the tsx command: one process instead of two, and about half a
  // second sooner to start.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
  });

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    if (!running()) return;
    child.stdin?.end();
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), BACKEND_STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
  };

  const unref = () => {
    child.unref();
    for (const stream of [child.stdin, child.stdout, child.stderr])
      (stream as unknown as { unref?: () => void } | null)?.unref?.();
  };

  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop();
      reject(new Error(`${reason}\n${stderr.trim()}`));
    };
    const timer = setTimeout(
      () => fail(`The local backend did not start within ${BACKEND_START_TIMEOUT_MS / 1000} s.`),
      BACKEND_START_TIMEOUT_MS,
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      // Only the start-up's errors are kept, for the failure message.
      if (!settled) stderr += chunk.toString();
    });
    child.once('error', (error) =>
      fail(`The local backend could not be spawned: ${error.message}`),
    );
    child.once('exit', (code) =>
      fail(`The local backend exited (code ${code}) before it was ready.`),
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      if (settled) return;
      stdout += chunk.toString();
      const url = /^API URL: (\S+)$/m.exec(stdout)?.[1];
      const inboxUrl = /^Inbox URL \(local mail catcher\): (\S+)$/m.exec(stdout)?.[1];
      const anonKey = /^anon key: (\S+)$/m.exec(stdout)?.[1];
      const serviceRoleKey = /^service_role key \(local-only\): (\S+)$/m.exec(stdout)?.[1];
      if (url && inboxUrl && anonKey && serviceRoleKey && !settled) {
        settled = true;
        clearTimeout(timer);
        // Its output keeps being read (and dropped) so a chatty backend never blocks on a full pipe.
        stdout = '';
        resolve({ url, inboxUrl, anonKey, serviceRoleKey, stop, running, unref });
      }
    });
  });
}

type ClientBackend = Pick<LocalBackend, 'url' | 'anonKey' | 'serviceRoleKey'>;

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    db: { retry: false },
  });
}

/** A client with the service role key: bypasses row-level security, for fixtures only. */
export function adminClient(backend: ClientBackend): SupabaseClient {
  return client(backend.url, backend.serviceRoleKey);
}

/** Empties a table and fills it with exactly these rows (service role); yields them as stored. */
export async function replaceRows<R extends Record<string, unknown>>(
  admin: SupabaseClient,
  table: string,
  rows: R[],
): Promise<R[]> {
  const cleared = await admin.from(table).delete().gte('id', 0);
  if (cleared.error) throw new Error(cleared.error.message);
  if (rows.length === 0) return [];
  const { data, error } = await admin
    .from(table)
    .insert(rows as never)
    .select();
  if (error) throw new Error(error.message);
  return data as R[];
}

/** A client with the public anon key, signed in as nobody. */
export function anonClient(backend: ClientBackend): SupabaseClient {
  return client(backend.url, backend.anonKey);
}

/** A confirmed user with a password, made through the admin API. */
export async function createTestUser(
  backend: ClientBackend,
  email?: string,
  password?: string,
): Promise<TestUser> {
  const user = {
    email: email ?? `teste-${randomUUID().slice(0, 8)}@vestral.test`,
    password: password ?? 'senha-de-teste-123',
  };
  const { data, error } = await adminClient(backend).auth.admin.createUser({
    ...user,
    email_confirm: true,
  });
  if (error || !data.user)
    throw new Error(`createTestUser failed: ${error?.message ?? 'no user returned'}`);
  return { id: data.user.id, ...user };
}

/** A client signed in as `user` with its password. */
export async function signedInClient(
  backend: ClientBackend,
  user: TestUser,
): Promise<SupabaseClient> {
  const supabase = anonClient(backend);
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw new Error(`signedInClient failed: ${error.message}`);
  return supabase;
}

export type InboxMail = {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
};

/** The local inbox's messages to `to`, newest first. */
export async function inboxMessages(
  backend: Pick<LocalBackend, 'inboxUrl'>,
  to: string,
): Promise<InboxMail[]> {
  const response = await fetch(`${backend.inboxUrl}/api/messages?to=${encodeURIComponent(to)}`);
  if (!response.ok) throw new Error(`inbox: ${response.status}`);
  return (await response.json()) as InboxMail[];
}

/** Follows a confirmation link as the browser would, and yields where it sends the browser. */
export async function followLink(link: string): Promise<URL> {
  const response = await fetch(link, { redirect: 'manual' });
  if (response.status !== 303) throw new Error(`confirmation link answered ${response.status}`);
  return new URL(response.headers.get('location') ?? '');
}

/**
 * A fetch whose connections leave from `localAddress` (any 127.x.y.z on Linux), so one test can
 * play callers at different client addresses against a backend on 127.0.0.1.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  return async (input, init) => {
    const plain = new Request(input, init);
    const body = plain.body ? Buffer.from(await plain.arrayBuffer()) : undefined;
    const url = new URL(plain.url);
    return new Promise<Response>((resolve, reject) => {
      const outgoing = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: plain.method,
          headers: Object.fromEntries(plain.headers),
          localAddress,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(incoming.headers))
              if (typeof value === 'string') headers.set(name, value);
            const status = incoming.statusCode ?? 500;
            const payload = status === 204 || status === 304 ? null : Buffer.concat(chunks);
            resolve(new Response(payload, { status, headers }));
          });
          incoming.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  };
}
