/*
 * Drives the journal on the tools tab through adding, editing and deleting notes, and reloads the
 * page to check that what was shown had really been stored. Each test opens its own app, reaches
 * the journal through openTools, which has to be called again after a reload, and compares the
 * list as a whole through noteTexts. That helper reads the page at once, so each call follows a
 * wait for the change it is meant to see.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dateTimeBR } from '../../src/lib/local_date';
import { closeBrowser, expectNoPageErrors, openApp, screenshot } from '../harness';

after(closeBrowser);

const PLACEHOLDER = 'Escreva a sua oração ou reflexão...';

async function openTools(page: Page) {
  const tab = page.getByRole('tab', { name: 'Ferramentas' });
  await tab.waitFor();
  await tab.click();
  await page.getByText('Diário Espiritual').waitFor();
}

/**
 * Gives the notes in page order, line breaks included, and an empty array when there are none; it
 * does not wait for any to appear.
 */
async function noteTexts(page: Page): Promise<string[]> {
  return page.getByTestId('nota-diario').allInnerTexts();
}

test('add two journal notes, find them in order after a reload, delete one', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await openTools(page);
    await page.getByText('Nenhuma anotação ainda.').waitFor();

    // The first note is typed with Enter between its lines.
    await page.getByRole('button', { name: 'Adicionar anotação' }).click();
    // A locator is looked up anew at each use, so this one also serves the second note's dialog.
    const field = page.getByPlaceholder(PLACEHOLDER);
    await field.waitFor();
    await field.click();
    // Real key presses, because fill() would set the value without any: Enter has to add a line
    // here and not save the note.
    await page.keyboard.type('Senhor, obrigado');
    await page.keyboard.press('Enter');
    await page.keyboard.type('pelo dia de hoje.');
    await screenshot(page, 'tools-1-dialog');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await field.waitFor({ state: 'hidden' });

    // The second one runs past four lines: the field stops growing and scrolls.
    await page.getByRole('button', { name: 'Adicionar anotação' }).click();
    await field.waitFor();
    const sizes: { client: number; scroll: number }[] = [];
    // fill() replaces the whole text, so pass n measures exactly n lines and lands at index n - 1:
    // sizes[3] is four lines, sizes[5] is six.
    for (let lines = 1; lines <= 6; lines++) {
      await field.fill(Array.from({ length: lines }, (_, i) => `Linha ${i + 1}`).join('\n'));
      sizes.push(
        await field.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight })),
      );
    }
    console.log(`note field heights for 1..6 lines: ${JSON.stringify(sizes)}`);
    assert.ok(sizes[3].client > sizes[0].client, 'the field grows with its text');
    assert.equal(sizes[5].client, sizes[3].client, 'it stops growing at four lines');
    assert.ok(sizes[5].scroll > sizes[5].client, 'longer text scrolls inside it');
    // Replaces the six lines. The outer spaces are deliberate: the list below must show the note
    // without them.
    await field.fill('  Confio em Ti.  ');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await field.waitFor({ state: 'hidden' });

    assert.deepEqual(await noteTexts(page), [
      'Confio em Ti.',
      'Senhor, obrigado\npelo dia de hoje.',
    ]);
    await screenshot(page, 'tools-2-two-notes');

    await page.reload();
    await openTools(page);
    await page.getByTestId('nota-diario').first().waitFor();
    assert.deepEqual(await noteTexts(page), [
      'Confio em Ti.',
      'Senhor, obrigado\npelo dia de hoje.',
    ]);

    // The newest note stands first, so the first delete button belongs to 'Confio em Ti.'.
    await page.getByRole('button', { name: 'Apagar anotação' }).first().click();
    await page.getByText('Confio em Ti.').waitFor({ state: 'hidden' });
    assert.deepEqual(await noteTexts(page), ['Senhor, obrigado\npelo dia de hoje.']);

    await page.reload();
    await openTools(page);
    await page.getByTestId('nota-diario').first().waitFor();
    assert.deepEqual(await noteTexts(page), ['Senhor, obrigado\npelo dia de hoje.']);
    await screenshot(page, 'tools-3-after-delete');

    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('a note shows the date it was written, keeps it when edited (marked "editada"), and a note from before dates shows none', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.getByRole('tab', { name: 'Ferramentas' }).waitFor();
    // A note kept by an earlier version, with no date.
    await page.evaluate(() => localStorage.setItem('journal_notes', JSON.stringify(['De antes'])));
    // Makes the app start with the stored value, a plain string where no date can be kept.
    await page.reload();
    await openTools(page);
    await page.getByText('De antes').waitFor();
    assert.equal(await page.getByTestId('data-nota').count(), 0);

    await page.getByRole('button', { name: 'Adicionar anotação' }).click();
    await page.getByPlaceholder(PLACEHOLDER).fill('Escrita hoje');
    await page.getByRole('button', { name: 'Guardar' }).click();
    const date = page.getByTestId('data-nota');
    await date.waitFor();
    const written = (await date.innerText()).trim();
    const now = new Date();
    // Only the day is compared with the clock: a note written at 09:59 and checked at 10:00 must
    // still pass. The time is checked for its form alone.
    assert.ok(
      written.startsWith(`${dateTimeBR(now).split(',')[0]}, `),
      `the note is dated today: ${written}`,
    );
    assert.match(written, /, \d{2}:\d{2}$/);

    // The button's name carries the note's text, which tells it apart from the one for 'De antes'.
    await page.getByRole('button', { name: 'Editar anotação: Escrita hoje' }).click();
    await page.getByPlaceholder(PLACEHOLDER).fill('Escrita hoje, revista');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Escrita hoje, revista').waitFor();
    assert.equal((await date.innerText()).trim(), `${written} · editada`);
    await screenshot(page, 'tools-4-dated-notes');

    // After a reload: the same dates on the same notes.
    await page.reload();
    await openTools(page);
    await page.getByText('Escrita hoje, revista').waitFor();
    assert.deepEqual(await noteTexts(page), ['Escrita hoje, revista', 'De antes']);
    // Two notes but one date: the old note still has none after the other was edited and stored.
    assert.deepEqual(await date.allInnerTexts(), [`${written} · editada`]);
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
