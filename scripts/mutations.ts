// The hand-written mutations of `npm run mutate`. Each replaces one exact piece of text
// (which must occur once in its file) and names the test files that should fail because of it.
export interface Mutation {
  /**
   * The command line matches by part of the id, so `zone-fee-zero` runs four mutations, and
   * `reset-link-expiry` also runs `reset-link-expiry-edge`. An id that is contained in another
   * cannot be run alone. It also labels the table rows and the error messages.
   */
  id: string;
  /** The rule it breaks, in a few words. */
  what: string;
  /**
   * Path from the repository root. The runner checks that it exists in the working tree, then
   * edits the same path in the scratch copy, so it has to lie in one of the folders that are
   * copied. Otherwise reading it there throws and ends the run.
   */
  file: string;
  /**
   * Compared as plain text, not as a pattern, with spaces and line breaks counting. If it is
   * missing or occurs twice, the mutation is reported as not applied and the run exits with 1, so
   * an edit to the mutated source line has to be repeated here.
   */
  find: string;
  /**
   * Inserted as it stands, so a `$` has no special meaning. It should remain valid code: a syntax
   * error also makes the tests fail and would be counted as caught without testing the rule.
   */
  replace: string;
  /** Unit and screen test files; journeys (*.e2e.ts) run against a build of the mutated copy. */
  tests: string[];
}

/**
 * Run one at a time in this order, with the file restored after each, so two entries may change
 * the same text, as both reset-link entries do. Several aim at a boundary and are caught only by a
 * test standing exactly on it: when expires_at equals the current time, `<` still accepts the link
 * and `<=` refuses it. For coupon-cap, a discount of 5000 on a total of 3000 gives 3000 normally
 * and 5000 when mutated. The multi-line `find` in recheck-query-left includes the indentation of
 * its source.
 */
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
  {
    id: 'kept-after-live',
    what: 'a kept offline result read after the live one replaces it',
    file: 'app/src/platform/cache/cachingDocumentStore.ts',
    find: 'if (cancelled || live || !this.usable(record, owner)) return;',
    replace: 'if (cancelled || !this.usable(record, owner)) return;',
    tests: ['app/src/platform/cache/keptResultRaces.test.ts'],
  },
  {
    id: 'kept-write-after-sign-out',
    what: "a cache write after sign-out keeps the customer's data",
    file: 'app/src/platform/cache/cachingDocumentStore.ts',
    find: 'if (owner !== null && owner !== this.uid) return;',
    replace: '',
    tests: ['app/src/platform/cache/keptResultRaces.test.ts'],
  },
  {
    id: 'zone-fee-zero-summary',
    what: 'a zone fee of 0 shows as "determined after review"',
    file: 'app/src/screens/cart/checkoutSummary.tsx',
    find: '} else if (amounts.feeMinor !== undefined) feeText',
    replace: '} else if (amounts.feeMinor) feeText',
    tests: ['app/src/screens/cart/zoneFee.test.tsx'],
  },
  {
    id: 'zone-fee-zero-note',
    what: 'a zone fee of 0 brings the "fee added after review" note',
    file: 'app/src/screens/cart/checkoutSummary.tsx',
    find: "{method === 'delivery' && amounts.feeMinor === undefined && (",
    replace: "{method === 'delivery' && !amounts.feeMinor && (",
    tests: ['app/src/screens/cart/zoneFee.test.tsx'],
  },
  {
    id: 'zone-fee-zero-record',
    what: 'a zone read with fee 0 gets no fee',
    file: 'app/src/models/checkout.ts',
    find: "typeof fee === 'number' ? Math.trunc(fee) || 0 : undefined",
    replace: 'fee ? Math.trunc(fee) : undefined',
    tests: ['app/src/screens/cart/zoneFee.test.tsx'],
  },
  {
    id: 'zone-fee-zero-server',
    what: 'the backend takes a zone fee of 0 as no fee',
    file: 'server/src/functions/zones.ts',
    find: "if (typeof fee === 'number' && Number.isFinite(fee) && fee >= 0)",
    replace: "if (typeof fee === 'number' && Number.isFinite(fee) && fee > 0)",
    tests: ['server/src/functions/pricingParity.test.ts'],
  },
  {
    id: 'coupon-inactive-copy',
    what: 'an inactive older coupon hides the active one with the same code',
    file: 'server/src/functions/coupons.ts',
    find: 'return matches.find((doc) => doc.data.isActive === true) ?? matches[0];',
    replace: 'return matches[0];',
    tests: ['server/src/functions/couponLookup.test.ts'],
  },
  {
    id: 'search-unsubscribe',
    what: "the search screen's catalog subscription never ends",
    file: 'app/src/screens/search/searchPage.tsx',
    find: 'void products.cancel();',
    replace: '',
    tests: ['app/src/screens/search/searchSubscriptions.test.tsx'],
  },
  {
    id: 'recheck-query-left',
    what: 'a live query stays on the server after a refused re-check',
    file: 'server/src/live/engine.ts',
    find: `          checkQuery(caller(), spec);
        } catch (error) {
          cancel();`,
    replace: `          checkQuery(caller(), spec);
        } catch (error) {`,
    tests: ['server/src/live/recheck.test.ts'],
  },
  {
    id: 'recheck-document-left',
    what: 'a live document read stays on the server after a refused re-check',
    file: 'server/src/live/engine.ts',
    find: 'if (group.members.has(member) && !this.allowedDoc(group, member)) cancel();',
    replace: 'if (group.members.has(member)) this.allowedDoc(group, member);',
    tests: ['server/src/live/recheck.test.ts'],
  },
  {
    id: 'row-chevron-mirror',
    what: 'the row chevron is not mirrored in Arabic',
    file: 'app/src/widgets/icons.tsx',
    find: "style={isArabic ? { transform: 'scaleX(-1)' } : undefined}",
    replace: 'style={undefined}',
    tests: ['e2e/rowChevron.e2e.ts'],
  },
];
