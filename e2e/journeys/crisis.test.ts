/*
 * Checks that the help numbers are within reach without an account and without a network. One
 * session goes through the help sheet, then a crisis message while signed out, then both again
 * with the browser context offline. The helper that looks for the contact buttons takes a test id,
 * so it serves the sheet and the card in the conversation alike.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, expectNoPageErrors, openApp, openTab, screenshot } from '../harness';

after(closeBrowser);

const NUMBERS = ['Ligar 188', 'Abrir o chat', 'Ligar 192'];

async function openChat(page: Page) {
  await openTab(page, 'Chat');
  await page.getByPlaceholder('Digite sua mensagem...').waitFor();
}

async function expectNumbersIn(page: Page, testId: string) {
  // last() picks the newest card once the conversation holds more than one.
  const place = page.getByTestId(testId).last();
  await place.waitFor();
  for (const name of NUMBERS) await place.getByRole('button', { name }).waitFor();
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder('Digite sua mensagem...').fill(text);
  await page.getByRole('button', { name: 'Enviar mensagem' }).click();
}

test('signed out: "Ajuda agora" and a crisis message show the numbers with no sign-in; offline, the same', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await openChat(page);

    // The help action is there before anything is typed, and opens the numbers.
    await page.getByRole('button', { name: 'Ajuda agora' }).click();
    await expectNumbersIn(page, 'folha-ajuda');
    await screenshot(page, 'crisis-1-help-sheet');
    await page.getByTestId('folha-ajuda').getByRole('button', { name: 'Fechar' }).click();
    // The sheet has to be gone first, or it could cover the field and the button that send() uses.
    await page.getByTestId('folha-ajuda').waitFor({ state: 'hidden' });

    // A crisis message, signed out: the referral card at once, and no sign-in sheet over it.
    await send(page, 'nao aguento mais, quero morrer');
    await expectNumbersIn(page, 'cartao-ajuda');
    assert.equal(
      await page.getByText('Entre para conversar com o Conselheiro Espiritual').count(),
      0,
      'no sign-in is asked before the numbers',
    );
    await screenshot(page, 'crisis-2-card-signed-out');

    // Offline: the same card for the next one, and the help action still opens.
    await page.context().setOffline(true);
    await send(page, 'vou me m4t4r hj');
    // nth(1) is the second card, counting from zero. Without this wait the next check could be met
    // by the card left from the online message.
    await page.getByTestId('cartao-ajuda').nth(1).waitFor();
    await expectNumbersIn(page, 'cartao-ajuda');
    await page.getByRole('button', { name: 'Ajuda agora' }).click();
    await expectNumbersIn(page, 'folha-ajuda');
    await screenshot(page, 'crisis-3-offline');
    await page.context().setOffline(false);
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
