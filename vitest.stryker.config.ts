import { defineConfig } from 'vitest/config';

// The tests of the money and pricing code, and only those: Stryker runs them once per
// mutant, so a run over this small, fast set takes minutes (`npm run mutate:stryker`).
export const STRYKER_TESTS = [
  'packages/domain/src/money.test.ts',
  'packages/domain/src/money.property.test.ts',
  'packages/domain/src/productPricing.test.ts',
  'server/src/functions/couponLookup.test.ts',
  'server/src/functions/pricingParity.test.ts',
  'server/src/functions/orderPrice.test.ts',
  'server/src/functions/checkout.test.ts',
  'server/src/functions/createOrder.test.ts',
];

export default defineConfig({
  // The package by name is a link to the working tree; in Stryker's sandbox it must be the
  // sandbox's own (mutated) copy, or the server's tests would never meet a mutant in it.
  resolve: { alias: { '@pharmacy/domain': `${import.meta.dirname}/packages/domain/src` } },
  test: {
    include: STRYKER_TESTS,
    environment: 'node',
    setupFiles: ['app/src/testSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
