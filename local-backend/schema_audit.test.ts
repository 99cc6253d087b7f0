// What the migrations grant, read from the catalog of a database they built. The API tests show
// behaviour; this one shows there is nothing more (no stray grant, policy or function).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { BACKEND_START_TIMEOUT_MS } from '../test/local_backend';

/**
 * The shape of the JSON that the child script prints. Nothing checks it at run time, since
 * JSON.parse returns any, so a field renamed in the script shows up here only as a failing test.
 * The using and with_check fields hold a policy's expression as text, or null where it has none.
 */
type Report = {
  tables: { name: string; rls: boolean }[];
  privileges: Record<string, Record<'anon' | 'authenticated' | 'service_role', string[]>>;
  publicGrants: unknown[];
  sequenceGrants: unknown[];
  functions: {
    name: string;
    security_definer: boolean;
    config: string[] | null;
    anon: boolean;
    authenticated: boolean;
    service_role: boolean;
    public: boolean;
  }[];
  policies: {
    table: string;
    command: string;
    roles: string[];
    using: string | null;
    with_check: string | null;
  }[];
};

/**
 * Two tests below run over this list. A table added here must also be in the full table list of
 * the first test.
 */
const CONTENT = ['devocionais', 'dias_plano', 'planos_leitura', 'produtos'];
/**
 * Filled once before the tests, which only read it, so they can run in any order.
 */
let report: Report;

beforeAll(async () => {
  const root = path.resolve(__dirname, '..');
  // The promise rejects when the script exits with an error, so a migration that does not apply
  // fails the suite here. The script path is relative, hence cwd. Node's default output limit is 1
  // MiB, and a report longer than the limit would end the child with an error.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'local-backend/fixtures/catalog_report.ts'],
    {
      cwd: root,
      maxBuffer: 10 * 1024 * 1024,
    },
  );
  // Standard output must hold the JSON and nothing else: one stray print in the script would break
  // the parse.
  report = JSON.parse(stdout);
  // The report's database is built from nothing, as a backend's start builds its own.
}, BACKEND_START_TIMEOUT_MS);

test('the tables exist and every one has row-level security on', () => {
  // The comparison is exact and ordered, so a new table fails this test until its name is added at
  // its alphabetical place.
  expect(report.tables).toEqual(
    [
      'chat_ia_contagem',
      'cliques_recentes',
      'cliques_segredo',
      'consentimentos',
      'denuncias_conselheiro',
      'devocionais',
      'dias_plano',
      'favoritos',
      'planos_leitura',
      'produtos',
      'progresso_planos',
      'ritmo_planos',
    ].map((name) => ({ name, rls: true })),
  );
});

test('denuncias_conselheiro: signed-in users may only add (two columns); the service role reviews', () => {
  // These lists hold table-wide privileges. An INSERT granted by column does not appear in them,
  // which is why authenticated is empty here although the policy checked below is for INSERT.
  expect(report.privileges.denuncias_conselheiro).toEqual({
    anon: [],
    authenticated: [],
    service_role: ['SELECT', 'DELETE'],
  });
  const policies = report.policies.filter((policy) => policy.table === 'denuncias_conselheiro');
  expect(policies).toHaveLength(1);
  expect(policies[0].command).toBe('INSERT');
  expect(policies[0].roles).toEqual(['authenticated']);
  // PostgreSQL prints a stored expression in its own layout, so runs of whitespace are collapsed
  // before matching. The pattern is not anchored: the policy may hold further conditions beside
  // the owner check. A null expression fails the match as well.
  expect(policies[0].with_check?.replace(/\s+/g, ' ')).toMatch(
    /user_id = \( SELECT auth\.uid\(\) AS uid\)/,
  );
});

test.each(['chat_ia_contagem', 'cliques_recentes', 'cliques_segredo'])(
  '%s: nothing for any API role; only its function touches it',
  (table) => {
    expect(report.privileges[table]).toEqual({ anon: [], authenticated: [], service_role: [] });
    // With row-level security on, a table without policies shows no rows to a role that is subject
    // to it, so this is a second barrier behind the missing grants.
    expect(report.policies.filter((policy) => policy.table === table)).toEqual([]);
  },
);

test.each(CONTENT)('%s: anon and authenticated may only read', (table) => {
  // An exact list, so any extra privilege fails, not just a missing SELECT.
  expect(report.privileges[table].anon).toEqual(['SELECT']);
  expect(report.privileges[table].authenticated).toEqual(['SELECT']);
});

test('favoritos: nothing for anon; read, insert and delete (never update) for authenticated', () => {
  expect(report.privileges.favoritos.anon).toEqual([]);
  expect(report.privileges.favoritos.authenticated).toEqual(['SELECT', 'INSERT', 'DELETE']);
});

// The day's columns only (INSERT is granted by column, so it is not a table privilege): the time
// of a mark is the server's.
test('progresso_planos: nothing for anon; read, insert (by column) and delete (never update) for authenticated', () => {
  expect(report.privileges.progresso_planos.anon).toEqual([]);
  expect(report.privileges.progresso_planos.authenticated).toEqual(['SELECT', 'DELETE']);
});

test('ritmo_planos: nothing for anon; authenticated read, start, move and remove their own', () => {
  expect(report.privileges.ritmo_planos.anon).toEqual([]);
  expect(report.privileges.ritmo_planos.authenticated).toEqual([
    'SELECT',
    'INSERT',
    'UPDATE',
    'DELETE',
  ]);
  const policies = report.policies.filter((policy) => policy.table === 'ritmo_planos');
  // Sorting makes the catalog's order irrelevant. The list still has to hold one policy for each
  // command: a second SELECT policy would fail, and it matters because permissive policies are
  // combined with OR.
  expect(policies.map((policy) => policy.command).sort()).toEqual([
    'DELETE',
    'INSERT',
    'SELECT',
    'UPDATE',
  ]);
  for (const policy of policies) {
    expect(policy.roles).toEqual(['authenticated']);
    // An INSERT policy has no USING, and SELECT and DELETE policies have no WITH CHECK, so the
    // null side is skipped. For UPDATE, each clause that is present must name the owner.
    for (const clause of [policy.using, policy.with_check])
      if (clause)
        expect(clause.replace(/\s+/g, ' ')).toMatch(/user_id = \( SELECT auth\.uid\(\) AS uid\)/);
  }
});

test('nothing is granted to PUBLIC, and no client role may use a sequence', () => {
  // A grant to PUBLIC reaches every role, so revoking it from anon or authenticated by name would
  // not take it away.
  expect(report.publicGrants).toEqual([]);
  expect(report.sequenceGrants).toEqual([]);
});

test('consentimentos: signed-in users read their own rows and write none; only the function adds them', () => {
  expect(report.privileges.consentimentos).toEqual({
    anon: [],
    authenticated: ['SELECT'],
    service_role: ['SELECT', 'DELETE'],
  });
  const policies = report.policies.filter((policy) => policy.table === 'consentimentos');
  expect(policies).toHaveLength(1);
  // Only the named fields are compared here; the condition is matched separately because its
  // whitespace varies.
  expect(policies[0]).toMatchObject({ command: 'SELECT', roles: ['authenticated'] });
  expect(policies[0].using?.replace(/\s+/g, ' ')).toMatch(
    /user_id = \( SELECT auth\.uid\(\) AS uid\)/,
  );
});

test('clients reach the click counter and, signed in, the schedule mover and the consent record; the rate limit is for the service role alone', () => {
  // The whole list is compared in order, so a new function needs its entry here. The empty
  // search_path makes a function name its tables with their schema, so a caller's own path cannot
  // redirect them. That matters most with security_definer, where the body runs with the owner's
  // rights; recuperar_ritmo runs with the caller's, so row-level security still applies to it.
  expect(report.functions).toEqual([
    ...['chat_ia_contar', 'chat_ia_descontar'].map((name) => ({
      name,
      security_definer: false,
      config: ['search_path=""'],
      anon: false,
      authenticated: false,
      service_role: false,
      public: false,
    })),
    {
      name: 'chat_ia_limite',
      security_definer: true,
      config: ['search_path=""'],
      anon: false,
      authenticated: false,
      service_role: true,
      public: false,
    },
    {
      name: 'denuncias_conselheiro_antes_de_inserir',
      security_definer: true,
      config: ['search_path=""'],
      anon: false,
      authenticated: false,
      service_role: false,
      public: false,
    },
    {
      name: 'progresso_planos_antes_de_gravar',
      security_definer: true,
      config: ['search_path=""'],
      anon: false,
      authenticated: false,
      service_role: false,
      public: false,
    },
    {
      name: 'recuperar_ritmo',
      security_definer: false,
      config: ['search_path=""'],
      anon: false,
      authenticated: true,
      service_role: false,
      public: false,
    },
    {
      name: 'registrar_clique_produto',
      security_definer: true,
      config: ['search_path=""'],
      anon: true,
      authenticated: true,
      service_role: false,
      public: false,
    },
    {
      name: 'registrar_consentimento',
      security_definer: true,
      config: ['search_path=""'],
      anon: false,
      authenticated: true,
      service_role: false,
      public: false,
    },
  ]);
});

test('content tables have one read policy for anon and authenticated, and no write policy', () => {
  for (const table of CONTENT) {
    const policies = report.policies.filter((policy) => policy.table === table);
    // Comparing the full array also rules out a second policy of any kind. The condition 'true' is
    // the expression's text, not a boolean.
    expect(policies).toEqual([
      {
        table,
        command: 'SELECT',
        roles: ['anon', 'authenticated'],
        using: 'true',
        with_check: null,
      },
    ]);
  }
});

test('favourite policies tie every row to auth.uid(), for authenticated only, with no UPDATE policy', () => {
  const policies = report.policies.filter((policy) => policy.table === 'favoritos');
  expect(policies.map((policy) => policy.command).sort()).toEqual(['DELETE', 'INSERT', 'SELECT']);
  for (const policy of policies) {
    expect(policy.roles).toEqual(['authenticated']);
    // INSERT policies carry their condition in WITH CHECK, SELECT and DELETE in USING. Reading the
    // other side would give null and fail the match.
    const condition = policy.command === 'INSERT' ? policy.with_check : policy.using;
    expect(condition?.replace(/\s+/g, ' ')).toMatch(/user_id = \( SELECT auth\.uid\(\) AS uid\)/);
  }
});
