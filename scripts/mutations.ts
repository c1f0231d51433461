// The hand-written mutations of `npm run mutate`. Each replaces one exact piece of text
// (which must occur once in its file) and names the test files that should fail because of it.
export interface Mutation {
  id: string;
  /** The rule it breaks, in a few words. */
  what: string;
  file: string;
  find: string;
  replace: string;
  tests: string[];
}

export const MUTATIONS: readonly Mutation[] = [
  {
    id: 'coupon-cap',
    what: 'a fixed coupon above the cart total is not capped',
    file: 'server/src/functions/coupons.ts',
    find: 'discountMinor = Math.max(0, Math.min(discountMinor, productsTotalMinor));',
    replace: 'discountMinor = Math.max(0, discountMinor);',
    tests: ['server/src/functions/pricingParity.test.ts'],
  },
];
