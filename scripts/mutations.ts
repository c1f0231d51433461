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
  {
    id: 'reset-link-expiry',
    what: 'a password-reset link never expires',
    file: 'server/src/auth/authService.ts',
    find: 'if (!code || code.expires_at < this.nowMs()) {',
    replace: 'if (!code) {',
    tests: ['server/src/auth/authRules.test.ts'],
  },
  {
    id: 'reset-link-expiry-edge',
    what: 'a reset link dies at its last instant (off by one)',
    file: 'server/src/auth/authService.ts',
    find: 'if (!code || code.expires_at < this.nowMs()) {',
    replace: 'if (!code || code.expires_at <= this.nowMs()) {',
    tests: ['server/src/auth/authRules.test.ts'],
  },
  {
    id: 'sign-in-clears-failures',
    what: 'a sign-in does not reset the failure count',
    file: 'server/src/auth/authService.ts',
    find: 'this.limiter.clear(keys[0][0]);',
    replace: '',
    tests: ['server/src/auth/authRules.test.ts'],
  },
];
