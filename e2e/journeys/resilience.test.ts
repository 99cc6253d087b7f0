// What must never take the app down: a hostile message, a start with an expired session and no
// backend, a snackbar over the tab bar.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backendUrl,
  closeBrowser,
  expectNoPageErrors,
  openApp,
  openTab,
  screenshot,
  signInFromProfile,
  signUpUser,
} from '../harness';

after(closeBrowser);

const FAILURE_TEXT = 'Não foi possível carregar a mensagem do dia.';

async function tabSelected(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (el) =>
          el.getAttribute('aria-label') === label && el.getAttribute('aria-selected') === 'true',
      ),
    name,
  );
}

test('a deeply nested quote sent to the counsellor leaves the app drawn, also after a reload, and can be cleared', async () => {
  const user = await signUpUser('aninhado');
  const app = await openApp('/');
  try {
    const { page } = app;
    await signInFromProfile(page, user);
    await openTab(page, 'Chat');
    const nested = '>'.repeat(3000);
    await page.getByPlaceholder('Digite sua mensagem...').fill(nested);
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();

    const mine = page.getByTestId('bolha-usuario');
    await mine.first().waitFor();
    assert.equal(
      (await mine.first().innerText()).trim(),
      nested,
      'the message is drawn as it was typed',
    );
    await page.getByTestId('bolha-conselheiro').first().waitFor();
    await page.getByText('Conselheiro', { exact: true }).waitFor();
    assert.equal(await page.getByText('Algo deu errado nesta tela.').count(), 0);
    await screenshot(page, 'resilience-1-nested-sent');

    // The message is stored: the chat opens with it after a reload.
    await page.reload();
    await openTab(page, 'Chat');
    await mine.first().waitFor();
    assert.equal((await mine.first().innerText()).trim(), nested);
    await screenshot(page, 'resilience-2-nested-after-reload');

    await page.getByRole('button', { name: 'Limpar conversa' }).click();
    await page.getByRole('button', { name: 'Apagar' }).click();
    await page.getByText('Como posso ajudar hoje?').waitFor();
    assert.equal(await mine.count(), 0);

    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

// Notes, on the page's own clock, when the app first draws anything and when the home tab's
// failure text first shows.
const FRAME_WATCH = `
  window.__moments = {};
  new MutationObserver(() => {
    const m = window.__moments;
    const now = performance.now();
    if (m.firstFrame === undefined && document.querySelector('#root *')) m.firstFrame = now;
    if (m.failure === undefined && (document.body?.textContent ?? '').includes(${JSON.stringify(FAILURE_TEXT)})) m.failure = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

test('opened with an expired session and the backend gone, the home tab fails within 2 s and the user stays signed in', async () => {
  const user = await signUpUser('expirado');
  const app = await openApp('/');
  try {
    const { page, context } = app;
    await signInFromProfile(page, user);

    // The stored session, an hour past its expiry, as after a night with the phone off.
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
      if (!key) throw new Error('no stored session');
      const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at: number };
      localStorage.setItem(
        key,
        JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 }),
      );
    });
    // Without today's kept copy (its own journey shows it), so that the failure text is what shows.
    await page.evaluate(() => localStorage.removeItem('leituras_offline'));
    // Nothing answers on the backend's address: every request is refused, as by a stopped server.
    await context.route(`${backendUrl}/**`, (route) => route.abort('connectionrefused'));
    await context.addInitScript(FRAME_WATCH);
    // A reload keeps the tab in the address: come back to the home tab first.
    await openTab(page, 'Início');
    await page.reload();

    await page.getByText(FAILURE_TEXT).waitFor();
    const moments = (await page.evaluate('window.__moments')) as {
      firstFrame?: number;
      failure?: number;
    };
    assert.ok(
      moments.firstFrame !== undefined && moments.failure !== undefined,
      JSON.stringify(moments),
    );
    const waited = moments.failure - moments.firstFrame;
    console.log(`[resilience] failure text ${Math.round(waited)} ms after the first frame`);
    // Behind the session's refresh retries it took 20 s and more.
    assert.ok(
      waited < 2000,
      `the failure text came ${Math.round(waited)} ms after the first frame`,
    );
    await screenshot(page, 'resilience-3-offline-expired');

    // Still signed in: nobody has said otherwise.
    await openTab(page, 'Perfil');
    await page.getByText(user.email, { exact: true }).waitFor();

    // The backend is back: "Tentar novamente" reads the devotional.
    await openTab(page, 'Início');
    await page.getByText(FAILURE_TEXT).waitFor();
    await context.unroute(`${backendUrl}/**`);
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByText('Bom dia,').waitFor();
    await screenshot(page, 'resilience-4-back-online');

    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('a tab tapped while a snackbar is shown changes the tab', async () => {
  const user = await signUpUser('aviso');
  const app = await openApp('/');
  try {
    const { page } = app;
    await signInFromProfile(page, user);
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    // It stays 4 s, over where the tab bar is.
    const snack = page.getByText('Você saiu da conta.');
    await snack.waitFor();

    // A tap where a person's finger lands, with no waiting for the spot to be free.
    const box = await page.getByRole('tab', { name: 'Livros' }).boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.ok(await snack.isVisible(), 'the snackbar was still on show when the tab was tapped');
    await tabSelected(page, 'Livros');
    await screenshot(page, 'resilience-5-tab-under-snackbar');

    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
