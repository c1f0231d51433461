// What checkout does with each refusal of an order: fix what it can at once (prices, stock,
// the coupon, the zones), and tell the customer in their language.
import type { Dispatch, SetStateAction } from 'react';
import { BackendError } from '@pharmacy/domain/ports';
import { debugLog } from '../../platform/ui/debugLog';
import { AppLanguage, tr } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { refreshCartProducts } from '../../services/cartLiveView';
import { priceChangeText, stockCapText, totalChangedText, type NamedPriceChange } from './cartChangeTexts';
import { FIELD_OF_REQUEST_KEY, type FieldErrors } from './checkoutForm';
import {
  couponRefusalMessage,
  isCouponRefusal,
  orderRefusalMessage,
  refusalText,
  refusedField,
} from './checkoutMessages';
import { tell } from './checkoutNotice';
import {
  isPrescriptionRefusal,
  prescriptionRefusalText,
  type PrescriptionStepState,
} from './prescriptionStep';
import type { CheckoutCoupon } from './useCheckoutCoupon';
import type { DeliveryZonesState } from './useDeliveryZones';

export type BilingualFieldErrors = { ar: FieldErrors; en: FieldErrors };

/**
 * Narrows the untyped details to a record. Null, a string or an array gives an empty object, so
 * callers can read a key without a guard; the values still need their own type checks.
 */
function detailsOf(error: BackendError): Record<string, unknown> {
  const d = error.details;
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

/**
 * Keeps only entries whose two prices are numbers and drops the rest. For example, an entry going
 * from 500 to 650 stays, while one with the text "500" as its old price is left out. An empty
 * result makes the caller treat the refusal as a changed total with no changed line.
 */
function changedLinesOf(error: BackendError): NamedPriceChange[] {
  const lines = detailsOf(error).changedLines;
  if (!Array.isArray(lines)) return [];
  return lines.flatMap((line) => {
    if (typeof line !== 'object' || line === null) return [];
    const l = line as Record<string, unknown>;
    if (typeof l.oldUnitPriceMinor !== 'number' || typeof l.newUnitPriceMinor !== 'number') return [];
    return [
      {
        productId: String(l.productId ?? ''),
        nameAr: String(l.nameAr ?? ''),
        nameEn: String(l.nameEn ?? ''),
        oldUnitPriceMinor: l.oldUnitPriceMinor,
        newUnitPriceMinor: l.newUnitPriceMinor,
      },
    ];
  });
}

/**
 * The parts of the page a refusal may alter. The cart and the language are not here, since they
 * are read from their shared services.
 */
export interface RefusalContext {
  notePrices: (changes: readonly { productId: string; oldUnitPriceMinor: number }[]) => void;
  setPreview: CheckoutCoupon['setPreview'];
  setCouponErrors: CheckoutCoupon['setCouponErrors'];
  prescription: PrescriptionStepState;
  refreshZones: DeliveryZonesState['refreshZones'];
  setErrors: Dispatch<SetStateAction<BilingualFieldErrors>>;
}

/**
 * Tries the specific reasons first and returns after each, so one refusal gives one notice.
 * Refreshes are started without waiting, so the notice does not depend on them. Both callers check
 * that the page is still mounted before calling.
 */
export function explainOrderRefusal(error: BackendError, context: RefusalContext): void {
  const { notePrices, setPreview, setCouponErrors, prescription, refreshZones, setErrors } = context;
  const cart = CartService.instance;
  const arabic = AppLanguage.isArabic;
  const details = detailsOf(error);
  if (details.reason === 'price-changed') {
    const changed = changedLinesOf(error);
    notePrices(changed);
    // Not the lines alone: a total that moved without them (the customer's own discount, the
    // coupon) is read again too. The coupon preview was priced for the old amounts.
    const ids = changed.length > 0 ? changed.map((c) => c.productId) : cart.items.map((l) => l.product.id);
    if (changed.length === 0) setPreview(undefined);
    // A failed refresh is only logged; the customer is told about the change either way.
    void refreshCartProducts(ids, false).catch((e) => debugLog(`Checkout error: ${String(e)}`));
    tell(changed.length > 0 ? priceChangeText(changed, arabic) : totalChangedText(arabic), true);
    return;
  }
  if (details.reason === 'out-of-stock' && typeof details.productId === 'string') {
    const productId = details.productId;
    // A missing or negative stock figure counts as zero, which removes the line altogether.
    const available = typeof details.available === 'number' ? Math.max(0, details.available) : 0;
    // Capped at once; the fresh record then also stops "+" at the stock left.
    for (let line = cart.items.find((l) => l.product.id === productId); line && line.quantity > available;) {
      // With 5 in the cart and 2 available, the loop keeps decreasing until the line holds no more
      // than 2. With none available, the line goes in one step.
      if (available < 1) cart.removeItem(productId);
      else cart.decreaseQuantity(productId);
      // Looked up again after each change, so the loop condition tests the current quantity; a
      // removed line comes back undefined and ends the loop.
      line = cart.items.find((l) => l.product.id === productId);
    }
    void refreshCartProducts([productId], false).catch((e) => debugLog(`Checkout error: ${String(e)}`));
    const named = { nameAr: String(details.nameAr ?? ''), nameEn: String(details.nameEn ?? ''), available };
    tell(stockCapText(named, arabic), true);
    return;
  }
  if (isPrescriptionRefusal(error)) {
    prescription.refused();
    tell(prescriptionRefusalText(error, arabic), true);
    return;
  }
  // Recognised by its message, not by details.reason. The reloaded zones matter for the next
  // press, because the request carries the selected zone's fee as the expected one and the old fee
  // would be sent again.
  if (error.message === 'delivery-fee-changed') {
    void refreshZones();
    tell(
      tr('تغيرت رسوم التوصيل. راجعها قبل إعادة الطلب.', 'Delivery fee changed. Review before resubmitting.'),
      true,
    );
    return;
  }
  if (error.message === 'delivery-zone-unavailable') {
    void refreshZones();
    tell(tr('منطقة التوصيل غير متاحة حاليًا.', 'Delivery area is no longer available.'), true);
    return;
  }
  if (isCouponRefusal(error)) {
    // The coupon is what failed: drop it so the next press is not refused the same way.
    setPreview(undefined);
    // The message under the coupon field appears only when the refusal names that field; other
    // coupon refusals show just the notice.
    if (details.field === 'couponCode') {
      setCouponErrors({ ar: couponRefusalMessage(error, true), en: couponRefusalMessage(error, false) });
    }
    tell(couponRefusalMessage(error, arabic), true);
    return;
  }
  // Only an invalid argument can be pinned to a form field. When no field is named, the lookup
  // falls back to an empty key, and the general notice below does the telling.
  const field =
    error.code === 'invalid-argument' ? FIELD_OF_REQUEST_KEY[refusedField(error) ?? ''] : undefined;
  if (field) {
    // The refusal's own text is preferred, with the general message for its code as the fallback.
    const under = (inArabic: boolean) =>
      refusalText(error, inArabic) ?? orderRefusalMessage(error.code, inArabic);
    // Merged into the old errors, so messages under other fields stay.
    setErrors((old) => ({
      ar: { ...old.ar, [field]: under(true) },
      en: { ...old.en, [field]: under(false) },
    }));
  }
  // Also reached after a field was marked, so the customer gets a notice even if that field is out
  // of view.
  tell(orderRefusalMessage(error.code, arabic), true);
}
