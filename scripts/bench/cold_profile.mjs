// The profilers' cold load (profile_startup.mjs, profile_modules.mjs): a fresh context with no
// cache at a CPU slowdown, its main thread sampled from the first script to the devotional's label
// (or the blank app's text).
import { BLANK_TEXT } from './measure_startup.mjs';

/** A fresh context and page with the cache off, the CPU slowed `rate` times and the profiler on. */
export async function openColdPage(browser, rate) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Profiler.enable');
  return { context, page, cdp };
}

/**
 * Run in the page before its scripts: starts a console profile and ends it at the very mutation
 * that shows the text measured by, not when a poll from here notices it; `pause` also halts the
 * page right there.
 */
export const stopAtFirstText = ({ blank, pause }) => {
  const observer = new MutationObserver(() => {
    const text = document.body?.innerText ?? '';
    if (text.includes('Palavra do dia') || text.includes(blank)) {
      observer.disconnect();
      console.profileEnd('start');
      if (pause) debugger;
    }
  });
  console.profile('start');
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};

/** The CPU profile (sampled every 200 µs) of one cold load of the page served at `port`. */
export async function profileColdLoad(browser, { rate, port }) {
  const { context, page, cdp } = await openColdPage(browser, rate);
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const finished = new Promise((resolve) =>
    cdp.on('Profiler.consoleProfileFinished', (event) => resolve(event.profile)),
  );
  await page.addInitScript(stopAtFirstText, { blank: BLANK_TEXT, pause: false });
  await page.goto(`http://localhost:${port}/`);
  const profile = await finished;
  await context.close();
  return profile;
}

/** Each busy sample of a profile with its node and its time (the gap to the next sample). */
export function forEachBusySample(profile, visit) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const micros = profile.timeDeltas[i + 1] ?? 0;
    if (node && node.callFrame.functionName !== '(idle)') visit(node, micros);
  });
}
