/*
 * Checks the verse image layout with verses read out of the SQL seed as well as made-up ones. One
 * shared helper holds a finished layout against its frame and the verse's words. In both image
 * formats a long verse must stay whole by shrinking, and word wrapping is tested on its own.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  estimateWidth,
  IMAGE_SIZES,
  layoutVerseImage,
  type VerseImageFormat,
  type VerseImageLayout,
  wrapText,
} from './verse_image_layout';

/** The seed's verses with their references, read from the seed itself. */
function seededVerses(): { verse: string; reference: string }[] {
  const seed = readFileSync(path.resolve(__dirname, '../../supabase/seed.sql'), 'utf8');
  // A row is found by its current_date, with or without a day offset; the first string after it is
  // skipped and the next two are captured. A doubled quote counts as part of a string, not its
  // end.
  const rows = seed.matchAll(
    /\(current_date(?: [-+] \d+)?, '(?:[^']|'')*',\s*'((?:[^']|'')*)',\s*'((?:[^']|'')*)'/g,
  );
  return [...rows].map((row) => ({
    verse: row[1].replaceAll("''", "'"),
    reference: row[2].replaceAll("''", "'"),
  }));
}

/** Everything drawn is inside the frame, and the verse's words are all there, in order. */
function expectInside(layout: VerseImageLayout, verse: string) {
  const { frame } = layout;
  for (const line of layout.verse.lines)
    expect(estimateWidth(line, layout.verse.fontSize, true)).toBeLessThanOrEqual(frame.width);
  expect(
    estimateWidth(layout.reference.text, layout.reference.fontSize, false),
  ).toBeLessThanOrEqual(frame.width);
  expect(layout.verse.top).toBeGreaterThanOrEqual(frame.y);
  expect(layout.reference.baseline + layout.reference.fontSize * 0.25).toBeLessThanOrEqual(
    frame.y + frame.height,
  );
  expect(layout.brand.baseline).toBeGreaterThan(frame.y + frame.height);
  expect(layout.brand.baseline).toBeLessThan(layout.height);
  // Lines are joined with one space, so a word split across two lines would fail here too.
  expect(layout.verse.lines.join(' ')).toBe(`“${verse.trim().replace(/\s+/g, ' ')}”`);
}

const longest = () => seededVerses().reduce((a, b) => (b.verse.length > a.verse.length ? b : a));

test('the seed has the verses this test reads', () => {
  expect(seededVerses().length).toBeGreaterThanOrEqual(41);
  expect(longest().verse.length).toBeGreaterThan(150);
});

test.each<VerseImageFormat>(['story', 'square'])(
  'the longest seeded verse fits the %s image whole, at a smaller size than a short one',
  (format) => {
    const { verse, reference } = longest();
    const layout = layoutVerseImage(verse, reference, format);
    expect([layout.width, layout.height]).toEqual([
      IMAGE_SIZES[format].width,
      IMAGE_SIZES[format].height,
    ]);
    expectInside(layout, verse);
    // With its quotes this is 14 characters: 14 × 84 × 0.6 = 705.6, within the 888 wide story
    // frame, so it keeps the starting size.
    const short = layoutVerseImage('Deus é amor.', '1 João 4:8', format);
    expect(layout.verse.fontSize).toBeLessThan(short.verse.fontSize);
  },
);

test.each<VerseImageFormat>(['story', 'square'])(
  'a verse three times the longest still fits the %s image, shrunk, never cut',
  (format) => {
    const verse = Array.from({ length: 3 }, () => longest().verse).join(' ');
    const layout = layoutVerseImage(verse, 'Salmos 119:105', format);
    expectInside(layout, verse);
  },
);

test('a word wider than a line is split, letters kept', () => {
  // At size 20 a bold letter is estimated at 12, so 300 holds 25 letters: the word becomes pieces
  // of 25, 25 and 10, and "fim" joins the last.
  const word = 'a'.repeat(60);
  const lines = wrapText(`início ${word} fim`, 300, 20, estimateWidth);
  expect(lines.join('').replaceAll(' ', '')).toBe(`início${word}fim`);
  expect(lines.every((line) => estimateWidth(line, 20, true) <= 300)).toBe(true);
});
