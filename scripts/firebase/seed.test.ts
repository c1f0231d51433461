// The catalog seed for a Firebase project, against the in-process emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreEmulatorAdapter, type AdapterHandle } from '../../server/src/transactions/adapters';
import { LISTED_FIELD, OFFER_NOW_FIELD, OFFER_RANK_FIELD } from '@pharmacy/domain/catalogFlags';
import { Product } from '@pharmacy/domain/product';
import type { QuerySpec } from '@pharmacy/domain/storeTypes';
import { selectOfferProductsForDisplay } from '../../app/src/services/firebaseFirestoreHelper';
import { CATALOG, catalogDocuments, seedCatalog } from './seed';

// The tests share one emulator and depend on their order: the first needs a store without
// products, and the later two find the products it wrote.
describe('seeding a Firebase project', () => {
  let handle: AdapterHandle;
  beforeAll(async () => {
    handle = await firestoreEmulatorAdapter();
  });
  afterAll(() => handle.close());

  it('writes the whole catalog in several commits and none of the demo people', async () => {
    // 600 products exceed the 400 documents of one commit, so the seed has to be split.
    const docs = catalogDocuments('https://shop.example', 600);
    // Comparing sets works both ways: each catalog collection has at least one document, and no
    // other collection slips in.
    expect(new Set(docs.map((doc) => doc.collection))).toEqual(new Set(CATALOG));
    const seen: number[] = [];
    await seedCatalog(handle.store, docs, { progress: (done) => seen.push(done) });
    expect(seen.length).toBeGreaterThan(1);
    // Progress is capped at the total: 950 documents would report 400, 800 and 950.
    expect(seen.at(-1)).toBe(docs.length);
    const products = await handle.store.query({ collection: 'products' });
    expect(products).toHaveLength(600);
    expect(String(products[0].data.imageUrl)).toMatch(/^https:\/\/shop\.example\/media\//);
    expect(await handle.store.query({ collection: 'users' })).toEqual([]);
    expect(await handle.store.query({ collection: 'orders' })).toEqual([]);
  });

  it('writes the flags with the products: the narrow reads give what the whole-catalog reads give', async () => {
    // The app prices at the present, so the seed is made and flagged at it too.
    const now = new Date();
    // `force` is needed because the previous test left products behind. One `now` serves both the
    // building and the flagging, so offer periods and flags refer to the same moment.
    await seedCatalog(handle.store, catalogDocuments('https://shop.example', 600, now), { force: true, now });
    const read = async (spec: QuerySpec) =>
      (await handle.store.query(spec)).map((doc) => Product.fromMap(doc.id, doc.data));
    const ids = (products: Product[]) => products.map((product) => product.id);
    const active = { field: 'isActive', value: true };
    const offers = await read({ collection: 'products', where: [active] });
    // With a limit of 6 the narrow read fetches just six documents, so the stored rank must
    // already put the right offers first. Without a limit the full sets are compared.
    for (const limit of [6, undefined]) {
      const flagged = await read({
        collection: 'products',
        where: [active, { field: OFFER_NOW_FIELD, value: true }],
        orderBy: OFFER_RANK_FIELD,
        limit,
      });
      const expected = ids(selectOfferProductsForDisplay(offers, limit));
      // Two empty lists would also be equal, so there must be offers to compare.
      expect(expected.length).toBeGreaterThan(0);
      expect(ids(selectOfferProductsForDisplay(flagged, limit))).toEqual(expected);
    }
    const all = await read({ collection: 'products' });
    const listed = await read({ collection: 'products', where: [{ field: LISTED_FIELD, value: true }] });
    // Without an inactive product the listed flag could be set on everything unnoticed.
    expect(all.some((product) => !product.isActive)).toBe(true);
    expect(ids(listed).sort()).toEqual(ids(all.filter((product) => product.isActive)).sort());
  });

  it('refuses to write over a catalog unless told to', async () => {
    const docs = catalogDocuments('https://shop.example').slice(0, 10);
    // The refusal comes before the first write, as soon as one existing product is found. The
    // forced run resolves to the number of documents given.
    await expect(seedCatalog(handle.store, docs)).rejects.toThrow(/--force/);
    await expect(seedCatalog(handle.store, docs, { force: true })).resolves.toBe(10);
  });
});
