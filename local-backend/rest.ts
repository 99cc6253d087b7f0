/*
 * Turns HTTP requests on tables and functions into SQL, runs it as the caller, and sends back the
 * JSON that Postgres builds. RestApi.handle finds the caller, checks the schema headers and routes
 * by path; each operation then reads its query, headers and body, and writes the statement text
 * together with a Params that holds its values. The two belong together, because a placeholder's
 * number is its position in that Params. Results come back mostly as an AggregateRow, which
 * shapedReply turns into an array or a single object according to the Accept header. Failures are
 * thrown wherever they arise and given their HTTP form by toHttpError.
 */
import { checkBody, restInsertBody, restUpdateBody, rpcBody } from './body_schemas';
import type {
  Caller,
  ColumnInfo,
  Database,
  FunctionInfo,
  TableInfo,
  Transaction,
} from './database';
import type { Gateway } from './gateway';
import { header, HttpError, type Incoming, jsonReply, type Reply } from './http';
import {
  type Filter,
  type OrderTerm,
  parseColumnsParam,
  parseFilters,
  parseRestQuery,
  QueryProblem,
  type SelectList,
} from './rest_query';

/**
 * The PostgREST surface under /rest/v1 that supabase-js uses. Requests name tables, columns and
 * functions; those names are checked against the schema and quoted, and every value travels as
 * a bind parameter, so nothing a request carries is ever spliced into SQL.
 */
export class RestApi {
  constructor(
    private readonly db: Database,
    private readonly gateway: Gateway,
  ) {}

  async handle(incoming: Incoming, path: string): Promise<Reply> {
    // Stands outside the try because the catch needs the caller: its role decides between 401 and
    // 403. Errors from this line and from checkProfile therefore leave without passing through
    // toHttpError.
    const caller = await this.gateway.restCaller(incoming);
    checkProfile(incoming);
    try {
      if (path === '' || path === '/') return this.root(incoming);
      // The path is matched while still percent-encoded and decoded afterwards, so an encoded
      // slash stays part of a name: rpc/a%2Fb asks for a function called a/b and does not become a
      // deeper path.
      const rpc = /^rpc\/([^/]+)$/.exec(path);
      // The await is needed here and below. Returning the bare promise would let a rejection
      // escape this try, and a database error would go out unconverted.
      if (rpc) return await this.rpc(incoming, caller, decodeName(rpc[1]));
      if (path.includes('/')) throw notFoundTable(path);
      return await this.table(incoming, caller, decodeName(path));
    } catch (error) {
      throw toHttpError(error, caller);
    }
  }

  private root(incoming: Incoming): Reply {
    if (incoming.method !== 'GET' && incoming.method !== 'HEAD')
      throw unsupportedMethod(incoming.method);
    // Spreading the keys makes a new array, so the sort does not touch the schema.
    const paths = [...this.db.schema.tables.keys()].sort().map((name) => `/${name}`);
    return jsonReply(200, {
      info: { title: 'Vestral local backend', description: 'PostgREST subset' },
      paths,
    });
  }

  private async table(incoming: Incoming, caller: Caller, name: string): Promise<Reply> {
    // The name is looked up among the known tables before any SQL is written, so an unknown one
    // ends as a 404 without reaching the database.
    const table = this.db.schema.tables.get(name);
    if (!table) throw notFoundTable(name);
    switch (incoming.method) {
      case 'GET':
      case 'HEAD':
        // These promises are returned without await, which is fine because handle awaits table
        // inside its own try.
        return this.read(incoming, caller, table);
      case 'POST':
        return this.insert(incoming, caller, table);
      case 'PATCH':
        return this.update(incoming, caller, table);
      case 'DELETE':
        return this.remove(incoming, caller, table);
      default:
        throw unsupportedMethod(incoming.method);
    }
  }

  /**
   * Fetches the page, its row count and, when asked, the total in one statement, so all three
   * describe the same state of the table. Order, limit and offset sit in the inner select: n
   * counts the rows of the page, while the total counts all rows that pass the filters.
   */
  private async read(incoming: Incoming, caller: Caller, table: TableInfo): Promise<Reply> {
    const query = parseRestQuery(incoming.url.searchParams);
    const shape = responseShape(incoming);
    const prefer = parsePrefer(incoming);
    const params = new Params();
    // The alias _row is fixed, since whereClause and orderClause write their column references
    // with it.
    const from = `${qualified(table.name)} as _row`;
    // Built once but used twice in the statement when a total is wanted. Repeating the same
    // placeholders is valid, so the count and the page filter by the same values.
    const where = whereClause(table, query.filters, params);
    const columns = selectList(table, query.select, '_row');
    const order = orderClause(table, query.order);
    // Only null means that no limit was given. A limit of 0 is kept and returns an empty page.
    const limit = query.limit === null ? '' : ` limit ${params.add(query.limit)}::bigint`;
    const offset = query.offset === null ? '' : ` offset ${params.add(query.offset)}::bigint`;
    const total = prefer.count ? `, (select count(*) from ${from}${where})::bigint as total` : '';
    const sql = `select ${aggregate(shape)}${total} from (select ${columns} from ${from}${where}${order}${limit}${offset}) _r`;

    const result = await this.db.asCaller(caller, true, (tx) =>
      queryOne<AggregateRow & { total?: number }>(tx, sql, params),
    );
    const first = query.offset ?? 0;
    const range = result.n > 0 ? `${first}-${first + result.n - 1}` : '*';
    const totalText = result.total === undefined ? '*' : String(result.total);
    // A partial page answers 206, as with 10 rows of 95. Without a count there is nothing to
    // compare with, so the answer stays 200.
    const status =
      result.total !== undefined && result.n < Number(result.total) && shape.kind === 'array'
        ? 206
        : 200;
    const headers = { 'Content-Range': `${range}/${totalText}` };
    const reply = shapedReply(shape, result, status, headers);
    // HEAD runs the whole query, because its headers depend on the result, and then drops the
    // body.
    return incoming.method === 'HEAD' ? { ...reply, body: undefined } : reply;
  }

  private async insert(incoming: Incoming, caller: Caller, table: TableInfo): Promise<Reply> {
    const prefer = parsePrefer(incoming);
    // Refused outright, since carrying on would run a plain insert and ignore what the caller
    // asked for on conflict. toHttpError makes it a 400.
    if (prefer.resolution) {
      throw new QueryProblem(
        'upsert is not served by the local backend',
        `Prefer: resolution=${prefer.resolution}`,
      );
    }
    const body = checkBody(incoming, restInsertBody);
    if (!body.ok) throw invalidBody(body.message);
    // From here on a single object is a list of one, so both kinds of body share one path.
    const rows = Array.isArray(body.value) ? body.value : [body.value];

    const explicit = incoming.url.searchParams.get('columns');
    const shape = responseShape(incoming);
    const representation = prefer.return === 'representation';
    // Only select is handed to the parser, so it does not meet the insert's other parameters, such
    // as columns.
    const select = parseRestQuery(
      new URLSearchParams({ select: incoming.url.searchParams.get('select') ?? '*' }),
    ).select;

    // One statement for the usual case; one per row when missing keys must take the defaults.
    let batches: { columns: ColumnInfo[]; rows: Record<string, unknown>[] }[];
    if (prefer.missingDefault) {
      // For [{a: 1}, {a: 1, b: 2}] this makes two statements, one naming only a and one naming a
      // and b. The first row's b is not mentioned at all and so takes the column's default; in a
      // shared column list it would be null.
      batches = rows.map((row) => {
        // When the columns parameter is present, keys of the row that it does not list are
        // ignored.
        const keys = Object.keys(row).filter(
          (key) => !explicit || parseColumnsParam(explicit).includes(key),
        );
        return { columns: keys.map((key) => bodyColumn(table, key)), rows: [row] };
      });
    } else {
      // With a columns parameter the rows may differ in their keys, and a key missing from a row
      // is inserted as null. Without it, sameKeys insists that all rows look alike.
      const keys = explicit ? parseColumnsParam(explicit) : sameKeys(rows);
      batches = [{ columns: keys.map((key) => bodyColumn(table, key)), rows }];
    }

    const result = await this.db.asCaller(caller, false, async (tx) => {
      const outcomes: AggregateRow[] = [];
      for (const batch of batches) {
        // An empty array in the body runs no statement at all, and mergeOutcomes then reports zero
        // rows.
        if (batch.rows.length === 0) continue;
        const params = new Params();
        let statement: string;
        if (batch.columns.length === 0) {
          // SQL has no column list without columns, so rows such as [{}, {}] are made by selecting
          // nothing from a series of that length: here two rows, filled with defaults.
          statement = `insert into ${qualified(table.name)} as _row select from generate_series(1, ${params.add(batch.rows.length)}::int)`;
        } else {
          // The same list of names serves both the insert and the select, which keeps the columns
          // aligned. All the rows travel as one JSON parameter, so the number of placeholders does
          // not grow with the batch.
          const names = batch.columns.map((column) => ident(column.name)).join(', ');
          statement =
            `insert into ${qualified(table.name)} as _row (${names}) ` +
            `select ${names} from json_to_recordset(${params.add(JSON.stringify(batch.rows))}::json) as _(${columnDefinitions(batch.columns)})`;
        }
        outcomes.push(await mutate(tx, table, statement, params, representation, select, shape));
      }
      const merged = mergeOutcomes(outcomes);
      // Checked inside the callback, so that a wrong row count fails while the transaction is
      // still in progress and not after it has finished.
      if (shape.kind === 'object' && merged.n !== 1) throw singleObjectError(merged.n);
      return merged;
    });
    return representation
      ? shapedReply(shape, result, 201, { 'Content-Range': '*/*' })
      : { status: 201, headers: { 'Content-Range': '*/*' } };
  }

  private async update(incoming: Incoming, caller: Caller, table: TableInfo): Promise<Reply> {
    const prefer = parsePrefer(incoming);
    const body = checkBody(incoming, restUpdateBody);
    if (!body.ok) throw invalidBody(body.message);
    const filters = parseFilters(incoming.url.searchParams);
    // A PATCH without filters would change every row the caller may write, so it is refused before
    // any SQL is built.
    if (filters.length === 0) throw withoutWhere('UPDATE');
    const shape = responseShape(incoming);
    const representation = prefer.return === 'representation';
    const select = parseRestQuery(
      new URLSearchParams({ select: incoming.url.searchParams.get('select') ?? '*' }),
    ).select;
    const columns = Object.keys(body.value).map((key) => bodyColumn(table, key));
    // An empty SET list is not valid SQL, so an empty object is answered here without a statement.
    // The filter check above has already run, so {} without a filter is still refused.
    if (columns.length === 0) return { status: 204 };

    const params = new Params();
    // The body is added first and becomes $1, and the filters follow. PATCH ?id=eq.1 with {"nota":
    // 5} gives: set "nota" = _."nota" from json_to_record($1::json) as _("nota" ...) where
    // _row."id" = cast($2::text as ...).
    const values = params.add(JSON.stringify(body.value));
    // Postgres does not accept a table alias on the left of a SET, so the target is bare while the
    // new value is taken from the record named _.
    const assignments = columns
      .map((column) => `${ident(column.name)} = _.${ident(column.name)}`)
      .join(', ');
    const where = whereClause(table, filters, params);
    const statement =
      `update ${qualified(table.name)} as _row set ${assignments} ` +
      `from json_to_record(${values}::json) as _(${columnDefinitions(columns)})${where}`;
    const result = await this.db.asCaller(caller, false, async (tx) => {
      const outcome = await mutate(tx, table, statement, params, representation, select, shape);
      if (shape.kind === 'object' && outcome.n !== 1) throw singleObjectError(outcome.n);
      return outcome;
    });
    return representation
      ? shapedReply(shape, result, 200, { 'Content-Range': '*/*' })
      : { status: 204, headers: { 'Content-Range': '*/*' } };
  }

  private async remove(incoming: Incoming, caller: Caller, table: TableInfo): Promise<Reply> {
    const prefer = parsePrefer(incoming);
    const filters = parseFilters(incoming.url.searchParams);
    // Hosted projects refuse a DELETE without a WHERE clause (pg-safeupdate); so do we.
    if (filters.length === 0) throw withoutWhere('DELETE');
    const shape = responseShape(incoming);
    const representation = prefer.return === 'representation';
    const select = parseRestQuery(
      new URLSearchParams({ select: incoming.url.searchParams.get('select') ?? '*' }),
    ).select;
    const params = new Params();
    // Calling whereClause inside the template also fills params, so this line must run before the
    // values are used below.
    const statement = `delete from ${qualified(table.name)} as _row${whereClause(table, filters, params)}`;
    const result = await this.db.asCaller(caller, false, async (tx) => {
      const outcome = await mutate(tx, table, statement, params, representation, select, shape);
      if (shape.kind === 'object' && outcome.n !== 1) throw singleObjectError(outcome.n);
      return outcome;
    });
    return representation
      ? shapedReply(shape, result, 200, { 'Content-Range': '*/*' })
      : { status: 204, headers: { 'Content-Range': '*/*' } };
  }

  private async rpc(incoming: Incoming, caller: Caller, name: string): Promise<Reply> {
    let args: Record<string, unknown>;
    const readOnly = incoming.method === 'GET' || incoming.method === 'HEAD';
    if (readOnly) {
      // Arguments from a URL are all strings, and json_to_record converts them to the declared
      // types later. If a name is repeated, its last value wins.
      args = Object.fromEntries(incoming.url.searchParams);
    } else if (incoming.method === 'POST') {
      const body = checkBody(incoming, rpcBody);
      if (!body.ok) throw invalidBody(body.message);
      // A body value of null or undefined counts as a call without arguments.
      args = body.value ?? {};
    } else {
      throw unsupportedMethod(incoming.method);
    }
    const fn = this.db.schema.functions.get(name);
    // Known name and fitting arguments are checked together, and both failures get the same 404.
    if (!fn || !argumentsFit(fn, args)) throw notFoundFunction(name, Object.keys(args));

    const params = new Params();
    // Only the arguments that were sent are named in the call, so Postgres fills in the defaults
    // of the others. With just p_id given, the call reads f("p_id" := _args."p_id").
    const given = fn.args.filter((arg) => arg.name in args);
    const call = `${qualified(fn.name)}(${given.map((arg) => `${ident(arg.name)} := _args.${ident(arg.name)}`).join(', ')})`;
    const from =
      given.length > 0
        ? ` from json_to_record(${params.add(JSON.stringify(args))}::json) as _args(${columnDefinitions(given)})`
        : '';
    let sql: string;
    if (fn.returnsVoid) {
      sql = `select ${call}${from}`;
    } else if (fn.returnsSet || fn.returnsComposite) {
      // LATERAL lets the function call refer to _args, which stands earlier in the same FROM.
      // Without arguments there is no _args, and the function is itself the source.
      const source = from ? `${from}, lateral ${call} as _r` : ` from ${call} as _r`;
      sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(_r)::int as n, (array_agg(to_json(_r)))[1]::text as first${source}`;
    } else {
      // to_json makes any scalar valid JSON, so a text result comes back in quotes. An SQL null
      // stays null here and is turned into the word null at the end.
      sql = `select to_json(${call})::text as body${from}`;
    }
    const result = await this.db.asCaller(caller, readOnly, (tx) =>
      queryOne<{ body?: string | null; n?: number; first?: string | null }>(tx, sql, params),
    );
    if (fn.returnsVoid) return { status: 204 };
    // Only functions that return a set follow the Accept header. Single composite values and
    // scalars are sent as plain JSON below.
    if (fn.returnsSet) return shapedReply(responseShape(incoming), result as AggregateRow, 200, {});
    const body = fn.returnsComposite ? (result.first ?? 'null') : (result.body ?? 'null');
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
  }
}

// ---------------------------------------------------------------------------------------------
// SQL pieces
// ---------------------------------------------------------------------------------------------

class Params {
  readonly values: unknown[] = [];
  /**
   * Stores a value and returns the placeholder that stands for it: $1 for the first, $2 for the
   * second. A placeholder is valid only in a statement run with this same instance, so each
   * statement starts a new one.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * One row that stands for a whole result: body is the JSON array as text, n the number of rows,
 * and first the JSON of the first row or null when there is none. Keeping text lets a reply go out
 * without being parsed and written again.
 */
type AggregateRow = { body: string; n: number; first: string | null };

/**
 * Inside a quoted SQL name a double quote is written twice, so a"b becomes "a""b" and cannot end
 * the name early. Postgres text cannot hold a NUL, so such a name is refused here as a 400.
 */
function ident(name: string): string {
  if (name.includes('\u0000')) throw new QueryProblem('names may not contain NUL characters');
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The schema is fixed, which matches checkProfile refusing every other one.
 */
function qualified(name: string): string {
  return `"public".${ident(name)}`;
}

function decodeName(segment: string): string {
  // decodeURIComponent throws on a broken escape such as a lone %. Caught here, it becomes a 400
  // instead of an unknown error.
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new QueryProblem(`malformed path segment (${segment})`);
  }
}

/**
 * For columns named in the URL: filters, order and select. A missing one is reported with the
 * Postgres code for an undefined column, which statusForPgCode turns into a 400.
 */
function column(table: TableInfo, name: string): ColumnInfo {
  const found = table.columns.get(name);
  if (!found) {
    throw new PgLikeError('42703', `column ${table.name}.${name} does not exist`);
  }
  return found;
}

/** A column named in a request body: PostgREST reports those from its schema cache. */
function bodyColumn(table: TableInfo, name: string): ColumnInfo {
  const found = table.columns.get(name);
  if (!found) {
    throw new HttpError(400, {
      code: 'PGRST204',
      message: `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      details: null,
      hint: null,
    });
  }
  return found;
}

function columnDefinitions(columns: ColumnInfo[]): string {
  // The types come from the catalog (format_type), never from the request.
  return columns.map((c) => `${ident(c.name)} ${c.type}`).join(', ');
}

/**
 * The alias depends on the caller: _row when reading a table, _changed when picking from the rows
 * that a write returned.
 */
function selectList(table: TableInfo, select: SelectList, alias: string): string {
  if (select === '*') return `${alias}.*`;
  return select.map((name) => `${alias}.${ident(column(table, name).name)}`).join(', ');
}

/**
 * The clause brings its own leading space, or is empty without filters, because callers append it
 * directly to the statement. Several filters must all hold.
 */
function whereClause(table: TableInfo, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((filter) => condition(table, filter, params)).join(' and ')}`;
}

function condition(table: TableInfo, filter: Filter, params: Params): string {
  const col = column(table, filter.column);
  const ref = `_row.${ident(col.name)}`;
  // The value is bound as text and cast to the column's own type, so comparisons follow that type:
  // on an integer column 10 is greater than 9, which as text it is not. A value that does not
  // convert raises a database error.
  const typed = (value: string) => `cast(${params.add(value)}::text as ${col.type})`;
  let sql: string;
  switch (filter.op) {
    case 'eq':
      sql = `${ref} = ${typed(filter.value)}`;
      break;
    case 'neq':
      sql = `${ref} <> ${typed(filter.value)}`;
      break;
    case 'gt':
      sql = `${ref} > ${typed(filter.value)}`;
      break;
    case 'gte':
      sql = `${ref} >= ${typed(filter.value)}`;
      break;
    case 'lt':
      sql = `${ref} < ${typed(filter.value)}`;
      break;
    case 'lte':
      sql = `${ref} <= ${typed(filter.value)}`;
      break;
    case 'like':
      // A pattern stays text. Casting it to the column's type could fail or change it.
      sql = `${ref} like ${params.add(filter.value)}::text`;
      break;
    case 'ilike':
      sql = `${ref} ilike ${params.add(filter.value)}::text`;
      break;
    case 'is':
      // IS takes a keyword and not a parameter, so the value is written into the statement as it
      // stands, with not_null spelled out as two words. It must already be such a keyword when it
      // gets here.
      sql = `${ref} is ${filter.value === 'not_null' ? 'not null' : filter.value}`;
      break;
    case 'in':
      // The list travels as one JSON parameter whatever its length, and each item is cast to the
      // column's type. An empty list becomes an empty array, which matches no row but is still
      // valid SQL, unlike in ().
      sql =
        `${ref} = any (array(select cast(_item as ${col.type}) ` +
        `from json_array_elements_text(${params.add(JSON.stringify(filter.value))}::json) as _item))`;
      break;
  }
  // The parentheses keep the negation over the whole comparison. Comparing with a null column
  // gives null, and so does its negation, so not.eq leaves out null rows just as eq does.
  return filter.negate ? `not (${sql})` : sql;
}

function orderClause(table: TableInfo, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const ref = `_row.${ident(column(table, term.column).name)}`;
    // A direction or null placement that was not given is left out, and Postgres applies its own
    // default: ascending, with nulls last.
    const direction = term.direction ? ` ${term.direction}` : '';
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${ref}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Expects the rows under the alias _r. json_agg over no rows gives null, hence the coalesce to an
 * empty array, while first stays null in that case. Stripping removes null fields from objects but
 * leaves null elements of arrays.
 */
function aggregate(shape: Shape): string {
  const strip = (sql: string) => (shape.stripNulls ? `json_strip_nulls(${sql})` : sql);
  return (
    `${strip(`coalesce(json_agg(_r), '[]'::json)`)}::text as body, count(_r)::int as n, ` +
    `(array_agg(${strip('to_json(_r)')}))[1]::text as first`
  );
}

async function queryOne<T>(tx: Transaction, sql: string, params: Params): Promise<T> {
  const result = await tx.query<T>(sql, params.values);
  // Enough for the statements built here that aggregate, since an aggregate without GROUP BY
  // returns exactly one row even when nothing matched.
  return result.rows[0];
}

/** Runs an insert/update/delete; with representation, wrapped so the changed rows come back. */
async function mutate(
  tx: Transaction,
  table: TableInfo,
  statement: string,
  params: Params,
  representation: boolean,
  select: SelectList,
  shape: Shape,
): Promise<AggregateRow> {
  // When neither the rows nor a single object is wanted, the statement runs without RETURNING.
  // Postgres asks for read permission on returned columns, so a caller who may write but not read
  // can still succeed this way.
  if (!representation && shape.kind === 'array') {
    const result = await tx.query(statement, params.values);
    return { body: '[]', n: result.affectedRows ?? 0, first: null };
  }
  // The statement must give its table the alias _row, because RETURNING uses it. All columns of
  // the changed rows come back first, and select then narrows them.
  const sql = `with _changed as (${statement} returning _row.*) select ${aggregate(shape)} from (select ${selectList(table, select, '_changed')} from _changed) _r`;
  return queryOne<AggregateRow>(tx, sql, params);
}

function mergeOutcomes(outcomes: AggregateRow[]): AggregateRow {
  // The usual single statement passes through without its JSON being parsed. With none at all, the
  // code below gives an empty array, zero and null.
  if (outcomes.length === 1) return outcomes[0];
  const rows = outcomes.flatMap((outcome) => JSON.parse(outcome.body) as unknown[]);
  const n = outcomes.reduce((sum, outcome) => sum + outcome.n, 0);
  const first = outcomes.find((outcome) => outcome.first !== null)?.first ?? null;
  return { body: JSON.stringify(rows), n, first };
}

function sameKeys(rows: Record<string, unknown>[]): string[] {
  const keys = Object.keys(rows[0] ?? {});
  // Sorting makes key order irrelevant: {a, b} and {b, a} match, while {a} alone is refused. The
  // separator keeps the keys a and b apart from a single key ab. The order returned is that of the
  // first row, and an empty list gives no keys.
  const signature = [...keys].sort().join('\u0000');
  for (const row of rows) {
    if (Object.keys(row).sort().join('\u0000') !== signature) {
      throw new HttpError(400, {
        code: 'PGRST102',
        message: 'All object keys must match',
        details: null,
        hint: null,
      });
    }
  }
  return keys;
}

function argumentsFit(fn: FunctionInfo, args: Record<string, unknown>): boolean {
  const names = new Set(fn.args.map((arg) => arg.name));
  if (Object.keys(args).some((key) => !names.has(key))) return false;
  // Postgres allows defaults only on trailing arguments, so counting from the end is enough: with
  // three arguments and one default, the first two are required.
  const required = fn.args.slice(0, fn.args.length - fn.defaults);
  return required.every((arg) => arg.name in args);
}

// ---------------------------------------------------------------------------------------------
// Headers
// ---------------------------------------------------------------------------------------------

type Shape = { kind: 'array' | 'object'; stripNulls: boolean };

function responseShape(incoming: Incoming): Shape {
  const accept = header(incoming, 'accept');
  if (!accept) return { kind: 'array', stripNulls: false };
  // Removing all whitespace lets the option be compared as a whole, so '; nulls=stripped' and
  // ';nulls=stripped' are equal.
  const offered = accept.split(',').map((part) => part.trim().toLowerCase().replace(/\s+/g, ''));
  // The first known type in the order listed wins, and quality weights are not considered. Unknown
  // types are skipped, and only when none fits does the request end in a 406.
  for (const media of offered) {
    const [type, ...options] = media.split(';');
    const stripNulls = options.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { kind: 'object', stripNulls };
    }
    if (
      ['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'].includes(
        type,
      )
    ) {
      return { kind: 'array', stripNulls };
    }
  }
  throw new HttpError(406, {
    code: 'PGRST107',
    message: `None of these media types are available: ${accept}`,
    details: null,
    hint: null,
  });
}

type Prefer = {
  /**
   * The callers test only for representation, so headers-only is answered like minimal.
   */
  return: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  missingDefault: boolean;
  resolution: string | null;
};

function parsePrefer(incoming: Incoming): Prefer {
  const prefer: Prefer = {
    return: 'minimal',
    count: false,
    missingDefault: false,
    resolution: null,
  };
  const seen = new Set<string>();
  for (const token of (header(incoming, 'prefer') ?? '').split(',')) {
    // An absent header yields one empty token, which the check on key below drops. Preferences
    // that are not recognised are ignored without an error.
    const [key, value] = token.trim().split('=');
    // PostgREST reads the first value of a repeated preference.
    if (!key || seen.has(key)) continue;
    seen.add(key);
    if (
      key === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    )
      prefer.return = value;
    // All three kinds of count get the exact one, as read has a single way of counting.
    if (key === 'count' && ['exact', 'planned', 'estimated'].includes(value)) prefer.count = true;
    if (key === 'missing' && value === 'default') prefer.missingDefault = true;
    if (key === 'resolution' && value) prefer.resolution = value;
  }
  return prefer;
}

function checkProfile(incoming: Incoming): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const profile = header(incoming, name);
    // An absent header passes. Both headers are checked whatever the method.
    if (profile !== undefined && profile !== 'public') {
      throw new HttpError(406, {
        code: 'PGRST106',
        message: 'The schema must be one of the following: public',
        details: null,
        hint: null,
      });
    }
  }
}

function shapedReply(
  shape: Shape,
  result: AggregateRow,
  status: number,
  headers: Record<string, string>,
): Reply {
  if (shape.kind === 'object') {
    // For reads this is the check that stops zero or several rows. The table writes have already
    // made it inside their transaction.
    if (result.n !== 1) throw singleObjectError(result.n);
    return {
      status,
      headers: { 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8', ...headers },
      body: result.first ?? 'null',
    };
  }
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: result.body,
  };
}

// ---------------------------------------------------------------------------------------------
// Errors, in PostgREST's form
// ---------------------------------------------------------------------------------------------

/** An error we raise ourselves with a Postgres code, answered like one from the database. */
class PgLikeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Serves both for no row and for several; the details carry the number that tells them apart.
 */
function singleObjectError(rows: number): HttpError {
  return new HttpError(406, {
    code: 'PGRST116',
    details: `The result contains ${rows} rows`,
    hint: null,
    message: 'Cannot coerce the result to a single JSON object',
  });
}

/**
 * Also answers paths with an unexpected slash, where name is the whole path.
 */
function notFoundTable(name: string): HttpError {
  return new HttpError(404, {
    code: 'PGRST205',
    details: null,
    hint: null,
    message: `Could not find the table 'public.${name}' in the schema cache`,
  });
}

function notFoundFunction(name: string, args: string[]): HttpError {
  return new HttpError(404, {
    code: 'PGRST202',
    details: `Searched for the function public.${name} with parameters ${args.join(', ') || '(none)'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint: null,
    message: `Could not find the function public.${name}(${args.join(', ')}) in the schema cache`,
  });
}

function unsupportedMethod(method: string): HttpError {
  return new HttpError(405, {
    code: 'PGRST117',
    details: null,
    hint: null,
    message: `Unsupported HTTP method: ${method}`,
  });
}

function invalidBody(details: string | null = null): HttpError {
  return new HttpError(400, {
    code: 'PGRST102',
    details,
    hint: null,
    message: 'Empty or invalid json',
  });
}

function withoutWhere(command: 'DELETE' | 'UPDATE'): HttpError {
  return new HttpError(400, {
    code: '21000',
    details: null,
    hint: null,
    message: `${command} requires a WHERE clause`,
  });
}

type PgError = { code: string; message: string; detail?: string; hint?: string };

/**
 * Recognises a database error by its shape and not by its class: a code of exactly five digits or
 * capitals, together with a message. A network error with a longer code, such as ECONNRESET, does
 * not match.
 */
function isPgError(error: unknown): error is PgError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgError).code) &&
    typeof (error as PgError).message === 'string'
  );
}

/** PostgREST's status for a Postgres error code. */
export function statusForPgCode(code: string, role: Caller['role']): number {
  // Lack of permission means 401 for an anonymous caller, who may still sign in, and 403 for one
  // who already has.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // PostgREST's own convention: a raised PTxyz answers with HTTP status xyz.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  // These codes come before their class because they differ from it: P0001 gives 400 though P0
  // gives 500, and 25006 gives 405 though 25 gives 500.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '23P01': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    P0001: 400,
  };
  if (code in exact) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 413,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // The first two characters are the class: 40001 falls under 40 and gives 500, while 22P02 has no
  // entry for 22 and gives 400, so a value of the wrong form counts as the request's error.
  return byClass[code.slice(0, 2)] ?? 400;
}

/**
 * Returns the error for handle to throw. An HttpError already has its answer and is kept, and an
 * error of unknown kind is also returned unchanged, so it is not presented as a database answer.
 */
function toHttpError(error: unknown, caller: Caller): unknown {
  if (error instanceof HttpError) return error;
  if (error instanceof QueryProblem) {
    return new HttpError(400, {
      code: 'PGRST100',
      details: error.details,
      hint: null,
      message: error.message,
    });
  }
  if (error instanceof PgLikeError || isPgError(error)) {
    const pg = error as PgError;
    const status = statusForPgCode(pg.code, caller.role);
    // HTTP requires a 401 to say how to authenticate, so the header goes with that status alone.
    const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
    return new HttpError(
      status,
      { code: pg.code, details: pg.detail ?? null, hint: pg.hint ?? null, message: pg.message },
      headers,
    );
  }
  return error;
}
