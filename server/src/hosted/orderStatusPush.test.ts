// Status messages of the hosted backend's trigger, on both adapters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { INBOX_MAX_MESSAGES } from '../orders/orderStatus';
import { embeddedAdapter, firestoreEmulatorAdapter, type AdapterHandle } from '../transactions/adapters';
import { notifyStatus, statusPushFor } from './orderStatusPush';

// These cases call `statusPushFor` alone, with no store. Each row gives the order before and after
// a write and whether a push comes back. An undefined side stands for a create or a delete, and
// the function returns early on either.
describe('which changes of an order send a message', () => {
  const order = { userId: 'u1', status: 'pending' };
  // Statuses are compared trimmed and in lower case, so ' Pending' after 'pending' is no change. A
  // cancel is silent only when `cancelledBy` is 'customer'; the same status with 'pharmacy' still
  // sends.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]>([
    ['a new status from the pharmacy', order, { ...order, status: 'out_for_delivery' }, true],
    ['the pharmacy cancels', order, { ...order, status: 'cancelled', cancelledBy: 'pharmacy' }, true],
    ['the customer cancels', order, { ...order, status: 'cancelled', cancelledBy: 'customer' }, false],
    ['the same status, other fields', order, { ...order, notes: 'x' }, false],
    ['the same status written otherwise', order, { ...order, status: ' Pending' }, false],
    ['a new order', undefined, order, false],
    ['a deleted order', order, undefined, false],
    ['an order of nobody', { status: 'pending' }, { status: 'ready' }, false],
  ])('%s', (_name, before, after, sends) => {
    expect(statusPushFor('o1', before as never, after as never) !== undefined).toBe(sends);
  });
});

// The same two tests run against both stores, because the inbox trimming relies on queries and
// writes inside one transaction. `make` is awaited in `beforeAll`, and the handle is shared by
// both tests of an adapter.
describe.each([
  ['embedded', async () => embeddedAdapter()],
  ['firestore', firestoreEmulatorAdapter],
] as const)('a status message on the %s adapter', (_name, make) => {
  let handle: AdapterHandle;
  beforeAll(async () => {
    handle = await make();
  });
  afterAll(() => handle.close());

  it('lands in the inbox in the customer language and goes to their device, once per change', async () => {
    // The handle outlives a test, and the query below reads the whole collection, so leftovers
    // would break the expected id list.
    await handle.clear();
    await handle.store.runTransaction(async (tx) =>
      tx.set('users', 'u1', { fcmToken: 'device-1', languageCode: 'en' }),
    );
    const sent: Array<[string, unknown]> = [];
    const send = async (token: string, message: unknown) => void sent.push([token, message]);
    // The order id has eleven characters and the title keeps the first eight, 'abcdefgh', while
    // the data carries the full id.
    const push = { userId: 'u1', orderId: 'abcdefghijk', status: 'out_for_delivery' };
    const now = new Date('2026-03-10T12:00:00Z');
    expect(await notifyStatus(handle.store, send, push, now, 'change-1')).toBe(1);
    // A repeat with the same id leaves that id out of the older entries and sets the same document
    // again, so the inbox still holds one.
    await notifyStatus(handle.store, send, push, now, 'change-1');
    const inbox = await handle.store.query({ collection: 'notifications' });
    expect(inbox.map((doc) => doc.id)).toEqual(['change-1']);
    expect(inbox[0].data).toMatchObject({
      userId: 'u1',
      title: 'Order #abcdefgh',
      body: 'Your order is now: Out for Delivery',
      data: { type: 'order', orderId: 'abcdefghijk' },
      read: false,
    });
    expect(sent[0]).toEqual([
      'device-1',
      {
        notification: { title: 'Order #abcdefgh', body: 'Your order is now: Out for Delivery' },
        data: { type: 'order', orderId: 'abcdefghijk' },
      },
    ]);
  });

  it('keeps the inbox within its bounds, and sends nothing without a device', async () => {
    await handle.clear();
    const now = new Date('2026-03-10T12:00:00Z');
    await handle.store.runTransaction(async (tx) => {
      // The inbox starts exactly full. `old00` is one minute old and each later one a minute
      // older, so the highest index is the oldest.
      for (let i = 0; i < INBOX_MAX_MESSAGES; i++)
        tx.set('notifications', `old${String(i).padStart(2, '0')}`, {
          userId: 'u2',
          createdAt: Timestamp.fromMillis(now.getTime() - (i + 1) * 60_000),
        });
      // This is older than all the others but belongs to another customer. Trimming queries by
      // `userId`, so it must survive.
      tx.set('notifications', 'other', { userId: 'u3', createdAt: Timestamp.fromMillis(0) });
    });
    const sent: string[] = [];
    // After the clear, u2 has no user document and so no token. The message is still stored in the
    // transaction before the count of 0 is returned.
    const count = await notifyStatus(
      handle.store,
      async (token) => void sent.push(token),
      { userId: 'u2', orderId: 'o2', status: 'ready' },
      now,
      'new',
    );
    expect(count).toBe(0);
    expect(sent).toEqual([]);
    const kept = (
      await handle.store.query({ collection: 'notifications', where: [{ field: 'userId', value: 'u2' }] })
    ).map((doc) => doc.id);
    expect(kept).toHaveLength(INBOX_MAX_MESSAGES);
    expect(kept).toContain('new');
    // The new message sorts first and pushes the oldest to index `INBOX_MAX_MESSAGES`, where it is
    // deleted. The id is not padded here, so it matches a seeded one only while that last index
    // has two digits or more.
    expect(kept).not.toContain(`old${INBOX_MAX_MESSAGES - 1}`);
    expect(await handle.store.get('notifications', 'other')).toBeDefined();
  });
});
