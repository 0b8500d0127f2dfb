const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');

// The backend may declare its packages in a package.json of its own.
const serverPackageDirs = fs.existsSync(path.join(__dirname, 'server', 'package.json'))
  ? [__dirname, path.join(__dirname, 'server')]
  : [__dirname];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/test_support/**'];

/** The layers of the app that a group of product files may not import. */
function forbidden(...groups) {
  return ['error', { patterns: [{ group: ['**/test_support/**', ...groups] }] }];
}

/**
 * The backend's layers: routes → services → data → db. `http/` (Fastify plumbing) is for the
 * routes and the app only; request reading (`validation`) for the routes; Fastify for the routes,
 * `http/` and the app.
 */
const SERVER_UP = {
  app: ['**/app', '**/main'],
  routes: ['**/routes/**'],
  http: ['**/http/**', 'fastify', '@fastify/*'],
  validation: ['**/validation'],
  services: ['**/services/**'],
  data: ['**/data/**'],
  context: ['**/context'],
  sharing: ['**/*_sharing'],
};

function serverLayer(message, ...groups) {
  return ['error', { patterns: [{ group: groups.flatMap((g) => SERVER_UP[g]), message }] }];
}

function extraneous(devDependencies, packageDir) {
  return [
    'error',
    { devDependencies, optionalDependencies: false, peerDependencies: false, packageDir },
  ];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'e2e/artifacts/*',
      '.expo/*',
      'data/*',
      'bench/results/*',
      'scripts/_*',
    ],
  },
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**', '*.config.*', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Product code (the app and the backend) imports only what
    // `dependencies` declares; a dev dependency is not installed where it runs.
    rules: { 'import/no-extraneous-dependencies': extraneous(false, __dirname) },
  },
  {
    files: ['server/**'],
    rules: { 'import/no-extraneous-dependencies': extraneous(false, serverPackageDirs) },
  },
  {
    // Tests, test support, journeys, benchmarks and tooling may use dev dependencies.
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/test_support/**',
      'server/test/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '*.config.*',
      '.ci/**',
    ],
    rules: { 'import/no-extraneous-dependencies': extraneous(true, __dirname) },
  },
  {
    // The server's tests and the load benchmark reach the backend's own packages too.
    files: ['server/test/**', 'bench/**'],
    rules: { 'import/no-extraneous-dependencies': extraneous(true, serverPackageDirs) },
  },
  {
    // Directions between the layers of the app. Test code stays out of the product; screens and
    // widgets navigate through the navigation they are given; services own the interfaces the
    // platform layer implements. Only the root (src/main.ts, src/app_wiring.ts, src/OvraApp.tsx)
    // wires them together.
    files: ['src/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': forbidden() },
  },
  {
    files: ['src/screens/**', 'src/widgets/**', 'src/mixins/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': forbidden('**/router/app_router', '**/platform/**') },
  },
  {
    files: ['src/services/**', 'src/models/**', 'src/utils/**', 'src/providers/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': forbidden('**/platform/**', '**/router/**', '**/screens/**'),
    },
  },
  {
    files: ['server/src/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['server/src/services/**'],
    rules: {
      'no-restricted-imports': serverLayer(
        'services use data and db, never routes, HTTP or request reading',
        'app',
        'routes',
        'http',
        'validation',
        'sharing',
      ),
    },
  },
  {
    files: ['server/src/data/**'],
    rules: {
      'no-restricted-imports': serverLayer(
        'data modules use db only: no services, routes, HTTP or context',
        'app',
        'routes',
        'http',
        'validation',
        'services',
        'context',
        'sharing',
      ),
    },
  },
  {
    files: ['server/src/db/**'],
    rules: {
      'no-restricted-imports': serverLayer(
        'db is the bottom layer: it imports no other layer',
        'app',
        'routes',
        'http',
        'validation',
        'services',
        'data',
        'context',
        'sharing',
      ),
    },
  },
  {
    // The modules beside the layers (errors, crypto, mail, Google, settings, the cluster's
    // channels) stay out of HTTP and request reading.
    files: ['server/src/*.ts'],
    ignores: ['server/src/app.ts', 'server/src/main.ts', 'server/src/validation.ts'],
    rules: {
      'no-restricted-imports': serverLayer(
        'only the routes and the app use http/ and validation',
        'app',
        'routes',
        'http',
        'validation',
      ),
    },
  },
  {
    files: ['server/src/routes/**'],
    rules: { 'no-restricted-imports': serverLayer('routes are wired by the app', 'app') },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
