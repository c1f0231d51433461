import type { DocumentData } from '@pharmacy/domain/ports';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { BRANDS } from './brands';
import { CATEGORIES } from './categories';
import type { ProductShape } from './pictures';
import { PRODUCT_LINES } from './productLines';
import { pounds, seededRandom, slugify } from './random';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** The time-independent part of a product: what its id and picture depend on. */
export interface CatalogProduct {
  index: number;
  id: string;
  categoryId: string;
  subcategoryId: string;
  brandId: string;
  shape: ProductShape;
  nameEn: string;
  nameAr: string;
  descriptionEn: string;
  descriptionAr: string;
  price: number;
  hasPicture: boolean;
}

const categoryOfSub = new Map<string, string>();
for (const category of CATEGORIES)
  for (const sub of category.subcategories) categoryOfSub.set(sub.id, category.id);
const brandIds = new Set(BRANDS.map((b) => b.id));

export const CATALOG_PRODUCTS: readonly CatalogProduct[] = (() => {
  const out: CatalogProduct[] = [];
  const used = new Set<string>();
  for (const line of PRODUCT_LINES) {
    const categoryId = categoryOfSub.get(line.sub);
    if (!categoryId) throw new Error(`Unknown subcategory ${line.sub}`);
    if (!brandIds.has(line.brand)) throw new Error(`Unknown brand ${line.brand}`);
    for (const [suffixEn, suffixAr, price] of line.variants) {
      const base = slugify(`${line.nameEn} ${suffixEn}`);
      let id = base;
      for (let n = 2; used.has(id); n++) id = `${base}-${n}`;
      used.add(id);
      const index = out.length;
      out.push({
        index,
        id,
        categoryId,
        subcategoryId: line.sub,
        brandId: line.brand,
        shape: line.shape,
        // a single-unit pack carries no size in its name
        nameEn: suffixEn ? `${line.nameEn} ${suffixEn}` : line.nameEn,
        nameAr: suffixAr ? `${line.nameAr} ${suffixAr}` : line.nameAr,
        descriptionEn: line.descriptionEn,
        descriptionAr: line.descriptionAr,
        price,
        // A few products were never photographed: the screens show their placeholder.
        hasPicture: index % 29 !== 13,
      });
    }
  }
  return out;
})();

type Discount =
  | { kind: 'none' }
  | { kind: 'product'; type: string; value: number; startAt?: number; endAt?: number }
  | { kind: 'legacy'; offerPrice: number | null };

const PERCENTAGES = [10, 15, 20, 25, 12.5, 30, 33.33, 5];
const FIXED = [5, 10, 15, 20, 7.5, 25];

/** Discount plan by position, spread so every category gets a mix. Offsets are from the seed time. */
function plannedDiscount(p: CatalogProduct): Discount {
  const n = Math.floor(p.index / 20);
  switch (p.index % 20) {
    case 1:
      return {
        kind: 'product',
        type: 'percentage',
        value: PERCENTAGES[n % PERCENTAGES.length],
        startAt: -5 * DAY,
        endAt: 10 * DAY,
      };
    case 5: {
      const value = Math.min(FIXED[n % FIXED.length], Math.floor(p.price / 2));
      // every other fixed discount has no window at all: it runs until someone removes it
      return n % 2 === 0
        ? { kind: 'product', type: 'fixed', value, endAt: 20 * DAY }
        : { kind: 'product', type: 'fixed', value };
    }
    case 9:
      return { kind: 'product', type: 'percentage', value: PERCENTAGES[(n + 3) % PERCENTAGES.length] };
    case 12:
      return { kind: 'product', type: 'percentage', value: 20, startAt: 3 * DAY, endAt: 17 * DAY };
    case 15:
      return { kind: 'product', type: 'percentage', value: 15, startAt: -30 * DAY, endAt: -2 * DAY };
    case 17:
      return { kind: 'legacy', offerPrice: pounds(Math.round(p.price * 0.85 * 4) / 4) };
    default:
      return { kind: 'none' };
  }
}

// Hand-picked cases the storefront has to cope with, keyed by product id.
const DISCOUNT_OVERRIDES: Record<string, Discount> = {
  // expired timed discount over an older offer: the older offer applies again
  'nivea-creme-60-ml': {
    kind: 'product',
    type: 'percentage',
    value: 20,
    startAt: -20 * DAY,
    endAt: -1 * DAY,
  },
  // an offer price above the regular price (a typing mistake in the old admin panel): not a discount
  'nivea-creme-150-ml': { kind: 'legacy', offerPrice: 149.5 },
  // flagged as on offer but never given an offer price
  'nivea-creme-250-ml': { kind: 'legacy', offerPrice: null },
  // type typed by hand with a capital and a trailing blank
  'centrum-advance-30-tablets': {
    kind: 'product',
    type: 'Percentage ',
    value: 15,
    startAt: -1 * DAY,
    endAt: 6 * DAY,
  },
  // closes an hour after seeding, so the offers list changes during a session
  'sensodyne-repair-protect-75-ml': {
    kind: 'product',
    type: 'percentage',
    value: 20,
    startAt: -2 * DAY,
    endAt: 1 * HOUR,
  },
  // opens two minutes after seeding
  'sensodyne-extra-fresh-75-ml': {
    kind: 'product',
    type: 'fixed',
    value: 12.25,
    startAt: 2 * 60_000,
    endAt: 7 * DAY,
  },
  'omron-m2-basic-blood-pressure-monitor': {
    kind: 'product',
    type: 'fixed',
    value: 250,
    startAt: -3 * DAY,
    endAt: 4 * DAY,
  },
};
const LEGACY_UNDER_EXPIRED: Record<string, number> = { 'nivea-creme-60-ml': 55 };

const FORCED_INACTIVE = new Set([
  // a featured product taken off the shelf
  'centrum-silver-50-30-tablets',
  // a new arrival recalled by the supplier
  'starville-acne-prone-cream-30-ml',
  // a discounted product that is no longer sold
  'pampers-baby-dry-size-3-40-diapers',
]);
const FORCED_FEATURED = new Set([
  'centrum-silver-50-30-tablets',
  'cerave-moisturising-cream-340-g',
  'omron-m2-basic-blood-pressure-monitor',
]);
const FORCED_NEW = new Set([
  'starville-acne-prone-cream-30-ml',
  'la-roche-posay-anthelios-uvmune-400-spf50-50-ml',
]);
const FORCED_OUT_OF_STOCK = new Set(['cerave-moisturising-cream-340-g']);
// Sold against a doctor's prescription: a topical antibiotic, low-dose aspirin taken as
// heart therapy, and minoxidil at the 5 % strength.
const REQUIRES_PRESCRIPTION = new Set([
  'fusidic-acid-cream-2-15-g',
  'aspirin-75-mg-protect-30-tablets',
  'aspirin-75-mg-protect-90-tablets',
  'minoxidil-5-solution-60-ml',
]);

// Catches a renamed product line that would silently drop one of the cases above.
for (const id of [
  ...Object.keys(DISCOUNT_OVERRIDES),
  ...FORCED_INACTIVE,
  ...FORCED_FEATURED,
  ...FORCED_NEW,
  ...FORCED_OUT_OF_STOCK,
  ...REQUIRES_PRESCRIPTION,
]) {
  if (!CATALOG_PRODUCTS.some((p) => p.id === id)) throw new Error(`Seed refers to unknown product ${id}`);
}

function isInactive(p: CatalogProduct): boolean {
  if (FORCED_INACTIVE.has(p.id)) return true;
  if (p.brandId === 'kamill' || p.categoryId === 'ramadan-offers') return true;
  return p.index % 31 === 7;
}

function ratings(rand: () => number): { average: number; count: number; breakdown: Record<string, number> } {
  const breakdown: Record<string, number> = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  if (rand() < 0.35) return { average: 0, count: 0, breakdown };
  const count = 1 + Math.floor(rand() ** 2 * 240);
  // Most customers are happy; a tail of lower marks keeps the bars believable.
  const lean = rand();
  for (let k = 0; k < count; k++) {
    const u = rand();
    const stars =
      u < 0.04 + 0.1 * lean
        ? 1
        : u < 0.08 + 0.15 * lean
          ? 2
          : u < 0.2 + 0.2 * lean
            ? 3
            : u < 0.5 + 0.2 * lean
              ? 4
              : 5;
    breakdown[String(stars)]++;
  }
  let sum = 0;
  for (let s = 1; s <= 5; s++) sum += s * breakdown[String(s)];
  return { average: Math.round((sum / count) * 100) / 100, count, breakdown };
}

export function productDocuments(now: Date, mediaBaseUrl: string): { id: string; data: DocumentData }[] {
  const t = now.getTime();
  const at = (offset: number) => Timestamp.fromMillis(t + offset);
  const rand = seededRandom(20_251_006);
  const total = CATALOG_PRODUCTS.length;

  return CATALOG_PRODUCTS.map((p) => {
    const discount = DISCOUNT_OVERRIDES[p.id] ?? plannedDiscount(p);
    const isNewArrival = FORCED_NEW.has(p.id) || p.index % 11 === 6;
    const isFeatured = FORCED_FEATURED.has(p.id) || p.index % 13 === 2;
    const r = ratings(rand);
    const stockRoll = rand();
    const stockQuantity =
      FORCED_OUT_OF_STOCK.has(p.id) || p.index % 17 === 3
        ? 0
        : p.index % 17 === 8
          ? 1 + Math.floor(stockRoll * 5)
          : 8 + Math.floor(stockRoll * stockRoll * 400);
    const ageDays = isNewArrival ? 1 + (p.index % 14) : 30 + ((p.index * 7) % 400);
    const createdAt = at(-ageDays * DAY - (p.index % 24) * HOUR);

    const data: DocumentData = {
      nameAr: p.nameAr,
      nameEn: p.nameEn,
      descriptionAr: p.descriptionAr,
      descriptionEn: p.descriptionEn,
      price: p.price,
      discountType: 'none',
      discountValue: 0,
      isOnOffer: false,
      categoryId: p.categoryId,
      subcategoryId: p.subcategoryId,
      brandId: p.brandId,
      imageUrl: p.hasPicture ? `${mediaBaseUrl}/media/products/${p.id}.png` : '',
      isActive: !isInactive(p),
      isFeatured,
      isNewArrival,
      // A fixed permutation: the home rails then mix shelves instead of listing one category first.
      sortOrder: ((p.index * 89) % total) + 1,
      stockQuantity,
      costPrice: pounds(p.price * 0.72),
      ratingAverage: r.average,
      ratingCount: r.count,
      ratingBreakdown: r.breakdown,
      createdAt,
      updatedAt: at(-Math.min(ageDays, 3) * DAY),
    };
    if (p.index % 4 === 0) data.pharmacyTeamRating = 3 + (p.index % 3);
    // Only where it holds: older documents have no such key and need no prescription.
    if (REQUIRES_PRESCRIPTION.has(p.id)) data.requiresPrescription = true;

    if (discount.kind === 'product') {
      data.discountType = discount.type;
      data.discountValue = discount.value;
      if (discount.startAt !== undefined) data.discountStartAt = at(discount.startAt);
      if (discount.endAt !== undefined) data.discountEndAt = at(discount.endAt);
      const legacy = LEGACY_UNDER_EXPIRED[p.id];
      if (legacy !== undefined) {
        data.isOnOffer = true;
        data.offerPrice = legacy;
        data.oldPrice = p.price;
      }
    } else if (discount.kind === 'legacy') {
      data.isOnOffer = true;
      if (discount.offerPrice !== null) data.offerPrice = discount.offerPrice;
      data.oldPrice = p.price;
    }
    return { id: p.id, data };
  });
}
