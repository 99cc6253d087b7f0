#!/usr/bin/env node
// Start-up time of a web export in Chromium: from navigation start to the tab bar, and to the
// devotional's first line when a backend answers. Median of several cold loads (fresh context,
// no cache), without and with a 4x CPU slowdown.
//
//   node scripts/measure_startup.mjs [dist folder=dist] [runs=7]
// Needs chromium (CHROMIUM_PATH or on PATH). Start the local backend first for the devotional.
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { serveStatic } from '../e2e/serve.mjs';

const dir = process.argv[2] ?? 'dist';
const runs = Number(process.argv[3] ?? 7);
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

const server = await serveStatic(dir, port);
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  for (const rate of [1, 4]) {
    const tabs = [];
    const devotional = [];
    for (let i = 0; i < runs; i += 1) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      page.on('crash', () => console.error('page crashed'));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript(probe);
      await page.goto(`http://localhost:${port}/`);
      await page.waitForFunction(() => globalThis.__marks?.tabs, null, { timeout: 60_000 });
      await page
        .waitForFunction(() => globalThis.__marks?.devotional, null, { timeout: 8_000 * rate })
        .catch(() => undefined);
      const marks = await page.evaluate(() => globalThis.__marks);
      tabs.push(marks.tabs);
      if (marks.devotional) devotional.push(marks.devotional);
      await context.close();
    }
    const show = (values) => `median ${Math.round(median(values))} ms (runs: ${values.map(Math.round).join(', ')})`;
    console.log(`CPU x${rate}: tab bar ${show(tabs)}`);
    if (devotional.length) console.log(`CPU x${rate}: devotional ${show(devotional)}`);
  }
} finally {
  await browser.close();
  await server.close();
}
