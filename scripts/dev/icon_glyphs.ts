/**
 * The icon glyphs the app draws, per family, read from the code: string literals that name a
 * glyph of the family (names are typed as the family's, so a literal is how a name gets in).
 * Material Icons is read from every source file, since its names travel between files (a tab's
 * `icon: IconName`), plus the names Paper's own components ask for; Feather from the files that
 * import it. A match that is not really an icon costs a few bytes and nothing more.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '../..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

export type Family = 'MaterialIcons' | 'Feather';
export const FAMILIES: Family[] = ['MaterialIcons', 'Feather'];

export const glyphMapOf = (family: Family) =>
  JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8')) as Record<
    string,
    number
  >;
export const fullFontOf = (family: Family) => path.join(vendor, 'Fonts', `${family}.ttf`);
/** Our cut of the family's font, and the list it was cut to. */
const FILE_NAMES: Record<Family, string> = { MaterialIcons: 'material_icons', Feather: 'feather' };
export const subsetFontOf = (family: Family) =>
  path.join(root, 'src/bundle/icons', `${FILE_NAMES[family]}.ttf`);
/** The family's glyph map cut to the same glyphs: what the icon component looks names up in. */
export const subsetMapOf = (family: Family) =>
  path.join(root, 'src/bundle/icons', `${FILE_NAMES[family]}_map.json`);
export const SUBSET_LIST = path.join(root, 'src/bundle/icons/glyphs.json');

function sourceFiles(dir: string, test: (file: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full, test);
    return test(full) ? [full] : [];
  });
}

const withoutComments = (text: string) =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');

const literals = (text: string) =>
  [...text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)].map((m) => m[2]);

/** The names Paper's components pass to their icon (`name=`, `icon=`, `source=`), literals only. */
function paperNames(): string[] {
  const src = path.join(root, 'node_modules/react-native-paper/src/components');
  const names: string[] = [];
  for (const file of sourceFiles(src, (f) => f.endsWith('.tsx'))) {
    const code = withoutComments(readFileSync(file, 'utf8'));
    for (const m of code.matchAll(/\b(?:name|icon|source)=(?:"([^"]+)"|\{([^}]*)\})/g)) {
      if (m[1]) names.push(m[1]);
      if (m[2]) names.push(...literals(m[2]));
    }
  }
  return names;
}

/** The glyph names of a family the app can draw, sorted. */
export function usedGlyphs(family: Family, src = path.join(root, 'src')): string[] {
  const glyphs = glyphMapOf(family);
  const importer = new RegExp(`from '@expo/vector-icons/${family}'`);
  const names = sourceFiles(src, (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((file) => withoutComments(readFileSync(file, 'utf8')))
    .filter((code) => family === 'MaterialIcons' || importer.test(code))
    .flatMap(literals);
  // Paper's names that our bridge (src/bundle/paper_icon.tsx) renames are matched there, as
  // its table's literals; the rest reach Material Icons as they are.
  if (family === 'MaterialIcons') names.push(...paperNames());
  return [...new Set(names)].filter((name) => Object.hasOwn(glyphs, name)).sort();
}

/** The code points of these glyph names. */
export function codePoints(family: Family, names: string[]): number[] {
  const glyphs = glyphMapOf(family);
  return names.map((name) => glyphs[name]);
}
