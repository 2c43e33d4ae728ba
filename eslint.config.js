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
    files: ['src/app/**/*.ts', 'src/backend/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts'],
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
 * Where each part may import from. The app's layers point one way, `src/pages` → `src/app` →
 * `src/backend` → `src/platform`, with the shared components beside the pages and the shell on
 * top; the server takes only the platform-free part of `src/backend`. Tests put the layers
 * together (the harness, the page registry) and are left out of the app's rules.
 */
function layerRules() {
  const under = (...dirs) => dirs.map((dir) => `**/${dir}/*`);
  /** The backend files that speak to the device through the platform: the app's side of it. */
  const platformBound = ['backend', 'direct', 'gateway', 'payment', 'sandbox', 'transport', 'upload'];
  const restrict = (...patterns) => ['error', { patterns }];
  const appSource = ['src/**/*.ts', 'src/**/*.vue'];
  const tests = ['**/*.test.ts'];
  const fromServer = { group: under('server'), message: 'The app never imports the server: what both need lives in src/backend.' };
  const fromTesting = { group: under('testing'), message: 'The test harness is for tests only.' };
  return [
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
      // What the server reads must not reach the device: no platform, and none of the files that use it.
      files: ['src/backend/*.ts'],
      ignores: [...tests, ...platformBound.map((name) => `src/backend/${name}.ts`)],
      rules: {
        'no-restricted-imports': restrict(
          { group: under('app', 'pages', 'shell', 'components', 'platform'), message: 'This part of src/backend is shared with the server: it reaches no platform.' },
          { group: platformBound.map((name) => `./${name}`), message: 'This part of src/backend is shared with the server: it reaches no platform.' },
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
      files: ['src/shell/**/*.ts', 'src/shell/**/*.vue', 'src/main.ts'],
      ignores: tests,
      rules: { 'no-restricted-imports': restrict(fromServer, fromTesting) },
    },
    {
      // The records' schemas stay out of the app's bundle: the app reads their types.
      files: appSource,
      ignores: ['src/backend/records.ts', 'src/backend/wire-schema.ts'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          { patterns: [{ group: ['**/records', '**/wire-schema', '@sinclair/typebox'], allowTypeImports: true, message: 'The app imports the records as types only (import type), so no schema code reaches its bundle.' }] },
        ],
      },
    },
    {
      files: ['server/**/*.ts'],
      rules: {
        'no-restricted-imports': restrict({
          group: ['app', 'components', 'pages', 'platform', 'shell', 'testing'].map((dir) => `**/src/${dir}/*`).concat('**/src/main'),
          message: 'The server imports only src/backend, the part it shares with the app.',
        }),
      },
    },
    {
      // Server tests may check a reply against the app's own reader of it.
      files: ['server/**/*.ts'],
      ignores: tests,
      rules: {
        'no-restricted-imports': restrict(
          {
            group: ['app', 'components', 'pages', 'platform', 'shell', 'testing'].map((dir) => `**/src/${dir}/*`).concat('**/src/main'),
            message: 'The server imports only src/backend, the part it shares with the app.',
          },
          { group: platformBound.map((name) => `**/src/backend/${name}`), message: 'This file of src/backend speaks to the device; the server takes only the platform-free part.' },
        ),
      },
    },
  ];
}
