// The signed-in customer's orders, read live; the orders and buy-again screens share the query.
import { Order } from '@pharmacy/domain/order';
import { Product } from '@pharmacy/domain/product';
import type { AuthClient, AuthUser, DocumentStore } from '@pharmacy/domain/ports';
import { liveQuery, type LiveStream } from './liveStream';

/** Newest first; the sort is stable, so orders of the same instant keep the store's order. */
export function newestFirst(orders: readonly Order[]): Order[] {
  return [...orders].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** Every order whose "userId" is the customer's; no order or limit in the query, sorted here. */
export function customerOrdersStream(store: DocumentStore, userId: string): LiveStream<Order[]> {
  const now = new Date();
  return liveQuery(store, { collection: 'orders', where: [{ field: 'userId', value: userId }] }, (docs) =>
    newestFirst(docs.map((doc) => Order.fromMap(doc.id, doc.data, now))),
  );
}

/**
 * Products received in completed orders, once each, at the place of the newest order that holds
 * them; an item with no quantity was never received.
 */
export function receivedProductIds(orders: readonly Order[]): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const order of newestFirst(orders.filter((o) => o.isCompleted))) {
    for (const item of order.items) {
      if (item.quantity <= 0 || item.productId === '' || seen.has(item.productId)) continue;
      seen.add(item.productId);
      ids.push(item.productId);
    }
  }
  return ids;
}

/**
 * One-shot reads of the products, all started together, in the order of `ids`; deleted
 * products are left out. Any failed read fails the whole.
 */
export async function readProducts(store: DocumentStore, ids: readonly string[]): Promise<Product[]> {
  const snapshots = await Promise.all(ids.map((id) => store.getDocument('products', id)));
  return snapshots.flatMap((snapshot) =>
    snapshot.exists && snapshot.data ? [Product.fromMap(snapshot.id, snapshot.data)] : [],
  );
}

/** The sign-in state as a live source: the current user at once, then every change. */
export function authStateStream(auth: AuthClient): LiveStream<AuthUser | null> {
  return {
    listen(onData) {
      const stop = auth.onAuthStateChanged((user) => onData(user));
      return {
        cancel: async () => stop(),
      };
    },
  };
}
