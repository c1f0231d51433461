/*
 * Generates random carts, coupons and delivery choices and checks that createOrder charges exactly
 * what the checkout screen would show. The shown total comes from the app's own CartItem and
 * Product models, or from the validateCoupon preview when a coupon is accepted, plus the zone fee.
 * Both sides work from the same product data and the same pinned moment, so a difference can only
 * come from the pricing rules.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../app/src/core/timestamp';
import { CartItem } from '../../../app/src/models/cartItem';
import { Product } from '../../../app/src/models/product';
import type { DocumentData } from '../../../app/src/core/storeTypes';
import { createOrder } from './createOrder';
import { call, makeStore, NOW } from './testFixtures';
import { validateCoupon } from './validateCoupon';

const SECOND = 1000;
const DAY = 86_400_000;

/**
 * Offsets in milliseconds from NOW. The two zero offsets put a boundary exactly on the pinned
 * moment, where an inclusive and an exclusive comparison would part.
 */
const windowArb = fc.constantFrom(
  {},
  { discountStartAt: -DAY, discountEndAt: DAY },
  { discountStartAt: SECOND },
  { discountEndAt: -SECOND },
  { discountStartAt: 0 },
  { discountEndAt: 0 },
);

/**
 * Prices are drawn in minor units, so 1 to 200,000 means 0.01 to 2000.00. Discounts below 0 or
 * above 100 and a type with spaces and a capital are included on purpose: both sides must read odd
 * data alike.
 */
const productArb = fc.record({
  priceMinor: fc.integer({ min: 1, max: 200_000 }),
  priceAsText: fc.boolean(),
  discount: fc.oneof(
    fc.constant({ discountType: 'none', discountValue: 0 }),
    fc.record({
      discountType: fc.constantFrom('percentage', ' Percentage '),
      discountValue: fc.oneof(
        fc.integer({ min: -5, max: 110 }),
        fc.constantFrom(12.5, 33.33, 0.5, 100, 100.01),
      ),
    }),
    fc.record({
      discountType: fc.constant('fixed'),
      discountValue: fc.integer({ min: -1, max: 3000 }).map((v) => v / 10),
    }),
  ),
  window: windowArb,
  isOnOffer: fc.boolean(),
  offerPriceMinor: fc.option(fc.integer({ min: 0, max: 250_000 }), { nil: undefined }),
  quantity: fc.integer({ min: 1, max: 5 }),
});

/**
 * Fixed values reach 400,000, far above many generated carts, so a coupon can be worth more than
 * the products it applies to.
 */
const couponArb = fc.option(
  fc.oneof(
    fc.record({
      type: fc.constant('percentage'),
      value: fc.constantFrom(5, 10, 12.5, 33.33, 100),
      maxDiscountMinor: fc.option(fc.integer({ min: 0, max: 5000 }), { nil: undefined }),
      minProductsTotalMinor: fc.option(fc.integer({ min: 0, max: 300_000 }), { nil: undefined }),
    }),
    fc.record({
      type: fc.constant('fixed'),
      value: fc.integer({ min: 1, max: 400_000 }),
      minProductsTotalMinor: fc.option(fc.integer({ min: 0, max: 300_000 }), { nil: undefined }),
    }),
  ),
  { nil: undefined },
);

/**
 * Delivery without feeMinor stands for a zone that has no fee set.
 */
const methodArb = fc.oneof(
  fc.constant({ method: 'pickup' as const }),
  fc.record({
    method: fc.constant('delivery' as const),
    feeMinor: fc.option(fc.integer({ min: 0, max: 6000 }), { nil: undefined }),
  }),
);

type GeneratedProduct = typeof productArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns the generated minor units into a stored product: 1234 becomes the number 12.34 or the text
 * "12.34", depending on priceAsText.
 */
function productDoc(p: GeneratedProduct): DocumentData {
  const doc: DocumentData = {
    nameEn: 'Generated',
    price: p.priceAsText ? (p.priceMinor / 100).toFixed(2) : p.priceMinor / 100,
    isActive: true,
    stockQuantity: 100,
    isOnOffer: p.isOnOffer,
    discountType: p.discount.discountType,
    discountValue: p.discount.discountValue,
  };
  // A missing offer price leaves the field out altogether, while a generated 0 is still written.
  if (p.offerPriceMinor !== undefined) doc.offerPrice = p.offerPriceMinor / 100;
  for (const [key, offset] of Object.entries(p.window))
    doc[key] = Timestamp.fromMillis(NOW.getTime() + offset);
  return doc;
}

describe('the backend total equals the total checkout shows', () => {
  beforeEach(() => {
    // The app prices at the device's "now"; pin it to the backend's moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so real timers keep working for the asynchronous property run.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('for generated carts, discounts, coupons and zones', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(productArb, { minLength: 1, maxLength: 6 }),
        couponArb,
        methodArb,
        async (products, coupon, delivery) => {
          // Every run needs its own store, because the product ids and the clientRequestId
          // "parity" repeat from run to run and a repeated request id gets the earlier order's
          // answer.
          const store = makeStore([]);
          const lines = products.map((p, i) => {
            const data = productDoc(p);
            store.set('products', `g${i}`, data);
            // The app model is built from the very data that was stored, so both sides start from
            // equal input.
            return new CartItem(Product.fromMap(`g${i}`, data), p.quantity);
          });
          store.set('deliveryZones', 'zone', {
            nameAr: 'منطقة',
            nameEn: 'Zone',
            isActive: true,
            sortOrder: 0,
            ...(delivery.method === 'delivery' && delivery.feeMinor !== undefined
              ? { feeMinor: delivery.feeMinor }
              : {}),
          });
          if (coupon) {
            // Absent options are dropped, so the coupon document never holds a field set to
            // undefined.
            const fields = Object.fromEntries(Object.entries(coupon).filter(([, v]) => v !== undefined));
            store.set('coupons', 'c', { code: 'GEN', isActive: true, usedCount: 0, ...fields });
          }
          const ctx = { uid: 'u1', email: null, store, now: () => new Date() };
          const items = lines.map((line) => ({ productId: line.product.id, quantity: line.quantity }));

          // What the checkout summary shows: the cart (or the coupon preview) plus a fixed fee.
          let productsTotal = lines.reduce((sum, line) => sum + line.totalPriceMinor, 0);
          // When the preview refuses the coupon, the shown total stays at the plain cart sum and
          // the order is sent without the coupon.
          let couponRefusal: unknown;
          if (coupon) {
            try {
              const preview = (await call(validateCoupon, ctx, { couponCode: 'gen', items })) as {
                productsTotalAfterAllDiscountsMinor: number;
              };
              productsTotal = preview.productsTotalAfterAllDiscountsMinor;
            } catch (error) {
              couponRefusal = error;
            }
          }
          const fee = delivery.method === 'delivery' ? delivery.feeMinor : undefined;
          // An unset fee adds nothing to the shown total: products of 5,000 give 8,000 with a fee
          // of 3,000 and 5,000 without one.
          const shown = productsTotal + (fee ?? 0);

          const placed = call(createOrder, ctx, {
            items,
            deliveryMethod: delivery.method,
            ...(delivery.method === 'delivery'
              ? { deliveryZoneId: 'zone', expectedDeliveryFeeMinor: fee ?? null }
              : {}),
            customerName: 'Test',
            customerPhone: '0100000000',
            customerAddress: delivery.method === 'delivery' ? 'Somewhere' : '',
            notes: '',
            paymentMethod: 'cash_on_delivery',
            clientRequestId: 'parity',
            ...(coupon && !couponRefusal ? { couponCode: 'GEN' } : {}),
          });
          // A product that costs nothing is not sold at all.
          if (lines.some((line) => line.totalPriceMinor <= 0)) {
            // Decided on the line totals before any coupon. A coupon that takes the products down
            // to 0 does not lead here; that order must still go through.
            await expect(placed).rejects.toMatchObject({ code: 'failed-precondition' });
            return;
          }
          expect(await placed).toMatchObject({ finalTotalMinor: shown });
        },
      ),
      { numRuns: 150 },
    );
  });
});
