/*
 * Covers picking and ordering the discounted products, and reading one product by id. The
 * selection is tested on products built in memory, the read on a seeded test backend.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseFirestoreHelper, selectOfferProductsForDisplay } from './firebaseFirestoreHelper';
import { makeProduct } from './testing/recordingAnalytics';
import { seedDocuments, backendPerTest } from './testing/backend';

const backend = backendPerTest();

describe('selectOfferProductsForDisplay', () => {
  const now = Date.now();
  // Only 'legacy', 'early' and 'late' are discounted now, with sort orders 1, 2 and 3. 'plain' has
  // no discount and 'future' starts a minute from now, so both drop out although their sort order
  // 0 would put them first.
  const products = [
    makeProduct('late', { sortOrder: 3, discountType: 'fixed', discountValue: 1 }),
    makeProduct('plain', { sortOrder: 0 }),
    makeProduct('legacy', { sortOrder: 1, isOnOffer: true, offerPrice: 5 }),
    makeProduct('future', {
      sortOrder: 0,
      discountType: 'percentage',
      discountValue: 50,
      discountStartAt: new Date(now + 60_000).toISOString(),
    }),
    makeProduct('early', { sortOrder: 2, discountType: 'percentage', discountValue: 50 }),
  ];

  // No limit keeps everything selected, whereas 0 is a real limit and gives an empty list.
  it.each([
    [undefined, ['legacy', 'early', 'late']],
    [2, ['legacy', 'early']],
    [0, []],
  ])('with limit %s keeps %j', (limit, expected) => {
    expect(selectOfferProductsForDisplay(products, limit).map((product) => product.id)).toEqual(expected);
  });
});

describe('FirebaseFirestoreHelper.getProduct', () => {
  it('reads a product, absent when there is no document', async () => {
    seedDocuments(backend(), 'products', { p1: { nameAr: 'زنك', price: 12 } });
    expect((await FirebaseFirestoreHelper.getProduct('p1'))?.name).toBe('زنك');
    expect(await FirebaseFirestoreHelper.getProduct('missing')).toBeUndefined();
  });
});
