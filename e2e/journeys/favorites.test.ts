import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  browserToday,
  closeBrowser,
  expectNoPageErrors,
  insertRows,
  openApp,
  openTab,
  rest,
  screenshot,
  signInThroughForm,
  signUpUser,
} from '../harness';

after(closeBrowser);

/** Polls `check` until it holds, failing with `what` after a few seconds. */
async function expectEventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 50; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`never: ${what}`);
}

type Devotional = {
  id: number;
  data: string;
  tema: string | null;
  versiculo_texto: string;
  versiculo_referencia: string;
  pensamento_completo: string;
  oracao: string;
};

test('sign in, save today’s devotional, read it from "Versículos Salvos", remove it, sign out', async () => {
  const user = await signUpUser('salvos');
  const app = await openApp('/');
  try {
    const { page } = app;

    // Sign in from the profile's card.
    await openTab(page, 'Perfil');
    await page.getByText('Você não está logado').waitFor();
    await signInThroughForm(page, user);
    await page.getByText(user.email, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sair da conta' }).waitFor();
    await screenshot(page, 'favorites-1-signed-in');

    // Save today's devotional on the home tab.
    await openTab(page, 'Início');
    const favoritar = page.getByRole('button', { name: 'Favoritar' });
    await favoritar.waitFor();
    const today = await browserToday(page);
    const [devotional] = await rest<Devotional[]>(`devocionais?data=eq.${today}&select=*`);
    assert.ok(devotional, `the seed holds a devotional for ${today}`);
    await favoritar.click();
    await page.getByText('Adicionado aos favoritos!').waitFor();

    // The profile opens the saved list at once: no login sheet for a signed-in user.
    await openTab(page, 'Perfil');
    await page.getByText('Versículos Salvos').click();
    const tema = devotional.tema ?? 'Devocional';
    const [year, month, day] = devotional.data.split('-');
    const tile = page.getByText(`${day}/${month}/${year} · ${devotional.versiculo_referencia}`, {
      exact: true,
    });
    await tile.waitFor();
    await page.getByText(tema, { exact: true }).waitFor();
    assert.equal(
      await page.getByText('Entre para acessar os devocionais que você salvou.').count(),
      0,
    );
    await screenshot(page, 'favorites-2-list');

    // The reading sheet: the verse in quotes, the reflection as Markdown, the prayer.
    await tile.click();
    await page.getByText(`"${devotional.versiculo_texto}"`, { exact: true }).waitFor();
    await page.getByText(`— ${devotional.versiculo_referencia}`, { exact: true }).waitFor();
    await page.getByText(devotional.oracao, { exact: true }).waitFor();
    // The reflection's opening words, up to its first mark, are drawn; the marks themselves are not.
    const opening = devotional.pensamento_completo
      .split(/[*_\n]/)[0]
      .trim()
      .slice(0, 40);
    assert.ok(opening.length > 10, 'the seeded reflection opens with plain words');
    await page.getByText(opening, { exact: false }).first().waitFor();
    assert.equal(await page.getByText(/\*\*/).count(), 0, 'no raw Markdown marks in the sheet');
    await screenshot(page, 'favorites-3-sheet');

    // At 412×915 the sheet fits the window, and the browser's Back closes it, leaving the page.
    await page.setViewportSize({ width: 412, height: 915 });
    const sheetBox = page.locator('[data-testid^="sheet-"]').last();
    await expectEventually(async () => {
      const box = await sheetBox.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 915.5;
    }, 'the sheet lies within the window');
    // The page behind keeps the whole window (nothing the sheet brings takes a share of it).
    const squeezed = await page.evaluate(
      () =>
        [...(document.querySelector('#root > div')?.children ?? [])].filter(
          (el) =>
            getComputedStyle(el).position !== 'absolute' &&
            el.getBoundingClientRect().height < window.innerHeight - 1,
        ).length,
    );
    assert.equal(squeezed, 0, 'the page behind the sheet is as tall as the window');
    const address = page.url();
    await page.goBack();
    await page.getByText(devotional.oracao, { exact: true }).waitFor({ state: 'detached' });
    assert.equal(page.url(), address);
    await tile.waitFor();
    // Opened again for the removal below.
    await tile.click();
    await page.getByText(devotional.oracao, { exact: true }).waitFor();

    // Removing from the sheet closes it and leaves the empty list; the row is gone from the backend.
    await page.getByRole('button', { name: 'Remover dos favoritos' }).click();
    await page.getByText('Nenhum favorito ainda.', { exact: false }).waitFor();
    await page.getByText(devotional.oracao, { exact: true }).waitFor({ state: 'detached' });
    const rows = await rest<unknown[]>(`favoritos?user_id=eq.${user.id}&select=id`);
    assert.deepEqual(rows, []);
    await screenshot(page, 'favorites-4-empty');

    // Saved elsewhere (another device, say): the web's reload button brings it in, as
    // pull-to-refresh does on the phone.
    await insertRows('favoritos', { user_id: user.id, devocional_id: devotional.id });
    await page.getByRole('button', { name: 'Recarregar' }).click();
    await tile.waitFor();

    // The mouse wheel scrolls the reading sheet.
    await page.setViewportSize({ width: 412, height: 560 });
    await tile.click();
    const prayer = page.getByText(devotional.oracao, { exact: true });
    await prayer.waitFor();
    await page.getByText(`"${devotional.versiculo_texto}"`, { exact: true }).hover();
    const prayerTop = async () => (await prayer.boundingBox())?.y ?? NaN;
    const before = await prayerTop();
    await page.mouse.wheel(0, 400);
    await expectEventually(async () => (await prayerTop()) < before - 100, 'the sheet scrolled');
    await page.keyboard.press('Escape');
    await prayer.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 412, height: 860 });

    // Back to the profile and sign out.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await page
      .getByText(
        'Tem certeza que deseja sair? Suas conversas e anotações ficam guardadas neste aparelho para quando você voltar.',
      )
      .waitFor();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByText('Você saiu da conta.').waitFor();
    await page.getByText('Você não está logado').waitFor();
    await screenshot(page, 'favorites-5-signed-out');

    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
