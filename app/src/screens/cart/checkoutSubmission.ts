// Placing the order: one request id per request, answers that were lost, and every refusal
// the backend can give, each turned into what the customer sees next.
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { CartItem } from '@pharmacy/domain/cartItem';
import type { CreateOrderResult } from '@pharmacy/domain/checkout';
import { normalisePhone } from '@pharmacy/domain/phoneNumber';
import { port } from '../../platform/backend';
import { BackendError, type AuthUser } from '@pharmacy/domain/ports';
import { debugLog } from '../../platform/ui/debugLog';
import { useRoute } from '../../platform/ui/navigator';
import { AnalyticsService } from '../../services/analyticsService';
import { AppLanguage, tr } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { buildCreateOrderRequest, OrderService, type DeliveryMethod } from '../../services/orderService';
import { OrderRequests, requestBody } from '../../services/orderRequests';
import { focusFirstInvalid, validateCheckoutForm } from './checkoutForm';
import { explainOrderRefusal, type BilingualFieldErrors } from './checkoutRefusals';
import { tell } from './checkoutNotice';
import { summaryAmounts } from './checkoutAmounts';
import { showOrderDialog } from './orderDialog';
import type { PrescriptionStepState } from './prescriptionStep';
import { saveNewAddress, type SavedAddressState } from './savedAddressPicker';
import type { CheckoutCoupon } from './useCheckoutCoupon';
import type { DeliveryZonesState } from './useDeliveryZones';

/** Product ids and quantities: whether the cart is still the basket of an earlier request. */
function basketOf(lines: readonly CartItem[]): string {
  return lines.map((line) => `${line.product.id}:${line.quantity}`).join('|');
}

// Codes of a call whose answer never came: the order may exist all the same.
const UNANSWERED = new Set(['unavailable', 'deadline-exceeded', 'cancelled', 'unknown', 'internal']);

export interface CheckoutSubmissionInputs {
  isMounted: () => boolean;
  isArabic: boolean;
  user: AuthUser | null;
  form: { method: DeliveryMethod; name: string; phone: string; address: string; notes: string };
  setErrors: Dispatch<SetStateAction<BilingualFieldErrors>>;
  zones: Pick<DeliveryZonesState, 'selectedZone' | 'zonesLoading' | 'refreshZones'>;
  coupon: Pick<CheckoutCoupon, 'preview' | 'setPreview' | 'setCouponErrors'>;
  /** The customer's own discount, once it is known. */
  discount: { known: boolean; percent: number };
  prescription: PrescriptionStepState;
  savedAddresses: SavedAddressState;
  notePrices: (changes: readonly { productId: string; oldUnitPriceMinor: number }[]) => void;
}

/** The submission of checkout: `submitting` while a request (or a lost one's check) is under way. */
export function useCheckoutSubmission(inputs: CheckoutSubmissionInputs) {
  const { isMounted, isArabic, user, setErrors, prescription, notePrices } = inputs;
  const { method, name, phone, address, notes } = inputs.form;
  const { selectedZone, zonesLoading, refreshZones } = inputs.zones;
  const { preview, setPreview, setCouponErrors } = inputs.coupon;
  const cart = CartService.instance;
  const { navigator, route } = useRoute();
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const requests = OrderRequests.instance;

  /** The order is placed: what a success always does, whichever answer told of it. */
  const succeed = async (items: readonly CartItem[], result: CreateOrderResult, clearCart = true) => {
    try {
      await AnalyticsService.instance.logPurchase(items, result.orderId, result.finalTotalMinor / 100);
    } catch (error) {
      debugLog(`Purchase analytics unavailable: ${String(error)}`);
    }
    if (clearCart) cart.clear();
    if (!isMounted()) return;
    await showOrderDialog(navigator, result.orderId, AppLanguage.isArabic, result.finalTotalMinor);
    if (clearCart && isMounted()) navigator.remove(route.id);
  };

  /**
   * Asks the backend about requests whose answer was lost. True when one of them made an order:
   * its dialog was shown, and nothing more must be sent now. Fails when the backend cannot tell.
   */
  const settleLostRequests = async (uid: string): Promise<boolean> => {
    for (const lost of requests.pending(uid)) {
      const found = await new OrderService().findOrderByRequestId(lost.clientRequestId);
      if (!found) continue;
      requests.answered(uid, lost.clientRequestId, true);
      // The cart still holds that order's basket: it is this order, done. Otherwise the customer
      // learns of the order and keeps the cart they have since made.
      const same = basketOf(cart.items) === lost.cartSignature;
      await succeed(same ? cart.items : [], found, same);
      return true;
    }
    return false;
  };

  // Back on checkout after a lost answer: find out first, so a press cannot order it twice.
  useEffect(() => {
    const uid = user?.uid;
    if (!uid || requests.pending(uid).length === 0) return;
    submittingRef.current = true;
    setSubmitting(true);
    settleLostRequests(uid)
      .catch((error) => debugLog(`Checkout error: ${String(error)}`))
      .finally(() => {
        submittingRef.current = false;
        if (isMounted()) setSubmitting(false);
      });
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submitOrder = async () => {
    if (submittingRef.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const form = { method, name, phone, address, notes, hasSelectedZone: selectedZone !== undefined };
    const found = validateCheckoutForm(form, isArabic);
    setErrors({ ar: validateCheckoutForm(form, true), en: validateCheckoutForm(form, false) });
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(found);
      return;
    }
    const uid = port('auth').currentUser?.uid;
    if (!uid) {
      tell(tr('يرجى تسجيل الدخول أولاً.', 'Please sign in before placing an order.'), true);
      return;
    }
    if (method === 'delivery' && (zonesLoading || !selectedZone)) {
      tell(tr('اختر منطقة توصيل متاحة.', 'Select an available delivery area.'), true);
      return;
    }
    if (cart.items.length === 0) {
      tell(tr('السلة فارغة.', 'Your cart is empty.'), true);
      return;
    }
    if (!prescription.checkReady()) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // A request whose answer was lost may have placed this order already.
      if (await settleLostRequests(uid)) return;
      const items = cart.items;
      const checkedPhone = normalisePhone(phone);
      const request = buildCreateOrderRequest({
        clientRequestId: '',
        couponCode: preview?.couponCode,
        customerAddress: address.trim(),
        customerName: name.trim(),
        customerPhone: checkedPhone.ok ? checkedPhone.phone : phone.trim(),
        deliveryMethod: method,
        deliveryZoneId: method === 'delivery' ? selectedZone?.id : undefined,
        expectedDeliveryFeeMinor: method === 'delivery' ? selectedZone?.feeMinor : undefined,
        items,
        notes: notes.trim(),
        // The total the summary shows now: the order is placed at exactly it, or refused. Until the
        // customer's own discount is known the summary may show too much; the lines' prices still hold.
        expectedTotalMinor:
          preview || inputs.discount.known
            ? summaryAmounts(items, preview, inputs.discount.percent, method, selectedZone).totalMinor
            : undefined,
        prescriptionId: prescription.needed ? prescription.prescriptionId : undefined,
      });
      // The same id for every press of the same request; an edit makes it another request.
      const id = requests.idFor(uid, requestBody(request));
      request.clientRequestId = id;
      let result: CreateOrderResult;
      try {
        result = await new OrderService().send(request);
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        if (!UNANSWERED.has(error.code)) {
          requests.answered(uid, id, false);
          throw error;
        }
        requests.unanswered(uid, { clientRequestId: id, cartSignature: basketOf(items) });
        debugLog(`Checkout function error: ${error.code} ${error.message}`);
        // The answer was lost, not necessarily the order: find out before asking for another press.
        const found = await new OrderService().findOrderByRequestId(id).catch(() => undefined);
        if (!found) {
          if (isMounted()) explainRefusal(error);
          return;
        }
        result = found;
      }
      requests.answered(uid, id, true);
      if (method === 'delivery') {
        saveNewAddress(uid, inputs.savedAddresses, address, selectedZone, isArabic).catch(
          (error: unknown) => {
            debugLog(`Saving the new address failed: ${String(error)}`);
            tell(tr('تعذر حفظ العنوان الجديد', 'The new address could not be saved'), true);
          },
        );
      }
      await succeed(items, result);
    } catch (error) {
      if (error instanceof BackendError) {
        debugLog(`Checkout function error: ${error.code} ${error.message}`);
        if (isMounted()) explainRefusal(error);
      } else {
        debugLog(`Checkout error: ${String(error)}`);
        if (isMounted()) {
          tell(
            tr(
              'حدث خطأ أثناء إرسال الطلب. حاول مرة أخرى.',
              'An error occurred while placing the order. Please try again.',
            ),
            true,
          );
        }
      }
    } finally {
      submittingRef.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  const explainRefusal = (error: BackendError) =>
    explainOrderRefusal(error, {
      notePrices,
      setPreview,
      setCouponErrors,
      prescription,
      refreshZones,
      setErrors,
    });

  return { submitting, submitOrder };
}
