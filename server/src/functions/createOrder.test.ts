/*
 * Runs createOrder against stores built by makeStore and checks both what it answers and what it
 * leaves behind in orders, products and coupons. Most cases start from the valid body that
 * request() builds and override the part under test, so a refusal can be traced to that part.
 * Refusal cases often compare a snapshot from before the call with one from after it, to show that
 * nothing was half written. validateCoupon and getOrderByRequestId run on the same stores, because
 * their answers have to agree with what createOrder charged and recorded.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { createOrder } from './createOrder';
import { getOrderByRequestId } from './getOrderByRequestId';
import { validateCoupon } from './validateCoupon';
import { call, caller, makeStore, product, snapshot } from './testFixtures';

/**
 * Builds a valid delivery order that comes to 26140 minor units. Overrides are spread last and
 * only at the top level, so passing items replaces the whole list, and passing undefined stands
 * for a field the customer left out. It carries neither unit prices nor a total as shown to the
 * customer; shown() further down adds those.
 */
function request(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    items: [
      { productId: 'p1', quantity: 2 },
      {
        productId: 'p2',
        quantity: 1,
        recommendationEventId: '1_2',
        recommendationSourceProductId: 'p1',
        recommendationPlacement: 'post_add',
      },
    ],
    deliveryMethod: 'delivery',
    deliveryZoneId: 'z-fee',
    expectedDeliveryFeeMinor: 2500,
    customerName: ' Mona Adel ',
    customerPhone: '01001234567',
    customerAddress: '12 Street, 6th of October',
    notes: 'Ring twice',
    paymentMethod: 'cash_on_delivery',
    clientRequestId: '1741608000000000_00ff00ff00ff00ff',
    ...overrides,
  };
}

describe('createOrder', () => {
  it('writes the order, takes the stock and answers with the final total', async () => {
    const store = makeStore();
    const answer = (await call(createOrder, caller(store), request())) as {
      orderId: string;
      finalTotalMinor: number;
    };
    // 2 × 100.00 + 36.40 + 25.00 delivery
    expect(answer.finalTotalMinor).toBe(26140);
    const order = store.get('orders', answer.orderId)!;
    // The minor totals build on each other: 2 × 10000 + 4550 = 24550 at regular prices, less 910
    // of product discount is 23640, plus 2500 for delivery is 26140. The name is stored without
    // its outer spaces, and the fee is kept both as 25 and as 2500.
    expect(order).toMatchObject({
      userId: 'u1',
      customerName: 'Mona Adel',
      customerPhone: '01001234567',
      customerAddress: '12 Street, 6th of October',
      notes: 'Ring twice',
      status: 'pending',
      paymentMethod: 'cash_on_delivery',
      deliveryMethod: 'delivery',
      deliveryZoneId: 'z-fee',
      deliveryFee: 25,
      deliveryFeeMinor: 2500,
      deliveryFeeStatus: 'confirmed',
      productsRegularTotalMinor: 24550,
      productDiscountMinor: 910,
      productsTotalMinor: 23640,
      subtotal: 236.4,
      subtotalMinor: 23640,
      finalTotalMinor: 26140,
    });
    expect(order.createdAt).toBeInstanceOf(Timestamp);
    // Lines keep the order of the request. Each records the price charged at that moment, and the
    // first also shows the stock around the sale, 10 before and 8 after. For p2 the regular 4550
    // stands beside the 3640 charged, and its recommendation fields are carried over.
    expect(order.items).toEqual([
      expect.objectContaining({
        productId: 'p1',
        productName: 'منتج',
        price: 100,
        quantity: 2,
        totalPrice: 200,
        costPrice: 60,
        stockBefore: 10,
        stockAfter: 8,
      }),
      expect.objectContaining({
        productId: 'p2',
        price: 36.4,
        regularPriceMinor: 4550,
        totalPriceMinor: 3640,
        recommendationEventId: '1_2',
        recommendationSourceProductId: 'p1',
        recommendationPlacement: 'post_add',
      }),
    ]);
    // The products themselves must lose the stock too, not just the figures copied into the order
    // line.
    expect(store.get('products', 'p1')!.stockQuantity).toBe(8);
    expect(store.get('products', 'p2')!.stockQuantity).toBe(9);
  });

  // Both cases store a fee of 0 but mean different things: 'free' is final, while 'pending' marks
  // a fee that is not yet part of the total. Pickup also passes with an empty address, which
  // delivery does not allow.
  it.each([
    [
      'pickup',
      {
        deliveryMethod: 'pickup',
        deliveryZoneId: undefined,
        expectedDeliveryFeeMinor: undefined,
        customerAddress: '',
      },
      'free',
      23640,
    ],
    [
      'a zone without a fixed fee',
      { deliveryZoneId: 'z-open', expectedDeliveryFeeMinor: null },
      'pending',
      23640,
    ],
  ])('charges no fee for %s', async (_case, overrides, status, total) => {
    const store = makeStore();
    const answer = (await call(createOrder, caller(store), request(overrides))) as {
      orderId: string;
      finalTotalMinor: number;
    };
    expect(answer.finalTotalMinor).toBe(total);
    expect(store.get('orders', answer.orderId)).toMatchObject({ deliveryFeeStatus: status, deliveryFee: 0 });
  });

  it('applies a coupon and then the discount the shop gave the customer', async () => {
    // The order of the two discounts changes the result: taking 5 percent of 23640 first and the
    // coupon afterwards would leave 20458 instead of 20558. The code is typed with spaces and in
    // lower case, yet the order stores the coupon's own spelling, Flat20.
    const store = makeStore();
    store.set('customers', 'u1', { orderDiscountPercent: 5 });
    const answer = (await call(createOrder, caller(store), request({ couponCode: ' flat20 ' }))) as {
      orderId: string;
      finalTotalMinor: number;
    };
    // 236.40 − 20.00 = 216.40; 5 % of it is 10.82 → 205.58, plus 25.00
    expect(answer.finalTotalMinor).toBe(23058);
    expect(store.get('orders', answer.orderId)).toMatchObject({
      couponCode: 'Flat20',
      couponDiscountMinor: 2000,
      customerDiscountMinor: 1082,
      subtotalMinor: 20558,
    });
    // Placing the order is what counts as a use of the coupon, and it is counted once.
    expect(store.get('coupons', 'flat')!.usedCount).toBe(1);
  });

  // Values out of range, and the text '10', give no discount at all; they are neither clamped nor
  // converted. At 100 the products cost nothing, and the 2500 for delivery is all that remains of
  // the 26140.
  it.each([
    { stored: 150, discountMinor: 0 },
    { stored: -10, discountMinor: 0 },
    { stored: '10', discountMinor: 0 },
    { stored: 100, discountMinor: 23640 },
  ])(
    'takes a stored customer discount of $stored as $discountMinor off',
    async ({ stored, discountMinor }) => {
      const store = makeStore();
      store.set('customers', 'u1', { orderDiscountPercent: stored });
      const answer = (await call(createOrder, caller(store), request())) as {
        orderId: string;
        finalTotalMinor: number;
      };
      // 2 × 100.00 + 36.40, plus 25.00 delivery; only 0 < percent ≤ 100 counts
      expect(answer.finalTotalMinor).toBe(26140 - discountMinor);
      expect(store.get('orders', answer.orderId)).toMatchObject({ customerDiscountMinor: discountMinor });
    },
  );

  it("previews the total the order then charges, the customer's own discount included", async () => {
    const store = makeStore();
    store.set('customers', 'u1', { orderDiscountPercent: 10 });
    const items = [{ productId: 'p1', quantity: 2 }];
    const preview = (await call(validateCoupon, caller(store), { couponCode: 'flat20', items })) as Record<
      string,
      number
    >;
    // 200.00 − 20.00 = 180.00; 10 % of it is 18.00 → 162.00
    expect(preview).toMatchObject({
      productsTotalAfterAllDiscountsMinor: 16200,
      customerDiscountMinor: 1800,
    });
    // Pickup keeps the delivery fee out, so the order's final total can be compared directly with
    // the products total of the preview. request() still sends the expected fee of 2500 here, and
    // that must not stop a pickup order.
    const answer = (await call(
      createOrder,
      caller(store),
      request({ items, couponCode: 'flat20', deliveryMethod: 'pickup', deliveryZoneId: undefined }),
    )) as { finalTotalMinor: number };
    expect(answer.finalTotalMinor).toBe(preview.productsTotalAfterAllDiscountsMinor);
  });

  // details.subject tells a caller that the coupon, not a product or the delivery, caused the
  // refusal. The reason is a fixed key to branch on, and the two messages are texts for display.
  it.each([
    ['expired', 'late', 'failed-precondition', 'coupon-expired'],
    ['unknown or deleted', 'NOPE', 'not-found', 'coupon-not-found'],
    ['below its minimum', 'big', 'failed-precondition', 'coupon-minimum'],
  ])('says a refused coupon (%s) is the coupon, with both texts', async (_case, couponCode, code, reason) => {
    await expect(call(createOrder, caller(makeStore()), request({ couponCode }))).rejects.toMatchObject({
      code,
      details: { subject: 'coupon', reason, messageAr: expect.any(String), messageEn: expect.any(String) },
    });
  });

  it.each([
    ['customerName', 200],
    ['customerPhone', 40],
    ['customerAddress', 1000],
    ['notes', 2000],
  ])('takes %s up to %i characters and refuses one more under its field', async (field, max) => {
    const store = makeStore();
    // A run of digits fits all four fields, the phone included, so length is the only thing that
    // can be wrong with the longer text.
    const text = '1'.repeat(max);
    await expect(
      call(createOrder, caller(store), request({ [field]: text, clientRequestId: `ok_${field}` })),
    ).resolves.toBeDefined();
    // The id differs from the accepted call's. Reusing it with other content would also give
    // invalid-argument and hide whether the length was checked, and details.field confirms which
    // field was refused.
    await expect(
      call(createOrder, caller(store), request({ [field]: text + '1', clientRequestId: `long_${field}` })),
    ).rejects.toMatchObject({ code: 'invalid-argument', details: { field } });
  });

  // These requests are well formed and fail only against what is stored: a fee of 2000 shown where
  // the zone asks 2500, 11 units wanted from a stock of 10, or a coupon that has run out. An
  // expected fee of null says that no fee was shown.
  it.each([
    ['the fee changed', { expectedDeliveryFeeMinor: 2000 }, 'failed-precondition', 'delivery-fee-changed'],
    [
      'a fee appeared where none was shown',
      { deliveryZoneId: 'z-fee', expectedDeliveryFeeMinor: null },
      'failed-precondition',
      'delivery-fee-changed',
    ],
    [
      'an inactive zone',
      { deliveryZoneId: 'z-off', expectedDeliveryFeeMinor: 1000 },
      'failed-precondition',
      'delivery-zone-unavailable',
    ],
    ['a zone that is gone', { deliveryZoneId: 'gone' }, 'failed-precondition', 'delivery-zone-unavailable'],
    [
      'a product that is gone',
      { items: [{ productId: 'ghost', quantity: 1 }] },
      'not-found',
      'A product in your cart is no longer available.',
    ],
    [
      'an inactive product',
      { items: [{ productId: 'off', quantity: 1 }] },
      'failed-precondition',
      'A product in your cart is currently unavailable.',
    ],
    [
      'more than the stock',
      { items: [{ productId: 'p1', quantity: 11 }] },
      'failed-precondition',
      'A product in your cart is currently unavailable.',
    ],
    [
      'a sold-out product',
      { items: [{ productId: 'empty', quantity: 1 }] },
      'failed-precondition',
      'A product in your cart is currently unavailable.',
    ],
    ['a refused coupon', { couponCode: 'late' }, 'failed-precondition', 'This coupon has expired.'],
  ])('refuses %s and writes nothing', async (_case, overrides, code, message) => {
    const store = makeStore();
    // The snapshot covers more than the orders: stock already taken or a coupon already counted
    // before the refusal would show up as a difference.
    const before = snapshot(store);
    await expect(call(createOrder, caller(store), request(overrides))).rejects.toMatchObject({
      code,
      message,
    });
    expect(snapshot(store)).toBe(before);
  });

  it('needs a signed-in caller', async () => {
    await expect(call(createOrder, caller(makeStore(), null), request())).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'User must be signed in to create an order.',
    });
  });

  // A request id belongs to one customer and one content. The same body again returns the stored
  // outcome and leaves the stock at 8 rather than 6, while a changed note under the same id is
  // refused instead of being answered with the old order.
  it('answers a repeat with the first outcome and refuses the id for another order', async () => {
    const store = makeStore();
    const first = await call(createOrder, caller(store), request());
    expect(await call(createOrder, caller(store), request())).toEqual(first);
    expect(store.query({ collection: 'orders' })).toHaveLength(1);
    expect(store.get('products', 'p1')!.stockQuantity).toBe(8);
    await expect(call(createOrder, caller(store), request({ notes: 'changed' }))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The same id from another customer is another order.
    expect(await call(createOrder, caller(store, 'u2'), request())).not.toEqual(first);
  });

  // Only a placed order binds its request id. The second body differs from the first in its
  // expected fee, which would be refused had the first attempt succeeded, so a refusal must leave
  // no record of the id.
  it('lets the same id go through after the fee it was refused for is corrected', async () => {
    const store = makeStore();
    await expect(
      call(createOrder, caller(store), request({ expectedDeliveryFeeMinor: 2000 })),
    ).rejects.toMatchObject({
      message: 'delivery-fee-changed',
    });
    await expect(call(createOrder, caller(store), request())).resolves.toMatchObject({
      finalTotalMinor: 26140,
    });
  });

  it('enforces the coupon limits across orders', async () => {
    const store = makeStore();
    // Each order gets its own request id; with a shared one, the second would be judged as a
    // repeat before its coupon mattered.
    const order = (uid: string, id: string, couponCode: string) =>
      call(createOrder, caller(store, uid), request({ clientRequestId: id, couponCode }));
    // The steps depend on one another and run in turn. MINE is limited per customer, so u1 is
    // refused a second time while u2 may still use it. ONCE is limited overall, so the use by u1
    // blocks u2 as well.
    await order('u1', 'a', 'MINE');
    await expect(order('u1', 'b', 'MINE')).rejects.toMatchObject({
      message: 'You have already used this coupon.',
    });
    await expect(order('u2', 'c', 'MINE')).resolves.toBeDefined();
    await order('u1', 'd', 'ONCE');
    await expect(order('u2', 'e', 'ONCE')).rejects.toMatchObject({
      message: 'This coupon has reached its usage limit.',
      details: { subject: 'coupon', reason: 'coupon-used-up' },
    });
    // The preview applies the same per-customer limit, so the customer learns of it before
    // ordering.
    await expect(
      call(validateCoupon, caller(store, 'u1'), {
        couponCode: 'mine',
        items: [{ productId: 'p1', quantity: 1 }],
      }),
    ).rejects.toMatchObject({ code: 'failed-precondition', message: 'You have already used this coupon.' });
  });
});

describe('createOrder under concurrency', () => {
  it('makes one order for 50 simultaneous calls with one request id, all with the same answer', async () => {
    const store = makeStore();
    // Promise.all rejects as soon as one call does, so this also requires that none of the 50
    // calls is refused for colliding with the others.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => call(createOrder, caller(store), request())),
    );
    // Objects in a Set compare by identity, so the answers are turned into text first; one entry
    // left means that all are equal.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(store.query({ collection: 'orders' })).toHaveLength(1);
    expect(store.get('products', 'p1')!.stockQuantity).toBe(8);
  });

  it('sells a stock of 10 exactly once to 100 simultaneous buyers', async () => {
    const store = makeStore();
    store.set('products', 'last', product({ stockQuantity: 10 }));
    // Separate buyers and request ids make these 100 real orders rather than repeats. allSettled
    // is needed because 90 of them are expected to be rejected.
    const results = await Promise.allSettled(
      Array.from({ length: 100 }, (_, i) =>
        call(
          createOrder,
          caller(store, `buyer${i}`),
          request({ clientRequestId: `r${i}`, items: [{ productId: 'last', quantity: 1 }] }),
        ),
      ),
    );
    const sold = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    // Exactly 10 works both ways: more would oversell, and fewer would mean that buyers were
    // turned away while units were left. The others must get the ordinary failed-precondition, not
    // an error caused by the competing writes.
    expect(sold).toHaveLength(10);
    expect(refused.every((r) => r.reason.code === 'failed-precondition')).toBe(true);
    expect(store.get('products', 'last')!.stockQuantity).toBe(0);
    expect(store.query({ collection: 'orders' })).toHaveLength(10);
  });

  it('uses a single-use coupon once among simultaneous orders', async () => {
    const store = makeStore();
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        call(
          createOrder,
          caller(store, `buyer${i}`),
          request({ clientRequestId: `r${i}`, couponCode: 'ONCE' }),
        ),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The coupon's counter and its records of use must agree: one order placed, a count of 1 and a
    // single entry in _couponUses.
    expect(store.get('coupons', 'once')!.usedCount).toBe(1);
    expect(store.query({ collection: '_couponUses' })).toHaveLength(1);
  });
});

describe('createOrder input', () => {
  // The 101 ids are all different, so the rule against listing a product twice cannot be what
  // refuses this list.
  const huge = Array.from({ length: 101 }, (_, i) => ({ productId: `p${i}`, quantity: 1 }));
  // JSON.parse makes __proto__ an ordinary own key, as a parsed request body would have it.
  // Written in an object literal, it would set the prototype instead and the case would test
  // nothing; spreading the parsed object keeps the key.
  const poisoned = JSON.parse('{"__proto__": {"admin": true}}');
  // Each case spoils one thing in an otherwise valid body. Numbers sent as text are refused rather
  // than converted, and unknown fields are refused rather than ignored, so a caller cannot believe
  // that a total or line price of its own was taken into account.
  it.each([
    ['no data', undefined],
    ['a list', []],
    ['items as a text', request({ items: 'p1' })],
    ['no items', request({ items: [] })],
    ['too many lines', request({ items: huge })],
    ['a missing name', request({ customerName: undefined })],
    ['a blank name', request({ customerName: '  ' })],
    ['a number as phone', request({ customerPhone: 1234567890 })],
    ['a short phone', request({ customerPhone: '1234567' })],
    ['a phone with letters', request({ customerPhone: '0100abc4567' })],
    [
      'a shown price as text',
      request({ items: [{ productId: 'p1', quantity: 1, expectedUnitPriceMinor: '1' }] }),
    ],
    ['a negative shown total', request({ expectedTotalMinor: -1 })],
    ['a huge note', request({ notes: 'x'.repeat(5000) })],
    ['an unknown method', request({ deliveryMethod: 'drone' })],
    ['delivery without zone', request({ deliveryZoneId: undefined })],
    ['delivery without address', request({ customerAddress: ' ' })],
    ['a fee as text', request({ expectedDeliveryFeeMinor: '2500' })],
    ['another payment method', request({ paymentMethod: 'card' })],
    ['a request id with a slash', request({ clientRequestId: 'a/b' })],
    ['an unknown field', request({ total: 1 })],
    ['an unknown line field', request({ items: [{ productId: 'p1', quantity: 1, price: 1 }] })],
    ['a zero quantity', request({ items: [{ productId: 'p1', quantity: 0 }] })],
    ['a negative quantity', request({ items: [{ productId: 'p1', quantity: -2 }] })],
    ['a fractional quantity', request({ items: [{ productId: 'p1', quantity: 1.5 }] })],
    ['a quantity as text', request({ items: [{ productId: 'p1', quantity: '2' }] })],
    ['a product id path', request({ items: [{ productId: '../orders', quantity: 1 }] })],
    [
      'a product twice',
      request({
        items: [
          { productId: 'p1', quantity: 1 },
          { productId: 'p1', quantity: 1 },
        ],
      }),
    ],
    ['a __proto__ key', { ...request(), ...poisoned }],
    [
      'a __proto__ key in a line',
      request({ items: [JSON.parse('{"productId":"p1","quantity":1,"__proto__":{"x":1}}')] }),
    ],
  ])('refuses %s with invalid-argument and writes nothing', async (_case, data) => {
    const store = makeStore();
    const before = snapshot(store);
    await expect(call(createOrder, caller(store), data)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The valid order that follows uses the same store and the default request id, so a refused
    // body must neither use up that id nor disturb later calls.
    expect(snapshot(store)).toBe(before);
    // Still serving.
    await expect(call(createOrder, caller(store), request())).resolves.toMatchObject({
      finalTotalMinor: 26140,
    });
  });
});

describe('createOrder charges what the customer was shown', () => {
  // The same order with the amounts the customer saw: 2 × 10000 + 3640 + 2500 = 26140. createOrder
  // compares these with the current prices instead of charging them as sent.
  const shown = (overrides: Record<string, unknown> = {}) =>
    request({
      items: [
        { productId: 'p1', quantity: 2, expectedUnitPriceMinor: 10000 },
        { productId: 'p2', quantity: 1, expectedUnitPriceMinor: 3640 },
      ],
      expectedTotalMinor: 26140,
      ...overrides,
    });

  it('places the order when prices and total are as shown', async () => {
    const store = makeStore();
    await expect(call(createOrder, caller(store), shown())).resolves.toMatchObject({
      finalTotalMinor: 26140,
    });
  });

  it('refuses a price that changed since, naming the line with its old and new price', async () => {
    const store = makeStore();
    // Only p1 moves, from 10000 to 13800, so p2 must not appear among the changed lines. Merging
    // keeps the product's name and stock, so the price is the sole cause of the refusal.
    store.set('products', 'p1', { price: 138 }, { merge: true });
    const before = snapshot(store);
    const refused = call(createOrder, caller(store), shown());
    await expect(refused).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'price-changed',
      details: {
        reason: 'price-changed',
        changedLines: [
          { productId: 'p1', nameEn: 'Vitamin C', oldUnitPriceMinor: 10000, newUnitPriceMinor: 13800 },
        ],
      },
    });
    expect(snapshot(store)).toBe(before);
  });

  it('refuses a total that differs from the one shown, writing nothing', async () => {
    const store = makeStore();
    // No unit price changes here, which is why changedLines is empty and only the totals differ:
    // 10 percent of 23640 is 2364, leaving 21276, and with 2500 for delivery the order comes to
    // 23776 instead of 26140.
    store.set('customers', 'u1', { orderDiscountPercent: 10 });
    const before = snapshot(store);
    await expect(call(createOrder, caller(store), shown())).rejects.toMatchObject({
      message: 'price-changed',
      details: { changedLines: [], expectedTotalMinor: 26140, totalMinor: 23776 },
    });
    expect(snapshot(store)).toBe(before);
  });

  it('names the product and the units left when the stock is short', async () => {
    const store = makeStore();
    // One unit is left for a line that asks for two. The refusal reports the 1 still available, so
    // a client can offer a smaller quantity instead of dropping the product.
    store.set('products', 'p1', { stockQuantity: 1 }, { merge: true });
    await expect(call(createOrder, caller(store), shown())).rejects.toMatchObject({
      code: 'failed-precondition',
      details: { reason: 'out-of-stock', productId: 'p1', available: 1, nameEn: 'Vitamin C', nameAr: 'منتج' },
    });
  });

  // Different spellings of one number must end up the same: +20 and 0020 become a leading 0,
  // separators go, and Arabic-Indic and Persian digits turn into ASCII ones. A foreign number
  // keeps its plus sign and country code.
  it.each([
    ['+20 100 123 4567', '01001234567'],
    ['0020-100-123-4567', '01001234567'],
    ['٠١٠٠١٢٣٤٥٦٧', '01001234567'],
    ['۰۱۰۰ ۱۲۳ ۴۵۶۷', '01001234567'],
    ['+44 20 7946 0018', '+442079460018'],
  ])('stores the phone %s as %s', async (phone, stored) => {
    const store = makeStore();
    const answer = (await call(createOrder, caller(store), request({ customerPhone: phone }))) as {
      orderId: string;
    };
    expect(store.get('orders', answer.orderId)?.customerPhone).toBe(stored);
  });

  it('finds a coupon typed with Arabic-Indic digits', async () => {
    const store = makeStore();
    // The stored code uses ASCII digits, so the typed one matches only after its digits are
    // converted and its outer spaces removed. A fixed value is in minor units: 1000 takes 10.00
    // off.
    store.set('coupons', 'c2026', {
      code: 'EID2026',
      isActive: true,
      type: 'fixed',
      value: 1000,
      usedCount: 0,
    });
    const answer = (await call(createOrder, caller(store), request({ couponCode: ' EID٢٠٢٦ ' }))) as {
      orderId: string;
    };
    expect(store.get('orders', answer.orderId)).toMatchObject({
      couponCode: 'EID2026',
      couponDiscountMinor: 1000,
    });
  });
});

describe('getOrderByRequestId', () => {
  it("tells the owner of a request its order, and nobody else's", async () => {
    const store = makeStore();
    const placed = (await call(createOrder, caller(store), request())) as { orderId: string };
    // Asks on the store where the order was placed; a uid of null stands for a caller who is not
    // signed in.
    const ask = (uid: string | null, clientRequestId: string) =>
      call(getOrderByRequestId, caller(store, uid), { clientRequestId });
    const id = request().clientRequestId as string;
    await expect(ask('u1', id)).resolves.toEqual({
      found: true,
      orderId: placed.orderId,
      finalTotalMinor: 26140,
    });
    // Another customer's request id gets the same answer as one that was never used, so the reply
    // does not reveal that such an order exists.
    await expect(ask('u2', id)).resolves.toEqual({ found: false });
    await expect(ask('u1', '1_ffff')).resolves.toEqual({ found: false });
    await expect(ask(null, id)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(ask('u1', '../x')).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
