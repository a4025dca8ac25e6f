import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import reactRefresh from 'eslint-plugin-react-refresh';
import tseslint from 'typescript-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';

export default defineConfig([
  globalIgnores([
    'dist',
    'node_modules',
    'reports',
    'test-results',
    'playwright-report',
    'dev-dist',
  ]),
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.worker } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Hooks live in .ts modules too (providers, page stack), so the hook rules read every file.
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    files: ['src/**/*.tsx'],
    extends: [reactRefresh.configs.vite],
  },
  {
    // The core and the shared rules stand on their own: the app reaches the core only through the
    // bridge, so neither may lean on the app's modules, and the shared rules stay free of views.
    files: ['mail-core/src/**/*.ts', 'common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src(/|$)',
              message: 'The core and common/ never import the app; move the rule to common/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'jotai', 'jotai-family', 'react-router'].map((name) => ({
            name,
            message: 'common/ holds pure rules, without views or app state.',
          })),
          patterns: [
            {
              regex: '^(\\.\\./)+(src|mail-core)(/|$)',
              message: 'common/ imports only common/: the app and the core both stand on it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Platform code stands on web APIs alone, so a fake or a native host can take its place; the
    // app hands it what it needs.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./common/)',
              message:
                'src/platform imports only web APIs, other src/platform modules and common/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.{js,ts}', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
