#!/usr/bin/env node
// npm run test:e2e: the local backend, the web export built against it and served on loopback,
// then every journey in e2e/journeys driving Chromium. Everything started here is stopped here.
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH), E2E_APP_PORT (8081), E2E_BACKEND_PORT (54421),
// E2E_DIST_DIR (dist-e2e; screenshots and logs go beside it, in <dist>-artifacts), E2E_SKIP_EXPORT=1
// to reuse an earlier export there, and journey files as arguments.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from './serve.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// E2E_DIST_DIR lets two runs at once keep their builds apart (each is bound to its backend's port),
// and their screenshots and logs too.
const distDir = process.env.E2E_DIST_DIR
  ? path.resolve(process.env.E2E_DIST_DIR)
  : path.join(root, 'dist-e2e');
const artifacts = `${distDir}-artifacts`;
const appPort = Number(process.env.E2E_APP_PORT ?? 8081);
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54421);
const backendUrl = `http://127.0.0.1:${backendPort}`;
const appUrl = `http://localhost:${appPort}`;

const children = new Set();
const closers = [];

function log(line) {
  console.log(`[e2e] ${line}`);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

function start(command, args, { env = {}, logName }) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  if (logName) {
    const out = createWriteStream(path.join(artifacts, logName));
    child.stdout.pipe(out);
    child.stderr.pipe(out);
  }
  return child;
}

function run(command, args, { env = {}, logName }) {
  return new Promise((resolve, reject) => {
    const child = start(command, args, { env, logName });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} ended with ${code ?? signal}`)),
    );
  });
}

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // The child leads its own process group: this reaches whatever it started too.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

async function waitForBackend(child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the local backend ended early (see ${path.join(artifacts, 'backend.log')})`);
    try {
      const response = await fetch(`${backendUrl}/auth/v1/settings`);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the local backend did not answer on ${backendUrl} within ${timeoutMs / 1000} s`);
}

async function cleanup() {
  await Promise.all([...children].map(stop));
  for (const close of closers.splice(0)) await close();
}

async function main() {
  mkdirSync(artifacts, { recursive: true });
  const chromium = findChromium();
  log(`chromium: ${chromium}`);

  log(`starting the local backend on ${backendUrl}`);
  // The app is served on its own port: sign-in links must come back there.
  const backendArgs = [
    'local-backend/main.ts',
    '--port',
    String(backendPort),
    '--site-url',
    appUrl,
    '--redirect-urls',
    [appUrl, `http://127.0.0.1:${appPort}`]
      .flatMap((base) => [`${base}/auth`, `${base}/nova-senha`])
      .join(','),
  ];
  const backend = start(path.join(root, 'node_modules/.bin/tsx'), backendArgs, {
    // Every journey's browser calls the counsellor from this one machine's address, within minutes.
    env: { CHAT_IA_RATE_LIMIT_ADDRESS_COUNT: '100000' },
    logName: 'backend.log',
  });
  const building =
    process.env.E2E_SKIP_EXPORT === '1' && existsSync(path.join(distDir, 'index.html'))
      ? Promise.resolve(log(`reusing ${path.relative(root, distDir) || distDir}/`))
      : (log('exporting the web build (a minute or two)'),
        run(
          path.join(root, 'node_modules/.bin/expo'),
          ['export', '--platform', 'web', '--output-dir', distDir, '--clear'],
          {
            env: {
              EXPO_OFFLINE: '1',
              EXPO_NO_TELEMETRY: '1',
              EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
              EXPO_UNSTABLE_TREE_SHAKING: '1',
              EXPO_PUBLIC_SUPABASE_URL: backendUrl,
              CI: '1',
            },
            logName: 'export.log',
          },
        ).then(() =>
          // The policy, preconnect and service worker a release export gets.
          run(
            path.join(root, 'node_modules/.bin/tsx'),
            ['scripts/release/finish_web_export.ts', distDir],
            {
              env: { EXPO_PUBLIC_SUPABASE_URL: backendUrl },
              logName: 'finish-export.log',
            },
          ),
        ));
  await Promise.all([waitForBackend(backend, 120_000), building]);
  log('backend up, web build ready');

  const server = await serveStatic(distDir, appPort);
  closers.push(server.close);
  log(`serving the app on ${appUrl}`);

  const journeysDir = path.join(root, 'e2e', 'journeys');
  const files = process.argv.slice(2).length
    ? process.argv.slice(2)
    : readdirSync(journeysDir)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('e2e', 'journeys', f));
  log(`journeys: ${files.join(', ')}`);
  const code = await new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: root,
        env: {
          ...process.env,
          CHROMIUM_PATH: chromium,
          E2E_ARTIFACTS_DIR: artifacts,
          E2E_APP_URL: appUrl,
          E2E_BACKEND_URL: backendUrl,
        },
        stdio: 'inherit',
      },
    );
    children.add(child);
    child.on('exit', (exitCode, signal) => {
      children.delete(child);
      resolve(exitCode ?? (signal ? 1 : 0));
    });
  });
  return code;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    log(`${signal}: stopping`);
    void cleanup().then(() => process.exit(130));
  });
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error(`[e2e] ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await cleanup();
}
process.exit(exitCode);
