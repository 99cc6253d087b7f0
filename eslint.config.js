const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const unicorn = require('eslint-plugin-unicorn').default;
const globals = require('globals');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const prettierConfig = require('eslint-config-prettier/flat');

// The app's folders, lowest first.
const LAYERS = ['lib', 'services', 'widgets', 'screens', 'shell'];
const layersAbove = (layer) => LAYERS.slice(LAYERS.indexOf(layer) + 1).map((l) => `./src/${l}`);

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
    // Imports run one way: shell → screens → widgets → services → lib. Tests may reach any layer.
    files: ['src/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/lib', from: layersAbove('lib') },
            { target: './src/services', from: layersAbove('services') },
            { target: './src/widgets', from: layersAbove('widgets') },
            { target: './src/screens', from: layersAbove('screens') },
          ].map((zone) => ({
            ...zone,
            message: 'Imports run one way: shell → screens → widgets → services → lib.',
          })),
        },
      ],
      'max-lines': ['warn', { max: 400 }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx,js}', 'test/**', 'jest.config.js', 'e2e/**', 'scripts/**'],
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
