import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  expectNoPageErrors,
  openApp,
  openTab,
  rest,
  screenshot,
  signInThroughForm,
  signUpUser,
} from '../harness';

after(closeBrowser);

const MESSAGE = 'Estou muito ansioso com o meu trabalho';
const ERROR_TEXTS = [
  'Sessão expirada. Faça login novamente.',
  'Erro ao falar com o Conselheiro. Tente novamente.',
  'Erro de conexão. Verifique sua internet.',
];

async function openChat(page: Page) {
  await openTab(page, 'Chat');
  await page.getByPlaceholder('Digite sua mensagem...').waitFor();
}

test('sign in from the chat, talk with the counsellor, find the talk after a reload, report a reply, clear it', async () => {
  const user = await signUpUser('conversa');
  const app = await openApp('/');
  try {
    const { page } = app;
    await openChat(page);
    await page.getByText('Como posso ajudar hoje?').waitFor();

    // Nobody is signed in: sending asks for a login first.
    await page.getByPlaceholder('Digite sua mensagem...').fill(MESSAGE);
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await page
      .getByText(
        'Entre para conversar com o Conselheiro Espiritual e ter suas mensagens guardadas.',
      )
      .waitFor();
    await screenshot(page, 'chat-1-login-sheet');
    await signInThroughForm(page, user);

    // Back on the chat, the message goes out and the counsellor answers.
    const mine = page.getByTestId('bolha-usuario');
    const theirs = page.getByTestId('bolha-conselheiro');
    await mine.filter({ hasText: MESSAGE }).waitFor();
    await theirs.first().waitFor();
    const answer = (await theirs.first().innerText()).trim();
    assert.ok(answer.length > 0, 'the counsellor answered with text');
    assert.ok(!ERROR_TEXTS.includes(answer), `the counsellor answered, not an error: ${answer}`);
    await screenshot(page, 'chat-2-answer');

    // A reload keeps the session and the conversation, in order.
    await page.reload();
    await openChat(page);
    await mine.first().waitFor();
    assert.deepEqual(await mine.allInnerTexts().then((t) => t.map((s) => s.trim())), [MESSAGE]);
    assert.deepEqual(await theirs.allInnerTexts().then((t) => t.map((s) => s.trim())), [answer]);
    await screenshot(page, 'chat-3-after-reload');

    // A long press on the counsellor's reply reports it; only the service role can read it back.
    const box = await theirs.first().boundingBox();
    assert.ok(box, 'the reply is on the screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held past react-native-web's long-press delay (500 ms).
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByText('Denunciar resposta').waitFor();
    await page.getByRole('radio', { name: 'Informação falsa' }).click();
    await page.getByRole('button', { name: 'Denunciar' }).click();
    await page.getByText('Obrigado. Vamos revisar esta resposta.').waitFor();
    const reports = await rest<{ resposta: string; motivo: string }[]>(
      `denuncias_conselheiro?user_id=eq.${user.id}&select=resposta,motivo`,
    );
    assert.equal(reports.length, 1);
    assert.equal(reports[0].motivo, 'falsa');
    assert.ok(
      reports[0].resposta.includes(answer.split('\n')[0].trim().slice(0, 40)),
      'the reported reply is the one pressed',
    );
    await screenshot(page, 'chat-4-reported');

    // Clearing asks first, then empties the conversation for good.
    await page.getByRole('button', { name: 'Limpar conversa' }).click();
    await page.getByText('Tem certeza que deseja apagar o histórico?').waitFor();
    await page.getByRole('button', { name: 'Apagar' }).click();
    await page.getByText('Como posso ajudar hoje?').waitFor();
    assert.equal(await mine.count(), 0);
    await page.reload();
    await openChat(page);
    await page.getByText('Como posso ajudar hoje?').waitFor();
    assert.equal(await theirs.count(), 0);
    await screenshot(page, 'chat-5-cleared');

    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

/** Whether the bubble holding `text` is at least partly inside the conversation's visible part. */
async function inView(page: Page, text: string): Promise<boolean> {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    let scroller: HTMLElement | null = element.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (!scroller) return false;
    const box = element.getBoundingClientRect();
    const frame = scroller.getBoundingClientRect();
    return box.bottom > frame.top && box.top < frame.bottom;
  });
}

test('a long conversation opens at its newest messages, follows each reply, and stays put when scrolled up', async () => {
  const user = await signUpUser('longa');
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.getByRole('tab', { name: 'Início' }).waitFor();
    const stored = Array.from({ length: 60 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `Mensagem antiga ${i}`,
    }));
    // The account's conversation, kept on this phone under its id: shown once it signs in.
    await page.evaluate(
      ([key, value]) => window.localStorage.setItem(key, value),
      [`chat_history:${user.id}`, JSON.stringify(stored)],
    );
    await page.reload();
    await openChat(page);
    assert.equal(await page.getByText('Mensagem antiga 59', { exact: true }).count(), 0);

    // Signing in from the chat brings the account's conversation in and sends the first
    // message; it and the reply come into view, the oldest stays out of view.
    await page.getByPlaceholder('Digite sua mensagem...').fill('Primeira pergunta de hoje');
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await signInThroughForm(page, user);
    const theirs = page.getByTestId('bolha-conselheiro');
    await page.getByText('Primeira pergunta de hoje', { exact: true }).waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="bolha-conselheiro"]').length === 31,
      null,
    );
    const newestReply = () => theirs.first();
    const replyInView = () =>
      newestReply().evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top < window.innerHeight && box.bottom > 0;
      });
    assert.ok(
      await inView(page, 'Primeira pergunta de hoje'),
      'the own message followed into view',
    );
    await expectEventually(replyInView, 'the reply followed into view');
    assert.ok(!(await inView(page, 'Mensagem antiga 0')), 'the oldest is out of view');
    await screenshot(page, 'chat-6-follows');

    // Scrolled up, the next exchange leaves the list where it is and offers the way down.
    const list = page.getByText('Mensagem antiga 55', { exact: true });
    await list.hover();
    await page.mouse.wheel(0, -3000);
    await expectEventually(
      async () => !(await inView(page, 'Primeira pergunta de hoje')),
      'scrolled up',
    );
    const anchor = 'Mensagem antiga 40';
    await page.getByText(anchor, { exact: true }).waitFor();
    const before = await page.getByText(anchor, { exact: true }).boundingBox();
    await page.getByPlaceholder('Digite sua mensagem...').fill('Segunda pergunta');
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await page.getByText('Novas mensagens ↓').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="bolha-conselheiro"]').length === 32,
      null,
    );
    const after = await page.getByText(anchor, { exact: true }).boundingBox();
    assert.ok(
      before && after && Math.abs(before.y - after.y) < 4,
      `the list stayed put (${before?.y} -> ${after?.y})`,
    );
    assert.ok(!(await inView(page, 'Segunda pergunta')), 'the new message waits below');
    await screenshot(page, 'chat-7-stays');

    await page.getByText('Novas mensagens ↓').click();
    await expectEventually(() => inView(page, 'Segunda pergunta'), 'the chip took the reader down');
    await expectEventually(replyInView, 'the newest reply is in view');
    assert.equal(await page.getByText('Novas mensagens ↓').count(), 0);

    // Enter sends, and the field keeps the focus for the next line.
    const field = page.getByPlaceholder('Digite sua mensagem...');
    await field.fill('Terceira pergunta');
    await field.press('Enter');
    await page.getByText('Terceira pergunta', { exact: true }).waitFor();
    assert.equal(await field.inputValue(), '');
    assert.ok(
      await field.evaluate((element) => element === document.activeElement),
      'the field still has the focus',
    );
  } finally {
    await app.close();
  }
});

/** Polls `check` (an animated scroll takes a moment) until it holds or the default 5 s pass. */
async function expectEventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 5000;
  while (!(await check())) {
    assert.ok(Date.now() < until, what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
