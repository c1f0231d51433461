import { Timestamp } from '../../../app/src/core/timestamp';
import { FieldValue, type DocumentData, type StoreValue } from '../../../app/src/core/storeTypes';
import type { Product } from '../../../app/src/models/product';
import { PRODUCTS, readProduct } from './cartPricing';
import { ORDERS } from './createOrder';
import type { CallableHandler } from './index';
import { invalid, isSafeId, readArray, readObject, requireId, requireText } from './validation';

export const RECOMMENDATION_EVENTS = '_recommendationEvents';
export const MAX_RECOMMENDATIONS = 8;
const MAX_CART_IDS = 200;
const EVENT_TYPES = ['impression', 'addition'] as const;

/** Timestamps become ISO texts: callers read product maps from JSON, and the product reader accepts them. */
function plain(value: StoreValue): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

export function productMap(id: string, data: DocumentData): Record<string, unknown> {
  return { ...(plain(data) as Record<string, unknown>), id };
}

function productIdsOf(order: DocumentData): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(order.items)) return ids;
  for (const item of order.items) {
    if (item !== null && typeof item === 'object' && !Array.isArray(item) && !(item instanceof Timestamp)) {
      const id = (item as DocumentData).productId;
      if (typeof id === 'string' && id !== '') ids.add(id);
    }
  }
  return ids;
}

export const getRecommendations: CallableHandler = (ctx, data) => {
  const request = readObject(data, ['sourceProductId', 'cartProductIds']);
  const sourceId = requireId(request, 'sourceProductId');
  const cartIds = readArray(request, 'cartProductIds', { min: 0, max: MAX_CART_IDS }).map((id) => {
    if (typeof id !== 'string' || id.length > 200)
      throw invalid('"cartProductIds" must hold product ids.', 'cartProductIds');
    return id;
  });
  const store = ctx.store;
  const now = ctx.now();
  const sourceData = store.get(PRODUCTS, sourceId);
  if (!sourceData) return { items: [] };
  const source = readProduct(sourceId, sourceData, now)?.product;
  if (!source) return { items: [] };

  const excluded = new Set([sourceId, ...cartIds]);
  const candidates: { product: Product; data: DocumentData }[] = [];
  for (const doc of store.queryShared({ collection: PRODUCTS })) {
    if (excluded.has(doc.id)) continue;
    const read = readProduct(doc.id, doc.data, now);
    if (
      !read ||
      !read.product.isActive ||
      read.product.stockQuantity < 1 ||
      read.pricing.effectivePriceMinor <= 0
    )
      continue;
    candidates.push({ product: read.product, data: doc.data });
  }

  // How many earlier orders held each product together with the source.
  const together = new Map<string, number>();
  for (const order of store.queryShared({ collection: ORDERS })) {
    const ids = productIdsOf(order.data);
    if (!ids.has(sourceId)) continue;
    for (const id of ids) if (id !== sourceId) together.set(id, (together.get(id) ?? 0) + 1);
  }

  const rank = (p: Product): number => {
    if ((together.get(p.id) ?? 0) > 0) return 0;
    if (source.subcategoryId !== '' && p.subcategoryId === source.subcategoryId) return 1;
    if (source.categoryId !== '' && p.categoryId === source.categoryId) return 2;
    if (source.brandId !== '' && p.brandId === source.brandId) return 3;
    return 4;
  };
  const chosen = candidates
    .map((c) => ({ ...c, rank: rank(c.product), count: together.get(c.product.id) ?? 0 }))
    .filter((c) => c.rank < 4)
    .sort(
      (a, b) =>
        a.rank - b.rank ||
        b.count - a.count ||
        a.product.sortOrder - b.product.sortOrder ||
        (a.product.id < b.product.id ? -1 : a.product.id > b.product.id ? 1 : 0),
    )
    .slice(0, MAX_RECOMMENDATIONS);
  return { items: chosen.map((c) => productMap(c.product.id, c.data)) };
};

function readToken(request: Record<string, unknown>, key: string): string {
  const value = requireText(request, key, { max: 200, nonEmpty: true });
  if (!/^[0-9A-Za-z_-]+$/.test(value)) throw invalid(`"${key}" is not valid.`, key);
  return value;
}

export const recordRecommendationEvent: CallableHandler = (ctx, data) => {
  const request = readObject(data, ['eventId', 'eventType', 'productId', 'sourceProductId', 'placement']);
  const eventId = readToken(request, 'eventId');
  const eventType = requireText(request, 'eventType', { max: 20 });
  if (!(EVENT_TYPES as readonly string[]).includes(eventType))
    throw invalid('"eventType" is not known.', 'eventType');
  const productId = requireId(request, 'productId');
  const sourceProductId = requireId(request, 'sourceProductId');
  const placement = readToken(request, 'placement');
  const id = `${eventType}_${eventId}`;
  if (!isSafeId(id)) throw invalid('"eventId" is not valid.', 'eventId');
  const store = ctx.store;
  return store.transaction(() => {
    // One record per event id and type: retried or repeated calls change nothing.
    if (store.get(RECOMMENDATION_EVENTS, id)) return { recorded: false };
    store.set(RECOMMENDATION_EVENTS, id, {
      eventId,
      eventType,
      productId,
      sourceProductId,
      placement,
      userId: ctx.uid,
      createdAt: FieldValue.serverTimestamp(),
    });
    return { recorded: true };
  });
};
