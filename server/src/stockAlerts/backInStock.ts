// Sends the "back in stock" push: when a product that customers wait for has stock again,
// each of them gets one message opening the product, and their alerts end. Alerts are only
// taken while the product is out of stock, so this fires on 0 → more and never again until
// a customer asks anew.
import { readInt } from '../../../app/src/models/readers';
import type { PushService } from '../live';
import { sendPush } from '../push';
import { STOCK_ALERTS } from '../functions/stockAlerts';
import type { DocumentChange, ServerStore } from '../store/serverStore';

export function backInStockMessage(productId: string, nameAr: string, nameEn: string) {
  const ar = nameAr || nameEn;
  const en = nameEn || nameAr;
  return {
    notification: {
      title: 'عاد للمخزون / Back in stock',
      body: `${ar} متوفر الآن / ${en} is available again`,
    },
    data: { type: 'product', productId },
  };
}

/** Sends what is due after `changes`; returns how many customers were told. */
export function sendBackInStock(store: ServerStore, push: PushService, changes: DocumentChange[]): number {
  const restocked = changes.filter(
    (change) =>
      change.collection === 'products' &&
      change.data !== undefined &&
      change.data.isActive !== false &&
      readInt(change.data.stockQuantity) > 0,
  );
  if (restocked.length === 0 || store.count(STOCK_ALERTS) === 0) return 0;
  // One pass over the alerts per commit, however many products it changed.
  const byProduct = new Map<string, { id: string; userId: unknown }[]>();
  for (const alert of store.queryShared({ collection: STOCK_ALERTS })) {
    const productId = String(alert.data.productId);
    let list = byProduct.get(productId);
    if (!list) byProduct.set(productId, (list = []));
    list.push({ id: alert.id, userId: alert.data.userId });
  }
  let told = 0;
  for (const change of restocked) {
    const waiting = byProduct.get(change.id);
    if (!waiting) continue;
    const data = change.data!;
    const message = backInStockMessage(
      change.id,
      typeof data.nameAr === 'string' ? data.nameAr : '',
      typeof data.nameEn === 'string' ? data.nameEn : '',
    );
    // Ended first: a failed delivery must not leave an alert that fires on every later change.
    store.transaction(() => {
      for (const alert of waiting) store.delete(STOCK_ALERTS, alert.id);
    });
    for (const { userId } of waiting) {
      if (typeof userId !== 'string') continue;
      const token = store.get('users', userId)?.fcmToken;
      if (typeof token !== 'string' || token === '') continue;
      try {
        sendPush(push, store, { userId }, message);
        told++;
      } catch (error) {
        console.error('Back-in-stock push failed:', error);
      }
    }
  }
  return told;
}

/** Follows the store's commits; returns the stop. */
export function watchBackInStock(store: ServerStore, push: PushService): () => void {
  return store.onChange((changes) => {
    if (!changes.some((change) => change.collection === 'products')) return;
    // After the commit that raised the stock, never inside it.
    queueMicrotask(() => {
      try {
        sendBackInStock(store, push, changes);
      } catch (error) {
        console.error('Back-in-stock alerts failed:', error);
      }
    });
  });
}
