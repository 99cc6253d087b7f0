/*
 * Checks the finishing step from its address and head-tag helpers up to the service worker it
 * writes. exportDir builds a throwaway export on disk, finishWebExport changes it in place, and
 * workerFor loads the resulting sw.js into a separate script context with in-memory caches. Worker
 * tests depend on that order: sw.js must be written before it is loaded, and install must run
 * before fetch events can be answered from the cache. The export directories are collected in one
 * shared list and removed when all tests are done.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import {
  backendBase,
  cacheVersion,
  finishWebExport,
  shellFiles,
  withHeadTags,
} from './finish_web_export';

const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Has the charset tag that the head tags are anchored to and one external script, but no inline
 * script, so a hash in the policy comes from what a test adds.
 */
const PAGE = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <title>Vestral</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script>
</body>
</html>
`;

/** A web export in the shape Expo writes it, plus what a server and a debug build leave beside it. */
function exportDir(files: Record<string, string> = {}): string {
  // A new directory for each call, since finishing rewrites index.html and adds sw.js; tests would
  // otherwise see each other's output.
  const dist = mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  made.push(dist);
  // The caller's files are spread last, so { 'app.css': … } replaces the default stylesheet, while
  // a new name adds a file.
  const all: Record<string, string> = {
    'index.html': PAGE,
    'app.css': 'body{}',
    'metadata.json': '{}',
    '_expo/static/js/web/index-0123456789abcdef.js': 'x',
    '_expo/static/js/web/index-0123456789abcdef.js.map': '{}',
    '_expo/static/js/web/index-0123456789abcdef.js.br': '',
    'assets/node_modules/@expo/vector-icons/Feather.ca4b48e0.ttf': 'font',
    'icons/icon_192.png': 'png',
    ...files,
  };
  for (const [name, body] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), body);
  }
  return dist;
}

// Unset and empty both fall back to the local backend. The other rows lose a trailing slash or the
// spaces around them, either of which would spoil addresses built on the base.
test.each([
  [undefined, 'http://127.0.0.1:54321'],
  ['', 'http://127.0.0.1:54321'],
  ['https://abc.supabase.co/', 'https://abc.supabase.co'],
  [' https://api.vestral.app ', 'https://api.vestral.app'],
])('the backend for EXPO_PUBLIC_SUPABASE_URL=%p is %s, as the app sees it', (value, base) => {
  expect(backendBase({ EXPO_PUBLIC_SUPABASE_URL: value })).toBe(base);
});

test.each(['ftp://abc.supabase.co', 'abc.supabase.co'])('%s is refused', (value) => {
  expect(() => backendBase({ EXPO_PUBLIC_SUPABASE_URL: value })).toThrow(
    /EXPO_PUBLIC_SUPABASE_URL/,
  );
});

test('the policy and the preconnect come right after the charset, ahead of every script, once', () => {
  const once = withHeadTags(PAGE, 'https://abc.supabase.co');
  const policyAt = once.indexOf('http-equiv="Content-Security-Policy"');
  expect(policyAt).toBeGreaterThan(once.indexOf('<meta charset'));
  expect(policyAt).toBeLessThan(once.indexOf('<title>'));
  expect(once).toContain('<link rel="preconnect" href="https://abc.supabase.co" crossorigin />');
  // The semicolon right after the origin is part of the check: no further source may follow it in
  // this directive.
  expect(once).toContain("connect-src 'self' https://abc.supabase.co;");
  expect(once).toContain("img-src 'self' data: blob: https://abc.supabase.co/storage/v1/;");
  // Run again on its own output (an export reused): nothing doubles.
  expect(withHeadTags(once, 'https://abc.supabase.co')).toBe(once);
  // Another backend replaces the first one's tags.
  expect(withHeadTags(once, 'https://other.supabase.co')).not.toContain('abc.supabase.co');
});

test('an inline script is allowed by its hash, never by unsafe-inline', () => {
  const page = PAGE.replace('</body>', '<script>globalThis.started = 1;</script></body>');
  const html = withHeadTags(page, 'https://abc.supabase.co');
  // Captures the whole directive up to its semicolon. The external script in PAGE is covered by
  // 'self' and adds no hash, so exactly one is expected. The hash covers the script's exact text;
  // one more space would change it.
  const scriptSrc = /script-src ([^;]*);/.exec(html)?.[1];
  // sha256 of "globalThis.started = 1;", base64.
  expect(scriptSrc).toBe("'self' 'sha256-AXX1x/nmgs91P+/M1r54Es2yDBBNleIjWlDaLfOmPh0='");
});

test("the home tab's first frame goes in: its styles ahead of the page's, its place over the root, its script allowed by hash; twice is once", () => {
  // A page stylesheet is put in so that there is something for the first frame's styles to come
  // before.
  const page = PAGE.replace('<title>', '<link rel="stylesheet" href="/app.css" />\n    <title>');
  const dist = exportDir({ 'index.html': page });
  // Small hand-written frames stand in for rendered ones, so the test depends on how they are
  // inserted and not on how the app looks.
  const frames = {
    kept: '<div>Palavra do dia @@texto@@</div>',
    empty: '<div>Início</div>',
    css: '<style id="react-native-stylesheet">.r-a{}</style>',
    marks: { date: '03/02/1901', fields: { versiculo_texto: '@@texto@@' } },
  };
  finishWebExport(dist, {}, frames);
  const once = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The second run starts from the first run's page, so it must recognise and replace its own
  // styles, frame, script and policy instead of adding them again.
  finishWebExport(dist, {}, frames);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html).toBe(once);

  // A missing text gives -1, which fails the "greater than" checks but would pass a "less than"
  // one. The style's presence is therefore established before its order against /app.css.
  const at = (text: string) => html.indexOf(text);
  expect(at('<style id="react-native-stylesheet">.r-a{}</style>')).toBeGreaterThan(
    at('http-equiv="Content-Security-Policy"'),
  );
  expect(at('react-native-stylesheet')).toBeLessThan(at('/app.css'));
  expect(html.match(/react-native-stylesheet/g)).toHaveLength(1);
  expect(at('<div id="first-frame" inert aria-hidden="true"')).toBeGreaterThan(
    at('<div id="root"></div>'),
  );
  expect(
    at('<template id="first-frame-kept"><div>Palavra do dia @@texto@@</div></template>'),
  ).toBeGreaterThan(0);
  expect(at('<template id="first-frame-empty"><div>Início</div></template>')).toBeGreaterThan(0);
  // The script, called with the tab paths, the kept copy's key and the markers, before the bundle.
  const [, script] = /<script>([\s\S]*?)<\/script>/.exec(html) ?? [];
  expect(script).toMatch(
    /\}\)\(\["inicio","chat","livros","ferramentas","perfil"\], "leituras_offline", \{"date":"03\/02\/1901"/,
  );
  // This compiles the script without running it, so it catches broken syntax from inserting the
  // values, not wrong behaviour.
  expect(() => new vm.Script(script ?? '')).not.toThrow();
  // After the bundle's scripts, which are asked for before the frame is drawn; they run after it.
  expect(at('<script>')).toBeGreaterThan(at('<script src='));
  const policy = /content="([^"]*)"/.exec(html)?.[1] ?? '';
  // Recomputed from the script as it stands in the finished page. If anything altered the script
  // after the policy was made, the hashes would differ and the browser would block it.
  const hash = createHash('sha256')
    .update(script ?? '')
    .digest('base64');
  expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
});

test('a page without a charset is refused rather than left without its policy', () => {
  expect(() => withHeadTags('<html><head></head></html>', 'https://abc.supabase.co')).toThrow(
    /charset/,
  );
});

test("the shell is the export's own files, without source maps, compressed copies or Expo's metadata", () => {
  // The export is not finished here, so it holds no sw.js. The addresses start with a slash and
  // are sorted by character code, which puts "_expo" before "app.css".
  expect(shellFiles(exportDir())).toEqual([
    '/_expo/static/js/web/index-0123456789abcdef.js',
    '/app.css',
    '/assets/node_modules/@expo/vector-icons/Feather.ca4b48e0.ttf',
    '/icons/icon_192.png',
    '/index.html',
  ]);
});

test('the cache version follows the files: the same export keeps it, a changed or added file changes it', () => {
  // Each call makes its own directory, so equal versions also show that the directory's path plays
  // no part in the hash, only the kept files' addresses and contents.
  const version = (files?: Record<string, string>) => {
    const dir = exportDir(files);
    return cacheVersion(dir, shellFiles(dir));
  };
  const first = version();
  expect(version()).toBe(first);
  expect(version({ 'app.css': 'body{color:red}' })).not.toBe(first);
  expect(version({ 'assets/new.png': 'png' })).not.toBe(first);
  // A new source map alone is no new release.
  expect(version({ 'app.css.map': '{}' })).toBe(first);
});

// ---------------------------------------------------------------------------
// The written service worker, run against an in-memory stand-in for the browser's caches.

type Handler = (event: {
  /**
   * The optional fields depend on the event: install and activate carry no request, and addRoutes
   * exists only in browsers that support static routes.
   */
  request?: Request;
  /**
   * Resolves to undefined when the browser sent no request ahead.
   */
  preloadResponse?: Promise<Response | undefined>;
  addRoutes?: (rules: unknown) => Promise<void>;
  waitUntil(work: Promise<unknown>): void;
  respondWith(response: Promise<Response>): void;
}) => void;

/**
 * Loads dist/sw.js and returns the means to drive it: its stores, its lifecycle and fetch events,
 * and whether it turned on navigation preload. Each call starts with empty stores, so a test that
 * needs two workers to share caches must copy them over.
 */
function workerFor(dist: string, network: (request: Request) => Promise<Response>) {
  const stores = new Map<string, Map<string, Response>>();
  const keyOf = (request: Request | string, ignoreSearch = false) => {
    const url = new URL(typeof request === 'string' ? request : request.url, 'http://app.test');
    return ignoreSearch ? url.origin + url.pathname : url.href;
  };
  const caches = {
    open: async (name: string) => {
      // Opening an unknown name creates its store, as in a browser, so merely opening a cache
      // makes it appear in keys().
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        addAll: async (requests: Request[]) => {
          // An error from the network rejects addAll, and with it the install that waits for it.
          for (const request of requests) store.set(keyOf(request), await network(request));
        },
        match: async (request: Request | string, options?: { ignoreSearch?: boolean }) => {
          const key = keyOf(request, options?.ignoreSearch);
          // Stored keys keep their query, so they are reduced in the same way before comparing. A
          // clone is returned because a response's body can be read once, and the kept copy has to
          // serve later requests.
          for (const [stored, response] of store)
            if ((options?.ignoreSearch ? keyOf(stored, true) : stored) === key)
              return response.clone();
          return undefined;
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  // Filled by the worker's own addEventListener calls while it loads; the functions below call
  // these handlers directly.
  const handlers: Record<string, Handler> = {};
  const preload = { enabled: false };
  const self = {
    location: new URL('http://app.test/sw.js'),
    registration: {
      navigationPreload: {
        enable: async () => {
          preload.enabled = true;
        },
      },
    },
    addEventListener: (type: string, handler: Handler) => (handlers[type] = handler),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // A new context has the language's built-ins but not the web's, so whatever the worker uses
  // beyond them must be listed here or it fails with a ReferenceError.
  vm.runInNewContext(readFileSync(path.join(dist, 'sw.js'), 'utf8'), {
    self,
    caches,
    fetch: network,
    // In the worker, an address like "/index.html" is read against the worker's own.
    Request: class extends Request {
      constructor(input: RequestInfo, init?: RequestInit) {
        // Node's Request rejects a relative address, so it is made absolute against the worker's
        // location first.
        super(typeof input === 'string' ? new URL(input, self.location).href : input, init);
      }
    },
    Response,
    URL,
    Set,
    Promise,
  });
  const lifecycle = async (
    type: 'install' | 'activate',
    browser: { addRoutes?: (rules: unknown) => Promise<void> } = {},
  ) => {
    // Collects the promises passed to waitUntil and waits for them, as the browser does. A
    // rejected one rejects lifecycle too, so a failed install fails the test. Work must be
    // registered while the handler runs; a later waitUntil call would not be awaited.
    const work: Promise<unknown>[] = [];
    handlers[type]({ ...browser, waitUntil: (p) => work.push(p), respondWith: () => undefined });
    await Promise.all(work);
  };
  /** What the worker answers for a request, or null when it leaves it to the network. */
  const fetchEvent = async (
    url: string,
    init: RequestInit & { mode?: string; preloadResponse?: Promise<Response | undefined> } = {},
  ) => {
    let answer: Promise<Response> | null = null;
    // A page cannot make a navigation request itself: the browser's kind is put on afterwards.
    const { mode, preloadResponse, ...rest } = init;
    const request = new Request(url, rest);
    // Request's constructor refuses the mode "navigate", and mode is a read-only getter, so an own
    // property is defined over it.
    if (mode) Object.defineProperty(request, 'mode', { value: mode });
    handlers.fetch({
      request,
      preloadResponse,
      waitUntil: () => undefined,
      respondWith: (response) => (answer = response),
    });
    // Read as soon as the handler returns, so respondWith must be called synchronously, as
    // browsers require. The cast is needed because TypeScript does not follow the assignment made
    // inside the callback and still takes answer for null.
    return answer ? await (answer as Promise<Response>) : null;
  };
  return { stores, lifecycle, fetchEvent, preload };
}

test('the service worker keeps the shell, answers for it offline, and leaves the backend and writes alone', async () => {
  const dist = exportDir();
  finishWebExport(dist, { EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co' });
  let online = true;
  const fetched: string[] = [];
  // Serves the export's files from disk, and fails offline with a TypeError, as the browser's
  // fetch does.
  const network = async (request: Request) => {
    fetched.push(request.url);
    if (!online) throw new TypeError('Failed to fetch');
    const file = path.join(dist, decodeURI(new URL(request.url).pathname));
    return new Response(readFileSync(file));
  };
  const worker = workerFor(dist, network);
  await worker.lifecycle('install');
  await worker.lifecycle('activate');
  // One cache, named after the version: the first 16 hex digits of the SHA-256 over the kept
  // files.
  expect([...worker.stores.keys()]).toEqual([
    expect.stringMatching(/^vestral-shell-[0-9a-f]{16}$/),
  ]);

  online = false;
  // Forgets the requests made during install, so that what follows counts only the offline ones.
  fetched.length = 0;
  // No such file is in the export. A navigation tries the network first and, when that fails, gets
  // the kept index.html, from which the app can open any of its addresses.
  const page = await worker.fetchEvent('http://app.test/planos/3', { mode: 'navigate' });
  expect(await page?.text()).toBe(readFileSync(path.join(dist, 'index.html'), 'utf8'));
  const script = await worker.fetchEvent(
    'http://app.test/_expo/static/js/web/index-0123456789abcdef.js',
  );
  expect(await script?.text()).toBe('x');
  // The kept address has no query, so this is found only if the worker ignores the query when
  // matching.
  const font = await worker.fetchEvent(
    'http://app.test/assets/node_modules/@expo/vector-icons/Feather.ca4b48e0.ttf?platform=web',
  );
  expect(await font?.text()).toBe('font');
  // Answered from the cache, not the network.
  expect(fetched).toEqual(['http://app.test/planos/3']);

  // In turn: a backend read, a navigation to the backend, a write to an address that is kept, and
  // an address of the app's own that the release does not contain.
  for (const [url, init] of [
    ['https://abc.supabase.co/rest/v1/devocionais?select=*', {}],
    ['https://abc.supabase.co/auth/v1/authorize?provider=google', { mode: 'navigate' }],
    ['http://app.test/app.css', { method: 'POST', body: 'x' }],
    ['http://app.test/not-in-this-release.js', {}],
  ] as const) {
    // The address is compared along with the answer so that a failure shows which case it was.
    expect([url, await worker.fetchEvent(url, init)]).toEqual([url, null]);
  }
});

test("a new release's worker replaces the old release's cache", async () => {
  const network = (dist: string) => async (request: Request) =>
    new Response(readFileSync(path.join(dist, decodeURI(new URL(request.url).pathname))));
  const first = exportDir();
  finishWebExport(first, {});
  const old = workerFor(first, network(first));
  await old.lifecycle('install');

  // One changed file is enough for another version, hence another cache name; with the same name
  // the two releases would share one store.
  const second = exportDir({ 'app.css': 'body{color:red}' });
  finishWebExport(second, {});
  const next = workerFor(second, network(second));
  // Both workers share the browser's caches.
  for (const [name, store] of old.stores) next.stores.set(name, store);
  const oldName = [...old.stores.keys()][0];
  // Installing adds the new cache and leaves the old one alone, so pages still run by the old
  // worker keep their files. The old cache goes on activation.
  await next.lifecycle('install');
  expect(next.stores.size).toBe(2);
  await next.lifecycle('activate');
  expect([...next.stores.keys()]).toEqual([expect.not.stringMatching(oldName)]);
  const css = await next.fetchEvent('http://app.test/app.css');
  expect(await css?.text()).toBe('body{color:red}');
});

test("the page's request goes out while the worker wakes: the worker takes that answer, and offline still the kept page", async () => {
  const dist = exportDir();
  finishWebExport(dist, {});
  let online = true;
  const fetched: string[] = [];
  const worker = workerFor(dist, async (request) => {
    fetched.push(request.url);
    if (!online) throw new TypeError('Failed to fetch');
    const { pathname } = new URL(request.url);
    // The app's own addresses are pages the server makes.
    return new Response(
      pathname === '/planos'
        ? 'the server page for /planos'
        : readFileSync(path.join(dist, decodeURI(pathname))),
    );
  });
  await worker.lifecycle('install');
  await worker.lifecycle('activate');
  // Turned on during install or activate; without it the browser would send no page request ahead.
  expect(worker.preload.enabled).toBe(true);

  fetched.length = 0;
  const early = await worker.fetchEvent('http://app.test/', {
    mode: 'navigate',
    preloadResponse: Promise.resolve(new Response('the server page')),
  });
  expect(await early?.text()).toBe('the server page');
  // The answer sent ahead was used, so the worker made no second request for the same page.
  expect(fetched).toEqual([]);

  // A browser that sent nothing ahead: the worker asks itself.
  const asked = await worker.fetchEvent('http://app.test/planos', {
    mode: 'navigate',
    preloadResponse: Promise.resolve(undefined),
  });
  expect(await asked?.text()).toBe('the server page for /planos');
  expect(fetched).toEqual(['http://app.test/planos']);

  online = false;
  // The request sent ahead fails as well when offline. The worker has to handle that rejection and
  // go on to the kept page, or the navigation itself would fail.
  const offline = await worker.fetchEvent('http://app.test/planos', {
    mode: 'navigate',
    preloadResponse: Promise.reject(new TypeError('Failed to fetch')),
  });
  expect(await offline?.text()).toBe(readFileSync(path.join(dist, 'index.html'), 'utf8'));
});

test("the scripts are routed straight to this release's cache where the browser can, and a browser that refuses the routes still gets a worker", async () => {
  const dist = exportDir();
  finishWebExport(dist, {});
  const network = async (request: Request) =>
    new Response(readFileSync(path.join(dist, decodeURI(new URL(request.url).pathname))));
  const routed: unknown[] = [];
  const worker = workerFor(dist, network);
  await worker.lifecycle('install', { addRoutes: async (rules) => void routed.push(rules) });
  // After install there is a single cache, and the route must name that one: a fixed name would
  // point to nothing once the version changed.
  const [cacheName] = worker.stores.keys();
  expect(routed).toEqual([
    [
      {
        condition: { urlPattern: { pathname: '/_expo/static/js/*' }, requestMethod: 'GET' },
        source: { cacheName },
      },
    ],
  ]);

  const refused = workerFor(dist, network);
  // If the worker let this rejection reach waitUntil, lifecycle would reject here and a browser
  // would discard the worker.
  await refused.lifecycle('install', {
    addRoutes: () => Promise.reject(new TypeError('unsupported source')),
  });
  expect([...refused.stores.values()][0]?.size).toBeGreaterThan(0);
  // Without routes, scripts still pass through the fetch handler, which answers them from the
  // cache.
  const script = await refused.fetchEvent(
    'http://app.test/_expo/static/js/web/index-0123456789abcdef.js',
  );
  expect(await script?.text()).toBe('x');
});
