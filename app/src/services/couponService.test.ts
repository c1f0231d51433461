/*
 * Checks coupon validation from both ends: once against the test backend, which does the pricing,
 * and once against a stub that records the request and answers with awkward amounts.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '@pharmacy/domain/cartItem';
import type { CallableFunctions } from '@pharmacy/domain/ports';
import { CouponService } from './couponService';
import { seedDocuments, signUp, backendPerTest } from './testing/backend';
import { makeProduct } from './testing/recordingAnalytics';

const backend = backendPerTest();

describe('CouponService.validate', () => {
  it('takes the backend pricing of a coupon against the cart', async () => {
    const b = backend();
    seedDocuments(b, 'products', { p1: { nameAr: 'أ', price: 100, stockQuantity: 10, isActive: true } });
    seedDocuments(b, 'coupons', {
      save10: { code: 'SAVE10', isActive: true, type: 'percentage', value: 10, usedCount: 0 },
    });
    await signUp(b);
    const preview = await new CouponService().validate('SAVE10', [
      new CartItem(makeProduct('p1', { price: 100 }), 2),
    ]);
    // Two units at 100 make 20000 minor units; 10 percent of that is 2000, which leaves 18000.
    expect(preview).toMatchObject({
      couponCode: 'SAVE10',
      couponDiscountAmountMinor: 2000,
      productsTotalAfterAllDiscountsMinor: 18000,
    });
  });

  it('sends the code as given and one line per cart line, reading amounts tolerantly', async () => {
    const calls: unknown[] = [];
    const functions: CallableFunctions = {
      call: async (name, data) => {
        calls.push([name, data]);
        return {
          couponCode: 'X',
          couponDiscountAmountMinor: '1500',
          productsTotalAfterAllDiscountsMinor: '15.5',
        };
      },
    };
    // The second line carries an attribution, which must not show up in the request: only product
    // id and quantity are sent.
    const lines = [new CartItem(makeProduct('a'), 2), new CartItem(makeProduct('b'), 1, 'e1')];
    // The lower case and the trailing space go out unchanged; validate does not tidy the code.
    const preview = await new CouponService(functions).validate('x ', lines);
    expect(calls).toEqual([
      [
        'validateCoupon',
        {
          couponCode: 'x ',
          items: [
            { productId: 'a', quantity: 2 },
            { productId: 'b', quantity: 1 },
          ],
        },
      ],
    ]);
    // The text '1500' is read as the number 1500, while '15.5' is no whole number of minor units
    // and comes out as 0 instead of failing.
    expect([preview.couponDiscountAmountMinor, preview.productsTotalAfterAllDiscountsMinor]).toEqual([
      1500, 0,
    ]);
  });
});
