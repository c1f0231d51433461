// Changes of an order's status after it was placed: the pharmacy's status
// changes (admin command), cancellation by the customer or the pharmacy, and
// the message each change by the pharmacy sends to the customer.
import { randomUUID } from 'node:crypto';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { FieldValue, type DocumentData, type StoreValue, type WriteData } from '@pharmacy/domain/storeTypes';
import { COUPON_USES, COUPONS } from '../functions/coupons';
import type { PushService } from '../live';
import type { ServerStore } from '../store';
import type { TransactionalStore } from '../transactions/port';
import { withReadsFirst, type SyncReads } from '../transactions/readsFirst';

export const ORDERS = 'orders';
export const PRODUCTS = 'products';
export const INBOX = 'notifications';

/** The inbox keeps at most this many messages per customer, none older than the age below. */
export const INBOX_MAX_MESSAGES = 50;
export const INBOX_MAX_AGE_MS = 90 * 86_400_000;

const FINISHED = new Set(['delivered', 'picked_up', 'completed']);

/** Why a status change was refused; the English and Arabic texts go to whoever asked. */
export class OrderStatusError extends Error {
  constructor(
    readonly reason: 'not-found' | 'not-pending' | 'cancelled' | 'finished',
    readonly messageEn: string,
    readonly messageAr: string,
  ) {
    super(messageEn);
  }
}

const STATUS_TEXTS: Record<string, [string, string]> = {
  pending: ['قيد الانتظار', 'Pending'],
  confirmed: ['تم تأكيد الطلب', 'Confirmed'],
  processing: ['جاري معالجة الطلب', 'Processing'],
  preparing: ['جاري تجهيز الطلب', 'Preparing'],
  ready: ['جاهز للاستلام', 'Ready for Pickup'],
  ready_for_pickup: ['جاهز للاستلام', 'Ready for Pickup'],
  out_for_delivery: ['خرج للتوصيل', 'Out for Delivery'],
  delivered: ['تم التوصيل', 'Delivered'],
  picked_up: ['تم الاستلام', 'Picked Up'],
  completed: ['مكتمل', 'Completed'],
  cancelled: ['تم إلغاء الطلب', 'Cancelled'],
};

function shortId(orderId: string): string {
  return orderId.length > 8 ? orderId.slice(0, 8) : orderId;
}

/** The message about a status change, in the customer's saved language (Arabic unless "en"). */
export function statusMessage(
  orderId: string,
  status: string,
  languageCode: unknown,
): { title: string; body: string } {
  const [ar, en] = STATUS_TEXTS[status] ?? [status, status];
  if (languageCode === 'en') {
    return { title: `Order #${shortId(orderId)}`, body: `Your order is now: ${en}` };
  }
  return { title: `طلب رقم #${shortId(orderId)}`, body: `حالة طلبك الآن: ${ar}` };
}

function historyEntry(status: string, by: 'customer' | 'pharmacy'): StoreValue {
  // A random tag keeps two entries of the same status apart inside the array union.
  return { status, at: Timestamp.now(), by, entryId: randomUUID() };
}

function quantityOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** The order's units per product, from its items. */
function unitsByProduct(order: DocumentData): Map<string, number> {
  const items = Array.isArray(order.items) ? order.items : [];
  const back = new Map<string, number>();
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const { productId, quantity } = item as Record<string, unknown>;
    const units = quantityOf(quantity);
    if (typeof productId !== 'string' || productId === '' || units === 0) continue;
    back.set(productId, (back.get(productId) ?? 0) + units);
  }
  return back;
}

/** Synchronous reads: the store's own, or documents already read through the port. */
type Reads = SyncReads;
type Write =
  | { op: 'set'; collection: string; id: string; data: WriteData; merge: boolean }
  | { op: 'delete'; collection: string; id: string };

/** Puts the order's units back on the shelf and gives back the coupon use it consumed. */
function undoOrderEffects(reads: Reads, orderId: string, order: DocumentData): Write[] {
  const writes: Write[] = [];
  for (const [productId, units] of unitsByProduct(order)) {
    const product = reads.get(PRODUCTS, productId);
    // A product deleted since has no shelf to return to.
    if (!product) continue;
    const stock = typeof product.stockQuantity === 'number' ? Math.trunc(product.stockQuantity) : 0;
    writes.push({
      op: 'set',
      collection: PRODUCTS,
      id: productId,
      data: { stockQuantity: stock + units, updatedAt: FieldValue.serverTimestamp() },
      merge: true,
    });
  }
  // The use record exists once per order, so the release happens at most once.
  const use = reads.get(COUPON_USES, orderId);
  if (use) {
    const couponId = typeof use.couponId === 'string' ? use.couponId : '';
    const coupon = couponId ? reads.get(COUPONS, couponId) : undefined;
    if (coupon) {
      const used = typeof coupon.usedCount === 'number' ? Math.trunc(coupon.usedCount) : 0;
      writes.push({
        op: 'set',
        collection: COUPONS,
        id: couponId,
        data: { usedCount: Math.max(0, used - 1) },
        merge: true,
      });
    }
    writes.push({ op: 'delete', collection: COUPON_USES, id: orderId });
  }
  return writes;
}

function statusOf(order: DocumentData): string {
  return (typeof order.status === 'string' ? order.status : 'pending').trim().toLowerCase() || 'pending';
}

const notFound = () =>
  new OrderStatusError('not-found', 'This order was not found.', 'لم يتم العثور على هذا الطلب.');
const alreadyCancelled = () =>
  new OrderStatusError('cancelled', 'This order is already cancelled.', 'تم إلغاء هذا الطلب بالفعل.');

/** The checks and writes of a cancel, on whichever store; every read comes before a write. */
function cancelPlan(
  reads: Reads,
  orderId: string,
  uid: string | null,
  extra: DocumentData = {},
): { userId: string; writes: Write[] } {
  const order = reads.get(ORDERS, orderId);
  // Someone else's order reads as missing, so ids cannot be probed.
  if (!order || (uid !== null && order.userId !== uid)) throw notFound();
  const status = statusOf(order);
  if (status === 'cancelled') throw alreadyCancelled();
  if (uid !== null && status !== 'pending') {
    throw new OrderStatusError(
      'not-pending',
      'Only a pending order can be cancelled. This order is already being handled by the pharmacy.',
      'لا يمكن إلغاء الطلب إلا وهو قيد الانتظار. الصيدلية بدأت بالفعل في تجهيز هذا الطلب.',
    );
  }
  if (FINISHED.has(status)) {
    throw new OrderStatusError(
      'finished',
      'A delivered or completed order cannot be cancelled.',
      'لا يمكن إلغاء طلب تم تسليمه أو اكتماله.',
    );
  }
  const writes = undoOrderEffects(reads, orderId, order);
  writes.push({
    op: 'set',
    collection: ORDERS,
    id: orderId,
    data: {
      ...extra,
      status: 'cancelled',
      cancelledBy: uid !== null ? 'customer' : 'pharmacy',
      cancelledAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      statusHistory: FieldValue.arrayUnion(historyEntry('cancelled', uid !== null ? 'customer' : 'pharmacy')),
    },
    merge: true,
  });
  return { userId: typeof order.userId === 'string' ? order.userId : '', writes };
}

/**
 * Cancels an order in one transaction. The customer (`uid` given) may cancel
 * only their own pending order; the pharmacy any order not yet handed over.
 */
export function cancelOrder(
  store: ServerStore,
  orderId: string,
  uid: string | null,
  extra: DocumentData = {},
): { userId: string } {
  return store.transaction(() => applyPlan(store, cancelPlan(store, orderId, uid, extra)));
}

/** The same cancel on the transaction port (the customer's callable, on either backend). */
export function cancelOrderOnPort(
  store: TransactionalStore,
  orderId: string,
  uid: string | null,
): Promise<{ userId: string }> {
  return store.runTransaction(async (tx) => {
    const plan = await withReadsFirst(tx, (reads) => cancelPlan(reads, orderId, uid));
    for (const write of plan.writes) {
      if (write.op === 'set') tx.set(write.collection, write.id, write.data, { merge: write.merge });
      else tx.delete(write.collection, write.id);
    }
    return { userId: plan.userId };
  });
}

function applyPlan(store: ServerStore, plan: { userId: string; writes: Write[] }): { userId: string } {
  for (const write of plan.writes) {
    if (write.op === 'set') store.set(write.collection, write.id, write.data, { merge: write.merge });
    else store.delete(write.collection, write.id);
  }
  return { userId: plan.userId };
}

/**
 * The pharmacy sets a status. A cancelled order stays cancelled (its stock is
 * already back), and cancelling goes through `cancelOrder` so nothing is
 * returned twice.
 */
function statusPlan(reads: Reads, orderId: string, status: string): { userId: string; writes: Write[] } {
  const order = reads.get(ORDERS, orderId);
  if (!order) throw notFound();
  if (statusOf(order) === 'cancelled') throw alreadyCancelled();
  const writes: Write[] = [
    {
      op: 'set',
      collection: ORDERS,
      id: orderId,
      data: {
        status,
        updatedAt: FieldValue.serverTimestamp(),
        statusHistory: FieldValue.arrayUnion(historyEntry(status, 'pharmacy')),
      },
      merge: true,
    },
  ];
  return { userId: typeof order.userId === 'string' ? order.userId : '', writes };
}

export function setOrderStatus(store: ServerStore, orderId: string, status: string): { userId: string } {
  if (status === 'cancelled') return cancelOrder(store, orderId, null);
  return store.transaction(() => applyPlan(store, statusPlan(store, orderId, status)));
}

/** The same status change on the transaction port (the admin command of the hosted backend). */
export function setOrderStatusOnPort(
  store: TransactionalStore,
  orderId: string,
  status: string,
): Promise<{ userId: string }> {
  if (status === 'cancelled') return cancelOrderOnPort(store, orderId, null);
  return store.runTransaction(async (tx) => {
    const plan = await withReadsFirst(tx, (reads) => statusPlan(reads, orderId, status));
    for (const write of plan.writes) {
      if (write.op === 'set') tx.set(write.collection, write.id, write.data, { merge: write.merge });
      else tx.delete(write.collection, write.id);
    }
    return { userId: plan.userId };
  });
}

/** Keeps a message in the customer's inbox, dropping the oldest beyond the bounds. */
export function keepInInbox(
  store: ServerStore,
  userId: string,
  message: { title: string; body: string; data: Record<string, string> },
  now: Date,
): string {
  const id = randomUUID().replace(/-/g, '');
  store.transaction(() => {
    store.set(INBOX, id, {
      userId,
      title: message.title,
      body: message.body,
      data: message.data,
      read: false,
      createdAt: Timestamp.fromDate(now),
    });
    const kept = store
      .query({ collection: INBOX, where: [{ field: 'userId', value: userId }] })
      .map((doc) => ({
        id: doc.id,
        at: doc.data.createdAt instanceof Timestamp ? doc.data.createdAt.toMillis() : 0,
      }))
      .sort((a, b) => b.at - a.at || (a.id === id ? -1 : b.id === id ? 1 : 0));
    const oldest = now.getTime() - INBOX_MAX_AGE_MS;
    kept.forEach((entry, index) => {
      if (index >= INBOX_MAX_MESSAGES || entry.at < oldest) store.delete(INBOX, entry.id);
    });
  });
  return id;
}

/** The messages of a deleted account go with it. */
export function forgetInbox(store: ServerStore, userId: string): void {
  store.transaction(() => {
    for (const doc of store.query({ collection: INBOX, where: [{ field: 'userId', value: userId }] })) {
      store.delete(INBOX, doc.id);
    }
  });
}

/**
 * Tells a customer about a change of their order: kept in the inbox and sent
 * to the device whose token their app stored, never to anyone else's.
 */
export function notifyOrderChange(
  store: ServerStore,
  push: PushService | undefined,
  userId: string,
  orderId: string,
  now: Date,
  message: (languageCode: unknown) => { title: string; body: string },
): { delivered: number } {
  if (userId === '' || userId.includes('/')) return { delivered: 0 };
  const user = store.get('users', userId);
  const texts = message(user?.languageCode);
  const data = { type: 'order', orderId };
  keepInInbox(store, userId, { ...texts, data }, now);
  const token = user?.fcmToken;
  if (!push || typeof token !== 'string' || token === '') return { delivered: 0 };
  return { delivered: push.deliverPush({ token }, { notification: texts, data }) };
}

/** The message of a status change, in the customer's saved language. */
export function notifyOrderStatus(
  store: ServerStore,
  push: PushService | undefined,
  userId: string,
  orderId: string,
  status: string,
  now: Date,
): { delivered: number } {
  return notifyOrderChange(store, push, userId, orderId, now, (language) =>
    statusMessage(orderId, status, language),
  );
}
