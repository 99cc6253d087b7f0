/**
 * Cuts the icon fonts and their glyph maps down to the glyphs the app draws
 * (scripts/dev/icon_glyphs.ts reads them from the code) into src/bundle/icons/, with the lists
 * beside them. Metro hands these to @expo/vector-icons in place of the whole families' (bundle
 * rules), for the web and Android alike. Run after using a new icon: `npm run icons:subset`; a test fails until then.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import {
  codePoints,
  FAMILIES,
  fullFontOf,
  root,
  SUBSET_LIST,
  subsetFontOf,
  subsetMapOf,
  usedGlyphs,
} from './icon_glyphs';

async function main() {
  const list: Record<string, { glyphs: string[]; sha256: string }> = {};
  for (const family of FAMILIES) {
    const glyphs = usedGlyphs(family);
    const full = readFileSync(fullFontOf(family));
    const text = String.fromCodePoint(...codePoints(family, glyphs));
    const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
    writeFileSync(subsetFontOf(family), subset);
    const points = codePoints(family, glyphs);
    const map = Object.fromEntries(glyphs.map((name, i) => [name, points[i]]));
    writeFileSync(subsetMapOf(family), `${JSON.stringify(map, null, 2)}\n`);
    list[family] = { glyphs, sha256: createHash('sha256').update(subset).digest('hex') };
    console.log(
      `${path.relative(root, subsetFontOf(family))}: ${glyphs.length} glyphs, ${subset.length} bytes (the whole family: ${full.length})`,
    );
  }
  writeFileSync(SUBSET_LIST, `${JSON.stringify(list, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
