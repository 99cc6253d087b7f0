// The upload against a stand-in for the storage API that records what it is sent.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { ANON_JWT, SECRET_KEY, SERVICE_ROLE_JWT } from '../../test/fixtures';
import { scriptTimeoutMs } from '../../test/timing';

// Each test runs the script as a process of its own.
jest.setTimeout(scriptTimeoutMs);

/**
 * One recorded request. Only the body's length is kept, enough to show that a picture's contents
 * were sent.
 */
type Received = { method: string; url: string; headers: IncomingMessage['headers']; bytes: number };
const root = path.resolve(__dirname, '../..');
/**
 * Sorted like the script's own listing, so requests can be compared with this list in order.
 */
const pictures = readdirSync(path.join(root, 'local-backend', 'public_objects', 'livraria')).sort();
let server: Server;
let url: string;
let received: Received[] = [];
let failName: string | null = null;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        bytes: Buffer.concat(chunks).length,
      });
      // While failName is null nothing is refused; otherwise each request whose address ends in
      // that name gets a 400. The request is recorded before this, so refused uploads count as
      // received too.
      const refused = failName !== null && request.url?.endsWith(failName);
      response.writeHead(refused ? 400 : 200, { 'content-type': 'application/json' });
      response.end(refused ? '{"error":"Bucket not found"}' : '{"Key":"ok"}');
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is read back from the server
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  received = [];
  failName = null;
});

/**
 * Runs the script in a child process and resolves with its exit code and combined output. execFile
 * rejects on a non-zero exit; the second handler turns that into an ordinary result, so tests can
 * assert on codes 1 and 2. The key given here overrides one set in the developer's own
 * environment.
 */
function deploy(args: string[], key: string | undefined) {
  const env = { ...process.env, SUPABASE_SERVICE_ROLE_KEY: key };
  if (key === undefined) delete env.SUPABASE_SERVICE_ROLE_KEY;
  return promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'scripts/release/deploy_seed_images.ts', ...args],
    { cwd: root, env },
  ).then(
    ({ stdout, stderr }) => ({ code: 0, out: stdout + stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      out: error.stdout + error.stderr,
    }),
  );
}

test.each([
  ['a service-role JWT', SERVICE_ROLE_JWT],
  ['a secret key', SECRET_KEY],
])('with %s every picture goes to the public bucket, replacing any copy', async (_, key) => {
  const result = await deploy([url], key);
  expect(result.code).toBe(0);
  // Uploads go one after another in sorted order, so this checks order and completeness together.
  expect(received.map((r) => r.url)).toEqual(
    pictures.map((file) => `/storage/v1/object/livraria/${file}`),
  );
  for (const request of received) {
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe(`Bearer ${key}`);
    expect(request.headers['content-type']).toBe('image/svg+xml');
    expect(request.headers['x-upsert']).toBe('true');
    expect(request.bytes).toBeGreaterThan(0);
  }
  expect(result.out).toContain(`vestral.storage_url=${url}/storage/v1/object/public`);
  expect(result.out).not.toContain(key);
});

test('a refused upload is named and fails the run, the others still go', async () => {
  // The second picture is refused, so there is one before it, and the count below shows that the
  // run went on to the rest.
  failName = pictures[1];
  const result = await deploy([url], SERVICE_ROLE_JWT);
  expect(result.code).toBe(1);
  expect(result.out).toContain(`FAIL  livraria/${pictures[1]}: 400 {"error":"Bucket not found"}`);
  expect(received).toHaveLength(pictures.length);
});

// The arguments are functions because this table is built while the file loads, before beforeAll
// has set url.
test.each([
  ['no project address', () => [], SERVICE_ROLE_JWT, /usage/],
  [
    'the key on the command line',
    () => [url, SERVICE_ROLE_JWT],
    SERVICE_ROLE_JWT,
    /not on the command line/,
  ],
  [
    'no key in the environment',
    () => [url],
    undefined,
    /must be the project’s service-role or secret key/,
  ],
  ['the anon key', () => [url], ANON_JWT, /must be the project’s service-role or secret key/],
])('refused before any upload: %s', async (_, args, key, message) => {
  const result = await deploy(args(), key);
  expect(result.code).toBe(2);
  expect(result.out).toMatch(message);
  // Holds even when the key itself was passed as an argument: the message must not echo it.
  expect(result.out).not.toContain(SERVICE_ROLE_JWT);
  expect(received).toEqual([]);
});
