import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  adminClient,
  anonClient,
  BACKEND_START_TIMEOUT_MS,
  createTestUser,
  signedInClient,
  startLocalBackend,
} from '../test/local_backend';
import { sharedLocalBackend } from '../test/use_local_backend';

const ROOT = path.resolve(__dirname, '..');
// The anon key the app ships as its local default (src/services/config.ts).
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

// The start-up is what these tests try: each starts backends of its own, one after another.
jest.setTimeout(2 * BACKEND_START_TIMEOUT_MS);

describe('as the tests start it', () => {
  // Its address and keys are read from what it prints.
  const backend = sharedLocalBackend();

  test('it prints its address and the local keys; the anon key is the one the app ships', () => {
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(backend.anonKey).toBe(LOCAL_ANON_KEY);
    const claims = JSON.parse(
      Buffer.from(backend.serviceRoleKey.split('.')[1], 'base64url').toString(),
    );
    expect(claims).toEqual({ iss: 'supabase-demo', role: 'service_role', exp: 1983812996 });
  });
});

test('another JWT secret gives other keys', async () => {
  const backend = await startLocalBackend({
    seed: false,
    env: { LOCAL_BACKEND_JWT_SECRET: 'outro-segredo-local-com-mais-de-32-caracteres' },
  });
  try {
    expect(backend.anonKey).not.toBe(LOCAL_ANON_KEY);
    const { error } = await anonClient(backend).from('devocionais').select('id');
    expect(error).toBeNull();
  } finally {
    await backend.stop();
  }
});

test('with a data folder, content and accounts survive a restart and the seed is not applied twice', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vestral-dados-'));
  try {
    const first = await startLocalBackend({ env: { LOCAL_BACKEND_DATA: dir } });
    const user = await createTestUser(first);
    await adminClient(first)
      .from('planos_leitura')
      .insert({ titulo: 'Persistente', duracao_dias: 5 });
    const count = (
      await anonClient(first).from('devocionais').select('*', { count: 'exact', head: true })
    ).count;
    await first.stop();

    const second = await startLocalBackend({ env: { LOCAL_BACKEND_DATA: dir } });
    try {
      const again = (
        await anonClient(second).from('devocionais').select('*', { count: 'exact', head: true })
      ).count;
      expect(again).toBe(count);
      const plan = await anonClient(second)
        .from('planos_leitura')
        .select('titulo')
        .eq('titulo', 'Persistente');
      expect(plan.data).toEqual([{ titulo: 'Persistente' }]);
      await expect(signedInClient(second, user)).resolves.toBeDefined();
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test.each([
  [['--port', 'abc'], /LOCAL_BACKEND_PORT must be a whole number/],
  [['--what'], /Unknown option: --what/],
])('%j is refused with the usage text', async (args, message) => {
  const run = promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'local-backend/main.ts', ...args],
    { cwd: ROOT },
  );
  await expect(run).rejects.toMatchObject({ code: 2, stderr: expect.stringMatching(message) });
  await expect(run).rejects.toMatchObject({
    stderr: expect.stringContaining('Usage: npm run backend'),
  });
});

test('a taken port is named, with how to choose another', async () => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as { port: number };
  try {
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'local-backend/main.ts', '--port', String(port), '--no-seed'],
      { cwd: ROOT },
    );
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(
        `port ${port} on 127.0.0.1 is taken. Choose another with --port N (npm start -- --backend-port N).`,
      ),
    });
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
});
