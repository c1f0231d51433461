// The order commands for a Firebase project, against the in-process emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOW, SHOP } from '../../server/src/functions/testFixtures';
import { runCalls, seedShop } from '../../server/src/hosted/bothAdapters';
import { firestoreEmulatorAdapter, type AdapterHandle } from '../../server/src/transactions/adapters';
import { runOrderCommand } from './admin';

describe('order commands on Firebase', () => {
  let handle: AdapterHandle;
  beforeAll(async () => {
    handle = await firestoreEmulatorAdapter();
  });
  afterAll(() => handle.close());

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
    expect((await handle.store.get('products', 'p1'))?.stockQuantity).toBe(8);
    expect(await runOrderCommand(handle.store, ['order-status', orderId, 'confirmed'])).toMatch(/confirmed/);
    expect((await handle.store.get('orders', orderId))?.status).toBe('confirmed');
    await runOrderCommand(handle.store, ['cancel', orderId]);
    const order = await handle.store.get('orders', orderId);
    expect(order).toMatchObject({ status: 'cancelled', cancelledBy: 'pharmacy' });
    expect((await handle.store.get('products', 'p1'))?.stockQuantity).toBe(10);
    expect((await handle.store.get('coupons', 'once'))?.usedCount).toBe(0);
    await expect(runOrderCommand(handle.store, ['order-status', orderId, 'ready'])).rejects.toMatchObject({
      reason: 'cancelled',
    });
  });

  it.each([
    [['order-status', 'o1', 'lost']],
    [['order-status', '../o1', 'confirmed']],
    [['cancel']],
    [['delete', 'o1']],
  ])('refuses %j', async (args) => {
    await expect(runOrderCommand(handle.store, args)).rejects.toThrow(/status must be|Order commands/);
  });

  it('refuses an order that does not exist', async () => {
    await expect(runOrderCommand(handle.store, ['cancel', 'nope'])).rejects.toMatchObject({
      reason: 'not-found',
    });
  });
});
