/*
 * Sends injected requests to the analytics route over an in-memory store and checks both the reply
 * and what was left stored. Most tests take a new app and store from `setup`, so sequence numbers
 * start at 1 in each of them. Every app is added to the shared `apps` list, which is emptied and
 * closed after each test. The trimming test skips the route and stores directly, and the rate test
 * builds its own app with a tiny limit.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';
import {
  ANALYTICS_COLLECTION,
  listLatestAnalyticsEvents,
  MAX_STORED_EVENTS,
  registerAnalyticsRoutes,
  storeAnalyticsEvent,
} from '.';

const apps: ReturnType<typeof Fastify>[] = [];

function setup() {
  // The fixed clock is what lets a test below compare `receivedAt` exactly.
  const store = new ServerStore(openDatabase(':memory:'), { now: () => new Date('2026-03-01T10:00:00Z') });
  const app = Fastify();
  // The caller as the backend's token check would find it, here from a test header.
  registerAnalyticsRoutes(app, store, (request) => ({
    uid: (request.headers['x-caller'] as string | undefined) ?? null,
  }));
  apps.push(app);
  const post = (payload: unknown, caller?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/analytics/events',
      payload: payload as object,
      headers: caller ? { 'x-caller': caller } : {},
    });
  return { store, app, post };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so none is closed again after the
  // next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('analytics events route', () => {
  // With no header the caller's uid is null, with the other it is `u2`; neither equals the `u1` in
  // the event.
  it.each([
    ['nobody signed in', undefined],
    ['another user', 'u2'],
  ])("refuses a user id that is not the caller's (%s)", async (_name, caller) => {
    const { store, post } = setup();
    const response = await post({ name: 'purchase', userId: 'u1' }, caller);
    expect(response.statusCode).toBe(403);
    expect(response.json().error.code).toBe('permission-denied');
    // A 403 alone would not show that the check comes before the write.
    expect(listLatestAnalyticsEvents(store, 5)).toEqual([]);
  });

  it('stores events and lists the latest first', async () => {
    const { store, post } = setup();
    const item = { item_id: 'p1', item_name: 'زنك', price: 12.5, quantity: 2, currency: 'EGP' };
    expect((await post({ name: 'app_visit', parameters: { app_surface: 'android_app' } })).statusCode).toBe(
      204,
    );
    expect(
      (await post({ name: 'add_to_cart', parameters: { items: [item], value: 12.5 }, userId: 'u1' }, 'u1'))
        .statusCode,
    ).toBe(204);
    expect(listLatestAnalyticsEvents(store, 5)).toEqual([
      {
        seq: 2,
        name: 'add_to_cart',
        parameters: { items: [item], value: 12.5 },
        userId: 'u1',
        receivedAt: '2026-03-01T10:00:00.000Z',
      },
      expect.objectContaining({ seq: 1, name: 'app_visit', userId: null }),
    ]);
    expect(listLatestAnalyticsEvents(store, 1).map((event) => event.seq)).toEqual([2]);
    // Zero needs its own case: `slice(-0)` is `slice(0)` and would return the whole list.
    expect(listLatestAnalyticsEvents(store, 0)).toEqual([]);
  });

  // Each row breaks a single rule. The sizes sit one past their limits: 501 characters against
  // 500, and 201 items against 200.
  it.each([
    ['no name', { parameters: {} }],
    ['a name with spaces', { name: 'add to cart' }],
    ['a nested map as a parameter', { name: 'x', parameters: { a: { b: 1 } } }],
    ['an item that nests', { name: 'x', parameters: { items: [{ a: [1] }] } }],
    ['a boolean parameter', { name: 'x', parameters: { a: true } }],
    ['an overlong text', { name: 'x', parameters: { a: 'x'.repeat(501) } }],
    ['too many items', { name: 'x', parameters: { items: Array.from({ length: 201 }, () => ({ a: 1 })) } }],
    ['a numeric user id', { name: 'x', userId: 5 }],
    ['a list as the body', [{ name: 'x' }]],
  ])('refuses %s and stores nothing', async (_label, payload) => {
    const { store, post } = setup();
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    expect(store.query({ collection: ANALYTICS_COLLECTION })).toEqual([]);
  });

  it('refuses a prototype key', async () => {
    const { store, app } = setup();
    // The payload is raw text because `__proto__` in an object literal would set the prototype and
    // vanish when serialized, leaving nothing to refuse.
    const response = await app.inject({
      method: 'POST',
      url: '/api/analytics/events',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":"x","parameters":{"__proto__":{"a":1}}}',
    });
    expect(response.statusCode).toBe(400);
    expect(store.query({ collection: ANALYTICS_COLLECTION })).toEqual([]);
  });

  it('keeps only the newest events', async () => {
    const { store } = setup();
    for (let i = 0; i < MAX_STORED_EVENTS + 3; i++)
      storeAnalyticsEvent(store, { name: 'e', parameters: { i }, userId: null });
    // With 1000 kept, 1003 events were stored. Numbers 1001, 1002 and 1003 each pushed out the one
    // 1000 before, so 1, 2 and 3 are gone and 4 is the oldest. `i` starts at 0, one behind `seq`,
    // so the newest holds 1002.
    const stored = store.query({ collection: ANALYTICS_COLLECTION, orderBy: 'seq' });
    expect(stored).toHaveLength(MAX_STORED_EVENTS);
    expect(stored[0].data.seq).toBe(4);
    expect(listLatestAnalyticsEvents(store, 1)[0].parameters).toEqual({ i: MAX_STORED_EVENTS + 2 });
  });
});

describe('posting from one address', () => {
  it('is limited to a burst, then a rate, before anything is stored; other addresses are not held back', async () => {
    const store = new ServerStore(openDatabase(':memory:'));
    const app = Fastify();
    // At 0.001 per second a single further event takes 1000 seconds to earn, so the result does
    // not depend on how fast the test runs.
    registerAnalyticsRoutes(app, store, () => ({ uid: null }), { burst: 5, perSecond: 0.001 });
    apps.push(app);
    const post = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/analytics/events',
        remoteAddress,
        payload: { name: 'screen_view', parameters: {} },
      });
    const statuses = [];
    // Posts go one after another, so the statuses line up with the order in which the burst of
    // five is used up.
    for (let i = 0; i < 8; i++) statuses.push((await post('10.5.5.5')).statusCode);
    expect(statuses).toEqual([204, 204, 204, 204, 204, 429, 429, 429]);
    expect((await post('10.6.6.6')).statusCode).toBe(204);
    // Five from the first address and one from the second; the three refused posts left nothing
    // behind.
    expect(store.count(ANALYTICS_COLLECTION)).toBe(6);
  });
});
