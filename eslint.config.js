const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const unicorn = require('eslint-plugin-unicorn').default;
const globals = require('globals');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const prettierConfig = require('eslint-config-prettier/flat');

// The app's folders, lowest first. `bundle/` holds library stand-ins and sits outside the order.
const LAYERS = ['lib', 'services', 'ui', 'features', 'navigation', 'app'];
const layersAbove = (layer) => LAYERS.slice(LAYERS.indexOf(layer) + 1).map((l) => `./src/${l}`);
// One feature never imports another; what two share moves down to ui/, services/ or lib/.
// Read from the tree, so a new feature folder is covered the day it appears; account/ groups
// three (login, profile, my_data) and more.
const FEATURE_GROUPS = ['account'];
const FEATURES = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((entry) =>
    FEATURE_GROUPS.includes(entry.name)
      ? fs
          .readdirSync(path.join(__dirname, 'src/features', entry.name), { withFileTypes: true })
          .filter((sub) => sub.isDirectory())
          .map((sub) => `${entry.name}/${sub.name}`)
      : [entry.name],
  );
const LAYER_MESSAGE = 'Imports run one way: app → navigation → features → ui → services → lib.';
const layerZones = [
  { target: './src/lib', from: layersAbove('lib') },
  { target: './src/services', from: layersAbove('services') },
  // Screens and widgets push pages by route name: the routes and the navigation interface
  // (navigation/routes.ts, which loads nothing of the navigator) are theirs to use.
  { target: './src/ui', from: './src/navigation', except: ['./routes.ts'] },
  { target: './src/ui', from: ['./src/features', './src/app'] },
  { target: './src/features', from: './src/navigation', except: ['./routes.ts'] },
  { target: './src/features', from: './src/app' },
  { target: './src/navigation', from: './src/app' },
].map((zone) => ({ ...zone, message: LAYER_MESSAGE }));
const featureZones = FEATURES.map((feature) => ({
  target: `./src/features/${feature}`,
  from: './src/features',
  except: [`./${feature}`],
  message: 'One feature never imports another: move what they share to ui/, services/ or lib/.',
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    plugins: { unicorn, 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'unicorn/filename-case': ['error', { case: 'snakeCase' }],
      // Screens keep their behaviour in mutable state objects (ChangeNotifier), by design.
      'react-hooks/immutability': 'off',
    },
  },
  {
    // Imports run one way (see LAYERS). Tests may reach any layer.
    files: ['src/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [...layerZones, ...featureZones],
        },
      ],
      'max-lines': ['warn', { max: 400 }],
    },
  },
  {
    files: [
      '**/*.test.{ts,tsx,js}',
      'test/**',
      'jest.config.js',
      'eslint.config.js',
      'e2e/**',
      'scripts/**',
      // Read by metro.config.js, in Node.
      'src/bundle/bundle_rules.js',
    ],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    // The service worker's template runs in the worker, not in the app.
    files: ['web/**'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  // Formatting is Prettier's (`npm run format`); lint keeps to what formatting cannot tell.
  prettierConfig,
]);
