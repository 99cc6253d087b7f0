/**
 * The server functions on Deno, the runtime that hosts them: `deno check` of every function's
 * entry, then `deno run` of chat-ia and excluir-conta against a local backend, each answering a
 * real request (a signed-in message, a crisis message, the deletion of a throwaway account).
 * The functions folder is copied out of the clone first, as a deploy bundles it, so nothing
 * resolves through the app's node_modules: a Node-only API or an import the function's own
 * deno.json cannot resolve fails here. Deno is the `deno` dev dependency (npm registry); npm
 * imports are fetched from the registry into Deno's cache.
 * Run: `npx tsx scripts/ci/deno_functions.ts` (CI runs it from .ci/run).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  adminClient,
  createTestUser,
  signedInClient,
  startLocalBackend,
} from '../../test/local_backend';

const root = path.resolve(__dirname, '..', '..');
const deno = path.join(root, 'node_modules', '.bin', 'deno');
/** Deno's first run compiles and fetches the npm imports; later ones take a second. */
const LISTEN_TIMEOUT_MS = 120_000;

function fail(message: string): never {
  throw new Error(`deno_functions: ${message}`);
}

function entries(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
    .filter((entry) => existsSync(path.join(dir, entry.name, 'index.ts')))
    .map((entry) => entry.name);
}

function configArgs(dir: string, name: string): string[] {
  const config = path.join(dir, name, 'deno.json');
  return existsSync(config) ? ['--config', config] : ['--no-config'];
}

/** Starts `deno run` of one function on a free port; resolves with its address once it listens. */
function serve(
  dir: string,
  name: string,
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  // Only what the platform gives a function: no PATH-borne Node settings.
  const childEnv: Record<string, string | undefined> = {
    HOME: process.env.HOME ?? tmpdir(),
    DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
    ...env,
  };
  const child: ChildProcess = spawn(
    deno,
    [
      'run',
      ...configArgs(dir, name),
      '--allow-net',
      '--allow-env',
      '--allow-read',
      path.join(dir, name, 'index.ts'),
    ],
    {
      cwd: path.join(dir, name),
      env: childEnv as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`deno_functions: ${name} did not start:\n${output}`));
    }, LISTEN_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/[^\s/]+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`deno_functions: ${name} exited (${code}) before listening:\n${output}`));
    });
  });
}

async function post(url: string, token: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function main(): Promise<void> {
  if (!existsSync(deno)) fail('no deno in node_modules/.bin (npm ci installs the dev dependency)');
  const scratch = mkdtempSync(path.join(tmpdir(), 'vestral-deno-'));
  const children: ChildProcess[] = [];
  let backend: Awaited<ReturnType<typeof startLocalBackend>> | null = null;
  try {
    const dir = path.join(scratch, 'functions');
    cpSync(path.join(root, 'supabase', 'functions'), dir, {
      recursive: true,
      filter: (source) => !/\.test\.ts$/.test(source) && !source.endsWith('test_servers.ts'),
    });
    const names = entries(dir);
    for (const name of names) {
      execFileSync(deno, ['check', ...configArgs(dir, name), path.join(dir, name, 'index.ts')], {
        cwd: path.join(dir, name),
        stdio: 'inherit',
      });
      console.log(`deno_functions: deno check ${name}/index.ts passed`);
    }

    backend = await startLocalBackend({ seed: false });
    const env = {
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      CHAT_IA_ADDRESS_HASH_SECRET: 'local-only-deno-smoke',
    };
    const [chat, deletion] = await Promise.all([
      serve(dir, 'chat-ia', env),
      serve(dir, 'excluir-conta', env),
    ]);
    children.push(chat.child, deletion.child);

    const user = await createTestUser(backend);
    const client = await signedInClient(backend, user);
    const token = (await client.auth.getSession()).data.session?.access_token ?? fail('no session');

    const hello = await post(chat.url, token, {
      messages: [{ role: 'user', content: 'Olá, estou ansioso com o trabalho. Pode orar comigo?' }],
    });
    const helloBody = (await hello.json()) as { reply?: string };
    if (hello.status !== 200 || !helloBody.reply?.trim())
      fail(`chat-ia answered ${hello.status} to a signed-in message`);
    console.log('deno_functions: chat-ia answered a signed-in message');

    const crisis = await post(chat.url, token, {
      messages: [{ role: 'user', content: 'não aguento mais, quero me matar' }],
    });
    const crisisBody = (await crisis.json()) as { reply?: string };
    if (crisis.status !== 200 || !crisisBody.reply?.includes('188'))
      fail(`chat-ia answered ${crisis.status} to a crisis message, without the CVV's 188`);
    console.log('deno_functions: chat-ia answered a crisis message with the referral');

    const unsigned = await post(chat.url, backend.anonKey, { messages: [] });
    if (unsigned.status !== 401) fail(`chat-ia answered ${unsigned.status} to the anon key`);
    await unsigned.body?.cancel();

    const throwaway = await createTestUser(backend);
    const throwawayToken =
      (await (await signedInClient(backend, throwaway)).auth.getSession()).data.session
        ?.access_token ?? fail('no session');
    const deleted = await post(deletion.url, throwawayToken, {});
    await deleted.body?.cancel();
    if (deleted.status !== 200) fail(`excluir-conta answered ${deleted.status}`);
    const gone = await adminClient(backend).auth.admin.getUserById(throwaway.id);
    if (gone.data.user !== null) fail('excluir-conta answered 200 but the account is still there');
    const kept = await adminClient(backend).auth.admin.getUserById(user.id);
    if (kept.data.user === null) fail('excluir-conta deleted another account');
    console.log('deno_functions: excluir-conta deleted the caller, and only the caller');
  } finally {
    for (const child of children) child.kill();
    await backend?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  () => console.log('deno_functions: the functions check and run on Deno'),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
