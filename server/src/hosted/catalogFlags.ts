// The catalog flags on the hosted backend. Firestore has no change feed a long-lived process can
// follow, so a trigger on every product write derives the flags with the embedded store's own
// code, and a scheduled run rewrites the products whose discount window opened or closed. To find
// those without reading the catalog, each product also keeps the instant of its next window edge,
// which a range query on that one field (its automatic index) returns once it has passed.
import { LISTED_FIELD, OFFER_NOW_FIELD, OFFER_RANK_FIELD } from '@pharmacy/domain/catalogFlags';
import type { DocumentData, StoreValue } from '@pharmacy/domain/storeTypes';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { PRODUCTS, nextDiscountEdge, productFlags } from '../store/productFlags';
import type { TransactionalStore } from '../transactions/port';

/** The next instant the product's discount opens or closes; null when none lies ahead. Server only. */
export const OFFER_EDGE_FIELD = 'offerEdgeAt';

/** Every product field the hosted backend keeps; no client writes them. */
export const HOSTED_PRODUCT_FIELDS: readonly string[] = [
  OFFER_NOW_FIELD,
  LISTED_FIELD,
  OFFER_RANK_FIELD,
  OFFER_EDGE_FIELD,
];

/** What the server keeps on a product at `now`. */
export function hostedProductFields(id: string, data: DocumentData, now: Date): DocumentData {
  const flags = productFlags(id, data, now);
  const edge = nextDiscountEdge(id, data, now);
  return {
    [OFFER_NOW_FIELD]: flags.onOfferNow,
    [LISTED_FIELD]: flags.isListed,
    [OFFER_RANK_FIELD]: flags.offerRank,
    [OFFER_EDGE_FIELD]: edge === undefined ? null : Timestamp.fromMillis(edge),
  };
}

function sameValue(a: StoreValue | undefined, b: StoreValue): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp)
    return a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  // A missing edge and a null one both mean "none ahead".
  if (b === null) return a === null || a === undefined;
  return a === b;
}

/** The kept fields that differ from what `data` holds; empty when it is up to date. */
export function staleFields(id: string, data: DocumentData, now: Date): DocumentData {
  const kept = hostedProductFields(id, data, now);
  const stale: DocumentData = {};
  for (const [field, value] of Object.entries(kept)) if (!sameValue(data[field], value)) stale[field] = value;
  return stale;
}

/** The product as seeded: with its kept fields, so a fresh project is consistent before any trigger. */
export function withHostedProductFields(id: string, data: DocumentData, now: Date): DocumentData {
  return { ...data, ...hostedProductFields(id, data, now) };
}

/** Whether an update changed nothing but the kept fields (the flags trigger's own write). */
export function onlyHostedFieldsChanged(before: DocumentData | undefined, after: DocumentData | undefined) {
  if (!before || !after) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  let changed = false;
  for (const key of keys) {
    const a = before[key];
    const b = after[key];
    // A time and a map of the same numbers print alike; they are not the same value.
    const isTime = (value: unknown) => value instanceof Timestamp;
    if (JSON.stringify(a) === JSON.stringify(b) && isTime(a) === isTime(b)) continue;
    if (!HOSTED_PRODUCT_FIELDS.includes(key)) return false;
    changed = true;
  }
  return changed;
}

/**
 * The trigger of a product write: writes the kept fields only when they differ from the written
 * document, so its own write (which fires it again) finds nothing to do. The event's data decides
 * without a read; a change is made in a transaction on the stored document, which may be newer.
 */
export async function keepProductFlagsOnPort(
  store: TransactionalStore,
  productId: string,
  written: DocumentData | undefined,
  now: Date,
): Promise<boolean> {
  if (written === undefined || Object.keys(staleFields(productId, written, now)).length === 0) return false;
  return store.runTransaction(async (tx) => {
    const data = await tx.get(PRODUCTS, productId);
    if (data === undefined) return false;
    const stale = staleFields(productId, data, now);
    if (Object.keys(stale).length === 0) return false;
    tx.set(PRODUCTS, productId, stale, { merge: true });
    return true;
  });
}

/** Rewrites, in one transaction, the kept fields of those of `ids` that are out of date. */
async function rewriteStale(store: TransactionalStore, ids: string[], now: Date): Promise<number> {
  return store.runTransaction(async (tx) => {
    const stale: Array<[string, DocumentData]> = [];
    for (const id of ids) {
      const data = await tx.get(PRODUCTS, id);
      if (data === undefined) continue;
      const fields = staleFields(id, data, now);
      if (Object.keys(fields).length > 0) stale.push([id, fields]);
    }
    // Every read is done; the writes follow.
    for (const [id, fields] of stale) tx.set(PRODUCTS, id, fields, { merge: true });
    return stale.length;
  });
}

/** The ids of at most `limit` products whose stored next edge is at or before `at`. */
export type DueProducts = (at: Date, limit: number) => Promise<string[]>;

export interface RefreshOptions {
  /** Products rewritten per transaction (well below a commit's 500 writes). */
  pageSize?: number;
  /** Pages per run; what is left (a storewide sale opening at once) is done by the next run. */
  maxPages?: number;
}

/**
 * The scheduled run: rewrites the products whose window edge has passed. Each rewrite moves the
 * stored edge past `now` (or clears it), so the next page asks for the ones still due. Returns how
 * many products it changed.
 */
export async function refreshDueOffersOnPort(
  store: TransactionalStore,
  due: DueProducts,
  now: Date,
  { pageSize = 200, maxPages = 50 }: RefreshOptions = {},
): Promise<number> {
  let changed = 0;
  for (let page = 0; page < maxPages; page++) {
    const ids = await due(now, pageSize);
    if (ids.length === 0) break;
    changed += await rewriteStale(store, ids, now);
    if (ids.length < pageSize) break;
  }
  return changed;
}

/**
 * Brings every product up to date, a page per transaction: for a project whose products were
 * written before the functions were deployed. Reads the whole catalog once; running it again
 * writes nothing.
 */
export async function refreshAllProductFlagsOnPort(
  store: TransactionalStore,
  now: Date,
  progress?: (read: number) => void,
): Promise<number> {
  let changed = 0;
  const docs = await store.query({ collection: PRODUCTS });
  for (let at = 0; at < docs.length; at += 200) {
    const page = docs.slice(at, at + 200);
    changed += await rewriteStale(
      store,
      page.map((doc) => doc.id),
      now,
    );
    progress?.(Math.min(at + 200, docs.length));
  }
  return changed;
}
