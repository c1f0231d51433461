// Cancelling an order on the pharmacy's side gives back what placing it took: the stock of
// each line and the coupon's use, so the coupon counts as unused again.
import { Timestamp } from '../../../app/src/core/timestamp';
import { FieldValue, type DocumentData } from '../../../app/src/core/storeTypes';
import { COUPON_USES, COUPONS } from '../functions/coupons';
import type { ServerStore } from '../store';

export class OrderStateError extends Error {
  constructor(
    message: string,
    readonly code: 'not-found' | 'failed-precondition',
  ) {
    super(message);
  }
}

const wholeOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

/**
 * Cancels `orderId` with `reason`, returning stock and the coupon in the same transaction.
 * `extra` lands on the order with the cancellation. Refuses an order that is already cancelled,
 * so nothing is given back twice.
 */
export function cancelOrderAndRelease(
  store: ServerStore,
  orderId: string,
  reason: string,
  extra: Record<string, string> = {},
): DocumentData {
  return store.transaction(() => {
    const order = store.get('orders', orderId);
    if (!order) throw new OrderStateError(`No order ${orderId}`, 'not-found');
    if (order.status === 'cancelled')
      throw new OrderStateError(`Order ${orderId} is already cancelled`, 'failed-precondition');
    for (const item of Array.isArray(order.items) ? order.items : []) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const line = item as DocumentData;
      const productId = typeof line.productId === 'string' ? line.productId : '';
      const quantity = wholeOr0(line.quantity);
      if (productId === '' || quantity <= 0) continue;
      const product = store.get('products', productId);
      if (!product) continue;
      store.set(
        'products',
        productId,
        {
          stockQuantity: wholeOr0(product.stockQuantity) + quantity,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    }
    const use = store.get(COUPON_USES, orderId);
    if (use && typeof use.couponId === 'string') {
      const coupon = store.get(COUPONS, use.couponId);
      if (coupon)
        store.set(
          COUPONS,
          use.couponId,
          { usedCount: Math.max(0, wholeOr0(coupon.usedCount) - 1) },
          { merge: true },
        );
      store.delete(COUPON_USES, orderId);
    }
    store.set(
      'orders',
      orderId,
      {
        ...extra,
        status: 'cancelled',
        cancellationReason: reason,
        updatedAt: FieldValue.serverTimestamp(),
        statusHistory: FieldValue.arrayUnion({ status: 'cancelled', at: Timestamp.now() }),
      },
      { merge: true },
    );
    return store.get('orders', orderId)!;
  });
}
