/**
 * The app's first frame on the home tab, put into the exported index.html so that the page draws
 * it before the bundle has run: the markup and styles react-native-web's server rendering gives
 * for the app's own components (static_frame_app.tsx, bundled here with react-native as
 * react-native-web and run in Node), one template with today's kept devotional (its texts as
 * markers) and one without, and the inline script (web/first_frame.js) that picks one and fills
 * it in (or, without the copy, leaves the spinner to the app). The frame covers the root, unreachable (inert), until the app removes it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { TAB_PATHS } from '../../src/navigation/tab_paths';
import { READING_CACHE_KEY } from '../../src/services/reading_cache';

const root = path.resolve(__dirname, '../..');

type FrameModule = {
  renderFrame(kept: boolean): string;
  styleElement(): string;
  MARK_DATE_LINE: string;
  MARKS: Record<string, string>;
};
export type Frames = {
  /** The root's content with today's devotional kept (its texts as markers), and without. */
  kept: string;
  empty: string;
  /** The style element with the rules of both. */
  css: string;
  marks: { date: string; fields: Record<string, string> };
};

/** Bundles the app's first frame for Node as the web build resolves it, and renders it. */
export async function renderFrames(): Promise<Frames> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vestral-frame-'));
  const outfile = path.join(dir, 'frame.cjs');
  try {
    await build({
      entryPoints: [path.join(__dirname, 'static_frame_app.tsx')],
      absWorkingDir: root,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile,
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['react-native', 'module', 'main'],
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      // Assets only need a name here: the first frame draws no picture, and its icons are blank.
      loader: { '.ttf': 'file', '.png': 'file', '.js': 'jsx' },
      jsx: 'automatic',
      logLevel: 'error',
      plugins: [
        {
          name: 'first-frame',
          setup(bundler) {
            // What loads lazily is not in the first frame.
            bundler.onResolve({ filter: /.*/ }, (args) =>
              args.kind === 'dynamic-import' ? { path: args.path, external: true } : undefined,
            );
            // Type declarations that expo-modules-core ships as modules importing types.
            bundler.onLoad(
              { filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]/ },
              () => ({
                contents: '',
              }),
            );
          },
        },
      ],
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const frame = require(outfile) as FrameModule;
    const kept = frame.renderFrame(true);
    const empty = frame.renderFrame(false);
    const css = frame.styleElement();
    return { kept, empty, css, marks: { date: frame.MARK_DATE_LINE, fields: frame.MARKS } };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const FRAME_START = '<!-- first frame -->';
const FRAME_END = '<!-- /first frame -->';
const STYLE_ID = 'react-native-stylesheet';

/** The inline script, called with what it needs to know of the app. */
export function firstFrameScript(marks: Frames['marks']): string {
  // A function expression; the formatter ends it with a semicolon, which the call must not follow.
  const source = readFileSync(path.join(root, 'web', 'first_frame.js'), 'utf8')
    .trim()
    .replace(/;$/, '');
  const args = [TAB_PATHS, READING_CACHE_KEY, marks].map((value) => JSON.stringify(value));
  return `${source}(${args.join(', ')});`;
}

/**
 * index.html with the first frame: its style sheet first in the head (where react-native-web
 * puts its own, and takes it over), and at the end of the body the frame's place over the root,
 * its templates and the script. Running it again replaces what an earlier run put in.
 */
export function withFirstFrame(html: string, frames: Frames): string {
  const clean = html
    .replace(new RegExp(`\\s*<style id="${STYLE_ID}">[\\s\\S]*?</style>`), '')
    .replace(new RegExp(`\\s*${FRAME_START}[\\s\\S]*?${FRAME_END}`), '');
  const style = frames.css;
  if (!style.startsWith(`<style id="${STYLE_ID}">`)) throw new Error('unexpected style element');
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(clean)) throw new Error('index.html has no <meta charset="utf-8"> to follow');
  const rootDiv = /<div id="root"><\/div>/;
  if (!rootDiv.test(clean)) throw new Error('index.html has no empty <div id="root"> to cover');
  const frame = [
    FRAME_START,
    // Laid out as the root is (app.css), over it; out of reach of pointer, keyboard and screen
    // readers: what it shows, the app shows once it runs.
    '<div id="first-frame" inert aria-hidden="true" style="position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1"></div>',
    `<template id="first-frame-kept">${frames.kept}</template>`,
    `<template id="first-frame-empty">${frames.empty}</template>`,
    `<script>${firstFrameScript(frames.marks)}</script>`,
    FRAME_END,
  ].join('\n');
  // Last in the body, after the bundle's deferred scripts: the browser asks for them before it
  // stops to draw the frame (ahead of them, their requests waited for that first paint).
  if (!/<\/body>/.test(clean)) throw new Error('index.html has no </body>');
  return clean
    .replace(charset, (tag) => `${tag}\n    ${style}`)
    .replace(/<\/body>/, (tag) => `${frame}\n${tag}`);
}
