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
/**
 * Compared with the whole trimmed reply, so these must match the app's wording exactly; if a text
 * changes there and not here, that error would pass as an answer.
 */
const ERROR_TEXTS = [
  'Sessão expirada. Faça login novamente.',
  'Erro ao falar com o Conselheiro. Tente novamente.',
  'Erro de conexão. Verifique sua internet.',
];

/**
 * Also needed after each reload, before anything is read from the conversation.
 */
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
  // `exact` keeps "Mensagem antiga 5" from also matching 50 to 59; evaluate fails when a locator
  // finds more than one element.
  return page.getByText(text, { exact: true }).evaluate((element) => {
    // Climbs to the nearest ancestor that scrolls vertically, since the list has its own frame
    // within the window. With no such ancestor the answer is false.
    let scroller: HTMLElement | null = element.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (!scroller) return false;
    const box = element.getBoundingClientRect();
    const frame = scroller.getBoundingClientRect();
    // Any overlap counts, but touching edges do not. In a frame from 100 to 700, a bubble from 680
    // to 740 is in view and one from 700 to 760 is not.
    return box.bottom > frame.top && box.top < frame.bottom;
  });
}

/** The conversation's bubbles (and cards) in the order the page holds them: the reading order. */
function bubbleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="bolha-"]')].map((element) =>
      (element as HTMLElement).innerText.trim(),
    ),
  );
}

/** The numbers of the "Mensagem antiga N" bubbles, in the page's order. */
const oldNumbers = (texts: string[]) =>
  texts.flatMap((text) => /^Mensagem antiga (\d+)$/.exec(text)?.[1] ?? []).map(Number);

/** The conversation's scroll offset from its top. */
function scrollTop(page: Page): Promise<number> {
  return page
    .getByTestId('bolha-conselheiro')
    .last()
    .evaluate((element) => {
      let scroller: HTMLElement | null = element.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      return scroller?.scrollTop ?? -1;
    });
}

test('a long conversation reads oldest first, opens at its newest messages, follows each reply, takes earlier ones in, and stays put when scrolled up', async () => {
  const user = await signUpUser('longa');
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.getByRole('tab', { name: 'Início' }).waitFor();
    const stored = Array.from({ length: 200 }, (_, i) => ({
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
    assert.equal(await page.getByText('Mensagem antiga 199', { exact: true }).count(), 0);

    // Signing in from the chat brings the account's conversation in and sends the first
    // message; it and the reply come into view, the oldest stays out of view.
    await page.getByPlaceholder('Digite sua mensagem...').fill('Primeira pergunta de hoje');
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await signInThroughForm(page, user);
    const theirs = page.getByTestId('bolha-conselheiro');
    await page.getByText('Primeira pergunta de hoje', { exact: true }).waitFor();
    // The reply is the last bubble once it came.
    await page.waitForFunction(() => {
      const bubbles = document.querySelectorAll('[data-testid^="bolha-"]');
      const last = bubbles[bubbles.length - 1] as HTMLElement | undefined;
      return last?.dataset.testid === 'bolha-conselheiro';
    });
    const newestReply = () => theirs.last();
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
    await screenshot(page, 'chat-6-follows');

    // The page holds the messages oldest first, and only the end of a long history.
    const texts = await bubbleTexts(page);
    const numbers = oldNumbers(texts);
    assert.deepEqual(
      numbers,
      [...numbers].sort((a, b) => a - b),
      'stored messages in the order written',
    );
    assert.equal(numbers.at(-1), 199);
    assert.ok(numbers.length < 100, `only the end is drawn (${numbers.length} of 200)`);
    assert.equal(texts.at(-2), 'Primeira pergunta de hoje');

    // The keyboard meets the replies' "Mais ações" in the same order: oldest first.
    const firstAction = page.getByRole('button', { name: 'Mais ações' }).first();
    await firstAction.focus();
    const reached: number[] = [];
    for (let step = 0; step < 5; step += 1) {
      const text = await page.evaluate(() => {
        // The reply the focused control belongs to: the bubble itself or its row's button.
        let node = document.activeElement;
        while (node && !node.querySelector('[data-testid="bolha-conselheiro"]'))
          node = node.parentElement;
        const bubble = node?.querySelector('[data-testid="bolha-conselheiro"]') as HTMLElement;
        return bubble?.innerText.trim() ?? '';
      });
      reached.push(Number(/(\d+)$/.exec(text)?.[1] ?? NaN));
      await page.keyboard.press('Tab');
    }
    // Each reply has two stops (its bubble, which also takes a long press, and "Mais ações").
    assert.ok(
      reached.every((n, i) => i === 0 || n >= reached[i - 1]) && reached[4] > reached[0],
      `Tab goes from older to newer replies (${reached.join(', ')})`,
    );

    // At the top of what the list holds, earlier messages come in above, and the bubbles in view
    // stay where they were.
    await page.getByText('Primeira pergunta de hoje', { exact: true }).hover();
    const oldestBefore = numbers[0];
    const anchorText = `Mensagem antiga ${oldestBefore}`;
    await page.getByText(anchorText, { exact: true }).scrollIntoViewIfNeeded();
    await expectEventually(
      async () => oldNumbers(await bubbleTexts(page))[0] < oldestBefore,
      'earlier messages came in',
    );
    const anchored = await page.getByText(anchorText, { exact: true }).boundingBox();
    assert.ok((await scrollTop(page)) > 0, 'the list is not left at its very top');
    await page.waitForTimeout(300);
    const still = await page.getByText(anchorText, { exact: true }).boundingBox();
    assert.ok(
      anchored && still && Math.abs(anchored.y - still.y) < 4,
      `the bubbles in view stayed put (${anchored?.y} -> ${still?.y})`,
    );
    const after = oldNumbers(await bubbleTexts(page));
    assert.deepEqual(
      after,
      [...after].sort((a, b) => a - b),
      'still oldest first',
    );
    await screenshot(page, 'chat-6b-earlier');

    // Scrolled up, the next exchange leaves the list where it is and offers the way down.
    const anchor = `Mensagem antiga ${oldestBefore + 4}`;
    await page.getByText(anchor, { exact: true }).waitFor();
    const before = await page.getByText(anchor, { exact: true }).boundingBox();
    const replies = await theirs.count();
    await page.getByPlaceholder('Digite sua mensagem...').fill('Segunda pergunta');
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await page.getByText('Novas mensagens ↓').waitFor();
    await expectEventually(async () => (await theirs.count()) > replies, 'the reply came');
    const afterSend = await page.getByText(anchor, { exact: true }).boundingBox();
    assert.ok(
      before && afterSend && Math.abs(before.y - afterSend.y) < 4,
      `the list stayed put (${before?.y} -> ${afterSend?.y})`,
    );
    assert.ok(!(await inView(page, 'Segunda pergunta')), 'the new message waits below');
    await screenshot(page, 'chat-7-stays');

    await page.getByText('Novas mensagens ↓').click();
    await expectEventually(() => inView(page, 'Segunda pergunta'), 'the chip took the reader down');
    await expectEventually(replyInView, 'the newest reply is in view');
    assert.equal(await page.getByText('Novas mensagens ↓').count(), 0);

    // Enter sends, and the field keeps the focus for the next line; the reply comes into view.
    const field = page.getByPlaceholder('Digite sua mensagem...');
    await field.fill('Terceira pergunta');
    await field.press('Enter');
    await page.getByText('Terceira pergunta', { exact: true }).waitFor();
    assert.equal(await field.inputValue(), '');
    assert.ok(
      await field.evaluate((element) => element === document.activeElement),
      'the field still has the focus',
    );
    await expectEventually(
      async () => (await bubbleTexts(page)).at(-2) === 'Terceira pergunta',
      'the reply to the third question came',
    );
    await expectEventually(replyInView, 'the third reply is in view');

    // Opened again later, the conversation is at its newest messages at once.
    await page.reload();
    await openChat(page);
    await page.getByText('Terceira pergunta', { exact: true }).waitFor();
    await expectEventually(replyInView, 'a reload opens at the newest reply');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

/** Polls `check` (an animated scroll takes a moment) until it holds or the default 5 s pass. */
async function expectEventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once. A try that
  // fails at 4.95 s is followed by one more at about 5.05 s, which may still pass. A check that
  // hangs is not cut short here; it ends by its own timeout.
  const until = Date.now() + 5000;
  while (!(await check())) {
    // Fails with `what` as the message, so the text should say what was expected to become true.
    assert.ok(Date.now() < until, what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
