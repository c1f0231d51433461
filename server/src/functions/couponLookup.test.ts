// Which coupon a code finds, and the edges of its rules.
import { describe, expect, it } from 'vitest';
import { at, call, caller, makeStore, SHOP } from './testFixtures';
import { validateCoupon } from './validateCoupon';

// findCoupon collects every coupon whose code matches after trimming and lower-casing, then
// prefers an active one. The ids swap which copy sorts first while both are written in the same
// order, so the choice must not hang on id order.
describe('a code that two coupons share', () => {
  it.each([
    { name: 'the inactive copy stored first', ids: ['a-old', 'b-new'] },
    { name: 'the inactive copy stored last', ids: ['b-old', 'a-new'] },
  ])('$name: the active one prices the cart', async ({ ids: [oldId, newId] }) => {
    const store = makeStore(SHOP);
    // The copies carry different values, so a discount of 1000 and not 500 proves which one was
    // used.
    store.set('coupons', oldId, { code: 'SAVE10', isActive: false, type: 'fixed', value: 500 });
    store.set('coupons', newId, { code: 'save10', isActive: true, type: 'fixed', value: 1000, usedCount: 0 });
    const preview = await call(validateCoupon, caller(store), {
      couponCode: ' Save10 ',
      items: [{ productId: 'p1', quantity: 1 }],
    });
    expect(preview).toMatchObject({ couponCode: 'save10', couponDiscountAmountMinor: 1000 });
  });

  it('a coupon stored without a text code does not stop the others from being found', async () => {
    const store = makeStore(SHOP);
    // The numeric code is skipped before any text handling; without that type check, one bad
    // document could break the lookup for every customer.
    store.set('coupons', 'broken', { code: 2024, isActive: true, type: 'fixed', value: 500 });
    const preview = await call(validateCoupon, caller(store), {
      couponCode: 'flat20',
      items: [{ productId: 'p1', quantity: 1 }],
    });
    expect(preview).toMatchObject({ couponCode: 'Flat20', couponDiscountAmountMinor: 2000 });
  });

  it('with only inactive copies the code is refused as inactive', async () => {
    // With no active match the first inactive one is still returned, so the refusal is
    // failed-precondition rather than the not-found of an unknown code.
    const store = makeStore(SHOP);
    store.set('coupons', 'x', { code: 'OLD', isActive: false, type: 'fixed', value: 500 });
    await expect(
      call(validateCoupon, caller(store), { couponCode: 'OLD', items: [{ productId: 'p1', quantity: 1 }] }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

// The minimum itself is enough: 10000 is not below 10000, so the coupon applies, while a minimum
// of 10001 refuses the same cart.
describe('the minimum worth of products', () => {
  // p1 costs 100.00.
  it.each([
    { minimum: 10000, result: { couponDiscountAmountMinor: 500 } },
    { minimum: 10001, result: { code: 'failed-precondition', details: { minProductsTotalMinor: 10001 } } },
  ])('a 100.00 cart and a minimum of $minimum', async ({ minimum, result }) => {
    const store = makeStore(SHOP);
    store.set('coupons', 'm', {
      code: 'MIN',
      isActive: true,
      type: 'fixed',
      value: 500,
      usedCount: 0,
      minProductsTotalMinor: minimum,
    });
    const priced = call(validateCoupon, caller(store), {
      couponCode: 'MIN',
      items: [{ productId: 'p1', quantity: 1 }],
    });
    // A row expecting a refusal has a code in its result, a row expecting a discount has none.
    if ('code' in result) await expect(priced).rejects.toMatchObject(result);
    else expect(await priced).toMatchObject(result);
  });
});

/**
 * The given fields are spread last, so they add to or replace the working defaults. The promise is
 * returned unawaited, which lets a test expect either an answer or a refusal.
 */
const previewOf = (coupon: Record<string, unknown>) => {
  const store = makeStore(SHOP);
  store.set('coupons', 'c', { code: 'C', isActive: true, usedCount: 0, ...coupon });
  // p1 costs 100.00.
  return call(validateCoupon, caller(store), { couponCode: 'C', items: [{ productId: 'p1', quantity: 1 }] });
};

describe('the validity window of a coupon', () => {
  // Both ends are inclusive, and a window with one end missing is open on that side.
  it.each([
    { name: 'inside both ends', window: { startAt: at(-1000), endAt: at(1000) } },
    { name: 'at its first instant', window: { startAt: at(0) } },
    { name: 'at its last instant', window: { endAt: at(0) } },
  ])('$name it applies', async ({ window }) => {
    expect(await previewOf({ type: 'fixed', value: 500, ...window })).toMatchObject({
      couponDiscountAmountMinor: 500,
    });
  });
});

// Each row matches neither the percentage nor the fixed branch of priceCoupon: 150 is over 100,
// '10' is not a number, 0 and -500 are not above 0, and free is no known type.
describe('a coupon the shop set up wrongly', () => {
  it.each([
    { name: 'a percentage above 100', coupon: { type: 'percentage', value: 150 } },
    { name: 'a percentage of 0', coupon: { type: 'percentage', value: 0 } },
    { name: 'a percentage as text', coupon: { type: 'percentage', value: '10' } },
    { name: 'a fixed amount of 0', coupon: { type: 'fixed', value: 0 } },
    { name: 'a negative fixed amount', coupon: { type: 'fixed', value: -500 } },
    { name: 'an unknown type', coupon: { type: 'free', value: 500 } },
  ])('$name is refused, not guessed at', async ({ coupon }) => {
    // The reason is checked as well, because inactive and expired coupons share the same
    // failed-precondition code.
    await expect(previewOf(coupon)).rejects.toMatchObject({
      code: 'failed-precondition',
      details: { reason: 'coupon-invalid', messageAr: expect.stringMatching(/[\u0621-\u064A]/) },
    });
  });
});
