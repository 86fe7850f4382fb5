/*
 * Builds the lint configuration as a flat list in which a later entry overrides an earlier one for
 * the files it matches. The recommended sets come first, then globals and relaxed rules for all
 * code, then type-aware rules for product code without its tests, and last the project's own
 * import rule, which covers tests and scripts too.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import walls from './scripts/lint/import-walls.mjs';

/** Product code: what the app, the device host, the demo site and the phone build run. */
const PRODUCT = [
  '{bridge,shell,diagnostics,device-host,demo-site,node-shared,phone}/**/*.ts',
  'scripts/*.ts',
];
/** Tests and their helpers, which stand outside the type-aware rules. */
const TESTS = ['**/*.test.ts', '**/test-helpers/**', 'phone/conformance/**'];

/**
 * Order matters: no-explicit-any is switched off for everything and back on for PRODUCT, so the
 * general entry placed after the product one would win there too.
 */
export default tseslint.config(
  { ignores: ['www/', 'node_modules/', '.device/', '.build/', 'coverage/', 'phone/build/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: PRODUCT,
    ignores: TESTS,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.mjs', '**/*.js'],
    plugins: { walls },
    rules: { 'walls/import-walls': 'error' },
  },
);
