/*
 * Follows a user's data out of the app and then out of existence: export, deletion of the account,
 * and the failed sign-in afterwards. The first test goes through the profile tab and compares the
 * downloaded files with what it stored before; the second deletes from the public /excluir-conta
 * page. Each one makes its own user, because the account does not survive the test. Results are
 * checked on the page and also at the backend, so a success message alone is not enough.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, test } from 'node:test';

import type { Download } from 'playwright-core';

import {
  backendKeys,
  backendUrl,
  browserToday,
  closeBrowser,
  expectNoPageErrors,
  fillLoginForm,
  openApp,
  openTab,
  rest,
  screenshot,
  signInFromProfile,
  signInThroughForm,
  signUpUser,
} from '../harness';

after(closeBrowser);

test('export my data, then delete the account; signing in with it afterwards fails', async () => {
  const user = await signUpUser('meus.dados');
  const app = await openApp('/');
  try {
    const { page } = app;
    await signInFromProfile(page, user);
    await page.getByRole('button', { name: 'Sair da conta' }).waitFor();

    // Something to take along: today's devotional as a favourite, and a journal note.
    await openTab(page, 'Início');
    await page.getByRole('button', { name: 'Favoritar' }).click();
    await page.getByText('Adicionado aos favoritos!').waitFor();
    // The store is read at start-up: a reload (the session stays) brings the note in. The
    // journal is kept under the account's id.
    await page.evaluate(
      `localStorage.setItem('journal_notes:${user.id}', JSON.stringify(['Hoje agradeço.']))`,
    );
    await page.reload();
    // Taken from the browser's clock, not Node's, because the app names the files and dates the
    // favourite by that clock.
    const today = await browserToday(page);

    await openTab(page, 'Perfil');
    await page.getByText('Meus dados').click();
    await page.getByRole('button', { name: 'Exportar meus dados' }).waitFor();
    await screenshot(page, 'account-1-meus-dados');
    // Two files: the data as kept, and the same for people to read.
    const downloads: Download[] = [];
    // Must be registered before the click: downloads that start earlier would not be recorded.
    page.on('download', (download) => downloads.push(download));
    await page.getByRole('button', { name: 'Exportar meus dados' }).click();
    const stem = `vestral-meus-dados-${today}`;
    await page.getByText(`${stem}.json e ${stem}.txt`, { exact: false }).waitFor();
    await screenshot(page, 'account-1b-exported');
    assert.ok(
      await page
        .getByText('Arquivos baixados pelo navegador (pasta de downloads):', { exact: false })
        .isVisible(),
      'the snackbar says where the files went',
    );
    // The message can show before both download events have reached the test, so the count is
    // polled.
    await expectEventually(() => downloads.length === 2, 'both files downloaded');
    // The order matters too: the reads below take the first download as the JSON and the second as
    // the text.
    assert.deepEqual(
      downloads.map((download) => download.suggestedFilename()),
      [`${stem}.json`, `${stem}.txt`],
    );
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const exported = JSON.parse(await readFile(await downloads[0].path(), 'utf8'));
    const readable = await readFile(await downloads[1].path(), 'utf8');
    assert.match(
      readable,
      /^Vestral: meus dados\nGerado em \d{1,2} de [a-zç]+ de \d{4}, \d{2}:\d{2}\n/,
    );
    // Parts are matched with their line breaks, so headings and blank lines are checked along with
    // the values. JSON.stringify keeps a failure message on one line.
    for (const part of [
      `CONTA\n\nE-mail: ${user.email}`,
      'DIÁRIO ESPIRITUAL\n\nSem data (anotação de antes das datas)\nHoje agradeço.',
      'DEVOCIONAIS FAVORITOS\n\n- ',
    ])
      assert.ok(readable.includes(part), `the text file holds ${JSON.stringify(part)}`);
    assert.equal(exported.conta.email, user.email);
    // The account is new and one devotional was marked, so exactly one favourite is expected.
    assert.equal(exported.favoritos.length, 1);
    assert.equal(exported.favoritos[0].data, today);
    assert.equal(typeof exported.favoritos[0].versiculo_referencia, 'string');
    // A note kept before notes had dates is exported with none.
    assert.deepEqual(exported.diario, [
      { texto: 'Hoje agradeço.', criada_em: null, editada_em: null },
    ]);

    await page.getByRole('button', { name: 'Excluir minha conta' }).click();
    await page
      .getByText(`Isto apaga para sempre a sua conta (${user.email})`, { exact: false })
      .waitFor();
    const confirm = page.getByRole('button', { name: 'Excluir conta', exact: true });
    // The button stays disabled until the word is typed; the click further down waits for it to
    // become enabled.
    assert.equal(await confirm.isDisabled(), true);
    // Without this tick the deletion is not asked to clear the device, and the localStorage check
    // below relies on it.
    await page
      .getByRole('checkbox', {
        name: 'Apagar também o diário, a conversa e o histórico de jejum guardados neste aparelho',
      })
      .click();
    await page.getByLabel('Digite EXCLUIR para confirmar').fill('EXCLUIR');
    await screenshot(page, 'account-2-delete-dialog');
    await confirm.click();
    await page.getByText('Sua conta foi excluída.').waitFor();
    await page.getByText('Você não está logado').waitFor();
    await screenshot(page, 'account-3-deleted');
    // Read with the service role, so an empty list means that the rows are gone, not that they are
    // hidden from the reader.
    assert.deepEqual(await rest<unknown[]>(`favoritos?user_id=eq.${user.id}&select=id`), []);
    // `null` means that the key itself was removed; an emptied journal would still give a string.
    assert.equal(await page.evaluate(`localStorage.getItem('journal_notes:${user.id}')`), null);

    await signInThroughForm(page, user);
    await page.getByText('E-mail ou senha incorretos.').waitFor();
    await screenshot(page, 'account-4-sign-in-fails');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('the /excluir-conta page explains deletion, and a signed-in user can delete there', async () => {
  const user = await signUpUser('pagina.exclusao');
  const app = await openApp('/excluir-conta');
  try {
    const { page } = app;
    await page.getByText('Excluir sua conta do Vestral').waitFor();
    await screenshot(page, 'account-5-web-page');
    await page.getByRole('button', { name: 'Entrar para excluir a conta' }).click();
    // Only the form is filled in here, as this page's own button, with a different label, has
    // already led to the login.
    await fillLoginForm(page, user);
    await page.getByText(`Você está conectado como ${user.email}.`).waitFor();
    await page.getByRole('button', { name: 'Excluir minha conta' }).click();
    await page.getByLabel('Digite EXCLUIR para confirmar').fill('EXCLUIR');
    await page.getByRole('button', { name: 'Excluir conta', exact: true }).click();
    await page.getByText('Sua conta foi excluída.').waitFor();
    // After the deletion the app leaves this page for one with the tab bar.
    await page.getByRole('tab', { name: 'Início' }).waitFor();
    // Asks the auth endpoint directly with the old password; the refusal then comes from the
    // backend and not from the app's state.
    const gone = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: (await backendKeys()).anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    assert.equal(gone.status, 400);
  } finally {
    await app.close();
  }
});

/** Polls `check` until it holds or the default 5 s pass (a download lands a moment later). */
async function expectEventually(check: () => boolean, what: string): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns without a pause,
  // and one that comes true during the last pause still passes. Otherwise it is tried about every
  // 100 ms, some 50 times, before the assertion fails with `what`.
  const until = Date.now() + 5000;
  while (!check()) {
    assert.ok(Date.now() < until, what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
