import type { Brand } from '@pharmacy/domain/brand';
import type { Category } from '@pharmacy/domain/category';
import type { Product } from '@pharmacy/domain/product';
import { CloseWordScanner, maxEdits } from './closeWords';

// Character classes of the BMP, filled on first sight: 0 unknown, then one of the kinds below.
const SEPARATOR = 1;
const LETTER = 2;
const ASCII_DIGIT = 3;
const OTHER_NUMBER = 4;
const DROPPED = 5;
const bmpKind = new Uint8Array(0x10000);
const IS_LETTER = /^\p{L}$/u;
const IS_NUMBER = /^\p{N}$/u;

function classify(ch: string): number {
  if (IS_LETTER.test(ch)) return LETTER;
  if (IS_NUMBER.test(ch)) return OTHER_NUMBER;
  return SEPARATOR;
}

function kindOf(unit: number): number {
  let kind = bmpKind[unit];
  if (kind === 0) {
    if (unit >= 0x30 && unit <= 0x39) kind = ASCII_DIGIT;
    // Honorifics, tatweel, short vowels and other combining marks, superscript alef,
    // Quranic signs: writers add or leave them out at will.
    else if (
      (unit >= 0x0610 && unit <= 0x061a) ||
      unit === 0x0640 ||
      (unit >= 0x064b && unit <= 0x065f) ||
      unit === 0x0670 ||
      (unit >= 0x06d6 && unit <= 0x06ed)
    )
      kind = DROPPED;
    else if (unit >= 0xd800 && unit <= 0xdfff)
      kind = SEPARATOR; // lone surrogate; pairs are handled apart
    else kind = classify(String.fromCharCode(unit));
    bmpKind[unit] = kind;
  }
  return kind;
}

/** The one spelling that the variants of a letter or digit fold to. */
function fold(unit: number): number {
  switch (unit) {
    case 0x0623: // أ
    case 0x0625: // إ
    case 0x0622: // آ
    case 0x0671: // ٱ
      return 0x0627; // ا
    case 0x0649: // ى
    case 0x0626: // ئ
      return 0x064a; // ي
    case 0x0624: // ؤ
      return 0x0648; // و
    case 0x0629: // ة
      return 0x0647; // ه
  }
  if (unit >= 0x0660 && unit <= 0x0669) return unit - 0x0660 + 0x30;
  if (unit >= 0x06f0 && unit <= 0x06f9) return unit - 0x06f0 + 0x30;
  return unit;
}

/**
 * Folds the spellings of one word into one form; the query goes through the same steps.
 * Lower case, drop marks, fold letter and digit variants, split numbers from letters,
 * and join the remaining words with single spaces, in one pass over the text.
 */
export function normalizeProductSearchText(text: string): string {
  // toLowerCase (not toLocaleLowerCase) so a Turkish device folds I like any other.
  const s = text.toLowerCase();
  // Each character yields at most itself and one space.
  if (buffer.length < 2 * s.length) buffer = new Uint16Array(2 * s.length);
  const out = buffer;
  let length = 0;
  let previous = SEPARATOR; // kind of the last character written; 0 when a gap follows it
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    let kind: number;
    let low = -1; // second half of a character above U+FFFF
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < s.length) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        low = next;
        kind = classify(s.slice(i, i + 2));
        i++;
      } else kind = SEPARATOR;
    } else kind = kindOf(unit);
    if (kind === DROPPED) continue;
    if (kind === SEPARATOR) {
      if (previous !== SEPARATOR) previous = 0;
      continue;
    }
    const folded = low < 0 ? fold(unit) : unit;
    if (folded <= 0x39 && folded >= 0x30) kind = ASCII_DIGIT;
    if (
      previous === 0 ||
      (previous === ASCII_DIGIT && kind === LETTER) ||
      (previous === LETTER && kind === ASCII_DIGIT)
    )
      out[length++] = 32;
    out[length++] = folded;
    if (low >= 0) out[length++] = low;
    previous = kind;
  }
  return decode(out, length);
}

let buffer = new Uint16Array(256);

// One string made at once, flat, so later splitting and hashing do not pay for joined pieces.
function decode(units: Uint16Array, length: number): string {
  if (length <= 4096)
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  let text = '';
  for (let at = 0; at < length; at += 4096)
    text += String.fromCharCode.apply(
      null,
      units.subarray(at, Math.min(length, at + 4096)) as unknown as number[],
    );
  return text;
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

/** Whether `q` stands in `name` as whole words, without building padded copies of either. */
function containsWords(name: string, q: string): boolean {
  let at = name.indexOf(q);
  while (at >= 0) {
    const end = at + q.length;
    if ((at === 0 || name.charCodeAt(at - 1) === 32) && (end === name.length || name.charCodeAt(end) === 32))
      return true;
    at = name.indexOf(q, at + 1);
  }
  return false;
}

export class _ProductSearchEntry {
  // The word sets serve `score`; the index itself answers from its postings, so they are made on first use.
  private _nameWords?: ReadonlySet<string>;
  private _allWords?: ReadonlySet<string>;

  constructor(
    /** Replaced in place when only fields the index does not read (price, stock ...) change. */
    public product: Product,
    readonly arabicName: string,
    readonly englishName: string,
    readonly brandNames: readonly string[],
    readonly categoryNames: readonly string[],
  ) {}

  get names(): readonly [string, string] {
    return [this.arabicName, this.englishName];
  }

  get nameWords(): ReadonlySet<string> {
    return (this._nameWords ??= wordKeys(this.names));
  }

  get allWords(): ReadonlySet<string> {
    if (!this._allWords) {
      const all = new Set(this.nameWords);
      for (const key of wordKeys(this.brandNames)) all.add(key);
      for (const key of wordKeys(this.categoryNames)) all.add(key);
      this._allWords = all;
    }
    return this._allWords;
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
    if (startsWithWords(ar, q) || startsWithWords(en, q)) return 950;
    if (containsWords(ar, q) || containsWords(en, q)) return 900;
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

function startsWithWords(name: string, q: string): boolean {
  return name.length > q.length && name.charCodeAt(q.length) === 32 && name.startsWith(q);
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
  private readonly orderAr: Int32Array;
  private readonly orderEn: Int32Array;
  private readonly productsByRankAr: Product[];
  private readonly productsByRankEn: Product[];
  // Scratch for one query at a time (search is synchronous).
  private readonly level: Int32Array;
  private readonly partial: Int32Array;
  private readonly sums: Int32Array;
  private readonly matched: Int32Array;
  private base = 0;
  // Scratch of the description and close-match passes.
  private readonly mark: Int32Array;
  private readonly acc: Int32Array;
  private markBase = 0;
  private descriptions?: Vocabulary;
  private readonly brands: readonly Brand[];
  private readonly categories: readonly Category[];

  constructor(products: readonly Product[], brands: readonly Brand[], categories: readonly Category[]) {
    this.brands = brands;
    this.categories = categories;
    const brandNames = namePairs(brands);
    const categoryNames = namePairs(categories);
    // Brand and category word keys are worked out once per brand, not once per product.
    const brandKeys = keysOf(brandNames);
    const categoryKeys = keysOf(categoryNames);
    const entries: _ProductSearchEntry[] = [];
    const all = new Map<string, number[]>();
    const named = new Map<string, number[]>();
    for (const product of products) {
      if (!product.isActive) continue;
      const e = entries.length;
      const entry = new _ProductSearchEntry(
        product,
        normalizeProductSearchText(product.nameAr),
        normalizeProductSearchText(product.nameEn),
        brandNames.get(product.brandId) ?? [],
        categoryNames.get(product.categoryId) ?? [],
      );
      entries.push(entry);
      for (const name of [entry.arabicName, entry.englishName]) {
        if (name === '') continue;
        for (const word of name.split(' ')) {
          const key = _wordKey(word);
          post(named, key, e);
          post(all, key, e);
        }
      }
      for (const key of brandKeys.get(product.brandId) ?? NO_KEYS) post(all, key, e);
      for (const key of categoryKeys.get(product.categoryId) ?? NO_KEYS) post(all, key, e);
    }
    this._entries = entries;

    this.keys = [...all.keys()].sort();
    this.keyIndex = new Map(this.keys.map((key, i) => [key, i]));
    this.allPostings = this.keys.map((key) => new Int32Array(all.get(key)!));
    this.namePostings = this.keys.map((key) => {
      const list = named.get(key);
      return list ? new Int32Array(list) : NO_ENTRIES;
    });

    [this.orderAr, this.rankAr, this.productsByRankAr] = tieOrder(entries, true);
    [this.orderEn, this.rankEn, this.productsByRankEn] = tieOrder(entries, false);
    this.level = new Int32Array(entries.length);
    this.partial = new Int32Array(entries.length);
    this.sums = new Int32Array(entries.length);
    this.matched = new Int32Array(entries.length);
    this.mark = new Int32Array(entries.length);
    this.acc = new Int32Array(entries.length);
  }

  /**
   * The index for a new delivery of the product list. When no product came, went or moved
   * and no text the index reads changed (a price, stock or picture change), the entries take
   * the new records in place and this index is returned; otherwise a new one is built.
   */
  update(products: readonly Product[]): ProductSearchIndex {
    const entries = this._entries;
    const changed: [number, Product][] = [];
    let e = 0;
    for (const product of products) {
      if (!product.isActive) continue;
      if (e >= entries.length) return this.rebuild(products);
      const old = entries[e].product;
      if (old !== product) {
        if (
          old.id !== product.id ||
          old.nameAr !== product.nameAr ||
          old.nameEn !== product.nameEn ||
          old.brandId !== product.brandId ||
          old.categoryId !== product.categoryId ||
          old.descriptionAr !== product.descriptionAr ||
          old.descriptionEn !== product.descriptionEn
        )
          return this.rebuild(products);
        changed.push([e, product]);
      }
      e++;
    }
    if (e !== entries.length) return this.rebuild(products);
    // Checked in full before any change, so a rebuild never starts from a half-updated index.
    for (const [at, product] of changed) {
      entries[at].product = product;
      this.productsByRankAr[this.rankAr[at]] = product;
      this.productsByRankEn[this.rankEn[at]] = product;
    }
    return this;
  }

  private rebuild(products: readonly Product[]): ProductSearchIndex {
    return new ProductSearchIndex(products, this.brands, this.categories);
  }

  /**
   * What the search screen shows for a query: the exact results (exactly `search`), then the
   * products whose description holds the query's words, then, when the exact results are
   * fewer than a handful, close matches for a mistyped query with a suggested spelling.
   */
  searchAll(query: string, isArabic: boolean): SearchOutcome {
    const exact = this.search(query, isArabic);
    const q = normalizeProductSearchText(query);
    if (q === '') return { exact, described: [], close: [] };
    // Made only when a later pass finds something: the first keystrokes have thousands of exact results.
    let seen: Set<Product> | undefined;
    const shown = () => (seen ??= new Set<Product>(exact));
    const described = this.describedMatches(q, isArabic, shown);
    if (described.length > 0) for (const product of described) shown().add(product);
    if (exact.length >= HANDFUL) return { exact, described, close: [] };
    const { close, suggestion } = this.closeMatches(q, isArabic, shown);
    return suggestion === undefined ? { exact, described, close } : { exact, described, close, suggestion };
  }

  /** Products not found by name whose description, together with their names, holds every query word. */
  private describedMatches(q: string, isArabic: boolean, seen: () => ReadonlySet<Product>): Product[] {
    const text = this.descriptionVocabulary();
    const words = [...new Set(q.split(' ').map(_wordKey))];
    const groups: Group[] = [];
    let inSomeDescription = false;
    for (const w of words) {
      // Descriptions are long: a word of one or two letters must be a whole word.
      const prefix = charLength(w) >= 3;
      const lists: ValuedList[] = [];
      for (const { keys, keyIndex, postings } of [text, this.names]) {
        const exact = keyIndex.get(w);
        if (exact !== undefined) lists.push({ list: postings[exact], value: 0 });
        if (prefix) {
          const [from, to] = prefixRange(keys, w);
          for (let i = from; i < to; i++) if (i !== exact) lists.push({ list: postings[i], value: 1 });
        }
        if (postings === text.postings && lists.length > 0) inSomeDescription = true;
      }
      if (lists.length === 0) return [];
      lists.sort((a, b) => a.value - b.value);
      groups.push(group(lists));
    }
    // Without a word found in some description, every match is a name match, already shown.
    if (!inSomeDescription) return [];
    return this.ranked(this.intersect(groups), isArabic, seen);
  }

  private get names(): Vocabulary {
    return { keys: this.keys, keyIndex: this.keyIndex, postings: this.allPostings };
  }

  /**
   * Products whose words are each close to a query word: a few letters off (more for longer
   * words), the beginning of a longer word for the last one, or two query words written as one
   * word ("cera ve") or one query word written for two ("laroche"). Fewer edits first, then
   * name words before other words, then the name order. The suggestion respells the query the
   * way the best match is written, when that spelling finds products exactly.
   */
  private closeMatches(
    q: string,
    isArabic: boolean,
    seen: () => ReadonlySet<Product>,
  ): { close: Product[]; suggestion?: string } {
    const words: string[] = [];
    for (const word of q.split(' ')) if (!words.includes(word)) words.push(word);
    const n = words.length;
    const units = new Map<string, Unit | null>();
    const unitAt = (i: number, joined: boolean): Unit | null => {
      const id = `${i}${joined ? '+' : ''}`;
      if (!units.has(id))
        units.set(
          id,
          joined
            ? this.joinedUnit(words[i] + words[i + 1], i + 1 === n - 1)
            : this.wordUnit(words[i], i === n - 1, n),
        );
      return units.get(id)!;
    };
    // Every way to read the query with some neighbouring pairs joined (pairs only, short queries only).
    const readings: Unit[][] = [];
    const walk = (i: number, path: Unit[]) => {
      if (readings.length >= 16) return;
      if (i === n) {
        readings.push(path);
        return;
      }
      const single = unitAt(i, false);
      if (single) walk(i + 1, [...path, single]);
      if (i + 1 < n && n <= 6) {
        const joined = unitAt(i, true);
        if (joined) walk(i + 2, [...path, joined]);
      }
    };
    walk(0, []);

    const best = new Map<number, number>();
    const readingOf = new Map<number, number>();
    readings.forEach((reading, r) => {
      for (const [e, value] of this.intersect(reading)) {
        const was = best.get(e);
        if (was === undefined || value < was) {
          best.set(e, value);
          readingOf.set(e, r);
        }
      }
    });
    const close = this.ranked(best, isArabic, seen);
    if (close.length === 0) return { close };

    const top = this._entries.findIndex((entry) => entry.product === close[0]);
    const reading = readings[readingOf.get(top)!];
    const spelled = reading.map((unit) => this.spelling(unit, top));
    const suggestion = spelled.join(' ');
    const folded = normalizeProductSearchText(suggestion);
    if (folded === q || folded === '') return { close };
    const found = this.search(suggestion, isArabic).length > 0;
    if (!found && this.describedMatches(folded, isArabic, () => new Set()).length === 0) return { close };
    return { close, suggestion };
  }

  /** The ways one typed word can match: as typed (exact or as a beginning), a few letters off, or split in two. */
  private wordUnit(word: string, isLast: boolean, n: number): Unit | null {
    const key = _wordKey(word);
    const lists: ValuedList[] = [];
    const exact = this.keyIndex.get(key);
    // Spelt as the catalog writes it (case, hamza), so a suggestion reads like the product.
    if (exact !== undefined) this.keyLists(lists, exact, 0, [exact]);
    const length = charLength(key);
    // As in the exact rules, a short word in a longer query must be a whole word.
    const [from, to] = length >= 3 || n === 1 ? prefixRange(this.keys, key) : [0, 0];
    for (let i = from; i < to; i++) if (i !== exact) lists.push({ list: this.allPostings[i], value: PREFIX });
    // A word spelt right may stand in the description ("sensodine toothpaste").
    const text = this.descriptionVocabulary();
    const inText = text.keyIndex.get(key);
    if (inText !== undefined) lists.push({ list: text.postings[inText], value: DESCRIBED });
    if (length >= 3) {
      const [start, end] = prefixRange(text.keys, key);
      for (let i = start; i < end; i++)
        if (i !== inText) lists.push({ list: text.postings[i], value: DESCRIBED });
    }
    const limit = maxEdits(length);
    if (limit > 0) {
      const scanner = new CloseWordScanner(key);
      try {
        const prefixToo = isLast && length >= 5;
        for (let i = 0; i < this.keys.length; i++) {
          if (i === exact || (i >= from && i < to)) continue;
          const candidate = this.keys[i];
          let cost = scanner.distance(candidate, limit, false);
          if (cost <= limit) {
            this.keyLists(lists, i, cost * EDIT, [i]);
            continue;
          }
          if (!prefixToo) continue;
          cost = scanner.distance(candidate, limit, true);
          if (cost <= limit)
            lists.push({ list: this.allPostings[i], value: cost * EDIT + PREFIX, spell: [i] });
        }
      } finally {
        scanner.release();
      }
    }
    // One word for two: both halves are words of the product.
    if (length >= 5)
      for (let cut = 2; cut <= key.length - 2; cut++) {
        const a = this.keyIndex.get(key.slice(0, cut));
        const b = this.keyIndex.get(key.slice(cut));
        if (a === undefined || b === undefined) continue;
        lists.push({ list: both(this.allPostings[a], this.allPostings[b]), value: EDIT + 1, spell: [a, b] });
      }
    if (lists.length === 0) return null;
    lists.sort((x, y) => x.value - y.value);
    return { ...group(lists), typed: word };
  }

  /** Two typed words that the catalog writes as one. */
  private joinedUnit(word: string, isLast: boolean): Unit | null {
    const key = _wordKey(word);
    const lists: ValuedList[] = [];
    const exact = this.keyIndex.get(key);
    if (exact !== undefined) this.keyLists(lists, exact, EDIT, [exact]);
    if (isLast) {
      const [from, to] = prefixRange(this.keys, key);
      for (let i = from; i < to; i++)
        if (i !== exact) lists.push({ list: this.allPostings[i], value: EDIT + PREFIX, spell: [i] });
    }
    if (lists.length === 0) return null;
    lists.sort((x, y) => x.value - y.value);
    return { ...group(lists), typed: word };
  }

  /** How the best list of a unit that holds entry `e` spells it: as typed, or in the catalog's words. */
  private spelling(unit: Unit, e: number): string {
    for (const { list, spell } of unit.lists)
      if (holds(list, e)) return spell ? spell.map((key) => this.surface(key)).join(' ') : unit.typed;
    return unit.typed;
  }

  /** A key's entries: those with it among their name words first, then the rest. */
  private keyLists(lists: ValuedList[], key: number, value: number, spell?: readonly number[]): void {
    lists.push({ list: this.namePostings[key], value, spell });
    lists.push({ list: this.allPostings[key], value: value + 1, spell });
  }

  /** How a key is written in the catalog (case, hamza, article), for the suggestion. */
  private surface(key: number): string {
    const word = this.keys[key];
    const e = this.allPostings[key][0];
    const product = this._entries[e].product;
    for (const text of [product.nameEn, product.nameAr])
      for (const raw of text.split(/[^\p{L}\p{N}\p{M}]+/u)) {
        const folded = normalizeProductSearchText(raw);
        if (folded !== '' && !folded.includes(' ') && _wordKey(folded) === word) return raw;
      }
    return word;
  }

  private descriptionVocabulary(): Vocabulary {
    if (this.descriptions) return this.descriptions;
    const map = new Map<string, number[]>();
    // Product lines share their descriptions: each distinct text is folded once.
    const folded = new Map<string, readonly string[]>();
    const keysOfText = (text: string) => {
      let keys = folded.get(text);
      if (!keys) {
        keys = [...wordKeys([normalizeProductSearchText(text)])];
        folded.set(text, keys);
      }
      return keys;
    };
    this._entries.forEach((entry, e) => {
      const { descriptionAr, descriptionEn } = entry.product;
      if (descriptionAr !== '') for (const key of keysOfText(descriptionAr)) post(map, key, e);
      if (descriptionEn !== '') for (const key of keysOfText(descriptionEn)) post(map, key, e);
    });
    const keys = [...map.keys()].sort();
    this.descriptions = {
      keys,
      keyIndex: new Map(keys.map((key, i) => [key, i])),
      postings: keys.map((key) => new Int32Array(map.get(key)!)),
    };
    return this.descriptions;
  }

  /**
   * Entries found in some list of every group, with the sum over the groups of the lowest value
   * of a list that holds them. Each group's lists come in ascending value order.
   */
  private intersect(groups: readonly Group[]): Map<number, number> {
    const found = new Map<number, number>();
    if (groups.length === 0) return found;
    const ordered = [...groups].sort((a, b) => a.volume - b.volume);
    const { mark, acc } = this;
    if (this.markBase > 0x3fffffff - ordered.length - 2) {
      mark.fill(0);
      this.markBase = 0;
    }
    const base = this.markBase + 1;
    this.markBase = base + ordered.length;
    for (let j = 0; j < ordered.length; j++) {
      const want = base + j;
      const last = j === ordered.length - 1;
      for (const { list, value } of ordered[j].lists)
        for (let k = 0; k < list.length; k++) {
          const e = list[k];
          // An entry takes each group's first (lowest) value, and only after matching every earlier group.
          if (j === 0 ? mark[e] === want : mark[e] !== want - 1) continue;
          mark[e] = want;
          acc[e] = j === 0 ? value : acc[e] + value;
          if (last) found.set(e, acc[e]);
        }
    }
    return found;
  }

  /** Lower values first, then the language's name order; products already shown are left out. */
  private ranked(
    found: Map<number, number>,
    isArabic: boolean,
    shown: () => ReadonlySet<Product>,
  ): Product[] {
    if (found.size === 0) return [];
    const seen = shown();
    const total = this._entries.length;
    const rank = isArabic ? this.rankAr : this.rankEn;
    const products = isArabic ? this.productsByRankAr : this.productsByRankEn;
    const keys: number[] = [];
    for (const [e, value] of found) {
      if (seen.has(this._entries[e].product)) continue;
      keys.push(value * total + rank[e]);
    }
    const sorted = Float64Array.from(keys).sort();
    const result: Product[] = new Array(sorted.length);
    for (let k = 0; k < sorted.length; k++) result[k] = products[sorted[k] % total];
    return result;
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
    // level[e] === base + j: entry e matched the first j words of this query.
    // partial[e] === base: some word of e matched only as a prefix, so no phrase rule can hold.
    const base = this.base + 1;
    this.base = base + n;
    let count = 0;
    for (let j = 0; j < n; j++) {
      const plan = plans[j];
      const last = j === n - 1;
      if (plan.exact >= 0) {
        count = this.visit(this.namePostings[plan.exact], 3, base, j, last, count);
        count = this.visit(this.allPostings[plan.exact], 2, base, j, last, count);
      }
      for (let i = plan.from; i < plan.to; i++)
        if (i !== plan.exact) count = this.visit(this.allPostings[i], 1, base, j, last, count);
    }
    if (count === 0) return [];

    const { matched, partial, sums, level } = this;
    const entries = this._entries;
    // From here on sums[e] holds the entry's final score.
    for (let k = 0; k < count; k++) {
      const e = matched[k];
      let score = 0;
      if (partial[e] !== base) score = entries[e]._phraseScore(q);
      sums[e] = score > 0 ? score : 500 + Math.floor((100 * sums[e]) / n);
    }
    const total = entries.length;
    const rank = isArabic ? this.rankAr : this.rankEn;
    const products = isArabic ? this.productsByRankAr : this.productsByRankEn;
    const result: Product[] = new Array(count);
    if (count > total >> 4) {
      // Many matches (the first keystrokes): walk the entries in tie order once and drop
      // each match into its score's slot, instead of sorting.
      const slots = new Int32Array(402);
      for (let k = 0; k < count; k++) slots[1001 - sums[matched[k]]]++;
      for (let i = 1; i < slots.length; i++) slots[i] += slots[i - 1];
      const order = isArabic ? this.orderAr : this.orderEn;
      const done = base + n;
      for (let r = 0; r < total; r++) {
        const e = order[r];
        if (level[e] === done) result[slots[1000 - sums[e]]++] = products[r];
      }
    } else {
      // Higher score first, then tie rank, packed into one number for a native sort.
      const keys = new Float64Array(count);
      for (let k = 0; k < count; k++) {
        const e = matched[k];
        keys[k] = (1000 - sums[e]) * total + rank[e];
      }
      keys.sort();
      for (let k = 0; k < count; k++) result[k] = products[keys[k] % total];
    }
    return result;
  }

  private visit(
    postings: Int32Array,
    points: number,
    base: number,
    j: number,
    last: boolean,
    count: number,
  ): number {
    const { level, partial, sums, matched } = this;
    const want = base + j;
    for (let k = 0; k < postings.length; k++) {
      const e = postings[k];
      const at = level[e];
      if (j === 0 ? at === want + 1 : at !== want) continue;
      level[e] = want + 1;
      sums[e] = j === 0 ? points : sums[e] + points;
      if (points === 1) partial[e] = base;
      if (last) matched[count++] = e;
    }
    return count;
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

/** Exact results below this many bring in close matches. */
export const HANDFUL = 5;

export interface SearchOutcome {
  /** Exactly what `search` returns. */
  exact: Product[];
  /** Products whose description (with their names) holds every query word, after every name match. */
  described: Product[];
  /** Close matches of a mistyped query; only when the exact results are fewer than `HANDFUL`. */
  close: Product[];
  /** A spelling of the query that finds products exactly, when the close matches suggest one. */
  suggestion?: string;
}

// Values of the secondary passes, lower is better: edits weigh more than where a word stood.
const EDIT = 64;
const PREFIX = 2;
const DESCRIBED = 3;

interface ValuedList {
  list: Int32Array;
  value: number;
  /** The keys that spell the query word the way this list's entries write it; absent: as typed. */
  spell?: readonly number[];
}

interface Group {
  lists: readonly ValuedList[];
  volume: number;
}

interface Unit extends Group {
  /** The query word (or joined pair) as folded. */
  typed: string;
}

interface Vocabulary {
  keys: readonly string[];
  keyIndex: ReadonlyMap<string, number>;
  postings: readonly Int32Array[];
}

function group(lists: readonly ValuedList[]): Group {
  let volume = 0;
  for (const { list } of lists) volume += list.length;
  return { lists, volume };
}

/** The keys that start with `w`, as a range of the sorted key list. */
function prefixRange(keys: readonly string[], w: string): [from: number, to: number] {
  const from = lowerBound(keys, w);
  let lo = from;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid].startsWith(w)) lo = mid + 1;
    else hi = mid;
  }
  return [from, lo];
}

/** Whether the ascending list holds `e`. */
function holds(list: Int32Array, e: number): boolean {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < e) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length && list[lo] === e;
}

/** Entries on both ascending lists. */
function both(a: Int32Array, b: Int32Array): Int32Array {
  const out: number[] = [];
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) {
      out.push(a[i]);
      i++;
      j++;
    } else if (a[i] < b[j]) i++;
    else j++;
  }
  return Int32Array.from(out);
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

const NO_KEYS: readonly string[] = [];

function keysOf(names: Map<string, readonly string[]>): Map<string, readonly string[]> {
  const keys = new Map<string, readonly string[]>();
  for (const [id, pair] of names) keys.set(id, [...wordKeys(pair)]);
  return keys;
}

/** Adds entry `e` to the key's postings once; entries arrive in order, so a repeat is always the last one. */
function post(map: Map<string, number[]>, key: string, e: number): void {
  const list = map.get(key);
  if (!list) map.set(key, [e]);
  else if (list[list.length - 1] !== e) list.push(e);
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
): [order: Int32Array, rank: Int32Array, products: Product[]] {
  const names = entries.map((entry) => entry.sortName(isArabic));
  const order = new Int32Array(entries.length);
  for (let e = 0; e < order.length; e++) order[e] = e;
  sortByText(order, names, 0, order.length, 0);
  // Equal names: by id, then by list position, so results never depend on the sort.
  for (let from = 0; from < order.length;) {
    let to = from + 1;
    while (to < order.length && names[order[to]] === names[order[from]]) to++;
    if (to - from > 1) {
      const run = order.subarray(from, to);
      run.sort((a, b) => compareCodePoints(entries[a].product.id, entries[b].product.id) || a - b);
    }
    from = to;
  }
  const rank = new Int32Array(entries.length);
  const products: Product[] = new Array(entries.length);
  for (let r = 0; r < order.length; r++) {
    rank[order[r]] = r;
    products[r] = entries[order[r]].product;
  }
  return [order, rank, products];
}

function unitAt(text: string, d: number): number {
  return d < text.length ? codePointRank(text.charCodeAt(d)) : -1;
}

/**
 * Sorts a[lo, hi) by texts[a[i]] in code point order, equal texts in no set order.
 * Three-way radix quicksort: names share long prefixes ("cream for ..."), and this
 * never compares a shared prefix twice, unlike a comparison sort.
 */
function sortByText(a: Int32Array, texts: readonly string[], lo: number, hi: number, d: number): void {
  while (hi - lo > 12) {
    const pivot = unitAt(texts[a[(lo + hi) >>> 1]], d);
    let lt = lo;
    let gt = hi - 1;
    let i = lo;
    while (i <= gt) {
      const unit = unitAt(texts[a[i]], d);
      if (unit < pivot) swap(a, lt++, i++);
      else if (unit > pivot) swap(a, i, gt--);
      else i++;
    }
    sortByText(a, texts, lo, lt, d);
    sortByText(a, texts, gt + 1, hi, d);
    if (pivot < 0) return; // the middle part ended here: all the same text
    lo = lt;
    hi = gt + 1;
    d++;
  }
  for (let i = lo + 1; i < hi; i++) {
    const x = a[i];
    let j = i - 1;
    while (j >= lo && compareFrom(texts[a[j]], texts[x], d) > 0) {
      a[j + 1] = a[j];
      j--;
    }
    a[j + 1] = x;
  }
}

function compareFrom(x: string, y: string, d: number): number {
  for (; ; d++) {
    const u = unitAt(x, d);
    const v = unitAt(y, d);
    if (u !== v || u < 0) return u - v;
  }
}

function swap(a: Int32Array, i: number, j: number): void {
  const t = a[i];
  a[i] = a[j];
  a[j] = t;
}
