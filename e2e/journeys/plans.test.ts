/*
 * Follows a reader through the reading plans, first by moving between list, day and bookstore,
 * then by marking days as read and finding the progress again. Each test writes its own plan to
 * the backend before the app opens, under a title made unique by the clock, and finds it by that
 * title. The second test also creates a user, signs in halfway through, and ends by comparing what
 * the screen showed with the rows stored for that user.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  closeBrowser,
  expectNoPageErrors,
  insertRows,
  insertWeekPlan,
  openApp,
  openTab,
  rest,
  screenshot,
  signInThroughForm,
  signUpUser,
} from '../harness';

after(closeBrowser);

test('open a plan, one of its days, then the bookstore, and come back to the same day', async () => {
  // The time in the title keeps this plan apart from those left by earlier runs, so the exact text
  // finds one card.
  const titulo = `Caminhada ${Date.now()}`;
  const [plano] = await insertRows('planos_leitura', {
    titulo,
    descricao: 'Três dias para caminhar com Deus.',
    categoria: null,
    duracao_dias: 3,
  });
  // Stored out of order: the page must list them by number.
  await insertRows(
    'dias_plano',
    [3, 1, 2].map((n) => ({
      plano_id: plano.id,
      dia_numero: n,
      titulo_dia: `Passo ${n}`,
      versiculo_referencia: `Salmos 119:${n}`,
      versiculo_texto: `Versículo do passo ${n}.`,
      devocional: `Reflexão do passo ${n}.`,
      oracao: `Oração do passo ${n}.`,
    })),
  );

  const app = await openApp('/');
  try {
    const { page } = app;
    const tab = page.getByRole('tab', { name: 'Livros' });
    await tab.waitFor();
    await tab.click();
    await page.getByText('Planos de Leitura').waitFor();
    const card = page.getByText(titulo, { exact: true });
    await card.waitFor();
    await screenshot(page, 'plans-1-list');
    await card.click();

    // Screens already left can stay in the page hidden, hence the visibility filter. The anchored
    // pattern takes "Passo 2" but not a longer title such as "Dia 2 - Passo 2".
    const passos = page.getByText(/^Passo \d$/).filter({ visible: true });
    await passos.first().waitFor();
    // `allInnerTexts` does not wait, so the first title is awaited before it. The rows went in as
    // 3, 1, 2 and must come out as 1, 2, 3.
    assert.deepEqual(await passos.allInnerTexts(), ['Passo 1', 'Passo 2', 'Passo 3']);
    await screenshot(page, 'plans-2-days');

    // `nth` counts from zero: `nth(1)` is the second title, "Passo 2", which opens day 2.
    await passos.nth(1).click();
    const dayTitle = page.getByText('Dia 2 - Passo 2', { exact: true }).filter({ visible: true });
    await dayTitle.waitFor();
    await page.getByText('Versículo do passo 2.').filter({ visible: true }).waitFor();
    await page.getByText('Oração do passo 2.').filter({ visible: true }).waitFor();
    await screenshot(page, 'plans-3-day');

    await page.getByText('Ver indicações na Livraria').filter({ visible: true }).click();
    await page.getByText('Livraria', { exact: true }).filter({ visible: true }).waitFor();
    // `hidden` is met both by a day screen kept under the bookstore and by one that was removed;
    // `detached` would accept only the second.
    await dayTitle.waitFor({ state: 'hidden' });
    await screenshot(page, 'plans-4-livraria');

    await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
    await dayTitle.waitFor();
    await page.getByText('Reflexão do passo 2.').filter({ visible: true }).waitFor();
    await screenshot(page, 'plans-5-back-on-day');

    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('mark two days read (signing in on the way), reload, and find "2 de 7 dias" and "Continuar" on the third', async () => {
  const titulo = `Sete passos ${Date.now()}`;
  await insertWeekPlan(titulo, 'Passo', 23);
  const user = await signUpUser('leitor');
  const app = await openApp('/');
  try {
    const { page } = app;
    // Goes from the tab bar to the plan's list of days and ends when the first day is drawn, so a
    // day can be tapped at once.
    const openPlan = async () => {
      await page.getByRole('tab', { name: 'Livros' }).waitFor();
      await openTab(page, 'Livros');
      await page.getByText(titulo, { exact: true }).click();
      await page.getByText('Passo 1', { exact: true }).waitFor();
    };
    await openPlan();

    // Signed out, marking asks for a login; after it the day is marked.
    await page.getByText('Passo 1', { exact: true }).click();
    await page.getByRole('button', { name: 'Marcar como lido' }).click();
    await page.getByText('Entre para guardar o seu progresso nos planos de leitura.').waitFor();
    await signInThroughForm(page, user);
    // The mark is not tapped again after the login: the tap made while signed out has to be
    // carried through by the app.
    await page.getByRole('button', { name: 'Lido ✓' }).waitFor();
    // Several screens may each have a "Voltar" in the page; the last one belongs to the screen
    // opened most recently.
    await page.getByRole('button', { name: 'Voltar' }).last().click();

    await page.getByText('Passo 2', { exact: true }).click();
    await page.getByRole('button', { name: 'Marcar como lido' }).click();
    await page.getByRole('button', { name: 'Lido ✓' }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    // Waits for the list of days to show the new progress before the page is left.
    await page.getByText('Continuar', { exact: true }).waitFor();

    // Loads the root address afresh, dropping the path, the query and whatever the page held in
    // memory. The progress seen next must therefore have been stored.
    await page.goto(new URL('/', page.url()).toString());
    await page.getByRole('tab', { name: 'Livros' }).waitFor();
    await openTab(page, 'Livros');
    // The progress is looked for inside this plan's card, since another plan could show the same
    // "2 de 7 dias".
    const card = page.getByRole('button').filter({ hasText: titulo });
    await card.getByText('2 de 7 dias', { exact: true }).waitFor();
    await screenshot(page, 'plans-4-progress');
    await card.click();
    const third = page.getByRole('button').filter({ hasText: 'Passo 3' });
    await third.getByText('Continuar', { exact: true }).waitFor();
    // With days 1 and 2 read, day 3 is the first unread one and alone carries "Continuar"; the two
    // read days carry the label "Lido".
    assert.equal(await page.getByText('Continuar', { exact: true }).count(), 1);
    assert.equal(await page.getByLabel('Lido', { exact: true }).count(), 2);
    await screenshot(page, 'plans-5-continue');

    const rows = await rest<{ dia_numero: number }[]>(
      `progresso_planos?user_id=eq.${user.id}&select=dia_numero&order=dia_numero`,
    );
    // The backend must hold exactly these two rows. A duplicate from the tap that was interrupted
    // by the login would show up here.
    assert.deepEqual(rows, [{ dia_numero: 1 }, { dia_numero: 2 }]);
  } finally {
    await app.close();
  }
});
