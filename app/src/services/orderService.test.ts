/*
 * Pins down the order request: which keys go out, in which order and with what values, and what
 * happens when the service sends them. The first group calls `buildCreateOrderRequest` directly
 * and varies one shared `base`, so a failing case points at its override. The second drives
 * `OrderService`, once with a recording stub and no sign-in, then through the test backend with
 * seeded products, a zone and a signed-up customer.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '@pharmacy/domain/cartItem';
import type { CallableFunctions } from '@pharmacy/domain/ports';
import { generateClientRequestId } from '../utils/clientRequestId';
import { buildCreateOrderRequest, OrderService, type CreateOrderArgs } from './orderService';
import { seedDocuments, signUp, backendPerTest } from './testing/backend';
import { makeProduct } from './testing/recordingAnalytics';

/**
 * Three degrees of attribution: none, all three fields, and an event id alone, which shows that
 * the fields are added independently.
 */
const lines = [
  new CartItem(makeProduct('a'), 2),
  new CartItem(makeProduct('b'), 1, 'e1', 's1', 'post_add'),
  new CartItem(makeProduct('c'), 1, 'e2'),
];

/**
 * Leaves out `expectedTotalMinor` and `prescriptionId` and sets no coupon, so a test that adds one
 * sees exactly the key it caused.
 */
const base: CreateOrderArgs = {
  clientRequestId: '1_abcd',
  couponCode: null,
  customerAddress: 'Street 1',
  customerName: 'Mona',
  customerPhone: '01000000000',
  deliveryMethod: 'delivery',
  deliveryZoneId: 'z1',
  expectedDeliveryFeeMinor: 2500,
  items: lines,
  notes: '',
};

/**
 * These keys go out for both delivery methods, in this order, after the delivery keys and before
 * the optional ones.
 */
const common = [
  'customerName',
  'customerPhone',
  'customerAddress',
  'notes',
  'paymentMethod',
  'clientRequestId',
];

describe('buildCreateOrderRequest', () => {
  // The rows for optional keys take their expectation from the builder's own output for `base`;
  // the literal list in the first row is what fixes that output.
  it.each([
    [
      'delivery to a zone',
      {},
      ['items', 'deliveryMethod', 'deliveryZoneId', 'expectedDeliveryFeeMinor', ...common],
    ],
    ['delivery without a zone', { deliveryZoneId: null }, ['items', 'deliveryMethod', ...common]],
    ['pickup with a zone still chosen', { deliveryMethod: 'pickup' }, ['items', 'deliveryMethod', ...common]],
    ['a coupon', { couponCode: '  SAVE10 ' }, [...Object.keys(buildCreateOrderRequest(base)), 'couponCode']],
    ['a blank coupon', { couponCode: '   ' }, Object.keys(buildCreateOrderRequest(base))],
    [
      'a prescription',
      { prescriptionId: 'rx1' },
      [...Object.keys(buildCreateOrderRequest(base)), 'prescriptionId'],
    ],
    ['no prescription', { prescriptionId: undefined }, Object.keys(buildCreateOrderRequest(base))],
  ] as const)('sends the keys of %s in order', (_label, overrides, keys) => {
    // `Object.keys` follows insertion order for such names, so the comparison also fails when two
    // assignments in the builder swap places.
    expect(Object.keys(buildCreateOrderRequest({ ...base, ...overrides } as CreateOrderArgs))).toEqual(keys);
  });

  it('fills the values, with an empty address for pickup and a null fee for a zone without one', () => {
    const delivery = buildCreateOrderRequest({
      ...base,
      expectedDeliveryFeeMinor: undefined,
      couponCode: ' X ',
    });
    expect(delivery).toMatchObject({
      deliveryZoneId: 'z1',
      expectedDeliveryFeeMinor: null,
      customerAddress: 'Street 1',
      paymentMethod: 'cash_on_delivery',
      couponCode: 'X',
    });
    // `base` has a street address, so the empty string proves that pickup drops it instead of
    // passing it on.
    expect(buildCreateOrderRequest({ ...base, deliveryMethod: 'pickup' }).customerAddress).toBe('');
  });

  it('sends attribution only where a line carries it, and every unit price as shown', () => {
    // No price is given to `makeProduct` for these lines, so the 1000 rests on that helper's
    // default.
    expect(buildCreateOrderRequest(base).items).toEqual([
      { productId: 'a', quantity: 2, expectedUnitPriceMinor: 1000 },
      {
        productId: 'b',
        quantity: 1,
        recommendationEventId: 'e1',
        recommendationSourceProductId: 's1',
        recommendationPlacement: 'post_add',
        expectedUnitPriceMinor: 1000,
      },
      { productId: 'c', quantity: 1, recommendationEventId: 'e2', expectedUnitPriceMinor: 1000 },
    ]);
  });

  it('carries the total the summary showed', () => {
    expect(buildCreateOrderRequest({ ...base, expectedTotalMinor: 6500 }).expectedTotalMinor).toBe(6500);
    // Tested with `in`, because a key present with the value undefined would look the same when
    // read.
    expect('expectedTotalMinor' in buildCreateOrderRequest(base)).toBe(false);
  });
});

describe('OrderService.createOrder', () => {
  const backend = backendPerTest();

  it('refuses without a signed-in customer and calls nothing', async () => {
    const calls: string[] = [];
    // The stub resolves to undefined, which `asMap` rejects with another message, so a call that
    // slipped through would fail the next assertion too.
    const functions: CallableFunctions = { call: async (name) => void calls.push(name) };
    const service = new OrderService(functions, backend().ports.auth);
    await expect(service.createOrder(base)).rejects.toThrow('User must be signed in to create an order.');
    expect(calls).toEqual([]);
  });

  it('creates the order on the backend and takes its total', async () => {
    const b = backend();
    seedDocuments(b, 'products', {
      a: { nameAr: 'أ', price: 10, stockQuantity: 5, isActive: true },
      b: { nameAr: 'ب', price: 20.5, stockQuantity: 5, isActive: true },
    });
    seedDocuments(b, 'deliveryZones', {
      z1: { nameAr: 'الحي', nameEn: 'District', feeMinor: 2500, isActive: true, sortOrder: 1 },
    });
    // Must come before the order is sent, since `send` throws while `auth.currentUser` is empty.
    await signUp(b);
    // Prices repeat the seeded ones, because each line sends its unit price as the one the
    // customer was shown.
    const items = [
      new CartItem(makeProduct('a', { price: 10 }), 2),
      new CartItem(makeProduct('b', { price: 20.5 }), 1),
    ];
    const result = await new OrderService().createOrder({
      ...base,
      items,
      clientRequestId: generateClientRequestId(),
    });
    // Two at 10 pounds make 2000, one at 20.5 makes 2050, and the zone fee adds 2500: 6550 in
    // minor units.
    expect(result.finalTotalMinor).toBe(2000 + 2050 + 2500);
    const order = b.store.get('orders', result.orderId);
    expect(order).toMatchObject({ deliveryMethod: 'delivery', customerName: 'Mona' });
  });
});
