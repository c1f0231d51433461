import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
  {
    // The server shares only pure code with the app (core, models); the in-process
    // stand-ins for the app's adapters and the tests that drive the real adapters
    // against the server are the exceptions.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/src/inProcess.ts', 'server/src/auth/inProcessAuthClient.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)app/src/((screens|widgets|services)(/|$)|platform/(?!ports$))',
              message: "The server must not depend on the app's screens, widgets, services or adapters.",
            },
          ],
        },
      ],
    },
  },
);
