// Whatever changes between the customer's quote and the order, the order is either placed at
// exactly the total the request carried or refused with nothing written.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { customerDiscountMinor, customerDiscountPercent } from '@pharmacy/domain/orderDiscount';
import { Product } from '@pharmacy/domain/product';
import { createOrder } from './createOrder';
import { validateCoupon } from './validateCoupon';
import { call, caller, makeStore, NOW, product, snapshot } from './testFixtures';

/**
 * Position ties these ids to scenario.products: product i is stored under PRODUCT_IDS[i], and the
 * sellable check finds it again with indexOf, so the generated array must have exactly this
 * length.
 */
const PRODUCT_IDS = ['p1', 'p2', 'p3', 'p4', 'p5'];
const COUPON_CODES = ['SAVE10', 'Flat20', 'BIG', 'PCT50'];

/**
 * Drawn as whole minor units and then divided by 100, so a price runs from 0.01 to 500 with at
 * most two decimals; 3640 becomes 36.4.
 */
const priceArb = fc.integer({ min: 1, max: 50_000 }).map((minor) => minor / 100);
/**
 * Stock of 0 to 5 meets quantities of 1 to 4, so some lines cannot be filled from the start.
 * offerPrice is drawn independently of price and may lie above it.
 */
const productArb = fc.record({
  price: priceArb,
  stockQuantity: fc.integer({ min: 0, max: 5 }),
  discount: fc.oneof(
    fc.constant({}),
    fc.record({ discountType: fc.constant('percentage'), discountValue: fc.integer({ min: 1, max: 100 }) }),
    fc.record({ discountType: fc.constant('fixed'), discountValue: fc.integer({ min: 1, max: 300 }) }),
    fc.record({ isOnOffer: fc.constant(true), offerPrice: priceArb }),
  ),
});
/**
 * The constant kinds form a discriminated union, so testing change.kind gives access to that
 * kind's own fields. A change may also hit a product outside the order.
 */
const changeArb = fc.oneof(
  fc.record({ kind: fc.constant('price' as const), id: fc.constantFrom(...PRODUCT_IDS), price: priceArb }),
  fc.record({ kind: fc.constant('stock' as const), id: fc.constantFrom(...PRODUCT_IDS), stock: fc.nat(3) }),
  fc.record({ kind: fc.constant('percent' as const), percent: fc.constantFrom(0, 5, 12.5, 100) }),
  fc.record({ kind: fc.constant('coupon' as const), value: fc.integer({ min: 1, max: 90 }) }),
  fc.record({ kind: fc.constant('fee' as const), feeMinor: fc.integer({ min: 0, max: 5000 }) }),
);

/**
 * Lines are unique by productId because createOrder refuses a product listed twice, and such a
 * refusal would say nothing about changed prices.
 */
const scenarioArb = fc.record({
  products: fc.array(productArb, { minLength: PRODUCT_IDS.length, maxLength: PRODUCT_IDS.length }),
  lines: fc.uniqueArray(
    fc.record({ productId: fc.constantFrom(...PRODUCT_IDS), quantity: fc.integer({ min: 1, max: 4 }) }),
    { minLength: 1, maxLength: 4, selector: (line) => line.productId },
  ),
  coupon: fc.option(fc.constantFrom(...COUPON_CODES), { nil: undefined }),
  percent: fc.constantFrom(0, 10, 33.33),
  pickup: fc.boolean(),
  changes: fc.array(changeArb, { maxLength: 3 }),
});

describe('createOrder against changes between quote and order', () => {
  it('places at exactly the shown total, or refuses and writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, async (scenario) => {
        // A new store per run keeps one scenario's changes out of the next and lets the runs share
        // one clientRequestId without being taken for repeats.
        const store = makeStore();
        scenario.products.forEach((p, i) =>
          store.set(
            'products',
            PRODUCT_IDS[i],
            product({ price: p.price, stockQuantity: p.stockQuantity, ...p.discount }),
          ),
        );
        store.set('coupons', 'pct50', { code: 'PCT50', isActive: true, type: 'percentage', value: 50 });
        store.set('customers', 'u1', { orderDiscountPercent: scenario.percent });
        const ctx = caller(store);
        const items = scenario.lines.map(({ productId, quantity }) => ({ productId, quantity }));

        // The quote, as checkout shows it: unit prices from the products, the coupon's preview.
        const shownLines = items.map((line) => {
          const data = store.get('products', line.productId)!;
          const unit = Product.fromMap(line.productId, data).pricingAt(NOW).effectivePriceMinor;
          return { ...line, expectedUnitPriceMinor: Number(unit) };
        });
        let productsTotal: number;
        if (scenario.coupon !== undefined) {
          try {
            const preview = (await call(validateCoupon, ctx, { couponCode: scenario.coupon, items })) as {
              productsTotalAfterAllDiscountsMinor: number;
            };
            // The preview total already has the customer's own percentage taken off, so nothing
            // more is subtracted here, unlike in the branch without a coupon.
            productsTotal = preview.productsTotalAfterAllDiscountsMinor;
          } catch {
            return; // A coupon refused at preview is never sent.
          }
        } else {
          // Without a coupon the customer's percentage applies to the plain sum: two units at 3640
          // make 7280, 10 percent of that is 728, and 6552 remains. Delivery then adds 2500 for
          // 9052.
          const sum = shownLines.reduce((s, l) => s + l.expectedUnitPriceMinor * l.quantity, 0);
          const percent = customerDiscountPercent(scenario.percent);
          productsTotal = sum - customerDiscountMinor(sum, percent);
        }
        const expectedTotalMinor = productsTotal + (scenario.pickup ? 0 : 2500);

        // Changes apply in list order, so the later of two changes to the same value wins. Merging
        // keeps the product's other fields, such as its discount, when only price or stock moves.
        for (const change of scenario.changes) {
          if (change.kind === 'price')
            store.set('products', change.id, { price: change.price }, { merge: true });
          if (change.kind === 'stock')
            store.set('products', change.id, { stockQuantity: change.stock }, { merge: true });
          if (change.kind === 'percent')
            store.set('customers', 'u1', { orderDiscountPercent: change.percent });
          if (change.kind === 'coupon')
            store.set('coupons', 'pct50', { value: change.value }, { merge: true });
          if (change.kind === 'fee')
            store.set('deliveryZones', 'z-fee', { feeMinor: change.feeMinor }, { merge: true });
        }

        // Taken after the changes and before the call, so a difference found later can only come
        // from createOrder.
        const before = snapshot(store);
        const request = {
          items: shownLines,
          deliveryMethod: scenario.pickup ? 'pickup' : 'delivery',
          ...(scenario.pickup ? {} : { deliveryZoneId: 'z-fee', expectedDeliveryFeeMinor: 2500 }),
          customerName: 'Mona',
          customerPhone: '01001234567',
          customerAddress: scenario.pickup ? '' : 'Street 1',
          notes: '',
          paymentMethod: 'cash_on_delivery',
          clientRequestId: '1_00ff',
          expectedTotalMinor,
          ...(scenario.coupon === undefined ? {} : { couponCode: scenario.coupon }),
        };
        let answer: { orderId: string; finalTotalMinor: number } | undefined;
        try {
          answer = (await call(createOrder, ctx, request)) as typeof answer;
        } catch (error) {
          // A refusal has to be a deliberate one: the code 'internal' fails the run even when
          // nothing was written.
          expect((error as { code: string }).code).not.toBe('internal');
          expect(snapshot(store)).toBe(before);
          // Refusing everything would pass too: an untouched quote that can be sold must be placed.
          const sellable = scenario.lines.every(
            (l, i) =>
              scenario.products[PRODUCT_IDS.indexOf(l.productId)].stockQuantity >= l.quantity &&
              shownLines[i].expectedUnitPriceMinor > 0,
          );
          // With at least one change a refusal is accepted. With none, only a line short of stock
          // or a unit price of 0 excuses it; the error text is shown when this fails.
          expect(scenario.changes.length > 0 || !sellable, String(error)).toBe(true);
          return;
        }
        const order = store.get('orders', answer!.orderId)!;
        expect(answer!.finalTotalMinor).toBe(expectedTotalMinor);
        expect(order.finalTotalMinor).toBe(expectedTotalMinor);
        const charged = order.items as { productId: string; priceMinor: number }[];
        // Comparing line by line, in request order, catches unit prices that are wrong in opposite
        // directions and still add up to the right total.
        expect(charged.map((i) => [i.productId, i.priceMinor])).toEqual(
          shownLines.map((l) => [l.productId, l.expectedUnitPriceMinor]),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('places every order whose quote nothing changed', async () => {
    const store = makeStore();
    // A fixed case beside the random ones: two units at 3640 make 7280, and pickup adds no fee.
    const items = [{ productId: 'p2', quantity: 2, expectedUnitPriceMinor: 3640 }];
    await expect(
      call(createOrder, caller(store), {
        items,
        deliveryMethod: 'pickup',
        customerName: 'Mona',
        customerPhone: '01001234567',
        customerAddress: '',
        notes: '',
        paymentMethod: 'cash_on_delivery',
        clientRequestId: '1_00ff',
        expectedTotalMinor: 7280,
      }),
    ).resolves.toMatchObject({ finalTotalMinor: 7280 });
  });
});
