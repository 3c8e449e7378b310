const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** The layers point one way: screens → views → services → models and platform; server routes → db. */
const LAYERS = [
  {
    target: ['./src/models', './src/platform', './src/services', './src/utils', './src/config', './src/theme'],
    from: ['./src/views', './src/screens', './src/app'],
    message: 'Models, platform, services, utils, config and theme sit below the views, screens and app.',
  },
  { target: './src/views', from: ['./src/screens', './src/app'], message: 'Views sit below the screens and the app.' },
  { target: './server/src/db', from: './server/src/routes', message: 'The database layer sits below the routes.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-test/*', 'node_modules/*', 'server/node_modules/*', 'server/data/*', 'e2e/screenshots/*', 'android/*'],
  },
  {
    rules: { 'import/no-restricted-paths': ['error', { zones: LAYERS }] },
  },
  {
    // Jest module factories must require their modules inside the factory.
    files: ['test/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
