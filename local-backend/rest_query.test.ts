/*
 * Runs the query-string parsers on accepted and refused inputs, one table row per test. Accepted
 * rows compare the whole parsed result; refused rows must throw `QueryProblem`, so another error
 * type fails the test. `parseList` reports bad input as null instead, and `parseFilter` turns that
 * null into the error.
 */
import { parseFilter, parseList, parseOrder, parseSelect, QueryProblem } from './rest_query';

// In the last row TypeScript's own escapes go first: the parser receives `"say \"oi\""` and drops
// the remaining backslashes, giving `say "oi"`.
test.each([
  ['eq.5', { op: 'eq', negate: false, value: '5' }],
  ['eq.', { op: 'eq', negate: false, value: '' }],
  ['eq.a.b.c', { op: 'eq', negate: false, value: 'a.b.c' }],
  ['not.eq.5', { op: 'eq', negate: true, value: '5' }],
  ['like.*Salmo*', { op: 'like', negate: false, value: '%Salmo%' }],
  ['is.NULL', { op: 'is', negate: false, value: 'null' }],
  ['not.is.null', { op: 'is', negate: true, value: 'null' }],
  ['in.(1,2,3)', { op: 'in', negate: false, value: ['1', '2', '3'] }],
  ['in.()', { op: 'in', negate: false, value: [] }],
  ['in.("a,b",c)', { op: 'in', negate: false, value: ['a,b', 'c'] }],
  ['in.("say \\"oi\\"","x\\\\y")', { op: 'in', negate: false, value: ['say "oi"', 'x\\y'] }],
])('filter %s', (raw, expected) => {
  expect(parseFilter('col', raw)).toEqual({ column: 'col', ...expected });
});

// `not.5` loses its prefix and leaves `5`, which has no dot, so it fails just as the bare `5`
// does.
test.each([
  '5',
  'xx.5',
  'is.maybe',
  'in.1,2',
  'in.(1,2',
  'in.("a)',
  'in.("a"b)',
  'fts.word',
  'not.5',
])('filter %s is refused', (raw) => {
  expect(() => parseFilter('col', raw)).toThrow(QueryProblem);
});

test.each([
  [null, '*'],
  ['', '*'],
  ['*', '*'],
  ['id,tema', ['id', 'tema']],
  ['"nome com espaço",id', ['nome com espaço', 'id']],
])('select %s', (raw, expected) => {
  expect(parseSelect(raw)).toEqual(expected);
});

// `id,` is refused because its second item is empty.
test.each(['*,favoritos(*)', 'id::text', 'alias:id', 'dados->>x', 'id,', '"a"b"'])(
  'select %s is refused',
  (raw) => {
    expect(() => parseSelect(raw)).toThrow(QueryProblem);
  },
);

test.each([
  ['data', [{ column: 'data', direction: null, nulls: null }]],
  ['data.desc.nullslast', [{ column: 'data', direction: 'desc', nulls: 'last' }]],
  [
    'ordem.asc,id.desc',
    [
      { column: 'ordem', direction: 'asc', nulls: null },
      { column: 'id', direction: 'desc', nulls: null },
    ],
  ],
  ['id.nullsfirst', [{ column: 'id', direction: null, nulls: 'first' }]],
])('order %s', (raw, expected) => {
  expect(parseOrder(raw)).toEqual(expected);
});

// A nulls placement closes the term, so `data.nullslast.desc` fails although both words are known.
test.each([
  'data.sideways',
  'data.desc.asc',
  'data.nullslast.desc',
  ',id',
  'data.desc.nullslast.nullsfirst',
])('order %s is refused', (raw) => {
  expect(() => parseOrder(raw)).toThrow(QueryProblem);
});

test('a list needs its parentheses', () => {
  expect(parseList('1,2')).toBeNull();
});
