import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const RESTRICTED_PATHS = [
  {
    name: 'jotai/utils',
    importNames: ['atomFamily', 'loadable'],
    message: 'Use jotai-family and utils/loadable.',
  },
];
const LAYER_MESSAGE = 'Only the root view (app.tsx) uses root/.';

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
      'no-restricted-imports': ['error', { paths: RESTRICTED_PATHS }],
    },
  },
  {
    // The root view's reactions sit above services, providers, widgets and the router.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/root/**', 'src/app.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: RESTRICTED_PATHS, patterns: [{ group: ['**/root/*'], message: LAYER_MESSAGE }] },
      ],
    },
  },
  {
    files: ['src/root/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: RESTRICTED_PATHS,
          patterns: [{ group: ['**/screens/**'], message: 'root/ may not depend on screens.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: RESTRICTED_PATHS,
          patterns: [
            {
              group: ['**/dev/**', '**/test/**'],
              message: 'The app never imports dev/ or test/; test helpers live in test/.',
            },
          ],
        },
      ],
    },
  },
);
