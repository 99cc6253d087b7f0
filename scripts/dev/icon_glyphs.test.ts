/*
 * Checks that the cut-down icon fonts still agree with the code that draws from them. For each
 * family, the names found in the source must equal the recorded list, the font file must have the
 * recorded hash, and the font's own character table must map the code point of every listed name.
 * The last test runs the name search on a small temporary source tree instead, to pin down which
 * string literals count.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  codePoints,
  FAMILIES,
  SUBSET_LIST,
  subsetFontOf,
  subsetMapOf,
  usedGlyphs,
} from './icon_glyphs';

const subsets = JSON.parse(readFileSync(SUBSET_LIST, 'utf8')) as Record<
  string,
  { glyphs: string[]; sha256: string }
>;

/** The code points a TrueType font maps to glyphs, from its cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    // Table records are 16 bytes each and start at byte 12, with the tag first and the table's
    // offset 8 bytes in; the third record is at 12 + 2 * 16 = 44.
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    // Subtable offsets count from the start of cmap, not of the file. Subtables may repeat code
    // points, which the set merges.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // Two padding bytes sit between the end codes and the start codes: with 3 segments the ends
      // begin at sub + 14 and the starts at sub + 22.
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        // The closing segment of format 4 ends at 0xffff, which is no character, so it is left
        // out.
        for (let c = font.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c += 1)
          found.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1)
          found.add(c);
      }
    }
  }
  return found;
}

test.each(FAMILIES)(
  'the %s subset holds exactly the glyphs the code names (else: npm run icons:subset)',
  (family) => {
    // Order counts here: usedGlyphs returns sorted names, so the recorded list must be sorted the
    // same way.
    expect(usedGlyphs(family)).toEqual(subsets[family].glyphs);
  },
);

test.each(FAMILIES)(
  'the %s subset is the font and glyph map made from that list, and maps every glyph in it',
  (family) => {
    const { glyphs, sha256 } = subsets[family];
    const font = readFileSync(subsetFontOf(family));
    expect(createHash('sha256').update(font).digest('hex')).toBe(sha256);
    const mapped = mappedCodePoints(font);
    const points = codePoints(family, glyphs);
    // Names and points run in parallel, so a failure prints the missing names.
    expect(glyphs.filter((_name, i) => !mapped.has(points[i]))).toEqual([]);
    // Cut down: a handful beside the glyphs (the family has hundreds or thousands).
    expect(mapped.size).toBeLessThan(glyphs.length + 10);
    // The glyph map the icon component reads names from: the same glyphs, at their code points.
    const map = JSON.parse(readFileSync(subsetMapOf(family), 'utf8'));
    expect(map).toEqual(Object.fromEntries(glyphs.map((name, i) => [name, points[i]])));
  },
);

test('a name used in code counts; one in a comment, a test or not in the family does not', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'icon-glyphs-'));
  try {
    mkdirSync(path.join(dir, 'features'));
    writeFileSync(
      path.join(dir, 'features', 'alarm.tsx'),
      [
        '// the bell was "alarm-on" once',
        'const ICONS = { later: "snooze" } as const;',
        "export const A = () => <MaterialIcons name={on ? 'alarm' : `alarm-off`} />;",
        "const label = 'not-an-icon-name';",
      ].join('\n'),
    );
    writeFileSync(path.join(dir, 'features', 'alarm.test.tsx'), "render(<X name='anchor' />);");
    writeFileSync(
      path.join(dir, 'features', 'shop.tsx'),
      'import Feather from \'@expo/vector-icons/Feather\';\nexport const S = () => <Feather name="gift" />;',
    );
    // Paper's own names are added whatever the directory, so this result is checked by name, not
    // as a whole list.
    const found = usedGlyphs('MaterialIcons', dir);
    for (const name of ['alarm', 'alarm-off', 'snooze']) expect(found).toContain(name);
    for (const name of ['alarm-on', 'anchor', 'not-an-icon-name'])
      expect(found).not.toContain(name);
    // Feather's names count only in the files that draw with Feather.
    expect(usedGlyphs('Feather', dir)).toEqual(['gift']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
