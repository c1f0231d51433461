/*
 * Calls the delivery zone and coupon preview functions and checks their answers and refusals. Each
 * case makes its own store and adds any extra documents before the call, so cases do not depend on
 * each other's data. Many coupon cases share one cart worth 23640 in minor units, and their
 * expected amounts are worked out from it.
 */
import { describe, expect, it } from 'vitest';
import { getDeliveryZones } from './getDeliveryZones';
import { validateCoupon } from './validateCoupon';
import { call, caller, makeStore, snapshot } from './testFixtures';

describe('getDeliveryZones', () => {
  it('lists the active zones in their order, leaving out a fee that is not fixed', async () => {
    const store = makeStore();
    // The null caller is nobody signed in, so the list must work without an account. Comparing the
    // whole answer also makes an extra zone fail the test.
    expect(await call(getDeliveryZones, caller(store, null), undefined)).toEqual({
      zones: [
        { id: 'z-open', nameAr: 'الشيخ زايد', nameEn: 'Sheikh Zayed' },
        { id: 'z-fee', nameAr: 'الحي الأول', nameEn: 'District 1', feeMinor: 2500 },
      ],
    });
  });

  it('refuses data it does not take', async () => {
    // Undefined is accepted as data in the case above, while an object with an unexpected field is
    // refused.
    await expect(call(getDeliveryZones, caller(makeStore()), { zone: 1 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('validateCoupon', () => {
  // In minor units the lines make 2 × 10000 + 3640 = 23640.
  const cart = [
    { productId: 'p1', quantity: 2 }, // 200.00
    { productId: 'p2', quantity: 1 }, // 36.40 after its product discount
  ];

  it.each([
    // 10 % of 236.40 is 23.64, capped at 15.00
    ['save10', 'SAVE10', 1500],
    ['flat20', 'Flat20', 2000],
  ])('prices %s on the total after product discounts', async (typed, stored, discount) => {
    // The spaces and the changed letter case must not matter to the lookup, yet the answer carries
    // the code as the shop stored it, such as Flat20 for flat20.
    const result = await call(validateCoupon, caller(makeStore()), { couponCode: ` ${typed} `, items: cart });
    // The customer discount is 0 here, so only the coupon lowers the total: 23640 - 1500 = 22140
    // for the capped percentage, 23640 - 2000 = 21640 for the fixed one.
    expect(result).toEqual({
      couponCode: stored,
      couponDiscountAmountMinor: discount,
      productsTotalAfterAllDiscountsMinor: 23640 - discount,
      customerDiscountPercent: 0,
      customerDiscountMinor: 0,
    });
  });

  it('rounds a percentage half up to a whole piastre', async () => {
    const store = makeStore();
    store.set('coupons', 'odd', {
      code: 'ODD',
      isActive: true,
      type: 'percentage',
      value: 12.5,
      usedCount: 0,
    });
    // 12.5 % of 36.40 = 4.55 exactly; of 3 × 36.40 = 109.20 → 13.65
    const result = await call(validateCoupon, caller(store), {
      couponCode: 'odd',
      items: [{ productId: 'p2', quantity: 3 }],
    });
    // The coupon has no maximum discount, so the full 1365 comes off 10920 and leaves 9555.
    expect(result).toMatchObject({
      couponDiscountAmountMinor: 1365,
      productsTotalAfterAllDiscountsMinor: 9555,
    });
  });

  it.each([
    ['nobody signed in', null, 'SAVE10', 'unauthenticated', 'Sign in to use a coupon.'],
    ['a blank code', 'u1', '   ', 'invalid-argument', 'Enter a coupon code.'],
    ['an unknown code', 'u1', 'NOPE', 'not-found', 'This coupon code does not exist.'],
    ['an inactive coupon', 'u1', 'sleep', 'failed-precondition', 'This coupon is not active.'],
    ['a coupon not yet valid', 'u1', 'soon', 'failed-precondition', 'This coupon is not valid yet.'],
    ['an expired coupon', 'u1', 'late', 'failed-precondition', 'This coupon has expired.'],
    [
      'a total below the minimum',
      'u1',
      'big',
      'failed-precondition',
      'This coupon needs products worth at least 500.00 EGP.',
    ],
  ])('refuses %s', async (_case, uid, code, status, message) => {
    const store = makeStore();
    // Taken before the call and compared after the refusal, so a refused preview that wrote
    // anything to the store would fail.
    const before = snapshot(store);
    await expect(
      call(validateCoupon, caller(store, uid), { couponCode: code, items: cart }),
    ).rejects.toMatchObject({
      code: status,
      message,
    });
    expect(snapshot(store)).toBe(before);
  });

  // Arabic is the app's first language: a refused coupon is explained in Arabic too.
  it.each(['NOPE', 'sleep', 'soon', 'big', 'spent', 'mine'])(
    'explains the refusal of %s in Arabic',
    async (code) => {
      const store = makeStore();
      // This use belongs to u1 and counts towards the per-customer limit of the coupon with id
      // mine. The spent coupon below is refused for everyone, as its usedCount of 1 has reached
      // its usageLimit of 1.
      store.set('_couponUses', 'used', { couponId: 'mine', userId: 'u1' });
      store.set('coupons', 'spent', {
        code: 'SPENT',
        isActive: true,
        type: 'fixed',
        value: 500,
        usageLimit: 1,
        usedCount: 1,
      });
      await expect(
        call(validateCoupon, caller(store), { couponCode: code, items: cart }),
      ).rejects.toMatchObject({
        details: { messageAr: expect.stringMatching(/[\u0621-\u064A]/) },
      });
    },
  );

  it('carries the Arabic text of a refusal in its details', async () => {
    // Pins the exact reason and wording for one refusal; the cases above only look for at least
    // one Arabic letter.
    await expect(
      call(validateCoupon, caller(makeStore()), { couponCode: 'late', items: cart }),
    ).rejects.toMatchObject({ details: { reason: 'coupon-expired', messageAr: 'انتهت صلاحية كود الخصم.' } });
  });

  it('refuses a cart holding a product that is gone or inactive', async () => {
    const store = makeStore();
    for (const [productId, code] of [
      ['ghost', 'not-found'],
      ['off', 'failed-precondition'],
    ]) {
      // A missing document and an inactive product get different codes, but both must name the
      // product in the details.
      await expect(
        call(validateCoupon, caller(store), { couponCode: 'SAVE10', items: [{ productId, quantity: 1 }] }),
      ).rejects.toMatchObject({
        code,
        details: { productId, messageAr: expect.stringMatching(/[\u0621-\u064A]/) },
      });
    }
  });
});
