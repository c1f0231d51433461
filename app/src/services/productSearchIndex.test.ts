/*
 * Checks how product names and queries are folded to a common text, turned into word keys, scored
 * and ordered. Small catalogs are built from records sharing one set of brands and categories,
 * some of them inactive. Score checks call an entry's `score` directly, while result checks go
 * through `search`, which finds candidates by postings. The two routes must agree, so a change to
 * a scoring rule has to be made in both.
 */
import { describe, expect, it } from 'vitest';
import { Brand } from '@pharmacy/domain/brand';
import { Category } from '@pharmacy/domain/category';
import { Product } from '@pharmacy/domain/product';
import {
  ProductSearchIndex,
  _wordKey,
  _words,
  compareCodePoints,
  normalizeProductSearchText,
} from './productSearchIndex';

/**
 * `extra` is spread last, so a test can override the default brand and category or switch a
 * product off.
 */
const product = (id: string, nameAr: string, nameEn: string, extra: Record<string, unknown> = {}) =>
  Product.fromMap(id, { nameAr, nameEn, brandId: 'gsk', categoryId: 'pain', ...extra });

const brands = [
  Brand.fromMap('gsk', { nameAr: 'جلاكسو', nameEn: 'GSK' }),
  Brand.fromMap('old', { nameAr: 'قديم', nameEn: 'Retired Brand', isActive: false }),
];
const categories = [
  Category.fromMap('pain', { nameAr: 'مسكنات الألم', nameEn: 'Pain Relief' }),
  Category.fromMap('hidden', { nameAr: 'مخفي', nameEn: 'Hidden Shelf', isActive: false }),
];

const ids = (index: ProductSearchIndex, query: string, isArabic = false) =>
  index.search(query, isArabic).map((p) => p.id);

/**
 * Prepares the query as `search` does, but asks one entry for its score, which `search` never
 * returns. The id must belong to an active product, since inactive ones get no entry and the
 * lookup would then throw.
 */
function scoreOf(index: ProductSearchIndex, id: string, query: string): number {
  const q = normalizeProductSearchText(query);
  const words = new Set(
    q
      .split(' ')
      .filter((w) => w !== '')
      .map(_wordKey),
  );
  return index._entries.find((e) => e.product.id === id)!.score(q, words);
}

describe('normalizeProductSearchText', () => {
  // A gap is only remembered, and its space is written before the next kept character; that is why
  // outer punctuation leaves no space and `---` gives an empty text. Non-ASCII digits are folded
  // before the letter-to-digit check, so they split from letters too.
  it.each([
    ['case and unit against the number', 'Vitamin C 1000mg', 'vitamin c 1000 mg'],
    ['Arabic-Indic digits against the name', 'بانادول٥٠٠', 'بانادول 500'],
    ['extended Arabic-Indic digits', 'زنك ۱۲۳', 'زنك 123'],
    ['hamza on alef', 'أسبرين', 'اسبرين'],
    ['hamza under alef', 'إسبرين', 'اسبرين'],
    ['madda and wasla', 'آمن ٱلطفل', 'امن الطفل'],
    ['short vowels and shadda', 'مُسَكِّن', 'مسكن'],
    ['tatweel and superscript alef', 'شامبــو هٰذا', 'شامبو هذا'],
    ['yeh, hamza seats and teh marbuta', 'مستشفى شائع مؤكد كريمة', 'مستشفي شايع موكد كريمه'],
    ['Arabic unit against the number', '500مل', '500 مل'],
    ['number after a letter', 'b12', 'b 12'],
    ['punctuation runs and outer space', '  Omega-3 ,, (fish)  ', 'omega 3 fish'],
    ['only hyphens', '---', ''],
    ['empty', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(normalizeProductSearchText(input)).toBe(expected);
  });

  it('folds each spelling of one word into the same text', () => {
    const forms = ['أَسْبِرِين', 'إسبرين', 'اسبرين', 'اســبرين'];
    expect(new Set(forms.map(normalizeProductSearchText))).toEqual(new Set(['اسبرين']));
  });
});

describe('word keys', () => {
  // The article is dropped only from five letters up, so at least three letters remain. Unit words
  // map to the English key, which lets one query match names in either language.
  it.each([
    ['three letters with the article stay', 'الم', 'الم'],
    ['four letters with the article stay', 'الحب', 'الحب'],
    ['five letters lose the article', 'الحمض', 'حمض'],
    ['seven letters lose the article', 'الصيدلي', 'صيدلي'],
    ['millilitre', 'مل', 'ml'],
    ['gram', 'جم', 'g'],
    ['other words unchanged', 'panadol', 'panadol'],
  ])('%s', (_label, word, key) => {
    expect(_wordKey(word)).toBe(key);
  });

  it('collects the words of the non-empty texts once each', () => {
    // Splitting an empty text would yield one empty word, so empty texts have to be skipped.
    expect(_words(['a b', '', 'b c'])).toEqual(new Set(['a', 'b', 'c']));
  });
});

describe('scoring', () => {
  const index = new ProductSearchIndex(
    [product('p1', 'بانادول اكسترا', 'Panadol Extra'), product('p2', 'بروفين', 'Brufen', { brandId: 'old' })],
    brands,
    categories,
  );

  // Whole-phrase rules give the fixed scores from 850 to 1000. Otherwise a name word earns 3, a
  // brand or category word 2 and a prefix 1, and the score is 500 + floor(100 * sum / words):
  // "panadol gsk" gives 500 + 500 / 2 = 750, "panadol ext" 500 + 400 / 2 = 700. The category word
  // "الألم" folds to five letters and loses its article, so "الم" matches it whole for 700.
  it.each([
    ['the whole name', 'Panadol Extra', 1000],
    ['the whole Arabic name, spelt with marks', 'بَانادول إكسترا', 1000],
    ['the brand name', 'GSK', 970],
    ['the first word', 'Panadol', 950],
    ['a later word', 'Extra', 900],
    ['the category name', 'pain relief', 850],
    ['all name words, out of order', 'extra panadol', 800],
    ['a name word and a brand word', 'panadol gsk', 750],
    ['a name word and a prefix', 'panadol ext', 700],
    ['a prefix', 'Pan', 600],
    ['a category word whose article is dropped', 'الم', 700],
    ['a prefix of a category word', 'مسك', 600],
    ['a word found nowhere', 'panadol zzz', 0],
  ])('%s', (_label, query, expected) => {
    expect(scoreOf(index, 'p1', query)).toBe(expected);
  });

  // Under three letters, a prefix counts only when it is the entire query; "e" alone reaches
  // "extra", but beside "panadol" it rules the product out.
  it('matches a short query word only as a whole word when the query has several words', () => {
    expect(scoreOf(index, 'p1', 'panadol e')).toBe(0);
    expect(ids(index, 'e')).toEqual(['p1']);
    expect(ids(index, 'b')).toEqual(['p2']);
  });

  it('finds the same products for the unit glued, spaced or in English', () => {
    const catalog = new ProductSearchIndex(
      [product('a', 'شامبو 500مل', ''), product('b', '', 'Lotion 500 ml'), product('c', 'كريم 50 جم', '')],
      brands,
      categories,
    );
    // The order may differ (each query is the whole words of one name), the products may not.
    const found = ['500مل', '500 مل', '500ml'].map((q) => ids(catalog, q).sort());
    expect(found).toEqual([
      ['a', 'b'],
      ['a', 'b'],
      ['a', 'b'],
    ]);
    // Splits into "50" and "g", both too short for prefix matching here, so "50" does not reach
    // the products with "500".
    expect(ids(catalog, '50g')).toEqual(['c']);
  });

  it('leaves out inactive products and the names of inactive brands and categories', () => {
    const catalog = new ProductSearchIndex(
      [
        product('on', '', 'Brufen', { brandId: 'old', categoryId: 'hidden' }),
        product('off', '', 'Brufen Plus', { isActive: false }),
      ],
      brands,
      categories,
    );
    expect(ids(catalog, 'brufen')).toEqual(['on']);
    // The active product holds "brufen" but not "plus", and one unmatched word is enough to reject
    // an entry.
    expect(ids(catalog, 'brufen plus')).toEqual([]);
    expect(ids(catalog, 'retired brand')).toEqual([]);
    expect(ids(catalog, 'hidden shelf')).toEqual([]);
  });

  // Punctuation folds to an empty text, and `search` returns early on that before planning any
  // words.
  it.each(['', '   ', '-- ! ؟ ،'])('returns nothing for the query %j', (query) => {
    expect(index.search(query, true)).toEqual([]);
  });
});

describe('tie order', () => {
  const index = new ProductSearchIndex(
    [
      product('3', 'ب', 'Alpha'),
      product('2', 'أ', 'Beta'),
      product('1', '', 'Beta'),
      product('0', 'ج', ''),
      product('4', 'أ', 'Beta', { brandId: 'none' }),
    ],
    brands,
    categories,
  );

  // Each query gives its matches one equal score, leaving the order to the tie rank: "gsk" is a
  // whole brand name (970), "pain" one category word (700). Products 2 and 4 share both names, so
  // their ids decide.
  it.each([
    // '1' has no Arabic name, so it sorts by its English one, and Latin codes come before Arabic.
    [true, ['1', '2', '4', '3', '0']],
    [false, ['3', '1', '2', '4', '0']],
  ])('isArabic %s sorts equal scores by name, then id', (isArabic, expected) => {
    // Product 4 has a brand id that is not in the list, so it gets no brand words and "gsk" cannot
    // find it.
    expect(ids(index, 'gsk', isArabic)).toEqual(expected.filter((id) => id !== '4'));
    expect(ids(index, 'pain', isArabic)).toEqual(expected);
  });

  it('compares names by code point', () => {
    // U+1F48A (a surrogate pair) comes after U+FF01 by code point but before it by UTF-16 unit.
    expect(compareCodePoints('\u{1F48A}', '\uFF01')).toBeGreaterThan(0);
    // When one text is the beginning of the other, the shorter sorts first.
    expect(compareCodePoints('ab', 'abc')).toBeLessThan(0);
    expect(compareCodePoints('b', 'a')).toBeGreaterThan(0);
  });
});
