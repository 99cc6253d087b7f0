// A static server for the web export, on loopback only. Paths that are not files get index.html,
// so the app's own addresses (such as /auth?code=...) load the app. Text files go out
// precompressed (brotli or gzip, made once at start) and hashed bundles are cached for a year,
// as a real host should do it.
import { createReadStream, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.map',
  '.ttf',
  '.ico',
  '.txt',
  '.webmanifest',
]);

/** Writes name.br and name.gz beside every text file of `dir` that lacks them. */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name))) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const body = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
  }
}

/** Expo names its bundles and assets by content hash: those never change under one address. */
export function cacheControlFor(urlPath) {
  return /\/_expo\/static\/|[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(urlPath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** The stored encoding to send for an Accept-Encoding header: brotli first, then gzip. */
export function encodingFor(acceptEncoding) {
  const accepted = String(acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.split('=')[1]) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br')) return { name: 'br', suffix: '.br' };
  if (accepted.includes('gzip')) return { name: 'gzip', suffix: '.gz' };
  return null;
}

async function exists(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function fileAt(root, urlPath) {
  const decoded = decodeURIComponent(urlPath);
  const resolved = path.resolve(root, '.' + decoded);
  if (!resolved.startsWith(root + path.sep) && resolved !== root) return null;
  try {
    const info = await stat(resolved);
    if (info.isFile()) return resolved;
  } catch {
    // not there: fall through
  }
  return null;
}

/** Serves `dir` on http://127.0.0.1:`port`; resolves with a handle whose close() stops it. */
export async function serveStatic(dir, port) {
  const root = path.resolve(dir);
  precompress(root);
  const server = http.createServer(async (req, res) => {
    try {
      const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
      const found = await fileAt(root, urlPath);
      const file = found ?? path.join(root, 'index.html');
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      const headers = {
        'Content-Type': type,
        // The page itself is asked again each time; the hashed files it names are not.
        'Cache-Control': found ? cacheControlFor(urlPath) : 'no-cache',
        Vary: 'Accept-Encoding',
        // No other site may frame the app (clickjacking); a <meta> policy cannot say this.
        'Content-Security-Policy': "frame-ancestors 'none'",
        'X-Frame-Options': 'DENY',
        'X-Content-Type-Options': 'nosniff',
      };
      const encoding = COMPRESSIBLE.has(path.extname(file))
        ? encodingFor(req.headers['accept-encoding'])
        : null;
      if (encoding && (await exists(file + encoding.suffix))) {
        res.writeHead(200, { ...headers, 'Content-Encoding': encoding.name });
        createReadStream(file + encoding.suffix).pipe(res);
        return;
      }
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
    } catch (error) {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(error));
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
