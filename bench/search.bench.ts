// Product search: our index against MiniSearch 7 on generated bilingual catalogs.
// Run with `npm run bench:search`. Prints timings, memory, ratios and a relevance table.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import MiniSearch from 'minisearch';
import { Brand } from '@pharmacy/domain/brand';
import { Category } from '@pharmacy/domain/category';
import { Product } from '@pharmacy/domain/product';
import { ProductSearchIndex, normalizeProductSearchText } from '../app/src/services/productSearchIndex';
import { seededRandom } from '../server/src/seed/random';

// The order matters: V8 puts gc on the global of contexts created after the flag is set. The
// running context already exists, so the function is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

// Deterministic so runs compare.
const rng = seededRandom;

type Pair = readonly [ar: string, en: string];

const FORMS: Pair[] = [
  ['أقراص', 'Tablets'],
  ['كبسولات', 'Capsules'],
  ['شراب', 'Syrup'],
  ['كريم', 'Cream'],
  ['جل', 'Gel'],
  ['مرهم', 'Ointment'],
  ['بخاخ', 'Spray'],
  ['قطرة', 'Drops'],
  ['لوشن', 'Lotion'],
  ['شامبو', 'Shampoo'],
  ['بلسم', 'Conditioner'],
  ['غسول', 'Cleanser'],
  ['صابون', 'Soap'],
  ['سيروم', 'Serum'],
  ['ماسك', 'Mask'],
  ['زيت', 'Oil'],
  ['مزيل عرق', 'Deodorant'],
  ['معجون أسنان', 'Toothpaste'],
  ['فرشاة أسنان', 'Toothbrush'],
  ['غسول فم', 'Mouthwash'],
  ['حفاضات', 'Diapers'],
  ['مناديل مبللة', 'Wet Wipes'],
  ['فوار', 'Effervescent'],
  ['أكياس', 'Sachets'],
  ['واقي شمس', 'Sunscreen'],
  ['مرطب', 'Moisturizer'],
  ['تونر', 'Toner'],
  ['بودرة', 'Powder'],
];
const ACTIVES: Pair[] = [
  ['فيتامين سي', 'Vitamin C'],
  ['فيتامين د', 'Vitamin D3'],
  ['فيتامين ب١٢', 'Vitamin B12'],
  ['زنك', 'Zinc'],
  ['حديد', 'Iron'],
  ['كالسيوم', 'Calcium'],
  ['ماغنسيوم', 'Magnesium'],
  ['أوميغا ٣', 'Omega 3'],
  ['باراسيتامول', 'Paracetamol'],
  ['إيبوبروفين', 'Ibuprofen'],
  ['الصبار', 'Aloe Vera'],
  ['حمض الهيالورونيك', 'Hyaluronic Acid'],
  ['النياسيناميد', 'Niacinamide'],
  ['الريتينول', 'Retinol'],
  ['الكولاجين', 'Collagen'],
  ['البانثينول', 'Panthenol'],
  ['زيت الأرجان', 'Argan Oil'],
  ['زبدة الشيا', 'Shea Butter'],
  ['العسل', 'Honey'],
  ['البابونج', 'Chamomile'],
  ['الجلسرين', 'Glycerin'],
  ['فحم نشط', 'Activated Charcoal'],
  ['الكافيين', 'Caffeine'],
  ['البروبيوتيك', 'Probiotic'],
  ['الكيراتين', 'Keratin'],
  ['اليوريا', 'Urea'],
  ['الكبريت', 'Sulfur'],
  ['شاي أخضر', 'Green Tea'],
];
const TARGETS: Pair[] = [
  ['للأطفال', 'for Kids'],
  ['للبشرة الجافة', 'for Dry Skin'],
  ['للبشرة الدهنية', 'for Oily Skin'],
  ['للشعر المتساقط', 'Hair Fall'],
  ['للبشرة الحساسة', 'Sensitive Skin'],
  ['ضد القشرة', 'Anti Dandruff'],
  ['بدون عطر', 'Fragrance Free'],
  ['إكسترا', 'Extra'],
  ['فورت', 'Forte'],
  ['ليلي', 'Night'],
  ['نهاري', 'Day'],
  ['للرجال', 'for Men'],
  ['للنساء', 'for Women'],
  ['مضاد للبكتيريا', 'Antibacterial'],
  ['الأصلي', 'Original'],
];
/**
 * Sizes are kept as numbers, so the same amount goes into both names. The Arabic one may get Indic
 * digits later, in variant.
 */
const UNITS: { ar: string; en: string; sizes: number[] }[] = [
  { ar: 'مل', en: 'ml', sizes: [15, 30, 50, 100, 120, 150, 200, 250, 400, 500] },
  { ar: 'جم', en: 'g', sizes: [25, 50, 75, 100, 200] },
  { ar: 'مجم', en: 'mg', sizes: [200, 250, 400, 500, 1000] },
  { ar: 'قرص', en: 'tabs', sizes: [10, 20, 24, 30, 60] },
];
const BRAND_BASE: Pair[] = [
  ['نيفيا', 'Nivea'],
  ['فيشي', 'Vichy'],
  ['لاروش بوزيه', 'La Roche-Posay'],
  ['سيتافيل', 'Cetaphil'],
  ['بيبانثين', 'Bepanthen'],
  ['جونسون', "Johnson's"],
  ['سيرافي', 'CeraVe'],
  ['يوسيرين', 'Eucerin'],
  ['بيوديرما', 'Bioderma'],
  ['أفين', 'Avène'],
  ['نوتريكس', 'Nutrex'],
  ['فاركو', 'Pharco'],
  ['إيفا فارما', 'Eva Pharma'],
  ['أمون', 'Amoun'],
  ['سيديكو', 'Sedico'],
  ['كولجيت', 'Colgate'],
  ['سيجنال', 'Signal'],
  ['هيمالايا', 'Himalaya'],
  ['سنتروم', 'Centrum'],
  ['سولجار', 'Solgar'],
  ['ناتشرز باونتي', "Nature's Bounty"],
  ['بامبرز', 'Pampers'],
  ['مولفيكس', 'Molfix'],
  ['دوف', 'Dove'],
  ['غارنييه', 'Garnier'],
  ['لوريال', "L'Oréal"],
  ['هيد آند شولدرز', 'Head & Shoulders'],
];
/**
 * Crossed with the 27 base names, these 7 entries make 189 brands, many sharing a first word. A
 * query such as "nivea" therefore matches a whole family of brands.
 */
const BRAND_SUFFIX: Pair[] = [
  ['', ''],
  ['فارما', 'Pharma'],
  ['لابس', 'Labs'],
  ['كير', 'Care'],
  ['ميد', 'Med'],
  ['هيلث', 'Health'],
  ['بيوتي', 'Beauty'],
];
const CATEGORIES: Pair[] = [
  ['مسكنات الألم', 'Pain Relief'],
  ['الفيتامينات والمكملات', 'Vitamins & Supplements'],
  ['العناية بالبشرة', 'Skin Care'],
  ['العناية بالشعر', 'Hair Care'],
  ['العناية بالفم والأسنان', 'Oral Care'],
  ['الأم والطفل', 'Mother & Baby'],
  ['البرد والإنفلونزا', 'Cold & Flu'],
  ['الجهاز الهضمي', 'Digestive Health'],
  ['العناية الشخصية', 'Personal Care'],
  ['الإسعافات الأولية', 'First Aid'],
  ['واقيات الشمس', 'Sun Protection'],
  ['مستحضرات التجميل', 'Cosmetics'],
  ['التغذية الرياضية', 'Sports Nutrition'],
  ['العناية بالعيون', 'Eye Care'],
  ['الأجهزة الطبية', 'Medical Devices'],
];

/**
 * The position of a character is its digit value, so INDIC[5] is the Indic five. Keep the order.
 */
const INDIC = '٠١٢٣٤٥٦٧٨٩';
const MARKS = ['\u064E', '\u064F', '\u0650', '\u0651', '\u0652'];

/** The spellings real catalog editors leave behind: bare alef, heh for teh marbuta, marks, Indic digits. */
function variant(ar: string, r: () => number): string {
  // The five changes are rolled independently, so one name can carry several of them or none. Each
  // roll advances the catalog's shared generator: adding, removing or reordering one changes the
  // products generated after it.
  let s = ar;
  if (r() < 0.25) s = s.replace(/[أإآ]/g, 'ا');
  if (r() < 0.2) s = s.replace(/ة/g, 'ه');
  // Only a yeh at the end of a word becomes alef maksura. The lookahead leaves the following space
  // in place, so words don't merge.
  if (r() < 0.15) s = s.replace(/ي(?=\s|$)/g, 'ى');
  // Without the g flag, one mark goes after the first letter in the range and the rest of the name
  // stays bare.
  if (r() < 0.1) s = s.replace(/([\u0628-\u064A])/, (c) => c + MARKS[Math.floor(r() * MARKS.length)]);
  // The roll covers the whole name, so its digits change together: 500 becomes ٥٠٠, not a mix of
  // both scripts.
  if (r() < 0.4) s = s.replace(/[0-9]/g, (d) => INDIC[Number(d)]);
  return s;
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

interface Catalog {
  products: Product[];
  brands: Brand[];
  categories: Category[];
}

function generate(size: number, seed: number): Catalog {
  // One generator feeds the brands, the products and the places of the labelled products. The same
  // size and seed thus give the same catalog, as long as the order of the draws below is kept.
  const r = rng(seed);
  const brands: Brand[] = [];
  for (const [i, base] of BRAND_BASE.entries())
    for (const [j, suffix] of BRAND_SUFFIX.entries()) {
      const nameAr = suffix[0] ? `${base[0]} ${suffix[0]}` : base[0];
      const nameEn = suffix[1] ? `${base[1]} ${suffix[1]}` : base[1];
      // About 3% of brands are inactive, yet products still refer to them. docsOf leaves such a
      // brand's name out of the MiniSearch documents.
      brands.push(Brand.fromMap(`b${i}_${j}`, { nameAr, nameEn, isActive: r() > 0.03 }));
    }
  const categories = CATEGORIES.map(([nameAr, nameEn], i) => Category.fromMap(`c${i}`, { nameAr, nameEn }));
  const products: Product[] = [];
  for (let i = 0; i < size; i++) {
    const brand = pick(r, brands);
    const form = pick(r, FORMS);
    const active = pick(r, ACTIVES);
    const target = r() < 0.6 ? pick(r, TARGETS) : null;
    const unit = pick(r, UNITS);
    const amount = pick(r, unit.sizes);
    // Drawn once for both languages, so a product reads 500مل and 500ml, or has the space in both.
    // Queries such as "500 ml" and "500مل" then meet both spellings.
    const glued = r() < 0.5;
    const sizeAr = glued ? `${amount}${unit.ar}` : `${amount} ${unit.ar}`;
    const sizeEn = glued ? `${amount}${unit.en}` : `${amount} ${unit.en}`;
    // filter(Boolean) drops a missing target before joining, so no double space is left. The
    // spelling changes are applied to the finished Arabic name, brand and size included.
    const nameAr = variant(
      [form[0], active[0], target?.[0], brand.nameAr, sizeAr].filter(Boolean).join(' '),
      r,
    );
    // About one product in ten has no English name, so an engine can find it by its Arabic text,
    // brand or category.
    const nameEn =
      r() < 0.1 ? '' : [brand.nameEn, active[1], form[1], target?.[1], sizeEn].filter(Boolean).join(' ');
    products.push(
      Product.fromMap(`p${i.toString().padStart(6, '0')}`, {
        nameAr: r() < 0.03 ? '' : nameAr,
        nameEn,
        // Descriptions give our description-word pass real text to walk (MiniSearch does not index them).
        descriptionAr: `${form[0]} ${active[0]} ${pick(r, TARGETS)[0]} للاستخدام اليومي`,
        descriptionEn: `${form[1]} with ${active[1]} ${pick(r, TARGETS)[1]} for daily use`,
        brandId: brand.id,
        categoryId: pick(r, categories).id,
        isActive: r() > 0.02,
        price: 50 + Math.floor(r() * 900),
      }),
    );
  }
  // Labelled products: distinctive names that the variant queries below aim at.
  for (const [i, label] of LABELLED.entries()) {
    // Inserting at random places keeps the labelled products from sitting together at the end of
    // the list. Later inserts shift earlier ones, which is harmless because the relevance check
    // goes by the id target0, target1 and so on, not by position.
    const at = Math.floor(r() * products.length);
    products.splice(
      at,
      0,
      Product.fromMap(`target${i}`, {
        nameAr: label.ar,
        nameEn: label.en,
        brandId: brands[0].id,
        categoryId: 'c0',
      }),
    );
  }
  return { products, brands, categories };
}

interface Labelled {
  ar: string;
  en: string;
  queries: string[];
  /** Mistyped queries that must find the product among the first three (ours: with close matches). */
  typos?: string[];
}

/**
 * The index in this array becomes the product id in generate and the expected id in the relevance
 * check. Query texts must be unique across the table, since the results are kept in a map keyed by
 * the text.
 */
const LABELLED: Labelled[] = [
  {
    ar: 'بانادول إكسترا',
    en: 'Panadol Extra',
    queries: ['بانادول اكسترا', 'بَانَادُول إِكْسْتْرَا', 'بانادول'],
    typos: ['panadl extra', 'بنادول اكسترا'],
  },
  { ar: 'زيت حبة البركة', en: 'Black Seed Oil', queries: ['زيت حبه البركه', 'حبة البركة', 'زيت حبة بركة'] },
  {
    ar: 'شراب الكحة للأطفال ١٢٠مل',
    en: 'Kids Cough Syrup 120ml',
    queries: ['شراب الكحه للاطفال 120 مل', 'شراب كحة ١٢٠ مل'],
  },
  {
    ar: 'قطرة عين سيستين ألترا',
    en: 'Systane Ultra Eye Drops',
    queries: ['قطره عين سيستين', 'سيستين الترا'],
    typos: ['systan ultra', 'سيستن الترا'],
  },
  {
    ar: 'حلوى فيتامين للأطفال',
    en: 'Kids Vitamin Gummies',
    queries: ['حلوي فيتامين للاطفال', 'حلوى فيتامين للأطفال'],
  },
  {
    ar: 'كريم اللؤلؤ المبيض',
    en: 'Pearl Whitening Cream',
    queries: ['كريم اللولو', 'كريم لؤلؤ مبيض'],
    typos: ['pearl whitning cream', 'كريم اللؤلؤ المبييض'],
  },
  {
    ar: 'شامبو سيليكسين ضد القشرة',
    en: 'Selsun Anti Dandruff Shampoo',
    queries: ['شامبـــو سيليكسين', 'شامبو سيليكسين'],
    typos: ['selsun anti dandruf', 'سيلكسين'],
  },
  { ar: 'بروفين ٤٠٠ مجم', en: 'Brufen 400 mg', queries: ['بروفين 400مجم', 'بروفين ٤٠٠مجم', 'بروفين'] },
  {
    ar: 'مُسَكِّن كتافلام ٥٠ مجم',
    en: 'Cataflam 50 mg',
    queries: ['مسكن كتافلام', 'كتافلام 50 مجم'],
    typos: ['catafalm', 'كاتافلام'],
  },
  { ar: 'غسول إيفا بالصبار', en: 'Eva Aloe Wash', queries: ['غسول ايفا بالصبار', 'غسول إيفا'] },
];

// Keystrokes people actually type, from the first letter to whole words, in both scripts.
const QUERIES = {
  first: ['p', 'v', 's', 'c', 'ش', 'ك', 'ا', 'ب', 'pa', 'vi', 'شا', 'كر', 'ال', 'فى'],
  words: [
    'panadol',
    'shampoo',
    'vitamin c',
    'cream for dry skin',
    'شامبو',
    'كريم مرطب',
    'فيتامين سي',
    'زنك',
    'nivea cream',
  ],
  prefixes: ['vita', 'moist', 'sunsc', 'كري', 'شامب', 'فيتام', 'مرط', 'niv', 'cerav'],
  variants: [
    'اقراص',
    'أقراص',
    'قطره',
    'فيتامين سى',
    'شامبو ٥٠٠مل',
    '500مل',
    '500 ml',
    'مَرْهَم',
    'للاطفال',
    'الكولاجين',
  ],
  // Words typed wrong, glued or split: ours adds close matches to these.
  typos: [
    'panadl',
    'shampo',
    'vitamn c',
    'moisturiser',
    'nivia cream',
    'cetafil',
    'sun screen',
    'laroche',
    'شمبو',
    'فيتامن سي',
    'كريمم مرطب',
    'نيفيا كريمم',
    'بانادل',
  ],
};
/**
 * 55 distinct texts. measure groups its samples by text, so a query listed in two groups would mix
 * its timings in both.
 */
const ALL_QUERIES = Object.values(QUERIES).flat();

/**
 * build covers everything from catalog to searchable index, because measure times the whole call.
 * search is what gets timed per query, while ids does extra mapping and is used for relevance
 * alone.
 */
interface Engine {
  name: string;
  /** Returns the timed search (raw results, as the caller would get them) and a way to read result ids. */
  build(catalog: Catalog): { search: (query: string) => unknown; ids: (query: string) => string[] };
}

/**
 * MiniSearch takes flat documents, so brand and category names are copied into each product here.
 * Inactive products are dropped, and an inactive brand or category adds no text. This runs inside
 * build, so its cost counts towards MiniSearch's build time.
 */
function docsOf(catalog: Catalog) {
  const brand = new Map(catalog.brands.filter((b) => b.isActive).map((b) => [b.id, b]));
  const category = new Map(catalog.categories.filter((c) => c.isActive).map((c) => [c.id, c]));
  return catalog.products
    .filter((p) => p.isActive)
    .map((p) => ({
      id: p.id,
      nameAr: p.nameAr,
      nameEn: p.nameEn,
      brandAr: brand.get(p.brandId)?.nameAr ?? '',
      brandEn: brand.get(p.brandId)?.nameEn ?? '',
      categoryAr: category.get(p.categoryId)?.nameAr ?? '',
      categoryEn: category.get(p.categoryId)?.nameEn ?? '',
    }));
}

/**
 * Options that aren't given are left out of the object instead of being passed as undefined, so
 * the library's defaults stay in force. processTerm applies to both indexed text and queries,
 * which is why folding makes the two meet. A fuzzy value below 1 is a share of the term's length:
 * at 0.2, the six letters of "panadl" allow one edit.
 */
function miniSearch(
  name: string,
  processTerm?: (term: string) => string | string[] | null,
  fuzzy?: number,
): Engine {
  return {
    name,
    build(catalog) {
      const ms = new MiniSearch({
        fields: ['nameAr', 'nameEn', 'brandAr', 'brandEn', 'categoryAr', 'categoryEn'],
        idField: 'id',
        searchOptions: { prefix: true, ...(fuzzy ? { fuzzy } : {}) },
        ...(processTerm ? { processTerm } : {}),
      });
      ms.addAll(docsOf(catalog));
      return {
        search: (query) => ms.search(query),
        ids: (query) => ms.search(query).map((hit) => hit.id as string),
      };
    },
  };
}

// What the search screen runs: exact results, description words, and close matches when few.
const ours: Engine = {
  name: 'ours',
  build(catalog) {
    const index = new ProductSearchIndex(catalog.products, catalog.brands, catalog.categories);
    // Joins the three groups in order of trust in the match: exact first, then description words,
    // then close matches. The relevance check reads its ranks from this joined list, so a close
    // match can be first only when the other two groups are empty.
    const shown = (query: string) => {
      const { exact, described, close } = index.searchAll(query, true);
      return [...exact, ...described, ...close];
    };
    // The timed search returns the grouped result as it comes. Joining the groups and reading ids
    // stays out of the timings, as it does for MiniSearch.
    return { search: (query) => index.searchAll(query, true), ids: (query) => shown(query).map((p) => p.id) };
  },
};

// Our folding inside MiniSearch, so the comparison is not only about Arabic support.
const folded = (term: string) => {
  // Folding can turn one term into several words, and the split lets MiniSearch index or look up
  // each by itself. Returning null makes it drop the term.
  const text = normalizeProductSearchText(term);
  return text === '' ? null : text.split(' ');
};

// Optional arguments narrow a run: catalog sizes and engine names, e.g. `-- 50000 ours`.
const args = process.argv.slice(2);
const SIZES = args.filter((a) => /^\d+$/.test(a)).map(Number);
/**
 * The first engine stays whatever the arguments say, because the ratios below need its results.
 * The others stay when no name is given or when theirs is: "50000 minisearch" runs ours and plain
 * minisearch at one size.
 */
const ENGINES = [
  ours,
  miniSearch('minisearch'),
  miniSearch('minisearch+fold', folded),
  // MiniSearch's own typo tolerance (edits up to 0.2 of each term's length), our folding in front.
  miniSearch('minisearch+fuzzy', folded, 0.2),
].filter((engine, i) => i === 0 || !args.some((a) => !/^\d+$/.test(a)) || args.includes(engine.name));

/**
 * Expects samples in ascending order and picks one of them without interpolating: for 300 samples
 * and q 0.95 that is index 285. The Math.min keeps q = 1 on the last element. An empty list gives
 * undefined.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Times are in milliseconds and memory is in bytes; fmt and mb turn them into table columns.
 */
interface Measure {
  build: number;
  p50: number;
  p95: number;
  /** p95 of the mistyped queries alone, where our close-match pass runs. */
  typoP95: number;
  /**
   * Takes the slowest query instead of pooling them, so one costly letter can't hide among cheap
   * ones. With 30 repeats a query's p95 is its second slowest sample (index 28); with 10 repeats
   * it is the slowest (index 9).
   */
  firstWorst: number;
  memory: number;
}

function measure(
  engine: Engine,
  catalog: Catalog,
  repeats: number,
): { m: Measure; ids: (q: string) => string[] } {
  const builds: number[] = [];
  // A property can be deleted, which leaves the old index unreachable for gc. Holding it in a
  // plain const per round would not make that release explicit.
  const held: { built?: ReturnType<Engine['build']> } = {};
  let memory = 0;
  // Typed-array contents live outside the JS heap, so they are counted apart.
  const retained = () => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  for (let i = 0; i < 3; i++) {
    delete held.built; // let the previous build go before measuring what this one keeps
    gc();
    const before = retained();
    const t0 = performance.now();
    held.built = engine.build(catalog);
    builds.push(performance.now() - t0);
    // Collects what the build threw away, so the difference from before counts what the index
    // keeps. Without it, temporary strings and arrays would be charged to the engine. The figure
    // comes from the last of the three builds and is taken before any search, so anything a search
    // creates later isn't in it.
    gc();
    memory = retained() - before;
  }
  const built = held.built!;
  const { search } = built;
  for (const q of ALL_QUERIES) search(q); // warm-up
  const samples: number[] = [];
  const perQuery = new Map<string, number[]>();
  // The rounds are the outer loop, so a slow spell of the machine spreads over many queries
  // instead of spoiling one query's samples.
  for (let i = 0; i < repeats; i++)
    for (const q of ALL_QUERIES) {
      const t0 = performance.now();
      search(q);
      const dt = performance.now() - t0;
      samples.push(dt);
      const list = perQuery.get(q) ?? [];
      list.push(dt);
      perQuery.set(q, list);
    }
  samples.sort((a, b) => a - b);
  // flatMap builds a new array, so sorting it leaves the per-query lists as they are. The 13
  // mistyped queries give 390 samples at 30 repeats.
  const typoSamples = QUERIES.typos.flatMap((q) => perQuery.get(q)!).sort((a, b) => a - b);
  // Worst first keystroke: the slowest of the first-letter queries, each at its own p95.
  const firstWorst = Math.max(
    ...QUERIES.first.map((q) =>
      quantile(
        perQuery.get(q)!.sort((a, b) => a - b),
        0.95,
      ),
    ),
  );
  return {
    m: {
      build: builds.sort((a, b) => a - b)[1],
      p50: quantile(samples, 0.5),
      p95: quantile(samples, 0.95),
      typoP95: quantile(typoSamples, 0.95),
      firstWorst,
      memory,
    },
    ids: built.ids,
  };
}

/** One stock change reaching the search screen: the in-place update against a full rebuild. */
function measureUpdate(catalog: Catalog): void {
  let index = new ProductSearchIndex(catalog.products, catalog.brands, catalog.categories);
  let list = catalog.products;
  const r = rng(7);
  const updates: number[] = [];
  const rebuilds: number[] = [];
  for (let i = 0; i < 300; i++) {
    // Each delivery is a fresh list with one product's stock changed, as the live query sends it.
    const at = Math.floor(r() * list.length);
    // The copy keeps the previous list intact for the index to compare with. The other records
    // remain the same objects, so a single one differs by identity.
    const next = [...list];
    next[at] = new Product({ ...list[at], stockQuantity: Math.floor(r() * 50) });
    const t0 = performance.now();
    const updated = index.update(next);
    updates.push(performance.now() - t0);
    // update returns the index to use from then on. Getting the same object back shows that it was
    // changed in place; a different one stops the run, so rebuild times can't slip into the update
    // samples.
    if (updated !== index) throw new Error('a stock change rebuilt the index');
    // A full rebuild is far more work, so it is sampled every twentieth round: 15 samples out of
    // 300 rounds.
    if (i % 20 === 0) {
      const t1 = performance.now();
      new ProductSearchIndex(next, catalog.brands, catalog.categories);
      rebuilds.push(performance.now() - t1);
    }
    // Index and list move forward together. If the list stayed behind, the next delivery would
    // undo this change as well as make its own, and two products would differ.
    index = updated;
    list = next;
  }
  updates.sort((a, b) => a - b);
  rebuilds.sort((a, b) => a - b);
  const p95 = quantile(updates, 0.95);
  console.log(
    `index after one stock change: update p50 ${fmt(quantile(updates, 0.5))} p95 ${fmt(p95)} (goal < 1 ms: ${p95 < 1 ? 'met' : 'MISSED'}); full rebuild p50 ${fmt(quantile(rebuilds, 0.5))}`,
  );
  // A store adapter that decodes every document again hands over all-new records.
  const fresh: number[] = [];
  for (let i = 0; i < 30; i++) {
    // Each record is a new object with equal fields, so comparing by identity finds nothing
    // unchanged and the texts themselves have to settle it.
    const next = list.map((p) => new Product({ ...p }));
    const t0 = performance.now();
    index = index.update(next);
    fresh.push(performance.now() - t0);
    list = next;
  }
  fresh.sort((a, b) => a - b);
  console.log(
    `index after a delivery of all-new records (same texts): update p95 ${fmt(quantile(fresh, 0.95))}`,
  );
}

/**
 * Short times keep three decimals and longer ones a single one: 0.4567 prints as 0.457 and 12.34
 * as 12.3, both padded to eight characters.
 */
const fmt = (ms: number) => ms.toFixed(ms < 10 ? 3 : 1).padStart(8);
const mb = (bytes: number) => (bytes / 1048576).toFixed(1).padStart(7);
/**
 * Ours comes first, so below 1 means ours is faster or smaller. A dash stands in when the divisor
 * is zero or negative, which a memory difference can be if the heap shrank between its two
 * readings.
 */
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-').padStart(6);

console.log(
  `node ${process.version}; ${ALL_QUERIES.length} queries; times in ms, memory in MiB retained after build (heap and array buffers)`,
);
/**
 * Filled in by the 10,000-product run. A run narrowed to other sizes leaves it null and prints no
 * relevance table.
 */
let relevance: Map<string, Map<string, boolean>> | null = null;
for (const size of SIZES.length > 0 ? SIZES : [1_000, 10_000, 50_000]) {
  // The size is also the seed, so a given size yields the same catalog in every run, while a
  // larger catalog is not a smaller one with products added.
  const catalog = generate(size, size);
  // Fewer rounds at the largest sizes keep the run short: 10 rounds of 55 queries give 550
  // samples, against 1,650 with 30.
  const repeats = size >= 50_000 ? 10 : 30;
  const results = new Map<string, Measure>();
  const searches = new Map<string, (q: string) => string[]>();
  for (const engine of ENGINES) {
    const { m, ids } = measure(engine, catalog, repeats);
    results.set(engine.name, m);
    // Keeping ids also keeps that engine's index alive while the next engine is measured. The
    // memory figures hold up because each is a difference from a reading that already includes the
    // earlier indexes.
    searches.set(engine.name, ids);
  }
  console.log(`\n== ${size.toLocaleString('en')} products (${catalog.products.length} with labelled ones)`);
  console.log('engine             build      p50      p95 typo-p95  1st-key-p95  memory');
  for (const [name, m] of results)
    console.log(
      `${name.padEnd(16)}${fmt(m.build)} ${fmt(m.p50)} ${fmt(m.p95)} ${fmt(m.typoP95)}     ${fmt(m.firstWorst)} ${mb(m.memory)}`,
    );
  const o = results.get('ours')!;
  for (const peer of ['minisearch', 'minisearch+fold', 'minisearch+fuzzy']) {
    // A peer left out by the arguments has no result, and its ratio line is skipped.
    const m = results.get(peer);
    if (!m) continue;
    console.log(
      `ours/${peer.padEnd(16)} build ${ratio(o.build, m.build)}  p50 ${ratio(o.p50, m.p50)}  p95 ${ratio(o.p95, m.p95)}  typo ${ratio(o.typoP95, m.typoP95)}  1st ${ratio(o.firstWorst, m.firstWorst)}  memory ${ratio(o.memory, m.memory)}`,
    );
  }
  // With ours at 0.4 ms and the fuzzy search at 5 ms the ratio is 0.08 and the goal is met; at 0.6
  // ms it is 0.12 and missed.
  const fuzzy = results.get('minisearch+fuzzy');
  // The goal is set at a real pharmacy's size; at 1,000 products both answer well under a millisecond.
  if (fuzzy && size >= 10_000)
    console.log(
      `goal: keystroke p95 at most 0.1 of MiniSearch's fuzzy search: ${ratio(o.p95, fuzzy.p95)} ${o.p95 <= 0.1 * fuzzy.p95 ? 'met' : 'MISSED'}`,
    );
  if (size === 10_000) measureUpdate(catalog);
  if (size === 10_000) {
    relevance = new Map();
    for (const [name, search] of searches) {
      const hits = new Map<string, boolean>();
      LABELLED.forEach((label, i) => {
        // Just the first id counts here. A search without hits yields undefined, which is recorded
        // as a miss.
        for (const q of label.queries) hits.set(q, search(q)[0] === `target${i}`);
        for (const q of label.typos ?? []) hits.set(q, search(q).slice(0, 3).includes(`target${i}`));
      });
      relevance.set(name, hits);
    }
  }
}

if (relevance) {
  const names = [...relevance.keys()];
  console.log(
    '\n== Labelled queries (10,000 products): spelling variants must rank 1st, typos (last rows) within the first 3',
  );
  console.log(`${'query'.padEnd(32)}${names.map((n) => n.padStart(17)).join('')}`);
  // Spelling variants of all products come first and typos after them, the row order the heading
  // promises.
  const labelledQueries = [...LABELLED.flatMap((l) => l.queries), ...LABELLED.flatMap((l) => l.typos ?? [])];
  for (const q of labelledQueries)
    console.log(
      `${q.padEnd(32)}${names.map((n) => (relevance!.get(n)!.get(q) ? 'yes' : 'NO').padStart(17)).join('')}`,
    );
  // Counts table entries, 23 variants and 10 typos, and matches the number of recorded hits as
  // long as no text is repeated.
  const total = labelledQueries.length;
  console.log(
    `${'total'.padEnd(32)}${names.map((n) => `${[...relevance!.get(n)!.values()].filter(Boolean).length}/${total}`.padStart(17)).join('')}`,
  );
}
