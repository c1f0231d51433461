// The hosted backend's catalog flags on the Admin SDK against the in-process Firestore emulator:
// the product trigger, and the scheduled run that follows discount windows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { NOW, at, product } from '../functions/testFixtures';
import { firestoreEmulatorAdapter, type AdapterHandle } from '../transactions/adapters';
import type { FirestoreTransactionalStore } from '../transactions/firestoreTransactions';
import type { TransactionalStore } from '../transactions/port';
import {
  keepProductFlagsOnPort,
  onlyHostedFieldsChanged,
  refreshAllProductFlagsOnPort,
  refreshDueOffersOnPort,
  withHostedProductFields,
} from './catalogFlags';
import { firestoreDueProducts } from './firestoreOfferEdges';

const HOUR = 3_600_000;
const later = (ms: number) => new Date(NOW.getTime() + ms);
/**
 * Offsets are in milliseconds from NOW, negative for the past. The extra fields are spread last,
 * so a case can override the discount as well as add to it.
 */
const windowed = (startMs: number, endMs: number, extra: DocumentData = {}) =>
  product({
    discountType: 'percentage',
    discountValue: 20,
    discountStartAt: at(startMs),
    discountEndAt: at(endMs),
    ...extra,
  });

/** The store, counting the transactions run on it. */
function counting(store: TransactionalStore) {
  // The counter is an object so that the test sees increments made after this function has
  // returned. Plain reads pass through uncounted.
  const seen = { transactions: 0 };
  const wrapped: TransactionalStore = {
    get: (collection, id) => store.get(collection, id),
    query: (spec) => store.query(spec),
    runTransaction: (fn) => {
      seen.transactions++;
      return store.runTransaction(fn);
    },
  };
  return { store: wrapped, seen };
}

let handle: AdapterHandle;
beforeAll(async () => {
  handle = await firestoreEmulatorAdapter();
});
// The optional call covers a failed beforeAll, where no handle was assigned and a second error
// would hide the first.
afterAll(() => handle?.close());
beforeEach(() => handle.clear());

async function write(id: string, data: DocumentData) {
  // Stores the data exactly as given, without the kept fields, as a client's write would arrive
  // before the trigger has run.
  await handle.store.runTransaction(async (tx) => tx.set('products', id, data));
}
const stored = async (id: string) => (await handle.store.get('products', id)) as DocumentData;
const flagsOf = (data: DocumentData) => ({
  onOfferNow: data.onOfferNow,
  isListed: data.isListed,
  offerRank: data.offerRank,
  // Missing and null both mean no edge ahead.
  offerEdgeAt:
    data.offerEdgeAt instanceof Timestamp ? data.offerEdgeAt.toMillis() : (data.offerEdgeAt ?? null),
});

describe('the product trigger', () => {
  // An opening edge is the start instant itself, but a closing edge is one millisecond after the
  // end, because the product is still on offer at the end instant. A window from -1 h to +1 h
  // therefore expects NOW + 1 h + 1 ms.
  it.each<[string, DocumentData, ReturnType<typeof flagsOf>]>([
    [
      'a product in its discount window',
      windowed(-HOUR, HOUR, { sortOrder: 4 }),
      { onOfferNow: true, isListed: true, offerRank: 4, offerEdgeAt: NOW.getTime() + HOUR + 1 },
    ],
    [
      'a window that opens later',
      windowed(HOUR, 2 * HOUR),
      { onOfferNow: false, isListed: true, offerRank: 0, offerEdgeAt: NOW.getTime() + HOUR },
    ],
    [
      'an inactive product in its window',
      windowed(-HOUR, HOUR, { isActive: false }),
      { onOfferNow: false, isListed: false, offerRank: 0, offerEdgeAt: NOW.getTime() + HOUR + 1 },
    ],
    [
      'a plain product',
      product({ sortOrder: 2 }),
      { onOfferNow: false, isListed: true, offerRank: 2, offerEdgeAt: null },
    ],
    [
      'a standing offer price',
      product({ isOnOffer: true, offerPrice: 60 }),
      { onOfferNow: true, isListed: true, offerRank: 0, offerEdgeAt: null },
    ],
    [
      // Ranked first, so a limited offers read still meets it and fails as the whole read does.
      'an unreadable product',
      product({ isFeatured: 'yes', sortOrder: 1000 }),
      { onOfferNow: true, isListed: true, offerRank: -Infinity, offerEdgeAt: null },
    ],
  ])('derives the flags of %s, once', async (_name, data, expected) => {
    await write('p', data);
    const { store, seen } = counting(handle.store);
    // The stored document has none of the kept fields yet, so they count as stale and the call
    // goes on to its transaction.
    expect(await keepProductFlagsOnPort(store, 'p', await stored('p'), NOW)).toBe(true);
    const after = await stored('p');
    expect(flagsOf(after)).toEqual(expected);
    // Its own write fires it again: nothing differs, nothing is read or written.
    expect(await keepProductFlagsOnPort(store, 'p', after, NOW)).toBe(false);
    // Still 1 after two calls: the second found nothing stale in the event's data and returned
    // before opening a transaction.
    expect(seen.transactions).toBe(1);
    expect(await stored('p')).toEqual(after);
  });

  it('derives from the stored document, not from an older event', async () => {
    await write('p', windowed(-HOUR, HOUR));
    // This copy is still active and has no flags, so it is stale enough to start the transaction.
    // Flags derived from it would list the product and put it on offer; the expected values can
    // only come from the later, inactive document.
    const older = await stored('p');
    await write('p', { ...older, isActive: false });
    await keepProductFlagsOnPort(handle.store, 'p', older, NOW);
    expect(flagsOf(await stored('p'))).toMatchObject({ isListed: false, onOfferNow: false });
  });

  it('does nothing for a deleted product', async () => {
    expect(await keepProductFlagsOnPort(handle.store, 'gone', undefined, NOW)).toBe(false);
    // A merging write to a missing document would create one holding nothing but flags, so the
    // test also checks that none appeared.
    expect(await handle.store.get('products', 'gone')).toBeUndefined();
  });

  it('tells its own write from a change of the product', () => {
    const before = withHostedProductFields('p', windowed(HOUR, 2 * HOUR), NOW);
    // At the opening instant onOfferNow turns true and the edge moves from the start to just after
    // the end. Both are kept fields, so the difference counts as the trigger's own write.
    const opened = withHostedProductFields('p', before, later(HOUR));
    expect(onlyHostedFieldsChanged(before, opened)).toBe(true);
    expect(onlyHostedFieldsChanged(before, { ...opened, stockQuantity: 3 })).toBe(false);
    // Identical documents give false because nothing changed at all, and a missing earlier
    // document gives false because a creation is never the trigger's own update.
    expect(onlyHostedFieldsChanged(before, before)).toBe(false);
    expect(onlyHostedFieldsChanged(undefined, before)).toBe(false);
  });
});

describe('the scheduled run', () => {
  // A function rather than a constant, since the describe body runs before beforeAll has assigned
  // the handle. The cast reaches the Firestore client, which the port does not expose.
  const due = () => firestoreDueProducts((handle.store as FirestoreTransactionalStore).db);

  // Seeds products as the trigger would have left them at NOW. Without a stored edge the due query
  // could not find them.
  async function seedFlagged(docs: Record<string, DocumentData>) {
    await handle.store.runTransaction(async (tx) => {
      for (const [id, data] of Object.entries(docs))
        tx.set('products', id, withHostedProductFields(id, data, NOW));
    });
  }

  it('rewrites only the products whose window edge has passed', async () => {
    // The run happens at NOW + 1 h. The edge of "opens" is exactly then and still counts as due;
    // "closes" and "off" passed theirs around the half hour. The edge of "later" is at 2 h and
    // "plain" has none, which leaves three to rewrite.
    await seedFlagged({
      opens: windowed(HOUR, 3 * HOUR),
      closes: windowed(-HOUR, HOUR / 2),
      later: windowed(2 * HOUR, 3 * HOUR),
      plain: product(),
      off: windowed(HOUR / 2, 3 * HOUR, { isActive: false }),
    });
    // Kept whole, so the comparison at the end would show a change to any field of the two
    // products that were not due.
    const before = Object.fromEntries(
      await Promise.all(['later', 'plain'].map(async (id) => [id, await stored(id)] as const)),
    );
    const now = later(HOUR);
    expect(await refreshDueOffersOnPort(handle.store, due(), now)).toBe(3);
    expect(flagsOf(await stored('opens'))).toMatchObject({
      onOfferNow: true,
      offerEdgeAt: NOW.getTime() + 3 * HOUR + 1,
    });
    // The window has ended and no other follows, so the edge is cleared and the product drops out
    // of later due queries.
    expect(flagsOf(await stored('closes'))).toMatchObject({ onOfferNow: false, offerEdgeAt: null });
    // Its edge moved on, but an inactive product stays off the offers.
    expect(flagsOf(await stored('off'))).toMatchObject({
      onOfferNow: false,
      isListed: false,
      offerEdgeAt: NOW.getTime() + 3 * HOUR + 1,
    });
    for (const id of ['later', 'plain']) expect(await stored(id)).toEqual(before[id]);
    // Nothing is due again until the next edge.
    expect(await due()(now, 10)).toEqual([]);
    expect(await refreshDueOffersOnPort(handle.store, due(), now)).toBe(0);
  });

  it('catches up over several pages and missed runs', async () => {
    // Seven products with a page size of 3 make pages of 3, 3 and 1. Each rewrite clears the edge,
    // so the same query then returns the next products, and the short last page ends the loop. If
    // the edges stayed in place, the first page would come back every time.
    const docs: Record<string, DocumentData> = {};
    for (let i = 0; i < 7; i++) docs[`p${i}`] = windowed(HOUR, 2 * HOUR);
    await seedFlagged(docs);
    // Past both edges at once: each product ends up off the offers with no edge ahead.
    expect(await refreshDueOffersOnPort(handle.store, due(), later(3 * HOUR), { pageSize: 3 })).toBe(7);
    for (const id of Object.keys(docs))
      expect(flagsOf(await stored(id))).toMatchObject({ onOfferNow: false, offerEdgeAt: null });
  });

  it('brings products written before the functions up to date, once', async () => {
    // Written without kept fields, these products have no edge for the scheduled run to query,
    // which is why the full refresh reads the whole catalog instead.
    await write('old', windowed(-HOUR, HOUR));
    await write('plain', product());
    // The plain product counts as well: it has no discount, but its listed flag and rank were
    // still missing.
    expect(await refreshAllProductFlagsOnPort(handle.store, NOW)).toBe(2);
    expect(flagsOf(await stored('old'))).toMatchObject({ onOfferNow: true, isListed: true });
    expect(await refreshAllProductFlagsOnPort(handle.store, NOW)).toBe(0);
  });
});
