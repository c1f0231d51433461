/*
 * Checks what happens to an order after it is placed: who may cancel it, what a cancel gives back,
 * and which messages the customer receives. Every test builds its own store, drives it through the
 * customer callables or the pharmacy's direct functions, then reads the documents back. Stock and
 * coupon counts serve as evidence that an effect happened once or not at all. Setting a status and
 * telling the customer are separate calls, so the push test makes both in that order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { forgetDeletedAccount } from '../accountData';
import { createOrder } from '../functions/createOrder';
import { cancelOrder, markNotificationsRead } from '../functions/orderChanges';
import { call, caller, makeStore, NOW } from '../functions/testFixtures';
import { validateCoupon } from '../functions/validateCoupon';
import type { ChannelHandler, LiveConnection, LiveHub } from '../live/hub';
import { PushService } from '../live/push';
import { openDatabase } from '../store/database';
import type { ServerStore } from '../store';
import {
  INBOX,
  INBOX_MAX_AGE_MS,
  INBOX_MAX_MESSAGES,
  keepInInbox,
  notifyOrderStatus,
  setOrderStatus,
} from './orderStatus';

/**
 * Shared by the whole file and never reset, so two orders placed in one store still carry
 * different request ids.
 */
let requests = 0;

/**
 * Places a pickup order for 3 units of p1 through the real callable. `extra` is spread last, so it
 * can add a field such as a coupon code or replace a default.
 */
async function placeOrder(store: ServerStore, extra: Record<string, unknown> = {}, uid = 'u1') {
  const answer = (await call(createOrder, caller(store, uid), {
    items: [{ productId: 'p1', quantity: 3 }],
    deliveryMethod: 'pickup',
    deliveryZoneId: null,
    expectedDeliveryFeeMinor: null,
    customerName: 'Mona',
    customerPhone: '01001234567',
    customerAddress: '',
    notes: '',
    paymentMethod: 'cash_on_delivery',
    clientRequestId: `1741608000000000_${String(++requests).padStart(16, '0')}`,
    ...extra,
  })) as { orderId: string };
  return answer.orderId;
}

/**
 * The stock tests count from 10 units: 7 are left after one order of 3.
 */
const stock = (store: ServerStore) => store.get('products', 'p1')!.stockQuantity;

describe('cancelling an order', () => {
  // Cancel first: the 3 units return (7 + 3 = 10) and the confirmation meets a cancelled order.
  // Confirm first: the customer's cancel finds the order no longer pending, so the stock stays at
  // 7.
  it.each([
    ['the cancel comes first', ['cancel', 'confirm'], 'cancelled', 10],
    ['the confirmation comes first', ['confirm', 'cancel'], 'confirmed', 7],
  ])('lets exactly one of a cancel and a status change win when %s', async (_case, steps, status, left) => {
    const store = makeStore();
    const orderId = await placeOrder(store);
    expect(stock(store)).toBe(7);
    // `setOrderStatus` is synchronous and throws. Running it inside `then` turns that throw into a
    // rejection, which `allSettled` records instead of the error escaping from `map`.
    const outcomes = await Promise.allSettled(
      steps.map((step) =>
        step === 'cancel'
          ? call(cancelOrder, caller(store), { orderId })
          : Promise.resolve().then(() => setOrderStatus(store, orderId, 'confirmed')),
      ),
    );
    // Outcomes keep the order of `steps`, so the first step must win in both cases.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    const order = store.get('orders', orderId)!;
    expect(order.status).toBe(status);
    expect(stock(store)).toBe(left);
    // A single entry shows that the losing step left no trace in the history either.
    expect((order.statusHistory as { status: string }[]).map((e) => e.status)).toEqual([status]);
  });

  it('refuses a confirmed order in both languages and leaves it as it was', async () => {
    const store = makeStore();
    const orderId = await placeOrder(store);
    setOrderStatus(store, orderId, 'confirmed');
    // The pending rule binds customers only: the pharmacy's cancel passes a null uid and skips it.
    await expect(call(cancelOrder, caller(store), { orderId })).rejects.toMatchObject({
      code: 'failed-precondition',
      details: {
        reason: 'not-pending',
        messageEn: expect.stringContaining('Only a pending order'),
        messageAr: expect.stringContaining('قيد الانتظار'),
      },
    });
    expect(store.get('orders', orderId)!.status).toBe('confirmed');
    expect(stock(store)).toBe(7);
  });

  it("treats another customer's order as missing and changes nothing", async () => {
    const store = makeStore();
    const orderId = await placeOrder(store);
    await expect(call(cancelOrder, caller(store, 'u2'), { orderId })).rejects.toMatchObject({
      code: 'not-found',
    });
    // A signed-out caller has to be stopped before `cancelPlan`, where a null uid stands for the
    // pharmacy.
    await expect(call(cancelOrder, caller(store, null), { orderId })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(store.get('orders', orderId)!.status).toBe('pending');
  });

  it('releases a single-use coupon exactly once, so it can be used again', async () => {
    const store = makeStore();
    const orderId = await placeOrder(store, { couponCode: 'ONCE' });
    expect(store.get('coupons', 'once')!.usedCount).toBe(1);
    // While the order holds the only use, the same coupon is refused.
    await expect(
      call(validateCoupon, caller(store), { couponCode: 'ONCE', items: [{ productId: 'p1', quantity: 3 }] }),
    ).rejects.toThrow();

    await call(cancelOrder, caller(store), { orderId });
    // The repeat stops at the status check, before any stock or coupon write is planned.
    await expect(call(cancelOrder, caller(store), { orderId })).rejects.toMatchObject({
      details: { reason: 'cancelled' },
    });
    // The pharmacy cancelling again releases nothing more either.
    expect(() => setOrderStatus(store, orderId, 'cancelled')).toThrow();
    // The count is floored at 0, so this value alone would not reveal a second release; the two
    // refusals above do.
    expect(store.get('coupons', 'once')!.usedCount).toBe(0);
    expect(store.get('_couponUses', orderId)).toBeUndefined();
    await expect(
      call(validateCoupon, caller(store), { couponCode: 'ONCE', items: [{ productId: 'p1', quantity: 3 }] }),
    ).resolves.toBeTruthy();
  });

  it('lets the pharmacy cancel a confirmed order but not a delivered one', async () => {
    const store = makeStore();
    const first = await placeOrder(store);
    const second = await placeOrder(store);
    setOrderStatus(store, first, 'confirmed');
    setOrderStatus(store, first, 'cancelled');
    expect(store.get('orders', first)!.cancelledBy).toBe('pharmacy');
    // A pending order may jump straight to delivered, since `statusPlan` refuses only cancelled
    // orders.
    setOrderStatus(store, second, 'delivered');
    expect(() => setOrderStatus(store, second, 'cancelled')).toThrow(/delivered or completed/);
    // Two orders take 6 of 10, leaving 4; the cancelled one returns 3, and the delivered one
    // returns nothing.
    expect(stock(store)).toBe(7);
  });
});

describe('the inbox', () => {
  it(`keeps the newest ${INBOX_MAX_MESSAGES} messages of a customer and none too old`, () => {
    const store = makeStore();
    keepInInbox(store, 'u2', { title: 'other', body: '', data: {} }, NOW);
    // One millisecond past the age limit when measured from NOW.
    const old = new Date(NOW.getTime() - INBOX_MAX_AGE_MS - 1);
    // Survives its own insertion because the cutoff is counted from the `now` passed in; the next
    // message, stored at NOW, removes it.
    keepInInbox(store, 'u1', { title: 'old', body: '', data: {} }, old);
    // Stores m0 to m54, one millisecond apart so that their age order is definite. The newest 50
    // are m5 to m54, which makes m4 the last one dropped.
    for (let i = 0; i < INBOX_MAX_MESSAGES + 5; i++) {
      keepInInbox(store, 'u1', { title: `m${i}`, body: '', data: {} }, new Date(NOW.getTime() + i));
    }
    const mine = store.query({ collection: INBOX, where: [{ field: 'userId', value: 'u1' }] });
    const titles = mine.map((doc) => doc.data.title as string);
    expect(titles).toHaveLength(INBOX_MAX_MESSAGES);
    expect(titles).not.toContain('old');
    expect(titles).not.toContain('m4');
    expect(titles).toContain('m5');
    // Pruning for u1 must not touch another customer's messages.
    expect(store.query({ collection: INBOX, where: [{ field: 'userId', value: 'u2' }] })).toHaveLength(1);
    // Well under the count, a message past the age still goes.
    keepInInbox(store, 'u3', { title: 'old', body: '', data: {} }, old);
    keepInInbox(store, 'u3', { title: 'new', body: '', data: {} }, NOW);
    const titlesOf = (uid: string) =>
      store.query({ collection: INBOX, where: [{ field: 'userId', value: uid }] }).map((d) => d.data.title);
    expect(titlesOf('u3')).toEqual(['new']);
  });

  it('forgets the messages of a deleted account, and only theirs', () => {
    const store = makeStore();
    keepInInbox(store, 'u1', { title: 'a', body: '', data: {} }, NOW);
    keepInInbox(store, 'u2', { title: 'b', body: '', data: {} }, NOW);
    forgetDeletedAccount(store, 'u1');
    // Queries the inbox without a filter, so a leftover message of u1 would show up here.
    expect(store.query({ collection: INBOX }).map((doc) => doc.data.userId)).toEqual(['u2']);
  });

  it("marks only the caller's own messages read", async () => {
    const store = makeStore();
    const mine = keepInInbox(store, 'u1', { title: 'a', body: '', data: {} }, NOW);
    const theirs = keepInInbox(store, 'u2', { title: 'b', body: '', data: {} }, NOW);
    // Someone else's id is skipped without failing the call, and is left out of the count.
    await expect(call(markNotificationsRead, caller(store), { ids: [mine, theirs] })).resolves.toEqual({
      marked: 1,
    });
    expect(store.get(INBOX, mine)!.read).toBe(true);
    expect(store.get(INBOX, theirs)!.read).toBe(false);
  });
});

describe('the message on a status change', () => {
  it("goes only to that customer's device, in their saved language, and opens the order", async () => {
    let handler: ChannelHandler | undefined;
    // The stub hub only captures the handler, which `PushService` must have registered before
    // `device` is called.
    const hub = { registerChannel: (_n: string, h: ChannelHandler) => (handler = h) } as unknown as LiveHub;
    const push = new PushService(openDatabase(':memory:'), hub);
    const device = (n: number) => {
      const sent: Record<string, unknown>[] = [];
      const live: LiveConnection = {
        id: n,
        caller: { uid: null, email: null },
        address: `10.0.0.${n}`,
        send: (m) => void sent.push(m as Record<string, unknown>),
        onClose: () => undefined,
      };
      handler!(live, { t: 'push.register' });
      // The first message sent back answers the registration and carries the token. `sent` keeps
      // growing afterwards, so later pushes can be read from it.
      return { sent, token: sent[0].token as string };
    };
    const mine = device(1);
    const other = device(2);
    const store = makeStore();
    store.set('users', 'u1', { fcmToken: mine.token, languageCode: 'en' });
    store.set('users', 'u2', { fcmToken: other.token });
    const orderId = await placeOrder(store);

    setOrderStatus(store, orderId, 'out_for_delivery');
    expect(notifyOrderStatus(store, push, 'u1', orderId, 'out_for_delivery', NOW)).toEqual({ delivered: 1 });
    expect(mine.sent.at(-1)).toMatchObject({
      t: 'push.message',
      message: {
        notification: { title: `Order #${orderId.slice(0, 8)}`, body: 'Your order is now: Out for Delivery' },
        data: { type: 'order', orderId },
      },
    });
    // The one message is the registration answer, so no push reached u2.
    expect(other.sent).toHaveLength(1);
    const inbox = store.query({ collection: INBOX, where: [{ field: 'userId', value: 'u1' }] });
    // Matching an array also checks its length: exactly one message was kept, still unread.
    expect(inbox.map((doc) => doc.data)).toMatchObject([
      { read: false, data: { type: 'order', orderId }, createdAt: expect.any(Timestamp) },
    ]);

    // Without a saved language the message is Arabic, the app's default.
    store.set('users', 'u1', { fcmToken: mine.token });
    // The text follows the status argument; the stored order still says out_for_delivery.
    notifyOrderStatus(store, push, 'u1', orderId, 'delivered', NOW);
    expect(mine.sent.at(-1)).toMatchObject({
      message: { notification: { body: 'حالة طلبك الآن: تم التوصيل' } },
    });
  });
});
