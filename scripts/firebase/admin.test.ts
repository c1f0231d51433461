// The admin commands for a Firebase project: the order commands against the
// in-process emulator, the product and push commands on both adapters.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { NOW, SHOP } from '../../server/src/functions/testFixtures';
import { runCalls, seedShop } from '../../server/src/hosted/bothAdapters';
import {
  embeddedAdapter,
  firestoreEmulatorAdapter,
  type AdapterHandle,
} from '../../server/src/transactions/adapters';
import { runAdminCommand, type OutgoingMessage } from './admin';

describe('order commands on Firebase', () => {
  let handle: AdapterHandle;
  // One handle serves the whole block; the tests that need a known catalog seed it again
  // themselves.
  beforeAll(async () => {
    handle = await firestoreEmulatorAdapter();
  });
  afterAll(() => handle.close());

  // Seeds the shop, then orders two of p1 with the coupon ONCE through createOrder, and returns
  // the order's id. A refused order has no result to read, so the helper itself throws and the
  // test stops there.
  async function placed(): Promise<string> {
    await seedShop(handle, SHOP);
    const [outcome] = await runCalls(
      handle,
      [
        {
          fn: 'createOrder',
          data: {
            items: [{ productId: 'p1', quantity: 2 }],
            deliveryMethod: 'pickup',
            customerName: 'Mona',
            customerPhone: '01012345678',
            customerAddress: '',
            notes: '',
            paymentMethod: 'cash_on_delivery',
            clientRequestId: 'admin-test',
            couponCode: 'ONCE',
          },
        },
      ],
      NOW,
    );
    return (outcome as { result: { orderId: string } }).result.orderId;
  }

  it('sets a status, then cancels: stock and coupon use come back', async () => {
    const orderId = await placed();
    // The order took 2 of the 10 in stock; the cancellation below must bring back exactly those 2.
    expect((await handle.store.get('products', 'p1'))?.stockQuantity).toBe(8);
    expect(await runAdminCommand(handle.store, ['order-status', orderId, 'confirmed'])).toMatch(/confirmed/);
    expect((await handle.store.get('orders', orderId))?.status).toBe('confirmed');
    await runAdminCommand(handle.store, ['cancel', orderId]);
    const order = await handle.store.get('orders', orderId);
    expect(order).toMatchObject({ status: 'cancelled', cancelledBy: 'pharmacy' });
    expect((await handle.store.get('products', 'p1'))?.stockQuantity).toBe(10);
    // The coupon document's id is the lower-case form of the code the order carried.
    expect((await handle.store.get('coupons', 'once'))?.usedCount).toBe(0);
    // Cancelled is final: the stock has been given back, so the order may not move on to another
    // status.
    await expect(runAdminCommand(handle.store, ['order-status', orderId, 'ready'])).rejects.toMatchObject({
      reason: 'cancelled',
    });
  });

  // The first row has a valid id and fails on its status. The others match no command, because of
  // an id with a slash, a missing id or an unknown word, and end in the usage text. None gets as
  // far as the store.
  it.each([
    [['order-status', 'o1', 'lost']],
    [['order-status', '../o1', 'confirmed']],
    [['cancel']],
    [['delete', 'o1']],
  ])('refuses %j', async (args) => {
    await expect(runAdminCommand(handle.store, args)).rejects.toThrow(/status must be|Admin commands/);
  });

  it('flags the products written before the functions, once', async () => {
    await seedShop(handle, SHOP);
    const run = () =>
      runAdminCommand(handle.store, ['refresh-catalog-flags'], {
        // This command sends nothing, so an empty sender is enough; the fixed clock decides which
        // offers count as running.
        send: async () => undefined,
        now: () => NOW,
      });
    // The \1 repeats the first number, so the seeded products must all be flagged on the first
    // run. The second run must then find nothing to change.
    expect(await run()).toMatch(/^(\d+) products looked at, \1 flagged anew\.$/);
    expect(await handle.store.get('products', 'p2')).toMatchObject({ onOfferNow: true, isListed: true });
    expect(await handle.store.get('products', 'off')).toMatchObject({ onOfferNow: false, isListed: false });
    expect(await run()).toMatch(/products looked at, 0 flagged anew\.$/);
  });

  it('refuses an order that does not exist', async () => {
    // "nope" is a well-formed id, so the refusal comes from looking up the order and not from the
    // command line check.
    await expect(runAdminCommand(handle.store, ['cancel', 'nope'])).rejects.toMatchObject({
      reason: 'not-found',
    });
  });
});

// The same tests run on both stores, so a command that behaves differently on one of them fails
// under that adapter's name.
describe.each([
  ['embedded', async () => embeddedAdapter(() => NOW)],
  ['firestore', firestoreEmulatorAdapter],
] as const)('product and push commands on the %s adapter', (_name, make) => {
  let handle: AdapterHandle;
  let sent: OutgoingMessage[];
  const deps = {
    // Reads `sent` at the time of the call, so the one deps object keeps working after beforeEach
    // swaps in a new array. The void drops the number that push returns.
    send: async (message: OutgoingMessage) => void sent.push(message),
    now: () => NOW,
  };
  beforeAll(async () => {
    handle = await make();
  });
  afterAll(() => handle.close());
  // Mona has a device token and Omar has none. The last push test expects an empty inbox after an
  // earlier one filled it, so the tests rely on seeding to start afresh.
  beforeEach(async () => {
    sent = [];
    await seedShop(handle, [
      ...SHOP,
      { collection: 'users', id: 'mona', data: { fcmToken: 'device-mona' } },
      { collection: 'users', id: 'omar', data: {} },
    ]);
  });
  const run = (...args: string[]) => runAdminCommand(handle.store, args, deps);

  it('changes a price, the stock and the visibility, with the time of the change', async () => {
    await run('price', 'p1', '79.50');
    await run('stock', 'p1', '0');
    await run('active', 'p1', 'off');
    const stored = await handle.store.get('products', 'p1');
    // The untouched nameEn shows that the three updates merge into the product and do not replace
    // it.
    expect(stored).toMatchObject({ price: 79.5, stockQuantity: 0, isActive: false, nameEn: 'Vitamin C' });
    // The command passes no clock to the product update, so the type is checked and not the
    // moment.
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it.each([
    [['price', 'p1', '7,5'], /pounds/],
    [['stock', 'p1', '-1'], /whole number/],
    [['stock', 'p1', '2000000'], /whole number from 0/],
    [['active', 'p1', 'maybe'], /on or off/],
    [['stock', 'ghost', '3'], /No product ghost/],
    [['stock', '../p1', '3'], /Invalid product id/],
  ])('refuses %j', async (args, message) => {
    await expect(run(...args)).rejects.toThrow(message);
    // A refusal must leave no trace: p1 keeps its seeded values, and a mistyped id must not create
    // a product.
    expect(await handle.store.get('products', 'p1')).toMatchObject({ price: 100, stockQuantity: 10 });
    expect(await handle.store.get('products', 'ghost')).toBeUndefined();
  });

  it('sends to the topic of all customers, and to one customer, whose inbox keeps it', async () => {
    expect(await run('push', 'product', 'p1')).toMatch(/all_users/);
    expect(sent[0]).toMatchObject({ topic: 'all_users', data: { type: 'product', productId: 'p1' } });
    await run('push', 'app-update', '--user', 'mona', '--title', 'New', '--body', 'Update now');
    // An exact match, so the message carries the token and no topic. The command word app-update
    // becomes the type app_update.
    expect(sent[1]).toEqual({
      token: 'device-mona',
      notification: { title: 'New', body: 'Update now' },
      data: { type: 'app_update' },
    });
    const inbox = await handle.store.query({ collection: 'notifications' });
    // One entry although two messages went out: a topic message is not kept in any inbox.
    expect(inbox.map((doc) => doc.data)).toEqual([
      expect.objectContaining({ userId: 'mona', title: 'New', body: 'Update now', read: false }),
    ]);
  });

  it('refuses a customer without a device, and keeps no data-only message in the inbox', async () => {
    await expect(run('push', 'app-update', '--user', 'omar')).rejects.toThrow(/no push token/);
    await run('push', 'app-update', '--user', 'mona', '--data-only');
    // Omar's push fails before anything is sent, so Mona's message is the only one. It has no
    // notification part, and without that nothing is written to the inbox.
    expect(sent).toEqual([{ token: 'device-mona', data: { type: 'app_update' } }]);
    expect(await handle.store.query({ collection: 'notifications' })).toEqual([]);
  });

  it('counts the orders written before the trigger ran, once', async () => {
    // Writes the orders straight to the store, with the same two products in opposite order, so
    // that the pair must count as one whichever comes first.
    await handle.store.runTransaction(async (tx) => {
      tx.set('orders', 'o1', { userId: 'mona', items: [{ productId: 'p1' }, { productId: 'p2' }] });
      tx.set('orders', 'o2', { userId: 'omar', items: [{ productId: 'p2' }, { productId: 'p1' }] });
    });
    expect(await run('count-co-purchases')).toBe('2 orders looked at, 2 counted anew.');
    // An order already counted is skipped, so the command can be run again without inflating the
    // counts: the partner's count stays 2.
    expect(await run('count-co-purchases')).toBe('2 orders looked at, 0 counted anew.');
    expect(await handle.store.get('coPurchases', 'p1')).toEqual({
      productId: 'p1',
      partners: [{ productId: 'p2', count: 2 }],
    });
  });
});
