// Sending push messages to connected apps: to the broadcast topic, to one
// device token, or to a customer through the token their app stored on the
// "users" document. Delivery itself is the live hub's push channel.
import type { PushPayload, PushService } from '../live';
import type { ServerStore } from '../store';

export const BROADCAST_TOPIC = 'all_users';

export type PushAudience = { topic: string } | { token: string } | { userId: string };

export class PushInputError extends Error {}

// Cloud Messaging refuses payloads above 4 KiB; keep to the same bound.
const MAX_PAYLOAD_BYTES = 4096;
const MAX_DATA_KEYS = 50;
const DATA_KEY = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a message from outside; data values must be texts, as the app's routing reads them. */
export function readPushPayload(raw: unknown): PushPayload {
  if (!isMap(raw)) throw new PushInputError('A push message must be a map');
  for (const key of Object.keys(raw)) {
    if (key !== 'notification' && key !== 'data') throw new PushInputError(`Unknown message field ${key}`);
  }
  const payload: PushPayload = { data: {} };
  if (raw.notification !== undefined && raw.notification !== null) {
    if (!isMap(raw.notification)) throw new PushInputError('"notification" must be a map');
    const { title, body, ...rest } = raw.notification;
    if (Object.keys(rest).length > 0) throw new PushInputError('"notification" takes only title and body');
    if (title !== undefined && typeof title !== 'string') throw new PushInputError('"title" must be a text');
    if (body !== undefined && typeof body !== 'string') throw new PushInputError('"body" must be a text');
    payload.notification = {};
    if (title !== undefined) payload.notification.title = title;
    if (body !== undefined) payload.notification.body = body;
  }
  if (raw.data !== undefined && raw.data !== null) {
    if (!isMap(raw.data)) throw new PushInputError('"data" must be a map');
    const entries = Object.entries(raw.data);
    if (entries.length > MAX_DATA_KEYS) throw new PushInputError('"data" has too many keys');
    for (const [key, value] of entries) {
      if (!DATA_KEY.test(key)) throw new PushInputError(`"data" has an invalid key ${JSON.stringify(key)}`);
      if (typeof value !== 'string') throw new PushInputError(`"data.${key}" must be a text`);
      payload.data![key] = value;
    }
  }
  if (Buffer.byteLength(JSON.stringify(payload), 'utf8') > MAX_PAYLOAD_BYTES) {
    throw new PushInputError('The message is larger than 4 KiB');
  }
  return payload;
}

export function readAudience(raw: unknown): PushAudience {
  if (!isMap(raw)) throw new PushInputError('The target must be a map');
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw new PushInputError('The target names exactly one of topic, token, userId');
  const [key] = keys;
  const value = raw[key];
  if (typeof value !== 'string' || value === '' || value.length > 900) {
    throw new PushInputError(`The target ${key} must be a non-empty text`);
  }
  if (key === 'topic') {
    if (!TOPIC.test(value)) throw new PushInputError('The topic name is not valid');
    return { topic: value };
  }
  if (key === 'token') return { token: value };
  if (key === 'userId') return { userId: value };
  throw new PushInputError(`Unknown target ${key}`);
}

export interface PushOutcome {
  /** Connected devices that received the message. */
  delivered: number;
}

/** Sends one message; a customer without a stored token is a refusal, not a silent drop. */
export function sendPush(
  push: PushService,
  store: ServerStore,
  audience: PushAudience,
  payload: PushPayload,
): PushOutcome {
  if ('userId' in audience) {
    if (audience.userId.includes('/')) throw new PushInputError('The user id is not valid');
    const token = store.get('users', audience.userId)?.fcmToken;
    if (typeof token !== 'string' || token === '') {
      throw new PushInputError(`User ${audience.userId} has no push token`);
    }
    return { delivered: push.deliverPush({ token }, payload) };
  }
  return { delivered: push.deliverPush(audience, payload) };
}

export type NotificationKind =
  | { type: 'product'; productId: string }
  | { type: 'announcement'; targetType: 'product' | 'brand' | 'category'; targetId: string }
  | { type: 'app_update' };

/** The data map the app routes on, for each kind of notification it knows. */
export function notificationData(kind: NotificationKind): Record<string, string> {
  switch (kind.type) {
    case 'product':
      return { type: 'product', productId: kind.productId };
    case 'announcement':
      return { type: 'announcement', targetType: kind.targetType, targetId: kind.targetId };
    case 'app_update':
      return { type: 'app_update' };
  }
}
