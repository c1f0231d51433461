/*
 * Shows a signed-in customer what a coupon would take off their cart. The code and lines are
 * validated first; then, in one transaction, the cart is priced and its products total is passed
 * on to the coupon and customer discounts. The amounts returned are in minor units.
 */
import { priceCart } from './cartPricing';
import { MAX_COUPON_CODE, priceProducts } from './coupons';
import type { CallableHandler } from './index';
import { onPort, type PortHandler } from './onPort';
import { couponRefusal } from './refusal';
import { readCartLines, readObject, requireSignedIn, requireText } from './validation';

export const validateCouponOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx, 'Sign in to use a coupon.');
  const request = readObject(data, ['couponCode', 'items']);
  // Tested ahead of requireText, which has the same limit but would answer with a general English
  // message instead of the bilingual coupon refusal.
  if (typeof request.couponCode === 'string' && request.couponCode.length > MAX_COUPON_CODE) {
    throw couponRefusal(
      'invalid-argument',
      'coupon-too-long',
      `A coupon code has at most ${MAX_COUPON_CODE} characters.`,
      `كود الخصم لا يزيد عن ${MAX_COUPON_CODE} حرفًا.`,
      { field: 'couponCode' },
    );
  }
  const code = requireText(request, 'couponCode', { max: MAX_COUPON_CODE });
  // With attribution off, a line may hold only productId and quantity; any other key is refused as
  // unknown.
  const lines = readCartLines(request, 'items', false);
  // requireText was not asked to refuse blank text, so a code of spaces gets this far and receives
  // the coupon's own message. A missing code has already failed there.
  if (code.trim() === '') {
    throw couponRefusal('invalid-argument', 'coupon-empty', 'Enter a coupon code.', 'أدخل كود الخصم.');
  }
  // Read once, so products and coupon are judged at the same instant.
  const now = ctx.now();
  // Reads only: the coupon is not reserved until an order uses it.
  return ctx.store.runTransaction(async (tx) => {
    const cart = await priceCart(tx, lines, now, { checkStock: false });
    const priced = await priceProducts(tx, uid, cart.productsTotalMinor, code, now);
    // Relies on priceProducts returning a coupon, or throwing, whenever it is given a code that is
    // not blank.
    const coupon = priced.coupon!;
    return {
      couponCode: coupon.couponCode,
      couponDiscountAmountMinor: coupon.discountMinor,
      // The customer's own discount is part of "all discounts": the order charges it too.
      productsTotalAfterAllDiscountsMinor: priced.productsTotalAfterAllDiscountsMinor,
      customerDiscountPercent: priced.customerDiscountPercent,
      customerDiscountMinor: priced.customerDiscountMinor,
    };
  });
};

export const validateCoupon: CallableHandler = (ctx, data) => validateCouponOnPort(onPort(ctx), data);
