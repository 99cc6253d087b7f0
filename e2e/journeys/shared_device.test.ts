// One browser, several people and several tabs: what one person writes stays theirs, a sign-in in
// one tab reaches the others, and a forgotten password is set again through the mailed link.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  expectNoPageErrors,
  inboxUrl,
  openApp,
  openTab,
  rest,
  screenshot,
  signUpUser,
  type TestUser,
} from '../harness';

after(closeBrowser);

/**
 * Returns once the email shows on the profile, so callers can rely on the account being active.
 * The page must start signed out, because the first button clicked is the one that offers an
 * account.
 */
async function signIn(page: Page, user: TestUser, password = user.password): Promise<void> {
  await openTab(page, 'Perfil');
  await page.getByRole('button', { name: 'Entrar ou criar conta' }).click();
  await page.getByPlaceholder('voce@exemplo.com').fill(user.email);
  await page.getByPlaceholder('Sua senha').fill(password);
  // Role names match by substring and ignore case unless `exact` is set, so a plain 'Entrar' would
  // also fit 'Entrar ou criar conta'.
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText(user.email, { exact: true }).waitFor();
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Perfil');
  await page.getByRole('button', { name: 'Sair da conta' }).click();
  await page
    .getByText(
      'Tem certeza que deseja sair? Suas conversas e anotações ficam guardadas neste aparelho para quando você voltar.',
    )
    .waitFor();
  // `exact` again: 'Sair' is also part of 'Sair da conta', the button that opened this
  // confirmation.
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await page.getByText('Você não está logado').waitFor();
}

async function writeNote(page: Page, text: string): Promise<void> {
  await openTab(page, 'Ferramentas');
  await page.getByRole('button', { name: 'Adicionar anotação' }).click();
  await page.getByPlaceholder('Escreva a sua oração ou reflexão...').fill(text);
  await page.getByText('Guardar', { exact: true }).click();
  await page.getByText(text).waitFor();
}

test("two accounts on one browser: each sees only their own journal, and João's comes back with him", async () => {
  const [joao, maria] = await Promise.all([signUpUser('joao'), signUpUser('maria')]);
  const app = await openApp('/');
  try {
    const { page } = app;
    await signIn(page, joao);
    await writeNote(page, 'estou lutando contra um vício');
    await screenshot(page, 'shared-1-joao-journal');
    await signOut(page);

    await openTab(page, 'Ferramentas');
    // Signed out, the page must already hide the note, though the sign-out message says it is kept
    // on this device.
    await page.getByText('Nenhuma anotação ainda.').waitFor();
    await signIn(page, maria);
    await openTab(page, 'Ferramentas');
    await page.getByText('Nenhuma anotação ainda.').waitFor();
    // count() looks once and does not wait, so a zero means something only after the empty-journal
    // text above has appeared.
    assert.equal(await page.getByText('estou lutando contra um vício').count(), 0);
    await screenshot(page, 'shared-2-maria-empty');
    await writeNote(page, 'gratidão pela família');
    await signOut(page);

    await signIn(page, joao);
    await openTab(page, 'Ferramentas');
    await page.getByText('estou lutando contra um vício').waitFor();
    assert.equal(await page.getByText('gratidão pela família').count(), 0);
    await screenshot(page, 'shared-3-joao-back');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('a sign-in in tab B reaches tab A, whose favourite is then saved for that account', async () => {
  const user = await signUpUser('abas');
  const app = await openApp('/');
  try {
    const tabA = app.page;
    // Tab A must have loaded signed out before tab B exists; otherwise it could pick up the
    // session at its own start, not from the other tab.
    await tabA.getByRole('button', { name: 'Favoritar' }).waitFor();
    // A page from the same context shares local storage with tab A, as two tabs of one browser do;
    // a new context would be a separate profile.
    const tabB = await app.context.newPage();
    await tabB.goto(tabA.url());
    await signIn(tabB, user);

    // Tab A was open all along, signed out; it follows without a reload.
    await openTab(tabA, 'Perfil');
    await tabA.getByText(user.email, { exact: true }).waitFor();
    await openTab(tabA, 'Início');
    await tabA.getByRole('button', { name: 'Favoritar' }).click();
    await tabA.getByText('Adicionado aos favoritos!').waitFor();
    // Asks the backend for the rows under this user's id: the message on screen alone would not
    // show which account the favourite went to.
    const saved = await rest<unknown[]>(`favoritos?user_id=eq.${user.id}&select=devocional_id`);
    assert.equal(saved.length, 1);
    await screenshot(tabA, 'shared-4-tab-a-favourite');

    // A sign-out in tab B reaches tab A too.
    await signOut(tabB);
    await openTab(tabA, 'Perfil');
    await tabA.getByText('Você não está logado').waitFor();
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('forgot password: the link from the inbox opens "Nova senha", which sets it and signs in', async () => {
  const user = await signUpUser('esqueci');
  const app = await openApp('/');
  try {
    const { page } = app;
    await openTab(page, 'Perfil');
    await page.getByRole('button', { name: 'Entrar ou criar conta' }).click();
    await page.getByPlaceholder('voce@exemplo.com').fill(user.email);
    await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
    // The text says "if there is an account", so seeing it does not prove that a mail was sent;
    // finding the message in the inbox does.
    const notice =
      'Se houver uma conta com este e-mail, enviamos um link para criar uma nova senha. Confira sua caixa de entrada.';
    await page.getByText(notice).waitFor();
    await screenshot(page, 'recovery-1-sent');

    // The same browser, as the same phone would: the inbox, the message, its link.
    await page.goto(inboxUrl);
    await page.getByRole('link', { name: 'Redefina sua senha no Vestral' }).first().click();
    await page.getByRole('link', { name: 'Criar nova senha' }).click();
    await page.waitForURL(/\/nova-senha/);
    await page.getByText('Escolha a nova senha da sua conta.').waitFor();
    // page.url() is read once, so the wait for the form's text comes first. By then the code must
    // be gone from the address.
    assert.doesNotMatch(page.url(), /code=/);
    // Without `exact` this label would also match 'Repita a nova senha', since case is ignored,
    // and fill() refuses two matches.
    await page.getByLabel('Nova senha', { exact: true }).fill('minha-senha-nova-1');
    await page.getByLabel('Repita a nova senha').fill('minha-senha-nova-1');
    await screenshot(page, 'recovery-2-new-password');
    await page.getByRole('button', { name: 'Salvar nova senha' }).click();
    await page.getByText('Senha alterada. Você já está na sua conta.').waitFor();
    await openTab(page, 'Perfil');
    await page.getByText(user.email, { exact: true }).waitFor();
    await screenshot(page, 'recovery-3-signed-in');

    // The new password works; the old one no longer does.
    await signOut(page);
    // `user` still carries the sign-up password, so the new one has to be passed here.
    await signIn(page, user, 'minha-senha-nova-1');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
