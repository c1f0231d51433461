import { useEffect, useRef, useState } from 'react';
import { normaliseCouponCode } from '@pharmacy/domain/digits';
import type { CartItem } from '@pharmacy/domain/cartItem';
import { MAX_COUPON_CODE_LENGTH, type CouponPreview } from '@pharmacy/domain/checkout';
import { BackendError } from '@pharmacy/domain/ports';
import { AppLanguage, tr } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { CouponService } from '../../services/couponService';
import { couponRefusalMessage } from './checkoutMessages';
import { reportError, tell } from './checkoutNotice';

/** Product id, quantity and unit price of every line: a change means a coupon preview no longer fits. */
export function cartSignature(lines: readonly CartItem[]): string {
  return lines
    .map((line) => `${line.product.id}:${line.quantity}:${line.product.pricing.effectivePriceMinor}`)
    .join('|');
}

/**
 * The coupon of the order summary: its field, its validation by the backend, and the preview,
 * dropped when the cart changes under it.
 */
export function useCheckoutCoupon(isMounted: () => boolean) {
  const cart = CartService.instance;
  const [couponCode, setCouponCode] = useState('');
  const [applying, setApplying] = useState(false);
  const [preview, setPreview] = useState<CouponPreview | undefined>(undefined);
  const [couponErrors, setCouponErrors] = useState<{ ar: string; en: string } | undefined>(undefined);
  const applyingRef = useRef(false);
  const signature = useRef(cartSignature(cart.items));

  useEffect(() => {
    const onCartChanged = () => {
      const next = cartSignature(cart.items);
      if (next === signature.current) return;
      signature.current = next;
      // Priced for another cart: the code stays in its field to be applied again.
      if (isMounted()) setPreview(undefined);
    };
    cart.addListener(onCartChanged);
    return () => cart.removeListener(onCartChanged);
  }, [cart, isMounted]);

  const applyCoupon = async () => {
    const code = normaliseCouponCode(couponCode);
    if (code === '' || cart.items.length === 0 || applyingRef.current) return;
    if (code.length > MAX_COUPON_CODE_LENGTH) {
      setCouponErrors({
        ar: `كود الخصم لا يزيد عن ${MAX_COUPON_CODE_LENGTH} حرفًا.`,
        en: `A coupon code has at most ${MAX_COUPON_CODE_LENGTH} characters.`,
      });
      return;
    }
    setCouponErrors(undefined);
    applyingRef.current = true;
    setApplying(true);
    try {
      const pricedFor = cartSignature(cart.items);
      const priced = await new CouponService().validate(code, cart.items);
      if (isMounted()) {
        if (cartSignature(cart.items) !== pricedFor) {
          // Priced for a cart that changed meanwhile: showing it would promise a wrong total.
          tell(
            tr('تغيرت السلة. طبّق كود الخصم مرة أخرى.', 'Your cart changed. Apply the coupon again.'),
            true,
          );
        } else {
          setPreview(priced);
          setCouponCode(priced.couponCode);
          tell(tr('تم تطبيق كود الخصم.', 'Coupon applied.'), false);
        }
      }
    } catch (error) {
      if (error instanceof BackendError) {
        if (isMounted()) {
          setPreview(undefined);
          tell(couponRefusalMessage(error, AppLanguage.isArabic), true);
        }
      } else {
        reportError(error);
      }
    } finally {
      applyingRef.current = false;
      if (isMounted()) setApplying(false);
    }
  };

  const removeCoupon = () => {
    setPreview(undefined);
    setCouponCode('');
  };

  return {
    couponCode,
    setCouponCode,
    applying,
    preview,
    setPreview,
    couponErrors,
    setCouponErrors,
    applyCoupon,
    removeCoupon,
  };
}

export type CheckoutCoupon = ReturnType<typeof useCheckoutCoupon>;
