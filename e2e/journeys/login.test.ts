/*
 * Walks a real page through the ways of signing in: the e-mail link, a refused password, the
 * Google consent page and the sheet that asks for a login. Each test opens its own app and closes
 * it in `finally`, so a failed step still releases it. `openLogin` goes through `openProfile` and
 * leaves the page on the login form, which `fill` then completes without submitting. Waiting for a
 * visible text is both the check and the synchronisation: the next step relies on the screen that
 * text belongs to.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  expectNoPageErrors,
  inboxUrl,
  openApp,
  rest,
  screenshot,
  signUpUser,
  uniqueEmail,
  userIdOf,
} from '../harness';

after(closeBrowser);

/**
 * Used right after the app opens and again after a return with a code, so it waits for the tab bar
 * before tapping. It ends once the profile is drawn, signed in or not.
 */
async function openProfile(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Perfil' });
  await tab.waitFor();
  await tab.click();
  await page.getByText('Meu Perfil').waitFor();
}

/** From the profile's user card to the login page. */
async function openLogin(page: Page): Promise<void> {
  await openProfile(page);
  // Needs a signed-out app. With a session this text does not come, and the helper times out here
  // instead of at a later step.
  await page.getByText('Você não está logado').waitFor();
  await page.getByRole('button', { name: 'Entrar ou criar conta' }).click();
  await page.getByText('Bem-vindo de volta').waitFor();
}

/**
 * Both forms of the login page, signing in and creating an account, use these placeholders.
 * Nothing is submitted, so the caller chooses the button.
 */
async function fill(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('voce@exemplo.com').fill(email);
  await page.getByPlaceholder('Sua senha').fill(password);
}

test('creating an account: the confirmation text, the local inbox, the link, and the app signed in', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await openLogin(page);
    await page.getByRole('button', { name: 'Não tenho conta — Criar agora' }).click();
    await page.getByText('Crie sua conta no Vestral').waitFor();
    await page.getByText('A senha precisa ter pelo menos 8 caracteres.').waitFor();
    const email = uniqueEmail('nova');
    await fill(page, email, 'senha-segura-123');
    // Role names match by substring, ignoring case, unless `exact` is set; "Entrar ou criar conta"
    // would match "Criar conta" too.
    const create = page.getByRole('button', { name: 'Criar conta', exact: true });
    // The address and a 16-character password are already in, above the minimum of 8, so the
    // missing consent is what keeps the button disabled. The tap on the checkbox below lifts that.
    assert.equal(await create.isDisabled(), true);
    await page
      .getByRole('checkbox', {
        name: 'Concordo com o tratamento dos meus dados, incluindo dados sobre minha fé, para usar o Vestral.',
      })
      .click();
    await screenshot(page, 'login-1-create-account');
    await create.click();

    await page
      .getByText(
        `Enviamos um link de confirmação para ${email}. Abra-o neste aparelho para entrar.`,
      )
      .waitFor();
    // After sending the link, the page goes back from the creation form to the sign-in form.
    await page.getByText('Bem-vindo de volta').waitFor();
    await screenshot(page, 'login-2-confirmation-sent');

    // The same browser, as the same phone would: the inbox, the message, its link.
    await page.goto(inboxUrl);
    // Messages of other runs can carry the same subject, so the first one is opened. The wait for
    // this run's unique address then proves that it is the right message.
    await page.getByRole('link', { name: 'Confirme seu e-mail no Vestral' }).first().click();
    await page.getByText(email).first().waitFor();
    await screenshot(page, 'login-2b-inbox-message');
    await page.getByRole('link', { name: 'Confirmar meu e-mail' }).click();
    await page.waitForURL(/\/auth\?code=/);
    await openProfile(page);
    // Seeing the new address on the profile shows that the code from the link became a session for
    // this very account.
    await page.getByText(email, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sair da conta' }).waitFor();
    await screenshot(page, 'login-2c-signed-in');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test("a wrong password shows the backend's message in Portuguese and the page stays", async () => {
  // The account exists before the attempt, which leaves the password as the only wrong part.
  const user = await signUpUser('senha.errada');
  const app = await openApp('/');
  try {
    const { page } = app;
    await openLogin(page);
    await fill(page, user.email, 'nao-e-essa-senha');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText('E-mail ou senha incorretos.').waitFor();
    await screenshot(page, 'login-3-wrong-password');
    // `isVisible` and `inputValue` read the page as it is now. That is enough here, because the
    // error text has already been waited for and the refusal is therefore complete.
    assert.ok(await page.getByText('Bem-vindo de volta').isVisible());
    assert.equal(await page.getByPlaceholder('Sua senha').inputValue(), 'nao-e-essa-senha');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('the Google path goes through the local consent page and comes back signed in', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await openLogin(page);
    await page.getByRole('button', { name: 'Continuar com Google' }).click();

    await page.getByRole('heading', { name: 'Entrar com Google' }).waitFor();
    const email = uniqueEmail('google');
    await page.getByLabel('E-mail').fill(email);
    await screenshot(page, 'login-4-consent-page');
    await page.getByRole('button', { name: 'Continuar' }).click();

    // Back on the app at /auth with a code, which the app exchanges for a session. A Google
    // account has no consent on record: it is asked once, before anything is stored.
    await page.waitForURL(/\/auth\?code=/);
    const agree = page.getByRole('button', { name: 'Concordo', exact: true });
    await agree.waitFor();
    await screenshot(page, 'login-5-google-consent-ask');
    await agree.click();
    // Waits until the question has left the page, so that the profile is not opened while it is
    // still on top.
    await agree.waitFor({ state: 'detached' });
    await openProfile(page);
    await page.getByText(email, { exact: true }).waitFor();
    const consents = await rest<{ versao: string }[]>(
      `consentimentos?select=versao,user_id&user_id=eq.${await userIdOf(email)}`,
    );
    // The query is narrowed to this user's id, so one row means the agreement was stored, and
    // stored once. Zero rows or two would both fail.
    assert.equal(consents.length, 1);
    await screenshot(page, 'login-5-google-signed-in');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('the login-required sheet: a tap outside or a drag down closes it; "Entrar ou criar conta" opens the login page', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await openProfile(page);
    // A locator is looked up again at each use, so this one serves all three openings of the
    // sheet.
    const saved = page.getByText('Versículos Salvos');
    await saved.click();
    await page.getByText('Entre para continuar').waitFor();
    await page.getByText('Entre para acessar os devocionais que você salvou.').waitFor();
    await page.waitForTimeout(800); // let it slide up before the picture
    await screenshot(page, 'login-6-required-sheet');

    // Tap the dimmed area above the sheet.
    await page.mouse.click(200, 60);
    await page.getByText('Entre para continuar').waitFor({ state: 'detached' });
    // Closing the sheet counts as a refusal: the login page must not have opened.
    assert.equal(await page.getByText('Bem-vindo de volta').count(), 0);

    // Drag it down by its title.
    await saved.click();
    const title = page.getByText('Entre para continuar');
    await title.waitFor();
    await page.waitForTimeout(600); // a drag during the opening slide would be cut short
    // `boundingBox` gives null for an element that is not visible. The title has been waited for,
    // which is what the `!` rests on.
    const box = (await title.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves of 40 pixels take the pointer from the title's centre to 400 pixels below it. The
    // steps in between make it a drag the page can follow, where a single move would be a jump.
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 40);
    }
    await page.mouse.up();
    await title.waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Bem-vindo de volta').count(), 0);

    await saved.click();
    await page.getByText('Entre para continuar').waitFor();
    // The profile behind the sheet has a button of the same name, so the later one in the page,
    // the sheet's, is taken.
    await page.getByRole('button', { name: 'Entrar ou criar conta' }).last().click();
    await page.getByText('Bem-vindo de volta').waitFor();
    await page.getByText('Entre para continuar').waitFor({ state: 'detached' });
    await screenshot(page, 'login-7-login-from-sheet');

    // Leaves the login page without signing in, to see what the profile does when the user comes
    // back still signed out.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByText('Bem-vindo de volta').waitFor({ state: 'detached' });
    // The sheet answered true, so the profile goes on to the saved devotionals, which ask for an account.
    await page.getByText('Entre na sua conta para ver os favoritos.').waitFor();
    await screenshot(page, 'login-8-after-login-page');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
