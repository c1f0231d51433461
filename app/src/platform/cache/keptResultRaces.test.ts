// Races between the device's kept results and the backend: a kept result read late must not
// replace a live one, and a write that was waiting when the customer signed out must not land.
import { afterEach, expect, it, vi } from 'vitest';
import type { DocumentSnapshot, DocumentStore, QueryDocument } from '@pharmacy/domain/ports';
import { CachingDocumentStore } from './cachingDocumentStore';
import { OfflineStatus } from './offlineStatus';
import { CACHE_FORMAT, MemoryQueryCache, type CacheRecord } from './queryCacheStorage';

// Each test drives a CachingDocumentStore by hand: liveBackend replaces the inner store, signedIn
// the sign-in state, and MemoryQueryCache the device storage. The test decides when a live result,
// a finished read or a sign-out happens, then lets promises and timers run and checks what was
// shown or kept. Real timers come back after each test, even a failed one.
afterEach(() => vi.useRealTimers());

/** A store port whose one live read the test feeds. */
function liveBackend() {
  let deliver: ((value: unknown) => void) | undefined;
  const watch = (onData: (value: never) => void) => {
    deliver = onData as (value: unknown) => void;
    return { cancel: async () => undefined };
  };
  const store = {
    watchQuery: (_spec: unknown, onData: (docs: never) => void) => watch(onData),
    watchDocument: (_c: string, _id: string, onData: (doc: never) => void) => watch(onData),
  } as unknown as DocumentStore;
  // Looks up the callback at call time, so a watch must be open first; a later watch replaces the
  // earlier one.
  return { store, deliver: (value: unknown) => deliver!(value) };
}

function signedIn(uid: string | null) {
  const listeners = new Set<(user: { uid: string } | null) => void>();
  const auth = {
    currentUser: uid ? { uid } : null,
    onAuthStateChanged: (listener: (user: { uid: string } | null) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signOut: () => {
      // The store takes the new uid from the listener's argument; it reads currentUser only when
      // constructed.
      auth.currentUser = null;
      for (const listener of listeners) listener(null);
    },
  };
  return auth;
}

it('a kept result that is read only after the live one came is not shown', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const cache = new MemoryQueryCache();
  const old: QueryDocument[] = [{ id: 'p1', data: { nameEn: 'Old price', price: 10 } }];
  let releaseRead!: () => void;
  // Inherits everything from the real cache except read, which hangs until the test releases it.
  const slowCache = Object.assign(Object.create(cache) as MemoryQueryCache, {
    read: async (key: string) => {
      await new Promise<void>((resolve) => (releaseRead = resolve));
      // Format and owner pass the store's usable check, so only the live result that came first
      // can keep this record off the screen.
      const record: CacheRecord = {
        key,
        format: CACHE_FORMAT,
        owner: null,
        savedAt: 0,
        value: JSON.stringify(old),
      };
      return record;
    },
  });
  const backend = liveBackend();
  const store = new CachingDocumentStore(backend.store, slowCache, signedIn(null), {
    status: new OfflineStatus(),
  });
  const seen: string[] = [];
  store.watchQuery(
    { collection: 'products' },
    (docs) => seen.push(String(docs[0]?.data.nameEn)),
    () => undefined,
  );
  backend.deliver([{ id: 'p1', data: { nameEn: 'Live price', price: 12 } }]);
  releaseRead();
  // Advancing by 0 ms lets the released read settle but leaves the 400 ms write timer pending.
  await vi.advanceTimersByTimeAsync(0);
  expect(seen).toEqual(['Live price']);
});

it("a customer's document whose write was still waiting at sign-out is not kept on the device", async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const cache = new MemoryQueryCache();
  const auth = signedIn('u1');
  const backend = liveBackend();
  const store = new CachingDocumentStore(backend.store, cache, auth, { status: new OfflineStatus() });
  store.watchDocument(
    'users',
    'u1',
    () => undefined,
    () => undefined,
  );
  const profile: DocumentSnapshot = { id: 'u1', exists: true, data: { phone: '01000000000' } };
  backend.deliver(profile);
  // The kept copy is written a moment after the last change; the customer leaves before that.
  auth.signOut();
  // The write timer fires now, after the uid became null. The record's owner 'u1' no longer
  // matches, so the write is dropped; the cleanup at sign-out ran too early to remove it.
  await vi.runAllTimersAsync();
  expect([...cache.records.values()].filter((record) => record.owner !== null)).toEqual([]);

  // Signed in, the same delivery is kept (so the check above can fail).
  const again = signedIn('u1');
  const cache2 = new MemoryQueryCache();
  const backend2 = liveBackend();
  new CachingDocumentStore(backend2.store, cache2, again, { status: new OfflineStatus() }).watchDocument(
    'users',
    'u1',
    () => undefined,
    () => undefined,
  );
  backend2.deliver(profile);
  await vi.runAllTimersAsync();
  // With 'u1' still signed in the owner matches, so the same 400 ms delay ends in exactly one
  // owned record.
  expect([...cache2.records.values()].map((record) => record.owner)).toEqual(['u1']);
});
