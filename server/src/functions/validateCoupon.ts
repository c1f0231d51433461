import { priceCart } from './cartPricing';
import { MAX_COUPON_CODE, priceCoupon } from './coupons';
import type { CallableHandler } from './index';
import { refusal } from './refusal';
import { readCartLines, readObject, requireSignedIn, requireText } from './validation';

export const validateCoupon: CallableHandler = (ctx, data) => {
  const uid = requireSignedIn(ctx, 'Sign in to use a coupon.');
  const request = readObject(data, ['couponCode', 'items']);
  const code = requireText(request, 'couponCode', { max: MAX_COUPON_CODE });
  const lines = readCartLines(request, 'items', false);
  if (code.trim() === '') {
    throw refusal('invalid-argument', 'coupon-empty', 'Enter a coupon code.', 'أدخل كود الخصم.');
  }
  const now = ctx.now();
  // Reads only: the coupon is not reserved until an order uses it.
  return ctx.store.transaction(() => {
    const cart = priceCart(ctx.store, lines, now, { checkStock: false });
    const coupon = priceCoupon(ctx.store, code, uid, cart.productsTotalMinor, now);
    return {
      couponCode: coupon.couponCode,
      couponDiscountAmountMinor: coupon.discountMinor,
      productsTotalAfterAllDiscountsMinor: cart.productsTotalMinor - coupon.discountMinor,
    };
  });
};
