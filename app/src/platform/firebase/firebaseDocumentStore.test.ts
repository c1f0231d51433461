/*
 * Drives the Firestore document store through the real SDK with no server behind it, so results
 * come from the SDK's local cache. Each test gets its own app, database, offline status and store,
 * then starts pending writes and polls the live reads until the expected state shows up. The cases
 * cover query shape, merges and transforms, batches, refused input, and how an empty cached answer
 * and the offline notice depend on each other.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import {
  BackendError,
  FieldValue,
  type DocumentSnapshot,
  type QueryDocument,
  type QuerySpec,
} from '@pharmacy/domain/ports';
import { OfflineStatus } from '../cache/offlineStatus';
import { FirebaseDocumentStore } from './firebaseDocumentStore';
import { FirestoreService } from '../../services/firestoreService';

// No Firestore server can run here. Pointed at a closed port, the SDK goes
// offline at once and answers from its own local engine (latency compensation),
// which evaluates queries, merges and transforms the way the server does. Writes
// are then never acknowledged, so the tests watch for them instead of awaiting.
let app: FirebaseApp;
let db: Firestore;
let store: FirebaseDocumentStore;
let status: OfflineStatus;
/**
 * Gives each test's app a name of its own.
 */
let counter = 0;

beforeEach(() => {
  setLogLevel('silent');
  app = initializeApp({ projectId: 'demo-offline', apiKey: 'local', appId: 'local' }, `store-${counter++}`);
  db = getFirestore(app);
  // Must come before the first read or write, as the SDK fixes its host once the instance is in
  // use.
  connectFirestoreEmulator(db, '127.0.0.1', 9);
  status = new OfflineStatus();
  // The short delay brings the offline notice well within the default waiting time of vi.waitFor.
  store = new FirebaseDocumentStore(db, { status, offlineNoticeAfterMs: 50 });
});

afterEach(async () => {
  // The default cache lives in memory and ends with the instance, so no test sees documents
  // written by another.
  await terminate(db);
  await deleteApp(app);
});

/** Fire-and-forget: an unacknowledged write stays pending until the instance ends. */
function write(promise: Promise<void>): void {
  // Handles a late rejection, which would otherwise surface as an unhandled error and fail the
  // run.
  promise.catch(() => undefined);
}

function watchQuery(spec: QuerySpec) {
  const deliveries: QueryDocument[][] = [];
  const errors: Error[] = [];
  const sub = store.watchQuery(
    spec,
    (docs) => deliveries.push(docs),
    (error) => errors.push(error),
  );
  // Reads the latest delivery only, and gives undefined until there has been one.
  const ids = () => deliveries.at(-1)?.map((item) => item.id);
  return { deliveries, errors, sub, ids };
}

describe('FirebaseDocumentStore on the SDK local engine', () => {
  it('delivers the whole query result, filtered by type and value, ordered and limited', async () => {
    write(store.setDocument('products', 'a', { isActive: true, sortOrder: 3 }));
    write(store.setDocument('products', 'b', { isActive: true, sortOrder: 1 }));
    write(store.setDocument('products', 'c', { isActive: 'true', sortOrder: 0 }));
    write(store.setDocument('products', 'd', { isActive: true }));
    write(store.setDocument('products', 'e', { isActive: true, sortOrder: 2 }));
    // Document c holds the text 'true', which does not equal the boolean, and d has no sortOrder,
    // so Firestore leaves it out of an ordered query. That leaves b (1), e (2) and a (3), and the
    // limit, applied after ordering, keeps b and e.
    const live = watchQuery({
      collection: 'products',
      where: [{ field: 'isActive', value: true }],
      orderBy: 'sortOrder',
      limit: 2,
    });
    await vi.waitFor(() => expect(live.ids()).toEqual(['b', 'e']));

    // The merge moves a from 3 to 0, ahead of b (1), and the limit pushes e out. Its isActive
    // field survives, or the filter would drop it.
    write(store.setDocument('products', 'a', { sortOrder: 0 }, { merge: true }));
    await vi.waitFor(() => expect(live.ids()).toEqual(['a', 'b']));
    expect(live.deliveries.at(-1)![0].data).toEqual({ isActive: true, sortOrder: 0 });

    await live.sub.cancel();
    const seen = live.deliveries.length;
    // With sortOrder -1 this document would lead the cancelled query. Once the second watcher
    // shows it, the write has been processed, so an unchanged delivery count proves that the
    // cancel took effect.
    write(store.setDocument('products', 'f', { isActive: true, sortOrder: -1 }));
    const other = watchQuery({ collection: 'products', orderBy: 'sortOrder' });
    await vi.waitFor(() => expect(other.ids()).toContain('f'));
    expect(live.deliveries).toHaveLength(seen);
    expect(live.errors).toEqual([]);
  });

  it('sends the flagged offers read only when told the project keeps the flags', async () => {
    const offer = { isActive: true, price: 100, isOnOffer: true, offerPrice: 80 };
    write(
      store.setDocument('products', 'flagged', { ...offer, onOfferNow: true, offerRank: 2, sortOrder: 2 }),
    );
    write(store.setDocument('products', 'first', { ...offer, onOfferNow: true, offerRank: 1, sortOrder: 1 }));
    // Discounted, but the functions have not flagged it (yet): only the whole read finds it.
    write(store.setDocument('products', 'unflagged', { ...offer, sortOrder: 0 }));
    const offers = (from: FirebaseDocumentStore) => {
      const seen: string[][] = [];
      new FirestoreService(from).getOfferProducts(6).listen(
        (products) => seen.push(products.map((product) => product.id)),
        () => undefined,
      );
      return seen;
    };
    expect(store.keepsCatalogFlags).toBe(false);
    const whole = offers(store);
    // Both stores share one database and differ only in this option, so any difference in the
    // results comes from the kind of read.
    const flagged = offers(new FirebaseDocumentStore(db, { status }, { keepsCatalogFlags: true }));
    await vi.waitFor(() => expect(whole.at(-1)).toEqual(['unflagged', 'first', 'flagged']));
    await vi.waitFor(() => expect(flagged.at(-1)).toEqual(['first', 'flagged']));
  });

  it('merges nested maps and applies array union, array removal and server time', async () => {
    const docs: DocumentSnapshot[] = [];
    store.watchDocument(
      'users',
      'u1',
      (snapshot) => docs.push(snapshot),
      () => undefined,
    );
    write(
      store.setDocument('users', 'u1', {
        name: 'Mona',
        favoriteProducts: ['p1', 'p2'],
        profile: { city: 'Giza', zip: '12' },
        acceptedAt: new Timestamp(1_700_000_000, 5_000),
      }),
    );
    // The union keeps the existing p1 and adds only p3, giving p1, p2, p3; the removal that
    // follows leaves p1 and p3. Merging goes into the nested profile, so city changes while zip
    // stays.
    write(
      store.setDocument(
        'users',
        'u1',
        {
          favoriteProducts: FieldValue.arrayUnion('p3', 'p1'),
          profile: { city: 'Cairo' },
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      ),
    );
    write(
      store.setDocument('users', 'u1', { favoriteProducts: FieldValue.arrayRemove('p2') }, { merge: true }),
    );
    await vi.waitFor(() =>
      expect(docs.at(-1)?.data).toMatchObject({
        name: 'Mona',
        favoriteProducts: ['p1', 'p3'],
        profile: { city: 'Cairo', zip: '12' },
        acceptedAt: new Timestamp(1_700_000_000, 5_000),
      }),
    );
    // Firestore keeps microseconds, hence 5_000 ns above. The unconfirmed server time reads as a real date, never as null.
    const updatedAt = docs.at(-1)!.data!.updatedAt;
    expect(updatedAt).toBeInstanceOf(Timestamp);
    // The estimate comes from the local clock, so it only has to lie within a minute of now.
    expect(Math.abs((updatedAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);

    // Without merge the document is replaced.
    write(store.setDocument('users', 'u1', { name: 'Only' }));
    await vi.waitFor(() => expect(docs.at(-1)?.data).toEqual({ name: 'Only' }));
  });

  it('commits a batch of sets and deletes together, and deletes a document', async () => {
    write(store.setDocument('customers', 'old', { name: 'x' }));
    const live = watchQuery({ collection: 'customers' });
    // Waiting here makes ['old'] a delivery of its own, which the exact list of deliveries below
    // relies on.
    await vi.waitFor(() => expect(live.ids()).toEqual(['old']));
    write(
      store.commitBatch([
        { op: 'set', collection: 'customers', id: 'u1', data: { name: 'A', isVip: false }, merge: true },
        { op: 'set', collection: 'customers', id: 'u2', data: { name: 'B' }, merge: false },
        { op: 'delete', collection: 'customers', id: 'old' },
      ]),
    );
    await vi.waitFor(() => expect(live.ids()).toEqual(['u1', 'u2']));
    // One batch is one change: no result shows part of it.
    expect(live.deliveries.map((docs) => docs.map((item) => item.id))).toEqual([['old'], ['u1', 'u2']]);

    write(store.deleteDocument('customers', 'u1'));
    await vi.waitFor(() => expect(live.ids()).toEqual(['u2']));
  });

  it('refuses a value it cannot write, before anything is sent', async () => {
    // The conversion fails inside the guarded call, so the caller sees a rejected promise and not
    // a synchronous throw.
    const refused = store.setDocument('users', 'u1', { bad: new Map() as never });
    await expect(refused).rejects.toBeInstanceOf(BackendError);
    await expect(refused).rejects.toMatchObject({ code: 'invalid-argument' });
    // The first entry is valid. Conversion of the second throws before the batch is committed, so
    // the first must not be written either.
    const batch = store.commitBatch([
      { op: 'set', collection: 'users', id: 'u1', data: { fine: 1 }, merge: true },
      { op: 'set', collection: 'users', id: 'u2', data: { bad: () => 1 } as never, merge: true },
    ]);
    await expect(batch).rejects.toMatchObject({ code: 'invalid-argument' });
    // Nothing was written: the query over the collection has nothing to show even from the cache.
    const live = watchQuery({ collection: 'users' });
    // An empty cached answer is held back, so a delivery by this point would mean that a document
    // had been written.
    await vi.waitFor(() => expect(status.isOffline).toBe(true));
    expect(live.deliveries).toEqual([]);
  });

  it('holds back an empty first answer from the cache and shows the offline notice instead', async () => {
    const products = watchQuery({ collection: 'products', where: [{ field: 'isActive', value: true }] });
    const docs: DocumentSnapshot[] = [];
    const user = store.watchDocument(
      'users',
      'u9',
      (snapshot) => docs.push(snapshot),
      () => undefined,
    );
    await vi.waitFor(() => expect(status.isOffline).toBe(true));
    // Long enough for the SDK to have answered both reads from its cache.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(products.deliveries).toEqual([]);
    expect(docs).toEqual([]);

    // What the cache does hold is shown, and the notice stays while it stands in for the server.
    write(store.setDocument('products', 'a', { isActive: true }));
    write(store.setDocument('users', 'u9', { name: 'Mona' }));
    await vi.waitFor(() => expect(products.ids()).toEqual(['a']));
    await vi.waitFor(() => expect(docs.at(-1)?.data).toEqual({ name: 'Mona' }));
    expect(status.isOffline).toBe(true);

    // Each cancel also stops that read's gate. The notice clears once both reads are gone, though
    // the server is still out of reach.
    await products.sub.cancel();
    await user.cancel();
    expect(status.isOffline).toBe(false);
  });

  it('reports a query the SDK refuses through onError with a bare code', async () => {
    // Only an undefined orderBy is skipped, so the empty name reaches the SDK, which throws while
    // the query is being built. watchQuery catches that and calls onError in a microtask, after
    // the caller has its subscription.
    const live = watchQuery({ collection: 'products', orderBy: '' });
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    expect(live.errors[0]).toMatchObject({ code: 'invalid-argument' });
    expect(live.deliveries).toEqual([]);
    // The failed watch still returned a subscription; cancelling it does nothing and must not
    // throw.
    await expect(live.sub.cancel()).resolves.toBeUndefined();
  });
});
