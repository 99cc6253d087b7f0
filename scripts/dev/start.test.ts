/*
 * Runs start.mjs as a real child process with ports that are taken or malformed, and checks its
 * exit code and what it prints to stderr. Cases get their ports from the operating system, hold
 * the busy ones open in a list the helpers share, and pass them by flag or environment variable.
 * Each case expects the script to exit by itself, before it launches the backend or Expo.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

const script = path.join(__dirname, 'start.mjs');

let held: Server[] = [];
afterEach(async () => {
  // Closing waits for each server's callback, so a port held for one case is released before the
  // next begins.
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  held = [];
});

/** A port something else listens on, on all addresses as a Supabase CLI stack or Metro would. */
async function takenPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, resolve));
  held.push(server);
  return (server.address() as { port: number }).port;
}

/**
 * The port is released again before it is returned. The app port case needs it: the script probes
 * the backend port first and would otherwise stop there.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves on failure too, since a non-zero exit is the expected result: execFile then passes an
 * error whose code is the exit status.
 */
function start(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    // The developer's own settings must not pick the ports here.
    const rest = { ...process.env };
    delete rest.LOCAL_BACKEND_PORT;
    delete rest.RCT_METRO_PORT;
    execFile(
      process.execPath,
      [script, ...args],
      { env: { ...rest, ...env } },
      (error, _out, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
}

type Case = { args: string[]; env?: Record<string, string>; port: number };

test.each<[string, () => Promise<Case>, RegExp]>([
  [
    'a taken backend port',
    async () => {
      const port = await takenPort();
      return { args: ['--backend-port', String(port)], port };
    },
    /Port (\d+) is taken, so the local backend cannot start\. Choose another: npm start -- --backend-port \d+/,
  ],
  [
    'a taken backend port from LOCAL_BACKEND_PORT',
    async () => {
      const port = await takenPort();
      return { args: [], env: { LOCAL_BACKEND_PORT: String(port) }, port };
    },
    /Port (\d+) is taken, so the local backend cannot start/,
  ],
  [
    'a taken app port',
    async () => {
      const port = await takenPort();
      return {
        args: ['--backend-port', String(await freePort()), '--app-port', String(port)],
        port,
      };
    },
    /Port (\d+) is taken \(another Expo or web server\?\), so Expo cannot start\. Choose another: npm start -- --app-port \d+/,
  ],
])('%s stops npm start before anything starts, naming the port', async (_name, given, message) => {
  const { args, env, port } = await given();
  const { code, stderr } = await start(args, env);
  expect(code).toBe(1);
  expect(stderr.match(message)?.[1]).toBe(String(port));
});

test.each([
  ['--backend-port', 'abc'],
  ['--app-port', '70000'],
  ['--backend-port', '0'],
])('%s %s is refused as a usage error', async (flag, value) => {
  // Number('abc') is NaN, 70000 exceeds 65535 and 0 is below 1, so parsing exits with 2 before any
  // port is probed.
  const { code, stderr } = await start([flag, value]);
  expect(code).toBe(2);
  expect(stderr).toContain(`${flag} must be a port number from 1 to 65535, not "${value}".`);
});
