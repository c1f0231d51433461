import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Brand } from '../models/brand';
import { Category } from '../models/category';
import { Product } from '../models/product';
import {
  ProductSearchIndex,
  _wordKey,
  compareCodePoints,
  normalizeProductSearchText,
} from './productSearchIndex';

/** The folding steps one regular expression at a time, in their order. */
function referenceNormalize(text: string): string {
  const digit = (c: string) => {
    const code = c.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  };
  const variants: Record<string, string> = { ى: 'ي', ئ: 'ي', ؤ: 'و', ة: 'ه' };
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

/** Scores every entry and sorts, the plain way; the index must agree with it exactly. */
function referenceSearch(index: ProductSearchIndex, query: string, isArabic: boolean): string[] {
  const q = normalizeProductSearchText(query);
  if (q === '') return [];
  const words = new Set(q.split(' ').map(_wordKey));
  return index._entries
    .map((entry, position) => ({ entry, position, score: entry.score(q, words) }))
    .filter((m) => m.score > 0)
    .sort(
      (a, b) =>
        b.score - a.score ||
        compareCodePoints(a.entry.sortName(isArabic), b.entry.sortName(isArabic)) ||
        compareCodePoints(a.entry.product.id, b.entry.product.id) ||
        a.position - b.position,
    )
    .map((m) => m.entry.product.id);
}

// A small vocabulary so that random names share words, prefixes and spellings.
const vocabulary = [
  'Panadol',
  'panax',
  'Extra',
  'ext',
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
const text = fc.array(word, { maxLength: 4 }).map((ws) => ws.join(' '));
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
});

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
          const index = new ProductSearchIndex(
            data.products.map(({ id, ...rest }) => Product.fromMap(id, rest)),
            data.brands.map(({ id, ...rest }) => Brand.fromMap(id, rest)),
            data.categories.map(({ id, ...rest }) => Category.fromMap(id, rest)),
          );
          // Several queries on one index, so scratch state left by one query cannot leak into the next.
          for (const q of queries) {
            expect(index.search(q, isArabic).map((p) => p.id)).toEqual(referenceSearch(index, q, isArabic));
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
    const products = fc.array(
      fc.record({ id: fc.constantFrom('a', 'b', 'ab', 'B'), nameAr: names, nameEn: names }),
      { minLength: 100, maxLength: 400 },
    );
    fc.assert(
      fc.property(products, fc.boolean(), (list, isArabic) => {
        const index = new ProductSearchIndex(
          list.map(({ id, nameAr, nameEn }) =>
            Product.fromMap(id, { nameAr: nameAr.join(' '), nameEn: nameEn.join(' '), brandId: 'x' }),
          ),
          [Brand.fromMap('x', { nameAr: 'ماركة', nameEn: 'Brand' })],
          [],
        );
        const found = index.search('brand', isArabic);
        expect(found.length).toBe(list.length);
        expect(found.map((p) => p.id)).toEqual(referenceSearch(index, 'brand', isArabic));
      }),
      { numRuns: 60 },
    );
  });
});
