#!/usr/bin/env node
// npm run check:android-bundle: the Android bundle as the APK carries it (Hermes bytecode with
// its debug tables moved out into the map, as the Gradle release build does) must stay within
// its budget: the size measured when the budget was set, plus 2 %. A change that grows it past
// that either finds the bytes back or moves the budget on purpose, in
// scripts/ci/android_bundle_budget.json (with `bench:android-bundle`'s table to say why).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist-android-budget'));
const budget = JSON.parse(
  readFileSync(path.join(root, 'scripts/ci/android_bundle_budget.json'), 'utf8'),
);

const js = path.join(dir, '_expo', 'static', 'js', 'android');
const file = readdirSync(js).find((name) => name.endsWith('.hbc'));
if (!file) throw new Error(`no .hbc bundle in ${js}`);
const bytes = statSync(path.join(js, file)).size;
const limit = Math.floor(budget.measuredBytes * (1 + budget.allowance));
const line = `Android bundle ${bytes} bytes; budget ${limit} (${budget.measuredBytes} measured + ${budget.allowance * 100} %)`;
if (bytes > limit) {
  console.error(`✗ ${line}: ${bytes - limit} bytes over`);
  process.exit(1);
}
console.log(`✓ ${line}`);
