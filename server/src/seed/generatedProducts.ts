// More products than the hand-made shelves hold, for trying the storefront at a real
// pharmacy's scale. Each one extends a hand-made product line (same shelf, brand and picture)
// with a range word and a pack size, in both languages, so search and the category screens
// meet believable names rather than "Product 1234".
import type { DocumentData } from '@pharmacy/domain/ports';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { CATEGORIES } from './categories';
import { PRODUCT_LINES, type ProductLine } from './productLines';
import { CATALOG_PRODUCTS } from './products';
import { pounds, seededRandom } from './random';
import { averageOf, spreadRatings } from '../functions/ratingBreakdown';

/** The most products a seed will generate: enough for any real pharmacy, bounded for the machine. */
export const MAX_SEED_PRODUCT_COUNT = 100_000;

/**
 * The SEED_PRODUCT_COUNT setting: the total number of products to seed. Absent or empty means
 * the hand-made catalog only; a count at or below its size also keeps it as it is.
 */
export function readSeedProductCount(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const count = Number(value.trim());
  if (!Number.isInteger(count) || count < 0 || count > MAX_SEED_PRODUCT_COUNT)
    throw new Error(
      `SEED_PRODUCT_COUNT must be a whole number from 0 to ${MAX_SEED_PRODUCT_COUNT}, not "${value}"`,
    );
  return count;
}

const RANGES: readonly (readonly [en: string, ar: string])[] = [
  ['Plus', 'بلس'],
  ['Max', 'ماكس'],
  ['Forte', 'فورت'],
  ['Night', 'نايت'],
  ['Junior', 'جونيور'],
  ['Sensitive', 'سنسيتيف'],
  ['Advanced', 'أدفانسد'],
  ['Gold', 'جولد'],
  ['Pro', 'برو'],
  ['Daily', 'ديلي'],
  ['Fresh', 'فريش'],
  ['Intensive', 'إنتنسيف'],
  ['Ultra', 'ألترا'],
  ['Natural', 'ناتشورال'],
  ['Family Pack', 'عبوة عائلية'],
];

const DAY = 86_400_000;

interface LineStart {
  line: ProductLine;
  /** The line's first hand-made product: its picture and category are shared. */
  first: (typeof CATALOG_PRODUCTS)[number];
}

// Lines and their products are built in the same order, so the first product of each line
// sits at the running total of the variants before it.
const LINE_STARTS: readonly LineStart[] = (() => {
  const starts: LineStart[] = [];
  let index = 0;
  for (const line of PRODUCT_LINES) {
    starts.push({ line, first: CATALOG_PRODUCTS[index] });
    index += line.variants.length;
  }
  return starts;
})();

const inactiveCategories = new Set(CATEGORIES.filter((c) => !c.isActive).map((c) => c.id));

/** `count` generated product documents, ids "gen-00001" upwards; deterministic for a given time. */
export function generatedProductDocuments(
  count: number,
  now: Date,
  mediaBaseUrl: string,
): { id: string; data: DocumentData }[] {
  const out: { id: string; data: DocumentData }[] = [];
  const rand = seededRandom(20_261_220);
  const t = now.getTime();
  const base = CATALOG_PRODUCTS.length;
  const width = Math.max(5, String(count).length);
  for (let k = 0; k < count; k++) {
    const { line, first } = LINE_STARTS[k % LINE_STARTS.length];
    const round = Math.floor(k / LINE_STARTS.length);
    const range = RANGES[round % RANGES.length];
    // Past one pass over the range words, a second word keeps the names apart.
    const extra = round >= RANGES.length ? RANGES[Math.floor(round / RANGES.length) % RANGES.length] : null;
    const [sizeEn, sizeAr, linePrice] = line.variants[k % line.variants.length];
    const nameEn = [line.nameEn, range[0], extra?.[0], sizeEn].filter(Boolean).join(' ');
    const nameAr = [line.nameAr, range[1], extra?.[1], sizeAr].filter(Boolean).join(' ');
    const price = pounds(Math.round(linePrice * (0.85 + rand() * 0.5) * 4) / 4);
    const hasRatings = rand() > 0.4;
    const ratingCount = hasRatings ? 1 + Math.floor(rand() ** 2 * 180) : 0;
    // A breakdown like the hand-made catalog's, so ratings add to it rather than replace it.
    const ratingBreakdown = spreadRatings(
      hasRatings ? Math.round((3 + rand() * 2) * 10) / 10 : 0,
      ratingCount,
    );
    const ratingAverage = averageOf(ratingBreakdown).average;
    const ageDays = 20 + (k % 500);
    const data: DocumentData = {
      nameAr,
      nameEn,
      descriptionAr: line.descriptionAr,
      descriptionEn: line.descriptionEn,
      price,
      discountType: 'none',
      discountValue: 0,
      isOnOffer: false,
      categoryId: first.categoryId,
      subcategoryId: line.sub,
      brandId: line.brand,
      imageUrl: first.hasPicture ? `${mediaBaseUrl}/media/products/${first.id}.png` : '',
      isActive: k % 37 !== 11 && !inactiveCategories.has(first.categoryId),
      isFeatured: k % 211 === 5,
      isNewArrival: k % 233 === 9,
      sortOrder: base + k + 1,
      stockQuantity: k % 19 === 4 ? 0 : 5 + Math.floor(rand() * 200),
      costPrice: pounds(price * 0.72),
      ratingAverage,
      ratingCount,
      ratingBreakdown,
      createdAt: Timestamp.fromMillis(t - ageDays * DAY),
      updatedAt: Timestamp.fromMillis(t - Math.min(ageDays, 3) * DAY),
    };
    if (k % 12 === 3) {
      data.discountType = 'percentage';
      data.discountValue = [10, 15, 20, 25][k % 4];
    }
    out.push({ id: `gen-${String(k + 1).padStart(width, '0')}`, data });
  }
  return out;
}
