/*
 * Checks the price limits of createOrder: a product that ends up costing nothing, or a total too
 * large to be held exactly, refuses the whole order, while a single piastre is enough to sell.
 * Each case seeds its own store and places one order through the callable. The refusing cases also
 * compare a snapshot from before with one from after, so a refusal that had already written
 * something would fail.
 */
import { describe, expect, it } from 'vitest';
import { createOrder } from './createOrder';
import { call, caller, makeStore, product, SHOP, snapshot } from './testFixtures';

/**
 * The ordinary p1 comes first, so a refusal has to name the second product and not simply the
 * first line. Pickup keeps a delivery fee out of the totals.
 */
const order = (productId: string) => ({
  items: [
    { productId: 'p1', quantity: 1 },
    { productId, quantity: 1 },
  ],
  deliveryMethod: 'pickup',
  customerName: 'Mona',
  customerPhone: '01001234567',
  customerAddress: '',
  notes: '',
  paymentMethod: 'cash_on_delivery',
  clientRequestId: '1741608000000000_0123456789abcdef',
});

describe('createOrder and prices', () => {
  it.each([
    ['a price of 0', product({ price: 0 })],
    ['a negative price', product({ price: -5 })],
    ['a whole-price discount', product({ price: 40, discountType: 'percentage', discountValue: 100 })],
  ])('refuses a product with %s and writes nothing', async (_name, data) => {
    const store = makeStore([...SHOP, { collection: 'products', id: 'free', data }]);
    const before = snapshot(store);
    await expect(call(createOrder, caller(store), order('free'))).rejects.toMatchObject({
      code: 'failed-precondition',
      details: { productId: 'free' },
    });
    expect(snapshot(store)).toBe(before);
  });

  it('refuses a cart whose total cannot be held exactly, and writes nothing', async () => {
    // Two of 50,000,000,000,000.00 EGP come to more piastres than a double holds exactly (2^53).
    const store = makeStore([
      ...SHOP,
      { collection: 'products', id: 'huge', data: product({ price: 5e13 }) },
    ]);
    const before = snapshot(store);
    // One unit is 5e15 piastres and still fits under 2^53 (about 9.007e15); only the quantity of 2
    // brings the line to 1e16.
    const huge = { ...order('huge'), items: [{ productId: 'huge', quantity: 2 }] };
    await expect(call(createOrder, caller(store), huge)).rejects.toMatchObject({
      code: 'failed-precondition',
      details: { productId: 'huge' },
    });
    expect(snapshot(store)).toBe(before);
  });

  it("keeps the customer's discount exact where amount × percent passes 2^53", async () => {
    const store = makeStore([
      ...SHOP,
      { collection: 'products', id: 'vast', data: product({ price: 45035996273704.9 }) },
    ]);
    store.set('customers', 'u1', { orderDiscountPercent: 99.99 });
    const vast = { ...order('vast'), items: [{ productId: 'vast', quantity: 1 }] };
    // 4503599627370490 × 9999 / 10000 = 4503149267407753.0… in decimals; doubles give …754.
    await expect(call(createOrder, caller(store), vast)).resolves.toMatchObject({
      finalTotalMinor: 4503599627370490 - 4503149267407753,
    });
  });

  it('takes a product with a price', async () => {
    const store = makeStore([
      ...SHOP,
      { collection: 'products', id: 'cheap', data: product({ price: 0.01 }) },
    ]);
    // The p1 line brings 10,000 piastres and the cheap one a single piastre.
    await expect(call(createOrder, caller(store), order('cheap'))).resolves.toMatchObject({
      finalTotalMinor: 10_001,
    });
  });
});
