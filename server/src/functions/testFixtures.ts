// A small shop for the function tests, on a real in-memory store.
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { openDatabase, ServerStore } from '../store';
import type { CallableContext, CallableHandler } from './index';

/**
 * The fixed time used by both the store and the caller, so date windows in the shop data give the
 * same result whenever the tests run.
 */
export const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Offsets are milliseconds from NOW: at(-1000) is 11:59:59 UTC and at(1000) is 12:00:01 UTC.
 */
export const at = (offsetMs: number) => Timestamp.fromMillis(NOW.getTime() + offsetMs);
const DAY = 86_400_000;

/**
 * Overrides are spread last and win over the defaults, so a test names only the fields it cares
 * about. Each call returns a new object.
 */
export function product(overrides: DocumentData = {}): DocumentData {
  return {
    nameAr: 'منتج',
    nameEn: 'Product',
    price: 100,
    isActive: true,
    stockQuantity: 10,
    categoryId: 'c1',
    subcategoryId: 's1',
    brandId: 'b1',
    imageUrl: 'http://x/p.png',
    sortOrder: 0,
    ...overrides,
  };
}

/**
 * Usable entries stand beside ones that each show a single obstacle: inactive, sold out, one
 * second past the end, one second before the start, or a high minimum total. The zones are listed
 * in descending sortOrder, so a result sorted by that field differs from the listing. The data
 * objects are built once when the module loads and are shared by every default makeStore call, so
 * a test that needs other values should pass its own list instead of changing an entry.
 */
export const SHOP: { collection: string; id: string; data: DocumentData }[] = [
  { collection: 'products', id: 'p1', data: product({ nameEn: 'Vitamin C', price: 100, costPrice: 60 }) },
  // 20 % off while the window is open: 45.50 → 36.40
  {
    collection: 'products',
    id: 'p2',
    data: product({
      nameEn: 'Sun cream',
      price: 45.5,
      discountType: 'percentage',
      discountValue: 20,
      discountStartAt: at(-DAY),
      discountEndAt: at(DAY),
    }),
  },
  {
    collection: 'products',
    id: 'p3',
    data: product({ nameEn: 'Old offer', price: 80, isOnOffer: true, offerPrice: 60 }),
  },
  { collection: 'products', id: 'off', data: product({ nameEn: 'Inactive', isActive: false }) },
  { collection: 'products', id: 'empty', data: product({ nameEn: 'Sold out', stockQuantity: 0 }) },
  {
    collection: 'deliveryZones',
    id: 'z-fee',
    data: { nameAr: 'الحي الأول', nameEn: 'District 1', feeMinor: 2500, isActive: true, sortOrder: 2 },
  },
  {
    collection: 'deliveryZones',
    id: 'z-open',
    data: { nameAr: 'الشيخ زايد', nameEn: 'Sheikh Zayed', isActive: true, sortOrder: 1 },
  },
  {
    collection: 'deliveryZones',
    id: 'z-off',
    data: { nameAr: 'مغلق', nameEn: 'Closed', feeMinor: 1000, isActive: false, sortOrder: 0 },
  },
  {
    collection: 'coupons',
    id: 'save10',
    data: {
      code: 'SAVE10',
      isActive: true,
      type: 'percentage',
      value: 10,
      maxDiscountMinor: 1500,
      usedCount: 0,
    },
  },
  {
    collection: 'coupons',
    id: 'flat',
    data: { code: 'Flat20', isActive: true, type: 'fixed', value: 2000, usedCount: 0 },
  },
  {
    collection: 'coupons',
    id: 'big',
    data: {
      code: 'BIG',
      isActive: true,
      type: 'fixed',
      value: 500,
      minProductsTotalMinor: 50000,
      usedCount: 0,
    },
  },
  {
    collection: 'coupons',
    id: 'sleep',
    data: { code: 'SLEEP', isActive: false, type: 'fixed', value: 500, usedCount: 0 },
  },
  {
    collection: 'coupons',
    id: 'late',
    data: { code: 'LATE', isActive: true, type: 'fixed', value: 500, endAt: at(-1000), usedCount: 0 },
  },
  {
    collection: 'coupons',
    id: 'soon',
    data: { code: 'SOON', isActive: true, type: 'fixed', value: 500, startAt: at(1000), usedCount: 0 },
  },
  {
    collection: 'coupons',
    id: 'once',
    data: { code: 'ONCE', isActive: true, type: 'fixed', value: 500, usageLimit: 1, usedCount: 0 },
  },
  {
    collection: 'coupons',
    id: 'mine',
    data: { code: 'MINE', isActive: true, type: 'fixed', value: 500, perCustomerLimit: 1, usedCount: 0 },
  },
];

/**
 * Opens a new in-memory database on each call, so writes made by one test do not reach another
 * test's store.
 */
export function makeStore(docs = SHOP): ServerStore {
  const store = new ServerStore(openDatabase(':memory:'), { now: () => NOW });
  // Every entry goes in through one batch, as a full document rather than a merge.
  store.batch(
    docs.map((d) => ({ op: 'set' as const, collection: d.collection, id: d.id, data: d.data, merge: false })),
  );
  return store;
}

/**
 * Defaults to a signed-in customer "u1" with an address built from the uid. Passing null gives a
 * signed-out caller, with both uid and email null.
 */
export function caller(store: ServerStore, uid: string | null = 'u1'): CallableContext {
  return { uid, email: uid ? `${uid}@example.com` : null, store, now: () => NOW };
}

/** Runs a handler as the endpoint does: asynchronously, failures as rejections. */
export function call(handler: CallableHandler, ctx: CallableContext, data: unknown): Promise<unknown> {
  // The handler runs inside then, so one that throws synchronously still yields a rejected
  // promise. Calling it directly would throw before the test had a promise to await.
  return Promise.resolve().then(() => handler(ctx, data));
}

/** Every document of every collection, to show that a refused call wrote nothing. */
export function snapshot(store: ServerStore): string {
  // The fixed order by collection and id lets two snapshots be compared as plain strings, taken
  // before and after a call.
  const rows = store.db.prepare('SELECT collection, id, data FROM documents ORDER BY collection, id').all();
  return JSON.stringify(rows);
}

/** For tests of the callable path: answers with who called and what was sent. */
export const echo: CallableHandler = (ctx, data) => ({
  uid: ctx.uid,
  echo: data ?? null,
  at: ctx.now().toISOString(),
});
