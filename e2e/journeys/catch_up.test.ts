/*
 * Checks that a reader who fell behind on a plan can move its schedule without losing progress.
 * The plan, the account and the days read are written through the harness first; then the browser
 * signs in and presses the button. The outcome is read twice, from the backend's rows and from the
 * page after a fresh load. Days 1 and 2 are the ones read, so day 3 is the next in every later
 * check.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { addDays } from '../../src/lib/local_date';
import {
  browserToday,
  closeBrowser,
  expectNoPageErrors,
  insertRows,
  insertWeekPlan,
  openApp,
  openTab,
  rest,
  screenshot,
  signUpUser,
} from '../harness';

after(closeBrowser);

test('"Recuperar o ritmo" on a plan started ten days ago: the next unread day becomes today, the read days stay', async () => {
  const titulo = `Ritmo ${Date.now()}`;
  const plano = await insertWeekPlan(titulo, 'Etapa', 34);
  const user = await signUpUser('ritmo');
  // Days 1 and 2 read when the plan began, ten days ago.
  const tenDaysAgo = new Date(Date.now() - 10 * 86_400_000).toISOString();
  // created_at is written explicitly to place the reading in the past; rows dated today would
  // describe a reader who is not late.
  await insertRows(
    'progresso_planos',
    [1, 2].map((dia_numero) => ({
      user_id: user.id,
      plano_id: plano.id,
      dia_numero,
      created_at: tenDaysAgo,
    })),
  );

  const app = await openApp('/');
  try {
    const { page } = app;
    await openTab(page, 'Perfil');
    await page.getByRole('button', { name: 'Entrar ou criar conta' }).click();
    await page.getByPlaceholder('voce@exemplo.com').fill(user.email);
    await page.getByPlaceholder('Sua senha').fill(user.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText(user.email, { exact: true }).waitFor();

    const openPlan = async () => {
      await openTab(page, 'Livros');
      await page.getByText(titulo, { exact: true }).click();
      await page.getByText('Etapa 1', { exact: true }).waitFor();
    };
    await openPlan();
    const calm = page.getByText('Sem pressa: continuamos de onde você parou.');
    await calm.waitFor();
    await screenshot(page, 'catch-up-1-behind');
    await page.getByRole('button', { name: 'Recuperar o ritmo' }).click();
    await page.getByText('Pronto: o Dia 3 é o de hoje.').waitFor();
    // Waits for the notice to leave the page, so the backend is read only after the screen has
    // taken in the new schedule.
    await calm.waitFor({ state: 'detached' });
    await screenshot(page, 'catch-up-2-moved');

    const today = await browserToday(page);
    // Day n falls on inicio plus n - 1 days, so day 3 on today needs a start two days back: if
    // today is the 10th, inicio is the 8th.
    assert.deepEqual(await rest(`ritmo_planos?user_id=eq.${user.id}&select=plano_id,inicio`), [
      { plano_id: plano.id, inicio: addDays(today, -2) },
    ]);
    assert.deepEqual(
      await rest(`progresso_planos?user_id=eq.${user.id}&select=dia_numero&order=dia_numero`),
      [{ dia_numero: 1 }, { dia_numero: 2 }],
    );

    // The moved schedule is the account's: after a reload the plan is on time, day 3 next.
    await page.goto(new URL('/', page.url()).toString());
    await page.getByRole('tab', { name: 'Livros' }).waitFor();
    await openPlan();
    const third = page.getByRole('button').filter({ hasText: 'Etapa 3' });
    await third.getByText('Continuar', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Lido', { exact: true }).count(), 2);
    // count() does not wait, so this absence means something only after the waits above have shown
    // the plan drawn.
    assert.equal(await calm.count(), 0);
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
