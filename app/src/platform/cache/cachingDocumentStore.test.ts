/*
 * Checks how the caching store mixes live results with kept ones: what it shows first, what it
 * shows in an outage, how often it writes, and whose records it may use. Each test builds its own
 * setting with setUp, starts watches, then plays the backend by pushing data or errors into the
 * captured callbacks. Writing is delayed by timers, so a test must advance the fake clock before
 * it looks at the cache or starts a second watch that relies on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { BackendError, type DocumentStore, type QueryDocument, type QuerySpec } from '@pharmacy/domain/ports';
import { CachingDocumentStore } from './cachingDocumentStore';
import { OfflineStatus } from './offlineStatus';
import { CACHE_FORMAT, MemoryQueryCache } from './queryCacheStorage';

// The backend side is a double of the store port whose deliveries the test drives,
// so a lost connection can be had at any moment.
function backendDouble() {
  // Holds the open watches in the order they were made; cancelling one takes it out. A query is
  // keyed by its collection alone, so filtered and limited reads of products share the key
  // "products".
  const watchers: { key: string; data: (value: unknown) => void; error: (error: Error) => void }[] = [];
  const store = {
    watchQuery(spec: QuerySpec, onData: (docs: QueryDocument[]) => void, onError: (e: Error) => void) {
      const watcher = { key: spec.collection, data: onData as (value: unknown) => void, error: onError };
      watchers.push(watcher);
      return { cancel: async () => void watchers.splice(watchers.indexOf(watcher), 1) };
    },
    watchDocument(
      collection: string,
      id: string,
      onData: (doc: unknown) => void,
      onError: (e: Error) => void,
    ) {
      const watcher = { key: `${collection}/${id}`, data: onData, error: onError };
      watchers.push(watcher);
      return { cancel: async () => void watchers.splice(watchers.indexOf(watcher), 1) };
    },
  } as unknown as DocumentStore;
  // Searches from the newest watch back, because several may share a key. Deliveries therefore go
  // to the watch made last, and a test must push an earlier watch's data before opening the next
  // one.
  const latest = (key: string) => [...watchers].reverse().find((watcher) => watcher.key === key)!;
  return { store, watchers, latest };
}

/**
 * Subscribing does not call the listener; only signIn does. The store must read currentUser itself
 * to learn who is signed in at the start.
 */
function authDouble(uid: string | null) {
  const listeners = new Set<(user: { uid: string } | null) => void>();
  const auth = {
    currentUser: uid ? { uid } : null,
    onAuthStateChanged(listener: (user: { uid: string } | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signIn(next: string | null) {
      // Updated before the listeners run, so one that reads currentUser sees the same user it was
      // passed.
      auth.currentUser = next ? { uid: next } : null;
      for (const listener of listeners) listener(auth.currentUser);
    },
  };
  return auth;
}

const offline = () => new BackendError('unavailable', 'The backend cannot be reached');
const products = (name: string): QueryDocument[] => [
  { id: 'p1', data: { nameEn: name, price: 12.5, updatedAt: new Timestamp(1_700_000_000, 5000) } },
];
/**
 * Lets pending promises and timers that are already due run, without moving the clock. Delayed
 * writes stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setUp({ uid = null as string | null, cache = new MemoryQueryCache() } = {}) {
  // Only these two timer functions are faked; promises and microtasks run as usual, which is why
  // the helpers use the async forms of advancing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const backend = backendDouble();
  const auth = authDouble(uid);
  const status = new OfflineStatus();
  let online: (() => void) | null = null;
  const store = new CachingDocumentStore(backend.store, cache, auth, {
    status,
    // Captures the store's listener so that a test can announce the connection's return by calling
    // online().
    whenOnline: (listener) => {
      online = listener;
      return () => (online = null);
    },
  });
  // Both lists are shared by every watch of one setup, so positions in them count across watches.
  const seen: unknown[] = [];
  const errors: Error[] = [];
  const watch = (spec: QuerySpec = { collection: 'products' }) =>
    store.watchQuery(
      spec,
      (docs) => seen.push(docs),
      (error) => errors.push(error),
    );
  // Runs the timers until none are left, which carries any delayed write through to the cache.
  const keepNow = async () => {
    await vi.runAllTimersAsync();
  };
  return { backend, auth, status, store, cache, seen, errors, watch, keepNow, online: () => online?.() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('kept results of live reads', () => {
  // With nothing kept there is nothing to show in place of the live result, so the outage goes to
  // the screen as an error and the offline status stays unset.
  it("a first start with nothing kept waits for the backend, and an outage is the screen's error", async () => {
    const t = setUp();
    t.watch();
    await flush();
    expect(t.seen).toEqual([]);
    t.backend.latest('products').error(offline());
    await flush();
    expect(t.errors.map((error) => (error as BackendError).code)).toEqual(['unavailable']);
    expect(t.status.isOffline).toBe(false);
  });

  it('offline, the whole catalog never kept whole is made of what other screens kept', async () => {
    const t = setUp();
    // Two partial reads fill the cache: one keeps p1 and p2, the other a newer p2. The unfiltered
    // read later has no record of its own and must combine them, listing p2 once.
    const listed = t.watch({ collection: 'products', where: [{ field: 'categoryId', value: 'c1' }] });
    t.backend.latest('products').data([
      { id: 'p1', data: { nameEn: 'One' } },
      { id: 'p2', data: { nameEn: 'Two' } },
    ]);
    const limited = t.watch({ collection: 'products', limit: 6 });
    t.backend.latest('products').data([{ id: 'p2', data: { nameEn: 'Two, newer' } }]);
    await t.keepNow();
    await listed.cancel();
    await limited.cancel();
    // Emptied in place, because the watch callbacks push into this same array.
    t.seen.length = 0;

    t.watch();
    await flush();
    t.backend.latest('products').error(offline());
    await flush();
    expect(t.errors).toEqual([]);
    const ids = (t.seen.at(-1) as QueryDocument[]).map((doc) => doc.id).sort();
    expect(ids).toEqual(['p1', 'p2']);
    expect(t.status.isOffline).toBe(true);

    // A filtered read takes no stand-in: its own result was never kept, so the screen says so.
    t.watch({ collection: 'products', where: [{ field: 'categoryId', value: 'c9' }] });
    await flush();
    t.backend.latest('products').error(offline());
    await flush();
    expect(t.errors.map((error) => (error as BackendError).code)).toEqual(['unavailable']);
  });

  // The positions in seen tell the story: 0 is the first watch's live result, 1 the kept result
  // given to the second watch, and 2 the live one that replaces it.
  it('kept then live: the kept result shows at once, exactly as it was read, and the live one replaces it', async () => {
    const t = setUp();
    const first = t.watch();
    t.backend.latest('products').data(products('Old'));
    await t.keepNow();
    await first.cancel();

    t.watch();
    await flush();
    expect(t.seen).toHaveLength(2);
    expect(t.seen[1]).toEqual(products('Old'));
    // Plain JSON would bring a timestamp back as an ordinary object, so the class is checked as
    // well as the values.
    expect((t.seen[1] as QueryDocument[])[0].data.updatedAt).toBeInstanceOf(Timestamp);
    t.backend.latest('products').data(products('New'));
    expect(t.seen[2]).toEqual(products('New'));
    expect(t.status.isOffline).toBe(false);
  });

  it('a change of one document encodes that document alone, and keeps the whole new result', async () => {
    const t = setUp();
    t.watch();
    const docs: QueryDocument[] = ['p1', 'p2', 'p3'].map((id) => ({ id, data: { nameEn: id, stock: 1 } }));
    t.backend.latest('products').data(docs);
    await t.keepNow();
    // The first and last entries are the very same objects as before; only p2 is a new one. This
    // is how a live result with one changed document is imitated.
    const changed = [docs[0], { id: 'p2', data: { nameEn: 'p2', stock: 0 } }, docs[2]];
    // Installed after the first write has finished, so it records only the encoding caused by the
    // change.
    const stringify = vi.spyOn(JSON, 'stringify');
    t.backend.latest('products').data(changed);
    await t.keepNow();
    const encoded = stringify.mock.calls.map(([value]) => (value as { id?: string }).id);
    stringify.mockRestore();
    // Encoding the whole list in one call would show up here as an extra undefined, since an array
    // has no id.
    expect(encoded).toEqual(['p2']);
    const [record] = [...t.cache.records.values()];
    expect(JSON.parse(record.value)).toEqual(changed);
  });

  // The clock, step by step: stock 1 is kept within the first second, stock 2 arrives at 1 s and
  // stock 3 at 2 s. At 22 s the record still holds 1, and by 32 s the 30 s interval has passed and
  // it holds 3.
  it('the whole catalog, once kept, is written again at most every 30 s however often it changes', async () => {
    const t = setUp();
    t.watch();
    const catalog = (stock: number): QueryDocument[] =>
      Array.from({ length: 600 }, (_, i) => ({ id: `p${i}`, data: { stock } }));
    const keptStock = () =>
      (JSON.parse([...t.cache.records.values()][0].value) as QueryDocument[])[0].data.stock;
    t.backend.latest('products').data(catalog(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(keptStock()).toBe(1);
    t.backend.latest('products').data(catalog(2));
    await vi.advanceTimersByTimeAsync(1000);
    t.backend.latest('products').data(catalog(3));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(keptStock()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The newest result, once.
    expect(keptStock()).toBe(3);
  });

  // A first watch fills the cache and is cancelled, so the second starts from a kept result. The
  // outage then raises the offline status instead of an error, and the next live result clears it.
  it('live then offline: the kept result stays on screen with the notice, and the live read returns', async () => {
    const t = setUp();
    const first = t.watch();
    t.backend.latest('products').data(products('Kept'));
    await t.keepNow();
    await first.cancel();

    t.watch();
    await flush();
    t.backend.latest('products').error(offline());
    await flush();
    expect(t.errors).toEqual([]);
    expect(t.status.isOffline).toBe(true);
    expect(t.seen.at(-1)).toEqual(products('Kept'));

    t.online();
    t.backend.latest('products').data(products('Live'));
    expect(t.seen.at(-1)).toEqual(products('Live'));
    expect(t.status.isOffline).toBe(false);
  });

  // A refusal such as permission-denied is an answer from the backend, not a lost connection.
  // Covering it with kept data would hide from the screen that access was denied.
  it('refusals other than an outage reach the screen even with a kept result', async () => {
    const t = setUp();
    const first = t.watch();
    t.backend.latest('products').data(products('Kept'));
    await t.keepNow();
    await first.cancel();
    t.watch();
    await flush();
    t.backend.latest('products').error(new BackendError('permission-denied', 'no'));
    expect(t.errors.map((error) => (error as BackendError).code)).toEqual(['permission-denied']);
  });

  // Each case breaks one condition only: the older format has the right owner, and the other
  // customer's record has the current format.
  it.each([
    ['an older format', { format: CACHE_FORMAT - 1, owner: null }],
    ['another customer', { format: CACHE_FORMAT, owner: 'someone-else' }],
  ])('a record of %s is not shown', async (_, fields) => {
    const cache = new MemoryQueryCache();
    const t = setUp({ cache, uid: null });
    // Must match the key the store builds for a plain products read. Under any other key the
    // record would not be found, and the test would pass without checking format or owner.
    const key = 'q:' + JSON.stringify(['products', [], null, null]);
    await cache.write({
      key,
      savedAt: 0,
      value: JSON.stringify([{ id: 'p1', data: { nameEn: 'Stale' } }]),
      ...fields,
    });
    t.watch();
    await flush();
    expect(t.seen).toEqual([]);
  });

  // Signed in as u1, the test watches documents and orders of both u1 and u2. Only u1's two
  // results may be written, each marked with u1 as owner.
  it("keeps the customer's own documents for that customer only, and forgets them on sign-out", async () => {
    const t = setUp({ uid: 'u1' });
    t.store.watchDocument(
      'users',
      'u1',
      () => {},
      () => {},
    );
    t.store.watchDocument(
      'users',
      'u2',
      () => {},
      () => {},
    );
    t.watch({ collection: 'orders', where: [{ field: 'userId', value: 'u1' }] });
    t.watch({ collection: 'orders', where: [{ field: 'userId', value: 'u2' }] });
    t.backend.latest('users/u1').data({ id: 'u1', exists: true, data: { favorites: ['p1'] } });
    t.backend.latest('users/u2').data({ id: 'u2', exists: true, data: {} });
    // Both order watches share one key, so latest would reach only u2's; the loop delivers to
    // each.
    for (const watcher of t.backend.watchers.filter((w) => w.key === 'orders')) watcher.data([]);
    await t.keepNow();
    expect(
      [...t.cache.records.values()].map((record) => [record.key.split(':d:')[1] ?? 'orders', record.owner]),
    ).toEqual([
      ['users/u1', 'u1'],
      ['orders', 'u1'],
    ]);

    t.auth.signIn(null);
    await flush();
    expect(t.cache.records.size).toBe(0);
  });

  // No sign-in event happens here: creating the store is enough to drop records owned by someone
  // other than the current user. The catalog record has no owner, so it stays for everyone.
  it('what another customer kept is forgotten when the app starts for someone else', async () => {
    const cache = new MemoryQueryCache();
    await cache.write({ key: 'u:u1:d:users/u1', format: CACHE_FORMAT, owner: 'u1', savedAt: 0, value: '{}' });
    await cache.write({ key: 'q:catalog', format: CACHE_FORMAT, owner: null, savedAt: 0, value: '[]' });
    setUp({ cache, uid: null });
    await flush();
    expect([...cache.records.keys()]).toEqual(['q:catalog']);
  });
});
