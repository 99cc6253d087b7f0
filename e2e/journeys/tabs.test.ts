/*
 * Opens the app, confirms that the home tab starts selected, then taps through the bar and checks
 * after each tap that the chosen tab, and no other, is marked as selected. Selection is read from
 * the ARIA attributes, so the labels here must equal the tabs' accessible names.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, expectNoPageErrors, openApp, screenshot } from '../harness';

after(closeBrowser);

const TABS = ['Início', 'Chat', 'Livros', 'Ferramentas', 'Perfil'];

test('the app opens on "Início" and each tab of the bar can be reached', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    const home = page.getByRole('tab', { name: 'Início' });
    await home.waitFor();
    assert.equal(await home.getAttribute('aria-selected'), 'true');
    assert.equal(await page.title(), 'Vestral');
    await screenshot(page, 'tabs-0-inicio');

    // The first round taps "Início" while it is already selected, which must leave it selected.
    for (const [index, label] of TABS.entries()) {
      const tab = page.getByRole('tab', { name: label });
      await tab.click();
      await page.waitForFunction(
        (name) =>
          [...document.querySelectorAll('[role="tab"]')].some(
            (el) =>
              el.getAttribute('aria-label') === name && el.getAttribute('aria-selected') === 'true',
          ),
        label,
      );
      // Exactly one item is selected at a time.
      const selected = await page.locator('[role="tab"][aria-selected="true"]').count();
      assert.equal(selected, 1);
      await screenshot(page, `tabs-${index}-${label}`);
    }
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
