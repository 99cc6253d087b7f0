// The local backend's bootstrap and the one CI gives real PostgreSQL (test/sql/hosted_bootstrap.sql)
// differ in who owns what, but every API role, auth table and auth function the hosted one
// creates must be the very statement the local one runs, or the two databases would drift.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** The file's statements, without comments, whitespace collapsed; `$$` bodies kept whole. */
function statements(file: string): string[] {
  const text = readFileSync(path.join(root, file), 'utf8').replace(/--[^\n]*/g, '');
  const out: string[] = [];
  let current = '';
  let inBody = false;
  for (const piece of text.split(/(\$\$|;)/)) {
    if (piece === '$$') inBody = !inBody;
    if (piece === ';' && !inBody) {
      out.push(current.replace(/\s+/g, ' ').trim());
      current = '';
    } else {
      current += piece;
    }
  }
  return out.filter(Boolean);
}

const SHARED =
  /^create (role (anon|authenticated|service_role)|table (?:auth|storage)\.\w+|function auth\.\w+)\b/i;

function shared(file: string): Map<string, string> {
  return new Map(
    statements(file)
      .map((statement) => [SHARED.exec(statement)?.[1], statement] as const)
      .filter((entry): entry is readonly [string, string] => entry[0] !== undefined),
  );
}

const hosted = shared('test/sql/hosted_bootstrap.sql');
const local = shared('local-backend/bootstrap.sql');

test('the hosted bootstrap creates the API roles, auth.users and the auth helpers', () => {
  expect([...hosted.keys()]).toEqual(
    expect.arrayContaining([
      'role anon',
      'role authenticated',
      'role service_role',
      'table auth.users',
      'function auth.uid',
      'function auth.jwt',
      'function auth.role',
      'table storage.buckets',
    ]),
  );
});

test.each([...hosted.keys()])('%s is the same statement in both bootstraps', (name) => {
  expect(hosted.get(name)).toBe(local.get(name));
});
