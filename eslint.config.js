import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import { readFileSync } from 'node:fs';
import { dirname, posix } from 'node:path';
import tseslint from 'typescript-eslint';

// The service's layers, as import sources they must not reach (relative paths, any depth). Tests may reach anything.
const SERVICE_TESTS = ['server/src/**/*.test.ts'];
const reach = (folders, message, extra = {}) => ({ regex: `(^|/)(${folders.join('|')})/`, message, ...extra });
const TEST_CODE = { regex: '(^|/)test/', message: 'Test code (server/test/) is for the tests.' };
const ENTRY = { regex: '(^|/)(app|main)\\.ts$', message: 'Only main.ts builds the app, and nothing imports main.ts.' };
const ROUTES = reach(['routes'], 'The routes use this layer; it never imports them.');
const PUSH = reach(['push'], 'The push relay sits beside the routes and uses this layer; it never imports the relay.');
const CLI = reach(['cli'], 'The admin CLI is a client of the running service.');
const serviceLayer = (folder, forbidden) => ({
  files: [`server/src/${folder}/**/*.ts`],
  ignores: SERVICE_TESTS,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [TEST_CODE, ENTRY, ...forbidden] }] },
});

// The direction of imports in the app and common/. Dependencies point one way: screens and device/ → core →
// platform, and everything → common/, which is shared with the service and imports nothing of either piece.
const LAYERS = [
  {
    target: 'common',
    from: ['app', 'console', 'server', 'bench', 'e2e'],
    message: 'common/ is shared by the app, the console and the service: it imports none of them.',
  },
  {
    target: 'console',
    from: ['app', 'server', 'bench', 'e2e'],
    message: 'The console talks to the service over the admin interface and shares code only through common/.',
  },
  { target: 'app/src/platform', from: ['app/src/core', 'app/src/device', 'app/src/screens'], message: 'The platform layer imports no layer above it.' },
  { target: 'app/src/core', from: ['app/src/screens', 'app/src/device'], message: 'core/ imports neither a screen nor device/.' },
];
// The screen modules are the files the registry loads (the home screen's with the app's code, the others when they
// start), read from it so that the list is written once. Only the registry loads them (and a screen's tests open
// it); code they share lives in screens/shared/.
const REGISTRY = 'app/src/screens/registry.ts';
const SCREEN_MODULES = [...readFileSync(REGISTRY, 'utf8').matchAll(/(?:import\(|import \{ app_\w+ \} from )'(\.[^']+)'/g)].map(([, path]) =>
  posix.join(dirname(REGISTRY), path),
);
const restrictedPaths = (zones) => ['error', { basePath: import.meta.dirname, zones }];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Only the platform layer touches the browser's own objects.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history'],
    },
  },
  // Data access, the protocol, mail and the push relay never import the routes; data access knows nothing of HTTP;
  // the state knows the rest only by type; the admin CLI only speaks HTTP to the service.
  serviceLayer('db', [ROUTES, PUSH, CLI, reach(['protocol', 'mail'], 'Data access knows nothing of requests or mail.')]),
  serviceLayer('push', [ROUTES, CLI]),
  serviceLayer('protocol', [ROUTES, PUSH, CLI]),
  serviceLayer('mail', [ROUTES, PUSH, CLI, reach(['protocol'], 'Mail knows nothing of requests.')]),
  serviceLayer('state', [
    ROUTES,
    PUSH,
    CLI,
    reach(['mail'], 'The state holds no mail.'),
    reach(['db', 'protocol'], 'The state knows the data and the replies it keeps only by their types.', { allowTypeImports: true }),
  ]),
  serviceLayer('routes', [CLI]),
  serviceLayer('cli', [reach(['db', 'routes', 'push', 'protocol', 'state', 'mail'], 'The admin CLI goes through the HTTP interface of a running service.')]),
  // The data-folder commands (backup, restore) work on the files of a stopped or running service, never through it.
  serviceLayer('tools', [ROUTES, PUSH, CLI, reach(['protocol', 'state', 'mail'], 'The data-folder commands work on its files, not through the service.')]),
  {
    // No import circle in the service, through type imports too: each module stands on the ones below it.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver()], 'import-x/extensions': ['.ts'] },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // Everything the service stores or compares takes its time from the one service clock (clock.ts).
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/clock.ts', 'server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'Use the service clock.' },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use the service clock.' },
      ],
    },
  },
  {
    files: ['app/**/*.ts', 'common/**/*.ts', 'console/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver()] },
    rules: {
      'import-x/no-restricted-paths': restrictedPaths([
        ...LAYERS,
        { target: 'app/src', from: SCREEN_MODULES, message: 'Only the screen registry loads a screen module; shared code goes in screens/shared/.' },
      ]),
    },
  },
  {
    files: [REGISTRY, 'app/src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': restrictedPaths(LAYERS) },
  },
  {
    // A promise that nobody awaits loses its failure: await it, or mark with `void` what is meant to run on its own.
    files: ['app/**/*.ts', 'common/**/*.ts', 'console/**/*.ts', 'e2e/**/*.ts', 'server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
);
