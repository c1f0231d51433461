// The message a customer gets when the pharmacy changes their order's status,
// for the hosted backend, where the change is seen by a Firestore trigger
// rather than made by the admin command: kept in the inbox, within its bounds,
// and sent to the device whose token the customer's app stored.
import { randomUUID } from 'node:crypto';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { INBOX, INBOX_MAX_AGE_MS, INBOX_MAX_MESSAGES, statusMessage } from '../orders/orderStatus';
import type { Transaction, TransactionalStore } from '../transactions/port';

export interface StatusPush {
  userId: string;
  orderId: string;
  status: string;
}

const statusOf = (order: DocumentData | undefined) =>
  typeof order?.status === 'string' ? order.status.trim().toLowerCase() : '';

/** Whether a change of an order calls for a message: a new status set by the pharmacy. */
export function statusPushFor(
  orderId: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): StatusPush | undefined {
  if (!before || !after) return undefined;
  const status = statusOf(after);
  if (status === '' || status === statusOf(before)) return undefined;
  // The customer's own cancel is no news to them.
  if (status === 'cancelled' && after.cancelledBy === 'customer') return undefined;
  const userId = typeof after.userId === 'string' ? after.userId : '';
  if (userId === '' || userId.includes('/')) return undefined;
  return { userId, orderId, status };
}

export type SendToDevice = (
  token: string,
  message: { notification: { title: string; body: string }; data: Record<string, string> },
) => Promise<void>;

/** Keeps the message in the inbox (dropping the oldest beyond the bounds) and sends it; returns how many devices got it. */
export async function notifyStatus(
  store: TransactionalStore,
  send: SendToDevice,
  push: StatusPush,
  now: Date,
  /** The same for a repeated delivery of one change, so the inbox keeps it once. */
  id = randomUUID().replace(/-/g, ''),
): Promise<number> {
  const data = { type: 'order', orderId: push.orderId };
  const token = await store.runTransaction(async (tx) => {
    const user = await tx.get('users', push.userId);
    const texts = statusMessage(push.orderId, push.status, user?.languageCode);
    await keepInInboxIn(tx, push.userId, id, { ...texts, data }, now);
    return { token: user?.fcmToken, texts };
  });
  if (typeof token.token !== 'string' || token.token === '') return 0;
  await send(token.token, { notification: token.texts, data });
  return 1;
}

export interface InboxMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Keeps a message in the customer's inbox under `id` and drops the oldest
 * beyond the inbox's bounds. Its reads come first, so the caller may only have
 * read before it.
 */
export async function keepInInboxIn(
  tx: Transaction,
  userId: string,
  id: string,
  message: InboxMessage,
  now: Date,
): Promise<void> {
  const kept = (await tx.query({ collection: INBOX, where: [{ field: 'userId', value: userId }] }))
    .filter((doc) => doc.id !== id)
    .map((doc) => ({
      id: doc.id,
      at: doc.data.createdAt instanceof Timestamp ? doc.data.createdAt.toMillis() : 0,
    }))
    .concat([{ id, at: now.getTime() }])
    .sort((a, b) => b.at - a.at || (a.id === id ? -1 : b.id === id ? 1 : 0));
  tx.set(INBOX, id, {
    userId,
    title: message.title,
    body: message.body,
    data: message.data,
    read: false,
    createdAt: Timestamp.fromDate(now),
  });
  const oldest = now.getTime() - INBOX_MAX_AGE_MS;
  kept.forEach((entry, index) => {
    if (entry.id !== id && (index >= INBOX_MAX_MESSAGES || entry.at < oldest)) tx.delete(INBOX, entry.id);
  });
}
