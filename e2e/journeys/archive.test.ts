/*
 * Walks through the list of past devotionals in a browser and checks its order, one opened day and
 * that day's offline copy. The expected dates come from the browser's own idea of today, and the
 * expected texts are read straight from the backend. Order matters: the day is opened while the
 * backend still answers, because the later reload with aborted requests can only show what the
 * first visit stored.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { addDays, longDateBR } from '../../src/lib/local_date';
import {
  backendUrl,
  browserToday,
  closeBrowser,
  expectNoPageErrors,
  openApp,
  rest,
  screenshot,
} from '../harness';

after(closeBrowser);

test('"Devocionais anteriores" lists the past days newest first; a day opened reloads with the backend gone', async () => {
  const app = await openApp('/');
  try {
    const { page, context } = app;
    await page.getByText('Bom dia,').waitFor();
    const today = await browserToday(page);
    const yesterday = addDays(today, -1)!;
    const twoDaysAgo = addDays(today, -2)!;
    // The destructuring takes the first row, so the backend must hold a devotional for two days
    // ago; with an empty answer past is undefined and the verse lookup below throws.
    const [past] = await rest<{ versiculo_texto: string; versiculo_referencia: string }[]>(
      `devocionais?data=eq.${twoDaysAgo}&select=versiculo_texto,versiculo_referencia`,
    );

    await page.getByRole('button', { name: /Devocionais anteriores/ }).click();
    const dates = page.getByText(/^\S+-?\S*, \d{1,2} de \S+ de \d{4}$/).filter({ visible: true });
    await dates.first().waitFor();
    const shown = await dates.allInnerTexts();
    // Only the first two entries are compared, so older days may follow without affecting the
    // check; yesterday needs an entry too.
    assert.deepEqual(shown.slice(0, 2), [longDateBR(yesterday), longDateBR(twoDaysAgo)]);
    assert.ok(!shown.includes(longDateBR(today)), 'today is on the home tab, not in the archive');
    await screenshot(page, 'archive-1-list');

    await page.getByText(longDateBR(twoDaysAgo), { exact: true }).click();
    const verse = page.getByText(past.versiculo_texto, { exact: true }).filter({ visible: true });
    await verse.waitFor();
    assert.equal(new URL(page.url()).pathname, `/devocionais-anteriores/${twoDaysAgo}`);
    for (const action of ['Favoritar', 'Partilhar', 'Ouvir'])
      await page.getByRole('button', { name: action }).filter({ visible: true }).waitFor();
    await screenshot(page, 'archive-2-day');

    // Nothing answers on the backend's address: the day opened before is read from the phone.
    await context.route(`${backendUrl}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await verse.waitFor();
    await page
      .getByText(past.versiculo_referencia, { exact: true })
      .filter({ visible: true })
      .waitFor();
    await page
      .getByText('Sem conexão — mostrando a cópia guardada')
      .filter({ visible: true })
      .waitFor();
    await screenshot(page, 'archive-3-offline');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
