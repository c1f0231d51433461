/*
 * Checks the parts of `searchAll` that go beyond exact matches: close matches for mistyped
 * queries, matches on description words, and the suggestion offered. The search groups share one
 * index over the seed catalog and only read from it. The `update` group builds an index per test,
 * because `update` may change it in place, and compares the outcome with an index built afresh
 * from the same list.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '@pharmacy/domain/product';
import { HANDFUL, ProductSearchIndex } from './productSearchIndex';
import { seedSearchCatalog } from './searchCatalogs';

const seed = seedSearchCatalog();
const seedIndex = new ProductSearchIndex(seed.products, seed.brands, seed.categories);
/**
 * Joins the three groups best first: exact matches, then description matches, then close ones.
 */
const shown = (index: ProductSearchIndex, query: string, isArabic: boolean) => {
  const { exact, described, close } = index.searchAll(query, isArabic);
  return [...exact, ...described, ...close];
};

describe('mistyped queries find their product within the first three', () => {
  it.each([
    // query, a word the product's English name holds, the suggestion offered
    ['panadl', 'panadol', 'Panadol'],
    ['panadool', 'panadol', 'Panadol'],
    ['sensodine', 'sensodyne', 'Sensodyne'],
    ['vitamn', 'vitamin', 'Vitamin'],
    ['laroche', 'roche', 'La Roche'],
    ['cera ve', 'cerave', 'CeraVe'],
    ['cerave moisturizing cream', 'moisturising', 'CeraVe Moisturising Cream'],
    ['بنادول', 'panadol', 'بانادول'],
    ['بانادووول', 'panadol', 'بانادول'],
    ['سنسودين', 'sensodyne', 'سنسوداين'],
    ['فيتامن سي', 'vitamin c', 'فيتامين سي'],
    ['سيرا في', 'cerave', 'سيرافي'],
    ['لاروش بوزية', 'roche', 'لاروش بوزيه'],
  ])('%s', (query, nameWord, suggestion) => {
    // Both display languages must give the same suggestion, so a Latin query keeps its Latin
    // suggestion on an Arabic screen.
    for (const isArabic of [true, false]) {
      const outcome = seedIndex.searchAll(query, isArabic);
      const firstThree = shown(seedIndex, query, isArabic).slice(0, 3);
      expect(firstThree.length).toBeGreaterThan(0);
      for (const product of firstThree) expect(product.nameEn.toLowerCase()).toContain(nameWord);
      // A query that already has `HANDFUL` exact results gets no suggestion, so it is checked only
      // below that number.
      if (outcome.exact.length < HANDFUL) expect(outcome.suggestion).toBe(suggestion);
    }
  });

  it('keeps a query with enough exact results free of close matches', () => {
    // The other side of the limit: with enough exact results, neither close matches nor a
    // suggestion may appear.
    const outcome = seedIndex.searchAll('panadol', false);
    expect(outcome.exact.length).toBeGreaterThanOrEqual(HANDFUL);
    expect(outcome.close).toEqual([]);
    expect(outcome.suggestion).toBeUndefined();
  });

  it('offers nothing for a query nothing is close to', () => {
    expect(seedIndex.searchAll('zzqq', true)).toEqual({ exact: [], described: [], close: [] });
  });
});

describe('description words', () => {
  it.each([
    ['paracetamol', 'panadol'],
    ['headache', 'panadol extra'],
    ['panadol headache', 'panadol extra'],
    ['باراسيتامول', 'panadol'],
  ])('%s finds products by their description, after every name match', (query, nameWord) => {
    const { exact, described } = seedIndex.searchAll(query, false);
    expect(described.some((p) => p.nameEn.toLowerCase().includes(nameWord))).toBe(true);
    // `toContain` compares by identity here, so this shows that no product is listed in both
    // groups.
    for (const product of described) expect(exact).not.toContain(product);
  });

  it('ranks a description match below a name match of the same word', () => {
    // The description match is listed first on purpose: plain list order would give the opposite
    // of the expected result.
    const products = [
      Product.fromMap('by-text', { nameEn: 'Tablets', descriptionEn: 'With caffeine' }),
      Product.fromMap('by-name', { nameEn: 'Caffeine Gum' }),
    ];
    const index = new ProductSearchIndex(products, [], []);
    const { exact, described } = index.searchAll('caffeine', false);
    expect([...exact, ...described].map((p) => p.id)).toEqual(['by-name', 'by-text']);
  });
});

describe('update', () => {
  const catalog = seedSearchCatalog(2_000);
  // The changed record has to be a Sensodyne product, because the searches below look for it under
  // that name.
  const at = catalog.products.findIndex((p) => p.nameEn.startsWith('Sensodyne'));
  // Copies the list and replaces one record, leaving the others as the same objects. The shared
  // catalog stays unchanged for the next test.
  const changed = (fields: Record<string, unknown>) => {
    const list = [...catalog.products];
    const p = list[at];
    list[at] = new Product({ ...p, ...fields });
    return list;
  };

  it('takes a stock or price change in place, and searches find the new record', () => {
    const index = new ProductSearchIndex(catalog.products, catalog.brands, catalog.categories);
    const list = changed({ stockQuantity: 0, price: 1 });
    // Returning the same object is the sign that stock and price were taken over without a
    // rebuild.
    expect(index.update(list)).toBe(index);
    for (const isArabic of [true, false]) {
      // An index built from the changed list is the yardstick: an updated one must answer no
      // differently.
      const fresh = new ProductSearchIndex(list, catalog.brands, catalog.categories);
      const found = index.search('sensodyne', isArabic);
      expect(found).toEqual(fresh.search('sensodyne', isArabic));
      // Close matches and description words answer from the new record too.
      for (const query of ['sensodine', 'sensodyne', 'sensitive teeth', 'sensodyne toothpaste'])
        expect(index.searchAll(query, isArabic)).toEqual(fresh.searchAll(query, isArabic));
      // Equal results could still hold stale objects, so identity is checked as well: the new
      // record is found and the old one is gone.
      expect(found).toContain(list[at]);
      expect(found).not.toContain(catalog.products[at]);
    }
  });

  // Names, descriptions, the brand and the active flag decide what a query can find, so a change
  // to one of them needs a new index.
  it.each([
    ['a new name', { nameEn: 'Renamed Paste' }],
    ['a new description', { descriptionEn: 'Renamed' }],
    ['another brand', { brandId: 'panadol' }],
    ['deactivation', { isActive: false }],
  ])('builds a new index for %s', (_label, fields) => {
    const index = new ProductSearchIndex(catalog.products, catalog.brands, catalog.categories);
    const list = changed(fields);
    const next = index.update(list);
    expect(next).not.toBe(index);
    const fresh = new ProductSearchIndex(list, catalog.brands, catalog.categories);
    // The three words cover the new name or description, the name the product had before, and the
    // brand it moves to.
    for (const query of ['renamed', 'sensodyne', 'panadol'])
      expect(next.searchAll(query, false)).toEqual(fresh.searchAll(query, false));
  });
});
