#!/usr/bin/env node
// npm run bench:android-bundle: how big Vestral's Android bundle is, what it is made of, and how
// it compares with a blank Expo app of the same SDK (a figure to read, not a pass/fail gate).
//
// Each app is exported for Android three times with the Metro flags of `npm run build:android`:
// as `expo export` writes the Hermes bytecode (.hbc), the same with --source-maps (Hermes then
// moves its debug tables out into the map, as the Gradle release build does), and as the plain
// minified JavaScript that Hermes compiles (--no-bytecode). The table splits the last two by npm
// package (`src/` is ours):
//  - JS: bytes of the minified bundle, attributed through its source map. This counts everything
//    a module adds, strings and tables included, so it is the column to read per package.
//  - bytecode: instruction bytes of the .hbc, attributed through the Hermes source map (whose
//    columns are bytecode offsets). The .hbc's string table, function headers and other tables
//    are shared by all modules and show as one row.
//
//   npm run bench:android-bundle [-- --files N] [-- --top N]
// Settings: BENCH_CACHE_DIR (~/.cache/vestral-bench), ANDROID_BUNDLE_DIR (dist-android-bundle).
// --files N also lists the N largest source files; --top N the N largest packages (30).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { blankExport, exportEnv, root, run } from './blank_app.mjs';

const log = (line) => console.log(`[android-bundle] ${line}`);
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const topPackages = option('--top', 30);
const topFiles = option('--files', 0);
const outDir = path.resolve(
  process.env.ANDROID_BUNDLE_DIR ?? path.join(root, 'dist-android-bundle'),
);

function exportVestral(name, args) {
  const dir = path.join(outDir, name);
  log(`exporting Vestral (${name}) into ${path.relative(root, dir)}/`);
  run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', dir, ...args],
    { env: exportEnv },
  );
  return dir;
}

/** The one bundle file of an Android export with the given extension, and its source map. */
function bundleOf(dir, ext) {
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(js).find((name) => name.endsWith(ext));
  if (!file) throw new Error(`no ${ext} bundle in ${js}`);
  const full = path.join(js, file);
  return { file: full, bytes: statSync(full).size, map: `${full}.map` };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/** The segments of a source map's `mappings`: generated line and column, and source index. */
function* segments(mappings) {
  let line = 0;
  let column = 0;
  let source = 0;
  let i = 0;
  while (i < mappings.length) {
    const c = mappings.charCodeAt(i);
    if (c === 59 /* ; */) {
      line++;
      column = 0;
      i++;
      continue;
    }
    if (c === 44 /* , */) {
      i++;
      continue;
    }
    const fields = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = DIGIT[mappings.charCodeAt(i++)];
        value += (digit & 31) * 2 ** shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value % 2 ? -Math.floor(value / 2) : value / 2);
    }
    column += fields[0];
    if (fields.length > 1) source += fields[1];
    yield { line, column, source: fields.length > 1 ? source : -1 };
  }
}

/** Where a source file comes from: its npm package, `src/` for ours, or a bracketed name. */
function ownerOf(source) {
  if (source == null) return '(unmapped)';
  const file = source.replaceAll('\\', '/');
  const at = file.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const [scope, name] = file.slice(at + '/node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  if (/^\/?src\//.test(file)) return 'src/';
  if (file.startsWith('\0')) return '(bundler)';
  return `(app) ${file.replace(/^\//, '')}`;
}

/** Mapped segments of a plain or index source map, each with its generated position and file. */
function mappedSegments(map) {
  const sections = map.sections ?? [{ offset: { line: 0, column: 0 }, map }];
  const all = [];
  for (const { offset, map: part } of sections) {
    for (const s of segments(part.mappings)) {
      all.push({
        line: s.line + offset.line,
        column: s.line === 0 ? s.column + offset.column : s.column,
        file: s.source < 0 ? null : part.sources[s.source],
      });
    }
  }
  return all.sort((a, b) => a.line - b.line || a.column - b.column);
}

/** Bytes of a minified JavaScript bundle per package and per file, through its source map. */
function attributeJs(bundle) {
  const lines = readFileSync(bundle.file, 'utf8').split('\n');
  const all = mappedSegments(JSON.parse(readFileSync(bundle.map, 'utf8')));
  const files = new Map();
  for (let i = 0; i < all.length; i++) {
    const here = all[i];
    const next = all[i + 1];
    const end = next?.line === here.line ? next.column : undefined;
    const bytes = Buffer.byteLength(lines[here.line].slice(here.column, end));
    files.set(here.file, (files.get(here.file) ?? 0) + bytes);
  }
  return files;
}

/** Instruction bytes of a Hermes bundle per file, through its source map. */
function attributeBytecode(bundle) {
  const all = mappedSegments(JSON.parse(readFileSync(bundle.map, 'utf8')));
  const files = new Map();
  let attributed = 0;
  for (let i = 0; i + 1 < all.length; i++) {
    const here = all[i];
    // Hermes writes one generated line per bytecode segment, the column being the offset.
    if (all[i + 1].line !== here.line) continue;
    const bytes = all[i + 1].column - here.column;
    files.set(here.file, (files.get(here.file) ?? 0) + bytes);
    attributed += bytes;
  }
  files.set('(strings, headers, tables)', bundle.bytes - attributed);
  return files;
}

const byOwner = (files) => {
  const owners = new Map();
  for (const [file, bytes] of files) {
    const owner = file?.startsWith('(') ? file : ownerOf(file);
    owners.set(owner, (owners.get(owner) ?? 0) + bytes);
  }
  return owners;
};

// Decimal units, as the Expo CLI prints them.
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`.padStart(10);
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const pct = (part, whole) => (whole ? `${((100 * part) / whole).toFixed(1)}%` : '').padStart(8);

function table(title, jsFiles, jsTotal, codeFiles, codeTotal, rows) {
  const js = byOwner(jsFiles);
  const code = byOwner(codeFiles);
  const names = [...new Set([...js.keys(), ...code.keys()])].sort(
    (a, b) => (js.get(b) ?? 0) - (js.get(a) ?? 0),
  );
  console.log(`\n${title}`);
  console.log(
    `${'package'.padEnd(44)}${'JS'.padStart(10)}${'share'.padStart(8)}${'bytecode'.padStart(11)}`,
  );
  let restJs = 0;
  let restCode = 0;
  names.forEach((name, index) => {
    if (index < rows || name.startsWith('(strings')) {
      const line = `${name.slice(0, 43).padEnd(44)}${kb(js.get(name) ?? 0)}${pct(js.get(name) ?? 0, jsTotal)}${kb(code.get(name) ?? 0).padStart(11)}`;
      console.log(line);
    } else {
      restJs += js.get(name) ?? 0;
      restCode += code.get(name) ?? 0;
    }
  });
  if (restJs || restCode) {
    console.log(
      `${`(${names.length - rows} more)`.padEnd(44)}${kb(restJs)}${pct(restJs, jsTotal)}${kb(restCode).padStart(11)}`,
    );
  }
  console.log(
    `${'total'.padEnd(44)}${kb(jsTotal)}${pct(jsTotal, jsTotal)}${kb(codeTotal).padStart(11)}`,
  );
}

const sourceMaps = ['--source-maps'];
/** An app's three Android exports: as shipped, with its Hermes source map, and as plain JS. */
function exportsOf(exportWith) {
  return {
    shipped: bundleOf(exportWith('hbc', []), '.hbc'),
    hbc: bundleOf(exportWith('hbc-maps', sourceMaps), '.hbc'),
    js: bundleOf(exportWith('js', ['--no-bytecode', ...sourceMaps]), '.js'),
  };
}
const blank = exportsOf((name, args) =>
  blankExport({ platform: 'android', variant: `-${name}`, args, log }),
);
let first = true;
const { shipped, hbc, js } = exportsOf((name, args) => {
  // Cleared once, so a changed Babel or Metro setting is not hidden by the transform cache.
  const dir = exportVestral(name, first ? ['--clear', ...args] : args);
  first = false;
  return dir;
});

const jsFiles = attributeJs(js);
const codeFiles = attributeBytecode(hbc);
table(
  'Vestral, per package (JS: minified bundle; bytecode: .hbc instructions)',
  jsFiles,
  js.bytes,
  codeFiles,
  hbc.bytes,
  topPackages,
);
if (topFiles > 0) {
  console.log(`\nlargest files (JS)`);
  for (const [file, bytes] of [...jsFiles].sort((a, b) => b[1] - a[1]).slice(0, topFiles)) {
    console.log(`${kb(bytes)}  ${file ?? '(unmapped)'}`);
  }
}
table(
  'blank app, per package',
  attributeJs(blank.js),
  blank.js.bytes,
  attributeBytecode(blank.hbc),
  blank.hbc.bytes,
  10,
);

const row = (label, values) =>
  console.log(`${label.padEnd(16)}${values.map((v) => String(v).padStart(16)).join('')}`);
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
console.log('');
row('Android bundle', ['hbc', 'hbc (map out)', 'JS']);
for (const [label, app] of [
  ['Vestral', { shipped, hbc, js }],
  ['blank app', blank],
]) {
  row(label, [app.shipped.bytes, app.hbc.bytes, app.js.bytes]);
  row('', [mb(app.shipped.bytes), mb(app.hbc.bytes), mb(app.js.bytes)]);
}
row('ratio', [
  ratio(shipped.bytes, blank.shipped.bytes),
  ratio(hbc.bytes, blank.hbc.bytes),
  ratio(js.bytes, blank.js.bytes),
]);
console.log(
  'hbc: `expo export` as it is; hbc (map out): compiled with -output-source-map, which moves the ' +
    'debug tables into the map, as a release build through Gradle does.',
);
