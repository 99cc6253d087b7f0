/*
 * Drives the app in a real browser against the seeded backend and checks the home tab's daily
 * devotional: reading it with its prayer, saving it as a favourite, and reading it again offline.
 * Expected texts are not written into the tests but read from the backend for the browser's
 * current day, then looked for on the page. Each test opens its own app and closes it in a finally
 * block, so a failed step leaves no page behind; the browser is closed once, after the last test.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backendUrl,
  browserToday,
  closeBrowser,
  expectNoPageErrors,
  openApp,
  openTab,
  rest,
  screenshot,
  signInThroughForm,
  signUpUser,
} from '../harness';

after(closeBrowser);

type Devotional = {
  id: number;
  data: string;
  versiculo_texto: string;
  versiculo_referencia: string;
  oracao: string;
};

/**
 * The day is asked of the page, not of Node, whose clock or time zone may put it on another date.
 * No row, or two for the same day, fails here rather than in a later wait.
 */
async function todaysDevotional(page: Page): Promise<Devotional> {
  const today = await browserToday(page);
  const rows = await rest<Devotional[]>(`devocionais?data=eq.${today}&select=*`);
  assert.equal(rows.length, 1, `the seed holds one devotional for ${today}`);
  return rows[0];
}

test("the home tab shows today's seeded devotional with its date; the prayer sheet opens and closes", async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.getByText('Bom dia,').waitFor();
    const devotional = await todaysDevotional(page);
    // The row's date is year first and the page shows day first: 2025-03-09 is looked for as
    // 09/03/2025.
    const [year, month, day] = devotional.data.split('-');
    await page.getByText(`${day}/${month}/${year}`, { exact: true }).waitFor();
    await page.getByText(devotional.versiculo_texto, { exact: true }).waitFor();
    await page.getByText(devotional.versiculo_referencia, { exact: true }).waitFor();
    await screenshot(page, 'home-1-devotional');

    await page.getByRole('button', { name: 'Oração' }).click();
    await page.getByText('Oração do Dia').waitFor();
    await page.getByText(devotional.oracao, { exact: true }).waitFor();
    await screenshot(page, 'home-2-prayer-sheet');
    await page.getByRole('button', { name: 'Amém' }).click();
    await page.getByText('Oração do Dia').waitFor({ state: 'detached' });
    await screenshot(page, 'home-3-prayer-closed');

    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('after signing in, "Favoritar" fills the heart and the row is in the backend', async () => {
  const user = await signUpUser('favorito');
  const app = await openApp('/');
  try {
    const { page } = app;
    const favoritar = page.getByRole('button', { name: 'Favoritar' });
    await favoritar.waitFor();
    const devotional = await todaysDevotional(page);
    // A missing attribute passes as well as "false"; only a heart already filled fails.
    assert.notEqual(await favoritar.getAttribute('aria-pressed'), 'true');

    // Nobody is signed in: the tap asks for a login first, then goes on to save.
    await favoritar.click();
    await page.getByText('Entre para salvar seus devocionais favoritos.').waitFor();
    await screenshot(page, 'home-4-login-sheet');
    await signInThroughForm(page, user);

    await page.getByText('Adicionado aos favoritos!').waitFor();
    // The message alone does not prove the button was redrawn, so this polls the page until the
    // pressed state shows.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="button"]')].some(
        (el) =>
          el.getAttribute('aria-label') === 'Favoritar' &&
          el.getAttribute('aria-pressed') === 'true',
      ),
    );
    await screenshot(page, 'home-5-favourite-saved');
    const saved = await rest<{ devocional_id: number }[]>(
      `favoritos?user_id=eq.${user.id}&select=devocional_id`,
    );
    // The account is new, so exactly one row is expected; a tap saved twice around the login would
    // fail here.
    assert.deepEqual(saved, [{ devocional_id: devotional.id }]);

    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('read once online, the devotional and a plan open again with the backend gone, the home tab saying it is the kept copy', async () => {
  const app = await openApp('/');
  try {
    const { page, context } = app;
    await page.getByText('Bom dia,').waitFor();
    const devotional = await todaysDevotional(page);
    await page.getByText(devotional.versiculo_texto, { exact: true }).waitFor();
    // count() does not wait, so it means something only after the verse has been drawn.
    assert.equal(await page.getByText('Sem conexão — mostrando a cópia guardada').count(), 0);
    // A plan opened online, so its days are kept too.
    await openTab(page, 'Livros');
    await page.getByText('Paz em Meio à Ansiedade', { exact: true }).click();
    const firstDay = 'Ore em vez de se inquietar';
    await page.getByText(firstDay, { exact: true }).waitFor();

    // Nothing answers on the backend's address, as when the server is stopped or the phone has no signal.
    await context.route(`${backendUrl}/**`, (route) => route.abort('connectionrefused'));
    // A full navigation drops what the page held in memory, while the context's route stays in
    // force, so the texts below cannot come from the backend.
    await page.goto(new URL('/', page.url()).toString());
    await page.getByText('Sem conexão — mostrando a cópia guardada').waitFor();
    await page.getByText(devotional.versiculo_texto, { exact: true }).waitFor();
    const [year, month, day] = devotional.data.split('-');
    await page.getByText(`${day}/${month}/${year}`, { exact: true }).waitFor();
    await screenshot(page, 'home-offline-copy');

    await openTab(page, 'Livros');
    await page.getByText('Paz em Meio à Ansiedade', { exact: true }).click();
    await page.getByText(firstDay, { exact: true }).waitFor();
    await screenshot(page, 'plans-offline-copy');
  } finally {
    await app.close();
  }
});
