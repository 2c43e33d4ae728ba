import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'bench/out/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Controllers and the layers below them get the device only through the platform interface.
    files: ['src/app/**/*.ts', 'src/backend/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts', 'src/console/pages/**/*.ts', 'src/console/{client,context,session}.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Use the platform from the page context.' },
        { name: 'localStorage', message: 'Use SessionStore or platform.storage.' },
        { name: 'fetch', message: 'Use the RequestGateway or the direct requests.' },
        { name: 'document', message: 'Controllers never touch the DOM.' },
      ],
    },
  },
  ...layerRules(),
);

/**
 * Where each part may import from. `shared/` is the contract that the app, the server and any
 * later front end agree on, and it imports none of them. The app's layers point one way,
 * `src/pages` → `src/app` → `src/backend` → `src/platform`, with the shared components beside the
 * pages and the shell on top; the server takes only `shared/`. Tests put the layers together (the
 * harness, the page registry) and are left out of the app's rules.
 */
function layerRules() {
  const under = (...dirs) => dirs.map((dir) => `**/${dir}/*`);
  const restrict = (...patterns) => ['error', { patterns }];
  const appSource = ['src/**/*.ts', 'src/**/*.vue'];
  const tests = ['**/*.test.ts'];
  const fromServer = { group: under('server'), message: 'The app never imports the server: what both need lives in shared/.' };
  const fromTesting = { group: under('testing'), message: 'The test harness is for tests only.' };
  return [
    {
      files: ['shared/**/*.ts'],
      rules: {
        'no-restricted-imports': restrict({ group: ['**/src/**', '**/server/**', '**/e2e/**', '**/contract/**'], message: 'shared/ is the contract: it imports none of the parts that agree on it.' }),
      },
    },
    {
      files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
      ignores: tests,
      rules: {
        'no-restricted-imports': restrict(
          { group: under('backend', 'app', 'pages', 'shell', 'components'), message: 'src/platform is the bottom layer: what it needs from above comes in through a port.' },
          fromServer,
          fromTesting,
        ),
      },
    },
    {
      files: ['src/backend/**/*.ts'],
      ignores: tests,
      rules: {
        'no-restricted-imports': restrict(
          { group: under('app', 'pages', 'shell', 'components'), message: 'src/backend imports nothing above it: pass in what it needs.' },
          fromServer,
          fromTesting,
        ),
      },
    },
    {
      files: ['src/app/**/*.ts'],
      ignores: tests,
      rules: {
        'no-restricted-imports': restrict(
          { group: under('pages', 'components', 'shell'), message: 'src/app serves the pages and never reaches up into them.' },
          fromServer,
          fromTesting,
        ),
      },
    },
    {
      files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
      ignores: tests,
      rules: {
        'no-restricted-imports': restrict({ group: under('pages', 'shell'), message: 'Components serve the pages and never import one.' }, fromServer, fromTesting),
      },
    },
    {
      files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
      ignores: tests,
      rules: { 'no-restricted-imports': restrict({ group: under('shell'), message: 'Pages are drawn by the shell and never import it.' }, fromServer, fromTesting) },
    },
    {
      // The cash register is a front end of its own: the contract, the device layer's web side, nothing of the app's pages.
      files: ['src/register/**/*.ts', 'src/register/**/*.vue'],
      ignores: tests,
      rules: {
        'no-restricted-imports': restrict(
          { group: under('app', 'pages', 'shell', 'components', 'backend'), message: 'The register shares the contract (shared/) and the device layer, not the app.' },
          fromServer,
          fromTesting,
        ),
      },
    },
    {
      files: ['src/shell/**/*.ts', 'src/shell/**/*.vue', 'src/main.ts'],
      ignores: tests,
      rules: { 'no-restricted-imports': restrict(fromServer, fromTesting) },
    },
    {
      // The console stands beside the app: it shares the contract, the transport and the browser
      // facilities (shared/, src/backend, src/platform), never the app's pages, state or shell.
      files: ['src/console/**/*.ts', 'src/console/**/*.vue'],
      ignores: tests,
      rules: {
        'no-restricted-imports': restrict(fromServer, fromTesting),
      },
    },
    {
      // The records' schemas stay out of the app's bundle: the app reads their types.
      files: appSource,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          { patterns: [{ group: ['**/records', '**/wire-schema', '@sinclair/typebox'], allowTypeImports: true, message: 'The app imports the records as types only (import type), so no schema code reaches its bundle.' }] },
        ],
      },
    },
    {
      files: ['server/**/*.ts'],
      ignores: tests,
      rules: {
        'no-restricted-imports': restrict({ group: ['**/src/**'], message: 'The server imports only shared/, the contract it shares with the app.' }),
      },
    },
    {
      // Server tests may check a reply against the app's own reader of it, never its pages or device.
      files: ['server/**/*.test.ts'],
      rules: {
        'no-restricted-imports': restrict({
          group: ['app', 'components', 'pages', 'platform', 'shell', 'testing'].map((dir) => `**/src/${dir}/**`).concat('**/src/main'),
          message: 'Server tests take the app only at its backend layer.',
        }),
      },
    },
  ];
}
