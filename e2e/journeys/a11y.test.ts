/*
 * Drives the web build in a real browser to check that it can be used from the keyboard and by
 * assistive technology: axe findings, control sizes, where the focus goes around sheets and
 * dialogs, and sharing where Web Share is absent. Each test opens its own browser context and
 * closes it in a `finally`, so storage and focus do not carry over; only the Chromium process is
 * shared. Some helpers read the page at once and others wait for the focus to arrive, so tests
 * wait first and read afterwards. The last test compares no pictures: it leaves screenshots for a
 * person.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  auditPage,
  browserToday,
  closeBrowser,
  insertPlanWithDay,
  openApp,
  openTab,
  rest,
  screenshot,
  signUpUser,
  tabDrawn,
  visitEveryScreen,
} from '../harness';

// The tests close only their own contexts; the browser behind them is launched once by the harness
// and ends here.
after(closeBrowser);

/** The label of whatever has the keyboard focus. */
function focusedName(page: Page): Promise<string | null> {
  // The first non-empty of aria-label, placeholder and text wins, so a field without a label
  // answers with its placeholder, such as "Sua senha". With no control focused, `activeElement` is
  // the body and the answer can be the text of the whole page. The text is not trimmed here;
  // callers that need it do so.
  return page.evaluate(
    `(() => { const el = document.activeElement; return el ? el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent : null; })()`,
  );
}

// Function predicates: a text one is evaluated in the page at each poll, which the page's policy
// (no eval) refuses.
/** Waits until the focus is inside an open sheet or dialog. */
async function focusEntered(page: Page, kind: 'sheet' | 'dialog'): Promise<void> {
  // The test id has to start with the kind and a hyphen, e.g. "sheet-". The loose `!= null` also
  // covers the `undefined` that `?.` gives when nothing is focused, so that counts as "not yet".
  await page.waitForFunction(
    (prefix) => document.activeElement?.closest(`[data-testid^="${prefix}-"]`) != null,
    kind,
  );
}

/** Waits until the control with this label has the focus. */
async function focusReached(page: Page, name: string): Promise<void> {
  // Compares the aria-label alone, unlike focusedName: a control named just by its text or
  // placeholder would never match, and the wait would time out.
  await page.waitForFunction(
    (label) => document.activeElement?.getAttribute('aria-label') === label,
    name,
  );
}

/** Presses Tab until the focused control is the one named; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 15): Promise<void> {
  // Presses before it compares, so a control that already has the focus is stepped past. Callers
  // that may start on the target must check that first.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page))?.trim() === name) return;
  }
  assert.fail(
    `"${name}" was not reached with ${limit} presses of Tab (last: ${await focusedName(page)})`,
  );
}

/**
 * The controls on screen smaller than 48×48 CSS px (48 dp), as "label W×H". Hidden pages of the
 * stack and controls scrolled out of the viewport count too, as long as they are laid out.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The limit is 47.5 rather than 48 to allow for fractional layout: 47.6×48 passes, while 47.4×60
  // is reported as "label 47×60". Both sides must reach it. Elements under aria-hidden, without a
  // box, invisible or deaf to the pointer are left out, since they cannot be tapped or are not
  // offered to assistive technology.
  return page.evaluate(`(() => {
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="link"], [tabindex="0"]');
    const small = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width >= 47.5 && r.height >= 47.5) continue;
      const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent || '').trim().slice(0, 30);
      small.push(name + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
    }
    return small;
  })()`);
}

test('no serious or critical axe finding and no control under 48 px on each tab, the login page, the bookstore and a plan day', async () => {
  // Inserted before the app opens, so that the plan is already there when the Livros tab reads its
  // rows.
  const titulo = await insertPlanWithDay('Auditoria');
  const app = await openApp('/');
  try {
    const { page } = app;
    assert.equal(await page.getAttribute('html', 'lang'), 'pt-BR');
    const findings: Record<string, string[]> = {};
    // Gathers the findings instead of asserting, so that one run reports the trouble on all the
    // screens and not just on the first bad one. visitEveryScreen awaits this callback before it
    // moves on, which keeps the page still during the audit.
    const audit = async (where: string) => {
      // Every serious or critical finding fails, colour contrast included.
      const violations = await auditPage(page);
      findings[where] = violations
        .map((v) => `${v.id}: ${v.help} @ ${v.targets.slice(0, 3).join(' | ')}`)
        .concat((await smallTargets(page)).map((t) => `under 48 px: ${t}`));
    };

    await visitEveryScreen(page, titulo, audit);

    // The keys are the names visitEveryScreen passes to its callback. Comparing the whole object
    // also fails when a screen was not visited or a new one was added, so both lists must change
    // together.
    assert.deepEqual(findings, {
      Início: [],
      Chat: [],
      Livros: [],
      Ferramentas: [],
      Perfil: [],
      Entrar: [],
      'Dia do plano': [],
      Livraria: [],
    });
  } finally {
    await app.close();
  }
});

test('Escape closes the newest sheet or dialog and the focus goes back to its opener', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    // The login-required sheet, opened from the keyboard.
    const favoritar = page.getByRole('button', { name: 'Favoritar' });
    await favoritar.waitFor();
    // Focused rather than clicked, so that the opener holds the focus when the sheet opens; that
    // is the place it must return to after Escape.
    await favoritar.focus();
    await page.keyboard.press('Enter');
    const pedido = page.getByText('Entre para salvar seus devocionais favoritos.');
    await pedido.waitFor();
    // Focus is inside the sheet: its first control, not the page behind.
    await focusEntered(page, 'sheet');
    await screenshot(page, 'a11y-1-sheet-focused');
    await page.keyboard.press('Escape');
    // Waits for the sheet to leave the document, not merely to fade, before looking at where the
    // focus went.
    await pedido.waitFor({ state: 'detached' });
    await focusReached(page, 'Favoritar');

    // The prayer sheet.
    await page.getByRole('button', { name: 'Oração' }).click();
    const amem = page.getByRole('button', { name: 'Amém' });
    await amem.waitFor();
    // Once the focus is in, the sheet is drawn and can animate away.
    await focusEntered(page, 'sheet');
    await page.keyboard.press('Escape');
    await amem.waitFor({ state: 'detached' });

    // A dialog: the journal's new note.
    await openTab(page, 'Ferramentas');
    const adicionar = page.getByRole('button', { name: 'Adicionar anotação' });
    await adicionar.click();
    const titulo = page.getByText('Nova Anotação');
    await titulo.waitFor();
    await focusEntered(page, 'dialog');
    await page.keyboard.press('Escape');
    await titulo.waitFor({ state: 'detached' });
    await focusReached(page, 'Adicionar anotação');
    // Escape with nothing open does nothing harmful: the tab stays.
    await page.keyboard.press('Escape');
    await page.getByText('Diário Espiritual').waitFor();
  } finally {
    await app.close();
  }
});

/** Whether the focus is inside the newest open sheet or dialog of this kind ("sheet" or "dialog"). */
function focusIsInside(page: Page, kind: 'sheet' | 'dialog'): Promise<boolean> {
  // Answers at once, without waiting, which suits a check after each key press. Wait with
  // focusEntered first if the sheet has only just opened.
  return page.evaluate(
    `(() => { const el = document.activeElement; return !!el && el !== document.body && el.closest('[data-testid^="${kind}-"]') !== null; })()`,
  );
}

test('Tab and Shift+Tab go round inside an open sheet or dialog, never to the page or tab bar behind', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    // Expects the focus to be inside already. Twelve presses are meant to pass the last control
    // and come round again: with four controls they make three rounds. The check follows each
    // press, so a focus that slips out and comes back is still caught. Returns the distinct names
    // met on the way.
    const walk = async (kind: 'sheet' | 'dialog', key: 'Tab' | 'Shift+Tab') => {
      const seen = new Set<string>();
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press(key);
        assert.ok(await focusIsInside(page, kind), `${key} #${i + 1} left the ${kind}`);
        seen.add((await focusedName(page)) ?? '');
      }
      return seen;
    };

    await page.getByRole('button', { name: 'Oração' }).click();
    const amem = page.getByRole('button', { name: 'Amém' });
    await amem.waitFor();
    await focusEntered(page, 'sheet');
    assert.ok((await walk('sheet', 'Tab')).has('Amém'), 'Tab reaches "Amém" inside the sheet');
    await walk('sheet', 'Shift+Tab');
    await page.keyboard.press('Escape');
    await amem.waitFor({ state: 'detached' });
    // Closed, the page is reachable again.
    await page.keyboard.press('Tab');
    // One Tab with the sheet gone must land outside it.
    assert.equal(await focusIsInside(page, 'sheet'), false);

    await openTab(page, 'Ferramentas');
    await page.getByRole('button', { name: 'Adicionar anotação' }).click();
    await page.getByText('Nova Anotação').waitFor();
    await focusEntered(page, 'dialog');
    const stops = await walk('dialog', 'Tab');
    // A focus stuck on one control would pass every check in `walk`, so at least two different
    // names are required.
    assert.ok(stops.size >= 2, `the dialog's controls take turns (${[...stops].join(', ')})`);
    await walk('dialog', 'Shift+Tab');
    await screenshot(page, 'a11y-5-dialog-trapped');
  } finally {
    await app.close();
  }
});

test('keyboard only: from the login sheet to signed in, Enter submitting the form', async () => {
  // The harness confirms this user's e-mail and records the consent, so neither step comes between
  // the form and the signed-in app.
  const user = await signUpUser('teclado');
  const app = await openApp('/');
  try {
    const { page } = app;
    const favoritar = page.getByRole('button', { name: 'Favoritar' });
    await favoritar.waitFor();
    await favoritar.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Entre para salvar seus devocionais favoritos.').waitFor();
    await focusEntered(page, 'sheet');
    // tabTo presses Tab before it looks, so it is skipped when the sheet has already put the focus
    // on this button.
    if ((await focusedName(page))?.trim() !== 'Entrar ou criar conta')
      await tabTo(page, 'Entrar ou criar conta');
    await page.keyboard.press('Enter');
    await page.getByPlaceholder('voce@exemplo.com').waitFor();
    // The decorative mail and lock icons are no Tab stops: from the e-mail field, one Tab is the password.
    await tabTo(page, 'voce@exemplo.com');
    await page.keyboard.type(user.email);
    await page.keyboard.press('Tab');
    // Neither a loop nor a trim here: exactly one Tab must lead from the e-mail to the password.
    assert.equal(await focusedName(page), 'Sua senha');
    assert.equal(
      await page.getAttribute('input[placeholder="Sua senha"]', 'autocomplete'),
      'current-password',
    );
    await page.keyboard.type(user.password);
    await screenshot(page, 'a11y-2-keyboard-login');
    await page.keyboard.press('Enter');
    // "Favoritar" was pressed only once, before signing in, so this message shows that the pending
    // favourite was completed after the login.
    await page.getByText('Adicionado aos favoritos!').waitFor();
  } finally {
    await app.close();
  }
});

/**
 * Removes the method from the prototype and from the object itself. It has to run as an init
 * script, before the app's own code can look for the feature. The closing semicolon lets a second
 * statement be appended below.
 */
const NO_WEB_SHARE = 'delete Navigator.prototype.share; delete navigator.share;';

test('without Web Share, "Partilhar" copies the text and says so; with the clipboard refused, a sheet shows it', async () => {
  const app = await openApp('/', {
    initScript: NO_WEB_SHARE,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  try {
    const { page } = app;
    const partilhar = page.getByRole('button', { name: 'Partilhar' });
    await partilhar.waitFor();
    // Proves that the removal worked; otherwise the test could end up in the browser's own share
    // path.
    assert.equal(await page.evaluate('typeof navigator.share'), 'undefined');
    await partilhar.click();
    await page.getByRole('button', { name: 'Texto', exact: true }).click();
    await page.getByText('Texto copiado para partilhar.').waitFor();
    const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
    assert.match(copied, /\S/);
    // The same text the phone's share sheet gets: today's reference is in it.
    const [devotional] = await rest<{ versiculo_referencia: string }[]>(
      `devocionais?data=eq.${await browserToday(page)}&select=versiculo_referencia`,
    );
    assert.ok(
      copied.includes(devotional.versiculo_referencia),
      'the copied text holds the verse reference',
    );
    await screenshot(page, 'a11y-3-share-copied');
  } finally {
    await app.close();
  }

  // A fresh context with the clipboard write replaced by one that rejects, which sends the app
  // down its last path: showing the text.
  const refused = await openApp('/', {
    initScript: `${NO_WEB_SHARE} navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));`,
  });
  try {
    const { page } = refused;
    await page.getByRole('button', { name: 'Partilhar' }).click();
    await page.getByRole('button', { name: 'Texto', exact: true }).click();
    const shown = page.getByTestId('texto-partilhar');
    await shown.waitFor();
    assert.match(await shown.innerText(), /\S/);
    // `count` does not wait, so this comes after the sheet is on show, when the outcome of the
    // copy is settled.
    assert.equal(await page.getByText('Texto copiado para partilhar.').count(), 0);
    await screenshot(page, 'a11y-4-share-sheet');
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached' });
  } finally {
    await refused.close();
  }
});

test('screens at 412×915 and at 200 % zoom, saved for a look by eye', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    // Replaces the 412×860 that openApp sets by default.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    // Sets the zoom to 1 before the first picture and again after the second, so that the clicks
    // between screens happen at normal size. Each call leaves a pair, such as zoom100-chat.png and
    // zoom200-chat.png.
    const shoot = async (name: string) => {
      await page.evaluate(`document.documentElement.style.zoom = '1'`);
      await screenshot(page, `zoom100-${name}`);
      await page.evaluate(`document.documentElement.style.zoom = '2'`);
      // The layout at the new size is drawn by the second frame.
      await page.evaluate(
        'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
      );
      await screenshot(page, `zoom200-${name}`);
      await page.evaluate(`document.documentElement.style.zoom = '1'`);
    };
    await shoot('inicio');
    for (const tab of ['Chat', 'Livros', 'Ferramentas', 'Perfil']) {
      await openTab(page, tab);
      await tabDrawn(page, tab);
      await shoot(tab.toLowerCase());
    }
    await page.getByRole('button', { name: 'Entrar ou criar conta' }).click();
    await page.getByPlaceholder('voce@exemplo.com').waitFor();
    await shoot('entrar');
  } finally {
    await app.close();
  }
});
