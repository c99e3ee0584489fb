import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The service's layers, as import sources they must not reach (relative paths, any depth). Tests may reach anything.
const SERVICE_TESTS = ['server/src/**/*.test.ts', 'server/src/test-helpers.ts', 'server/src/routes/fixtures.ts'];
const reach = (folders, message, extra = {}) => ({ regex: `(^|/)(${folders.join('|')})/`, message, ...extra });
const TEST_CODE = { regex: '(^|/)(test-helpers|routes/fixtures)\\.ts$', message: 'Test code is for the tests.' };
const ENTRY = { regex: '(^|/)(app|main)\\.ts$', message: 'Only main.ts builds the app, and nothing imports main.ts.' };
const ROUTES = reach(['routes'], 'The routes use this layer; it never imports them.');
const PUSH = reach(['push'], 'The push relay sits beside the routes and uses this layer; it never imports the relay.');
const CLI = reach(['cli'], 'The admin CLI is a client of the running service.');
const serviceLayer = (folder, forbidden) => ({
  files: [`server/src/${folder}/**/*.ts`],
  ignores: SERVICE_TESTS,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [TEST_CODE, ENTRY, ...forbidden] }] },
});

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
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/test/**'],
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
  {
    // A promise nobody waits for hides its failure: the service and the benchmarks await theirs, or say why not.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Everything the service stores or compares takes its time from the one service clock (clock.ts).
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/clock.ts', 'server/src/**/*.test.ts', 'server/src/test-helpers.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'Use the service clock.' },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use the service clock.' },
      ],
    },
  },
);
