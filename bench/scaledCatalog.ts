// A catalog of any size for benchmarks, made by the seed's own generator: every product extends a
// hand-made product line with its own range word, pack size, price, stock and discount, so it
// compresses and indexes like a real pharmacy's catalog and not like one product many times over.
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { buildSeed } from '../server/src/seed';

export function scaledProducts(count: number, now = new Date()): { id: string; data: DocumentData }[] {
  return buildSeed({ mediaBaseUrl: 'http://127.0.0.1:8787', now, productCount: count })
    .documents.filter((doc) => doc.collection === 'products')
    .slice(0, count)
    .map(({ id, data }) => ({ id, data }));
}

/** The home screen's queries, as the app sends them. */
export const HOME_SCREEN_QUERIES = [
  { collection: 'categories', where: [{ field: 'isActive', value: true }], orderBy: 'sortOrder' },
  {
    collection: 'products',
    where: [
      { field: 'isNewArrival', value: true },
      { field: 'isActive', value: true },
    ],
    orderBy: 'sortOrder',
    limit: 6,
  },
  { collection: 'brands', where: [{ field: 'isActive', value: true }], orderBy: 'sortOrder' },
  {
    collection: 'products',
    where: [
      { field: 'isFeatured', value: true },
      { field: 'isActive', value: true },
    ],
    orderBy: 'sortOrder',
    limit: 6,
  },
  {
    collection: 'products',
    where: [
      { field: 'isActive', value: true },
      { field: 'onOfferNow', value: true },
    ],
    orderBy: 'offerRank',
    limit: 6,
  },
  { collection: 'magazine' },
  { collection: 'banners' },
  { collection: 'banners' },
];
