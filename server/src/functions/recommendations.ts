/*
 * Suggests up to eight products to go with a source product, and records impression and addition
 * events. A recommendation request is validated, counted against the caller's address, and then
 * filled group by group: products ordered together with the source first, then those sharing its
 * subcategory, category or brand. Events pass the same limiter under a separate kind and are
 * stored in a transaction under an id built from type and event id. The "OnPort" functions hold
 * the logic, while the two callable handlers only adapt the context and, for recommendations, pass
 * in the embedded co-purchase counts.
 */
import { Timestamp } from '@pharmacy/domain/timestamp';
import { FieldValue, type DocumentData, type StoreValue } from '@pharmacy/domain/storeTypes';
import type { Product } from '@pharmacy/domain/product';
import { PRODUCTS, readProduct } from './cartPricing';
import { RateLimiter, type RateLimit } from '../auth/rateLimiter';
import { embeddedCoPurchases, storedCoPurchases, type CoPurchaseSource } from './coPurchases';
import { onPort, type PortHandler } from './onPort';
import { HttpsError } from './httpsError';
import type { CallableHandler } from './index';
import { invalid, isSafeId, readArray, readObject, requireId, requireText } from './validation';

export const RECOMMENDATION_EVENTS = '_recommendationEvents';
export const MAX_RECOMMENDATIONS = 8;
const MAX_CART_IDS = 200;
const EVENT_TYPES = ['impression', 'addition'] as const;

/** Timestamps become ISO texts: callers read product maps from JSON, and the product reader accepts them. */
function plain(value: StoreValue): unknown {
  // Tested before the general object branch, because a Timestamp is an object too and would
  // otherwise be taken apart into its fields.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

export function productMap(id: string, data: DocumentData): Record<string, unknown> {
  // The id comes after the spread, so the document's own id wins over a stored field of the same
  // name.
  return { ...(plain(data) as Record<string, unknown>), id };
}

// Calls per address: each one reads several products, so one client must not keep the server busy.
const RECOMMENDATIONS_PER_ADDRESS: RateLimit = { max: 120, windowMs: 60_000 };
const EVENTS_PER_ADDRESS: RateLimit = { max: 600, windowMs: 60_000 };
/**
 * Keyed by the store object, so two stores in one process count separately and a limiter can be
 * collected together with its store.
 */
const limiters = new WeakMap<object, RateLimiter>();

/** Counts one call of `kind` from the caller's address; refuses it once the address is over its limit. */
export function throttle(ctx: { store: object; address?: string }, kind: string, limit: RateLimit): void {
  let limiter = limiters.get(ctx.store);
  if (!limiter) limiters.set(ctx.store, (limiter = new RateLimiter(() => Date.now())));
  // The kind is part of the key, so events do not use up the recommendation allowance. Callers
  // without an address share one "local" count per kind.
  if (!limiter.take(`${kind}:${ctx.address ?? 'local'}`, limit))
    throw new HttpsError('resource-exhausted', 'Too many requests. Try again later.');
}

/**
 * `coPurchases` tells how often products were ordered together: by default the
 * counts kept in the store; the embedded backend passes its in-memory ones.
 */
export function getRecommendationsOnPort(coPurchases?: CoPurchaseSource): PortHandler {
  return async (ctx, data) => {
    const request = readObject(data, ['sourceProductId', 'cartProductIds']);
    const sourceId = requireId(request, 'sourceProductId');
    // Cart ids serve only to exclude products and are not used to read documents, so type and
    // length are checked here rather than the full id rules. The list may be empty but must be
    // present.
    const cartIds = readArray(request, 'cartProductIds', { min: 0, max: MAX_CART_IDS }).map((id) => {
      if (typeof id !== 'string' || id.length > 200)
        throw invalid('"cartProductIds" must hold product ids.', 'cartProductIds');
      return id;
    });
    // Counted after validation, so a malformed request uses no allowance, and before the first
    // store read, so a refused call costs no product reads.
    throttle(ctx, 'recommendations', RECOMMENDATIONS_PER_ADDRESS);
    const store = ctx.store;
    const now = ctx.now();
    const sourceData = await store.get(PRODUCTS, sourceId);
    if (!sourceData) return { items: [] };
    // A missing or unreadable source gives an empty list rather than an error. Its active flag and
    // stock are not tested here, unlike those of the candidates.
    const source = readProduct(sourceId, sourceData, now)?.product;
    if (!source) return { items: [] };

    // How many earlier orders held each product together with the source.
    const together = await (coPurchases ?? storedCoPurchases(store))(sourceId);
    // Grows as groups are taken, so a product found in one group cannot appear again in a later
    // one.
    const excluded = new Set([sourceId, ...cartIds]);
    // Returns the product only if it is not excluded, still exists, can be read, is active, has at
    // least one unit in stock and has an effective price above zero.
    const eligible = (id: string, data: DocumentData | undefined): Product | undefined => {
      if (excluded.has(id) || data === undefined) return undefined;
      const read = readProduct(id, data, now);
      if (!read || !read.product.isActive || read.product.stockQuantity < 1) return undefined;
      return read.pricing.effectivePriceMinor > 0 ? read.product : undefined;
    };

    // Products bought together first, then the same subcategory, category and brand;
    // a later group is read only while fewer than enough have been found.
    const chosen: { product: Product; data: DocumentData }[] = [];
    // Each comparison that gives 0 falls through to the next: higher count, lower sortOrder, then
    // id. The id makes the order independent of the order in which documents were read.
    const byOrder = (a: { product: Product; count: number }, b: { product: Product; count: number }) =>
      b.count - a.count ||
      a.product.sortOrder - b.product.sortOrder ||
      (a.product.id < b.product.id ? -1 : a.product.id > b.product.id ? 1 : 0);
    const take = (docs: Iterable<{ id: string; data: DocumentData | undefined }>) => {
      const group: { product: Product; data: DocumentData; count: number }[] = [];
      for (const doc of docs) {
        const product = eligible(doc.id, doc.data);
        if (!product) continue;
        excluded.add(doc.id);
        group.push({ product, data: doc.data!, count: together.get(doc.id) ?? 0 });
      }
      // Sorting stays within the group, so a later group cannot overtake an earlier one. With 3
      // already chosen, 8 - 3 = 5 places remain and the rest of the group is dropped.
      chosen.push(...group.sort(byOrder).slice(0, MAX_RECOMMENDATIONS - chosen.length));
    };
    // All co-purchased products are read before any is ranked, since some may prove ineligible and
    // leave their place to one with a lower count.
    take(
      await Promise.all(
        [...together.keys()].map(async (id) => ({ id, data: await store.get(PRODUCTS, id) })),
      ),
    );
    // Goes on only while places are free: 5 co-purchased products and 3 from the subcategory make
    // 8, so category and brand are not queried.
    for (const field of ['subcategoryId', 'categoryId', 'brandId'] as const) {
      if (chosen.length >= MAX_RECOMMENDATIONS || source[field] === '') continue;
      take(await store.query({ collection: PRODUCTS, where: [{ field, value: source[field] }] }));
    }
    return { items: chosen.map((c) => productMap(c.product.id, c.data)) };
  };
}

export const getRecommendations: CallableHandler = (ctx, data) =>
  getRecommendationsOnPort(embeddedCoPurchases(ctx.store))(onPort(ctx), data);

function readToken(request: Record<string, unknown>, key: string): string {
  // Stricter than the general id check, allowing only ASCII letters, digits, "_" and "-".
  const value = requireText(request, key, { max: 200, nonEmpty: true });
  if (!/^[0-9A-Za-z_-]+$/.test(value)) throw invalid(`"${key}" is not valid.`, key);
  return value;
}

export const recordRecommendationEventOnPort: PortHandler = async (ctx, data) => {
  const request = readObject(data, ['eventId', 'eventType', 'productId', 'sourceProductId', 'placement']);
  throttle(ctx, 'recommendation-events', EVENTS_PER_ADDRESS);
  const eventId = readToken(request, 'eventId');
  const eventType = requireText(request, 'eventType', { max: 20 });
  if (!(EVENT_TYPES as readonly string[]).includes(eventType))
    throw invalid('"eventType" is not known.', 'eventType');
  const productId = requireId(request, 'productId');
  const sourceProductId = requireId(request, 'sourceProductId');
  const placement = readToken(request, 'placement');
  // The type prefix lets one event id hold one record of each type: "abc" gives "impression_abc"
  // and "addition_abc".
  const id = `${eventType}_${eventId}`;
  // The prefix counts towards the 200-character id limit. An event id of 195 characters passes
  // readToken, but "impression_" adds 11 and the resulting 206 are refused here.
  if (!isSafeId(id)) throw invalid('"eventId" is not valid.', 'eventId');
  return ctx.store.runTransaction(async (tx) => {
    // One record per event id and type: retried or repeated calls change nothing.
    if (await tx.get(RECOMMENDATION_EVENTS, id)) return { recorded: false };
    tx.set(RECOMMENDATION_EVENTS, id, {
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

export const recordRecommendationEvent: CallableHandler = (ctx, data) =>
  recordRecommendationEventOnPort(onPort(ctx), data);
