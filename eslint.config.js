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
  {
    // The platform speaks HTTP and the device; reading the backend's replies happens above it.
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/backend', '**/backend/*', '**/app', '**/app/*', '**/pages/*', '**/shell/*', '**/components/*'], message: 'src/platform is the bottom layer: what it needs from above comes in through a port.' }] },
      ],
    },
  },
  {
    // The backend layer speaks envelopes and never reaches up into the app's state or pages.
    files: ['src/backend/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/*', '**/pages/*', '**/shell/*', '**/components/*'], message: 'src/backend imports nothing above it: pass in what it needs.' }] }],
    },
  },
);
