#!/usr/bin/env node
// npm start: the local backend (seeded) and the Expo dev server (web on http://localhost:<app
// port>, Android through Expo Go). Ctrl-C stops both.
//
//   --backend-port N   the local backend's port (default 54321, the Supabase CLI's too)  LOCAL_BACKEND_PORT
//   --app-port M       Expo's port (default 8081)                                         RCT_METRO_PORT
//   --lan              a phone on this network can reach the backend (binds 0.0.0.0)
//
// Every other argument goes to `expo start` (for example `npm start -- --android`).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DEFAULT_BACKEND_PORT = 54321;
const DEFAULT_APP_PORT = 8081;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const children = [];
let stopping = false;

function say(line) {
  console.log(`[start] ${line}`);
}

function fail(message, code = 1) {
  console.error(`[start] ${message}`);
  process.exit(code);
}

function port(raw, name) {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535)
    fail(`${name} must be a port number from 1 to 65535, not "${raw}".`, 2);
  return value;
}

/** Our own flags, then the LOCAL_BACKEND_PORT / RCT_METRO_PORT settings; the rest is Expo's. */
function parseArgs(argv, env) {
  const options = { backendPort: undefined, appPort: undefined, lan: false, expoArgs: [] };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].includes('=')
      ? [argv[i].slice(0, argv[i].indexOf('=')), argv[i].slice(argv[i].indexOf('=') + 1)]
      : [argv[i], undefined];
    if (flag === '--backend-port' || flag === '--app-port') {
      const raw = inline ?? argv[++i];
      if (raw === undefined) fail(`${flag} needs a port number.`, 2);
      options[flag === '--backend-port' ? 'backendPort' : 'appPort'] = port(raw, flag);
    } else if (flag === '--lan' && inline === undefined) {
      options.lan = true;
      options.expoArgs.push('--lan');
    } else {
      options.expoArgs.push(argv[i]);
    }
  }
  options.backendPort ??= env.LOCAL_BACKEND_PORT
    ? port(env.LOCAL_BACKEND_PORT, 'LOCAL_BACKEND_PORT')
    : DEFAULT_BACKEND_PORT;
  options.appPort ??= env.RCT_METRO_PORT
    ? port(env.RCT_METRO_PORT, 'RCT_METRO_PORT')
    : DEFAULT_APP_PORT;
  return options;
}

/** Resolves when the port can be listened on, with the error code otherwise. */
function probe(portNumber, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error) => resolve(error.code ?? 'error'));
    server.listen({ port: portNumber, host, exclusive: true }, () =>
      server.close(() => resolve(null)),
    );
  });
}

/** This machine's first address on a network, as a phone on it would reach it. */
function lanAddress() {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? [])
      if (address.family === 'IPv4' && !address.internal) return address.address;
  }
  return null;
}

function start(label, command, args, env = {}) {
  // Not detached: Expo reads keys from the terminal, and Ctrl-C reaches both children directly.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`\n[start] ${label} stopped (${code ?? signal}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    child.kill('SIGTERM');
  }
  const timer = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code);
  }, 5000);
  timer.unref();
  Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? null
        : new Promise((resolve) => child.once('exit', resolve)),
    ),
  ).then(() => process.exit(code));
}

const { backendPort, appPort, lan, expoArgs } = parseArgs(process.argv.slice(2), process.env);
const backendHost = lan ? '0.0.0.0' : process.env.LOCAL_BACKEND_HOST || '127.0.0.1';
const lanIp = lanAddress();

const backendBusy = await probe(backendPort, backendHost);
if (backendBusy) {
  fail(
    backendBusy === 'EADDRINUSE'
      ? `Port ${backendPort} is taken, so the local backend cannot start` +
          (backendPort === DEFAULT_BACKEND_PORT
            ? ' (the Supabase CLI\'s local stack uses it too: "supabase stop" frees it)'
            : '') +
          `. Choose another: npm start -- --backend-port ${backendPort === 54329 ? 54339 : 54329}`
      : `The local backend cannot listen on ${backendHost}:${backendPort} (${backendBusy}).`,
  );
}
const appBusy = await probe(appPort);
if (appBusy) {
  fail(
    appBusy === 'EADDRINUSE'
      ? `Port ${appPort} is taken (another Expo or web server?), so Expo cannot start. ` +
          `Choose another: npm start -- --app-port ${appPort === 8082 ? 8083 : 8082}`
      : `Expo cannot listen on port ${appPort} (${appBusy}).`,
  );
}

const localBackendUrl = `http://127.0.0.1:${backendPort}`;
const siteUrl = `http://localhost:${appPort}`;
// Sign-in and confirmation links must come back to the app's own port (and, with --lan, to
// Expo Go or a phone's browser on this machine's network address).
const redirects = [`${siteUrl}/auth`, `http://127.0.0.1:${appPort}/auth`].flatMap((url) => [
  url,
  url.replace(/\/auth$/, '/nova-senha'),
]);
if (lan && lanIp)
  redirects.push(
    `exp://${lanIp}:${appPort}/--/auth`,
    `http://${lanIp}:${appPort}/auth`,
    `exp://${lanIp}:${appPort}/--/nova-senha`,
    `http://${lanIp}:${appPort}/nova-senha`,
  );
const extraRedirects = (process.env.LOCAL_BACKEND_REDIRECT_URLS ?? '').split(',').filter(Boolean);

const backendArgs = ['local-backend/main.ts', '--port', String(backendPort)];
if (lan) backendArgs.push('--host', backendHost);
if (!process.env.LOCAL_BACKEND_SITE_URL) backendArgs.push('--site-url', siteUrl);
backendArgs.push('--redirect-urls', [...extraRedirects, ...redirects].join(','));
// Seeded picture addresses and mailed links must work on the phone too.
if (lan && lanIp && !process.env.LOCAL_BACKEND_PUBLIC_URL)
  backendArgs.push('--public-url', `http://${lanIp}:${backendPort}`);

say(`local backend: ${localBackendUrl} (mail inbox: ${localBackendUrl}/inbox)`);
say(`app on the web: ${siteUrl}`);
if (lanIp) {
  say(
    `on a phone on the same network: Expo Go opens exp://${lanIp}:${appPort}, ` +
      `a browser http://${lanIp}:${appPort}; the app there uses the backend at http://${lanIp}:${backendPort}`,
  );
  if (!lan) say('  (the backend listens on this machine only: add --lan for a phone)');
} else {
  say('no network address found: a phone cannot reach this machine.');
}
if (lan) {
  say(
    'WARNING: --lan binds the local backend to 0.0.0.0. Anyone on this network can reach it, and ' +
      'its keys are the local-only defaults printed below (the service_role key reads and writes ' +
      'every row). Use it only on a network you trust.',
  );
}

start('local backend', bin('tsx'), backendArgs);
// The app finds the backend at 127.0.0.1:<port> (Expo Go swaps in this machine's address).
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
if (backendPort !== DEFAULT_BACKEND_PORT && !process.env.EXPO_PUBLIC_SUPABASE_URL)
  expoEnv.EXPO_PUBLIC_SUPABASE_URL = localBackendUrl;
start('expo', bin('expo'), ['start', '--port', String(appPort), ...expoArgs], expoEnv);

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
