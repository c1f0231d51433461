/*
 * Tests the amounts createOrder charges and validateCoupon previews, first against hand-worked
 * tables and then against random carts. For the random part, generators produce prices, discounts,
 * windows, coupons and delivery methods; productDoc and shopWith turn them into stored documents,
 * and the expected* functions work out the answer from the same generated values. The two sides
 * therefore share their inputs but not their arithmetic. Generated prices are in minor units
 * (hundredths of a pound) and product documents hold pounds, while fees and coupon amounts stay in
 * minor units. The clock is fixed at NOW, so discount windows open and close at known moments.
 */
import Decimal from 'decimal.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { createOrder } from './createOrder';
import { call, makeStore, NOW } from './testFixtures';
import { validateCoupon } from './validateCoupon';

const SECOND = 1000;
const DAY = 86_400_000;

/**
 * Offsets in milliseconds from NOW. SECOND as a start is a discount not yet open, -SECOND as an
 * end one just over, and the two zeros sit exactly on the boundary, where the discount must still
 * count.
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
 * Reaches past the valid ranges on purpose: percentages of -5 to 0 or above 100 must be ignored
 * rather than applied, and ' Percentage ' must be read like 'percentage'. A fixed discount is in
 * pounds with one decimal, from -0.1 to 300.0, so it can exceed a cheap product's price.
 * Quantities stay at 5 or less against a stock of 100, so no refusal comes from missing stock.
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
 * A fixed coupon's value is in minor units, unlike a product's fixed discount, which is in pounds.
 * Values up to 400,000 exceed many generated carts and so exercise the cap at the products' total.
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
 * A delivery without feeMinor stands for a zone that has no fee stored; it is expected to be
 * charged 0.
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
 * Writes the price in pounds, as a number or as two-decimal text: 1999 becomes 19.99 or "19.99".
 * Both forms must lead to the same charge.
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
  // Left out instead of stored as undefined, so the product really has no offer price even when
  // isOnOffer is true.
  if (p.offerPriceMinor !== undefined) doc.offerPrice = p.offerPriceMinor / 100;
  for (const [key, offset] of Object.entries(p.window))
    doc[key] = Timestamp.fromMillis(NOW.getTime() + offset);
  return doc;
}

type GeneratedCoupon = NonNullable<typeof couponArb extends fc.Arbitrary<infer T> ? T : never>;

// The rules written out again in decimal arithmetic, apart from the backend's code: the total a
// customer must be charged, or undefined when the order must be refused (a product at no price).
const halfUp = (value: Decimal.Value) => new Decimal(value).toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
/**
 * Rounds a pound amount to whole minor units, halves upwards: 19.99 gives 1999.
 */
const minorOf = (pounds: Decimal.Value) => halfUp(new Decimal(pounds).times(100));

/**
 * The price of one unit, by the first rule that applies: an open percentage discount, an open
 * fixed discount, the older offer, then the regular price. The rules don't add up; a product with
 * both a valid discount and an offer gets just the discount.
 */
function expectedUnitPrice(p: GeneratedProduct): Decimal {
  const regular = Decimal.max(0, minorOf(p.priceMinor / 100));
  const type = p.discount.discountType.trim().toLowerCase();
  const value = new Decimal(p.discount.discountValue);
  const { discountStartAt, discountEndAt } = p.window as { discountStartAt?: number; discountEndAt?: number };
  // Both ends are inclusive and a missing end leaves that side open. The offsets are relative to
  // NOW, so comparing with 0 is comparing with the present.
  const open =
    (discountStartAt === undefined || discountStartAt <= 0) &&
    (discountEndAt === undefined || discountEndAt >= 0);
  // A percentage outside 0 to 100 falls through to the offer or the regular price; 100.01 changes
  // nothing, while exactly 100 makes the price 0. The discount is rounded, not the resulting
  // price: 1999 at 33.33 % is 666.2667, rounded to 666, leaving 1333.
  if (open && type === 'percentage' && value.gt(0) && value.lte(100))
    return Decimal.max(0, regular.minus(halfUp(regular.times(value).dividedBy(100))));
  // The discount is capped at the price, so 30.00 off a product of 20.00 gives 0 and never a
  // negative amount.
  if (open && type === 'fixed' && value.gt(0))
    return Decimal.max(0, regular.minus(Decimal.min(minorOf(value), regular)));
  // Taken as it stands, even when it is above the regular price or is 0.
  if (p.isOnOffer && p.offerPriceMinor !== undefined) return minorOf(p.offerPriceMinor / 100);
  return regular;
}

/** The coupon's discount on `products`, or undefined when the coupon is refused. */
function expectedCouponDiscount(coupon: GeneratedCoupon, products: Decimal): Decimal | undefined {
  // A total equal to the minimum is enough; only a smaller one refuses the coupon.
  if (coupon.minProductsTotalMinor !== undefined && products.lt(coupon.minProductsTotalMinor))
    return undefined;
  let discount =
    coupon.type === 'percentage'
      ? halfUp(products.times(coupon.value).dividedBy(100))
      : new Decimal(coupon.value);
  // The ceiling belongs to percentage coupons: 10 % of 10,000 is 1000, and a maximum of 500 brings
  // it down to 500.
  if (coupon.type === 'percentage' && coupon.maxDiscountMinor !== undefined)
    discount = Decimal.min(discount, coupon.maxDiscountMinor);
  // Never more than the products cost: a 500 EGP coupon on a 100 EGP cart makes the products free.
  return Decimal.min(discount, products);
}

function orderRequest(
  items: { productId: string; quantity: number }[],
  delivery: { method: 'pickup' } | { method: 'delivery'; feeMinor?: number },
  couponCode?: string,
) {
  // The request states the fee the customer was shown; null says that the zone had none.
  const fee = delivery.method === 'delivery' ? (delivery.feeMinor ?? null) : null;
  return {
    items,
    deliveryMethod: delivery.method,
    ...(delivery.method === 'delivery' ? { deliveryZoneId: 'zone', expectedDeliveryFeeMinor: fee } : {}),
    customerName: 'Test',
    customerPhone: '0100000000',
    customerAddress: delivery.method === 'delivery' ? 'Somewhere' : '',
    notes: '',
    paymentMethod: 'cash_on_delivery',
    clientRequestId: 'parity',
    ...(couponCode ? { couponCode } : {}),
  };
}

/**
 * Products get the ids g0, g1 and so on by their position, and the carts below rely on this to
 * name them. The zone is stored for pickup orders too, where it has no effect on the total.
 */
function shopWith(
  products: DocumentData[],
  zoneFeeMinor: number | undefined,
  coupon?: DocumentData,
): ReturnType<typeof makeStore> {
  const store = makeStore([]);
  products.forEach((data, i) => store.set('products', `g${i}`, data));
  store.set('deliveryZones', 'zone', {
    nameAr: 'منطقة',
    nameEn: 'Zone',
    isActive: true,
    sortOrder: 0,
    ...(zoneFeeMinor !== undefined ? { feeMinor: zoneFeeMinor } : {}),
  });
  // Stored as 'GEN' while the preview below sends 'gen', so the coupon must be found whatever the
  // case of its letters.
  if (coupon) store.set('coupons', 'c', { code: 'GEN', isActive: true, usedCount: 0, ...coupon });
  return store;
}

const ctxFor = (store: ReturnType<typeof makeStore>) => ({ uid: 'u1', email: null, store, now: () => NOW });

describe('what an order is charged', () => {
  const product = (fields: DocumentData): DocumentData => ({
    nameEn: 'P',
    isActive: true,
    stockQuantity: 100,
    ...fields,
  });
  const open = {
    discountStartAt: Timestamp.fromMillis(NOW.getTime() - DAY),
    discountEndAt: Timestamp.fromMillis(NOW.getTime() + DAY),
  };
  const expired = { discountEndAt: Timestamp.fromMillis(NOW.getTime() - SECOND) };

  // Totals are in minor units. A row without feeMinor is picked up, one with it is delivered.
  it.each([
    {
      name: '100.00 at 20 % off, two of them, picked up',
      fields: { price: 100, discountType: 'percentage', discountValue: 20, ...open },
      quantity: 2,
      total: 16000,
    },
    {
      name: 'the same delivered for a fee of 25.00',
      fields: { price: 100, discountType: 'percentage', discountValue: 20, ...open },
      quantity: 2,
      feeMinor: 2500,
      total: 18500,
    },
    {
      name: '99.99 at 10 %',
      fields: { price: 99.99, discountType: 'percentage', discountValue: 10, ...open },
      quantity: 1,
      total: 8999,
    },
    {
      name: '19.99 at 15 % (299.85 rounds to 300)',
      fields: { price: 19.99, discountType: 'percentage', discountValue: 15 },
      quantity: 1,
      total: 1699,
    },
    {
      name: '45.50 at 33.33 % (1516.515 rounds to 1517)',
      fields: { price: 45.5, discountType: 'percentage', discountValue: 33.33 },
      quantity: 1,
      total: 3033,
    },
    {
      name: 'an expired discount falls back to the older offer of 80.00',
      fields: {
        price: 100,
        discountType: 'percentage',
        discountValue: 50,
        ...expired,
        isOnOffer: true,
        offerPrice: 80,
      },
      quantity: 1,
      total: 8000,
    },
    {
      name: 'an offer price above the regular one',
      fields: { price: 100, isOnOffer: true, offerPrice: 120 },
      quantity: 1,
      total: 12000,
    },
    {
      name: 'a fixed 5.00 off, zone fee 0',
      fields: { price: 20, discountType: 'fixed', discountValue: 5 },
      quantity: 3,
      feeMinor: 0,
      total: 4500,
    },
  ])('$name: $total', async ({ fields, quantity, feeMinor, total }) => {
    // A feeMinor of 0 must still mean delivery, which is why the choice below compares with
    // undefined and doesn't test for truthiness.
    const store = shopWith([product(fields as DocumentData)], feeMinor);
    const delivery =
      feeMinor === undefined ? { method: 'pickup' as const } : { method: 'delivery' as const, feeMinor };
    const placed = await call(
      createOrder,
      ctxFor(store),
      orderRequest([{ productId: 'g0', quantity }], delivery),
    );
    expect(placed).toMatchObject({ finalTotalMinor: total });
  });

  it.each([
    {
      name: 'a coupon of 16.00 on 160.00',
      price: 80,
      quantity: 2,
      coupon: { type: 'fixed', value: 1600 },
      discount: 1600,
      products: 14400,
    },
    {
      name: 'a fixed coupon of 500.00 on a 100.00 cart is capped, never negative',
      price: 100,
      quantity: 1,
      coupon: { type: 'fixed', value: 50000 },
      discount: 10000,
      products: 0,
    },
    {
      name: '10 % capped at 5.00',
      price: 100,
      quantity: 1,
      coupon: { type: 'percentage', value: 10, maxDiscountMinor: 500 },
      discount: 500,
      products: 9500,
    },
  ])('$name', async ({ price, quantity, coupon, discount, products }) => {
    // The preview leaves the zone fee out; the order adds it after the coupon. With the 500.00
    // coupon on 100.00 the products cost 0 and the order still comes to 2500.
    const store = shopWith([product({ price })], 2500, coupon as DocumentData);
    const items = [{ productId: 'g0', quantity }];
    expect(await call(validateCoupon, ctxFor(store), { couponCode: 'gen', items })).toMatchObject({
      couponDiscountAmountMinor: discount,
      productsTotalAfterAllDiscountsMinor: products,
    });
    const placed = await call(
      createOrder,
      ctxFor(store),
      orderRequest(items, { method: 'delivery', feeMinor: 2500 }, 'GEN'),
    );
    expect(placed).toMatchObject({ finalTotalMinor: products + 2500 });
  });

  it('for generated carts, discounts, coupons and zones, the total worked out in decimals', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(productArb, { minLength: 1, maxLength: 6 }),
        couponArb,
        methodArb,
        async (products, coupon, delivery) => {
          // Drops the optional fields that came out undefined, so the stored coupon lacks them
          // altogether.
          const couponFields = coupon
            ? (Object.fromEntries(Object.entries(coupon).filter(([, v]) => v !== undefined)) as DocumentData)
            : undefined;
          const store = shopWith(
            products.map(productDoc),
            delivery.method === 'delivery' ? delivery.feeMinor : undefined,
            couponFields,
          );
          const items = products.map((p, i) => ({ productId: `g${i}`, quantity: p.quantity }));
          // The unit price is rounded before it is multiplied. Three at 45.50 with 33.33 % off
          // cost 3 × 3033 = 9099; rounding the discount on the whole line would give 9100.
          const lineTotals = products.map((p) => expectedUnitPrice(p).times(p.quantity));
          const productsTotal = lineTotals.reduce((sum, line) => sum.plus(line), new Decimal(0));
          const couponDiscount = coupon ? expectedCouponDiscount(coupon, productsTotal) : undefined;

          if (coupon) {
            // Awaited before the order is placed, so the preview sees the store just as the order
            // will find it. It is expected to answer even when a product costs nothing; that
            // refusal belongs to the order.
            const preview = call(validateCoupon, ctxFor(store), { couponCode: 'gen', items });
            if (couponDiscount === undefined)
              await expect(preview).rejects.toMatchObject({ code: 'failed-precondition' });
            else
              expect(await preview).toMatchObject({
                couponDiscountAmountMinor: couponDiscount.toNumber(),
                productsTotalAfterAllDiscountsMinor: productsTotal.minus(couponDiscount).toNumber(),
              });
          }
          // A coupon refused in the preview is not sent, and the order is then expected at the
          // full products' total.
          const placed = call(
            createOrder,
            ctxFor(store),
            orderRequest(items, delivery, couponDiscount !== undefined ? 'GEN' : undefined),
          );
          // A product that costs nothing is not sold at all.
          if (lineTotals.some((line) => line.lte(0))) {
            // One free line refuses the whole cart, even when the other lines have a price.
            await expect(placed).rejects.toMatchObject({ code: 'failed-precondition' });
            return;
          }
          const fee = delivery.method === 'delivery' ? (delivery.feeMinor ?? 0) : 0;
          // The coupon lowers the products' total only; the delivery fee is added in full.
          const expected = productsTotal.minus(couponDiscount ?? 0).plus(fee);
          expect(await placed).toMatchObject({ finalTotalMinor: expected.toNumber() });
        },
      ),
      { numRuns: 150 },
    );
  });
});
