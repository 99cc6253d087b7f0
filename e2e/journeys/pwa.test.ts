/*
 * Checks what makes the web build installable, usable offline and strict about its sources. The
 * first test reads the page's head and compares it with the manifest, the icons and the inline
 * script actually served. The second loads the app once online, cuts the network and works from
 * what the service worker and the app kept. The third installs `POLICY_WATCH` before the page
 * starts, and `violations` reads its list on every screen visited.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  backendUrl,
  closeBrowser,
  expectNoPageErrors,
  insertPlanWithDay,
  openApp,
  openTab,
  screenshot,
  visitEveryScreen,
} from '../harness';

after(closeBrowser);

// Every violation the page reports, kept where a journey can read it.
const POLICY_WATCH = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + (e.blockedURI || '(inline)'));
  });
`;

/**
 * Joins the violations recorded in the page with the log lines that mention the policy. It needs
 * `POLICY_WATCH` installed, otherwise there is no list to spread. Nothing is cleared between
 * calls, so a violation also shows up on screens read later.
 */
function violations(page: Page, logs: string[]): Promise<string[]> {
  return page
    .evaluate(() => (window as unknown as { __violations: string[] }).__violations)
    .then((seen) => [...seen, ...logs.filter((line) => /Content Security Policy/i.test(line))]);
}

/** A PNG's width and height, from its header. */
function pngSize(body: Buffer): [number, number] {
  // The first byte of a PNG is not a letter; the three after it spell the name. Another format
  // fails here before its bytes are read as sizes.
  assert.equal(body.subarray(1, 4).toString('ascii'), 'PNG');
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each: 8 + 4 + 4 =
  // 16 is where the width starts, and the height follows 4 bytes later.
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test('the page names its description, the backend to preconnect to, its policy and its manifest, which is served with its fields and icons', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.getByRole('tab', { name: 'Início' }).waitFor();
    // A missing tag yields undefined instead of throwing inside the page, so the assertion on that
    // field is the one that fails.
    const head = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      preconnect: document.querySelector('link[rel="preconnect"]')?.getAttribute('href'),
      policy: document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content'),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    }));
    assert.match(head.description ?? '', /^Devocional diário/);
    assert.equal(head.theme, '#131321');
    assert.equal(head.preconnect, backendUrl);
    // Turns the policy into a map from directive to sources: `object-src 'none'` becomes the key
    // `object-src` with the list `["'none'"]`.
    const directives = Object.fromEntries(
      (head.policy ?? '').split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // The whole list is compared, so an added host fails as much as a missing one.
    assert.deepEqual(directives['connect-src'], ["'self'", backendUrl]);
    // The page's one inline script, the first frame's, by its hash; nothing inline else.
    const inline = await page.evaluate(() =>
      [...document.scripts].filter((script) => !script.src).map((script) => script.text),
    );
    assert.equal(inline.length, 1);
    // The hash covers the script's exact text, spaces included. Any edit to that script needs a
    // new hash in the policy, or the browser refuses to run it.
    const hash = createHash('sha256').update(inline[0]).digest('base64');
    assert.deepEqual(directives['script-src'], ["'self'", `'sha256-${hash}'`]);
    // Only membership is checked, as pictures may have other sources too. The closing slash makes
    // the entry cover everything below that path.
    assert.ok(directives['img-src'].includes(`${backendUrl}/storage/v1/`));
    assert.deepEqual(directives['object-src'], ["'none'"]);

    const response = await page.request.get(new URL(head.manifest ?? '', appUrl).toString());
    assert.equal(response.status(), 200);
    assert.match(response.headers()['content-type'], /^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      lang: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        lang: manifest.lang,
        start_url: manifest.start_url,
        display: manifest.display,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: 'Vestral',
        short_name: 'Vestral',
        lang: 'pt-BR',
        start_url: '/',
        display: 'standalone',
        theme_color: '#131321',
        background_color: '#131321',
      },
    );
    const served: string[] = [];
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, appUrl).toString());
      assert.equal(picture.status(), 200, icon.src);
      const [width, height] = pngSize(await picture.body());
      // Compares the picture's real size with the declared one, so each icon must declare a single
      // size such as "192x192".
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      served.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    // Sorted because the manifest's order does not matter. The list is complete: an extra or
    // missing icon fails, and one without a purpose counts as "any".
    assert.deepEqual(served.sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
  } finally {
    await app.close();
  }
});

test('after one visit the app opens offline: the tab bar and the kept devotional, the other tabs too, and nothing of the backend is kept', async () => {
  const app = await openApp('/');
  try {
    const { page, context } = app;
    // The devotional has to arrive while there is still a network, since the offline part below
    // expects its kept copy.
    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    // Registered after the first visit has loaded; in control once it has kept the shell.
    const script = await page.evaluate(() =>
      navigator.serviceWorker.ready.then((registration) => registration.active?.scriptURL),
    );
    assert.equal(script, new URL('/sw.js', appUrl).toString());
    // `ready` only tells that a worker is active; `controller` stays null until a worker handles
    // this page's own requests.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Applies to the whole browser context and is not undone, so every load from here to the end
    // of the test is offline.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Início' }).waitFor();
    // The devotional read online comes from the app's own kept copy, and it says so.
    await page.getByText('Sem conexão — mostrando a cópia guardada').waitFor();
    await screenshot(page, 'pwa-1-offline-home');
    // A tab whose code loads on demand comes from the kept shell as well.
    await openTab(page, 'Ferramentas');
    await page.getByText('Diário Espiritual').waitFor();
    // Another address of the app gets the kept page too, which opens what the address names.
    await page.goto(new URL('/?tab=perfil', appUrl).toString());
    await page.locator('[role="tab"][aria-label="Perfil"][aria-selected="true"]').waitFor();

    // Collects the address of every entry in every cache of the app's origin, whatever the caches
    // are called.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    assert.ok(kept.some((url) => url.endsWith('/index.html')));
    assert.ok(kept.some((url) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(url)));
    // The slash added to `appUrl` matters: without it, an address on port 80 would also accept one
    // on port 8080.
    assert.deepEqual(
      kept.filter((url) => !url.startsWith(appUrl + '/')),
      [],
      'only the app’s own files are kept',
    );
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('no Content-Security-Policy violation on any tab, the login page, a plan day or the bookstore, whose pictures load', async () => {
  const titulo = await insertPlanWithDay('Política');
  // The init script runs before the page's own scripts, so violations during the first load are
  // caught too.
  const app = await openApp('/', { initScript: POLICY_WATCH });
  try {
    const { page } = app;
    const seen: Record<string, string[]> = {};
    // Files the result under the screen's name. The final comparison expects every name, so a
    // screen that was skipped fails as well as one with violations.
    const check = async (where: string) => (seen[where] = await violations(page, app.logs));

    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    // The prayer sheet first: the sheets' code comes with it and must pass the policy too.
    await page.getByRole('button', { name: 'Oração' }).click();
    await page.getByRole('button', { name: 'Amém' }).click();
    await visitEveryScreen(page, titulo, async (where) => {
      if (where === 'Livraria') {
        // The pictures come from the backend's storage, which the policy allows.
        await page.waitForFunction(() => {
          // `every` is true for an empty list, hence the check on the length. `complete` is also
          // true for a picture that failed, hence the check on its width.
          const pictures = [...document.images].filter((img) => img.src.includes('/storage/v1/'));
          return (
            pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0)
          );
        });
      }
      await check(where);
    });
    await screenshot(page, 'pwa-2-livraria');

    assert.deepEqual(seen, {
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
