/*
 * Runs `refineProducts` over six small products and compares the ids that come back, so filtering,
 * sorting and tie order are checked together.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '@pharmacy/domain/product';
import { NO_REFINEMENT, refineProducts, type ProductRefinement } from './productRefinement';

/**
 * Passed as the pricing time, so the expected prices do not depend on the clock.
 */
const NOW = new Date('2026-12-20T10:00:00Z');
// id, price in pounds, stock, brand, discount percent (0: none)
const rows: [string, number, number, string, number][] = [
  ['a', 50, 3, 'x', 0],
  ['b', 20, 0, 'y', 0],
  ['c', 80, 5, 'x', 50],
  ['d', 20, 1, 'x', 10],
  ['e', 100, 2, 'y', 10],
  ['f', 20, 4, 'y', 0],
];
/**
 * A percent of 0 adds no discount fields at all. The discounted prices are 40 for c, 18 for d and
 * 90 for e.
 */
const products = rows.map(([id, price, stockQuantity, brandId, percent]) =>
  Product.fromMap(id, {
    nameEn: id,
    price,
    stockQuantity,
    brandId,
    ...(percent > 0 ? { discountType: 'percentage', discountValue: percent } : {}),
  }),
);
const ids = (r: Partial<ProductRefinement>) =>
  refineProducts(products, { ...NO_REFINEMENT, ...r }, NOW)
    .map((p) => p.id)
    .join('');

describe('refineProducts', () => {
  // Ties show the stable order: b and f both cost 20, and d and e are both 10% off, so each pair
  // stays as listed.
  it.each([
    ['nothing chosen: the list as given', {}, 'abcdef'],
    [
      'price up, by the price paid now (d is 20 less 10%); equal prices keep the list order',
      { sort: 'priceUp' },
      'dbfcae',
    ],
    ['price down', { sort: 'priceDown' }, 'eacbfd'],
    ['biggest discount first, undiscounted after in list order', { sort: 'discount' }, 'cdeabf'],
    ['in stock only', { inStockOnly: true }, 'acdef'],
    ['on offer only', { onOfferOnly: true }, 'cde'],
    ['price range, both ends included', { minPounds: 20, maxPounds: 50 }, 'abcf'],
    ['a range typed the wrong way round', { minPounds: 50, maxPounds: 20 }, 'abcf'],
    ['from a price only', { minPounds: 60 }, 'e'],
    ['up to a price only', { maxPounds: 18 }, 'd'],
    ['one brand', { brandId: 'y' }, 'bef'],
    ['all at once', { inStockOnly: true, brandId: 'x', sort: 'priceDown', onOfferOnly: true }, 'cd'],
  ] as const)('%s', (_label, r, expected) => {
    expect(ids(r)).toBe(expected);
  });

  it('returns the very list when nothing is chosen', () => {
    // `toBe` demands the same array, not an equal copy, so callers can rely on its identity.
    expect(refineProducts(products, NO_REFINEMENT)).toBe(products);
  });
});
