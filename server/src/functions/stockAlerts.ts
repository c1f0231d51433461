// "Tell me when it is back": one alert per customer and product, only for a product that is
// out of stock now, and a bounded number per customer. The alert ends when it is sent.
import { createHash } from 'node:crypto';
import { FieldValue } from '@pharmacy/domain/storeTypes';
import { PRODUCTS } from './cartPricing';
import { HttpsError } from './httpsError';
import type { CallableHandler } from './index';
import { onPort, type PortHandler } from './onPort';
import { readObject, requireId, requireSignedIn } from './validation';

export const STOCK_ALERTS = 'stockAlerts';
export const MAX_STOCK_ALERTS_PER_CUSTOMER = 30;

/** One document per customer and product, so a second request finds the first. */
export function stockAlertId(uid: string, productId: string): string {
  // The NUL separator keeps pairs apart that would otherwise join to the same text, such as "a"
  // with "bc" and "ab" with "c"; requireId refuses product ids with control characters. The
  // base64url form contains no slash, so the result can serve as a document id.
  return createHash('sha256').update(`${uid}\u0000${productId}`).digest('base64url').slice(0, 32);
}

/**
 * A missing or non-numeric quantity counts as 0, so such a product can be subscribed to. Fractions
 * are cut: 0.9 becomes 0.
 */
const stockOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

export const subscribeStockAlertOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx, 'Sign in to be told when a product is back.');
  const productId = requireId(readObject(data, ['productId']), 'productId');
  return ctx.store.runTransaction(async (tx) => {
    const id = stockAlertId(uid, productId);
    // Answered before the other checks, so repeating a request succeeds even if the product is
    // back in stock or the customer is at the limit.
    if (await tx.get(STOCK_ALERTS, id)) return { productId, subscribed: true };
    const product = await tx.get(PRODUCTS, productId);
    if (!product || product.isActive === false)
      throw new HttpsError('not-found', 'product-unavailable', { reason: 'product-unavailable' });
    if (stockOf(product.stockQuantity) > 0)
      throw new HttpsError('failed-precondition', 'product-in-stock', { reason: 'product-in-stock' });
    // Counted in the same transaction as the write, so the number still holds when the alert is
    // added. With 29 held the 30th is accepted; with 30 the next is refused.
    const held = (await tx.query({ collection: STOCK_ALERTS, where: [{ field: 'userId', value: uid }] }))
      .length;
    if (held >= MAX_STOCK_ALERTS_PER_CUSTOMER)
      throw new HttpsError('resource-exhausted', 'stock-alert-limit', { reason: 'stock-alert-limit' });
    tx.set(STOCK_ALERTS, id, { userId: uid, productId, createdAt: FieldValue.serverTimestamp() });
    return { productId, subscribed: true };
  });
};

export const cancelStockAlertOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx, 'Sign in to change your alerts.');
  const productId = requireId(readObject(data, ['productId']), 'productId');
  // The id is derived from the caller's uid, so a customer can only address their own alerts. The
  // product is not looked up, so an alert can be cancelled after its product is gone.
  await ctx.store.runTransaction(async (tx) => tx.delete(STOCK_ALERTS, stockAlertId(uid, productId)));
  return { productId, subscribed: false };
};

export const subscribeStockAlert: CallableHandler = (ctx, data) =>
  subscribeStockAlertOnPort(onPort(ctx), data);
export const cancelStockAlert: CallableHandler = (ctx, data) => cancelStockAlertOnPort(onPort(ctx), data);
