/**
 * How the chat tab copes with a long history, on the production web build in Chromium with the
 * CPU slowed 4x (as the app's start-up figures are taken): the time from the tap on "Chat" to
 * the first bubbles on screen with a long stored history, against the empty state with nothing
 * stored, and (BENCH_SAVE=1) the time of one save of that history. Opening must stay within
 * twice the empty case.
 *
 * Not part of any test run (the figures depend on the machine). It uses the journeys' harness:
 *   npm run test:e2e -- scripts/bench/bench_chat.ts
 * (E2E_SKIP_EXPORT=1 reuses the last web export; BENCH_RUNS sets the runs per case, default 9;
 * BENCH_HISTORY the stored messages, default 5,000.)
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppPage, closeBrowser, openApp, signUpUser } from '../../e2e/harness';

after(closeBrowser);

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const HISTORY_LENGTH = Number(process.env.BENCH_HISTORY ?? 5000);
const HISTORY_KEY = 'chat_history';

/** A conversation of the usual shape: short questions, longer answers with some Markdown. */
function history(length: number): { role: string; content: string }[] {
  const answer =
    'Entendo o que você sente. **Não está sozinho** nesta caminhada.\n\n' +
    '> Lancem sobre ele toda a sua ansiedade, porque ele tem cuidado de vocês. (1 Pedro 5:7)\n\n' +
    'Algumas sugestões para hoje:\n\n- Reserve alguns minutos para orar em silêncio.\n' +
    '- Escreva no diário o que pesa no seu coração.\n- Converse com alguém de confiança.\n\n' +
    'Estou aqui sempre que precisar conversar.';
  return Array.from({ length }, (_, i) =>
    i % 2 === 0
      ? {
          role: 'user',
          content: `Mensagem ${i}: hoje me sinto cansado e preocupado com o trabalho e a família.`,
        }
      : { role: 'assistant', content: `Resposta ${i}. ${answer}` },
  );
}

/** A fresh app (empty storage) holding `stored` under the history key, reloaded so it starts with it. */
async function appWith(stored: string | null): Promise<AppPage> {
  const app = await openApp('/');
  await app.page.getByRole('tab', { name: 'Início' }).waitFor({ timeout: 60_000 });
  if (stored !== null) {
    await app.page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
      HISTORY_KEY,
      stored,
    ] as const);
    await app.page.reload();
    await app.page.getByRole('tab', { name: 'Início' }).waitFor({ timeout: 60_000 });
  }
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return app;
}

/**
 * Taps a tab and returns the milliseconds from the press to the frame after `selector` appeared,
 * both taken inside the page.
 */
async function tapAndTime(page: Page, tab: string, selector: string): Promise<number> {
  // Page code goes in as text: tsx would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const target = ${JSON.stringify(selector)};
    window.__bench = {};
    document.addEventListener('pointerdown', () => { window.__bench.pressed ??= performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (window.__bench.pressed === undefined || !document.querySelector(target)) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__bench.shown = performance.now(); });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  await page.getByRole('tab', { name: tab }).click();
  await page.waitForFunction(
    () => (window as unknown as { __bench: { shown?: number } }).__bench.shown !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { pressed: number; shown: number } }).__bench;
    return b.shown - b.pressed;
  });
}

const EMPTY_STATE = '[data-testid="chat-vazio"]';
const FIRST_BUBBLES = '[data-testid="bolha-conselheiro"]';

type OpenTimes = { first: number[]; again: number[] };

/** First open (the tab's code loads too) and a later open (Início, then Chat again). */
async function openOnce(stored: string | null, selector: string, into: OpenTimes): Promise<void> {
  const app = await appWith(stored);
  try {
    into.first.push(await tapAndTime(app.page, 'Chat', selector));
    await app.page.getByRole('tab', { name: 'Início' }).click();
    await app.page.locator(selector).waitFor({ state: 'detached' });
    into.again.push(await tapAndTime(app.page, 'Chat', selector));
  } finally {
    await app.close();
  }
}

/** The app's own save of the long history: its encoding and its write, timed inside the page. */
async function saveTimes(stored: string): Promise<number[]> {
  const user = await signUpUser('bench');
  const app = await appWith(stored);
  try {
    const { page } = app;
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.locator(FIRST_BUBBLES).first().waitFor({ timeout: 60_000 });
    await page.evaluate(`(() => {
      const key = ${JSON.stringify(HISTORY_KEY)};
      window.__saves = [];
      const stringify = JSON.stringify;
      let encodingStarted = 0;
      JSON.stringify = function (...args) {
        const started = performance.now();
        const text = stringify.apply(JSON, args);
        if (text && text.length > 1000000) encodingStarted = started;
        return text;
      };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name, value) {
        setItem.call(this, name, value);
        if (name === key && encodingStarted) {
          window.__saves.push(performance.now() - encodingStarted);
          encodingStarted = 0;
        }
      };
    })()`);
    await page.getByPlaceholder('Digite sua mensagem...').fill('Obrigado pela conversa');
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await page.getByRole('button', { name: 'Entrar ou criar conta' }).click();
    await page.getByPlaceholder('voce@exemplo.com').fill(user.email);
    await page.getByPlaceholder('Sua senha').fill(user.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    // Two saves per exchange: before the request and after the answer.
    await page.waitForFunction(
      () => (window as unknown as { __saves: number[] }).__saves.length >= 2,
      null,
      { timeout: 60_000 },
    );
    return page.evaluate(() => (window as unknown as { __saves: number[] }).__saves);
  } finally {
    await app.close();
  }
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const line = (samples: number[]) =>
  `median ${ms(median(samples))} (${samples.map((s) => s.toFixed(0)).join(', ')})`;

test('the chat tab with a long history', async () => {
  const long = JSON.stringify(history(HISTORY_LENGTH));
  const empty: OpenTimes = { first: [], again: [] };
  const full: OpenTimes = { first: [], again: [] };
  // Alternating, so that a busy moment of the machine weighs on both cases alike.
  for (let run = 0; run < RUNS; run += 1) {
    await openOnce(null, EMPTY_STATE, empty);
    await openOnce(long, FIRST_BUBBLES, full);
  }
  // The save is timed on asking (BENCH_SAVE=1): signing in from the chat now opens the account's
  // own history, so the stored one this run puts in is not the one saved.
  const saves = process.env.BENCH_SAVE === '1' ? await saveTimes(long) : [];

  const firstRatio = median(full.first) / median(empty.first);
  const againRatio = median(full.again) / median(empty.again);
  const report = [
    `chat tab, web build in Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs per case`,
    `stored history: ${HISTORY_LENGTH} messages, ${(long.length / 1e6).toFixed(2)} million characters`,
    `first open (loads the tab's code), empty:   ${line(empty.first)}`,
    `first open (loads the tab's code), ${HISTORY_LENGTH}: ${line(full.first)}  -> ${firstRatio.toFixed(2)}x`,
    `open again, empty:   ${line(empty.again)}`,
    `open again, ${HISTORY_LENGTH}: ${line(full.again)}  -> ${againRatio.toFixed(2)}x`,
  ];
  if (saves.length > 0)
    report.push(
      `one save of ${HISTORY_LENGTH + 1}-${HISTORY_LENGTH + 2} messages (encode + write): ${saves.map(ms).join(', ')}`,
    );
  console.log(`\n${report.join('\n')}\n`);
  assert.ok(
    firstRatio <= 2 && againRatio <= 2,
    'opening a long history stays within twice the empty case',
  );
});
