/*
 * Exercises everyday use of the app in a browser: layout at a phone and a desktop size, Back
 * navigation, error pages, keyboard access and where the focus goes. The tests do not depend on
 * one another; each opens its own app at an address and closes it in a finally block, so a failed
 * assertion still releases it. Starting state comes either from values put in localStorage before
 * the app's code runs, or from plan rows inserted into the backend. Layout checks compare element
 * rectangles measured in the page.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  auditPage,
  closeBrowser,
  expectNoPageErrors,
  insertRows,
  openApp,
  openTab,
  screenshot,
  tabDrawn,
} from '../harness';

after(closeBrowser);

const HOUR = 3_600_000;
const SIZES = [
  { width: 412, height: 915 },
  { width: 1366, height: 768 },
] as const;

/** Stores values in the browser before the app's code runs, as an earlier visit would have. */
function stored(values: Record<string, unknown>): string {
  // Each value is stringified twice: the inner call gives the JSON text to be stored, the outer
  // one turns that text into a quoted literal for the script's source. For ['a'] under the key k
  // the line reads localStorage.setItem("k", "[\"a\"]");
  return Object.entries(values)
    .map(
      ([key, value]) =>
        `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`,
    )
    .join('\n');
}

type Box = { top: number; bottom: number; left: number; right: number };

async function boxOf(page: Page, testId: string): Promise<Box[]> {
  // Rectangles are relative to the viewport, so boxes from separate calls can be compared only
  // while the page does not scroll or change its layout in between.
  const boxes = await page.getByTestId(testId).evaluateAll((nodes) =>
    nodes.map((node) => {
      const r = node.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }),
  );
  return boxes;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at bottom 100
 * and another starting at top 100 pass, while a start at 99 fails if they also share some width.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

for (const size of SIZES) {
  test(`at ${size.width}×${size.height}, the fasting history stays inside its card, above the journal`, async () => {
    const now = Date.now();
    // One past fast stopped after 5 of its 24 hours and the other reached its 16, so the history
    // shows lines for both an unmet and a met goal. ativo is null, meaning no fast is running.
    const app = await openApp('/?tab=ferramentas', {
      initScript: stored({
        jejum: {
          ativo: null,
          historico: [
            { inicio: now - 20 * HOUR, duracaoMs: 5 * HOUR, metaHoras: 24 },
            { inicio: now - 50 * HOUR, duracaoMs: 16 * HOUR, metaHoras: 16 },
          ],
        },
        journal_notes: ['Nota um', 'Nota dois'],
      }),
    });
    try {
      const { page } = app;
      await page.setViewportSize(size);
      // These two waits also guard the loops below, which would pass without checking anything if
      // either list were still empty.
      await page.getByTestId('nota-diario').first().waitFor();
      await page.getByTestId('jejum-anterior').first().waitFor();
      const [card] = await boxOf(page, 'cartao-jejum');
      const history = await boxOf(page, 'jejum-anterior');
      const notes = await boxOf(page, 'nota-diario');
      for (const line of history) {
        assert.ok(
          line.top >= card.top && line.bottom <= card.bottom,
          'a past fast inside its card',
        );
        for (const note of notes) assert.ok(!overlaps(line, note), 'a past fast over a note');
      }
      for (const note of notes) assert.ok(note.top >= card.bottom, 'the notes below the card');
      await screenshot(page, `everyday-tools-${size.width}`);
      expectNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}

test('Back after three tab changes returns through them; a day opened by its address goes back to its plan, then "Livros"', async () => {
  const [plano] = await insertRows('planos_leitura', {
    titulo: `Caminho ${Date.now()}`,
    descricao: 'Dois dias.',
    duracao_dias: 2,
  });
  // The days need the id the backend gave the plan, so the plan is inserted first.
  await insertRows(
    'dias_plano',
    [1, 2].map((n) => ({
      plano_id: plano.id,
      dia_numero: n,
      titulo_dia: `Passo ${n}`,
      versiculo_referencia: 'Salmos 23:1',
      versiculo_texto: 'O Senhor é o meu pastor.',
      devocional: 'Reflexão do dia.',
      oracao: 'Oração do dia.',
    })),
  );
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    // Waiting for each tab to be drawn before opening the next keeps the history entries in a
    // known order: home, Chat, Livros, Ferramentas.
    for (const tab of ['Chat', 'Livros', 'Ferramentas']) {
      await openTab(page, tab);
      await tabDrawn(page, tab);
    }
    // Ferramentas is the current entry, so the first Back must land on Livros and the second on
    // Chat; the third, after the loop, reaches the home address with no query.
    for (const [tab, search] of [
      ['Livros', '?tab=livros'],
      ['Chat', '?tab=chat'],
    ] as const) {
      await page.goBack();
      await page.waitForURL((url) => url.search === search);
      await tabDrawn(page, tab);
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    }
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/' && url.search === '');
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();

    // A day by its address: its plan, then the plans tab, below it.
    await page.goto(new URL(`/planos/${String(plano.id)}/dia/2`, page.url()).toString());
    await page.getByText('Dia 2 - Passo 2').filter({ visible: true }).waitFor();
    // This test never visited the plan's own page, so the entry Back lands on here has to come
    // from the app's handling of an address opened directly.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === `/planos/${String(plano.id)}`);
    await page.getByText('Passo 1', { exact: true }).filter({ visible: true }).waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.search === '?tab=livros');
    await tabDrawn(page, 'Livros');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

// The rows rest on the backend's data: no plan may have the id 999999, and plan 1 may have no day
// 99.
for (const [address, text, back] of [
  ['/planos/999999', 'Este plano não existe.', 'Ver os planos'],
  ['/planos/1/dia/99', 'Este dia não existe.', 'Voltar ao plano'],
] as const) {
  test(`${address} says "${text}" with "${back}", and axe finds nothing serious`, async () => {
    const app = await openApp(address);
    try {
      const { page } = app;
      await page.getByRole('alert').filter({ hasText: text }).waitFor();
      await page.getByRole('button', { name: back }).waitFor();
      const violations = await auditPage(page);
      // Comparing a list of strings with an empty one makes a failure print each rule's id with up
      // to three of its targets, where a bare count would hide them.
      assert.deepEqual(
        violations.map((v) => `${v.id}: ${v.targets.slice(0, 3).join(' | ')}`),
        [],
      );
      expectNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}

for (const size of SIZES) {
  test(`at ${size.width}×${size.height}, the keyboard reaches "Denunciar resposta" from a reply's "Mais ações"`, async () => {
    // The conversation is stored under the key without an account id and nobody signs in, so the
    // reply is there without asking the counsellor for one.
    const app = await openApp('/?tab=chat', {
      initScript: stored({
        chat_history: [
          { role: 'user', content: 'Como posso orar melhor?' },
          { role: 'assistant', content: 'Comece com gratidão.' },
        ],
      }),
    });
    try {
      const { page } = app;
      await page.setViewportSize(size);
      await page.getByText('Comece com gratidão.').waitFor();
      // Tab through the page until the reply's button has the focus.
      let reached = false;
      // The loop ends as soon as the button has the focus. Thirty presses are the limit, so a
      // button that Tab cannot reach fails the assertion below instead of looping forever.
      for (let i = 0; i < 30 && !reached; i += 1) {
        await page.keyboard.press('Tab');
        reached = await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') === 'Mais ações',
        );
      }
      assert.ok(reached, 'Tab reaches "Mais ações"');
      await page.keyboard.press('Enter');
      await page.getByText('Denunciar resposta').waitFor();
      // Opened with no reason chosen; Space on a reason chooses it.
      assert.equal(await page.getByRole('radio', { checked: true }).count(), 0);
      // The focus is placed on the radio directly, so this part tests Space on a reason and not
      // the Tab order inside the sheet.
      await page.getByRole('radio', { name: 'Conselho perigoso' }).focus();
      await page.keyboard.press(' ');
      await page.getByRole('radio', { name: 'Conselho perigoso', checked: true }).waitFor();
      await screenshot(page, `everyday-report-${size.width}`);
      const violations = await auditPage(page);
      assert.deepEqual(
        violations.map((v) => `${v.id}: ${v.targets.slice(0, 3).join(' | ')}`),
        [],
      );
      await page.keyboard.press('Escape');
      // Waiting for the sheet to be detached matters for the next step: the same text is awaited
      // again, and a sheet still closing would satisfy that wait.
      await page.getByText('Denunciar resposta').waitFor({ state: 'detached' });

      // The context-menu key on the focused button opens it too.
      await page.getByRole('button', { name: 'Mais ações' }).focus();
      // The event is dispatched on the button itself, standing in for the key press, so only the
      // app's own handler is exercised.
      await page.getByRole('button', { name: 'Mais ações' }).dispatchEvent('contextmenu');
      await page.getByText('Denunciar resposta').waitFor();
      expectNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}

test('the consent checkbox toggles with Space and Enter and says whether it is ticked', async () => {
  const app = await openApp('/entrar');
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Não tenho conta — Criar agora' }).click();
    const box = page.getByRole('checkbox');
    await box.waitFor();
    // The attribute is compared as text, so a checkbox without aria-checked gives null and fails
    // here, as it should for a screen reader.
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await box.focus();
    await page.keyboard.press(' ');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Enter');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('on the web, "Lembretes Diários" says the reminders come with the Android app; signed out, the favourites offer "Entrar"', async () => {
  const app = await openApp('/?tab=perfil');
  try {
    const { page } = app;
    const row = page.getByRole('button', { name: /Lembretes Diários/ });
    // The wait after this click counts only divs without child elements. A wrapper's textContent
    // equals that of its single child, so counting wrappers could find one message twice. The
    // subtitle alone gives one match; the second has to be the snackbar.
    await row.click();
    // The row's subtitle says it, and now the snackbar too.
    await page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('div')].filter(
          (node) => node.childElementCount === 0 && node.textContent === text,
        ).length >= 2,
      'Os lembretes funcionam no aplicativo para Android.',
    );

    // Resolving against the current URL keeps the host and port but drops the ?tab=perfil query.
    await page.goto(new URL('/favoritos', page.url()).toString());
    await page.getByText('Entre na sua conta para ver os favoritos.').waitFor();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByPlaceholder('voce@exemplo.com').waitFor();
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('at 1366×768 the home, the chat and a plan day are a centred column; the tab bar spans the window', async () => {
  const [plano] = await insertRows('planos_leitura', {
    titulo: `Coluna ${Date.now()}`,
    descricao: 'Um dia.',
    duracao_dias: 1,
  });
  await insertRows('dias_plano', {
    plano_id: plano.id,
    dia_numero: 1,
    titulo_dia: 'Largura',
    versiculo_referencia: 'Salmos 23:1',
    versiculo_texto: 'O Senhor é o meu pastor.',
    devocional: 'Reflexão do dia.',
    oracao: 'Oração do dia.',
  });
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1366, height: 768 });
    const inColumn = async (text: string) => {
      const box = await page
        .getByText(text, { exact: true })
        .filter({ visible: true })
        .first()
        .boundingBox();
      assert.ok(box, `${text} is drawn`);
      // The column is 720 wide in a 1366 window, which leaves 323 on either side. With one pixel
      // of tolerance for rounding, a text must lie between 322 and 1044; it need not fill the
      // column.
      const margin = (1366 - 720) / 2;
      assert.ok(
        box.x >= margin - 1 && box.x + box.width <= 1366 - margin + 1,
        `${text} in the column`,
      );
    };
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    await inColumn('Palavra do dia');
    const bar = await page.getByRole('tablist').boundingBox();
    // The bar is held to a different rule from the texts: anything kept inside the 720 column
    // would fail this width.
    assert.ok(bar && bar.width > 1300, 'the tab bar spans the window');
    await screenshot(page, 'everyday-desktop-home');

    await openTab(page, 'Chat');
    await tabDrawn(page, 'Chat');
    await inColumn('Conselheiro');
    await screenshot(page, 'everyday-desktop-chat');

    await page.goto(new URL(`/planos/${String(plano.id)}/dia/1`, page.url()).toString());
    await page.getByText('Reflexão do dia.').filter({ visible: true }).waitFor();
    await inColumn('Reflexão do dia.');
    // Headings present in the page but not shown are filtered out, so the count covers only what
    // the reader sees.
    assert.equal(await page.locator('h1').filter({ visible: true }).count(), 1, 'one h1');
    await screenshot(page, 'everyday-desktop-day');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('each page opened takes the focus to its heading, and so does the page Back returns to', async () => {
  const app = await openApp('/?tab=livros');
  try {
    const { page } = app;
    // Gives the text of the focused element when it is a heading and null otherwise, so one value
    // answers both where the focus is and on which page.
    const focusedHeading = () =>
      page.evaluate(() =>
        document.activeElement?.getAttribute('role') === 'heading'
          ? document.activeElement.textContent
          : null,
      );
    const plan = page.getByText('Ansiedade', { exact: false }).first();
    await plan.click();
    await page.getByRole('heading', { level: 1 }).filter({ visible: true }).first().waitFor();
    // A visible heading does not yet have to hold the focus, so the test waits for that before
    // reading the title it will compare with later.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    const planTitle = await focusedHeading();
    assert.ok(planTitle, 'the plan page has the focus on its heading');

    // The first day's card, by its verse reference.
    await page
      .getByText(/^[1-3]?\s?[A-ZÀ-Ú][a-zà-ú]+ \d+:\d+/)
      .filter({ visible: true })
      .first()
      .click();
    // Right after the click the plan's heading may still hold the focus, so the role alone would
    // pass too early. Requiring a text other than planTitle waits for the day page's heading.
    await page.waitForFunction(
      (before) =>
        document.activeElement?.getAttribute('role') === 'heading' &&
        document.activeElement.textContent !== before,
      planTitle,
    );
    // The fallback to an empty string turns a lost focus into an ordinary mismatch.
    assert.match((await focusedHeading()) ?? '', /^Dia 1 - /);

    await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
    // The heading text read before the day was opened is the reference here: the focus must return
    // to that title, not just to some heading.
    await page.waitForFunction((title) => document.activeElement?.textContent === title, planTitle);
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('the create-account mode has its own address, and that address opens in it', async () => {
  const app = await openApp('/entrar');
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Não tenho conta — Criar agora' }).click();
    await page.waitForURL((url) => url.pathname === '/entrar/criar');
    await page.getByRole('checkbox').waitFor();
    // The reload discards what the click set in memory, so the checkbox can come back only if the
    // address itself selects the mode.
    await page.reload();
    await page.getByRole('checkbox').waitFor();
    await page.getByText('A senha precisa ter pelo menos 8 caracteres.').waitFor();
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
