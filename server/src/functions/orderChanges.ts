// The customer's own changes after checkout: cancelling a pending order and
// marking inbox messages as read.
import {
  cancelOrder as cancelInStore,
  cancelOrderOnPort,
  INBOX,
  OrderStatusError,
} from '../orders/orderStatus';
import type { CallableHandler } from './index';
import { onPort, type PortHandler } from './onPort';
import { refusal } from './refusal';
import { invalid, isSafeId, readArray, readObject, requireId, requireSignedIn } from './validation';

function refusedCancel(error: unknown): unknown {
  if (!(error instanceof OrderStatusError)) return error;
  const code = error.reason === 'not-found' ? 'not-found' : 'failed-precondition';
  return refusal(code, error.reason, error.messageEn, error.messageAr);
}

// The same decision on both stores. The embedded backend keeps running it in
// one synchronous store transaction: a status change by the pharmacy that
// arrives while the customer's cancel runs then waits for it, as before.
export const cancelOrderByCustomerOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx, 'User must be signed in to cancel an order.');
  const orderId = requireId(readObject(data, ['orderId']), 'orderId');
  try {
    await cancelOrderOnPort(ctx.store, orderId, uid);
  } catch (error) {
    throw refusedCancel(error);
  }
  return { orderId, status: 'cancelled' };
};

export const cancelOrder: CallableHandler = (ctx, data) => {
  const uid = requireSignedIn(ctx, 'User must be signed in to cancel an order.');
  const orderId = requireId(readObject(data, ['orderId']), 'orderId');
  try {
    cancelInStore(ctx.store, orderId, uid);
  } catch (error) {
    throw refusedCancel(error);
  }
  return { orderId, status: 'cancelled' };
};

const MAX_MARKED = 100;

/** Marks the caller's own messages read; ids of anyone else's are skipped, not revealed. */
export const markNotificationsReadOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx);
  const ids = readArray(readObject(data, ['ids']), 'ids', { min: 1, max: MAX_MARKED });
  for (const id of ids) {
    if (typeof id !== 'string' || !isSafeId(id)) throw invalid('"ids" must be message ids.', 'ids');
  }
  return ctx.store.runTransaction(async (tx) => {
    // Every message is read first; the marks are written after.
    const unread: string[] = [];
    for (const id of ids as string[]) {
      const message = await tx.get(INBOX, id);
      if (!message || message.userId !== uid || message.read === true) continue;
      if (!unread.includes(id)) unread.push(id);
    }
    for (const id of unread) tx.set(INBOX, id, { read: true }, { merge: true });
    return { marked: unread.length };
  });
};

export const markNotificationsRead: CallableHandler = (ctx, data) =>
  markNotificationsReadOnPort(onPort(ctx), data);
