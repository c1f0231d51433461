/*
 * Lints the workspace with one flat list, in which a later entry overrides an earlier one for the
 * same file, so the project's own rules come after the recommended sets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerConfigs } from './eslint.layers.js';

/**
 * The first object holds nothing but `ignores`, which makes them global; a further key there would
 * narrow them to that object.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-firebase/**',
      'functions/lib/**',
      'node_modules/**',
      '.data/**',
      'e2e/screenshots/**',
      'coverage/**',
      '.stryker/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  ...layerConfigs(),
);
