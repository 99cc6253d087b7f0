/*
 * Runs the start-chunk checker as a child process on small made-up web exports and asserts on its
 * exit code and printed text. A case describes its chunks as data, exportWith writes them to a
 * fresh temporary directory, and check runs the script there and folds success and failure into
 * one result. The passing case comes first; the tables after it add a chunk or asset that must
 * make the run fail. Directories gather in a shared list and are removed after the last test.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const script = path.join(__dirname, 'check_start_chunks.mjs');

const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * atStart only decides whether index.html names the script. The chunk and its map are written
 * either way, so a lazy chunk is still met by the checker's scan of the whole export.
 */
type Chunk = { name: string; sources: string[]; atStart: boolean };

/** A web export in the shape Metro writes it: scripts named by index.html, index source maps beside them. */
function exportWith(chunks: Chunk[], assets: string[] = []): string {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'start-chunks-'));
  // Recorded before anything is written inside, so a write that throws still leaves the directory
  // listed for removal.
  made.push(dist);
  const js = path.join(dist, '_expo/static/js/web');
  mkdirSync(js, { recursive: true });
  for (const chunk of chunks) {
    writeFileSync(path.join(js, chunk.name), '__d(function(){});');
    // One character of content per source is enough: the checker only adds up content lengths for
    // its size report.
    const section = {
      version: 3,
      sources: chunk.sources,
      sourcesContent: chunk.sources.map(() => 'x'),
      names: [],
      mappings: '',
    };
    // The checker looks for the script's name plus .map, and a start script without one is itself
    // a fault.
    writeFileSync(
      path.join(js, `${chunk.name}.map`),
      JSON.stringify({ version: 3, sections: [{ offset: { line: 0, column: 0 }, map: section }] }),
    );
  }
  for (const asset of assets) {
    mkdirSync(path.dirname(path.join(dist, asset)), { recursive: true });
    writeFileSync(path.join(dist, asset), '');
  }
  // The checker's pattern needs whitespace before src. It joins the leading slash onto the export
  // directory, so the path stays inside it.
  const tags = chunks
    .filter((c) => c.atStart)
    .map((c) => `<script src="/_expo/static/js/web/${c.name}" defer></script>`);
  writeFileSync(
    path.join(dist, 'index.html'),
    `<html><head>${tags.join('')}</head><body></body></html>`,
  );
  return dist;
}

async function check(dist: string): Promise<{ code: number; output: string }> {
  try {
    const { stdout } = await run(process.execPath, [script, dist]);
    return { code: 0, output: stdout };
  } catch (e) {
    // execFile rejects on a non-zero exit. Sizes go to stdout and faults to stderr, so both are
    // joined for the assertions.
    const failure = e as { code: number; stdout: string; stderr: string };
    return { code: failure.code, output: failure.stdout + failure.stderr };
  }
}

/**
 * Passes by itself: home_tab.tsx and postgrest-js are the exceptions written into the forbidden
 * patterns.
 */
const entry: Chunk = {
  name: 'index-1.js',
  sources: [
    '/src/app/main.ts',
    '/src/app/main_screen.tsx',
    '/src/features/devotional/home_tab.tsx',
    '../node_modules/@supabase/postgrest-js/dist/index.mjs',
  ],
  atStart: true,
};
/**
 * Both sources are forbidden at start, so this passes only while atStart is false.
 */
const markdown: Chunk = {
  name: 'markdown-2.js',
  sources: ['/src/ui/markdown.tsx', '../node_modules/marked/lib/marked.esm.js'],
  atStart: false,
};

test('an export whose start is the shell and the home tab passes; lazy chunks may hold anything', async () => {
  const result = await check(exportWith([entry, markdown]));
  expect(result).toMatchObject({ code: 0, output: expect.stringContaining('✓') });
});

// Since entry passes alone, the added chunk causes the failure. The last row is lazy and is caught
// by the export-wide patterns instead.
test.each([
  [
    'a shared chunk with the chat tab',
    { name: '__common-3.js', sources: ['/src/features/counsellor/chat_tab.tsx'], atStart: true },
    /__common-3\.js holds \/src\/features\/counsellor\/chat_tab\.tsx/,
  ],
  [
    'the Markdown renderer at start',
    { ...markdown, atStart: true },
    /markdown-2\.js holds \/src\/ui\/markdown\.tsx/,
  ],
  [
    'the Markdown parser in a shared chunk',
    { name: '__common-4.js', sources: ['../node_modules/marked/lib/marked.esm.js'], atStart: true },
    /holds .*marked/,
  ],
  [
    'the sheets at start',
    {
      name: '__common-5.js',
      sources: ['../src/ui/app_sheet.tsx'],
      atStart: true,
    },
    /app_sheet/,
  ],
  [
    'Paper at start',
    {
      name: '__common-8.js',
      sources: ['../node_modules/react-native-paper/src/index.tsx'],
      atStart: true,
    },
    /react-native-paper/,
  ],
  [
    'the auth client at start',
    {
      name: '__common-6.js',
      sources: ['../node_modules/@supabase/auth-js/dist/module/GoTrueClient.js'],
      atStart: true,
    },
    /auth-js/,
  ],
  [
    'the realtime client in a lazy chunk',
    {
      name: 'backend_session-7.js',
      sources: ['../node_modules/@supabase/realtime-js/dist/module/RealtimeClient.js'],
      atStart: false,
    },
    /realtime-js/,
  ],
])('fails on %s', async (_, chunk, fault) => {
  const result = await check(exportWith([entry, chunk]));
  expect(result.code).toBe(1);
  // An uncaught error in the script would also exit with 1, so the text must show the expected
  // fault.
  expect(result.output).toMatch(fault);
});

// Each row leaves the other input empty: the font is caught by its file name, the glyph map by its
// source path.
test.each([
  [
    'its font among the assets',
    [],
    [
      'assets/node_modules/@expo/vector-icons/build/vendor/Fonts/MaterialCommunityIcons.b62641afc9ab487008e996a5c5865e56.ttf',
    ],
  ],
  [
    'its glyph map in a lazy chunk',
    ['../node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js'],
    [],
  ],
])("fails on Paper's default icon family: %s", async (_, lazySources, assets) => {
  const result = await check(
    exportWith([entry, { name: 'login-6.js', sources: lazySources, atStart: false }], assets),
  );
  expect(result.code).toBe(1);
  expect(result.output).toMatch(/MaterialCommunityIcons/);
});
