/**
 * The part of PostgREST's query-string grammar that supabase-js produces for the app: column
 * lists, `[not.]op.value` filters, `order` and `limit`/`offset`. Everything here yields names
 * and values only; the SQL is built elsewhere from quoted names and bind parameters.
 */

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
/**
 * Lower case, because `parseFilter` lowercases the input before looking it up in `IS_VALUES`,
 * which has to list the same words.
 */
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * `op` decides the type of `value`. Simple operators keep their text unconverted: `eq.5` carries
 * the string '5', not a number.
 */
export type Filter =
  | { column: string; negate: boolean; op: Exclude<FilterOp, 'is' | 'in'>; value: string }
  | { column: string; negate: boolean; op: 'is'; value: IsValue }
  | { column: string; negate: boolean; op: 'in'; value: string[] };

/**
 * null means the request did not say, which stays distinct from an explicit `asc` or `nullslast`.
 */
export type OrderTerm = {
  column: string;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
};

export type SelectList = '*' | string[];

/**
 * A limit of 0 is valid and differs from null (parameter absent), so test these fields against
 * null, not for truthiness.
 */
export type RestQuery = {
  select: SelectList;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
};

/** A query string we cannot read: PostgREST answers these with 400 and code PGRST100. */
export class QueryProblem extends Error {
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

/**
 * `parseFilters` skips these keys, so a column bearing one of these names cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const LOGICAL = new Set(['or', 'and', 'not.or', 'not.and']);
const SIMPLE_OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * Excludes the characters that carry grammar: `id::text` fails on `:`, `dados->>x` on `>`. The `+`
 * also refuses an empty name.
 */
const PLAIN_NAME = /^[^\s,().:"!*>]+$/;

export function parseRestQuery(params: URLSearchParams): RestQuery {
  return {
    select: parseSelect(params.get('select')),
    filters: parseFilters(params),
    order: parseOrder(params.get('order')),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
  };
}

/**
 * Iterates over the entries instead of calling `get`, so a repeated key keeps each of its
 * conditions: `id=gte.1&id=lt.9` yields two filters on `id`, in query order.
 */
export function parseFilters(params: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // Refused rather than skipped: dropping a condition would return rows the caller meant to
    // exclude.
    if (LOGICAL.has(key)) {
      throw new QueryProblem(
        `failed to parse logic tree (${value})`,
        'or/and filters are not served by the local backend',
      );
    }
    filters.push(parseFilter(key, value));
  }
  return filters;
}

export function parseSelect(raw: string | null): SelectList {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return '*';
  // The quotes stay on the items, so `"a,b",c` splits into `"a,b"` and `c`, and `unquote` can
  // still tell which names were quoted.
  const items = splitOutsideQuotes(raw, ',');
  const names: string[] = [];
  for (const item of items) {
    const name = item.trim();
    if (name === '*') return fail();
    const unquoted = unquote(name);
    if (unquoted !== null) {
      names.push(unquoted);
    } else if (PLAIN_NAME.test(name)) {
      names.push(name);
    } else {
      return fail();
    }
  }
  return names;

  function fail(): never {
    throw new QueryProblem(
      `failed to parse select parameter (${raw})`,
      'the local backend serves "*" or a list of plain column names (no aliases, casts, JSON paths or embedding)',
    );
  }
}

/**
 * Strips an optional `not.`, then cuts at the first remaining dot only, so `eq.a.b.c` keeps
 * `a.b.c` as its value. `column` is passed through as given; `fail` always throws, so no step
 * after a failed check runs.
 */
export function parseFilter(column: string, raw: string): Filter {
  const fail = (details: string): never => {
    throw new QueryProblem(`failed to parse filter (${raw})`, details);
  };
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) fail('expected an operator and a value, as in "eq.5"');
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);

  if (SIMPLE_OPS.has(op)) {
    // `*` is the URL spelling of the `%` wildcard in patterns. Other operators keep it literally:
    // `eq.a*` compares with `a*`.
    const literal = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    return { column, negate, op: op as Exclude<FilterOp, 'is' | 'in'>, value: literal };
  }
  if (op === 'is') {
    const lowered = value.toLowerCase();
    if (!IS_VALUES.has(lowered)) fail('"is" takes null, not_null, true, false or unknown');
    return { column, negate, op: 'is', value: lowered as IsValue };
  }
  if (op === 'in') {
    // `??` reacts to the null of a malformed list but lets `[]` through, so `in.()` is a valid
    // filter with no values.
    return {
      column,
      negate,
      op: 'in',
      value: parseList(value) ?? fail('"in" takes a list in parentheses, as in "in.(1,2)"'),
    };
  }
  return fail(`unknown or unsupported operator "${op}"`);
}

/** `(a,b,"c,d")` into its items; quoted items may hold commas, `\"` and `\\`. */
export function parseList(raw: string): string[] | null {
  if (!raw.startsWith('(') || !raw.endsWith(')')) return null;
  const inner = raw.slice(1, -1);
  if (inner === '') return [];
  const items: string[] = [];
  let i = 0;
  // `<=` gives a trailing comma its empty last item: for `1,` the second round starts at i = 2 =
  // length and pushes ''. After a final item, i is length + 1 and the loop ends.
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let item = '';
      i += 1;
      for (;;) {
        if (i >= inner.length) return null;
        const ch = inner[i];
        // A backslash makes the next character literal, whichever it is, so an escaped quote does
        // not end the item.
        if (ch === '\\' && i + 1 < inner.length) {
          item += inner[i + 1];
          i += 2;
        } else if (ch === '"') {
          i += 1;
          break;
        } else {
          item += ch;
          i += 1;
        }
      }
      // Only a comma or the end may follow a closing quote; this refuses `("a"b)`.
      if (i < inner.length && inner[i] !== ',') return null;
      items.push(item);
      i += 1;
    } else {
      const comma = inner.indexOf(',', i);
      const end = comma < 0 ? inner.length : comma;
      items.push(inner.slice(i, end));
      i = end + 1;
    }
  }
  return items;
}

export function parseOrder(raw: string | null): OrderTerm[] {
  if (raw === null || raw === '') return [];
  // Splits on each comma and dot with no regard for quotes; a quoted name is then refused by
  // `PLAIN_NAME`.
  return raw.split(',').map((term) => {
    const parts = term.split('.');
    const column = parts.shift() ?? '';
    const fail = (): never => {
      throw new QueryProblem(
        `failed to parse order (${raw})`,
        'expected column[.asc|.desc][.nullsfirst|.nullslast], separated by commas',
      );
    };
    if (!PLAIN_NAME.test(column)) fail();
    const result: OrderTerm = { column, direction: null, nulls: null };
    // Each part may be set once, and direction must precede nulls: once `result.nulls` is set,
    // both `asc` and a second nulls word end in `fail`.
    for (const part of parts) {
      if (
        (part === 'asc' || part === 'desc') &&
        result.direction === null &&
        result.nulls === null
      ) {
        result.direction = part;
      } else if ((part === 'nullsfirst' || part === 'nullslast') && result.nulls === null) {
        result.nulls = part === 'nullsfirst' ? 'first' : 'last';
      } else {
        fail();
      }
    }
    return result;
  });
}

export function parseCount(name: 'limit' | 'offset', raw: string | null): number | null {
  if (raw === null) return null;
  // Nine digits cap the value at 999999999, which fits a 32-bit integer. Signs, decimals and an
  // empty string are refused too.
  if (!/^\d{1,9}$/.test(raw)) {
    throw new QueryProblem(
      `failed to parse ${name} parameter (${raw})`,
      'expected a non-negative whole number',
    );
  }
  return Number(raw);
}

/** The `columns` parameter of a bulk insert: `"a","b"` or `a,b`. */
export function parseColumnsParam(raw: string): string[] {
  return splitOutsideQuotes(raw, ',').map((item) => {
    const name = item.trim();
    const unquoted = unquote(name);
    if (unquoted !== null) return unquoted;
    if (PLAIN_NAME.test(name)) return name;
    throw new QueryProblem(
      `failed to parse columns parameter (${raw})`,
      'expected a list of column names',
    );
  });
}

/**
 * Returns null both for unquoted text and for a stray inner quote. Callers then try `PLAIN_NAME`,
 * which forbids quotes, so `"a"b"` ends as an error.
 */
function unquote(text: string): string | null {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    const inner = text.slice(1, -1);
    return inner.includes('"') ? null : inner;
  }
  return null;
}

/**
 * Keeps empty pieces, so `id,` gives `id` and ''. Callers rely on this to refuse a dangling comma.
 */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (ch === separator && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts;
}
