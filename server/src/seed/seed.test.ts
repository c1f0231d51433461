/*
 * Builds the demo data once for a fixed instant and checks it from several sides: coverage of
 * awkward cases, references between documents, stored value types, and acceptance by the domain
 * readers. Most groups filter that one shared result, so they must leave it unchanged. Tests of
 * the environment, the clock or the product count call the builder again with their own input.
 * Pictures are rendered from their path and decoded by a small PNG reader kept here, which takes
 * chunks apart, inflates the pixel data and undoes the row filters.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { DocumentData, StoreValue } from '@pharmacy/domain/ports';
import { BannerModel } from '@pharmacy/domain/banner';
import { Brand } from '@pharmacy/domain/brand';
import { Category } from '@pharmacy/domain/category';
import { DeliveryZone } from '@pharmacy/domain/checkout';
import { MagazineItem } from '@pharmacy/domain/magazineItem';
import { Order } from '@pharmacy/domain/order';
import { Product } from '@pharmacy/domain/product';
import { Subcategory } from '@pharmacy/domain/subcategory';
import { buildSeed, picturePaths, renderPicture, type SeedData } from './index';
import { renderSpec } from './pictures';
import { crc32 } from './png';

/**
 * Both the builder and the assertions use this instant, so "open", "expired" and "not yet valid"
 * mean the same on any day the tests run.
 */
const NOW = new Date('2026-03-10T09:00:00Z');
/**
 * The picture address test spells this host and port out in its pattern, so the two have to change
 * together.
 */
const BASE = 'http://127.0.0.1:8787';
/**
 * Built while the module loads, before a test stubs the environment. Without a productCount
 * argument the builder takes SEED_PRODUCT_COUNT from the environment.
 */
const seed = buildSeed({ mediaBaseUrl: BASE, now: NOW });

/**
 * An unknown collection gives an empty array instead of an error, so a loop over the result needs
 * its own check that something was found.
 */
const docs = (collection: string) => seed.documents.filter((d) => d.collection === collection);
const byId = (collection: string, id: string) => docs(collection).find((d) => d.id === id);
/**
 * Puts the id beside the stored fields so predicates can read p.price directly. The data is spread
 * last, so a stored field called id would win over the document id.
 */
const products = docs('products').map((d) => ({ id: d.id, ...d.data }) as Record<string, any>);
const active = products.filter((p) => p.isActive === true);

type Window = 'open' | 'not-yet-open' | 'expired';
/**
 * A missing bound never closes the window, and a bound equal to NOW still counts as open because
 * both comparisons are strict. A product without dates is therefore 'open' even if it has no
 * discount, which is why callers also test discountKind.
 */
function windowOf(p: Record<string, any>): Window {
  const t = NOW.getTime();
  if (p.discountStartAt && p.discountStartAt.toMillis() > t) return 'not-yet-open';
  if (p.discountEndAt && p.discountEndAt.toMillis() < t) return 'expired';
  return 'open';
}
/**
 * Normalises loosely written types: ' Percentage ' becomes 'percentage'. Comparing the raw field
 * with this result is how the cases below find such spellings.
 */
const discountKind = (p: Record<string, any>) => String(p.discountType).trim().toLowerCase();

describe('catalog shape', () => {
  it('has categories with subcategories, emoji-only and pictured ones, and an inactive one', () => {
    const categories = docs('categories');
    const activeCats = categories.filter((c) => c.data.isActive === true);
    // Only active categories need a subcategory here; inactive ones are left out of both the count
    // and the loop.
    expect(activeCats.length).toBeGreaterThanOrEqual(8);
    for (const c of activeCats)
      expect(docs('subcategories').some((s) => s.data.categoryId === c.id)).toBe(true);
    expect(categories.some((c) => c.data.imageUrl === '' && c.data.icon !== '')).toBe(true);
    expect(categories.some((c) => String(c.data.imageUrl).startsWith(`${BASE}/media/`))).toBe(true);
    expect(categories.some((c) => c.data.isActive === false)).toBe(true);
    expect(docs('subcategories').some((s) => s.data.isActive === false)).toBe(true);
  });

  it('has 15+ brands, one inactive and one without an English name', () => {
    const brands = docs('brands');
    expect(brands.length).toBeGreaterThanOrEqual(15);
    // An exact count, unlike the minimums around it: a second inactive brand in the seed fails
    // this test.
    expect(brands.filter((b) => b.data.isActive === false)).toHaveLength(1);
    const unnamed = brands.filter((b) => b.data.nameEn === '');
    expect(unnamed).toHaveLength(1);
    expect(unnamed[0].data.nameAr).not.toBe('');
  });

  it('has 200+ bilingual products whose references resolve', () => {
    expect(products.length).toBeGreaterThanOrEqual(200);
    for (const p of products) {
      for (const key of ['nameAr', 'nameEn', 'descriptionAr', 'descriptionEn'])
        expect(p[key], `${p.id}.${key}`).not.toBe('');
      // One character from the Arabic block is enough, so names may mix in Latin letters and
      // digits, such as a strength or pack size.
      expect(p.nameAr).toMatch(/[\u0600-\u06FF]/);
      expect(byId('categories', p.categoryId), p.id).toBeDefined();
      // Checks that the subcategory hangs under the product's own category, not merely that it
      // exists. An unknown subcategory gives undefined, which also fails to match.
      expect(byId('subcategories', p.subcategoryId)?.data.categoryId, p.id).toBe(p.categoryId);
      expect(byId('brands', p.brandId), p.id).toBeDefined();
    }
    expect(new Set(products.map((p) => p.id)).size).toBe(products.length);
  });

  // Each row holds a label, a predicate and the least number of products that must match. Rows may
  // overlap, so one product can serve several. A missing offerPrice compares false both ways, so
  // such a product falls into neither the "below" nor the "above" row and needs its own.
  const cases: [string, (p: Record<string, any>) => boolean, number][] = [
    ['price with piastres', (p) => !Number.isInteger(p.price), 10],
    [
      'percentage discount, window open',
      (p) => discountKind(p) === 'percentage' && windowOf(p) === 'open',
      10,
    ],
    ['fixed discount, window open', (p) => discountKind(p) === 'fixed' && windowOf(p) === 'open', 5],
    ['discount not yet open', (p) => discountKind(p) !== 'none' && windowOf(p) === 'not-yet-open', 3],
    ['discount expired', (p) => discountKind(p) !== 'none' && windowOf(p) === 'expired', 3],
    [
      'discount without any window',
      (p) => discountKind(p) !== 'none' && !p.discountStartAt && !p.discountEndAt,
      3,
    ],
    ['type written loosely', (p) => p.discountType !== discountKind(p), 1],
    ['legacy offer below the price', (p) => p.isOnOffer === true && p.offerPrice < p.price, 5],
    ['legacy offer above the price', (p) => p.isOnOffer === true && p.offerPrice > p.price, 1],
    ['on offer without an offer price', (p) => p.isOnOffer === true && p.offerPrice === undefined, 1],
    ['expired discount over a legacy offer', (p) => p.isOnOffer === true && windowOf(p) === 'expired', 1],
    ['out of stock', (p) => p.stockQuantity === 0, 3],
    ['low stock', (p) => p.stockQuantity > 0 && p.stockQuantity <= 5, 3],
    ['plenty of stock', (p) => p.stockQuantity >= 100, 10],
    ['rated', (p) => p.ratingCount > 0, 50],
    ['unrated', (p) => p.ratingCount === 0, 10],
    ['team rating', (p) => p.pharmacyTeamRating !== undefined, 20],
    ['no picture', (p) => p.imageUrl === '', 1],
    ['inactive', (p) => p.isActive === false, 3],
    ['inactive and featured', (p) => p.isActive === false && p.isFeatured === true, 1],
    ['inactive and new', (p) => p.isActive === false && p.isNewArrival === true, 1],
  ];
  it.each(cases)('has products: %s', (_name, test, atLeast) => {
    expect(products.filter(test).length).toBeGreaterThanOrEqual(atLeast);
  });

  it('fills the featured and new-arrival rails past their limit of 6', () => {
    expect(active.filter((p) => p.isFeatured === true).length).toBeGreaterThan(6);
    expect(active.filter((p) => p.isNewArrival === true).length).toBeGreaterThan(6);
    // A rough count from the raw fields, without the domain pricing. The second branch ignores the
    // discount window, so a product with an expired discount still counts through a cheaper legacy
    // offer.
    const discounted = active.filter(
      (p) =>
        (discountKind(p) !== 'none' && windowOf(p) === 'open') || (p.isOnOffer && p.offerPrice < p.price),
    );
    expect(discounted.length).toBeGreaterThan(6);
  });

  it('keeps rating breakdowns consistent with the count and average', () => {
    for (const p of products) {
      const b = p.ratingBreakdown as Record<string, number>;
      // The breakdown is keyed by the strings '1' to '5' and all five must be present, since one
      // missing key turns the sum into NaN. One four-star and three five-star ratings give a count
      // of 4.
      const count = [1, 2, 3, 4, 5].reduce((n, s) => n + b[String(s)], 0);
      expect(count, p.id).toBe(p.ratingCount);
      // Avoids dividing by zero; an unrated product has to store an average of exactly 0.
      if (count > 0) {
        const mean = [1, 2, 3, 4, 5].reduce((n, s) => n + s * b[String(s)], 0) / count;
        // Two digits allow a difference below 0.005, so an average rounded to hundredths passes:
        // 14 / 3 stored as 4.67 is fine, while 4.7 is not.
        expect(p.ratingAverage).toBeCloseTo(mean, 2);
      } else expect(p.ratingAverage).toBe(0);
    }
  });
});

describe('as the app reads it', () => {
  // The small adapters give every reader the same (id, data) call. Banners and magazine items are
  // read without their id, orders also need the current time, and zones expect the id inside the
  // map.
  it.each<[string, (id: string, data: DocumentData) => unknown]>([
    ['products', (id, data) => Product.fromMap(id, data)],
    ['categories', (id, data) => Category.fromMap(id, data)],
    ['subcategories', (id, data) => Subcategory.fromMap(id, data)],
    ['brands', (id, data) => Brand.fromMap(id, data)],
    ['banners', (_id, data) => BannerModel.fromMap(data)],
    ['magazine', (_id, data) => MagazineItem.fromMap(data)],
    ['orders', (id, data) => Order.fromMap(id, data, NOW)],
    ['deliveryZones', (id, data) => DeliveryZone.fromMap({ id, ...data })],
  ])('every %s document passes the strict readers', (collection, read) => {
    const all = docs(collection);
    // Without this the loop below would pass on an empty or misspelt collection.
    expect(all.length).toBeGreaterThan(0);
    for (const d of all) expect(() => read(d.id, d.data), d.id).not.toThrow();
  });

  // Runs while the tests are being collected, so a product the reader rejects stops the whole file
  // from loading instead of failing one test.
  const priced = active.map((p) => ({ p, pricing: Product.fromMap(p.id, p).pricingAt(NOW) }));
  const discounted = priced.filter(({ pricing }) => pricing.effectivePriceMinor < pricing.regularPriceMinor);

  it('prices enough active products below their regular price for the offers rail and screen', () => {
    expect(discounted.length).toBeGreaterThan(10);
    const sources = new Set(discounted.map(({ pricing }) => pricing.source));
    // Sorted because a Set keeps the order in which products appear. The match is exact: a third
    // pricing source among the discounted products would fail here.
    expect([...sources].sort()).toEqual(['legacyOffer', 'productDiscount']);
    // 'none' is expected as well, because a product can cost less than its regular price without
    // carrying a discount type.
    expect(new Set(discounted.map(({ pricing }) => pricing.discountType))).toEqual(
      new Set(['percentage', 'fixed', 'none']),
    );
  });

  it('keeps the offer above the regular price out of the discounted products', () => {
    // The pricing keeps a legacy offer as the effective price even when it is dearer. The strict
    // comparison behind the discounted list is what leaves these products out, and this test makes
    // sure at least one exists to exercise it.
    const above = priced.filter(
      ({ pricing }) =>
        pricing.source === 'legacyOffer' && pricing.effectivePriceMinor > pricing.regularPriceMinor,
    );
    expect(above.length).toBeGreaterThan(0);
  });

  it('never prices a product at zero', () => {
    for (const { p, pricing } of priced) expect(pricing.effectivePriceMinor, p.id).toBeGreaterThan(0);
  });
});

describe('banners and magazine', () => {
  const banners = docs('banners').map((b) => b.data);
  // Only an absent placement falls back to 'top'; an empty string or any other value stays as it
  // is and matches neither rail.
  const placementOf = (b: DocumentData) => (b.placement === undefined ? 'top' : b.placement);
  // An absent target type means 'product', so older-looking banners without the field still take
  // part in the target checks.
  const typeOf = (b: DocumentData) => (b.targetType === undefined ? 'product' : b.targetType);
  // Doubles as the list of known target types: a lookup that gives undefined marks the type as
  // unknown.
  const collectionOf: Record<string, string> = {
    product: 'products',
    brand: 'brands',
    category: 'categories',
  };

  it('has more than 10 active top banners and some bottom ones', () => {
    expect(banners.filter((b) => placementOf(b) === 'top' && b.isActive === true).length).toBeGreaterThan(10);
    expect(banners.filter((b) => placementOf(b) === 'bottom' && b.isActive === true).length).toBeGreaterThan(
      1,
    );
  });

  it.each(['product', 'brand', 'category'])('has a %s target that opens an existing document', (type) => {
    const hits = banners.filter(
      (b) => typeOf(b) === type && b.targetId !== '' && byId(collectionOf[type], String(b.targetId)),
    );
    expect(hits.length).toBeGreaterThan(0);
  });

  it('has the awkward banners: empty target, missing target, unknown type, no picture', () => {
    expect(banners.some((b) => b.targetId === '')).toBe(true);
    // A missing target means a known type with a non-empty id that matches no document. The type
    // is tested first because byId needs a real collection name.
    expect(
      banners.some(
        (b) =>
          b.targetId !== '' &&
          collectionOf[String(typeOf(b))] &&
          !byId(collectionOf[String(typeOf(b))], String(b.targetId)),
      ),
    ).toBe(true);
    expect(banners.some((b) => !collectionOf[String(typeOf(b))])).toBe(true);
    expect(banners.some((b) => b.imageUrl === '' && b.isActive === true)).toBe(true);
    expect(banners.some((b) => b.imageUrl === '' && b.title === '' && b.isActive === true)).toBe(true);
  });

  it('has articles and videos with every block type', () => {
    const items = docs('magazine').map((m) => m.data);
    expect(items.some((m) => m.type === 'article' && m.isActive === true)).toBe(true);
    expect(items.some((m) => m.type === 'video' && m.youtubeId !== '' && m.isActive === true)).toBe(true);
    expect(items.some((m) => m.isActive === false)).toBe(true);
    expect(items.some((m) => m.createdAt === undefined)).toBe(true);
    // Blocks may be any stored value, so the guard keeps plain maps only. Null needs its own test
    // because typeof null is 'object'.
    const blocks = items
      .flatMap((m) => m.blocks as StoreValue[])
      .filter((b): b is DocumentData => typeof b === 'object' && b !== null && !Array.isArray(b));
    // Blocks without a type are gathered under 'untyped', so their presence can be asserted like
    // that of a named type.
    const types = new Set(blocks.map((b) => b.type ?? 'untyped'));
    for (const t of ['text', 'image', 'youtube', 'product', 'untyped']) expect(types).toContain(t);
    const productIds = blocks.filter((b) => b.type === 'product').map((b) => String(b.productId));
    expect(productIds.some((id) => byId('products', id))).toBe(true);
  });
});

describe('server-only collections and accounts', () => {
  it('has delivery zones with and without a fee, in the shared layout', () => {
    const zones = docs('deliveryZones').map((z) => z.data);
    expect(zones.some((z) => Number.isInteger(z.feeMinor) && z.isActive === true)).toBe(true);
    // Tests for the absence of the key, not for an undefined value; the value type check further
    // down reports a stored undefined as a problem.
    expect(zones.some((z) => !('feeMinor' in z) && z.isActive === true)).toBe(true);
    expect(zones.some((z) => z.isActive === false)).toBe(true);
    // Names the least set of keys, so zones may carry more, such as feeMinor.
    for (const z of zones)
      expect(Object.keys(z).sort()).toEqual(
        expect.arrayContaining(['isActive', 'nameAr', 'nameEn', 'sortOrder']),
      );
  });

  const coupons = docs('coupons').map((c) => c.data);
  const t = NOW.getTime();
  // One coupon may satisfy several rows. The date rows test for a Timestamp first, so a coupon
  // without that date simply does not match instead of throwing.
  it.each<[string, (c: DocumentData) => boolean]>([
    ['percentage without a cap', (c) => c.type === 'percentage' && c.maxDiscountMinor === undefined],
    ['percentage with a cap', (c) => c.type === 'percentage' && Number.isInteger(c.maxDiscountMinor)],
    ['fixed', (c) => c.type === 'fixed' && Number.isInteger(c.value)],
    ['minimum total', (c) => Number.isInteger(c.minProductsTotalMinor)],
    ['expired', (c) => c.endAt instanceof Timestamp && c.endAt.toMillis() < t],
    ['not yet valid', (c) => c.startAt instanceof Timestamp && c.startAt.toMillis() > t],
    ['single use', (c) => c.usageLimit === 1 || c.perCustomerLimit === 1],
    ['used up', (c) => typeof c.usageLimit === 'number' && c.usedCount === c.usageLimit],
    ['inactive', (c) => c.isActive === false],
  ])('has a coupon: %s', (_name, test) => {
    expect(coupons.some(test)).toBe(true);
  });

  it('takes the main demo password from SEED_PASSWORD', () => {
    // Has to come before buildSeed. The shared seed was built earlier and cannot show the stubbed
    // value, so this test builds another.
    vi.stubEnv('SEED_PASSWORD', 'from-the-environment');
    const accounts = buildSeed({ mediaBaseUrl: BASE, now: NOW }).accounts;
    expect(accounts[0].password).toBe('from-the-environment');
    expect(accounts.slice(1).every((a) => a.password !== 'from-the-environment')).toBe(true);
  });
  // Runs after a failed assertion too, so a stubbed password cannot leak into later tests.
  afterEach(() => vi.unstubAllEnvs());

  it('gives accounts and Google identities unique ids and e-mails', () => {
    // Account uids and identity subs are checked as one id space, and their e-mails likewise, so
    // an account and an identity may not share either.
    const all = [
      ...seed.accounts.map((a) => [a.uid, a.email]),
      ...seed.googleIdentities.map((g) => [g.sub, g.email]),
    ];
    expect(new Set(all.map(([id]) => id)).size).toBe(all.length);
    expect(new Set(all.map(([, e]) => e)).size).toBe(all.length);
    for (const [, e] of all) expect(e).toMatch(/^[^\s@]+@[^\s@]+\.[^\s@]+$/);
    for (const a of seed.accounts) expect(a.password.length).toBeGreaterThanOrEqual(8);
    // Each order must belong to a seeded account, not just carry some user id.
    for (const o of docs('orders')) expect(seed.accounts.map((a) => a.uid)).toContain(o.data.userId);
  });
});

describe('value types', () => {
  // Fields are recognised by name alone, at any depth and in every collection. A new flag is only
  // checked once its name is added here.
  const BOOLEAN = new Set([
    'isActive',
    'isOnOffer',
    'isFeatured',
    'isNewArrival',
    'isVip',
    'isDefault',
    'termsAccepted',
    'privacyPolicyAccepted',
  ]);
  // Price and rating average are left out because both may hold fractions.
  const INTEGER = new Set([
    'sortOrder',
    'stockQuantity',
    'ratingCount',
    'pharmacyTeamRating',
    'feeMinor',
    'usedCount',
    'usageLimit',
    'perCustomerLimit',
    'maxDiscountMinor',
    'minProductsTotalMinor',
    'quantity',
    'productsTotalMinor',
    'finalTotalMinor',
  ]);
  // The capital A matters: createdAt and discountEndAt match, while a name ending in "format" does
  // not.
  const DATE = /(At)$/;

  // Walks a value recursively and records at most one problem per node, since the first matching
  // branch wins. Map entries are judged by their own key, array elements by the key of the array.
  // Timestamps are leaves, and null passes unless the key belongs to a flag, integer or date.
  function check(path: string, key: string, value: StoreValue | undefined, problems: string[]) {
    if (value === undefined) problems.push(`${path}: undefined`);
    else if (typeof value === 'number' && !Number.isFinite(value)) problems.push(`${path}: not finite`);
    else if (BOOLEAN.has(key) && typeof value !== 'boolean') problems.push(`${path}: not a boolean`);
    else if (INTEGER.has(key) && !Number.isInteger(value)) problems.push(`${path}: not an integer`);
    else if (DATE.test(key) && !(value instanceof Timestamp)) problems.push(`${path}: not a Timestamp`);
    else if (Array.isArray(value)) value.forEach((v, i) => check(`${path}[${i}]`, key, v, problems));
    else if (value && typeof value === 'object' && !(value instanceof Timestamp))
      for (const [k, v] of Object.entries(value)) check(`${path}.${k}`, k, v, problems);
  }

  it('stores flags as booleans, counts as integers and dates as Timestamps', () => {
    // Problems are collected and compared once, so a failure lists every bad path together rather
    // than stopping at the first.
    const problems: string[] = [];
    for (const d of seed.documents)
      for (const [k, v] of Object.entries(d.data)) check(`${d.collection}/${d.id}.${k}`, k, v, problems);
    expect(problems).toEqual([]);
  });

  it('uses unique document ids per collection', () => {
    // Ids only have to be unique within a collection; the prefix lets two collections use the same
    // one.
    const keys = seed.documents.map((d) => `${d.collection}/${d.id}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('determinism', () => {
  it('builds the same seed for the same seed time', () => {
    // A separate Date object of equal value shows that the result depends on the time itself and
    // not on the object passed in.
    expect(buildSeed({ mediaBaseUrl: BASE, now: new Date(NOW) })).toEqual<SeedData>(seed);
  });

  it('moves the discount windows with the seed time', () => {
    // One day in milliseconds. The same product is looked up by id in both seeds, and its discount
    // end must move by exactly this amount.
    const later = new Date(NOW.getTime() + 86_400_000);
    const other = buildSeed({ mediaBaseUrl: BASE, now: later });
    const windowed = products.find((p) => p.discountEndAt)!;
    const moved = other.documents.find((d) => d.collection === 'products' && d.id === windowed.id)!.data;
    expect((moved.discountEndAt as Timestamp).toMillis() - windowed.discountEndAt.toMillis()).toBe(
      86_400_000,
    );
  });
});

// Reverses the PNG row filters (all five kinds), giving RGB bytes.
function unfilter(raw: Buffer, width: number, height: number): Uint8Array {
  // Three bytes per pixel. Each raw row is one byte longer because its filter kind comes first: at
  // width 600 the stride is 1800 and row y starts at y * 1801.
  const stride = width * 3;
  const out = new Uint8Array(stride * height);
  // Rows go top to bottom and bytes left to right, because each prediction reads bytes of out that
  // were restored earlier.
  for (let y = 0; y < height; y++) {
    const kind = raw[y * (stride + 1)];
    // A kind above 4 would find no predictor below, and the NaN sum would silently turn into 0.
    expect(kind).toBeLessThanOrEqual(4);
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The same colour channel of the pixel to the left, hence three bytes back. Neighbours
      // outside the picture count as 0.
      const a = x >= 3 ? out[y * stride + x - 3] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= 3 && y > 0 ? out[(y - 1) * stride + x - 3] : 0;
      // The Paeth predictor picks the neighbour closest to a + b - c, with ties going to a, then
      // b. For a = 10, b = 20, c = 15 the estimate is 15, so c is chosen.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The position in the array is the PNG filter number: none, sub, up, average, Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth][kind];
      // Filter arithmetic wraps at 256: 250 plus a predictor of 10 gives 4.
      out[y * stride + x] = (v + predictor) & 0xff;
    }
  }
  return out;
}

describe('pictures', () => {
  function chunks(png: Buffer) {
    const out: { type: string; data: Buffer; crcOk: boolean }[] = [];
    // Starts after the 8-byte signature. Each chunk is a 4-byte big-endian length, a 4-byte type,
    // the data and a 4-byte checksum.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      // The checksum covers the type and the data but not the length, so its range starts at at +
      // 4.
      out.push({
        type,
        data,
        crcOk: crc32(png, at + 4, at + 8 + length) === png.readUInt32BE(at + 8 + length),
      });
      // Length, type and checksum add 12 bytes to the data; an empty IEND chunk still moves on by
      // 12, so the loop ends.
      at += 12 + length;
    }
    return out;
  }

  it('finds a picture for every address the seed uses', () => {
    const paths = new Set(picturePaths());
    const urls = seed.documents.flatMap((d) => {
      const found: string[] = [];
      // JSON.stringify serves only as a walker over nested values, and its text is thrown away.
      // The replacer must return v, or nothing below that value would be visited.
      JSON.stringify(d.data, (_k, v) => {
        if (typeof v === 'string' && v.startsWith(`${BASE}/media/`)) found.push(v);
        return v;
      });
      return found;
    });
    expect(urls.length).toBeGreaterThan(200);
    for (const url of urls) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8787\/media\/[a-z]+\/[a-z0-9-]+\.png$/);
      // Dropping the base leaves the path from /media/ on, the form in which picturePaths lists
      // its entries.
      expect(paths.has(url.slice(BASE.length)), url).toBe(true);
    }
  });

  it.each([
    ['/media/products/panadol-extra-24-tablets.png', 600, 600],
    ['/media/banners/top-omron.png', 1200, 500],
    ['/media/brands/cerave.png', 256, 256],
  ])('renders %s as a valid PNG', (path, width, height) => {
    const png = renderPicture(path)!;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const list = chunks(png);
    // The exact list also guarantees a single IDAT chunk, which the pixel check relies on when it
    // inflates list[1] alone.
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(list.every((c) => c.crcOk)).toBe(true);
    const ihdr = list[0].data;
    // Bit depth 8 and colour type 2 mean RGB without alpha, the only layout unfilter can read.
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([width, height, 8, 2]);
    const pixels = unfilter(inflateSync(list[1].data), width, height);
    // Gives the three colour bytes of one pixel. At width 600, pixel (2, 2) starts at byte (2 *
    // 600 + 2) * 3 = 3606.
    const at = (x: number, y: number) => [...pixels.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
    // the middle holds the drawn shape, not the background of the corner
    expect(at(width >> 1, height >> 1)).not.toEqual(at(2, 2));
  });

  it('renders the same bytes every time and refuses unknown paths', () => {
    const spec = { kind: 'product', shape: 'jar', hue: 20, backgroundHue: 200, initials: 'AB' } as const;
    expect(renderSpec(spec).equals(renderSpec(spec))).toBe(true);
    const path = '/media/categories/vitamins.png';
    // A query string is ignored when the path is looked up.
    expect(renderPicture(`${path}?v=2`)).toEqual(renderPicture(path));
    // An unknown name, a path climbing out of the folder, one without the /media/ prefix and an
    // empty one all give undefined rather than an exception.
    for (const bad of [
      '/media/products/nope.png',
      '/media/../package.json',
      'products/panadol-extra-24-tablets.png',
      '',
    ])
      expect(renderPicture(bad)).toBeUndefined();
  });

  it('draws different products of different brands differently', () => {
    const a = renderPicture('/media/products/panadol-extra-24-tablets.png')!;
    const b = renderPicture('/media/products/cerave-moisturising-cream-340-g.png')!;
    expect(a.equals(b)).toBe(false);
  });
});

describe('product count setting', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('fills the catalog up to the count with readable bilingual products of the seeded shelves', () => {
    const big = buildSeed({ mediaBaseUrl: BASE, now: NOW, productCount: 10_000 });
    const all = big.documents.filter((d) => d.collection === 'products');
    expect(all).toHaveLength(10_000);
    expect(new Set(all.map((d) => d.id)).size).toBe(10_000);
    const generated = all.filter((d) => d.id.startsWith('gen-'));
    // The count is a total: the hand-made products come first and generated ones, marked by the
    // gen- prefix, fill the remainder.
    expect(generated.length).toBe(10_000 - products.length);
    const names = new Set<string>();
    const pictures = new Set(picturePaths());
    // A map keeps the lookup cheap; byId would scan all documents again for each of the thousands
    // of generated products.
    const subcategories = new Map(docs('subcategories').map((d) => [d.id, d.data.categoryId]));
    for (const { id, data } of generated) {
      const p = Product.fromMap(id, data);
      expect(p.nameAr).toMatch(/[\u0600-\u06FF]/);
      expect(p.nameEn).toMatch(/^[\x20-\x7E]+$/);
      names.add(p.nameEn);
      expect(subcategories.get(p.subcategoryId)).toBe(p.categoryId);
      // Generated products may lack a picture, but an address they do have must be in the list
      // that picturePaths gives without knowing the product count.
      if (p.imageUrl !== '') expect(pictures.has(p.imageUrl.slice(BASE.length))).toBe(true);
      // A breakdown that holds the count and the average, so the next rating adds to them.
      const b = data.ratingBreakdown as Record<string, number>;
      const count = [1, 2, 3, 4, 5].reduce((n, s) => n + b[String(s)], 0);
      expect(count, id).toBe(data.ratingCount);
      if (count > 0) {
        const mean = [1, 2, 3, 4, 5].reduce((n, s) => n + s * b[String(s)], 0) / count;
        expect(data.ratingAverage as number).toBeCloseTo(mean, 2);
      }
    }
    // Names repeat only rarely: search results must stay telling.
    expect(names.size).toBeGreaterThan(generated.length * 0.95);
    expect(generated.filter((d) => d.data.isActive === true).length).toBeGreaterThan(generated.length * 0.9);
  });

  it('reads SEED_PRODUCT_COUNT; a count below the hand-made catalog keeps it whole', () => {
    // The count is a target, not a cut: 5 is below the hand-made number, so nothing is added and
    // nothing removed.
    vi.stubEnv('SEED_PRODUCT_COUNT', '5');
    expect(
      buildSeed({ mediaBaseUrl: BASE, now: NOW }).documents.filter((d) => d.collection === 'products'),
    ).toHaveLength(products.length);
    vi.stubEnv('SEED_PRODUCT_COUNT', String(products.length + 40));
    expect(
      buildSeed({ mediaBaseUrl: BASE, now: NOW }).documents.filter((d) => d.collection === 'products'),
    ).toHaveLength(products.length + 40);
  });

  // Covers text, a negative number, a fraction and a number above the accepted maximum. The
  // pattern makes sure the message names the variable to correct.
  it.each(['many', '-1', '2.5', '1000000'])('refuses SEED_PRODUCT_COUNT=%s with a clear error', (value) => {
    vi.stubEnv('SEED_PRODUCT_COUNT', value);
    expect(() => buildSeed({ mediaBaseUrl: BASE, now: NOW })).toThrow(/SEED_PRODUCT_COUNT must be/);
  });
});

describe('prescription medicines', () => {
  it('marks a share of the medicines only, and leaves the key out elsewhere', () => {
    // Looks for the key itself, so together with the next check a product storing false fails too:
    // the key is either absent or true.
    const marked = active.filter((p) => 'requiresPrescription' in p);
    expect(marked.every((p) => p.requiresPrescription === true)).toBe(true);
    // Medicines are recognised by this list of subcategory ids. A new medicine shelf has to be
    // added here before its products may be marked, or the next check fails.
    const medicines = active.filter((p) =>
      ['pain-relief', 'cold-flu', 'digestive', 'allergy', 'hair-loss', 'antiseptics'].includes(
        p.subcategoryId,
      ),
    );
    // Compares by object identity, which works because both lists are filtered from the same
    // active array.
    expect(marked.every((p) => medicines.includes(p))).toBe(true);
    // The share must lie strictly between 5 and 30 percent: with 100 medicines, 6 to 29 marked
    // ones pass.
    expect(marked.length / medicines.length).toBeGreaterThan(0.05);
    expect(marked.length / medicines.length).toBeLessThan(0.3);
    // One can be ordered straight away.
    expect(marked.some((p) => p.stockQuantity > 0)).toBe(true);
  });
});
