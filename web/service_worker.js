// The web app's service worker: keeps this release's own files (the page, its scripts, styles,
// fonts and pictures) so that the app opens without a connection. It never keeps or answers for
// anything else: the backend's reads, sign-in and functions go to the network as before, and fail
// offline as before. The export step (scripts/release/finish_web_export.ts) writes this release's VERSION
// and SHELL_FILES above this text and saves it as sw.js at the site's root.
/* global VERSION, SHELL_FILES */

const PREFIX = 'vestral-shell-';
const CACHE = PREFIX + VERSION;
const SHELL = new Set(SHELL_FILES);

// Opened once for the worker's life: each request the worker answers then only looks up.
let opened = null;
const shellCache = () => (opened ??= caches.open(CACHE));

// The scripts are named by their content's hash: where the browser can, it takes them straight
// from this release's cache, without waking the worker for each (a miss still goes to the server).
const SCRIPT_ROUTES = [
  {
    condition: { urlPattern: { pathname: '/_expo/static/js/*' }, requestMethod: 'GET' },
    source: { cacheName: CACHE },
  },
];

self.addEventListener('install', (event) => {
  // A browser without these routes has the fetch handler below, which answers the same.
  const routed = event.addRoutes
    ? Promise.resolve()
        .then(() => event.addRoutes(SCRIPT_ROUTES))
        .catch(() => undefined)
    : Promise.resolve();
  event.waitUntil(
    Promise.all([
      routed,
      shellCache()
        // Straight from the server: a copy in the HTTP cache could be another release's page.
        .then((cache) =>
          cache.addAll(SHELL_FILES.map((url) => new Request(url, { cache: 'reload' }))),
        ),
    ]).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      // The page's request leaves while the worker wakes up, instead of after.
      .then(() => self.registration?.navigationPreload?.enable())
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Online, the page comes from the server (so a new release shows at once); offline, every
    // address of the app gets the kept page, which routes by the address itself.
    event.respondWith(
      Promise.resolve(event.preloadResponse)
        .then((preloaded) => preloaded || fetch(request))
        .catch(() =>
          shellCache()
            .then((cache) => cache.match('/index.html'))
            .then((page) => page || Response.error()),
        ),
    );
    return;
  }
  if (!SHELL.has(url.pathname)) return;
  event.respondWith(
    shellCache()
      .then((cache) => cache.match(request, { ignoreSearch: true }))
      .then((kept) => kept || fetch(request)),
  );
});
