/*
 * Compares the bookstore page with the product rows read straight from the backend: first the
 * order of the cards, then the click counts before and after one offer is opened. The counts read
 * at the start are the baseline, so the final checks hold only if nothing else opens offers on the
 * same backend meanwhile.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  backendKeys,
  backendUrl,
  closeBrowser,
  expectNoPageErrors,
  openApp,
  screenshot,
} from '../harness';

after(closeBrowser);

type Produto = { id: number; titulo: string; url_afiliado: string; cliques: number };

/** Reads the backend directly, with the service role (it also sees the click counts). */
async function produtos(): Promise<Produto[]> {
  const { serviceRoleKey } = await backendKeys();
  const response = await fetch(
    `${backendUrl}/rest/v1/produtos?ativo=eq.true&order=ordem.asc.nullslast&select=id,titulo,url_afiliado,cliques`,
    {
      headers: { apikey: serviceRoleKey, Authorization: `Bearer ${serviceRoleKey}` },
    },
  );
  // `fetch` resolves on HTTP error statuses too, so without this check an error body would be
  // returned as if it were the product list.
  if (!response.ok) throw new Error(`produtos: ${response.status} ${await response.text()}`);
  return (await response.json()) as Produto[];
}

test('the bookstore lists the seeded products in order, and opening an offer adds one click', async () => {
  const seeded = await produtos();
  assert.ok(seeded.length >= 2, 'the seed holds several active products');
  const app = await openApp('/');
  try {
    const { page, context } = app;
    await page.getByText('Bíblias e itens para a sua caminhada').click();
    await page.getByText('Itens escolhidos para acompanhar sua caminhada de fé.').waitFor();
    await page.getByText('Aviso: estes são links de afiliado.', { exact: false }).waitFor();

    // The cards' titles, top to bottom, are the active products by "ordem".
    const titles = await page.evaluate(
      (expected) => {
        // Looks for the childless `div` holding exactly the title, because a wrapper with nothing
        // else in it has the same `textContent`. A title not found becomes null and is dropped,
        // which leaves the list short and fails the comparison.
        const found = expected.map((title) => {
          const node = [...document.querySelectorAll('div')].find(
            (el) => el.textContent === title && el.children.length === 0,
          );
          return node ? { title, top: node.getBoundingClientRect().top } : null;
        });
        // Sorting by screen position is what makes this a test of order: expected A, B drawn at
        // 300 and 120 comes out as B, A.
        return found
          .filter((f) => f !== null)
          .sort((a, b) => a.top - b.top)
          .map((f) => f.title);
      },
      seeded.map((p) => p.titulo),
    );
    assert.deepEqual(
      titles,
      seeded.map((p) => p.titulo),
    );
    await screenshot(page, 'livraria-1-list');

    // The offer opens outside the app (a new browser tab here) and the click is counted.
    const first = seeded[0];
    // No outside network here: the marketplace answers from a stand-in page.
    await context.route(/^https:\/\/([a-z0-9-]+\.)*mercadolivre\.com\.br\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>oferta</p>' }),
    );
    // The wait starts before the click and is awaited after it; a tab that opened before anyone
    // listened would be missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Ver oferta no Mercado Livre' }).first().click();
    const opened = await popup;
    await opened.waitForURL(first.url_afiliado);
    await opened.close();

    // The count may reach the backend after the tab opens, so it is read again every 100 ms, up to
    // 100 times. From 7, the loop stops at the first value other than 7; if none comes, the
    // equality below fails with 7 against 8, and a double count fails with 9.
    let clicks = first.cliques;
    for (let i = 0; i < 100 && clicks === first.cliques; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      clicks = (await produtos()).find((p) => p.id === first.id)!.cliques;
    }
    assert.equal(clicks, first.cliques + 1);
    // Both lists come from the same ordered query, so the counts line up product by product.
    const others = (await produtos()).filter((p) => p.id !== first.id);
    assert.deepEqual(
      others.map((p) => p.cliques),
      seeded.filter((p) => p.id !== first.id).map((p) => p.cliques),
    );

    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByText('Bom dia,').waitFor();
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
