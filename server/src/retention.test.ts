/*
 * Drives real Retention sweeps over an in-memory database and checks both the counts a sweep
 * returns and the rows it leaves. Each test gets its own database, store and HTTP backend from one
 * setup function, which also puts the backend on a shared list that is closed after the test. No
 * test waits for time to pass: one moves an injected clock, the other writes old timestamps
 * straight into the rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ANALYTICS_COLLECTION, storeAnalyticsEvent } from './analytics';
import { AuthService } from './auth/authService';
import { RECOMMENDATION_EVENTS } from './functions/recommendations';
import { type HttpBackend, createHttpBackend } from './http';
import { Retention } from './retention';
import { openDatabase } from './store/database';
import { ServerStore } from './store/serverStore';

const DAY = 24 * 60 * 60 * 1000;
const backends: HttpBackend[] = [];
afterEach(async () => {
  // Taking the backends out of the list while closing them leaves it empty, so the next test does
  // not close them a second time.
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

async function setup() {
  const db = openDatabase(':memory:');
  const store = new ServerStore(db);
  const backend = await createHttpBackend({
    store,
    auth: new AuthService(db, Buffer.alloc(32, 5), { scryptCost: 1024 }),
    retention: false,
  });
  backends.push(backend);
  return { db, store, backend };
}

describe('retention of anonymous records', () => {
  it('removes recommendation and analytics events older than the retention, and the oldest beyond a count', async () => {
    const { store, backend } = await setup();
    // The number makes the id, so batches need separate ranges: a repeated number would overwrite
    // a row instead of adding one.
    const event = (i: number) => ({
      op: 'set' as const,
      collection: RECOMMENDATION_EVENTS,
      id: `shown_e${i}`,
      data: { eventId: `e${i}`, eventType: 'shown' },
      merge: false,
    });
    store.batch(Array.from({ length: 300 }, (_, i) => event(i)));
    storeAnalyticsEvent(store, { name: 'screen_view', parameters: {}, userId: null });
    let now = Date.now();
    const retention = new Retention(store, backend.context.push, {
      maxAgeMs: 30 * DAY,
      maxRecommendationEvents: 1000,
      // The sweep calls this closure each time, so assigning to the variable moves the clock
      // without building a new Retention.
      now: () => now,
    });
    expect(await retention.sweep()).toEqual({ recommendationEvents: 0, analyticsEvents: 0, pushTokens: 0 });

    // With 30 days kept, the cutoff lands about one day after the writes, so every event is older
    // than it.
    now += 31 * DAY;
    expect(await retention.sweep()).toMatchObject({ recommendationEvents: 300, analyticsEvents: 1 });
    expect(store.count(RECOMMENDATION_EVENTS)).toBe(0);
    expect(store.count(ANALYTICS_COLLECTION)).toBe(0);

    // A flood within the retention keeps only the newest.
    now = Date.now();
    // Numbers 0 to 1399 give 1400 fresh rows. None is past the cutoff, so the count limit alone
    // removes 1400 - 1000 = 400, oldest first.
    store.batch(Array.from({ length: 500 }, (_, i) => event(i)));
    store.batch(Array.from({ length: 500 }, (_, i) => event(500 + i)));
    store.batch(Array.from({ length: 400 }, (_, i) => event(1000 + i)));
    expect((await retention.sweep()).recommendationEvents).toBe(400);
    expect(store.count(RECOMMENDATION_EVENTS)).toBe(1000);
    expect(store.getShared(RECOMMENDATION_EVENTS, 'shown_e1399')).toBeDefined();
  });

  it('forgets push registrations not renewed within the retention, unless a customer or an open connection holds them', async () => {
    const { db, store, backend } = await setup();
    const old = Date.now() - 40 * DAY;
    const insert = db.prepare('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)');
    for (let i = 0; i < 1200; i++) insert.run(`anon${String(i).padStart(4, '0')}`, old);
    insert.run('customer-device-token', old);
    insert.run('connected-device-token', old);
    insert.run('recent', Date.now());
    // This topic belongs to one of the tokens due to be forgotten, and its row must go with it.
    db.prepare('INSERT INTO push_topics (token, topic) VALUES (?, ?)').run('anon0001', 'offers');
    store.set('users', 'u1', { fcmToken: 'customer-device-token' });
    const address = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
    const socket = new WebSocket(address.replace('http:', 'ws:') + '/api/live');
    await new Promise((resolve) => socket.once('open', resolve));
    // Listening before sending means the answer cannot be missed; awaiting it puts the
    // registration ahead of the update below.
    const registered = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ t: 'push.register', token: 'connected-device-token' }));
    await registered;
    // Registering again renews a registration: make it old once more, as if the device was last seen long ago.
    db.prepare('UPDATE push_tokens SET created_at = ? WHERE token = ?').run(old, 'connected-device-token');

    const retention = new Retention(store, backend.context.push, { maxAgeMs: 30 * DAY });
    // Of 1203 rows only the 1200 unclaimed ones go; the other three each survive for a different
    // reason.
    expect((await retention.sweep()).pushTokens).toBe(1200);
    const left = (
      db.prepare('SELECT token FROM push_tokens ORDER BY token').all() as { token: string }[]
    ).map((row) => row.token);
    expect(left).toEqual(['connected-device-token', 'customer-device-token', 'recent']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_topics').get()).toEqual({ n: 0 });
    socket.terminate();
  });
});
