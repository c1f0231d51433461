/*
 * Pins how stored order documents, with missing, renamed or loosely typed fields, are read into
 * `Order` and `OrderItem`. Most order cases go through one helper that fixes the id and the
 * reading time, so each table row shows just the fields that matter. The expected values record
 * which field wins when several could supply the same fact, and how the delivery method, fee and
 * fee status together decide the current total.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { Order, OrderItem } from './order';

/**
 * A fixed reading time, which an order takes as its creation time when the document holds no
 * readable one.
 */
const readAt = new Date('2025-05-05T10:00:00Z');
const read = (data: Record<string, unknown>) => Order.fromMap('o1', data, readAt);

describe('Order.fromMap', () => {
  it('defaults an empty document', () => {
    expect(read({})).toEqual(
      new Order('o1', [], 0, 0, 'pending', 'delivery', '', 'pending', 'cash_on_delivery', readAt),
    );
  });

  // The total stands in only when the subtotal is missing or null. A subtotal that is present but
  // unreadable gives 0, even with a total of 150 beside it.
  it.each<[string, Record<string, unknown>, number]>([
    ['total when subtotal is missing', { total: 150 }, 150],
    ['total when subtotal is null', { subtotal: null, total: 150 }, 150],
    ['subtotal over total', { subtotal: 120, total: 150 }, 120],
    ['a text subtotal', { subtotal: '99.5' }, 99.5],
    ['an unreadable subtotal', { subtotal: 'n/a', total: 150 }, 0],
  ])('subtotal: %s', (_case, data, subtotal) => {
    expect(read(data).subtotal).toBe(subtotal);
  });

  // Without a stored status, a fee above 0 counts as confirmed and is added: 100 + 25 = 125. A fee
  // of 0 or none stays pending. With method 'delivery', a pending fee of 25 is still reported but
  // left out of the total, which stays 100. Pickup forces fee 0 and status 'free' whatever is
  // stored, while an unknown method adds even a pending fee: 100 + 30 = 130.
  it.each<[string, Record<string, unknown>, string, number, number]>([
    // case, document, fee status, delivery fee, current total
    ['fee 25, no status', { subtotal: 100, deliveryFee: 25 }, 'confirmed', 25, 125],
    ['fee 0, no status', { subtotal: 100, deliveryFee: 0 }, 'pending', 0, 100],
    ['no fee, no status', { subtotal: 100 }, 'pending', 0, 100],
    ['text fee', { subtotal: 100, deliveryFee: '25' }, 'confirmed', 25, 125],
    [
      'status wins over fee',
      { subtotal: 100, deliveryFee: 25, deliveryFeeStatus: 'pending' },
      'pending',
      25,
      100,
    ],
    ['free status', { subtotal: 100, deliveryFee: 0, deliveryFeeStatus: 'free' }, 'free', 0, 100],
    [
      'pickup ignores fee and status',
      { subtotal: 100, deliveryMethod: 'pickup', deliveryFee: 30, deliveryFeeStatus: 'confirmed' },
      'free',
      0,
      100,
    ],
    [
      'another method adds a pending fee',
      { subtotal: 100, deliveryMethod: 'courier', deliveryFee: 30, deliveryFeeStatus: 'pending' },
      'pending',
      30,
      130,
    ],
  ])('delivery fee: %s', (_case, data, status, fee, total) => {
    const order = read(data);
    // Comparing the three values as one array shows them together when a row fails, which helps
    // because they depend on each other.
    expect([order.deliveryFeeStatus, order.deliveryFee, order.currentTotal]).toEqual([status, fee, total]);
  });

  // An unknown method is neither pickup nor delivery, so code that branches on one getter must not
  // take the other for granted. Its pending status does not make `isDeliveryFeePending` true
  // either.
  it.each<[string, Record<string, unknown>, Partial<Order>]>([
    [
      'delivery, fee pending',
      {},
      { isPickup: false, isDelivery: true, isDeliveryFeePending: true, hasFreeDelivery: false },
    ],
    [
      'pickup',
      { deliveryMethod: 'pickup', deliveryFee: 30 },
      { isPickup: true, isDelivery: false, isDeliveryFeePending: false, hasFreeDelivery: true },
    ],
    [
      'delivery, free',
      { deliveryFeeStatus: 'free' },
      { isPickup: false, isDelivery: true, isDeliveryFeePending: false, hasFreeDelivery: true },
    ],
    [
      'unknown method',
      { deliveryMethod: 'courier', deliveryFeeStatus: 'pending' },
      { isPickup: false, isDelivery: false, isDeliveryFeePending: false, hasFreeDelivery: false },
    ],
  ])('method getters: %s', (_case, data, expected) => {
    expect(read(data)).toMatchObject(expected);
  });

  // Three different statuses count as completed. A missing status reads as 'pending' and therefore
  // does not.
  it.each<[unknown, boolean]>([
    ['delivered', true],
    ['picked_up', true],
    ['completed', true],
    ['pending', false],
    ['cancelled', false],
    [undefined, false],
  ])('status %j is completed: %j', (status, completed) => {
    expect(read({ status }).isCompleted).toBe(completed);
  });

  // ISO text is accepted here, unlike in a magazine item's `createdAt`, but a bare number is not
  // taken as milliseconds and falls back to the reading time. `Date.UTC` counts months from 0, so
  // 2 is March.
  it.each<[unknown, Date]>([
    [Timestamp.fromMillis(1_700_000_000_000), new Date(1_700_000_000_000)],
    [new Date(7), new Date(7)],
    ['2025-03-01T09:30:00Z', new Date(Date.UTC(2025, 2, 1, 9, 30))],
    ['not a date', readAt],
    [42, readAt],
    [null, readAt],
  ])('createdAt %j reads as %j', (value, expected) => {
    expect(read({ createdAt: value }).createdAt).toEqual(expected);
  });

  it('keeps only the map elements of "items"', () => {
    // Stray elements, nested lists included, are skipped without failing the order, and the
    // remaining items keep their sequence.
    const order = read({ items: [{ productId: 'p1' }, 'stray', 4, null, [], { productId: 'p2' }] });
    expect(order.items.map((item) => item.productId)).toEqual(['p1', 'p2']);
    expect(read({ items: 'p1' }).items).toEqual([]);
  });

  it('reads the texts it keeps', () => {
    expect(read({ customerAddress: 'Street 1', status: 'confirmed', paymentMethod: 'card' })).toMatchObject({
      customerAddress: 'Street 1',
      status: 'confirmed',
      paymentMethod: 'card',
    });
  });
});

describe('OrderItem.fromMap', () => {
  // A stored total wins even when it disagrees with the product: 30 is kept although 12.5 × 3 is
  // 37.5. Null counts as missing and is computed.
  it('computes a missing total from price and quantity', () => {
    expect(OrderItem.fromMap({ productId: 'p1', price: 12.5, quantity: 3 }).totalPrice).toBe(37.5);
    expect(OrderItem.fromMap({ price: 12.5, quantity: 3, totalPrice: 30 }).totalPrice).toBe(30);
    expect(OrderItem.fromMap({ price: 12.5, quantity: 3, totalPrice: null }).totalPrice).toBe(37.5);
  });

  // Together the rows fix the precedence: `productName` before `name`, and for the picture
  // `imageUrl`, `image`, `productImage`, then `imageURL`. A null value passes the turn to the next
  // key.
  it.each<[Record<string, unknown>, string, string]>([
    [{ productName: 'A', name: 'B', imageUrl: 'u1', image: 'u2' }, 'A', 'u1'],
    [{ name: 'B', image: 'u2', productImage: 'u3' }, 'B', 'u2'],
    [{ imageUrl: null, productImage: 'u3', imageURL: 'u4' }, '', 'u3'],
    [{ imageURL: 'u4' }, '', 'u4'],
    [{}, '', ''],
  ])('name and picture from %j', (data, name, imageUrl) => {
    const item = OrderItem.fromMap(data);
    expect([item.productName, item.imageUrl]).toEqual([name, imageUrl]);
  });

  // A numeric 2.9 is cut to 2, but the text '2.5' is not a whole number and reads as 0.
  it.each<[unknown, number]>([
    [2, 2],
    ['2', 2],
    ['2.5', 0],
    [2.9, 2],
    [undefined, 0],
  ])('quantity %j reads as %d', (value, expected) => {
    expect(OrderItem.fromMap({ quantity: value }).quantity).toBe(expected);
  });
});
