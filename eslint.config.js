/*
 * Sets the lint rules for the whole project. The recommended JavaScript and TypeScript sets come
 * first and the project's own block last, because a later entry wins where two set the same rule.
 * Rules from scripts/lint take effect only through the vesnaro plugin, so each needs a key there
 * and a matching 'vesnaro/…' line under rules.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importDirection from './scripts/lint/import_direction.js';
import httpClient from './scripts/lint/http_client.js';
import storeWrites from './scripts/lint/store_writes.js';

/**
 * An entry with ignores and no other key applies to the whole run; adding rules to it would make
 * it skip those folders for itself alone.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'e2e/screenshots/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: {
      'react-hooks': reactHooks,
      vesnaro: {
        rules: {
          'import-direction': importDirection,
          'store-writes': storeWrites,
          'http-client': httpClient,
        },
      },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
      '@typescript-eslint/no-this-alias': 'off',
      'vesnaro/import-direction': 'error',
      'vesnaro/store-writes': 'error',
      'vesnaro/http-client': 'error',
    },
  },
);
