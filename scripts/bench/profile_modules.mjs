#!/usr/bin/env node
// Where the web start-up's script time goes, module by module: loads an export (built with
// --source-maps) cold in Chromium at a CPU slowdown and, up to the devotional's label (or the
// blank app's text),
//  - samples the main thread and sums the self time per source file (a module of ours or of a
//    package), over several loads;
//  - in one more load, with call counts on, pauses the page at that very mutation and lists the
//    modules that ran any code by then, with their source bytes, grouped by package.
// A figure to read, not a gate.
//
//   node scripts/bench/profile_modules.mjs dist-folder [rate=4] [loads=5] [--all]
// `--all` lists every module that ran instead of the top of each package; `--functions` adds the
// functions with the most self time.
// Settings: MEASURE_PORT (8095), CHROMIUM_PATH. Start the local backend the export was built
// against first, for the devotional.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AnyMap, LEAST_UPPER_BOUND, originalPositionFor } from '@jridgewell/trace-mapping';

import { serveStatic } from '../../e2e/serve.mjs';
import {
  forEachBusySample,
  openColdPage,
  profileColdLoad,
  stopAtFirstText,
} from './cold_profile.mjs';
import { BLANK_TEXT, launchChromium } from './measure_startup.mjs';

const args = process.argv.slice(2);
const all = args.includes('--all');
const functions = args.includes('--functions');
const [dirArg, rateArg, loadsArg] = args.filter((arg) => !arg.startsWith('--'));
if (!dirArg) throw new Error('give a web export built with --source-maps');
const dir = path.resolve(dirArg);
const rate = Number(rateArg ?? 4);
const loads = Number(loadsArg ?? 5);
const port = Number(process.env.MEASURE_PORT ?? 8095);

const scripts = new Map();
/** A script the page loaded, by its URL: its source map and line starts; null when not ours. */
function scriptFor(url) {
  if (!scripts.has(url)) {
    let script = null;
    try {
      const file = path.join(dir, new URL(url).pathname);
      const text = readFileSync(file, 'utf8');
      const lineStarts = [0];
      for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1))
        lineStarts.push(i + 1);
      const raw = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      const sizes = new Map();
      for (const section of raw.sections?.map((s) => s.map) ?? [raw])
        section.sources.forEach((source, i) =>
          sizes.set(tidy(source), section.sourcesContent?.[i]?.length ?? 0),
        );
      script = { map: new AnyMap(raw), lineStarts, sizes, bytes: text.length };
    } catch {
      // not ours, or no map
    }
    scripts.set(url, script);
  }
  return scripts.get(url);
}

/** A source path from the project root ("node_modules/x/y.js", "src/app/app.tsx"). */
function tidy(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at !== -1) return source.slice(at);
  const own = source.match(/(?:^|\/)((?:src|index\.ts|e2e|scripts)(?:\/.*)?)$/);
  return own ? own[1] : source;
}

/** The package a source path belongs to: "react-dom", "@scope/name" or "our code". */
function packageOf(source) {
  const match = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/);
  if (match) return match[1];
  if (/^(src\/|index\.ts)/.test(source)) return 'our code';
  return source;
}

function sourceAt(url, line, column) {
  const script = scriptFor(url);
  if (!script) return null;
  const position = { line: line + 1, column };
  // A module's factory starts with the bundler's wrapper, which maps to nothing: its body follows.
  const { source } =
    originalPositionFor(script.map, position).source === null
      ? originalPositionFor(script.map, { ...position, bias: LEAST_UPPER_BOUND })
      : originalPositionFor(script.map, position);
  return source ? tidy(source) : null;
}

/** A sampled frame's owner: its source file, or the browser's own work. */
function ownerOf(frame) {
  if (!frame.url)
    return frame.functionName ? `(${frame.functionName.replace(/[()]/g, '')})` : '(browser)';
  return sourceAt(frame.url, frame.lineNumber, frame.columnNumber) ?? '(unmapped)';
}

const isRequire = (frame) =>
  frame.url !== '' &&
  /metro-require\/require\.js$/.test(
    sourceAt(frame.url, frame.lineNumber, frame.columnNumber) ?? '',
  );

/**
 * Metro evaluates a module by calling its factory from its require function: the innermost frame
 * called from there is the top level of the module being evaluated. Time in the require function
 * itself (mostly compiling the factory about to run) counts for the module evaluated next.
 */
function attributeEvaluation(profile) {
  const parents = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node);
  const moduleOf = new Map();
  const find = (node) => {
    if (moduleOf.has(node.id)) return moduleOf.get(node.id);
    let found = null;
    let pendingCompile = false;
    const parent = parents.get(node.id);
    if (isRequire(node.callFrame)) {
      found = parent ? find(parent) : null;
      // Own time here is the require machinery: given to the module required next.
      pendingCompile = true;
    } else if (parent && isRequire(parent.callFrame)) {
      found = ownerOf(node.callFrame);
    } else if (parent) {
      found = find(parent);
    }
    const result = found === null ? null : { module: found.module ?? found, pendingCompile };
    moduleOf.set(node.id, result);
    return result;
  };
  let pending = 0;
  forEachBusySample(profile, (node, micros) => {
    const at = find(node);
    if (!at) {
      outsideEvaluation += micros + pending;
      pending = 0;
      return;
    }
    if (at.pendingCompile) {
      pending += micros;
      return;
    }
    evaluation.set(at.module, (evaluation.get(at.module) ?? 0) + micros + pending);
    pending = 0;
  });
}

const server = await serveStatic(dir, port);
const browser = await launchChromium();
const selfTime = new Map();
const functionTime = new Map();
// Time spent evaluating each module's top level (its compiling included, the modules it requires
// not), and time outside any module's evaluation.
const evaluation = new Map();
let outsideEvaluation = 0;
let sampled = 0;
const ran = new Set();
try {
  for (let load = 0; load < loads; load += 1) {
    const profile = await profileColdLoad(browser, { rate, port });
    attributeEvaluation(profile);
    forEachBusySample(profile, (node, micros) => {
      const owner = ownerOf(node.callFrame);
      selfTime.set(owner, (selfTime.get(owner) ?? 0) + micros);
      sampled += micros;
      if (functions) {
        const { url, lineNumber, columnNumber, functionName } = node.callFrame;
        const script = url && scriptFor(url);
        const at = script
          ? originalPositionFor(script.map, { line: lineNumber + 1, column: columnNumber })
          : null;
        const name = `${owner}:${at?.line ?? lineNumber + 1} ${functionName || '(anonymous)'}`;
        functionTime.set(name, (functionTime.get(name) ?? 0) + micros);
      }
    });
  }

  // Which modules ran code before the first frame: call counts, read while the page is paused.
  const { context, page, cdp } = await openColdPage(browser, rate);
  await cdp.send('Debugger.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  const urls = new Map();
  cdp.on('Debugger.scriptParsed', (event) => urls.set(event.scriptId, event.url));
  const paused = new Promise((resolve) => cdp.on('Debugger.paused', resolve));
  await page.addInitScript(stopAtFirstText, { blank: BLANK_TEXT, pause: true });
  const loading = page.goto(`http://localhost:${port}/`);
  await paused;
  const { result } = await cdp.send('Profiler.takePreciseCoverage');
  await cdp.send('Debugger.resume');
  await loading;
  await context.close();
  for (const entry of result) {
    const url = entry.url || urls.get(entry.scriptId);
    const script = url && scriptFor(url);
    if (!script) continue;
    for (const fn of entry.functions) {
      const [range] = fn.ranges;
      if (!range || range.count === 0) continue;
      // Offset to line and column.
      let lo = 0;
      let hi = script.lineStarts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (script.lineStarts[mid] <= range.startOffset) lo = mid;
        else hi = mid - 1;
      }
      // The function's first byte is often its name or "function": look a little inside too.
      for (const delta of [0, 1, 9, 20]) {
        const source = sourceAt(url, lo, range.startOffset - script.lineStarts[lo] + delta);
        if (source) {
          ran.add(source);
          break;
        }
      }
    }
  }
} finally {
  await browser.close();
  server.close();
}

const ms = (micros) => (micros / 1000 / loads).toFixed(1).padStart(7);
console.log(
  `CPU x${rate}, ${loads} loads of ${dir}: ${Math.round(sampled / 1000 / loads)} ms busy a load`,
);
console.log('\nself time a load, by source file (top 30):');
for (const [owner, micros] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 30))
  console.log(`${ms(micros)} ms  ${owner}`);

if (functions) {
  console.log('\nself time a load, by function (top 40):');
  for (const [name, micros] of [...functionTime].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`${ms(micros)} ms  ${name}`);
}

const evaluated = [...evaluation.values()].reduce((a, b) => a + b, 0);
console.log(
  `\nevaluating modules: ${ms(evaluated)} ms a load (outside: ${ms(outsideEvaluation).trim()} ms); ` +
    'by module, its top level with its compiling, without what it requires (top 30):',
);
for (const [module, micros] of [...evaluation].sort((a, b) => b[1] - a[1]).slice(0, 30))
  console.log(`${ms(micros)} ms  ${module}`);

const byPackage = new Map();
for (const [owner, micros] of selfTime) {
  const pkg = owner.startsWith('(') ? owner : packageOf(owner);
  byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + micros);
}
console.log('\nself time a load, by package:');
for (const [pkg, micros] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(`${ms(micros)} ms  ${pkg}`);

// Every module of the start scripts, and whether it ran by the first frame.
const sizes = new Map();
for (const script of scripts.values())
  if (script) for (const [source, size] of script.sizes) sizes.set(source, size);
const groups = new Map();
for (const source of ran) {
  const pkg = packageOf(source);
  const group = groups.get(pkg) ?? { bytes: 0, modules: [] };
  group.bytes += sizes.get(source) ?? 0;
  group.modules.push(source);
  groups.set(pkg, group);
}
const loadedBytes = [...sizes.values()].reduce((a, b) => a + b, 0);
const ranBytes = [...groups.values()].reduce((a, g) => a + g.bytes, 0);
console.log(
  `\nmodules that ran code before the first frame: ${ran.size} of ${sizes.size} loaded ` +
    `(${ranBytes} of ${loadedBytes} source bytes)`,
);
for (const [pkg, group] of [...groups].sort((a, b) => b[1].bytes - a[1].bytes)) {
  console.log(`${String(group.bytes).padStart(8)} B  ${pkg} (${group.modules.length} modules)`);
  const listed = group.modules.sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0));
  for (const source of all ? listed : listed.slice(0, 8))
    console.log(`           ${String(sizes.get(source) ?? 0).padStart(7)} B  ${source}`);
  if (!all && listed.length > 8) console.log(`           … ${listed.length - 8} more`);
}
const idle = [...sizes.keys()].filter((source) => !ran.has(source));
console.log(`\nloaded before the first frame and not run by then: ${idle.length} modules`);
for (const source of idle.sort((a, b) => sizes.get(b) - sizes.get(a)).slice(0, all ? Infinity : 20))
  console.log(`${String(sizes.get(source)).padStart(8)} B  ${source}`);
