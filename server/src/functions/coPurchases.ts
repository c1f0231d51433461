// How often each two products were ordered together, kept up to date from the
// store's change feed as orders are written, so a recommendation never scans
// the orders. Built from the stored orders once, on first use.
import { Timestamp } from '../../../app/src/core/timestamp';
import type { DocumentData } from '../../../app/src/core/storeTypes';
import type { ServerStore } from '../store/serverStore';

export const ORDERS_COLLECTION = 'orders';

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
    const before = this.counted.get(orderId);
    if (before && before.length === ids.length && before.every((id, i) => id === ids[i])) return;
    if (before) this.add(before, -1);
    if (ids.length > 0) {
      this.counted.set(orderId, ids);
      this.add(ids, 1);
    } else {
      this.counted.delete(orderId);
    }
  }

  private add(ids: string[], delta: number): void {
    for (const a of ids) {
      let row = this.counts.get(a);
      if (!row) this.counts.set(a, (row = new Map()));
      for (const b of ids) {
        if (a === b) continue;
        const next = (row.get(b) ?? 0) + delta;
        if (next > 0) row.set(b, next);
        else row.delete(b);
      }
      if (row.size === 0) this.counts.delete(a);
    }
  }
}

const indexes = new WeakMap<ServerStore, CoPurchaseIndex>();

export function coPurchases(store: ServerStore): CoPurchaseIndex {
  let index = indexes.get(store);
  if (!index) indexes.set(store, (index = new CoPurchaseIndex(store)));
  return index;
}
