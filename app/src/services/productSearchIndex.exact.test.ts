// The exact results of queries that find products, pinned as they were before close matches and
// description words joined the index: the full ordered lists must never move.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ProductSearchIndex } from './productSearchIndex';
import { seedSearchCatalog } from './searchCatalogs';

const FIXTURE = new URL('./productSearchIndex.exact.json', import.meta.url);

const QUERIES = [
  // first keystrokes
  'p',
  'c',
  's',
  'v',
  'ب',
  'ك',
  'ش',
  'ا',
  'pa',
  'شا',
  // whole words and names
  'panadol',
  'panadol extra',
  'بانادول',
  'بانادول اكسترا ٢٤',
  'cream',
  'كريم',
  'shampoo',
  'شامبو',
  'vitamin c',
  'فيتامين سي',
  'sensodyne',
  'toothpaste',
  'معجون اسنان',
  'cerave',
  'la roche',
  'oral b',
  'اورال',
  'baby',
  'اطفال',
  'عسل حبه البركه ٥٠٠',
  // prefixes, units, brands and categories
  'vita',
  'moist',
  'شامب',
  '500 ml',
  '500مل',
  '100 مل',
  'eva pharma',
  'إيفا',
  'skin care',
  'العناية بالبشرة',
  'hair care',
  'سنسوداين',
];

type Lists = Record<string, { count: number; first: string[]; sha256: string; ids?: string[] }>;

function capture(size: number | undefined): Lists {
  const { products, brands, categories } = seedSearchCatalog(size);
  const index = new ProductSearchIndex(products, brands, categories);
  const lists: Lists = {};
  for (const query of QUERIES)
    for (const isArabic of [true, false]) {
      const ids = index.search(query, isArabic).map((p) => p.id);
      // What the screen shows starts with exactly these, in this order.
      const shown = index.searchAll(query, isArabic);
      expect(shown.exact.map((p) => p.id)).toEqual(ids);
      lists[`${isArabic ? 'ar' : 'en'}:${query}`] = {
        count: ids.length,
        first: ids.slice(0, 12),
        sha256: createHash('sha256').update(ids.join('\n')).digest('hex'),
        // The seed's lists are small enough to keep whole, which makes a failure readable.
        ...(size === undefined ? { ids } : {}),
      };
    }
  return lists;
}

const CATALOGS = [
  ['seed', undefined],
  ['10,000 products', 10_000],
] as const;

if (process.env.CAPTURE_EXACT_SEARCH === '1') {
  // Run once, before the index changed, to record the lists this test holds it to.
  const captured = Object.fromEntries(CATALOGS.map(([name, size]) => [name, capture(size)]));
  writeFileSync(FIXTURE, `${JSON.stringify(captured, null, 1)}\n`);
}

describe('exact search results stay as they were', () => {
  const pinned = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Lists>;
  it.each(CATALOGS)(
    'on the %s catalog',
    (name, size) => {
      const now = capture(size);
      // Every pinned query found something: these are the queries whose results may not move.
      for (const [key, list] of Object.entries(pinned[name])) expect(list.count, key).toBeGreaterThan(0);
      expect(now).toEqual(pinned[name]);
    },
    60_000,
  );
});
