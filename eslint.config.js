import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import walls from './scripts/lint/import-walls.mjs';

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
    files: ['**/*.ts', '**/*.mts', '**/*.mjs', '**/*.js'],
    plugins: { walls },
    rules: { 'walls/import-walls': 'error' },
  },
);
