/*
 * Measures where the chat and the journal are really drawn, on a phone, on a phone with doubled
 * text and on a desktop. Each run stores a fixed conversation and fixed notes in the page's local
 * storage and reloads, so the app starts from them. `boxes` then takes the positions and
 * `inReadingOrder` compares neighbours. Text is enlarged after a screen is drawn and before it is
 * measured.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dateTimeBR } from '../../src/lib/local_date';
import { closeBrowser, DOUBLE_TEXT, expectNoPageErrors, openApp, screenshot } from '../harness';

after(closeBrowser);

/**
 * Edges are in pixels from the window's top left corner, so they change with scrolling. Only boxes
 * taken in the same call can be compared.
 */
type Box = { text: string; top: number; bottom: number; left: number; right: number };

/** The boxes of the elements matching `selector`, in the page's order. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  // The function runs inside the browser, where this file's variables do not exist, so the
  // selector is handed over as an argument.
  return page.evaluate((target) => {
    return [...document.querySelectorAll(target)].map((element) => {
      const box = element.getBoundingClientRect();
      return {
        text: (element as HTMLElement).innerText.trim(),
        top: box.top,
        bottom: box.bottom,
        left: box.left,
        right: box.right,
      };
    });
  }, selector);
}

/** Each box starts below the one before it: what is read first is drawn first, nothing overlaps. */
function inReadingOrder(list: Box[], what: string): void {
  // One pixel of overlap is allowed for rounding: after a bottom of 100, a top of 99 passes and 98
  // fails. A list of one box or none passes, so callers check the contents separately.
  for (let i = 1; i < list.length; i += 1)
    assert.ok(
      list[i].top >= list[i - 1].bottom - 1,
      `${what}: "${list[i].text.slice(0, 30)}" (top ${list[i].top}) is not below "${list[i - 1].text.slice(0, 30)}" (bottom ${list[i - 1].bottom})`,
    );
}

/**
 * Bold text, a quote and a list make each reply a bubble of several blocks, not a single line.
 */
const ANSWER =
  'Entendo o que você sente. **Não está sozinho** nesta caminhada.\n\n' +
  '> Lancem sobre ele toda a sua ansiedade, porque ele tem cuidado de vocês. (1 Pedro 5:7)\n\n' +
  '- Reserve alguns minutos para orar em silêncio.\n- Converse com alguém de confiança.';

/**
 * Indexes run from 0 to 39, even ones for the user and odd ones for the assistant, so the newest
 * message is "Resposta 39.".
 */
const CHAT = Array.from({ length: 40 }, (_, i) =>
  i % 2 === 0
    ? { role: 'user', content: `Pergunta ${i}: como posso ter paz hoje?` }
    : { role: 'assistant', content: `Resposta ${i}. ${ANSWER}` },
);

const NOTES = [
  'Escrita hoje, com uma linha mais longa para ver a data sob ela.',
  'Revista',
  'De antes',
];
/**
 * The third note has no entry here and must be drawn without a date. The second was edited, and
 * its line is still expected to show the creation date, followed by "editada".
 */
const DATES = [
  { texto: NOTES[0], criada_em: '2027-01-02T17:05:00.000Z' },
  {
    texto: NOTES[1],
    criada_em: '2026-12-31T23:59:00.000Z',
    editada_em: '2027-01-01T10:00:00.000Z',
  },
];

/** How the app writes a moment, on this machine's clock (the browser's too). */
const written = (iso: string): string => dateTimeBR(new Date(iso));

/**
 * The name goes into the test's title and the screenshot's file name, so it must be unique.
 */
const WINDOWS = [
  { name: 'phone', width: 412, height: 915, doubled: false },
  { name: 'phone-text200', width: 412, height: 915, doubled: true },
  { name: 'desktop', width: 1366, height: 768, doubled: false },
];

for (const window of WINDOWS) {
  test(`${window.name} (${window.width}×${window.height}${window.doubled ? ', 200 % text' : ''}): the chat opens at its newest reply, drawn in reading order; each note's date sits under its note`, async () => {
    const app = await openApp('/');
    try {
      const { page } = app;
      await page.setViewportSize({ width: window.width, height: window.height });
      await page.getByRole('tab', { name: 'Início' }).waitFor();
      // Local storage belongs to the app's origin, so the app has to be open before it is written
      // and reloaded before it is read. The values travel as one array because `evaluate` takes a
      // single argument.
      await page.evaluate(
        ([chat, notes, dates]) => {
          localStorage.setItem('chat_history', chat);
          localStorage.setItem('journal_notes', notes);
          localStorage.setItem('journal_notes_datas', dates);
        },
        [JSON.stringify(CHAT), JSON.stringify(NOTES), JSON.stringify(DATES)],
      );
      await page.reload();
      // Does nothing at normal text size. It is called again on each tab, once that tab's text is
      // there to be enlarged.
      const settle = async () => {
        if (!window.doubled) return;
        await page.evaluate(DOUBLE_TEXT);
        await page.waitForTimeout(300); // the layout settles at the new sizes
        await page.evaluate(DOUBLE_TEXT);
      };

      await page.getByRole('tab', { name: 'Chat' }).click();
      await page.getByText('Resposta 39.', { exact: false }).waitFor();
      await settle();
      // The newest reply ends inside the list, above the message field (with doubled text, once
      // the list's scroll has followed its grown end).
      const field = await page.getByPlaceholder('Digite sua mensagem...').boundingBox();
      assert.ok(field);
      let bubbles = await boxes(page, '[data-testid^="bolha-"]');
      // Measures again every 100 ms for up to 5 s, leaving by `break` or by the failed assertion.
      // With the field at 800, a reply ending at 790 passes and one at 860 waits; a bottom of 0 or
      // less means it has scrolled out above the window.
      for (const until = Date.now() + 5000; ;) {
        const newest = bubbles.at(-1)!;
        if (newest.bottom <= field.y && newest.bottom > 0) break;
        assert.ok(
          Date.now() < until,
          `the newest reply is in view (${newest.top}-${newest.bottom}, field at ${field.y})`,
        );
        await page.waitForTimeout(100);
        bubbles = await boxes(page, '[data-testid^="bolha-"]');
      }
      // Uses the measurement that ended the loop, so order and position are judged at the same
      // scroll.
      inReadingOrder(bubbles, 'the chat');
      assert.match(bubbles.at(-1)?.text ?? '', /^Resposta 39\./);
      await screenshot(page, `reading-chat-${window.name}`);

      await page.getByRole('tab', { name: 'Ferramentas' }).click();
      await page.getByText('Revista', { exact: true }).waitFor();
      await settle();
      // One selector for both kinds returns them in page order: notes at 0, 2 and 4, dates at 1
      // and 3. That makes the comparison below a check of which date follows which note.
      const notes = await boxes(page, '[data-testid="nota-diario"], [data-testid="data-nota"]');
      assert.deepEqual(
        notes.map((box) => box.text),
        [
          NOTES[0],
          written(DATES[0].criada_em),
          NOTES[1],
          `${written(DATES[1].criada_em)} · editada`,
          NOTES[2],
        ],
      );
      inReadingOrder(notes, 'the journal');
      // The date stays beside the note's buttons, never under them.
      const buttons = await boxes(page, '[aria-label^="Editar anotação"]');
      // Pairs the date at 1 with the first note's button and the date at 3 with the second's. The
      // third note has no date to compare.
      for (const [i, date] of [notes[1], notes[3]].entries())
        assert.ok(
          date.right <= buttons[i].left + 1,
          `the date "${date.text}" ends (${date.right}) before the note's buttons (${buttons[i].left})`,
        );
      await page.getByText('De antes').scrollIntoViewIfNeeded();
      await screenshot(page, `reading-journal-${window.name}`);
      expectNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}
