/*
 * Holds the search index to a slow, plain restatement of its rules. `referenceNormalize` folds
 * text one step at a time, and `referenceSearch` uses it to score and sort raw records. Property
 * tests then feed random text and catalogs to both sides and require equal results. A last group
 * makes every product tie, so that only the tie order is left to compare.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Brand } from '@pharmacy/domain/brand';
import { Category } from '@pharmacy/domain/category';
import { Product } from '@pharmacy/domain/product';
import {
  ProductSearchIndex,
  _wordKey,
  compareCodePoints,
  normalizeProductSearchText,
} from './productSearchIndex';

/** The folding steps one regular expression at a time, in their order. */
function referenceNormalize(text: string): string {
  // Arabic digits come from two ranges, told apart by the higher start: U+06F5 gives 5 and so does
  // U+0665.
  const digit = (c: string) => {
    const code = c.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  };
  const variants: Record<string, string> = { ى: 'ي', ئ: 'ي', ؤ: 'و', ة: 'ه' };
  // The order matters. Digits become ASCII before the two splitting steps, which look for 0-9
  // only: '٥٠٠مل' becomes '500مل' and then '500 مل'. Marks go first, so that they do not turn into
  // spaces in the last replacement and cut a word in two.
  return (
    text
      .toLowerCase()
      // eslint-disable-next-line no-misleading-character-class -- lone combining marks are the point
      .replace(/[\u0610-\u061A\u0640\u064B-\u065F\u0670\u06D6-\u06ED]/gu, '')
      .replace(/[أإآٱ]/gu, 'ا')
      .replace(/[ىئؤة]/gu, (c) => variants[c])
      .replace(/[\u0660-\u0669\u06F0-\u06F9]/gu, digit)
      .replace(/([0-9])(?=\p{L})/gu, '$1 ')
      .replace(/(\p{L})(?=[0-9])/gu, '$1 ')
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim()
  );
}

describe('normalizeProductSearchText against the step-by-step folding', () => {
  // Characters at every edge the single pass handles: marks, variants, digits of three
  // scripts, other numbers, letters and symbols above U+FFFF, a lone surrogate, case pairs.
  // (No lone low surrogate: a mark between two halves joins them in the regex steps, and
  // such broken text is read one unit at a time here.)
  const alphabet = [
    ...'aZ09 -_.،؟İIΣς',
    'أإآٱاىيئؤوةه',
    '٠٥٩۰۵۹',
    '\u0610\u061A\u0640\u064B\u0651\u065F\u0670\u06D6\u06ED',
    'مل',
    'ب',
    'ك',
    '\u0301',
    '½²३',
    '\u{1D49C}',
    '\u{1F48A}',
    '\u{1D7CE}',
    '\uD800',
    '\u00A0',
    '\t',
  ].flatMap((chunk) => (chunk.length > 2 ? [...chunk] : [chunk]));
  // Chunks of at most two units stay whole in the alphabet, which keeps surrogate pairs together;
  // longer ones are split into single characters.
  it('gives the same text', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...alphabet), { maxLength: 30 }), (chars) => {
        const text = chars.join('');
        expect(normalizeProductSearchText(text)).toBe(referenceNormalize(text));
      }),
      { numRuns: 3000 },
    );
  });
});

interface Catalog {
  readonly products: readonly Product[];
  readonly brands: readonly Brand[];
  readonly categories: readonly Category[];
}

/**
 * Units written in Arabic share a key with the Latin ones. The article is cut only from words of
 * five characters or more: 'الكحول' becomes 'كحول', while 'الحب' has four and stays whole.
 */
const referenceKey = (w: string) =>
  w === 'مل' ? 'ml' : w === 'جم' ? 'g' : w.startsWith('ال') && [...w].length >= 5 ? w.slice(2) : w;
/**
 * Empty texts are dropped first, because splitting one yields an empty word, and every key starts
 * with that. The set counts a repeated word once.
 */
const referenceKeys = (texts: readonly string[]) =>
  new Set(
    texts
      .filter((t) => t !== '')
      .flatMap((t) => t.split(' '))
      .map(referenceKey),
  );

/**
 * The ranking rules applied to the raw records, one entry at a time, sharing no code with
 * the index: the scores of the active products in list order, and the ids of the matches best first.
 */
function referenceSearch(
  { products, brands, categories }: Catalog,
  query: string,
  isArabic: boolean,
): { scores: [string, number][]; ids: string[] } {
  // Inactive records are left out, so a product that points to one gets no words from it, just as
  // with an unknown id. When an id occurs twice among the active records, the later one wins.
  const pairs = (records: readonly (Brand | Category)[]) =>
    new Map<string, readonly string[]>(
      records
        .filter((r) => r.isActive)
        .map((r) => [r.id, [referenceNormalize(r.nameAr), referenceNormalize(r.nameEn)]]),
    );
  const brandNames = pairs(brands);
  const categoryNames = pairs(categories);
  const q = referenceNormalize(query);
  const words = referenceKeys([q]);
  const n = words.size;
  const padded = (name: string) => ` ${name} `;
  // Inactive products go before positions are given, so `position` counts active products only.
  const scored = products
    .filter((p) => p.isActive)
    .map((product, position) => {
      const ar = referenceNormalize(product.nameAr);
      const en = referenceNormalize(product.nameEn);
      const brand = brandNames.get(product.brandId) ?? [];
      const category = categoryNames.get(product.categoryId) ?? [];
      const nameWords = referenceKeys([ar, en]);
      const allWords = new Set([...nameWords, ...referenceKeys([...brand, ...category])]);
      let score = 0;
      // The first rule that fits decides. The empty query has to come first, or it would equal an
      // empty name and score 1000.
      if (q === '') score = 0;
      else if (q === ar || q === en) score = 1000;
      else if (brand.includes(q)) score = 970;
      else if (ar.startsWith(`${q} `) || en.startsWith(`${q} `)) score = 950;
      else if (padded(ar).includes(padded(q)) || padded(en).includes(padded(q))) score = 900;
      else if (category.includes(q)) score = 850;
      else {
        // A word earns 3 in the name, 2 in the brand or category and 1 as a prefix. One miss makes
        // the sum -Infinity, which no later word can repair. With two words, one in the name and
        // one a prefix, the sum is 4 and the score 500 + 400 / 2 = 700. The best case is 800,
        // below the 850 of a category match.
        let sum = 0;
        for (const w of words) {
          if (nameWords.has(w)) sum += 3;
          else if (allWords.has(w)) sum += 2;
          else if ([...w].length < 3 && n > 1) sum = -Infinity;
          else if ([...allWords].some((key) => key.startsWith(w))) sum += 1;
          else sum = -Infinity;
        }
        if (sum > 0) score = 500 + Math.floor((100 * sum) / n);
      }
      // A product without a name in the display language is sorted by its other name.
      const name = isArabic ? ar || en : en || ar;
      return { product, position, score, name };
    });
  // Ids can repeat in the generated catalogs, so position is the last tie-break and makes the
  // order fully determined.
  const ids = scored
    .filter((m) => m.score > 0)
    .sort(
      (a, b) =>
        b.score - a.score ||
        compareCodePoints(a.name, b.name) ||
        compareCodePoints(a.product.id, b.product.id) ||
        a.position - b.position,
    )
    .map((m) => m.product.id);
  // Scores include the zeros, so a product that should not match is compared too.
  return { scores: scored.map((m) => [m.product.id, m.score]), ids };
}

// A small vocabulary so that random names share words, prefixes and spellings.
const vocabulary = [
  'Panadol',
  'panax',
  'Extra',
  'ext',
  'ex',
  'C',
  'e',
  '500',
  '500ml',
  'ml',
  'mg',
  'g',
  'بانادول',
  'بنادول',
  'الكحول',
  'كحول',
  'الم',
  'ال',
  'الحب',
  'حب',
  'مل',
  'جم',
  '٥٠٠مل',
  'إسبرين',
  'أسبرين',
  'مُسَكِّن',
  'مسكن',
  'شامبو',
  'شامبوه',
  'ى',
  'ي',
  'فيتامين',
  'فيتامينات',
  '-',
  '\u{1F48A}',
];
const word = fc.constantFrom(...vocabulary);
/**
 * Up to four words, and possibly none, so empty names occur as well.
 */
const text = fc.array(word, { maxLength: 4 }).map((ws) => ws.join(' '));
/**
 * Four ids shared by products, brands and categories: some products meet their brand, others point
 * to one that is absent or inactive.
 */
const idOf = fc.constantFrom('a', 'b', 'c', 'd');
const flag = fc.boolean();

const catalog = fc.record({
  products: fc.array(
    fc.record({
      id: fc.constantFrom('p1', 'p2', 'p3', 'P', 'p10'),
      nameAr: text,
      nameEn: text,
      brandId: idOf,
      categoryId: idOf,
      isActive: fc.oneof(fc.constant(true), flag),
    }),
    { maxLength: 70 },
  ),
  brands: fc.array(fc.record({ id: idOf, nameAr: text, nameEn: text, isActive: flag }), { maxLength: 4 }),
  categories: fc.array(fc.record({ id: idOf, nameAr: text, nameEn: text, isActive: flag }), { maxLength: 4 }),
  // Products no query reaches: with them, a match can be one of few, which the index ranks another way.
  unmatched: fc.nat({ max: 120 }),
});
/**
 * 'zzz' shares no word or prefix with the vocabulary, and the brand id 'none' is never generated.
 */
const unmatched = (count: number) =>
  Array.from({ length: count }, (_, i) => Product.fromMap(`z${i % 7}`, { nameEn: 'zzz', brandId: 'none' }));

/**
 * Cuts a word to between one unit and its full length; a draw of 0 is raised to 1 so that the
 * prefix is never empty.
 */
const prefixOf = word.chain((w) => fc.nat({ max: w.length }).map((k) => w.slice(0, Math.max(1, k))));
const query = fc.array(fc.oneof(word, prefixOf), { minLength: 1, maxLength: 3 }).map((ws) => ws.join(' '));

describe('ProductSearchIndex against scoring every entry', () => {
  it('returns the same products in the same order', () => {
    fc.assert(
      fc.property(
        catalog,
        fc.array(query, { minLength: 1, maxLength: 6 }),
        fc.boolean(),
        (data, queries, isArabic) => {
          // The filler is split around the real products, so matches do not start at position 0.
          // Of 7 fillers, 3 go before and 4 after.
          const records: Catalog = {
            products: [
              ...unmatched(data.unmatched >> 1),
              ...data.products.map(({ id, ...rest }) => Product.fromMap(id, rest)),
              ...unmatched(data.unmatched - (data.unmatched >> 1)),
            ],
            brands: data.brands.map(({ id, ...rest }) => Brand.fromMap(id, rest)),
            categories: data.categories.map(({ id, ...rest }) => Category.fromMap(id, rest)),
          };
          const index = new ProductSearchIndex(records.products, records.brands, records.categories);
          // Several queries on one index, so scratch state left by one query cannot leak into the next.
          for (const query of queries) {
            const expected = referenceSearch(records, query, isArabic);
            expect(index.search(query, isArabic).map((p) => p.id)).toEqual(expected.ids);
            const q = normalizeProductSearchText(query);
            const words = new Set(q.split(' ').map(_wordKey));
            // A query such as '-' folds to nothing, and then only the result list is compared.
            // Otherwise the entries must be the active products in list order, with the same
            // scores, which shows whether a wrong result comes from scoring or from sorting.
            if (q !== '')
              expect(index._entries.map((e) => [e.product.id, e.score(q, words)])).toEqual(expected.scores);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('tie order on larger catalogs', () => {
  it('sorts hundreds of equal scores exactly like a comparison sort', () => {
    // Names built from few words share long prefixes, which is where a radix order can slip.
    const names = fc.array(fc.constantFrom('cream', 'cre', 'c', 'كريم', 'كر', '\u{1F48A}', '\uFF01', '1'), {
      maxLength: 5,
    });
    // At least 100 products share four ids, so equal names with equal ids are common and position
    // has to settle them. The emoji and U+FF01 are neither letters nor digits and fold away, which
    // leaves some names empty.
    const products = fc.array(
      fc.record({ id: fc.constantFrom('a', 'b', 'ab', 'B'), nameAr: names, nameEn: names }),
      { minLength: 100, maxLength: 400 },
    );
    fc.assert(
      fc.property(products, fc.boolean(), (list, isArabic) => {
        const records: Catalog = {
          products: list.map(({ id, nameAr, nameEn }) =>
            Product.fromMap(id, { nameAr: nameAr.join(' '), nameEn: nameEn.join(' '), brandId: 'x' }),
          ),
          brands: [Brand.fromMap('x', { nameAr: 'ماركة', nameEn: 'Brand' })],
          categories: [],
        };
        const index = new ProductSearchIndex(records.products, records.brands, records.categories);
        // The query equals the one brand's English name, and no product name contains it, so each
        // product scores 970 and the order rests on the tie-breaks alone.
        const found = index.search('brand', isArabic);
        // Checked before the order, so that a dropped product shows up as a wrong count.
        expect(found.length).toBe(list.length);
        expect(found.map((p) => p.id)).toEqual(referenceSearch(records, 'brand', isArabic).ids);
      }),
      { numRuns: 60 },
    );
  });
});
