// How often each two products were ordered together, so a recommendation never
// scans the orders. The embedded backend keeps the counts in memory, kept up to
// date from the store's change feed and built from the stored orders once, on
// first use. Firestore has no such feed for a function: there a trigger on each
// order write keeps them in the store, with the same decision per order.
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import type { ServerStore } from '../store/serverStore';
import type { TransactionalStore, TransactionReads } from '../transactions/port';

export const ORDERS_COLLECTION = 'orders';
/** Per product: `partners`, a list of {productId, count}, the orders that held both. Server only. */
export const CO_PURCHASES = 'coPurchases';
/** Per order: the product ids it was counted with, to take back when it changes or goes. Server only. */
export const CO_PURCHASE_ORDERS = '_coPurchaseOrders';

/** Products ordered together with a product, with how many orders held both. */
export type CoPurchaseSource = (productId: string) => Promise<ReadonlyMap<string, number>>;

/**
 * What changes when an order that was counted with `before` now holds `after`:
 * for each product, the change of its count with each partner. Nothing when the
 * ids are the same, so a repeated look at one order counts it once.
 */
export function coPurchaseChange(
  before: readonly string[] | undefined,
  after: readonly string[],
): Map<string, Map<string, number>> {
  const change = new Map<string, Map<string, number>>();
  if (before && before.length === after.length && before.every((id, i) => id === after[i])) return change;
  const add = (ids: readonly string[], delta: number) => {
    for (const a of ids) {
      let row = change.get(a);
      if (!row) change.set(a, (row = new Map()));
      for (const b of ids) if (a !== b) row.set(b, (row.get(b) ?? 0) + delta);
    }
  };
  if (before) add(before, -1);
  add(after, 1);
  return change;
}

export function productIdsOf(order: DocumentData | undefined): Set<string> {
  const ids = new Set<string>();
  if (!order || !Array.isArray(order.items)) return ids;
  for (const item of order.items) {
    if (item !== null && typeof item === 'object' && !Array.isArray(item) && !(item instanceof Timestamp)) {
      const id = (item as DocumentData).productId;
      if (typeof id === 'string' && id !== '') ids.add(id);
    }
  }
  return ids;
}

export class CoPurchaseIndex {
  private readonly counts = new Map<string, Map<string, number>>();
  /** The product ids counted for each order, to take back when an order changes or goes. */
  private readonly counted = new Map<string, string[]>();

  constructor(store: ServerStore) {
    store.onChange((changes) => {
      for (const change of changes) {
        if (change.collection === ORDERS_COLLECTION) this.put(change.id, change.data);
      }
    });
    for (const order of store.queryShared({ collection: ORDERS_COLLECTION })) this.put(order.id, order.data);
  }

  /** Products ordered together with `productId`, with how many orders held both. */
  partners(productId: string): ReadonlyMap<string, number> {
    return this.counts.get(productId) ?? new Map();
  }

  private put(orderId: string, data: DocumentData | undefined): void {
    const ids = [...productIdsOf(data)];
    const change = coPurchaseChange(this.counted.get(orderId), ids);
    if (change.size === 0) return;
    if (ids.length > 0) this.counted.set(orderId, ids);
    else this.counted.delete(orderId);
    for (const [a, deltas] of change) {
      const row = this.counts.get(a) ?? new Map<string, number>();
      applyDeltas(row, deltas);
      if (row.size === 0) this.counts.delete(a);
      else this.counts.set(a, row);
    }
  }
}

function applyDeltas(row: Map<string, number>, deltas: ReadonlyMap<string, number>): void {
  for (const [b, delta] of deltas) {
    const next = (row.get(b) ?? 0) + delta;
    if (next > 0) row.set(b, next);
    else row.delete(b);
  }
}

const indexes = new WeakMap<ServerStore, CoPurchaseIndex>();

export function coPurchases(store: ServerStore): CoPurchaseIndex {
  let index = indexes.get(store);
  if (!index) indexes.set(store, (index = new CoPurchaseIndex(store)));
  return index;
}

/** The counts an in-memory index serves, as the recommendation reads them. */
export function embeddedCoPurchases(store: ServerStore): CoPurchaseSource {
  return async (productId) => coPurchases(store).partners(productId);
}

function readPartners(doc: DocumentData | undefined): Map<string, number> {
  const row = new Map<string, number>();
  const list = doc?.partners;
  if (!Array.isArray(list)) return row;
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry) || entry instanceof Timestamp)
      continue;
    const { productId, count } = entry as DocumentData;
    if (typeof productId === 'string' && typeof count === 'number' && count > 0) row.set(productId, count);
  }
  return row;
}

/** The counts kept in the store, one document per product. */
export function storedCoPurchases(store: TransactionReads): CoPurchaseSource {
  return async (productId) => readPartners(await store.get(CO_PURCHASES, productId));
}

/**
 * Brings the stored counts up to date with one order as it stands now. It reads
 * the order itself rather than trusting the event, so a repeated or late
 * delivery of a trigger changes nothing. Returns whether any count changed.
 */
export async function countOrderOnPort(store: TransactionalStore, orderId: string): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const ids = [...productIdsOf(await tx.get(ORDERS_COLLECTION, orderId))];
    const counted = await tx.get(CO_PURCHASE_ORDERS, orderId);
    const before = Array.isArray(counted?.productIds)
      ? counted.productIds.filter((id): id is string => typeof id === 'string')
      : undefined;
    const change = coPurchaseChange(before, ids);
    if (change.size === 0) return false;
    const rows = new Map<string, Map<string, number>>();
    for (const productId of change.keys())
      rows.set(productId, readPartners(await tx.get(CO_PURCHASES, productId)));
    // Every read is done; the writes follow.
    if (ids.length > 0) tx.set(CO_PURCHASE_ORDERS, orderId, { productIds: ids });
    else tx.delete(CO_PURCHASE_ORDERS, orderId);
    for (const [productId, deltas] of change) {
      const row = rows.get(productId)!;
      applyDeltas(row, deltas);
      if (row.size === 0) tx.delete(CO_PURCHASES, productId);
      else
        tx.set(CO_PURCHASES, productId, {
          productId,
          // In id order, so the stored document does not depend on the orders' order.
          partners: [...row]
            .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
            .map(([id, count]) => ({ productId: id, count })),
        });
    }
    return true;
  });
}
