// Stands in for the analytics service on a developer's machine: the app's events are kept so a
// person can see what analytics would receive. Input is bounded: the route is open to any client.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StoreValue } from '@pharmacy/domain/storeTypes';
import { FieldValue } from '@pharmacy/domain/storeTypes';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { ServerStore } from '../store/serverStore';
import { type BucketLimit, TokenBuckets } from '../throttle';

export const ANALYTICS_COLLECTION = '_analyticsEvents';
/**
 * The last number lives outside the events' collection, so dropping old events never sets the
 * count back.
 */
const COUNTER = { collection: '_analyticsMeta', id: 'counter' };
/** Older events are dropped beyond this many, so the folder cannot grow without bound. */
export const MAX_STORED_EVENTS = 1000;

/**
 * One letter and up to 39 more characters, for event names and for keys at both levels.
 * `add_to_cart` passes; `add to cart` and `__proto__` do not.
 */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMETERS = 50;
const MAX_ITEMS = 200;
const MAX_TEXT = 500;
/**
 * 65,536 bytes. Fastify refuses a larger body itself, before the handler runs.
 */
const BODY_LIMIT = 64 * 1024;

export interface ReceivedEvent {
  name: string;
  parameters: Record<string, StoreValue>;
  userId: string | null;
}

/**
 * Both added fields are the server's: a client cannot choose its number or its time.
 */
export interface StoredEvent extends ReceivedEvent {
  seq: number;
  receivedAt: string;
}

/**
 * A class of its own lets the route answer 400 for bad input and rethrow everything else.
 */
export class AnalyticsInputError extends Error {}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the value untouched or throws; booleans, null and nested values all end at the throw.
 * `where` is the path shown to the sender, such as `items[0].price`.
 */
function scalar(value: unknown, where: string): string | number {
  if (typeof value === 'string' && value.length <= MAX_TEXT) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new AnalyticsInputError(
    `${where} must be a text of at most ${MAX_TEXT} characters or a finite number`,
  );
}

/**
 * Handles one entry of a list parameter. Its values must be scalars, so nesting stops here:
 * `items: [{ a: 1 }]` passes and `items: [{ a: [1] }]` is refused.
 */
function flatMap(value: unknown, where: string): Record<string, StoreValue> {
  if (!isMap(value)) throw new AnalyticsInputError(`${where} must be a map`);
  const entries = Object.entries(value);
  if (entries.length > MAX_PARAMETERS) throw new AnalyticsInputError(`${where} has too many keys`);
  const out: Record<string, StoreValue> = {};
  for (const [key, entry] of entries) {
    if (!NAME.test(key)) throw new AnalyticsInputError(`${where} has an invalid key`);
    out[key] = scalar(entry, `${where}.${key}`);
  }
  return out;
}

/** Checks one event as the app's analytics client sends it; throws `AnalyticsInputError`. */
export function parseAnalyticsEvent(body: unknown): ReceivedEvent {
  if (!isMap(body)) throw new AnalyticsInputError('The event must be a map');
  // Defaults fill in only for undefined. An explicit null is therefore fine for `userId`, but for
  // `parameters` it reaches the map check and is refused.
  const { name, parameters = {}, userId = null } = body;
  if (typeof name !== 'string' || !NAME.test(name))
    throw new AnalyticsInputError('"name" is not an event name');
  if (userId !== null && (typeof userId !== 'string' || userId.length > 128)) {
    throw new AnalyticsInputError('"userId" must be a short text or null');
  }
  if (!isMap(parameters)) throw new AnalyticsInputError('"parameters" must be a map');
  const entries = Object.entries(parameters);
  if (entries.length > MAX_PARAMETERS) throw new AnalyticsInputError('"parameters" has too many keys');
  const parsed: Record<string, StoreValue> = {};
  for (const [key, value] of entries) {
    if (!NAME.test(key)) throw new AnalyticsInputError('"parameters" has an invalid key');
    // A list may hold only flat maps, so `items: ["p1"]` is refused although `p1` alone would be a
    // valid parameter.
    if (Array.isArray(value)) {
      if (value.length > MAX_ITEMS) throw new AnalyticsInputError(`"${key}" has too many entries`);
      parsed[key] = value.map((entry, index) => flatMap(entry, `${key}[${index}]`));
    } else {
      parsed[key] = scalar(value, key);
    }
  }
  // Only these three fields are carried on; other top-level fields in the body are dropped without
  // an error.
  return { name, parameters: parsed, userId };
}

/**
 * Padding makes the ids sort as text in number order: 9 becomes `000000000009`, ahead of
 * `000000000010`.
 */
const eventId = (seq: number) => String(seq).padStart(12, '0');

export function storeAnalyticsEvent(store: ServerStore, event: ReceivedEvent): number {
  // Counter, event and removal belong to one transaction, so a failure cannot use up a number
  // without storing its event.
  return store.transaction(() => {
    const last = store.get(COUNTER.collection, COUNTER.id)?.last;
    // Without a counter document the first event gets number 1.
    const seq = (typeof last === 'number' ? last : 0) + 1;
    store.set(COUNTER.collection, COUNTER.id, { last: seq });
    store.set(ANALYTICS_COLLECTION, eventId(seq), {
      seq,
      name: event.name,
      parameters: event.parameters,
      userId: event.userId,
      receivedAt: FieldValue.serverTimestamp(),
    });
    // Numbers have no gaps, so removing one event per new one holds the window: storing 1001
    // deletes 1, storing 1002 deletes 2.
    if (seq > MAX_STORED_EVENTS) store.delete(ANALYTICS_COLLECTION, eventId(seq - MAX_STORED_EVENTS));
    return seq;
  });
}

/** The latest events, newest first (for the admin command). */
export function listLatestAnalyticsEvents(store: ServerStore, limit = 20): StoredEvent[] {
  // Needed because `slice(-0)` would return everything, and a negative limit would cut from the
  // wrong end.
  if (limit <= 0) return [];
  // The query sorts oldest first, so the newest are at the end: of 1 to 5 with a limit of 2, the
  // slice gives 4, 5 and the reversal 5, 4.
  const all = store.query({ collection: ANALYTICS_COLLECTION, orderBy: 'seq' });
  return all
    .slice(-limit)
    .reverse()
    .map(({ data }) => ({
      seq: data.seq as number,
      name: data.name as string,
      parameters: data.parameters as Record<string, StoreValue>,
      userId: (data.userId as string | null) ?? null,
      receivedAt: data.receivedAt instanceof Timestamp ? data.receivedAt.toDate().toISOString() : '',
    }));
}

/** Events one address may post: a burst (a busy session), then so many per second. */
export const EVENTS_PER_ADDRESS: BucketLimit = { burst: 120, perSecond: 2 };

/**
 * With the default `callerOf` nobody counts as signed in, so only events without a user id are
 * accepted.
 */
export function registerAnalyticsRoutes(
  app: FastifyInstance,
  store: ServerStore,
  callerOf: (request: FastifyRequest) => { uid: string | null } = () => ({ uid: null }),
  limit: BucketLimit = EVENTS_PER_ADDRESS,
): void {
  // Counted before anything is read, so a flood cannot push real events out of the kept window.
  const buckets = new TokenBuckets(limit);
  app.post('/api/analytics/events', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    // Taken for every request that gets this far, so events refused below also use up the
    // address's allowance.
    if (!buckets.take(request.ip))
      return reply
        .code(429)
        .send({ error: { code: 'resource-exhausted', message: 'Too many events; slow down' } });
    let event: ReceivedEvent;
    try {
      event = parseAnalyticsEvent(request.body);
    } catch (error) {
      if (!(error instanceof AnalyticsInputError)) throw error;
      return reply.code(400).send({ error: { code: 'invalid-argument', message: error.message } });
    }
    // Nobody may put events in another customer's name.
    if (event.userId !== null && event.userId !== callerOf(request).uid) {
      return reply
        .code(403)
        .send({ error: { code: 'permission-denied', message: '"userId" must be the signed-in user' } });
    }
    storeAnalyticsEvent(store, event);
    return reply.code(204).send();
  });
}
