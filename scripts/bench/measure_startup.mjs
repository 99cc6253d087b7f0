#!/usr/bin/env node
// Start-up time of web exports in Chromium: from navigation start to the tab bar, and to the
// devotional's first line when a backend answers. Median of several cold loads (fresh context,
// no cache), without and with a 4x CPU slowdown. With `warm`, each measured load is a return
// visit instead: the same browser profile has visited twice before (so a service worker, if the
// export has one, serves the files, and the HTTP and code caches are warm), as the daily reader's
// visit is.
//
//   node scripts/bench/measure_startup.mjs [--warm] [dist folder=dist ...] [runs=7]
//
// Several folders are measured interleaved, round by round, so that a busy machine weighs on each
// alike; the first folder is the reference for the ratios (median of the per-round ratios). A
// blank Expo app as the first folder makes its first text the reference (npm run bench:startup).
// Needs chromium (CHROMIUM_PATH or on PATH). Start the local backend first for the devotional.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { serveStatic } from '../../e2e/serve.mjs';

// The blank Expo template's only text.
export const BLANK_TEXT = 'Open up App.tsx';
// What the probe's console lines start with.
const MARK_PREFIX = '[startup-mark]';
export const PROBE_ARGS = { blankText: BLANK_TEXT, markPrefix: MARK_PREFIX };

// Records, from inside the page, when the first text, the selected tab and the devotional label
// show up (and stamps each into a trace, with its time, for trace_startup.mjs).
export const probe = ({ blankText, markPrefix }) => {
  const marks = {};
  globalThis.__marks = marks;
  const check = () => {
    const text = document.body ? document.body.innerText : '';
    const found = [];
    if (!marks.text && text.trim()) found.push('text');
    if (!marks.blank && text.includes(blankText)) found.push('blank');
    if (!marks.tabs && document.querySelector('[role="tab"][aria-selected="true"]'))
      found.push('tabs');
    if (!marks.devotional && text.includes('Palavra do dia')) found.push('devotional');
    // Timed after the text's layout, as before; told afterwards, which costs a little.
    const now = performance.now();
    for (const name of found) marks[name] = now;
    for (const name of found) {
      console.timeStamp(`mark:${name}:${now}`);
      console.debug(`${markPrefix} ${name} ${now}`);
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
};

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

export function findChromium() {
  return (
    process.env.CHROMIUM_PATH ??
    spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim()
  );
}

/** Chromium as every benchmark runs it: no GPU, and nothing of its own on the network. */
export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The probe's marks as the page logs them; follow a page before it loads. Marks are heard on the
 * console rather than polled for: a poll puts the driver's own script into the page, and at 4x its
 * evaluation, tens of milliseconds on the main thread, can land inside the start-up it measures.
 */
export function followMarks(page) {
  const marks = {};
  const waiting = new Set();
  page.on('console', (message) => {
    const [prefix, name, at] = message.text().split(' ');
    if (prefix !== MARK_PREFIX) return;
    marks[name] = Number(at);
    for (const check of [...waiting]) check();
  });
  const until = (test, timeout) =>
    new Promise((resolve) => {
      const done = (result) => {
        clearTimeout(timer);
        waiting.delete(check);
        resolve(result);
      };
      const check = () => test(marks) && done(true);
      const timer = setTimeout(() => done(false), timeout);
      waiting.add(check);
      check();
    });
  return { marks, until };
}

// Until the page shows what it is measured by (and the devotional, where there is one).
export async function shown(follow, rate) {
  if (!(await follow.until((marks) => marks.tabs || marks.blank, 60_000)))
    throw new Error('the page showed neither its tab bar nor its text within 60 s');
  if (!follow.marks.blank) await follow.until((marks) => marks.devotional, 8_000 * rate);
  return { ...follow.marks };
}

// Two visits without a slowdown: the service worker installs and keeps the files, the page's
// scripts are compiled and their code kept; then the page is closed, as a reader leaves it.
export async function visitBefore(context, url) {
  for (let visit = 0; visit < 2; visit += 1) {
    const page = await context.newPage();
    const follow = followMarks(page);
    await page.goto(url);
    await shown(follow, 1);
    await page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller && navigator.serviceWorker) {
        const registration = await navigator.serviceWorker.getRegistration();
        if (registration) await navigator.serviceWorker.ready;
      }
    });
    // Idle loads and the worker's keeping of files run after the first frame.
    await page.waitForTimeout(1500);
    await page.close();
  }
}

/**
 * Loads each folder `runs` times per CPU rate and returns
 * `{ [rate]: [{ dir, tabs: ms[], devotional: ms[], blank: ms[], ratios: { tabs, devotional } }] }`.
 */
export async function measureStartup({
  dirs,
  labels = [],
  runs = 7,
  port = 8095,
  rates = [1, 4],
  warm = false,
  log = console.log,
}) {
  const servers = await Promise.all(dirs.map((dir, i) => serveStatic(dir, port + i)));
  const browser = await launchChromium();

  async function load(i, rate) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const url = `http://localhost:${port + i}/`;
      await context.addInitScript(probe, PROBE_ARGS);
      if (warm) await visitBefore(context, url);
      const page = await context.newPage();
      page.on('crash', () => console.error('page crashed'));
      const cdp = await context.newCDPSession(page);
      if (!warm) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const follow = followMarks(page);
      await page.goto(url);
      return await shown(follow, rate);
    } finally {
      await context.close();
    }
  }

  const results = {};
  try {
    for (const rate of rates) {
      const marks = dirs.map(() => []);
      for (let round = 0; round < runs; round += 1) {
        for (let i = 0; i < dirs.length; i += 1) marks[i].push(await load(i, rate));
      }
      const reference = (what, r) => marks[0][r][what] ?? marks[0][r].blank;
      results[rate] = dirs.map((dir, i) => {
        const values = (what) => marks[i].map((m) => m[what]).filter((v) => v !== undefined);
        const ratio = (what) =>
          i === 0
            ? NaN
            : median(marks[i].map((m, r) => m[what] / reference(what, r)).filter(Number.isFinite));
        return {
          dir,
          label: labels[i],
          blank: values('blank'),
          tabs: values('tabs'),
          devotional: values('devotional'),
          ratios: { tabs: ratio('tabs'), devotional: ratio('devotional') },
        };
      });
      const show = (values) =>
        `median ${Math.round(median(values))} ms (runs: ${values.map(Math.round).join(', ')})`;
      for (const [i, row] of results[rate].entries()) {
        const name = labels[i] ?? (path.relative(process.cwd(), row.dir) || row.dir);
        const visit = warm ? 'warm ' : '';
        if (row.blank.length) log(`${visit}CPU x${rate} ${name}: first text ${show(row.blank)}`);
        for (const what of ['tabs', 'devotional']) {
          if (!row[what].length) continue;
          let line = `${visit}CPU x${rate} ${name}: ${what === 'tabs' ? 'tab bar' : 'devotional'} ${show(row[what])}`;
          if (i > 0 && Number.isFinite(row.ratios[what]))
            line += `, ${row.ratios[what].toFixed(2)}x of ${labels[0] ?? dirs[0]}`;
          log(line);
        }
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  return results;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const warm = args.includes('--warm');
  const rest = args.filter((arg) => arg !== '--warm');
  const runs = /^\d+$/.test(rest.at(-1) ?? '') ? Number(rest.pop()) : 7;
  await measureStartup({
    dirs: (rest.length ? rest : ['dist']).map((dir) => path.resolve(dir)),
    runs,
    warm,
    port: Number(process.env.MEASURE_PORT ?? 8095),
  });
}
