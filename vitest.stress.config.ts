import { defineConfig } from 'vitest/config';

// Tests with timing bounds, run one file at a time after the parallel suite so
// other tests' work does not count against them.
export default defineConfig({
  test: {
    include: ['server/**/*.stress.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 30_000,
  },
});
