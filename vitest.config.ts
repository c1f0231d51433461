import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit, service and screen tests. Screen tests opt into a DOM with
// `// @vitest-environment happy-dom` at the top of the file.
export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'packages/*/src/**/*.test.ts',
      'app/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['app/src/testSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
