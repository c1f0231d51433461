// The functions as the app reaches them: through the in-process ports, with
// the seeded shop, sign-in and the access rules on the reads that follow.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Order } from '@pharmacy/domain/order';
import { Product } from '@pharmacy/domain/product';
import { BackendError } from '@pharmacy/domain/ports';
import { DEFAULT_DEMO_PASSWORD } from '../seed/accounts';
import { createInProcessBackend, type InProcessBackend } from '../inProcess';

/**
 * Built anew for each test, so orders placed and stock taken in one do not show up in the next.
 */
let backend: InProcessBackend;

beforeEach(async () => {
  backend = createInProcessBackend({ seed: true });
  await backend.ports.auth.signInWithEmailAndPassword(
    'demo@nourasi.example',
    process.env.SEED_PASSWORD || DEFAULT_DEMO_PASSWORD,
  );
});
afterEach(() => backend.close());

/**
 * Picks the first product that checkout will accept. Three in stock covers the two units ordered
 * below, and the price must be above zero at this moment. It reads the store directly, not through
 * the client's ports.
 */
function sellable(): Product {
  const now = new Date();
  const product = backend.store
    .query({ collection: 'products' })
    .map((doc) => Product.fromMap(doc.id, doc.data))
    .find((p) => p.isActive && p.stockQuantity >= 3 && p.pricingAt(now).effectivePriceMinor > 0);
  // Fails with the real cause if the seed changes, instead of an unclear error later in the test.
  if (!product) throw new Error('The seed has no product in stock');
  return product;
}

describe('checkout through the app ports', () => {
  it('places an order the customer then reads back with the same total', async () => {
    const { functions, store } = backend.ports;
    const zones = (await functions.call('getDeliveryZones', undefined)) as {
      zones: { id: string; feeMinor?: number }[];
    };
    // A zone with a fee is needed for the 'confirmed' status expected below; one without would
    // give 'pending'.
    const zone = zones.zones.find((z) => z.feeMinor !== undefined)!;
    const product = sellable();
    const answer = (await functions.call('createOrder', {
      items: [{ productId: product.id, quantity: 2 }],
      deliveryMethod: 'delivery',
      deliveryZoneId: zone.id,
      expectedDeliveryFeeMinor: zone.feeMinor,
      customerName: 'منى عادل',
      customerPhone: '01001234567',
      customerAddress: 'الحي الأول، عمارة 5',
      notes: '',
      paymentMethod: 'cash_on_delivery',
      clientRequestId: `${Date.now()}000_0123456789abcdef`,
    })) as { orderId: string; finalTotalMinor: number };

    // Read through the client port, so the access rules apply. The filter names the signed-in demo
    // user's id.
    const mine = await store.getQuery({
      collection: 'orders',
      where: [{ field: 'userId', value: 'demo-customer' }],
    });
    const placed = mine.find((doc) => doc.id === answer.orderId)!;
    const order = Order.fromMap(placed.id, placed.data);
    // currentTotal is in major units. Rounding removes the floating-point error: 19.99 * 100 gives
    // 1998.9999999999998, which becomes 1999.
    expect(Math.round(order.currentTotal * 100)).toBe(answer.finalTotalMinor);
    expect(order).toMatchObject({
      status: 'pending',
      deliveryFeeStatus: 'confirmed',
      paymentMethod: 'cash_on_delivery',
    });
    expect(order.items[0]).toMatchObject({ productId: product.id, quantity: 2 });
  });

  it('gives 50 simultaneous retries of one checkout a single order and one answer', async () => {
    const product = sellable();
    // The calls share one clientRequestId and one content, hence one request key and one
    // fingerprint.
    const request = {
      items: [{ productId: product.id, quantity: 1 }],
      deliveryMethod: 'pickup',
      customerName: 'Mona',
      customerPhone: '01001234567',
      customerAddress: '',
      notes: '',
      paymentMethod: 'cash_on_delivery',
      clientRequestId: '1700000000000000_feedfacecafebeef',
    };
    // The seed may hold orders already, so the test compares with this count and not with a fixed
    // number.
    const before = backend.store.query({ collection: 'orders' }).length;
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => backend.ports.functions.call('createOrder', request)),
    );
    // Compared as JSON text, because a Set of the answer objects themselves would count separate
    // objects as different even with equal contents.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(backend.store.query({ collection: 'orders' }).length).toBe(before + 1);
    // Stock drops by one, not by 50, so the repeats left the product untouched.
    expect(backend.store.get('products', product.id)!.stockQuantity).toBe(product.stockQuantity - 1);
  });

  it('keeps the orders and the server-only collections out of reach of the client', async () => {
    const { store } = backend.ports;
    for (const collection of ['_orderRequests', '_couponUses', 'coupons', 'deliveryZones']) {
      await expect(store.getQuery({ collection })).rejects.toBeInstanceOf(BackendError);
    }
    // Refused even though the document names the signed-in customer as its owner: a client cannot
    // write an order directly, it has to call createOrder.
    await expect(store.setDocument('orders', 'forged', { userId: 'demo-customer' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
