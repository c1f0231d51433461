/*
 * Exercises the favourites service in two settings. The first group runs the shared instance on a
 * per-test backend and checks stored ids, writes and sign-out as a listener sees them. The second
 * builds the service on hand-driven auth and store fakes, where the test decides when a snapshot
 * arrives and when a cancellation completes, which fixes the order of events in a sign-in switch.
 * There `settled` marks the point at which the queued sign-in events have been handled, and
 * `watches` shows whose documents were read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  AuthClient,
  AuthUser,
  DocumentSnapshot,
  DocumentStore,
  Subscription,
} from '@pharmacy/domain/ports';
import { FavoriteService, NotSignedInError, ProductNotFoundError } from './favoriteService';
import { backendPerTest, recordDeliveries, signUp } from './testing/backend';

const backend = backendPerTest();

afterEach(async () => {
  // The instance takes its auth and store ports when it is built, so one left over would still
  // hold those of the previous test.
  await FavoriteService.resetInstance();
});

describe('FavoriteService on the backend', () => {
  it('publishes the stored ids as text, once each, in first-seen order; a late listener gets them at once', async () => {
    const b = backend();
    const uid = await signUp(b);
    // The number 12 is published as '12'; the empty text and the second 'a' are dropped.
    b.store.set('users', uid, { favoriteProducts: ['a', 12, '', 'a', 'b'] });
    const service = FavoriteService.instance;
    const early = recordDeliveries(service.favoriteProductIdsStream);
    await vi.waitFor(() => expect(early.values.at(-1)).toEqual(['a', '12', 'b']));

    const late: (readonly string[])[] = [];
    const subscription = service.favoriteProductIdsStream.listen((ids) => late.push(ids));
    // No wait here: `listen` calls back with the current ids before it returns.
    expect(late).toEqual([['a', '12', 'b']]);
    await subscription.cancel();
    await early.cancel();
  });

  it('toggles through merged writes and sees the change come back', async () => {
    const b = backend();
    const uid = await signUp(b);
    b.store.set('products', 'p1', { nameEn: 'One' });
    b.store.set('products', 'p2', { nameEn: 'Two' });
    const service = FavoriteService.instance;
    const isFavorite = recordDeliveries(service.isFavoriteStream('p1'));
    // The argument is the state before the toggle, the result the state after it.
    expect(await service.toggleFavorite(false, 'p1')).toBe(true);
    await service.addToFavorites('p2');
    await vi.waitFor(() => expect(service.favoriteProductIds).toEqual(['p1', 'p2']));
    expect(await service.toggleFavorite(true, 'p1')).toBe(false);
    await vi.waitFor(() => expect(service.favoriteProductIds).toEqual(['p2']));
    // Adding and keeping p2 publishes the ids again, but `isFavoriteStream` passes on a value only
    // when it differs from the last one, hence three deliveries.
    expect(isFavorite.values).toEqual([false, true, false]);
    expect(b.store.get('users', uid)?.updatedAt).toBeDefined();
  });

  it('never stores the id of a product the store does not have', async () => {
    const b = backend();
    const uid = await signUp(b);
    b.store.set('users', uid, { favoriteProducts: ['p1'] });
    await expect(FavoriteService.instance.toggleFavorite(false, 'does-not-exist')).rejects.toBeInstanceOf(
      ProductNotFoundError,
    );
    expect(b.store.get('users', uid)?.favoriteProducts).toEqual(['p1']);
  });

  it('empties the set on sign-out, passing false once, and refuses writes while signed out', async () => {
    const b = backend();
    const uid = await signUp(b);
    b.store.set('users', uid, { favoriteProducts: ['p1'] });
    const service = FavoriteService.instance;
    const isFavorite = recordDeliveries(service.isFavoriteStream('p1'));
    await vi.waitFor(() => expect(isFavorite.values).toEqual([false, true]));
    await b.ports.auth.signOut();
    await service.settled;
    await vi.waitFor(() => expect(service.favoriteProductIds).toEqual([]));
    expect(isFavorite.values).toEqual([false, true, false]);

    // The sign-in check comes before the product lookup, so the refusal is `NotSignedInError`
    // although no product p2 was seeded.
    const refusal = service.addToFavorites('p2');
    await expect(refusal).rejects.toBeInstanceOf(NotSignedInError);
    await expect(refusal).rejects.toThrow('User is not logged in');
    // Sign-out empties the published set only; the stored list stays for the next sign-in.
    expect(b.store.get('users', uid)?.favoriteProducts).toEqual(['p1']);
  });
});

/** A store and auth the test drives by hand, to pin down ordering. */
function handDriven() {
  let authListener: (user: AuthUser | null) => void = () => {};
  let currentUser: AuthUser | null = null;
  const auth = {
    get currentUser() {
      return currentUser;
    },
    onAuthStateChanged(listener: (user: AuthUser | null) => void) {
      authListener = listener;
      // Reports the signed-out state during construction, so the service has one event queued
      // before the test signs anybody in.
      listener(currentUser);
      return () => {};
    },
  } as unknown as AuthClient;
  // One entry per `watchDocument` call, in call order, so an index names the read of a particular
  // customer.
  const watches: {
    id: string;
    deliver: (snapshot: DocumentSnapshot) => void;
    fail: (error: Error) => void;
    finishCancel: () => void;
    cancelled: boolean;
    /**
     * Looked at when `cancel` is called, so a test can set it after the read has started.
     */
    cancelFails?: boolean;
  }[] = [];
  const store = {
    watchDocument(
      _collection: string,
      id: string,
      onData: (doc: DocumentSnapshot) => void,
      onError: (e: Error) => void,
    ) {
      // The promise executor runs at once, so `finishCancel` already holds the real resolver when
      // it is copied into the entry below.
      let finishCancel = () => {};
      const gone = new Promise<void>((resolve) => (finishCancel = resolve));
      const watch: (typeof watches)[number] = {
        id,
        deliver: onData,
        fail: onError,
        finishCancel,
        cancelled: false,
      };
      watches.push(watch);
      return {
        cancel: () => {
          watch.cancelled = true;
          return watch.cancelFails ? Promise.reject(new Error('connection lost')) : gone;
        },
      } satisfies Subscription;
    },
  } as unknown as DocumentStore;
  const signIn = (uid: string | null) => {
    // Changed before the listener runs, so the service finds the same user in `currentUser` as in
    // the event.
    currentUser = uid ? ({ uid } as AuthUser) : null;
    authListener(currentUser);
  };
  const doc = (ids: unknown[]): DocumentSnapshot => ({
    id: 'x',
    exists: true,
    data: { favoriteProducts: ids as never },
  });
  return { service: new FavoriteService(auth, store), watches, signIn, doc };
}

describe('FavoriteService sign-in switches', () => {
  it('waits for the old read to go and publishes nothing more for the former user', async () => {
    const { service, watches, signIn, doc } = handDriven();
    const published = recordDeliveries(service.favoriteProductIdsStream);
    signIn('a');
    await service.settled;
    watches[0].deliver(doc(['a1']));

    signIn('b');
    // One microtask turn lets the queued switch start and ask for the cancellation, which then
    // stays pending until `finishCancel`.
    await Promise.resolve();
    expect(watches[0].cancelled).toBe(true);
    // The event for b raised the generation on arrival, so this snapshot is ignored even though
    // the read of a has not gone yet.
    watches[0].deliver(doc(['late-a']));
    expect(watches.map((watch) => watch.id)).toEqual(['a']);

    watches[0].finishCancel();
    await service.settled;
    expect(watches.map((watch) => watch.id)).toEqual(['a', 'b']);
    watches[1].deliver(doc(['b1']));
    // The first empty list answers `listen`, the second comes from the signed-out event of the
    // constructor. Switching to b publishes no empty list of its own, and 'late-a' is absent.
    expect(published.values).toEqual([[], [], ['a1'], ['b1']]);
  });

  it('starts the new read even when the old one fails to cancel, and keeps following', async () => {
    const { service, watches, signIn, doc } = handDriven();
    signIn('a');
    await service.settled;
    watches[0].cancelFails = true;
    signIn('b');
    // Needs no `finishCancel`: the rejected cancellation is caught inside the switch, which goes
    // on to read b.
    await service.settled;
    expect(watches.map((watch) => watch.id)).toEqual(['a', 'b']);
    watches[0].deliver(doc(['late-a']));
    watches[1].deliver(doc(['b1']));
    expect(service.favoriteProductIds).toEqual(['b1']);
    signIn('c');
    // Resolved before the queued switch gets to call `cancel`, so that call returns a promise
    // already settled.
    watches[1].finishCancel();
    await service.settled;
    expect(watches.map((watch) => watch.id)).toEqual(['a', 'b', 'c']);
    watches[2].deliver(doc(['c1']));
    expect(service.favoriteProductIds).toEqual(['c1']);
  });

  it('publishes nothing for a customer who left while an earlier switch was still waiting', async () => {
    const { service, watches, signIn, doc } = handDriven();
    const published = recordDeliveries(service.favoriteProductIdsStream);
    signIn('a');
    await service.settled;
    watches[0].deliver(doc(['a1']));
    signIn('b');
    // Arrives while the switch to b still waits for the read of a, so b's generation is out of
    // date once that wait ends.
    signIn(null);
    watches[0].finishCancel();
    await service.settled;
    expect(watches.map((watch) => watch.id)).toEqual(['a']);
    // The last empty list comes from the sign-out; the overtaken switch to b returned without
    // opening a read or publishing.
    expect(published.values).toEqual([[], [], ['a1'], []]);
  });

  // Each row brings the set to empty by another path: the error callback, `exists` being false,
  // and the array check on the field.
  it.each([
    ['a failing read', (w: { fail: (e: Error) => void }) => w.fail(new Error('denied'))],
    [
      'a missing document',
      (w: { deliver: (s: DocumentSnapshot) => void }) =>
        w.deliver({ id: 'a', exists: false, data: undefined }),
    ],
    [
      'a field that is not a list',
      (w: { deliver: (s: DocumentSnapshot) => void }) =>
        w.deliver({ id: 'a', exists: true, data: { favoriteProducts: 'p1' } }),
    ],
  ])('publishes the empty set after %s', async (_label, act) => {
    const { service, watches, signIn, doc } = handDriven();
    signIn('a');
    await service.settled;
    watches[0].deliver(doc(['p1']));
    // Starting from a filled set makes the emptying visible, since the set is also empty before
    // the first delivery.
    expect(service.favoriteProductIds).toEqual(['p1']);
    act(watches[0] as never);
    expect(service.favoriteProductIds).toEqual([]);
  });
});
