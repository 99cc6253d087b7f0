// The consent record: written only by its function, with the caller and the server's time.
import { anonClient, createTestUser, signedInClient } from '../test/local_backend';
import { sharedLocalBackend } from '../test/use_local_backend';

const backend = sharedLocalBackend();

describe('the consent record', () => {
  test("the function records the caller's acceptance with the server's time, once per version", async () => {
    const user = await createTestUser(backend);
    const client = await signedInClient(backend, user);
    const before = Date.now();
    const first = await client.rpc('registrar_consentimento', { p_versao: '2026-01' });
    expect(first.error).toBeNull();
    const row = { versao: '2026-01', aceito_em: first.data as string };
    // Server time, not anything the client sent: within the call's own span (clocks are shared here).
    expect(Date.parse(row.aceito_em)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(row.aceito_em)).toBeLessThanOrEqual(Date.now() + 1000);

    const again = await client.rpc('registrar_consentimento', { p_versao: '2026-01' });
    expect(again.data).toBe(row.aceito_em);
    const own = await client.from('consentimentos').select('versao, aceito_em, user_id');
    expect(own.data).toEqual([{ versao: '2026-01', aceito_em: row.aceito_em, user_id: user.id }]);
  });

  test.each([
    ['a row written straight into the table', { user_id: null, versao: '2026-01' }],
    ['a row with a time of its own', { versao: '2026-01', aceito_em: '2020-01-01T00:00:00Z' }],
  ])('%s is refused', async (_what, row) => {
    const user = await createTestUser(backend);
    const client = await signedInClient(backend, user);
    const { error } = await client.from('consentimentos').insert({ ...row, user_id: user.id });
    expect(error?.code).toBe('42501');
    expect((await client.from('consentimentos').select('id')).data).toEqual([]);
  });

  test("nobody signed in records nothing, and one account never sees another's", async () => {
    const anonymous = await anonClient(backend).rpc('registrar_consentimento', {
      p_versao: '2026-01',
    });
    expect(anonymous.error).not.toBeNull();
    const [ana, bia] = await Promise.all([createTestUser(backend), createTestUser(backend)]);
    await (await signedInClient(backend, ana)).rpc('registrar_consentimento', { p_versao: 'v1' });
    const seen = await (await signedInClient(backend, bia)).from('consentimentos').select('id');
    expect(seen.data).toEqual([]);
  });

  test.each([[''], ['x'.repeat(33)]])('a version of %j is refused', async (versao) => {
    const client = await signedInClient(backend, await createTestUser(backend));
    const { error } = await client.rpc('registrar_consentimento', { p_versao: versao });
    expect(error?.code).toBe('22023');
  });
});
