/*
 * Sends a coupon code with the cart's product ids and quantities to the backend and turns the map
 * it answers with into a `CouponPreview`.
 */
import type { CartItem } from '@pharmacy/domain/cartItem';
import { CouponPreview } from '@pharmacy/domain/checkout';
import { port } from '../platform/backend';
import type { CallableFunctions } from '@pharmacy/domain/ports';

export class CouponService {
  constructor(private readonly functions: CallableFunctions = port('functions')) {}

  /** The backend prices the coupon; the app only shows what it computed. */
  async validate(code: string, items: readonly CartItem[]): Promise<CouponPreview> {
    const result = await this.functions.call('validateCoupon', {
      couponCode: code,
      items: items.map((item) => ({ productId: item.product.id, quantity: item.quantity })),
    });
    // null and arrays also have typeof 'object', so each needs its own test before the cast below.
    if (typeof result !== 'object' || result === null || Array.isArray(result)) {
      throw new TypeError('validateCoupon answered with something other than a map');
    }
    return CouponPreview.fromMap(result as Record<string, unknown>);
  }
}
