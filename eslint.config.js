const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** The layers point one way: screens → views → services → models and platform; server routes → domain → db. */
const LAYERS = [
  {
    target: ['./src/models', './src/platform', './src/services', './src/utils', './src/config', './src/theme'],
    from: ['./src/views', './src/screens', './src/app'],
    message: 'Models, platform, services, utils, config and theme sit below the views, screens and app.',
  },
  { target: './src/views', from: ['./src/screens', './src/app'], message: 'Views sit below the screens and the app.' },
  {
    target: ['./server/src/domain', './server/src/db', './server/src/push', './server/src/auth', './server/src/http'],
    from: './server/src/routes',
    message: 'The domain, database, push, sign-in and HTTP layers sit below the routes.',
  },
  { target: './server/src/db', from: './server/src/domain', message: 'The database layer sits below the domain rules.' },
  {
    // The two indexes register the route modules; a module itself reaches what another shares through the layers below.
    target: './server/src/routes/!(api|site).ts',
    from: './server/src/routes',
    message: 'A route module imports no other route module: what two share lives in server/src/domain, db or http.',
  },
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
    // The server's SQL lives in its repositories (and the demo seeders), so that another database can take SQLite's place.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**', 'server/src/seed/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|pragma)$/]',
          message: 'SQL goes into a repository function in server/src/db.',
        },
      ],
    },
  },
  {
    // Jest module factories must require their modules inside the factory.
    files: ['test/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
