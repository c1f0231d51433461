// The narrow offers and search reads give what the whole-catalog reads gave, on the seed and at
// a real pharmacy's size, at any instant, and follow discount windows as they open and close.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LISTED_FIELD, OFFER_NOW_FIELD, OFFER_RANK_FIELD } from '@pharmacy/domain/catalogFlags';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { QuerySpec } from '@pharmacy/domain/storeTypes';
import { Product } from '@pharmacy/domain/product';
import { selectOfferProductsForDisplay } from '../../../app/src/services/firebaseFirestoreHelper';
import { buildSeed } from '../seed';
import { openDatabase } from './database';
import { OfferClock } from './offerClock';
import { ServerStore } from './serverStore';

/**
 * Serves both as the seed's own date and as the clock's first reading, so the seeded windows stand
 * in a fixed relation to the tested instants.
 */
const SEEDED_AT = new Date('2026-03-01T10:00:00Z');
const open: { close(): void }[] = [];
// `splice(0)` empties the list while handing out its items, so each clock is closed once and its
// timer and listener do not outlive the test.
afterEach(() => open.splice(0).forEach((item) => item.close()));

/**
 * The store reads `clock.now` through a closure at each call, so a test moves the store's time by
 * assigning to that object.
 */
function seededStore(productCount: number | undefined, clock: { now: Date }) {
  const store = new ServerStore(openDatabase(':memory:'), { now: () => clock.now });
  const seed = buildSeed({ mediaBaseUrl: 'http://127.0.0.1:8787', now: SEEDED_AT, productCount });
  store.transaction(() => {
    for (const doc of seed.documents)
      if (doc.collection === 'products') store.set('products', doc.id, doc.data);
  });
  // Created after the products are in, so its first refresh looks at the whole catalog in one
  // pass.
  const offerClock = new OfferClock(store);
  open.push(offerClock);
  return { store, offerClock };
}

const ids = (products: Product[]) => products.map((product) => product.id);
const read = (store: ServerStore, spec: QuerySpec) =>
  store.queryShared(spec).map((doc) => Product.fromMap(doc.id, doc.data));

// Today's offers read: every active product, priced on the phone.
const wholeOffers = (store: ServerStore, limit?: number) =>
  ids(
    selectOfferProductsForDisplay(
      read(store, { collection: 'products', where: [{ field: 'isActive', value: true }] }),
      limit,
    ),
  );
// The read the app sends now: only flagged products, ordered and limited by the backend.
const flaggedOffers = (store: ServerStore, limit?: number) =>
  ids(
    selectOfferProductsForDisplay(
      read(store, {
        collection: 'products',
        where: [
          { field: 'isActive', value: true },
          { field: OFFER_NOW_FIELD, value: true },
        ],
        orderBy: OFFER_RANK_FIELD,
        limit,
      }),
      limit,
    ),
  );
/**
 * Does by hand what the backend would: drops inactive products, then orders by sort order with the
 * id deciding ties. Both sides of the comparison go through it, so a listed but inactive product
 * makes no difference.
 */
const active = (products: Product[]) =>
  ids(products.filter((p) => p.isActive).sort((a, b) => a.sortOrder - b.sortOrder || (a.id < b.id ? -1 : 1)));

/** Every instant at which some product's discount opens or closes, with the moments around it. */
function edgeInstants(store: ServerStore): Date[] {
  const out = new Set<number>();
  for (const product of read(store, { collection: 'products' })) {
    for (const edge of [product.discountStartAt, product.discountEndAt]) {
      // A window starting at 1000 is tried at 999, 1000 and 1001, which is closed, open, open. One
      // ending at 1000 is open, open, closed, because the end itself still counts. The set drops
      // instants shared by several products.
      if (edge) for (const delta of [-1, 0, 1]) out.add(edge.getTime() + delta);
    }
  }
  return [...out].sort((a, b) => a - b).map((ms) => new Date(ms));
}

describe.each([
  ['the hand-made seed', undefined],
  ['10,000 products', 10_000],
])('offers and search on %s', (_name, count) => {
  it('the flagged read equals the whole-catalog read at every discount edge', () => {
    const clock = { now: SEEDED_AT };
    const { store, offerClock } = seededStore(count, clock);
    // The small seed is checked at every edge instant. The large one is thinned to at most 60 of
    // them: 1,000 instants give a step of 17, hence indexes 0, 17 and so on up to 986, which is 59
    // instants.
    const instants = [
      SEEDED_AT,
      ...edgeInstants(store).filter(
        (_, i, all) => count === undefined || i % Math.ceil(all.length / 60) === 0,
      ),
    ];
    for (const at of instants) {
      clock.now = at;
      // The clock jumps by assignment and no timer notices, so the flags are brought up to date by
      // hand before they are read.
      offerClock.refresh();
      // The display selection is passed no instant, so the system date is moved along with the
      // store's clock; otherwise the two could price at different moments.
      withNow(at, () => {
        expect(flaggedOffers(store, 6)).toEqual(wholeOffers(store, 6));
        expect(flaggedOffers(store)).toEqual(wholeOffers(store));
      });
    }
    // Two empty lists would also be equal, so this makes sure the comparison had offers to
    // compare.
    expect(wholeOffers(store).length).toBeGreaterThan(0);
  });

  it('the listed read keeps every product the whole read would show', () => {
    const clock = { now: SEEDED_AT };
    const { store } = seededStore(count, clock);
    store.set('products', 'hidden', { nameEn: 'Hidden', isActive: false, sortOrder: 1 });
    // Has no "isActive" at all. Only an explicit false takes a product off the listed read, so
    // this one must stay in it.
    store.set('products', 'unflagged', { nameEn: 'No flag', sortOrder: 2 });
    const listed = read(store, { collection: 'products', where: [{ field: LISTED_FIELD, value: true }] });
    expect(active(listed)).toEqual(active(read(store, { collection: 'products' })));
    expect(ids(listed)).toContain('unflagged');
    expect(ids(listed)).not.toContain('hidden');
  });
});

describe('the limited offers read', () => {
  it('keeps ties, missing sort orders and unreadable products as the whole read had them', () => {
    const clock = { now: SEEDED_AT };
    const store = new ServerStore(openDatabase(':memory:'), { now: () => clock.now });
    const offer = { isActive: true, price: 100, isOnOffer: true, offerPrice: 80 };
    // Four products share sort order 3 and one has none, so a limit of 3 cuts through the tied
    // group.
    const sortOrders: (number | undefined)[] = [5, 3, 3, 3, undefined, -2, 7, 3, 9];
    // For i from 0 to 8 the ids are p0, p7, p4, p1, p8, p5, p2, p9, p6: all different, and out of
    // write order. The ties are written as p7, p4, p1, p9 but must come back as p1, p4, p7, p9.
    sortOrders.forEach((sortOrder, i) =>
      store.set('products', `p${(i * 7) % 10}`, sortOrder === undefined ? offer : { ...offer, sortOrder }),
    );
    for (const limit of [1, 3, 6, undefined]) {
      expect(flaggedOffers(store, limit)).toEqual(wholeOffers(store, limit));
    }
    // Far down the order, an unreadable product still reaches a row of six, which then fails.
    store.set('products', 'bad', { ...offer, sortOrder: 1000, isFeatured: 'yes' });
    // The flagged read fails because an unreadable product gets rank -Infinity and sorts first,
    // where no limit can cut it off. Its sort order of 1000 plays no part there.
    expect(() => flaggedOffers(store, 6)).toThrow();
    expect(() => wholeOffers(store, 6)).toThrow();
  });
});

/**
 * Runs `fn` with the system date held at `at`. Only `Date` is faked, so real timers go on working.
 * `fn` must be synchronous, since the real date is back as soon as it returns; the `finally`
 * restores it after a failed expectation too.
 */
function withNow<T>(at: Date, fn: () => T): T {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
  try {
    return fn();
  } finally {
    vi.useRealTimers();
  }
}

describe('the offer flag', () => {
  // Each row gives a name, the written data, then the expected on-offer flag and the expected
  // listed flag.
  it.each([
    [
      'an active discounted product',
      { isActive: true, price: 100, discountType: 'percentage', discountValue: 10 },
      true,
      true,
    ],
    ['an active product at full price', { isActive: true, price: 100 }, false, true],
    [
      'an inactive discounted product',
      { isActive: false, price: 100, isOnOffer: true, offerPrice: 50 },
      false,
      false,
    ],
    ['a product without "isActive"', { price: 100, isOnOffer: true, offerPrice: 50 }, false, true],
    [
      'an unreadable flag, so the offers read still fails on it',
      { isActive: true, isOnOffer: 'yes' },
      true,
      true,
    ],
  ])('%s', (_name, data, onOffer, listed) => {
    // Runs on the real clock, which is harmless here because none of the rows has a discount
    // window.
    const store = new ServerStore(openDatabase(':memory:'));
    store.set('products', 'p', data);
    expect(store.get('products', 'p')).toMatchObject({ [OFFER_NOW_FIELD]: onOffer, [LISTED_FIELD]: listed });
  });

  it('a client cannot set it: every write derives it again', () => {
    const store = new ServerStore(openDatabase(':memory:'));
    // The sent true is replaced on the way in: a price of 100 with no discount derives to false.
    store.set('products', 'p', { isActive: true, price: 100, [OFFER_NOW_FIELD]: true });
    expect(store.get('products', 'p')![OFFER_NOW_FIELD]).toBe(false);
    // The merge keeps the price of 100 and adds a fixed discount of 5, so the same derivation now
    // gives true without the flag being sent.
    store.set('products', 'p', { discountType: 'fixed', discountValue: 5 }, { merge: true });
    expect(store.get('products', 'p')![OFFER_NOW_FIELD]).toBe(true);
  });

  it('turns on when a window opens and off after it closes, on its own', async () => {
    const store = new ServerStore(openDatabase(':memory:'));
    const offerClock = new OfferClock(store);
    open.push(offerClock);
    // Leaves 150 ms for the write and the first check to happen before the window opens. The write
    // itself tells the offer clock about the edge.
    const start = Date.now() + 150;
    store.set('products', 'p', {
      isActive: true,
      price: 100,
      discountType: 'percentage',
      discountValue: 20,
      discountStartAt: Timestamp.fromMillis(start),
      discountEndAt: Timestamp.fromMillis(start + 150),
    });
    const flag = () => store.getShared('products', 'p')![OFFER_NOW_FIELD];
    const seen: unknown[] = [];
    // Added after the product's own write, so it records only the clock's rewrites.
    store.onChange(() => seen.push(flag()));
    expect(flag()).toBe(false);
    await expect.poll(flag, { timeout: 5000, interval: 10 }).toBe(true);
    await expect.poll(flag, { timeout: 5000, interval: 10 }).toBe(false);
    // Exactly one commit per edge: a rewrite that changed nothing, or one that repeated itself,
    // would add an entry.
    expect(seen).toEqual([true, false]);
  });
});
