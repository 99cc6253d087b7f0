/*
 * Runs each value through both helpers: columnText writes numbers and booleans out, while
 * filledText turns anything but non-empty text into null.
 */
import { columnText, filledText } from './column_text';

test.each([
  ['text', 'Salmos 23', 'Salmos 23', 'Salmos 23'],
  ['empty text', '', '', null],
  ['null', null, '', null],
  ['a missing column', undefined, '', null],
  ['a number', 7, '7', null],
  ['zero', 0, '0', null],
  ['false', false, 'false', null],
])('%s', (_name, value, text, filled) => {
  expect(columnText(value)).toBe(text);
  expect(filledText(value)).toBe(filled);
});
