// The bundler's substitutions: a library's import handed one of our modules instead, so that the
// part it names is left out of the bundle. Each rule is written against one exact version of its
// package (pinned in package.json) and its internal paths, so it is checked whenever Metro loads
// its config (the package at that version, the importing file still importing that name) and
// when a release bundle is written (the substitute is in the bundle: the rule matched).
// src/bundle/README.md holds the table, with what each rule saves.
const fs = require('fs');
const path = require('path');

const here = __dirname;

/**
 * @typedef {object} BundleRule
 * @property {string} name
 * @property {string} package  the npm package whose files import what is substituted
 * @property {string[]} versions  the exact versions the rule was written and measured for
 * @property {RegExp} from  the importing files, as paths inside the package: the sources Metro
 *   reads for Android (the "react-native" entry) and the build it reads for the web ("module")
 * @property {RegExp} request  the import specifier, as the importing file writes it
 * @property {string} to  our module, in src/bundle/
 */

/** @type {BundleRule[]} */
const RULES = [
  {
    // Paper draws its own icons through one module that pulls in the community icon family (a
    // large glyph map and font the app never draws); it gets our Material Icons bridge instead.
    name: 'paper-icon',
    package: 'react-native-paper',
    versions: ['5.15.4'],
    from: /^(src\/.+\.tsx|lib\/module\/.+\.js)$/,
    request: /(^|\/)MaterialCommunityIcon$/,
    to: 'paper_icon.tsx',
  },
  {
    // Paper's index re-exports these whole, as namespaces the bundler cannot shake; the app
    // uses none.
    name: 'paper-namespaces',
    package: 'react-native-paper',
    versions: ['5.15.4'],
    from: /^(src\/index\.tsx|lib\/module\/index\.js)$/,
    request:
      /^\.\/(components\/(Avatar\/Avatar|Drawer\/Drawer|List\/List)|styles\/themes\/v2\/colors)$/,
    to: 'paper_unused_namespace.ts',
  },
  {
    // Our Markdown renderer draws images as alt text and lists as rows; the library's image,
    // SVG and list components (and the SVG library behind them) are never drawn.
    name: 'markdown-parts',
    package: 'react-native-marked',
    versions: ['8.3.1'],
    from: /^(src\/lib\/Renderer\.tsx|dist\/module\/lib\/Renderer\.js)$/,
    request: /(^|\/)components\/MD(Image|List|Svg)(\.js)?$/,
    to: 'markdown_unused_part.tsx',
  },
  {
    // Its keys, made with a slugger there, are made by our renderer too.
    name: 'markdown-slugger',
    package: 'react-native-marked',
    versions: ['8.3.1'],
    from: /^(src\/lib\/Renderer\.tsx|dist\/module\/lib\/Renderer\.js)$/,
    request: /^github-slugger$/,
    to: 'markdown_unused_slugger.ts',
  },
  ...[
    ['MaterialIcons', 'material_icons'],
    ['Feather', 'feather'],
  ].flatMap(([family, file]) => [
    {
      // The icon family's font, cut to the glyphs the app draws (npm run icons:subset).
      name: `icon-font-${file.replace('_', '-')}`,
      package: '@expo/vector-icons',
      versions: ['15.0.3'],
      from: new RegExp(`^build\\/${family}\\.js$`),
      request: new RegExp(`^\\.\\/vendor\\/react-native-vector-icons\\/Fonts\\/${family}\\.ttf$`),
      to: `icons/${file}.ttf`,
    },
    {
      // And its glyph map (name to code point), which the start-up code carries, cut alike.
      name: `icon-map-${file.replace('_', '-')}`,
      package: '@expo/vector-icons',
      versions: ['15.0.3'],
      from: new RegExp(`^build\\/${family}\\.js$`),
      request: new RegExp(
        `^\\.\\/vendor\\/react-native-vector-icons\\/glyphmaps\\/${family}\\.json$`,
      ),
      to: `icons/${file}_map.json`,
    },
  ]),
];

/** The installed package's folder as Metro's origin paths name it. */
function packageDir(nodeModules, name) {
  return path.join(nodeModules, ...name.split('/'));
}

/** The import specifiers a source file writes: import/export … from, import(), require(). */
function specifiers(text) {
  const found = [];
  for (const m of text.matchAll(/\b(?:from|import|require)\s*\(?\s*['"]([^'"]+)['"]/g))
    found.push(m[1]);
  return found;
}

function filesUnder(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules') return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

/**
 * Problems that would make a rule stand idle or wrong: its package at another version, no file
 * of the package importing the name any more, its substitute gone. One line each; [] when sound.
 */
function checkRules(nodeModules, rules = RULES, bundleDir = here) {
  const problems = [];
  for (const rule of rules) {
    const dir = packageDir(nodeModules, rule.package);
    let version;
    try {
      version = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
    } catch {
      problems.push(`${rule.name}: ${rule.package} is not installed`);
      continue;
    }
    if (!rule.versions.includes(version)) {
      problems.push(
        `${rule.name}: ${rule.package} is ${version}; the rule was written for ${rule.versions.join(', ')} (check its paths, measure it again, then update the version)`,
      );
      continue;
    }
    const importing = filesUnder(dir).filter(
      (file) =>
        rule.from.test(file) &&
        specifiers(fs.readFileSync(path.join(dir, file), 'utf8')).some((s) => rule.request.test(s)),
    );
    if (importing.length === 0)
      problems.push(
        `${rule.name}: no file of ${rule.package} matching ${rule.from} imports ${rule.request} any more`,
      );
    if (!fs.existsSync(path.join(bundleDir, rule.to)))
      problems.push(`${rule.name}: its substitute src/bundle/${rule.to} is missing`);
  }
  return problems;
}

/** The rule that hands this import our module, if any. */
function ruleFor(moduleName, originModulePath, rules = RULES) {
  const origin = originModulePath.split(path.sep).join('/');
  for (const rule of rules) {
    const at = origin.lastIndexOf(`/node_modules/${rule.package}/`);
    if (at < 0) continue;
    const inside = origin.slice(at + `/node_modules/${rule.package}/`.length);
    if (rule.from.test(inside) && rule.request.test(moduleName)) return rule;
  }
  return null;
}

/** The rules whose substitute is not among these module paths: they never matched. */
function idleRules(modulePaths, rules = RULES, bundleDir = here) {
  const paths = new Set([...modulePaths].map((p) => path.resolve(p)));
  return rules.filter((rule) => !paths.has(path.join(bundleDir, rule.to)));
}

/** Rules turned off by name (a comma-separated list), to measure what each one saves. */
function activeRules(off = process.env.VESTRAL_BUNDLE_RULES_OFF ?? '') {
  const names = off.split(',').filter(Boolean);
  for (const name of names)
    if (!RULES.some((rule) => rule.name === name)) throw new Error(`no bundle rule "${name}"`);
  return RULES.filter((rule) => !names.includes(rule.name));
}

module.exports = { RULES, activeRules, checkRules, idleRules, ruleFor, specifiers };
