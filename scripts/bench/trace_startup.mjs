#!/usr/bin/env node
// Where a start-up's time goes, from a Chromium trace: for each export, cold or as a return visit
// (`--warm`, as measure_startup.mjs does it; with `--stopped` the service worker is stopped first), the main thread's time from navigation to the
// devotional's label (or the blank app's text) split into script compiling, script running,
// style and layout, paint, HTML parsing, garbage collection and idle, with when the page, the
// scripts, the fonts and the day's devotional read were asked for and answered (and whether the
// service worker or the HTTP cache answered). Medians over several loads. A figure to read, not a
// gate: put the blank app first to read the rest against it.
//
//   node scripts/bench/trace_startup.mjs [--warm [--stopped]] [--detail] dist-folder ... [rate=4] [loads=5]
// Settings: MEASURE_PORT (8095), CHROMIUM_PATH. Start the backend the exports were built against.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { serveStatic } from '../../e2e/serve.mjs';
import {
  followMarks,
  launchChromium,
  median,
  probe,
  PROBE_ARGS,
  shown,
  visitBefore,
} from './measure_startup.mjs';

const args = process.argv.slice(2);
const warm = args.includes('--warm');
const detail = args.includes('--detail');
// The next day's visit: the browser has stopped the idle worker, which must start again.
const stopped = args.includes('--stopped');
const rest = args.filter((arg) => !arg.startsWith('--'));
const numbers = [];
while (/^\d+$/.test(rest.at(-1) ?? '')) numbers.unshift(Number(rest.pop()));
const [rate = 4, loads = 5] = numbers;
if (!rest.length) throw new Error('give one or more web export folders');
const dirs = rest.map((dir) => path.resolve(dir));
const port = Number(process.env.MEASURE_PORT ?? 8095);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'ServiceWorker',
];

/** The group a main-thread event's own time counts in; null for a task's bare frame. */
function groupOf(name) {
  if (/compile|parse(?!HTML)|deserialize|CodeCache|produceCache|consumeCache/i.test(name))
    return 'script compile';
  if (
    /^(V8|v8)\.|EvaluateScript|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|RunMicrotasks|XHR|v8\.evaluateModule/.test(
      name,
    )
  )
    return 'script run';
  if (/UpdateLayoutTree|Layout|RecalcStyle|StyleInvalidat|ScheduleStyle/.test(name))
    return 'style & layout';
  if (/Paint|Layerize|Composite|Commit|Raster|Decode|UpdateLayer|HitTest/.test(name))
    return 'paint';
  if (/ParseHTML|ParseAuthorStyleSheet/.test(name)) return 'HTML & CSS parse';
  if (/GC/.test(name)) return 'GC';
  return null;
}

/** Self time per group of complete events on one thread, clipped to [start, end]. */
function selfTimes(events, start, end) {
  const sorted = events
    .filter((e) => e.ph === 'X' && e.dur > 0 && e.ts < end && e.ts + e.dur > start)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = new Map();
  const stack = [];
  const clip = (e) => Math.max(0, Math.min(end, e.ts + e.dur) - Math.max(start, e.ts));
  const close = (frame) => {
    const own = clip(frame.event) - frame.children;
    const group = groupOf(frame.event.name) ?? frame.inherited ?? 'other';
    totals.set(group, (totals.get(group) ?? 0) + Math.max(0, own));
  };
  for (const event of sorted) {
    while (stack.length && stack.at(-1).event.ts + stack.at(-1).event.dur <= event.ts)
      close(stack.pop());
    const parent = stack.at(-1);
    if (parent) parent.children += clip(event);
    // A V8 frame inside a compile counts as compile; inside a run, as run.
    const inherited = groupOf(event.name) ?? parent?.inherited ?? null;
    stack.push({ event, children: 0, inherited });
  }
  while (stack.length) close(stack.pop());
  return totals;
}

/** What the trace says about one load: the window, the main thread's split, the requests. */
function readTrace(traceEvents) {
  const stamps = traceEvents.filter(
    (e) => e.name === 'TimeStamp' && String(e.args?.data?.message ?? '').startsWith('mark:'),
  );
  const marks = {};
  let navigation = null;
  let pid = null;
  let tid = null;
  for (const stamp of stamps) {
    const [, name, now] = stamp.args.data.message.split(':');
    navigation ??= stamp.ts - Number(now) * 1000;
    marks[name] = (stamp.ts - navigation) / 1000;
    pid = stamp.pid;
    tid = stamp.tid;
  }
  if (navigation === null) throw new Error('the trace has no marks: did the page show its text?');
  const endName = marks.devotional !== undefined ? 'devotional' : 'blank';
  const end = navigation + (marks[endName] ?? marks.tabs) * 1000;
  const main = traceEvents.filter((e) => e.pid === pid && e.tid === tid);
  const split = selfTimes(main, navigation, end);
  const busy = [...split.values()].reduce((a, b) => a + b, 0);
  split.set('idle', Math.max(0, end - navigation - busy));

  // Requests by id: sent, answered (and by what), finished.
  const requests = new Map();
  for (const e of traceEvents) {
    const data = e.args?.data;
    if (!data?.requestId) continue;
    const request = requests.get(data.requestId) ?? { id: data.requestId };
    if (e.name === 'ResourceSendRequest') {
      request.url = data.url;
      request.sent = (e.ts - navigation) / 1000;
    } else if (e.name === 'ResourceReceiveResponse') {
      request.answered = (e.ts - navigation) / 1000;
      request.by = data.fromServiceWorker ? 'worker' : data.fromCache ? 'cache' : 'network';
    } else if (e.name === 'ResourceFinish') {
      request.finished = (e.ts - navigation) / 1000;
    }
    requests.set(data.requestId, request);
  }
  const kinds = { page: [], scripts: [], fonts: [], devotional: [], css: [] };
  for (const request of requests.values()) {
    if (!request.url || request.sent === undefined) continue;
    const { pathname, search } = new URL(request.url);
    if (/\/rest\/v1\/devocionais/.test(pathname) && /data=eq/.test(search))
      kinds.devotional.push(request);
    else if (pathname === '/' || pathname.endsWith('.html')) kinds.page.push(request);
    else if (pathname.endsWith('.js')) kinds.scripts.push(request);
    else if (/\.(ttf|woff2?)$/.test(pathname)) kinds.fonts.push(request);
    else if (pathname.endsWith('.css')) kinds.css.push(request);
  }
  // The main thread's longer pieces of script, with what they ran, for --detail.
  const pieces = main
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.dur >= Number(process.env.TRACE_MIN_MS ?? 3) * 1000 &&
        e.ts < end &&
        /EvaluateScript|v8\.compile|FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|Layout|UpdateLayoutTree|ParseHTML|v8\.evaluateModule|EventDispatch|FireIdleCallback/.test(
          e.name,
        ),
    )
    .map((e) => ({
      at: (e.ts - navigation) / 1000,
      ms: e.dur / 1000,
      name: e.name,
      what:
        e.args?.data?.url ??
        e.args?.data?.fileName ??
        e.args?.data?.functionName ??
        e.args?.data?.type ??
        '',
      cache:
        e.args?.data?.cacheKind ?? e.args?.data?.consumedCacheSize ?? e.args?.data?.cacheRejected,
    }));
  return {
    marks,
    end: (end - navigation) / 1000,
    split,
    kinds,
    pieces,
    requests: [...requests.values()],
  };
}

async function traceLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(probe, PROBE_ARGS);
    if (warm) await visitBefore(context, url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (!warm) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (warm && stopped) {
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
    }
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await browser.startTracing(page, { categories: CATEGORIES });
    const follow = followMarks(page);
    await page.goto(url);
    await shown(follow, rate);
    const buffer = await browser.stopTracing();
    // TRACE_SAVE=folder keeps each trace, for Chromium's own trace viewer.
    if (process.env.TRACE_SAVE) {
      mkdirSync(process.env.TRACE_SAVE, { recursive: true });
      writeFileSync(path.join(process.env.TRACE_SAVE, `trace-${(saved += 1)}.json`), buffer);
    }
    const trace = JSON.parse(buffer.toString('utf8'));
    return readTrace(trace.traceEvents ?? trace);
  } finally {
    await context.close();
  }
}

let saved = 0;
const ms = (value) => (value === undefined ? '-' : String(Math.round(value)));

function report(label, results) {
  console.log(`\n${label}: ${results.length} ${warm ? 'return' : 'cold'} loads at CPU x${rate}`);
  const marks = [...new Set(results.flatMap((r) => Object.keys(r.marks)))];
  console.log(
    '  marks (median ms): ' +
      marks
        .map(
          (name) =>
            `${name} ${ms(median(results.map((r) => r.marks[name]).filter((v) => v !== undefined)))}`,
        )
        .join(', '),
  );
  const groups = [...new Set(results.flatMap((r) => [...r.split.keys()]))];
  const split = groups
    .map((group) => [group, median(results.map((r) => (r.split.get(group) ?? 0) / 1000))])
    .sort((a, b) => b[1] - a[1]);
  console.log(
    `  main thread to ${ms(median(results.map((r) => r.end)))} ms: ` +
      split.map(([group, value]) => `${group} ${ms(value)}`).join(', '),
  );
  for (const kind of ['page', 'css', 'scripts', 'fonts', 'devotional']) {
    const rows = results.map((r) => r.kinds[kind]).filter((list) => list.length);
    if (!rows.length) continue;
    const first = (list, key) => Math.min(...list.map((q) => q[key] ?? Infinity));
    const last = (list, key) => Math.max(...list.map((q) => q[key] ?? -Infinity));
    const by = [...new Set(rows.flat().map((q) => q.by ?? '?'))].join('/');
    console.log(
      `  ${kind}: ${rows[0].length} request(s), first sent ${ms(median(rows.map((l) => first(l, 'sent'))))}, ` +
        `last answered ${ms(median(rows.map((l) => last(l, 'answered'))))}, ` +
        `last finished ${ms(median(rows.map((l) => last(l, 'finished'))))} (${by})`,
    );
  }
  if (!detail) return;
  // The last load in full: its requests, then its main thread's longer pieces.
  const load = results.at(-1);
  for (const q of load.requests.filter((q) => q.url).sort((a, b) => a.sent - b.sent)) {
    const { pathname, search } = new URL(q.url);
    console.log(
      `    request ${ms(q.sent)} → ${ms(q.answered)} → ${ms(q.finished)} ${q.by ?? '?'} ${pathname}${search.slice(0, 40)}`,
    );
  }
  for (const piece of load.pieces.sort((a, b) => a.at - b.at)) {
    console.log(
      `    main ${ms(piece.at)} +${ms(piece.ms)} ${piece.name} ${String(piece.what).replace(/^https?:\/\/[^/]+/, '')}${piece.cache !== undefined ? ` (cache ${piece.cache})` : ''}`,
    );
  }
}

const servers = await Promise.all(dirs.map((dir, i) => serveStatic(dir, port + i)));
const browser = await launchChromium();
try {
  // Interleaved, as the benchmark loads them.
  const results = dirs.map(() => []);
  for (let load = 0; load < loads; load += 1) {
    for (const [i] of dirs.entries()) {
      results[i].push(await traceLoad(browser, `http://localhost:${port + i}/`));
    }
  }
  for (const [i, dir] of dirs.entries())
    report(path.relative(process.cwd(), dir) || dir, results[i]);
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
}
