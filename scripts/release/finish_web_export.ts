/**
 * Finishes a web export for the browser. Expo writes index.html from public/index.html, which
 * cannot name the backend: this puts the Content-Security-Policy and a preconnect to the backend
 * into it, and writes the service worker (web/service_worker.js) as sw.js with this release's file
 * list and cache version; from the command line it first puts the app's first frame into the page
 * (static_frame.ts), so that the policy allows its script by hash. Run after every `expo export
 * --platform web`, with the export's EXPO_PUBLIC_SUPABASE_URL (without it, the local backend's
 * address, as in the app):
 *
 *   tsx scripts/release/finish_web_export.ts dist
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LOCAL_SUPABASE_URL } from '../../src/lib/local_defaults';
import { type Frames, renderFrames, withFirstFrame } from './static_frame';

const root = path.resolve(__dirname, '../..');

/** The backend's base address as the app uses it on the web (no trailing slash). */
export function backendBase(env: Record<string, string | undefined>): string {
  const raw = (env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_SUPABASE_URL).trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`EXPO_PUBLIC_SUPABASE_URL is not a valid address: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`EXPO_PUBLIC_SUPABASE_URL must be an http(s) address: ${raw}`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The policy's sources for each inline script of `html` (a policy without them blocks them). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(attributes) || body.length === 0) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return hashes;
}

export function contentSecurityPolicy(backend: string, scriptHashes: string[] = []): string {
  const origin = new URL(backend).origin;
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    // react-native-web draws its styles into <style> elements and style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    // Bookstore pictures come from the backend's storage; icons and fonts may be data: URLs.
    `img-src 'self' data: blob: ${backend}/storage/v1/`,
    "font-src 'self' data:",
    // Reads, sign-in and functions: plain HTTPS calls (the app opens no realtime socket).
    `connect-src 'self' ${origin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The head tags this step adds, right after the charset, ahead of anything they govern. */
export function headTags(backend: string, scriptHashes: string[]): string {
  return [
    `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(backend, scriptHashes)}" />`,
    // supabase-js calls without credentials: the connection to reuse is the anonymous one.
    `<link rel="preconnect" href="${new URL(backend).origin}" crossorigin />`,
  ].join('\n    ');
}

export function withHeadTags(html: string, backend: string): string {
  // Earlier tags of this step go first, so that running it twice changes nothing.
  const clean = html
    .replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '')
    .replace(/\s*<link rel="preconnect"[^>]*>/gi, '');
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(clean)) throw new Error('index.html has no <meta charset="utf-8"> to follow');
  return clean.replace(
    charset,
    (tag) => `${tag}\n    ${headTags(backend, inlineScriptHashes(clean))}`,
  );
}

// Source maps are for debugging, the .br/.gz copies are the server's; metadata.json is Expo's.
const NOT_SHELL = /(\.map|\.br|\.gz)$|^\/(sw\.js|metadata\.json)$/;

/** The addresses of the export's own files that the service worker keeps, sorted. */
export function shellFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      encodeURI(
        '/' + path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
      ),
    )
    .filter((address) => !NOT_SHELL.test(address) && !/\/\./.test(address))
    .sort();
}

/** Changes whenever any kept file's address or content does: a new release, a new cache. */
export function cacheVersion(dir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    hash.update(readFileSync(path.join(dir, decodeURI(file)))).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export function finishWebExport(
  dir: string,
  env: Record<string, string | undefined>,
  frames?: Frames,
): string {
  const backend = backendBase(env);
  const indexFile = path.join(dir, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, withHeadTags(frames ? withFirstFrame(page, frames) : page, backend));
  const files = shellFiles(dir);
  const version = cacheVersion(dir, files);
  const worker = readFileSync(path.join(root, 'web', 'service_worker.js'), 'utf8');
  writeFileSync(
    path.join(dir, 'sw.js'),
    `const VERSION = ${JSON.stringify(version)};\n` +
      `const SHELL_FILES = ${JSON.stringify(files, null, 1)};\n\n${worker}`,
  );
  return version;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  renderFrames().then(
    (frames) => {
      const version = finishWebExport(dir, process.env, frames);
      console.log(
        `web export finished in ${dir}: first frame, policy for ${backendBase(process.env)}, shell ${version}`,
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
