// The SQL contract (test/sql/rls_contract.sql) and the schema audit on PGlite; CI runs the same
// files on Debian's PostgreSQL (scripts/ci/postgres_contract.sh), so the two cannot drift.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { BACKEND_START_TIMEOUT_MS } from '../test/local_backend';

// Each test runs the migrations on a Postgres in WebAssembly of its own, from nothing, as a
// backend's start does.
jest.setTimeout(BACKEND_START_TIMEOUT_MS);

/**
 * The script path in run is relative, so the child has to start from the repository root.
 */
const root = path.resolve(__dirname, '..');
/**
 * One temporary folder for the extra migrations of all tests here, removed with its contents at
 * the end.
 */
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'vestral-contract-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs the audit and the contract after our migrations (and `extra`, if given). */
async function run(extra?: string): Promise<{ ok: boolean; stderr: string }> {
  const args = ['--import', 'tsx', 'local-backend/fixtures/sql_contract.ts'];
  // Compared with undefined, so an empty string would still be passed on as a migration.
  if (extra !== undefined) {
    // A random name for each call, so runs do not overwrite each other's file.
    const file = path.join(scratch, `extra-${Math.random().toString(36).slice(2)}.sql`);
    writeFileSync(file, extra);
    args.push('--extra-migration', file);
  }
  // A non-zero exit rejects with an error that carries stderr. Both outcomes become a plain
  // result, because most tests here expect the failure and read its message.
  return promisify(execFile)(process.execPath, args, { cwd: root }).then(
    ({ stderr }) => ({ ok: true, stderr }),
    (error: { stderr: string }) => ({ ok: false, stderr: error.stderr }),
  );
}

test('our migrations and seed pass the audit and the contract', async () => {
  const result = await run();
  // Checked before ok, so that a failing run shows the script's own message and not just false. It
  // also means that a mere warning on stderr fails the test.
  expect(result.stderr).toBe('');
  expect(result.ok).toBe(true);
});

// Each row opens one hole on top of the real migrations. Matching the message proves that the
// audit caught that hole, and that the run did not stop on something else, such as a mistake in
// the SQL.
test.each([
  [
    'a table without row-level security',
    'create table public.notas (id bigint primary key, texto text);',
    /table notas has no row-level security/,
  ],
  [
    'a function granted to PUBLIC',
    'create function public.apagar_tudo() returns void language sql as $$ select 1 $$; grant execute on function public.apagar_tudo() to public;',
    /function apagar_tudo\(\) is executable by PUBLIC/,
  ],
  [
    'a table granted to PUBLIC',
    'grant select on public.favoritos to public;',
    /favoritos grants SELECT to PUBLIC/,
  ],
  [
    'a readable view (views skip row-level security)',
    'create view public.todos_favoritos as select * from public.favoritos; grant select on public.todos_favoritos to anon;',
    /view todos_favoritos is readable/,
  ],
])('the audit fails on %s', async (_, migration, message) => {
  const result = await run(migration);
  expect(result.ok).toBe(false);
  expect(result.stderr).toMatch(message);
});

// These rows change what a role can do, and each pattern quotes the contract check that must
// notice. The added policies work because permissive policies are combined with OR: one that says
// true outweighs the owner check beside it. Writing devotionals takes both a grant and a policy,
// since either alone leaves the insert refused.
test.each([
  [
    'anon may write devotionals',
    `grant insert on public.devocionais to anon; create policy "escrita" on public.devocionais for insert to anon with check (true);`,
    /"anon writes a devotional" should be refused but succeeded/,
  ],
  [
    'favourites are readable by all users',
    `create policy "todos leem" on public.favoritos for select to authenticated using (true);`,
    /"B sees none of A's favourites" should see 0 rows but saw 2/,
  ],
  [
    'favourites may be saved in anyone’s name',
    `create policy "qualquer dono" on public.favoritos for insert to authenticated with check (true);`,
    /"A saves a favourite in B's name" should be refused but succeeded/,
  ],
  [
    'the click counter is gone for anon',
    'revoke execute on function public.registrar_clique_produto(bigint) from anon;',
    /"anon counts a click" should succeed but failed/,
  ],
])('the contract fails when %s', async (_, migration, message) => {
  const result = await run(migration);
  expect(result.ok).toBe(false);
  expect(result.stderr).toMatch(message);
});

// PostgreSQL lets PUBLIC execute a new function unless the default privileges say otherwise, so
// the function is tested along with the table. The exception is raised inside the migration, which
// makes the run itself fail.
test('a table added later starts with no privileges for the API roles', async () => {
  // A careless migration: row-level security on, a policy that lets everyone through, no grants.
  // Only the default privileges stand between anon and this table.
  const result = await run(`
    create table public.notas (id bigint primary key, texto text);
    alter table public.notas enable row level security;
    create policy "todos" on public.notas using (true) with check (true);
    create function public.contar_notas() returns bigint language sql as $$ select count(*) from public.notas $$;
    do $$ begin
      if has_table_privilege('anon', 'public.notas', 'SELECT') or has_table_privilege('authenticated', 'public.notas', 'INSERT')
         or has_function_privilege('anon', 'public.contar_notas()', 'EXECUTE') then
        raise exception 'a new table or function was handed to the API roles';
      end if;
    end $$;`);
  // The audit and the contract run here too, so the new table needs its row-level security on to
  // get through.
  expect(result.stderr).toBe('');
  expect(result.ok).toBe(true);
});
