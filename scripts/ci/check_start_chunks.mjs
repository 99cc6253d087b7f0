#!/usr/bin/env node
// Checks a web export (built with --source-maps) for what the page loads at start: the scripts
// the entry HTML names. The bundler moves any module that two lazy chunks share into `__common`,
// which the page loads at start; that is how lazily loaded code leaks back into start-up. Fails
// when a start script holds the Markdown renderer, a screen other than the shell and the home tab,
// the sheets or the navigator, the icon set or the font loader, and when any part of the export
// holds Paper's default icon family. Prints each start script's size and how much of the start
// code each heavy package is.
//
//   node scripts/ci/check_start_chunks.mjs [dist-dir]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const dist = path.resolve(process.argv[2] ?? 'dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
if (scripts.length === 0) throw new Error(`no scripts in ${dist}/index.html`);

// What must never load at start: the Markdown widget and its parser, the lazily loaded screens,
// the sheets and their machinery, Paper (the first frame draws without it), the navigator and its
// addresses (the tab shell is drawn outside it), of the backend client anything but the
// database reads, and the icon set and font loader (the first frame's icons are our own, and
// their font loads after it).
const FORBIDDEN = [
  /node_modules\/react-native-paper\//,
  /node_modules\/@supabase\/(?!postgrest-js\/)/,
  /src\/ui\/markdown\.tsx$/,
  /node_modules\/(react-native-marked|marked|github-slugger|html-entities)\//,
  /src\/features\/(?!devotional\/home_tab\.tsx$|devotional\/home_tab_state\.ts$)/,
  /src\/ui\/sheet_modals\.tsx$/,
  /src\/ui\/app_sheet\.tsx$/,
  /node_modules\/@react-navigation\//,
  /src\/navigation\/(pages\.tsx|linking\.ts)$/,
  /node_modules\/(@expo\/vector-icons|expo-font|expo-asset)\//,
];
const REPORTED = [
  'react-native-paper',
  '@react-navigation',
  '@supabase',
  '@expo/vector-icons',
  'react-dom',
  'react-native-web',
];

const faults = [];
const share = Object.fromEntries(REPORTED.map((name) => [name, 0]));
let total = 0;
for (const src of scripts) {
  const file = path.join(dist, src);
  const name = path.basename(src);
  const bytes = statSync(file).size;
  total += bytes;
  console.log(`${name}: ${bytes} bytes`);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) {
    faults.push(`${name} has no source map: export with --source-maps`);
    continue;
  }
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  // Metro writes an index map: one section per module group.
  for (const section of map.sections?.map((s) => s.map) ?? [map]) {
    section.sources.forEach((source, i) => {
      if (FORBIDDEN.some((pattern) => pattern.test(source))) faults.push(`${name} holds ${source}`);
      const size = section.sourcesContent?.[i]?.length ?? 0;
      for (const pkg of REPORTED) if (source.includes(`node_modules/${pkg}/`)) share[pkg] += size;
    });
  }
}
// Never in the export at all: Paper's default icon family (glyph map or font), and the parts of
// supabase-js the app does not use (its realtime and storage clients, and the wrapper that builds
// them).
const NEVER = [
  /MaterialCommunityIcons/,
  /node_modules\/@supabase\/(realtime-js|storage-js|supabase-js)\//,
];
for (const file of readdirSync(dist, { recursive: true })) {
  const name = String(file);
  if (/MaterialCommunityIcons/.test(name)) faults.push(`the export holds ${name}`);
  if (!name.endsWith('.js.map')) continue;
  const map = JSON.parse(readFileSync(path.join(dist, name), 'utf8'));
  for (const section of map.sections?.map((s) => s.map) ?? [map]) {
    for (const source of section.sources)
      if (NEVER.some((pattern) => pattern.test(source))) faults.push(`${name} holds ${source}`);
  }
}
console.log(`start scripts: ${scripts.map((s) => path.basename(s)).join(', ')} (${total} bytes)`);
for (const [pkg, size] of Object.entries(share)) console.log(`  ${pkg}: ${size} bytes of source`);
if (faults.length > 0) {
  for (const fault of faults) console.error(`✗ ${fault}`);
  process.exit(1);
}
console.log(
  '✓ start-up loads no Markdown renderer, no lazily loaded screen, no sheet, no icon set and no auth client',
);
