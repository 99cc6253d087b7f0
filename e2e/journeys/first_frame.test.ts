import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppPage,
  closeBrowser,
  DOUBLE_TEXT,
  expectNoPageErrors,
  openApp,
  screenshot,
  signInFromProfile,
  signUpUser,
} from '../harness';

after(closeBrowser);

const BUNDLE = /\/_expo\/static\/js\//;
// The icon font comes after the app's first frame, so that frame's icons are blank; kept away
// here, the app's frame stays as it was first drawn, to be compared with the page's copy.
const ICON_FONT = /\.ttf(\?|$)/;
const TODAYS_READ = /\/rest\/v1\/devocionais\?/;

/** Whether two screenshots hold the same pixels (Chromium encodes equal pixels to equal files). */
function samePixels(a: string, b: string): boolean {
  return readFileSync(a).equals(readFileSync(b));
}

/**
 * A screenshot of the page as it stands; with `aboveBar`, of what lies above the tab bar only.
 * Where the labels do not all fit the bar (large text, a narrow window), the app measures them
 * after its first frame and then shows only the selected one; the page's copy is the first frame.
 */
async function shot(page: Page, name: string, doubled: boolean, aboveBar: boolean) {
  if (doubled) await page.evaluate(DOUBLE_TEXT);
  // The spinner's turn is taken back to its start in both, so that only the drawing is compared.
  const animations = 'disabled';
  if (!aboveBar) return screenshot(page, name, { animations });
  const barTop = (await page.evaluate(
    `Math.floor(document.querySelector('[role="tablist"]').getBoundingClientRect().top)`,
  )) as number;
  const { width } = page.viewportSize() ?? { width: 0 };
  return screenshot(page, name, { animations, clip: { x: 0, y: 0, width, height: barTop } });
}

const never = () => new Promise<void>(() => undefined);

/** A reload of the app's page with what the journey holds back. */
async function reload(app: AppPage, hold: { bundle?: boolean; read?: boolean }): Promise<void> {
  const { context, page } = app;
  await context.unrouteAll();
  await context.route(ICON_FONT, (route) => route.abort());
  // Held, not refused (a script that fails to load takes the frame away): the page stays as it
  // is before the bundle has run. The day's read held: the app's frame stays its first one.
  if (hold.bundle) await context.route(BUNDLE, never);
  if (hold.read) await context.route(TODAYS_READ, never);
  // The page's scripts are held: its load does not end.
  await page.reload({ waitUntil: hold.bundle ? 'commit' : 'load' });
}

type Case = {
  width: number;
  height: number;
  kept: boolean;
  signedIn: boolean;
  doubled: boolean;
};

const cases: Case[] = [];
for (const [width, height] of [
  [412, 915],
  [1366, 768],
]) {
  for (const kept of [true, false]) {
    for (const signedIn of [false, true])
      cases.push({ width, height, kept, signedIn, doubled: false });
  }
}
for (const kept of [true, false]) {
  cases.push({ width: 412, height: 915, kept, signedIn: false, doubled: true });
  // Narrower than the labels need.
  cases.push({ width: 320, height: 640, kept, signedIn: false, doubled: false });
}

for (const { width, height, kept, signedIn, doubled } of cases) {
  const name = `${width}x${height}${doubled ? ' 200% text' : ''}, ${kept ? "today's devotional kept" : 'nothing kept'}, ${signedIn ? 'signed in' : 'signed out'}`;
  test(`the page's first frame is the app's first frame, pixel for pixel: ${name}`, async () => {
    const app = await openApp('/', { viewport: { width, height }, serviceWorkers: 'block' });
    try {
      const { page } = app;
      await page.getByRole('button', { name: 'Favoritar' }).waitFor();
      if (signedIn) {
        await signInFromProfile(page, await signUpUser('quadro'));
        await page.getByRole('tab', { name: 'Início' }).click();
        await page.getByRole('button', { name: 'Favoritar' }).waitFor();
      }
      await page.waitForLoadState('networkidle');
      // Another day's copy is not today's: the frame shows the bar over an empty page.
      if (!kept)
        await page.evaluate(`(() => {
          const stored = JSON.parse(localStorage.getItem('leituras_offline'));
          for (const row of stored.devocionais) row.data = '2001-01-01';
          localStorage.setItem('leituras_offline', JSON.stringify(stored));
        })()`);
      const file = (what: string) =>
        `first-frame ${width}x${height}${doubled ? ' 200' : ''} ${kept ? 'kept' : 'none'} ${signedIn ? 'in' : 'out'} ${what}`;

      await reload(app, { bundle: true });
      const frame = page.locator('#first-frame');
      await frame.getByText(kept ? 'Palavra do dia' : 'Início').waitFor();
      if (!kept) {
        assert.equal(await frame.getByText('Palavra do dia').count(), 0);
        assert.equal(await frame.locator('[role="progressbar"]').count(), 0);
      }
      const aboveBar = doubled || width < 360;
      const before = await shot(page, file('page'), doubled, aboveBar);

      await reload(app, { read: !kept });
      await (kept ? page.getByText('Palavra do dia') : page.getByRole('progressbar')).waitFor();
      assert.equal(await page.locator('#first-frame').count(), 0);
      // Without the copy the page's frame is the app's but for the spinner, which the app adds.
      if (!kept)
        await page.addStyleTag({
          content: '[role="progressbar"] { visibility: hidden !important; }',
        });
      const drawn = await shot(page, file('app'), doubled, aboveBar);
      assert.ok(samePixels(before, drawn), `${before} and ${drawn} differ`);
      expectNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}

test('the frame is out of reach until the app replaces it: nothing in it is focused, clicked or read, and the app is read once', async () => {
  const app = await openApp('/', { serviceWorkers: 'block' });
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    await page.waitForLoadState('networkidle');
    await reload(app, { bundle: true });
    await page.locator('#first-frame').getByText('Palavra do dia').waitFor();
    // Keyboard and screen readers find nothing of it; the address holds no page of its own.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate('document.activeElement === document.body'), true);
    assert.equal(await page.getByRole('tab').count(), 0);
    assert.equal(await page.getByRole('button').count(), 0);

    await reload(app, {});
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Início', selected: true }).count(), 1);
    assert.equal(await page.getByText('Palavra do dia').count(), 1);
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('another address shows no copy of the home tab before the app runs', async () => {
  const app = await openApp('/', { serviceWorkers: 'block' });
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    await page.waitForLoadState('networkidle');
    await app.context.route(BUNDLE, never);
    for (const address of ['/?tab=chat', '/livraria', '/auth']) {
      await page.goto(new URL(address, page.url()).toString(), { waitUntil: 'commit' });
      await page.locator('#first-frame').waitFor({ state: 'attached' });
      assert.equal(await page.locator('#first-frame').innerHTML(), '', address);
    }
    await page.goto(new URL('/?tab=inicio', page.url()).toString(), { waitUntil: 'commit' });
    await page.locator('#first-frame').getByText('Palavra do dia').waitFor();
  } finally {
    await app.close();
  }
});

test("a kept copy's texts are drawn as texts, never read as markup", async () => {
  const app = await openApp('/', { serviceWorkers: 'block' });
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(`(() => {
      const stored = JSON.parse(localStorage.getItem('leituras_offline'));
      stored.devocionais[0].versiculo_texto = '<img src=x onerror="window.__hit = 1">@@pensamento_curto@@';
      stored.devocionais[0].versiculo_referencia = null;
      localStorage.setItem('leituras_offline', JSON.stringify(stored));
    })()`);
    await reload(app, { bundle: true });
    const frame = page.locator('#first-frame');
    await frame
      .getByText('<img src=x onerror="window.__hit = 1">@@pensamento_curto@@', { exact: true })
      .waitFor();
    assert.equal(await frame.locator('img').count(), 0);
    assert.equal(await page.evaluate('window.__hit === undefined'), true);
    assert.equal(await frame.getByText('@@versiculo_referencia@@').count(), 0);
  } finally {
    await app.close();
  }
});

test('a start that fails takes the frame away rather than leave a page that answers nothing', async () => {
  const app = await openApp('/', { serviceWorkers: 'block' });
  try {
    const { page, context } = app;
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    await page.waitForLoadState('networkidle');
    await context.route(BUNDLE, (route) => route.abort());
    await page.reload();
    await page.locator('#first-frame').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Palavra do dia').count(), 0);
  } finally {
    await app.close();
  }
});
