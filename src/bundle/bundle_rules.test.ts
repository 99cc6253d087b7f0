/*
 * Tests the bundle rules from three sides. The whole table is checked against the packages
 * installed in node_modules and the versions in package.json. Single rules are then run against
 * small made-up packages, written to a temporary folder that plays the part of node_modules and is
 * deleted in a `finally`. The rest asks which rule an import gets from a given importing file,
 * which rules matched nothing in a list of bundled modules, and which stay active once some are
 * named as off.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rules = require('./bundle_rules') as typeof import('./bundle_rules');

const { RULES, activeRules, checkRules, idleRules, ruleFor } = rules;
const root = path.resolve(__dirname, '../..');
const nodeModules = path.join(root, 'node_modules');

test('every rule holds for the installed packages', () => {
  expect(checkRules(nodeModules)).toEqual([]);
});

test('every rule package is pinned in package.json to a version its rule was written for', () => {
  const deps = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies;
  // The version text in package.json is compared as it stands. Only `dependencies` is read, so a
  // package listed elsewhere gives undefined and fails here.
  for (const rule of RULES) expect(rule.versions).toContain(deps[rule.package]);
});

// A package as a later release might ship it: one file, at a version.
function fixture(pkg: string, version: string, files: Record<string, string>): string {
  // The folder returned stands for node_modules, not for the package, which sits one level below
  // it. Each call gets a folder of its own, and the caller has to delete it.
  const dir = mkdtempSync(path.join(tmpdir(), 'bundle-rules-'));
  const at = path.join(dir, pkg);
  mkdirSync(at, { recursive: true });
  writeFileSync(path.join(at, 'package.json'), JSON.stringify({ name: pkg, version }));
  for (const [file, text] of Object.entries(files)) {
    // The file names carry subfolders, such as src/lib/Renderer.tsx, and writing a file does not
    // create them.
    mkdirSync(path.dirname(path.join(at, file)), { recursive: true });
    writeFileSync(path.join(at, file), text);
  }
  return dir;
}

/**
 * A fixture holds one package, so a check over all of RULES would also report the other packages
 * as not installed.
 */
const namespaces = RULES.filter((rule) => rule.name === 'paper-namespaces');
const slugger = RULES.filter((rule) => rule.name === 'markdown-slugger');

// The first two rows keep the pinned version and change one file, so only the import lookup can
// fail. The third keeps the import and changes only the version, from 8.3.1 to 8.4.0.
test.each<[string, string, string, Record<string, string>, (typeof RULES)[number][], RegExp]>([
  [
    'the imported file renamed',
    'react-native-paper',
    '5.15.4',
    { 'src/index.tsx': "import * as Avatar from './components/Avatar/AvatarGroup';\n" },
    namespaces,
    /^paper-namespaces: no file of react-native-paper .* imports/,
  ],
  [
    'the importing file moved',
    'react-native-paper',
    '5.15.4',
    { 'src/index.ts': "import * as Avatar from './components/Avatar/Avatar';\n" },
    namespaces,
    /^paper-namespaces: no file/,
  ],
  [
    'the package upgraded',
    'react-native-marked',
    '8.4.0',
    { 'src/lib/Renderer.tsx': 'import Slugger from "github-slugger";\n' },
    slugger,
    /^markdown-slugger: react-native-marked is 8\.4\.0; the rule was written for 8\.3\.1/,
  ],
])('a rule fails its check when %s', (_name, pkg, version, files, subset, problem) => {
  const dir = fixture(pkg, version, files);
  try {
    const problems = checkRules(dir, subset);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the same files at the pinned version pass, and a missing package or substitute is named', () => {
  const dir = fixture('react-native-marked', '8.3.1', {
    'src/lib/Renderer.tsx': 'import Slugger from "github-slugger";\n',
  });
  try {
    expect(checkRules(dir, slugger)).toEqual([]);
    expect(checkRules(dir, namespaces)).toEqual([
      'paper-namespaces: react-native-paper is not installed',
    ]);
    // The third argument sets where substitutes are looked for. The temporary folder has no
    // src/bundle, so the package check still passes and only the substitute is reported.
    expect(checkRules(dir, slugger, dir)).toEqual([
      'markdown-slugger: its substitute src/bundle/markdown_unused_slugger.ts is missing',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

const paper = (file: string) => path.join(nodeModules, 'react-native-paper', file);
// The rows with null are near misses: the right request from another package or folder, or a
// longer path such as ListItem where the rule wants List.
test.each<[string, string, string | null]>([
  ['../MaterialCommunityIcon', paper('src/components/Chip/Chip.tsx'), 'paper-icon'],
  ['./MaterialCommunityIcon', path.join(nodeModules, 'other-library/src/icons.tsx'), null],
  ['../components/MaterialCommunityIcon', paper('src/core/settings.tsx'), 'paper-icon'],
  ['./components/List/List', paper('src/index.tsx'), 'paper-namespaces'],
  // The web build reads the packages' "module" builds.
  ['./components/List/List', paper('lib/module/index.js'), 'paper-namespaces'],
  ['./components/List/List', paper('lib/commonjs/index.js'), null],
  ['./components/List/ListItem', paper('src/index.tsx'), null],
  ['./components/List/List', paper('src/components/List/ListSection.tsx'), null],
  ['github-slugger', path.join(root, 'src/ui/markdown.tsx'), null],
  [
    'github-slugger',
    path.join(nodeModules, 'react-native-marked/src/lib/Renderer.tsx'),
    'markdown-slugger',
  ],
])('%s from %s: rule %s', (request, origin, name) => {
  expect(ruleFor(request, origin)?.name ?? null).toBe(name);
});

test('a rule whose substitute is not in the bundle is named as having matched nothing', () => {
  const inBundle = RULES.filter((rule) => rule.name !== 'markdown-parts').map((rule) =>
    path.join(__dirname, rule.to),
  );
  // The app's index.ts is no rule's substitute, so it must neither count as a match nor be
  // reported.
  expect(idleRules([...inBundle, path.join(root, 'index.ts')]).map((r) => r.name)).toEqual([
    'markdown-parts',
  ]);
  expect(idleRules(RULES.map((rule) => path.join(__dirname, rule.to)))).toEqual([]);
});

test('rules are turned off by name, and an unknown name is refused', () => {
  expect(activeRules('paper-icon').map((r) => r.name)).not.toContain('paper-icon');
  expect(activeRules('')).toHaveLength(RULES.length);
  // One letter too many is enough: a misspelt name throws instead of quietly leaving the rule on.
  expect(() => activeRules('paper-icons')).toThrow('no bundle rule "paper-icons"');
});
