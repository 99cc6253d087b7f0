#!/usr/bin/env node
// Start-up time of a web export in Chromium: from navigation start to the tab bar, and to the
// devotional's first line when a backend answers. Median of several cold loads (fresh context,
// no cache), without and with a 4x CPU slowdown.
//
//   node scripts/measure_startup.mjs [dist folder=dist ...] [runs=7]
// Needs chromium (CHROMIUM_PATH or on PATH). Start the local backend first for the devotional.
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { serveStatic } from '../e2e/serve.mjs';

// Several dist folders are measured interleaved, round by round, so that a busy machine weighs on
// each alike; the first folder is the reference for the ratios.
const args = process.argv.slice(2);
const runs = /^\d+$/.test(args.at(-1) ?? '') ? Number(args.pop()) : 7;
const dirs = args.length ? args : ['dist'];
const port = Number(process.env.MEASURE_PORT ?? 8095);
const executablePath =
  process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

// Records when the first tab and the devotional label show up, from inside the page.
const probe = () => {
  const marks = {};
  globalThis.__marks = marks;
  const check = () => {
    if (!marks.tabs && document.querySelector('[role="tab"][aria-selected="true"]')) marks.tabs = performance.now();
    if (!marks.devotional && document.body && document.body.innerText.includes('Palavra do dia')) {
      marks.devotional = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

const servers = await Promise.all(dirs.map((dir, i) => serveStatic(dir, port + i)));
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function load(i, rate) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    page.on('crash', () => console.error('page crashed'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(probe);
    await page.goto(`http://localhost:${port + i}/`);
    await page.waitForFunction(() => globalThis.__marks?.tabs, null, { timeout: 60_000 });
    await page
      .waitForFunction(() => globalThis.__marks?.devotional, null, { timeout: 8_000 * rate })
      .catch(() => undefined);
    return await page.evaluate(() => globalThis.__marks);
  } finally {
    await context.close();
  }
}

try {
  for (const rate of [1, 4]) {
    const marks = dirs.map(() => []);
    for (let round = 0; round < runs; round += 1) {
      for (let i = 0; i < dirs.length; i += 1) marks[i].push(await load(i, rate));
    }
    const show = (values) => `median ${Math.round(median(values))} ms (runs: ${values.map(Math.round).join(', ')})`;
    for (const [i, dir] of dirs.entries()) {
      for (const what of ['tabs', 'devotional']) {
        const values = marks[i].map((m) => m[what]).filter((v) => v !== undefined);
        if (!values.length) continue;
        let line = `CPU x${rate} ${dir}: ${what === 'tabs' ? 'tab bar' : 'devotional'} ${show(values)}`;
        if (i > 0) {
          // Median of the per-round ratios against the first folder's load in the same round.
          const ratios = marks[i].map((m, r) => m[what] / marks[0][r][what]).filter(Number.isFinite);
          if (ratios.length) line += `, ${median(ratios).toFixed(2)}x of ${dirs[0]}`;
        }
        console.log(line);
      }
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
}
