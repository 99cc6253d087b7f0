/*
 * Checks that addresses and screens agree both ways: moving through the app changes the URL, and a
 * URL reached by history, reload or direct opening brings its screen back. The first test inserts
 * its own plan with two days and walks list, plan, day and back again; the second only opens
 * addresses.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  closeBrowser,
  expectNoPageErrors,
  insertRows,
  openApp,
  openTab,
  screenshot,
} from '../harness';

after(closeBrowser);

test('a plan and a day have addresses: Back twice to the list, Forward again, a reload keeps the day', async () => {
  // The timestamp keeps the title unique, so the exact match below finds this run's plan even if
  // plans from earlier runs are still listed.
  const titulo = `Endereços ${Date.now()}`;
  const [plano] = await insertRows('planos_leitura', {
    titulo,
    descricao: 'Dois dias.',
    categoria: null,
    duracao_dias: 2,
  });
  // The plan goes in first because each day carries its id. The number runs through every text, so
  // n = 2 gives "Etapa 2" and "Reflexão da etapa 2.", which tells the two days apart on screen.
  await insertRows(
    'dias_plano',
    [1, 2].map((n) => ({
      plano_id: plano.id,
      dia_numero: n,
      titulo_dia: `Etapa ${n}`,
      versiculo_referencia: `Salmos 121:${n}`,
      versiculo_texto: `Versículo da etapa ${n}.`,
      devocional: `Reflexão da etapa ${n}.`,
      oracao: `Oração da etapa ${n}.`,
    })),
  );
  const app = await openApp('/');
  try {
    const { page } = app;
    const path = () => new URL(page.url()).pathname + new URL(page.url()).search;
    await openTab(page, 'Livros');
    await page.waitForURL(/\?tab=livros$/);
    await page.getByText(titulo, { exact: true }).click();
    // The closing `$` matters: without it the day's address, which begins with the plan's, would
    // match as well.
    await page.waitForURL(new RegExp(`/planos/${plano.id}$`));
    await page.getByText('Etapa 2', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL(new RegExp(`/planos/${plano.id}/dia/2$`));
    // A locator is looked up anew at each use, so this one also serves after the history steps and
    // the reload.
    const day = page.getByText('Reflexão da etapa 2.').filter({ visible: true });
    await day.waitFor();

    await page.goBack();
    // The screen's text is awaited before `path()` is compared, as the assertion reads the address
    // once and does not retry.
    await page.getByText('Etapa 1', { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(path(), `/planos/${plano.id}`);
    await page.goBack();
    await page.getByText('Planos de Leitura').filter({ visible: true }).waitFor();
    assert.equal(path(), '/?tab=livros');
    await page.goForward();
    await page.getByText('Etapa 1', { exact: true }).filter({ visible: true }).waitFor();
    await page.goForward();
    await day.waitFor();
    assert.equal(path(), `/planos/${plano.id}/dia/2`);

    // A reload has no row in memory: the page reads it by the address's plan and number.
    await page.reload();
    await page.getByText('Dia 2 - Etapa 2', { exact: true }).filter({ visible: true }).waitFor();
    await day.waitFor();
    await screenshot(page, 'links-1-reloaded-day');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('an address that names no page shows "Início" and logs it; a tab address opens that tab', async () => {
  const app = await openApp('/nada/aqui');
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    assert.equal(
      await page.getByRole('tab', { name: 'Início' }).getAttribute('aria-selected'),
      'true',
    );
    // The whole log line must match, path included; on failure the message prints all the
    // collected logs.
    assert.ok(
      app.logs.some((line) => line === '🛣️ Rota desconhecida ignorada: /nada/aqui'),
      app.logs.join('\n'),
    );
  } finally {
    await app.close();
  }
  const chat = await openApp('/?tab=ferramentas');
  try {
    await chat.page.getByText('Diário Espiritual').waitFor();
    assert.equal(
      await chat.page.getByRole('tab', { name: 'Ferramentas' }).getAttribute('aria-selected'),
      'true',
    );
  } finally {
    await chat.close();
  }
});
