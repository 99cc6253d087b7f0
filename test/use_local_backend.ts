/**
 * The local backend of a test file. `sharedLocalBackend()` gives the one backend that every file of
 * a jest worker shares: started by the first file that asks, kept for the worker's life, with the
 * content tables emptied before each file so a file starts as on a backend of its own. Users are
 * not removed: each file makes its own (random e-mails). `privateLocalBackend()` starts one
 * for a file or a describe alone, for settings the shared one cannot have or a backend to stop.
 */
import vm from 'node:vm';

import {
  adminClient,
  BACKEND_START_TIMEOUT_MS,
  BACKEND_STOP_GRACE_MS,
  type LocalBackend,
  type LocalBackendStartOptions,
  type RunningLocalBackend,
  startLocalBackend,
} from './local_backend';

/** The hooks that wait for a backend's start outlast its own start-up limit, to show its error. */
const START_HOOK_TIMEOUT_MS = BACKEND_START_TIMEOUT_MS + 5_000;
const STOP_HOOK_TIMEOUT_MS = BACKEND_STOP_GRACE_MS + 5_000;

/** Settings the shared backends come in: one of each per worker, started on first use. */
export type SharedBackendSettings = {
  /** Sign-up signs in at once, without the confirmation mail (the default asks for it). */
  autoConfirm?: boolean;
};

// The tables tests fill; their dependants (favourites, plan days, progress) go by cascade.
const CONTENT_TABLES = ['devocionais', 'planos_leitura', 'produtos', 'denuncias_conselheiro'];

// Many files sign in and sign up from this one address within minutes, some twice in a row for
// one e-mail; the limits per client address and per e-mail would refuse them. The limits
// themselves are tested on backends of their own. Likewise the bookstore counts one click per
// address and item an hour, and the app's tests tap offers again and again from here.
const SHARED_ENV = {
  LOCAL_BACKEND_SIGNIN_LIMIT_PER_CLIENT: '100000',
  LOCAL_BACKEND_SIGNUP_LIMIT_PER_CLIENT: '100000',
  LOCAL_BACKEND_SIGNUP_LIMIT_PER_EMAIL: '100000',
  LOCAL_BACKEND_MAIL_INTERVAL: '0',
  CHAT_IA_RATE_LIMIT_ADDRESS_COUNT: '100000',
  CHAT_IA_GLOBAL_SHARE_PER_USER: '100000',
  LOCAL_BACKEND_CLICK_WINDOW_SECONDS: '0',
};

type Shared = Map<string, Promise<RunningLocalBackend>>;

// Each test file has its own module registry and global object, so module state dies with the
// file; the worker's main realm outlives them all.
function sharedBackendRegistry(): Shared {
  const realm = vm.runInThisContext('globalThis') as Record<symbol, Shared | undefined>;
  const key = Symbol.for('vestral.test.sharedLocalBackends');
  realm[key] ??= new Map();
  return realm[key];
}

async function startedSharedBackend(settings: SharedBackendSettings): Promise<RunningLocalBackend> {
  const key = settings.autoConfirm ? 'auto-confirm' : 'default';
  const backends = sharedBackendRegistry();
  const known = backends.get(key);
  if (known) {
    const backend = await known.catch(() => null);
    if (backend?.running()) return backend;
  }
  const starting = startLocalBackend({
    seed: false,
    autoConfirm: settings.autoConfirm,
    env: SHARED_ENV,
  }).then((backend) => {
    // It ends with the worker (its stdin closes), and must not keep a single-file run alive.
    backend.unref();
    return backend;
  });
  backends.set(key, starting);
  return starting;
}

async function emptyContent(backend: LocalBackend): Promise<void> {
  const admin = adminClient(backend);
  for (const table of CONTENT_TABLES) {
    let { error } = await admin.from(table).delete().gte('id', 0);
    // The first request of a file may go out on a kept-alive connection the backend closed
    // while the previous file ended; that is a failed fetch, not an answer. Once more, then.
    if (error?.message.includes('fetch failed'))
      ({ error } = await admin.from(table).delete().gte('id', 0));
    if (error) throw new Error(`emptying ${table}: ${error.message} ${error.details ?? ''}`);
  }
}

/** A handle whose fields are filled in by the `beforeAll` that gets the backend. */
function handle<T extends LocalBackend>(): T {
  return {} as T;
}

/**
 * The worker's shared local backend for the enclosing file or describe (call it before the
 * hooks that use it). Its content tables are empty when the file's own hooks run.
 */
export function sharedLocalBackend(settings: SharedBackendSettings = {}): LocalBackend {
  const backend = handle<LocalBackend>();
  beforeAll(async () => {
    const shared = await startedSharedBackend(settings);
    const { url, inboxUrl, anonKey, serviceRoleKey } = shared;
    Object.assign(backend, { url, inboxUrl, anonKey, serviceRoleKey });
    await emptyContent(backend);
  }, START_HOOK_TIMEOUT_MS);
  return backend;
}

/** A local backend of the enclosing file or describe alone, stopped after it. */
export function privateLocalBackend(options: LocalBackendStartOptions = {}): RunningLocalBackend {
  const backend = handle<RunningLocalBackend>();
  let started: RunningLocalBackend | undefined;
  beforeAll(async () => {
    started = await startLocalBackend(options);
    Object.assign(backend, started);
  }, START_HOOK_TIMEOUT_MS);
  afterAll(() => started?.stop(), STOP_HOOK_TIMEOUT_MS);
  return backend;
}
