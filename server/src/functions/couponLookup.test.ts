// The shop may keep an old, switched-off copy of a code next to the live one.
import { describe, expect, it } from 'vitest';
import { call, caller, makeStore, SHOP } from './testFixtures';
import { validateCoupon } from './validateCoupon';

describe('a code that two coupons share', () => {
  it.each([
    { name: 'the inactive copy stored first', ids: ['a-old', 'b-new'] },
    { name: 'the inactive copy stored last', ids: ['b-old', 'a-new'] },
  ])('$name: the active one prices the cart', async ({ ids: [oldId, newId] }) => {
    const store = makeStore(SHOP);
    store.set('coupons', oldId, { code: 'SAVE10', isActive: false, type: 'fixed', value: 500 });
    store.set('coupons', newId, { code: 'save10', isActive: true, type: 'fixed', value: 1000, usedCount: 0 });
    const preview = await call(validateCoupon, caller(store), {
      couponCode: ' Save10 ',
      items: [{ productId: 'p1', quantity: 1 }],
    });
    expect(preview).toMatchObject({ couponCode: 'save10', couponDiscountAmountMinor: 1000 });
  });

  it('with only inactive copies the code is refused as inactive', async () => {
    const store = makeStore(SHOP);
    store.set('coupons', 'x', { code: 'OLD', isActive: false, type: 'fixed', value: 500 });
    await expect(
      call(validateCoupon, caller(store), { couponCode: 'OLD', items: [{ productId: 'p1', quantity: 1 }] }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
