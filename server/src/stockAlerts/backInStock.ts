// Sends the "back in stock" push: when a product that customers wait for has stock again,
// each of them gets one message opening the product, and their alerts end. Alerts are only
// taken while the product is out of stock, so this fires on 0 → more and never again until
// a customer asks anew.
// The embedded backend follows its store's commits; the hosted one runs the
// same decisions from a trigger on product updates, through the transaction port.
import { readInt } from '@pharmacy/domain/readers';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import type { PushService } from '../live';
import { sendPush } from '../push';
import { STOCK_ALERTS } from '../functions/stockAlerts';
import type { DocumentChange, ServerStore } from '../store/serverStore';
import type { TransactionalStore } from '../transactions/port';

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

/** Whether a product as it now stands is one its waiting customers are told of. */
export function isBackInStock(data: DocumentData | undefined): data is DocumentData {
  return data !== undefined && data.isActive !== false && readInt(data.stockQuantity) > 0;
}

export interface BackInStockPlan {
  /** Every alert of the product ends, told or not. */
  end: string[];
  /** The customers with a device to tell. */
  tell: { userId: string; token: string }[];
  message: ReturnType<typeof backInStockMessage>;
}

/** What the alerts waiting for a product that is back in stock come to. */
export function backInStockPlan(
  productId: string,
  data: DocumentData,
  alerts: { id: string; userId: unknown }[],
  tokenOf: (userId: string) => unknown,
): BackInStockPlan {
  const tell: BackInStockPlan['tell'] = [];
  for (const { userId } of alerts) {
    if (typeof userId !== 'string') continue;
    const token = tokenOf(userId);
    if (typeof token === 'string' && token !== '') tell.push({ userId, token });
  }
  const message = backInStockMessage(
    productId,
    typeof data.nameAr === 'string' ? data.nameAr : '',
    typeof data.nameEn === 'string' ? data.nameEn : '',
  );
  return { end: alerts.map((alert) => alert.id), tell, message };
}

/** Sends what is due after `changes`; returns how many customers were told. */
export function sendBackInStock(store: ServerStore, push: PushService, changes: DocumentChange[]): number {
  const restocked = changes.filter(
    (change) => change.collection === 'products' && isBackInStock(change.data),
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
    const plan = backInStockPlan(
      change.id,
      change.data!,
      waiting,
      (userId) => store.get('users', userId)?.fcmToken,
    );
    // Ended first: a failed delivery must not leave an alert that fires on every later change.
    store.transaction(() => {
      for (const id of plan.end) store.delete(STOCK_ALERTS, id);
    });
    const { message } = plan;
    for (const { userId } of plan.tell) {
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

export type SendToDevice = (token: string, message: BackInStockPlan['message']) => Promise<void>;

/**
 * The same for one product on the transaction port: its alerts end in one
 * transaction, then each customer's device is sent the message. A repeated
 * delivery of the trigger finds no alerts left and sends nothing again.
 */
export async function sendBackInStockOnPort(
  store: TransactionalStore,
  send: SendToDevice,
  productId: string,
  data: DocumentData | undefined,
): Promise<number> {
  if (!isBackInStock(data)) return 0;
  const plan = await store.runTransaction(async (tx) => {
    const alerts = await tx.query({
      collection: STOCK_ALERTS,
      where: [{ field: 'productId', value: productId }],
    });
    const tokens = new Map<string, unknown>();
    for (const alert of alerts) {
      const userId = alert.data.userId;
      if (typeof userId === 'string' && !tokens.has(userId))
        tokens.set(userId, (await tx.get('users', userId))?.fcmToken);
    }
    const plan = backInStockPlan(
      productId,
      data,
      alerts.map((alert) => ({ id: alert.id, userId: alert.data.userId })),
      (userId) => tokens.get(userId),
    );
    for (const id of plan.end) tx.delete(STOCK_ALERTS, id);
    return plan;
  });
  let told = 0;
  for (const { token } of plan.tell) {
    try {
      await send(token, plan.message);
      told++;
    } catch (error) {
      // A device that is gone must not keep the others from hearing.
      console.warn('Back-in-stock push not delivered:', (error as Error).message);
    }
  }
  return told;
}
