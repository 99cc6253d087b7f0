#!/usr/bin/env node
// Where the web start-up's CPU time goes: loads an export (built with --source-maps) cold in
// Chromium at a CPU slowdown, samples the main thread from navigation to the devotional's label
// (or the blank app's text), and prints the sampled time per npm package, our own code, and the
// browser's own work, summed over several loads. A figure to read, not a gate.
//
//   node scripts/bench/profile_startup.mjs dist-folder [rate=4] [loads=5]
// Settings: MEASURE_PORT (8095), CHROMIUM_PATH. Start the local backend the export was built
// against first, for the devotional.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AnyMap, originalPositionFor } from '@jridgewell/trace-mapping';

import { serveStatic } from '../../e2e/serve.mjs';
import { forEachBusySample, profileColdLoad } from './cold_profile.mjs';
import { launchChromium } from './measure_startup.mjs';

const [dirArg, rateArg, loadsArg] = process.argv.slice(2);
if (!dirArg) throw new Error('give a web export built with --source-maps');
const dir = path.resolve(dirArg);
const rate = Number(rateArg ?? 4);
const loads = Number(loadsArg ?? 5);
const port = Number(process.env.MEASURE_PORT ?? 8095);

const maps = new Map();
/** The source map of a script the page loaded, by its URL; null without one. */
function mapFor(url) {
  if (!maps.has(url)) {
    let map = null;
    try {
      const file = path.join(dir, new URL(url).pathname);
      map = new AnyMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    } catch {
      // not ours, or no map
    }
    maps.set(url, map);
  }
  return maps.get(url);
}

/** "react-dom", "@scope/name", "our code" or what the browser calls the frame. */
function ownerOf(frame) {
  if (!frame.url)
    return frame.functionName ? `(${frame.functionName.replace(/[()]/g, '')})` : '(browser)';
  const map = mapFor(frame.url);
  if (!map) return '(unmapped)';
  const { source } = originalPositionFor(map, {
    line: frame.lineNumber + 1,
    column: frame.columnNumber,
  });
  if (!source) return '(unmapped)';
  const inModules = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//g);
  if (inModules) return inModules.at(-1).replace(/^node_modules\/|\/$/g, '');
  if (/(^|\/)(src|index\.ts)/.test(source)) return 'our code';
  return source.includes('metro-runtime') || source.includes('__prelude__')
    ? 'metro runtime'
    : source;
}

const server = await serveStatic(dir, port);
const browser = await launchChromium();
const totals = new Map();
let sampled = 0;
try {
  for (let load = 0; load < loads; load += 1) {
    const profile = await profileColdLoad(browser, { rate, port });
    forEachBusySample(profile, (node, micros) => {
      const owner = ownerOf(node.callFrame);
      totals.set(owner, (totals.get(owner) ?? 0) + micros);
      sampled += micros;
    });
  }
} finally {
  await browser.close();
  server.close();
}

console.log(
  `CPU x${rate}, ${loads} loads of ${dir}: ${Math.round(sampled / 1000 / loads)} ms busy a load`,
);
for (const [owner, micros] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
  console.log(`${String(Math.round(micros / 1000 / loads)).padStart(6)} ms  ${owner}`);
}
