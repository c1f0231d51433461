// The customer's own changes after checkout: cancelling a pending order and
// marking inbox messages as read.
import { cancelOrder as cancelInStore, INBOX, OrderStatusError } from '../orders/orderStatus';
import type { CallableHandler } from './index';
import { refusal } from './refusal';
import { invalid, isSafeId, readArray, readObject, requireId, requireSignedIn } from './validation';

export const cancelOrder: CallableHandler = (ctx, data) => {
  const uid = requireSignedIn(ctx, 'User must be signed in to cancel an order.');
  const orderId = requireId(readObject(data, ['orderId']), 'orderId');
  try {
    cancelInStore(ctx.store, orderId, uid);
  } catch (error) {
    if (error instanceof OrderStatusError) {
      const code = error.reason === 'not-found' ? 'not-found' : 'failed-precondition';
      throw refusal(code, error.reason, error.messageEn, error.messageAr);
    }
    throw error;
  }
  return { orderId, status: 'cancelled' };
};

const MAX_MARKED = 100;

/** Marks the caller's own messages read; ids of anyone else's are skipped, not revealed. */
export const markNotificationsRead: CallableHandler = (ctx, data) => {
  const uid = requireSignedIn(ctx);
  const ids = readArray(readObject(data, ['ids']), 'ids', { min: 1, max: MAX_MARKED });
  for (const id of ids) {
    if (typeof id !== 'string' || !isSafeId(id)) throw invalid('"ids" must be message ids.', 'ids');
  }
  let marked = 0;
  ctx.store.transaction(() => {
    for (const id of ids as string[]) {
      const message = ctx.store.get(INBOX, id);
      if (!message || message.userId !== uid || message.read === true) continue;
      ctx.store.set(INBOX, id, { read: true }, { merge: true });
      marked++;
    }
  });
  return { marked };
};
