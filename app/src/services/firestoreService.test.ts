/*
 * Checks what the storefront's catalog reads deliver, and in which order, by seeding a per-test
 * backend and listening to the service's streams. Most tests take the first delivery; one keeps
 * listening to see the list sent again after a change. The seeds mix in inactive, unordered or
 * mistyped documents, so the expected lists pin down what is left out and what makes a read fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { port } from '../platform/backend';
import type { DocumentStore } from '@pharmacy/domain/ports';
import { FirestoreService } from './firestoreService';
import { firstDelivery, recordDeliveries, seedDocuments, backendPerTest } from './testing/backend';

const backend = backendPerTest();
const ids = (items: { id: string }[]) => items.map((item) => item.id);

/**
 * `extra` is spread last, so a test can override any default, such as `isActive`.
 */
const product = (sortOrder: number, extra: Record<string, unknown> = {}) => ({
  nameAr: `منتج ${sortOrder}`,
  price: 100,
  stockQuantity: 5,
  isActive: true,
  sortOrder,
  ...extra,
});
const discounted = { discountType: 'percentage', discountValue: 10 };

describe('FirestoreService', () => {
  // A backend that keeps the catalog's flags is read through them; one that does not (the hosted
  // one until its functions keep them) is read whole. The results are the same.
  it.each([
    ['kept flags', (store: DocumentStore) => store],
    [
      'the whole catalog',
      (store: DocumentStore) => Object.assign(Object.create(store), { keepsCatalogFlags: false }),
    ],
  ])(
    'shows the six lowest discounted products on the home rail and all of them without a limit (%s)',
    async (name, reader) => {
      const docs: Record<string, Record<string, unknown>> = {};
      // Seeded out of order, so the sorted result cannot come from the order of insertion.
      for (const n of [7, 3, 10, 1, 5, 9, 2, 8, 4, 6]) docs[`d${n}`] = product(n, discounted);
      docs.plain = product(0);
      docs.legacy = product(11, { isOnOffer: true, offerPrice: 80 });
      // Its offer price of 120 is above the price of 100, so it is no discount; were it selected,
      // sort order 0.5 would put it ahead of d1.
      docs.dearer = product(0.5, { isOnOffer: true, offerPrice: 120 });
      docs.inactive = product(0, { ...discounted, isActive: false });
      seedDocuments(backend(), 'products', docs as never);
      // In the second case this is an object with the real store as its prototype: only the flag
      // differs, and the reads still reach the same data.
      const store: DocumentStore = reader(port('store'));
      const service = new FirestoreService(store);
      const specs: unknown[] = [];
      const watch = store.watchQuery.bind(store);
      // Notes each query and passes it on unchanged, so the test can tell which way the service
      // read.
      store.watchQuery = (spec, onData, onError) => (specs.push(spec), watch(spec, onData, onError));
      expect(ids(await firstDelivery(service.getOfferProducts(6)))).toEqual([
        'd1',
        'd2',
        'd3',
        'd4',
        'd5',
        'd6',
      ]);
      expect(ids(await firstDelivery(service.getOfferProducts()))).toEqual([
        ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `d${n}`),
        'legacy',
      ]);
      // One query per call above: both ask for the offer flag where the backend keeps it, neither
      // does otherwise.
      expect(specs.map((spec) => JSON.stringify(spec).includes('onOfferNow'))).toEqual(
        name === 'kept flags' ? [true, true] : [false, false],
      );
    },
  );

  it('lets the store drop inactive featured and new products before the limit', async () => {
    seedDocuments(backend(), 'products', {
      f1: product(1, { isFeatured: true }),
      f2: product(2, { isFeatured: true, isActive: false }),
      f3: product(3, { isFeatured: true }),
      f4: product(4, { isFeatured: true }),
      n1: product(1, { isNewArrival: true, isActive: false }),
      n2: product(2, { isNewArrival: true }),
      noOrder: { nameAr: 'بلا ترتيب', price: 5, isActive: true, isFeatured: true },
    });
    const service = new FirestoreService();
    // f2 holds second place but is inactive. Dropped after a limit of 2 it would leave f1 alone;
    // dropped before, f3 moves up.
    expect(ids(await firstDelivery(service.getFeaturedProducts(2)))).toEqual(['f1', 'f3']);
    // `noOrder` is active and featured but has no `sortOrder`, and is expected to be missing even
    // without a limit.
    expect(ids(await firstDelivery(service.getFeaturedProducts()))).toEqual(['f1', 'f3', 'f4']);
    expect(ids(await firstDelivery(service.getNewArrivalProducts(6)))).toEqual(['n2']);
  });

  it('drops inactive products of a category on the client, sorted, and narrows to a subcategory', async () => {
    seedDocuments(backend(), 'products', {
      a: product(3, { categoryId: 'c1', subcategoryId: 's1' }),
      b: product(1, { categoryId: 'c1', subcategoryId: 's2' }),
      off: product(0, { categoryId: 'c1', subcategoryId: 's1', isActive: false }),
      other: product(4, { categoryId: 'c2', subcategoryId: 's1' }),
      c: product(2, { categoryId: 'c1', subcategoryId: 's1' }),
    });
    const service = new FirestoreService();
    expect(ids(await firstDelivery(service.getProductsByCategory('c1')))).toEqual(['b', 'c', 'a']);
    // `other` has the same subcategory id under category c2, so the category must still narrow the
    // result.
    expect(ids(await firstDelivery(service.getProductsByCategoryAndSubcategory('c1', 's1')))).toEqual([
      'c',
      'a',
    ]);
    expect(ids(await firstDelivery(service.getProducts()))).toEqual(['b', 'c', 'a', 'other']);
  });

  // Reading such a record throws, and since the documents are mapped together, the good product is
  // not delivered either.
  it.each([
    ['a text "isActive"', { isActive: 'true' }],
    ['a number "isOnOffer"', { isOnOffer: 1 }],
  ])('fails the whole category list for a product with %s', async (_label, fault) => {
    seedDocuments(backend(), 'products', {
      good: product(1, { categoryId: 'c1' }),
      bad: product(2, { categoryId: 'c1', ...fault }),
    });
    await expect(firstDelivery(new FirestoreService().getProductsByCategory('c1'))).rejects.toThrow(
      TypeError,
    );
  });

  it('delivers the whole list again after every change', async () => {
    const b = backend();
    seedDocuments(b, 'products', { a: product(2, { categoryId: 'c1' }) });
    const deliveries = recordDeliveries(new FirestoreService().getProductsByCategory('c1'));
    // Without this wait the write of b could already be part of the first delivery, and the two
    // lists below would not be told apart.
    await vi.waitFor(() => expect(deliveries.values).toHaveLength(1));
    b.store.set('products', 'b', product(1, { categoryId: 'c1' }));
    await vi.waitFor(() => expect(deliveries.values.map(ids)).toEqual([['a'], ['b', 'a']]));
    // The merge keeps `categoryId`, so the product still matches the query and its text flag
    // reaches the reader as an error.
    b.store.set('products', 'a', { isActive: 'yes' }, { merge: true });
    await vi.waitFor(() => expect(deliveries.errors).toHaveLength(1));
    await deliveries.cancel();
  });

  it('reads categories, subcategories and brands with the right side filtering', async () => {
    const b = backend();
    // `unordered` is active but lacks the `sortOrder` that the categories query orders by, and is
    // expected to be absent.
    seedDocuments(b, 'categories', {
      c2: { nameAr: 'ب', isActive: true, sortOrder: 2 },
      c1: { nameAr: 'أ', isActive: true, sortOrder: 1 },
      off: { nameAr: 'ج', isActive: false, sortOrder: 0 },
      unordered: { nameAr: 'د', isActive: true },
    });
    // A `sortOrder` stored as the text '1' sorts before the number 2, and documents without
    // `isActive` count as active.
    seedDocuments(b, 'subcategories', {
      s2: { categoryId: 'c1', nameAr: 'x', sortOrder: 2 },
      s1: { categoryId: 'c1', nameAr: 'y', sortOrder: '1' },
      off: { categoryId: 'c1', nameAr: 'z', isActive: false },
      elsewhere: { categoryId: 'c2', nameAr: 'w' },
    });
    // The brands query has no filter, so the client drops the inactive one, which would otherwise
    // come first with sort order 0.
    seedDocuments(b, 'brands', {
      b2: { nameAr: 'ب', sortOrder: 2 },
      b1: { nameAr: 'أ', sortOrder: 1 },
      off: { nameAr: 'ج', sortOrder: 0, isActive: false },
    });
    const service = new FirestoreService();
    expect(ids(await firstDelivery(service.getCategories()))).toEqual(['c1', 'c2']);
    expect(ids(await firstDelivery(service.getSubcategories('c1')))).toEqual(['s1', 's2']);
    expect(ids(await firstDelivery(service.getBrands()))).toEqual(['b1', 'b2']);
  });
});
