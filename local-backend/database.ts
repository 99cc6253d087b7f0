import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { PGlite, type Transaction } from '@electric-sql/pglite';

import type { ApiRole } from './keys';

export type { Transaction };

export type DatabaseOptions = {
  /** PGlite data folder; none keeps the database in memory. */
  dataDir: string | null;
  migrationsDir: string;
  /** The seed file, or none for an empty database. Applied only when the database is new. */
  seedFile: string | null;
  /** Settings visible to the seed through current_setting(). */
  seedSettings: Record<string, string>;
  /** Where a ready-migrated database is kept between runs (makes start-up fast); none: no cache. */
  cacheDir: string | null;
  log: (line: string) => void;
};

export type ColumnInfo = { name: string; type: string };
export type TableInfo = { name: string; columns: Map<string, ColumnInfo> };
export type FunctionInfo = {
  name: string;
  args: ColumnInfo[];
  /** How many of the last arguments have defaults and may be left out. */
  defaults: number;
  returnsVoid: boolean;
  returnsSet: boolean;
  returnsComposite: boolean;
};
export type SchemaCache = { tables: Map<string, TableInfo>; functions: Map<string, FunctionInfo> };

/** Who runs a request's transaction. */
export type Caller = {
  role: ApiRole;
  claims: Record<string, unknown>;
  /** The request's headers, lower-case names, as PostgREST hands them to SQL (request.headers). */
  headers?: Record<string, string>;
};

const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');

/**
 * The one PGlite database behind the local backend. PGlite is a single connection, so every use
 * goes through one queue: a request's transaction never interleaves with another's statements.
 */
export class Database {
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly pg: PGlite,
    readonly schema: SchemaCache,
  ) {}

  static async open(options: DatabaseOptions): Promise<Database> {
    const migrations = listMigrations(options.migrationsDir);
    const { pg, fresh } = await openPglite(options, migrations);
    await applyPendingMigrations(pg, migrations, options.log);
    if (fresh && options.seedFile) {
      for (const [name, value] of Object.entries(options.seedSettings)) {
        await pg.query('select set_config($1, $2, false)', [name, value]);
      }
      await execFile(pg, options.seedFile);
    }
    return new Database(pg, await loadSchema(pg));
  }

  /** Runs `work` in a transaction as the database owner (auth bookkeeping, fixtures). */
  asOwner<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.pg.transaction(work));
  }

  /**
   * Runs `work` in a transaction as the caller's API role, with its JWT claims where
   * auth.uid() and friends read them, so that grants and row-level security decide.
   */
  asCaller<T>(
    caller: Caller,
    readOnly: boolean,
    work: (tx: Transaction) => Promise<T>,
  ): Promise<T> {
    return this.enqueue(() =>
      this.pg.transaction(async (tx) => {
        if (readOnly) await tx.query('set transaction read only');
        await tx.query(
          "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.headers', $3, true)",
          [caller.role, JSON.stringify(caller.claims), JSON.stringify(caller.headers ?? {})],
        );
        return work(tx);
      }),
    );
  }

  /** Runs an SQL script as the database owner, outside any transaction of ours (tests only). */
  script(sql: string): Promise<void> {
    return this.enqueue(async () => {
      await this.pg.exec(sql);
    });
  }

  async close(): Promise<void> {
    await this.enqueue(() => this.pg.close());
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

type Migration = { version: string; name: string; file: string };

function listMigrations(dir: string): Migration[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => {
      const match = /^(\d+)_(.+)\.sql$/.exec(file);
      if (!match)
        throw new Error(`Migration file name must look like <version>_<name>.sql: ${file}`);
      return { version: match[1], name: match[2], file: path.join(dir, file) };
    });
}

async function openPglite(
  options: DatabaseOptions,
  migrations: Migration[],
): Promise<{ pg: PGlite; fresh: boolean }> {
  if (options.dataDir && existsSync(path.join(options.dataDir, 'PG_VERSION'))) {
    return { pg: await PGlite.create({ dataDir: options.dataDir }), fresh: false };
  }
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  const dataDir = options.dataDir ?? undefined;

  const cacheFile = options.cacheDir
    ? path.join(options.cacheDir, `template-${templateKey(migrations)}.tar`)
    : null;
  if (cacheFile && existsSync(cacheFile)) {
    try {
      const pg = await PGlite.create({ dataDir, loadDataDir: new Blob([readFileSync(cacheFile)]) });
      return { pg, fresh: true };
    } catch (error) {
      options.log(`Ignoring the cached database template (${String(error)}); building a new one.`);
    }
  }

  const pg = await PGlite.create({ dataDir });
  await execFile(pg, BOOTSTRAP_FILE);
  await applyPendingMigrations(pg, migrations, options.log);
  if (cacheFile) await saveTemplate(pg, cacheFile, options.log);
  return { pg, fresh: true };
}

/** The template holds bootstrap + migrations, so it is valid exactly as long as those files are. */
function templateKey(migrations: Migration[]): string {
  const hash = createHash('sha256');
  hash.update(readPackageVersion('@electric-sql/pglite'));
  hash.update(readFileSync(BOOTSTRAP_FILE));
  for (const migration of migrations) {
    hash.update(migration.version).update(migration.name).update(readFileSync(migration.file));
  }
  return hash.digest('hex').slice(0, 16);
}

function readPackageVersion(name: string): string {
  try {
    const file = require.resolve(`${name}/package.json`);
    return String(JSON.parse(readFileSync(file, 'utf8')).version);
  } catch {
    return 'unknown';
  }
}

async function saveTemplate(
  pg: PGlite,
  cacheFile: string,
  log: (line: string) => void,
): Promise<void> {
  try {
    const dump = await pg.dumpDataDir('none');
    mkdirSync(path.dirname(cacheFile), { recursive: true });
    // Several backends may start at once: write aside, then rename into place atomically.
    const partial = `${cacheFile}.${process.pid}.partial`;
    writeFileSync(partial, Buffer.from(await dump.arrayBuffer()));
    renameSync(partial, cacheFile);
    // Templates of earlier migrations are dead weight (about 40 MB each).
    for (const file of readdirSync(path.dirname(cacheFile))) {
      if (/^template-[0-9a-f]+\.tar$/.test(file) && file !== path.basename(cacheFile)) {
        rmSync(path.join(path.dirname(cacheFile), file), { force: true });
      }
    }
  } catch (error) {
    log(`Could not cache the database template: ${String(error)}`);
  }
}

async function applyPendingMigrations(
  pg: PGlite,
  migrations: Migration[],
  log: (line: string) => void,
) {
  const applied = await pg.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const done = new Set(applied.rows.map((row) => row.version));
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    try {
      await pg.transaction(async (tx) => {
        await tx.exec(readFileSync(migration.file, 'utf8'));
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [migration.version, migration.name],
        );
      });
    } catch (error) {
      throw new Error(`Migration ${path.basename(migration.file)} failed: ${describe(error)}`);
    }
    if (done.size > 0) log(`Applied migration ${path.basename(migration.file)}`);
  }
}

async function execFile(pg: PGlite, file: string): Promise<void> {
  try {
    await pg.exec(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${path.basename(file)} failed: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message, detail, position } = error as {
      message: string;
      detail?: string;
      position?: string;
    };
    return [message, detail, position ? `at character ${position}` : '']
      .filter(Boolean)
      .join(' — ');
  }
  return String(error);
}

/** What the REST layer may address: the tables, views and functions of the public schema. */
async function loadSchema(pg: PGlite): Promise<SchemaCache> {
  const columns = await pg.query<{ table_name: string; column_name: string; type: string }>(`
    select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
     order by c.relname, a.attnum`);
  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map() };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, { name: row.column_name, type: row.type });
  }

  const procs = await pg.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    returns_void: boolean;
    returns_set: boolean;
    returns_composite: boolean;
    only_in_args: boolean;
    defaults: number;
  }>(`
    select p.proname as name,
           p.proargnames as arg_names,
           array(select format_type(t.oid, null)
                   from unnest(p.proargtypes::oid[]) with ordinality as a(oid, n)
                   join pg_catalog.pg_type t on t.oid = a.oid
                  order by a.n) as arg_types,
           p.prorettype = 'pg_catalog.void'::regtype as returns_void,
           p.proretset as returns_set,
           rt.typtype = 'c' or p.prorettype = 'pg_catalog.record'::regtype as returns_composite,
           p.proargmodes is null as only_in_args,
           p.pronargdefaults::int as defaults
      from pg_catalog.pg_proc p
      join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      join pg_catalog.pg_type rt on rt.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f'`);
  const functions = new Map<string, FunctionInfo>();
  const overloaded = new Set(
    procs.rows.map((row) => row.name).filter((name, i, all) => all.indexOf(name) !== i),
  );
  for (const row of procs.rows) {
    // Overloads, OUT and unnamed parameters are beyond what the app needs: such functions stay
    // unreachable rather than being called in a way their author did not mean.
    const names = row.arg_names ?? [];
    if (overloaded.has(row.name) || !row.only_in_args || row.arg_types.some((_, i) => !names[i]))
      continue;
    functions.set(row.name, {
      name: row.name,
      args: row.arg_types.map((type, i) => ({ name: names[i], type })),
      defaults: row.defaults,
      returnsVoid: row.returns_void,
      returnsSet: row.returns_set,
      returnsComposite: row.returns_composite,
    });
  }
  return { tables, functions };
}
