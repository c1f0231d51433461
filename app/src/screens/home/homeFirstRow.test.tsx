// @vitest-environment happy-dom
// The page's own copy of the new-arrivals row: the home screen's first render draws it, for that
// query alone, and the live result replaces it.
import { act, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentStore, QueryDocument, QuerySpec } from '@pharmacy/domain/ports';
import { encodeValue } from '@pharmacy/domain/storeCodec';
import { resetPorts, setPorts } from '../../platform/backend';
import { CachingDocumentStore } from '../../platform/cache/cachingDocumentStore';
import { parseEmbeddedResult, takeEmbeddedResult } from '../../platform/cache/embeddedFirstResult';
import { MemoryQueryCache } from '../../platform/cache/queryCacheStorage';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { renderScreen } from '../../widgets/testing';
import { HomePage } from './homePage';

/**
 * Runs the home screen over a caching store whose backend stays silent until told, so a test
 * decides which result arrives and when. `showHome` puts the held backend, an optional embedded
 * block and a cache into the ports, renders, and hands back `deliver` for the live answer. The
 * ports must be set before rendering, because the screen opens its queries as it mounts. The
 * observer stub reports each observed element as visible at once, since the test DOM does no
 * layout.
 */
class NearObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    this.callback([{ isIntersecting: true }]);
  }
  disconnect() {}
}

/**
 * Has to match the query the home screen sends, down to the limit: the case with limit 7 below
 * shows that a near match is not used.
 */
const NEW_ARRIVALS: QuerySpec = {
  collection: 'products',
  where: [
    { field: 'isNewArrival', value: true },
    { field: 'isActive', value: true },
  ],
  orderBy: 'sortOrder',
  limit: 6,
};
/**
 * Differs from the new arrivals only in the first filter, which is the part `heldStore` tells
 * queries apart by.
 */
const FEATURED: QuerySpec = {
  ...NEW_ARRIVALS,
  where: [{ field: 'isFeatured', value: true }, NEW_ARRIVALS.where![1]],
};

/**
 * Carries both row flags, so the same documents can be delivered to either row.
 */
const product = (name: string, sortOrder: number): DocumentData => ({
  nameAr: name,
  nameEn: name,
  price: 50,
  stockQuantity: 3,
  isActive: true,
  isNewArrival: true,
  isFeatured: true,
  sortOrder,
  imageUrl: '',
});
/**
 * Ids follow the position, so "Served one" and "Live one" are both `p0`; the tests tell them apart
 * by name.
 */
const docs = (...names: string[]): QueryDocument[] =>
  names.map((name, i) => ({ id: `p${i}`, data: product(name, i) }));

/** The block the backend writes into the page. */
const block = (spec: QuerySpec, at: number, rows: QueryDocument[]) =>
  JSON.stringify({ spec, at, docs: rows.map((doc) => ({ id: doc.id, data: encodeValue(doc.data) })) });

/** A backend that holds every live query until the test delivers it. */
function heldStore() {
  const open = new Map<string, (docs: QueryDocument[]) => void>();
  const store = {
    watchQuery(spec: QuerySpec, onData: (docs: QueryDocument[]) => void) {
      // Queries that share a first filter share one slot, and the later one takes it. The two
      // queries delivered here differ in that filter.
      open.set(JSON.stringify(spec.where?.[0] ?? spec.collection), onData);
      return { cancel: async () => {} };
    },
    watchDocument() {
      return { cancel: async () => {} };
    },
  } as unknown as DocumentStore;
  // Throws when the screen has not opened this query, so a delivery also proves that it was asked
  // for.
  const deliver = (spec: QuerySpec, rows: QueryDocument[]) => open.get(JSON.stringify(spec.where![0]))!(rows);
  return { store, deliver };
}

/**
 * Nobody is signed in, which pairs with `owner: null` in the record the cache test writes.
 */
const auth = { currentUser: null, onAuthStateChanged: () => () => {} };

function showHome(embedded: string | undefined, cache = new MemoryQueryCache()) {
  const backend = heldStore();
  const store = new CachingDocumentStore(backend.store, cache, auth, {
    firstResult: embedded === undefined ? undefined : parseEmbeddedResult(embedded),
  });
  setPorts({ store });
  renderScreen(<HomePage />);
  return backend;
}

const row = (entry: string) => document.querySelector(`[data-entry="${entry}"]`) as HTMLElement;
const names = (entry: string) =>
  [...row(entry).querySelectorAll('.product-card-name')].map((name) => name.textContent);
const waiting = (entry: string) => row(entry).querySelector('[role="progressbar"]') !== null;

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NearObserver);
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  CartService.resetInstance();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetPorts();
});

describe('the page’s own first row', () => {
  it('is the new-arrivals row of the very first render, for that query only, until the live result replaces it', async () => {
    const backend = showHome(block(NEW_ARRIVALS, Date.now(), docs('Served one', 'Served two')));
    // Drawn by the first render itself: nothing has been awaited yet.
    expect(names('new-arrivals')).toEqual(['Served one', 'Served two']);
    expect(waiting('new-arrivals')).toBe(false);
    // The featured row asks another query: it waits for its own.
    expect(waiting('featured')).toBe(true);
    await act(async () => backend.deliver(NEW_ARRIVALS, docs('Live one')));
    expect(names('new-arrivals')).toEqual(['Live one']);
    await act(async () => backend.deliver(FEATURED, docs('Featured live')));
    expect(within(row('featured')).getByText('Featured live')).toBeTruthy();
  });

  it.each([
    ['not JSON', '{"spec":'],
    ['no documents', JSON.stringify({ spec: NEW_ARRIVALS, at: 1 })],
    ['a document without an id', JSON.stringify({ spec: NEW_ARRIVALS, at: 1, docs: [{ data: {} }] })],
    ['an unreadable product', block(NEW_ARRIVALS, 1, [{ id: 'p0', data: { isActive: 'yes' } }])],
    ['another query’s result', block({ ...NEW_ARRIVALS, limit: 7 }, 1, docs('Other'))],
  ])('is ignored when it is %s: the row waits for the live result', async (_case, text) => {
    const backend = showHome(text);
    expect(waiting('new-arrivals')).toBe(true);
    await act(async () => backend.deliver(NEW_ARRIVALS, docs('Live one')));
    expect(names('new-arrivals')).toEqual(['Live one']);
  });

  it('gives way to a result this device kept after the page was drawn, and is never kept itself', async () => {
    const cache = new MemoryQueryCache();
    // A minute back, so `drawnAt - 1` and `drawnAt + 1` both lie in the past and a single
    // millisecond on either side decides which result is shown.
    const drawnAt = Date.now() - 60_000;
    // Rebuilds the cache's key by hand: for the new arrivals it is
    // `q:["products",[["isNewArrival",true],["isActive",true]],"sortOrder",6]`. With any other
    // layout the kept record would not be found.
    const keyOf = (spec: QuerySpec) =>
      `q:${JSON.stringify([spec.collection, spec.where!.map((f) => [f.field, f.value]), spec.orderBy, spec.limit])}`;
    const kept = (savedAt: number, name: string) =>
      cache.write({
        key: keyOf(NEW_ARRIVALS),
        format: 1,
        owner: null,
        savedAt,
        value: JSON.stringify(docs(name).map((doc) => ({ id: doc.id, data: encodeValue(doc.data) }))),
      });
    await kept(drawnAt - 1, 'Kept before');
    showHome(block(NEW_ARRIVALS, drawnAt, docs('Served')), cache);
    // An empty async `act` lets the pending cache read settle before the row is checked.
    await act(async () => {});
    expect(names('new-arrivals')).toEqual(['Served']);
    // The old record is still in place, so showing the embedded result did not write over it.
    expect(cache.records.get(keyOf(NEW_ARRIVALS))!.value).toContain('Kept before');

    await kept(drawnAt + 1, 'Kept after');
    // `row` takes the first match in the document, so the earlier screen has to go or its row
    // would be read again.
    document.body.innerHTML = '';
    showHome(block(NEW_ARRIVALS, drawnAt, docs('Served')), cache);
    await act(async () => {});
    expect(names('new-arrivals')).toEqual(['Kept after']);
  });

  it('is taken out of the page when read, so nothing reads it twice', () => {
    document.body.innerHTML = `<script type="application/json" id="first-cards-data">${block(NEW_ARRIVALS, 1, docs('A'))}</script>`;
    expect(takeEmbeddedResult(document)?.docs.map((doc) => doc.id)).toEqual(['p0']);
    expect(takeEmbeddedResult(document)).toBeUndefined();
  });
});
