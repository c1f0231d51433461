import type { Brand } from '../models/brand';
import type { Category } from '../models/category';
import type { Product } from '../models/product';

// Marks that Arabic writers add or leave out at will: honorifics, tatweel,
// short vowels and other combining marks, superscript alef, Quranic signs.
// eslint-disable-next-line no-misleading-character-class -- lone combining marks are what this class removes
const ARABIC_MARKS = /[\u0610-\u061A\u0640\u064B-\u065F\u0670\u06D6-\u06ED]/gu;
const ALEF_FORMS = /[\u0623\u0625\u0622\u0671]/gu;
const LETTER_VARIANTS = /[\u0649\u0626\u0624\u0629]/gu;
const LETTER_VARIANT_TARGET: Record<string, string> = {
  '\u0649': '\u064A',
  '\u0626': '\u064A',
  '\u0624': '\u0648',
  '\u0629': '\u0647',
};
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/gu;
const DIGIT_THEN_LETTER = /([0-9])(?=\p{L})/gu;
const LETTER_THEN_DIGIT = /(\p{L})(?=[0-9])/gu;
const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]+/gu;

/** Folds the spellings of one word into one form; the query goes through the same steps. */
export function normalizeProductSearchText(text: string): string {
  // toLowerCase (not toLocaleLowerCase) so a Turkish device folds I like any other.
  let s = text.toLowerCase();
  s = s.replace(ARABIC_MARKS, '');
  s = s.replace(ALEF_FORMS, '\u0627');
  s = s.replace(LETTER_VARIANTS, (c) => LETTER_VARIANT_TARGET[c]);
  s = s.replace(ARABIC_DIGITS, (c) => {
    const code = c.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
  s = s.replace(DIGIT_THEN_LETTER, '$1 ');
  s = s.replace(LETTER_THEN_DIGIT, '$1 ');
  s = s.replace(NOT_LETTER_OR_NUMBER, ' ');
  return s.trim();
}

/** Length in Unicode characters, so a letter outside the BMP counts once. */
function charLength(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length - 1; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

/** Orders by Unicode code point; plain `<` orders by UTF-16 unit and misplaces characters above U+FFFF. */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const len = Math.min(a.length, b.length);
  for (let i = 0; i < len; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

// Surrogates encode code points above every BMP unit, so they move above U+E000..U+FFFF.
function codePointRank(unit: number): number {
  if (unit >= 0xe000) return unit - 0x800;
  if (unit >= 0xd800) return unit + 0x2000;
  return unit;
}

export function _wordKey(word: string): string {
  if (word === 'مل') return 'ml';
  if (word === 'جم') return 'g';
  if (word.startsWith('ال') && charLength(word) >= 5) return word.slice(2);
  return word;
}

export function _words(texts: readonly string[]): Set<string> {
  const words = new Set<string>();
  for (const text of texts) {
    if (text === '') continue;
    for (const word of text.split(' ')) words.add(word);
  }
  return words;
}

function wordKeys(texts: readonly string[]): Set<string> {
  const keys = new Set<string>();
  for (const word of _words(texts)) keys.add(_wordKey(word));
  return keys;
}

export class _ProductSearchEntry {
  readonly names: readonly [string, string];
  readonly nameWords: ReadonlySet<string>;
  readonly allWords: ReadonlySet<string>;
  // Padded once here so the whole-word rule is a single substring test per query.
  private readonly paddedAr: string;
  private readonly paddedEn: string;

  constructor(
    readonly product: Product,
    readonly arabicName: string,
    readonly englishName: string,
    readonly brandNames: readonly string[],
    readonly categoryNames: readonly string[],
  ) {
    this.names = [arabicName, englishName];
    this.nameWords = wordKeys(this.names);
    const all = new Set(this.nameWords);
    for (const key of wordKeys(brandNames)) all.add(key);
    for (const key of wordKeys(categoryNames)) all.add(key);
    this.allWords = all;
    this.paddedAr = ` ${arabicName} `;
    this.paddedEn = ` ${englishName} `;
  }

  score(q: string, queryWords: ReadonlySet<string>): number {
    const phrase = this._phraseScore(q);
    if (phrase > 0) return phrase;
    const n = queryWords.size;
    let sum = 0;
    for (const w of queryWords) {
      if (this.nameWords.has(w)) sum += 3;
      else if (this.allWords.has(w)) sum += 2;
      else if (charLength(w) < 3 && n > 1) return 0;
      else if (this._hasWordStartingWith(w)) sum += 1;
      else return 0;
    }
    return 500 + Math.floor((100 * sum) / n);
  }

  /** The rules that compare the whole query with a name; 0 when none applies. */
  _phraseScore(q: string): number {
    const { arabicName: ar, englishName: en } = this;
    if (q === ar || q === en) return 1000;
    if (this.brandNames.includes(q)) return 970;
    const head = `${q} `;
    if (ar.startsWith(head) || en.startsWith(head)) return 950;
    const padded = ` ${q} `;
    if (this.paddedAr.includes(padded) || this.paddedEn.includes(padded)) return 900;
    if (this.categoryNames.includes(q)) return 850;
    return 0;
  }

  sortName(isArabic: boolean): string {
    if (isArabic) return this.arabicName !== '' ? this.arabicName : this.englishName;
    return this.englishName !== '' ? this.englishName : this.arabicName;
  }

  private _hasWordStartingWith(w: string): boolean {
    for (const word of this.allWords) if (word.startsWith(w)) return true;
    return false;
  }
}

const NO_ENTRIES = new Int32Array(0);

/**
 * Every match's words are all in its `allWords` (as a key or a key's prefix),
 * so a query only walks the postings of its own word keys and then applies the
 * phrase rules to those candidates; the result equals scoring every entry.
 */
export class ProductSearchIndex {
  readonly _entries: readonly _ProductSearchEntry[];
  // Distinct word keys in UTF-16 order, so the keys sharing a prefix are adjacent.
  private readonly keys: string[];
  private readonly allPostings: Int32Array[];
  // Entries that have the key among their name words (a subset of allPostings).
  private readonly namePostings: Int32Array[];
  private readonly keyIndex: Map<string, number>;
  // Position of each entry in tie order, per language; ties then cost an integer compare.
  private readonly rankAr: Int32Array;
  private readonly rankEn: Int32Array;
  private readonly byRankAr: _ProductSearchEntry[];
  private readonly byRankEn: _ProductSearchEntry[];
  // Scratch for one query at a time (search is synchronous).
  private readonly level: Int32Array;
  private readonly partial: Int32Array;
  private readonly sums: Int32Array;
  private base = 0;

  constructor(products: readonly Product[], brands: readonly Brand[], categories: readonly Category[]) {
    const brandNames = namePairs(brands);
    const categoryNames = namePairs(categories);
    const entries: _ProductSearchEntry[] = [];
    for (const product of products) {
      if (!product.isActive) continue;
      entries.push(
        new _ProductSearchEntry(
          product,
          normalizeProductSearchText(product.nameAr),
          normalizeProductSearchText(product.nameEn),
          brandNames.get(product.brandId) ?? [],
          categoryNames.get(product.categoryId) ?? [],
        ),
      );
    }
    this._entries = entries;

    const all = new Map<string, number[]>();
    const named = new Map<string, number[]>();
    entries.forEach((entry, i) => {
      for (const key of entry.allWords) push(all, key, i);
      for (const key of entry.nameWords) push(named, key, i);
    });
    this.keys = [...all.keys()].sort();
    this.keyIndex = new Map(this.keys.map((key, i) => [key, i]));
    this.allPostings = this.keys.map((key) => Int32Array.from(all.get(key)!));
    this.namePostings = this.keys.map((key) => {
      const list = named.get(key);
      return list ? Int32Array.from(list) : NO_ENTRIES;
    });

    [this.rankAr, this.byRankAr] = tieOrder(entries, true);
    [this.rankEn, this.byRankEn] = tieOrder(entries, false);
    this.level = new Int32Array(entries.length);
    this.partial = new Int32Array(entries.length);
    this.sums = new Int32Array(entries.length);
  }

  search(query: string, isArabic: boolean): Product[] {
    const q = normalizeProductSearchText(query);
    if (q === '') return [];
    const queryWords = new Set<string>();
    for (const word of q.split(' ')) queryWords.add(_wordKey(word));
    const n = queryWords.size;
    const words = [...queryWords].map((w) => this.plan(w, n));
    if (words.some((plan) => plan === null)) return [];
    // Cheapest word first: later words only look at entries that matched every earlier one.
    const plans = (words as WordPlan[]).sort((a, b) => a.volume - b.volume);

    if (this.base > 0x3fffffff - n - 2) {
      this.level.fill(0);
      this.partial.fill(0);
      this.base = 0;
    }
    const base = this.base + 1;
    this.base = base + n;
    const { level, partial, sums } = this;
    // level[e] === base + j: entry e matched the first j words of this query.
    // partial[e] === base: some word of e matched only as a prefix, so no phrase rule can hold.
    const matched: number[] = [];
    plans.forEach((plan, j) => {
      const want = base + j;
      const last = j === n - 1;
      const visit = (postings: Int32Array, points: number) => {
        for (let k = 0; k < postings.length; k++) {
          const e = postings[k];
          const at = level[e];
          if (j === 0 ? at === want + 1 : at !== want) continue;
          level[e] = want + 1;
          if (j === 0) sums[e] = points;
          else sums[e] += points;
          if (points === 1) partial[e] = base;
          if (last) matched.push(e);
        }
      };
      if (plan.exact >= 0) {
        visit(this.namePostings[plan.exact], 3);
        visit(this.allPostings[plan.exact], 2);
      }
      for (let i = plan.from; i < plan.to; i++) if (i !== plan.exact) visit(this.allPostings[i], 1);
    });

    const rank = isArabic ? this.rankAr : this.rankEn;
    const count = this._entries.length;
    const order = new Float64Array(matched.length);
    for (let k = 0; k < matched.length; k++) {
      const e = matched[k];
      let score = 0;
      if (partial[e] !== base) score = this._entries[e]._phraseScore(q);
      if (score === 0) score = 500 + Math.floor((100 * sums[e]) / n);
      // Higher score first, then tie rank; both packed into one sortable number.
      order[k] = (1000 - score) * count + rank[e];
    }
    order.sort();
    const byRank = isArabic ? this.byRankAr : this.byRankEn;
    const result: Product[] = new Array(order.length);
    for (let k = 0; k < order.length; k++) result[k] = byRank[order[k] % count].product;
    return result;
  }

  /** Where a query word's matches live in the key list, or null when nothing can match it. */
  private plan(w: string, n: number): WordPlan | null {
    const exact = this.keyIndex.get(w) ?? -1;
    // A short word in a longer query must be a whole word.
    if (n > 1 && charLength(w) < 3) {
      if (exact < 0) return null;
      return { exact, from: exact, to: exact + 1, volume: this.allPostings[exact].length };
    }
    const from = lowerBound(this.keys, w);
    let lo = from;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid].startsWith(w)) lo = mid + 1;
      else hi = mid;
    }
    if (from === lo) return null;
    let volume = 0;
    for (let i = from; i < lo; i++) volume += this.allPostings[i].length;
    return { exact, from, to: lo, volume };
  }
}

interface WordPlan {
  exact: number;
  from: number;
  to: number;
  volume: number;
}

interface NamedRecord {
  readonly id: string;
  readonly nameAr: string;
  readonly nameEn: string;
  readonly isActive: boolean;
}

function namePairs(records: readonly NamedRecord[]): Map<string, readonly string[]> {
  const map = new Map<string, readonly string[]>();
  for (const record of records) {
    if (!record.isActive) continue;
    map.set(record.id, [
      normalizeProductSearchText(record.nameAr),
      normalizeProductSearchText(record.nameEn),
    ]);
  }
  return map;
}

function push(map: Map<string, number[]>, key: string, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function lowerBound(sorted: readonly string[], value: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function tieOrder(
  entries: readonly _ProductSearchEntry[],
  isArabic: boolean,
): [Int32Array, _ProductSearchEntry[]] {
  const names = entries.map((entry) => entry.sortName(isArabic));
  const order = entries.map((_, i) => i);
  // The list position settles products that share both name and id, so results never depend on the sort.
  order.sort(
    (a, b) =>
      compareCodePoints(names[a], names[b]) ||
      compareCodePoints(entries[a].product.id, entries[b].product.id) ||
      a - b,
  );
  const rank = new Int32Array(entries.length);
  order.forEach((e, r) => (rank[e] = r));
  return [rank, order.map((e) => entries[e])];
}
