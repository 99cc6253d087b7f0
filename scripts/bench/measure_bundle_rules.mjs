#!/usr/bin/env node
// What each bundle rule (src/bundle/bundle_rules.js) saves: the Android bundle as the APK carries
// it (Hermes bytecode with its debug tables moved out into the map, as `bench:android-bundle`
// measures it), exported with every rule on, then with each rule turned off in turn. The figures
// go into src/bundle/README.md's table.
//
//   node scripts/bench/measure_bundle_rules.mjs
// Settings: BUNDLE_RULES_DIR (dist-bundle-rules).
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { exportEnv, root, run } from './blank_app.mjs';

const { RULES } = createRequire(import.meta.url)('../../src/bundle/bundle_rules.js');
const outDir = path.resolve(process.env.BUNDLE_RULES_DIR ?? path.join(root, 'dist-bundle-rules'));
const log = (line) => console.log(`[bundle-rules] ${line}`);

function bundleBytes(name, off) {
  const dir = path.join(outDir, name);
  log(`exporting with ${off ? `"${off}" off` : 'every rule'} into ${path.relative(root, dir)}/`);
  run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--source-maps', '--clear', '--output-dir', dir],
    { env: { ...exportEnv, VESTRAL_BUNDLE_RULES_OFF: off } },
  );
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(js).find((f) => f.endsWith('.hbc'));
  return statSync(path.join(js, file)).size;
}

const all = bundleBytes('all', '');
const rows = RULES.map((rule) => {
  const without = bundleBytes(rule.name, rule.name);
  return { rule: rule.name, package: rule.package, without, saves: without - all };
});
console.log(`\nAndroid bundle (hbc, map out) with every rule: ${all} bytes`);
console.log('rule                  package                     without       saves');
for (const row of rows) {
  console.log(
    `${row.rule.padEnd(22)}${row.package.padEnd(24)}${String(row.without).padStart(11)}${`${(row.saves / 1000).toFixed(1)} kB`.padStart(12)}`,
  );
}
