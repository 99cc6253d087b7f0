#!/usr/bin/env node
// The chat tab's first opening on web exports, compared round by round in one run: from the press
// on "Chat" (once the tab bar is on show) to the empty chat's text, timed in the page, at 1x and
// 4x CPU. The first folder is the reference for the ratios. A figure to read, not a gate.
//
//   node scripts/bench/bench_chat_open.mjs reference/dist other/dist ... [runs=7]
// Settings: MEASURE_PORT (8095), CHROMIUM_PATH.
import path from 'node:path';

import { serveStatic } from '../../e2e/serve.mjs';
import { launchChromium, median } from './measure_startup.mjs';

const args = process.argv.slice(2);
const runs = /^\d+$/.test(args.at(-1) ?? '') ? Number(args.pop()) : 7;
if (args.length < 2) throw new Error('give a reference export and at least one other');
const dirs = args.map((dir) => path.resolve(dir));
const port = Number(process.env.MEASURE_PORT ?? 8095);
const EMPTY_TEXT = 'Abra o seu coração';

const servers = await Promise.all(dirs.map((dir, i) => serveStatic(dir, port + i)));
const browser = await launchChromium();

async function openChat(i, rate) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Timed inside the page, from the press to the change that shows the text, so the driver's
    // own round trips (slowed down with the rest) are not counted.
    await page.addInitScript((text) => {
      const marks = {};
      globalThis.__chat = marks;
      // When the press happened, not when a busy page got round to it.
      addEventListener('pointerdown', (event) => (marks.tap ??= event.timeStamp), true);
      new MutationObserver(() => {
        if (marks.tap && !marks.shown && document.body?.innerText.includes(text))
          marks.shown = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, EMPTY_TEXT);
    await page.goto(`http://localhost:${port + i}/`);
    const tab = page.locator('[role="tab"][aria-label="Chat"]');
    await tab.waitFor({ timeout: 60_000 });
    // Pressed at once, as a user would on seeing the bar, even while the page is still busy
    // (a locator click would first wait for the page to settle).
    const box = await tab.boundingBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => globalThis.__chat?.shown, null, { timeout: 60_000 });
    return page.evaluate(() => globalThis.__chat.shown - globalThis.__chat.tap);
  } finally {
    await context.close();
  }
}

try {
  for (const rate of [1, 4]) {
    const times = dirs.map(() => []);
    for (let round = 0; round < runs; round += 1) {
      for (let i = 0; i < dirs.length; i += 1) times[i].push(await openChat(i, rate));
    }
    for (const [i, dir] of args.entries()) {
      let line = `CPU x${rate} ${dir}: chat opens in median ${Math.round(median(times[i]))} ms`;
      if (i > 0)
        line += `, ${median(times[i].map((t, r) => t / times[0][r])).toFixed(2)}x of ${args[0]}`;
      console.log(line);
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
}
