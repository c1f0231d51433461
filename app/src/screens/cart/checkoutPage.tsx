import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CartItem } from '../../models/cartItem';
import {
  MAX_COUPON_CODE_LENGTH,
  ORDER_FIELD_MAX_LENGTH,
  type CouponPreview,
  type CreateOrderResult,
  type DeliveryZone,
} from '../../models/checkout';
import { normaliseCouponCode } from '../../core/digits';
import { normalisePhone } from '../../core/phoneNumber';
import { port } from '../../platform/backend';
import { BackendError } from '../../platform/ports';
import { debugLog } from '../../platform/ui/debugLog';
import { useRoute } from '../../platform/ui/navigator';
import { hideMessage, showMessage } from '../../platform/ui/overlays';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { AnalyticsService } from '../../services/analyticsService';
import { AppLanguage, tr } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { CouponService } from '../../services/couponService';
import { loadDeliveryZones } from '../../services/loadDeliveryZones';
import {
  buildCreateOrderRequest,
  OrderService,
  watchCustomerOrderDiscountPercent,
  type DeliveryMethod,
} from '../../services/orderService';
import type { CartRefresh } from '../../services/cartReconciliation';
import { refreshCartProducts } from '../../services/cartLiveView';
import { OrderRequests, requestBody } from '../../services/orderRequests';
import { RED, TEAL } from '../../widgets/colors';
import { Icon, type IconName } from '../../widgets/icons';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { CheckoutSummary, summaryAmounts, type PriceNotes } from './checkoutSummary';
import { priceChangeText, stockCapText, totalChangedText, type NamedPriceChange } from './cartChangeTexts';
import { useCartLiveView } from './useCartLiveView';
import {
  couponRefusalMessage,
  isCouponRefusal,
  orderRefusalMessage,
  refusalText,
  refusedField,
} from './checkoutMessages';
import { showOrderDialog } from './orderDialog';
import {
  SaveAddressOption,
  SavedAddressPicker,
  saveNewAddress,
  useSavedAddresses,
} from './savedAddressPicker';
import './checkoutPage.css';

/** Product id, quantity and unit price of every line: a change means a coupon preview no longer fits. */
export function cartSignature(lines: readonly CartItem[]): string {
  return lines
    .map((line) => `${line.product.id}:${line.quantity}:${line.product.pricing.effectivePriceMinor}`)
    .join('|');
}

/** Product ids and quantities: whether the cart is still the basket of an earlier request. */
function basketOf(lines: readonly CartItem[]): string {
  return lines.map((line) => `${line.product.id}:${line.quantity}`).join('|');
}

// Codes of a call whose answer never came: the order may exist all the same.
const UNANSWERED = new Set(['unavailable', 'deadline-exceeded', 'cancelled', 'unknown', 'internal']);

function detailsOf(error: BackendError): Record<string, unknown> {
  const d = error.details;
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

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

export type CheckoutField = 'name' | 'phone' | 'zone' | 'address' | 'notes';
export type FieldErrors = Partial<Record<CheckoutField, string>>;

export interface CheckoutForm {
  method: DeliveryMethod;
  name: string;
  phone: string;
  address: string;
  notes: string;
  hasSelectedZone: boolean;
}

function tooLong(max: number, isArabic: boolean): string {
  return isArabic ? `النص أطول من المسموح (${max} حرفًا على الأكثر)` : `Too long (at most ${max} characters)`;
}

/** The form's rules, all run together on submission; the backend's length limits among them. */
export function validateCheckoutForm(form: CheckoutForm, isArabic: boolean): FieldErrors {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const errors: FieldErrors = {};
  const name = form.name.trim();
  const phone = form.phone.trim();
  const address = form.address.trim();
  if (name === '') errors.name = t('من فضلك أدخل اسمك', 'Please enter your name');
  else if (name.length > ORDER_FIELD_MAX_LENGTH.customerName)
    errors.name = tooLong(ORDER_FIELD_MAX_LENGTH.customerName, isArabic);
  const checkedPhone = normalisePhone(phone);
  if (phone === '') errors.phone = t('من فضلك أدخل رقم الهاتف', 'Please enter your phone number');
  else if (phone.length > ORDER_FIELD_MAX_LENGTH.customerPhone)
    errors.phone = tooLong(ORDER_FIELD_MAX_LENGTH.customerPhone, isArabic);
  else if (!checkedPhone.ok && checkedPhone.reason === 'not-a-number')
    errors.phone = t('رقم الهاتف يتكون من أرقام فقط', 'A phone number holds only digits');
  else if (!checkedPhone.ok) errors.phone = t('رقم الهاتف غير صحيح', 'Invalid phone number');
  if (form.method === 'delivery') {
    if (!form.hasSelectedZone) errors.zone = t('اختر منطقة متاحة', 'Select an available area');
    if (address === '') errors.address = t('من فضلك أدخل عنوان التوصيل', 'Please enter the delivery address');
    else if (address.length > ORDER_FIELD_MAX_LENGTH.customerAddress)
      errors.address = tooLong(ORDER_FIELD_MAX_LENGTH.customerAddress, isArabic);
  }
  if (form.notes.trim().length > ORDER_FIELD_MAX_LENGTH.notes)
    errors.notes = tooLong(ORDER_FIELD_MAX_LENGTH.notes, isArabic);
  return errors;
}

const FIELD_OF_REQUEST_KEY: Record<string, CheckoutField> = {
  customerName: 'name',
  customerPhone: 'phone',
  customerAddress: 'address',
  notes: 'notes',
};

function tell(text: string, error: boolean): void {
  hideMessage();
  showMessage({
    text,
    dir: AppLanguage.isArabic ? 'rtl' : 'ltr',
    floating: true,
    background: error ? RED : TEAL,
    color: '#fff',
  });
}

function useCartLines(): readonly CartItem[] {
  const cart = CartService.instance;
  useSyncExternalStore(
    cart.subscribe,
    () => cart.version,
    () => cart.version,
  );
  return cart.items;
}

/** Turns the cart into an order for a signed-in customer. */
export function CheckoutPage() {
  const cart = CartService.instance;
  const { navigator, route } = useRoute();
  const isMounted = useStableIsMounted();
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const lines = useCartLines();

  const [user] = useState(() => port('auth').currentUser);
  const [method, setMethod] = useState<DeliveryMethod>('delivery');
  const [name, setName] = useState(() => user?.displayName ?? '');
  const [phone, setPhone] = useState(() => user?.phoneNumber ?? '');
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const [couponCode, setCouponCode] = useState('');
  const [zones, setZones] = useState<readonly DeliveryZone[]>([]);
  const [selectedZoneId, setSelectedZoneId] = useState<string | undefined>(undefined);
  const [zonesLoading, setZonesLoading] = useState(true);
  const [zonesFailed, setZonesFailed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [applying, setApplying] = useState(false);
  const [preview, setPreview] = useState<CouponPreview | undefined>(undefined);
  // Both languages, so a message under a field follows a change of language.
  const savedAddresses = useSavedAddresses({
    uid: user?.uid,
    isArabic,
    zones,
    selectedZoneId,
    setSelectedZoneId,
    setAddress,
    setPhone,
  });
  const [fieldErrors, setErrors] = useState<{ ar: FieldErrors; en: FieldErrors }>({ ar: {}, en: {} });
  const errors = isArabic ? fieldErrors.ar : fieldErrors.en;
  const [couponErrors, setCouponErrors] = useState<{ ar: string; en: string } | undefined>(undefined);
  // Lines whose price changed while checkout was open, with the price the customer saw first.
  const [priceNotes, setPriceNotes] = useState<PriceNotes>(new Map());
  const submittingRef = useRef(false);
  const applyingRef = useRef(false);
  const signature = useRef(cartSignature(cart.items));
  const opened = useRef(false);

  const discount = useLive(() => (user ? watchCustomerOrderDiscountPercent(user.uid) : undefined), user?.uid);
  const customerPercent = discount.status === 'data' ? discount.data : 0;
  const selectedZone = zones.find((zone) => zone.id === selectedZoneId);

  const refreshZones = useCallback(async () => {
    if (!isMounted()) return;
    setZonesLoading(true);
    setZonesFailed(false);
    try {
      const loaded = await loadDeliveryZones();
      if (!isMounted()) return;
      setZones(loaded);
      // A zone that is still offered stays chosen, and its new fee shows at once.
      setSelectedZoneId((id) => (loaded.some((zone) => zone.id === id) ? id : undefined));
      setZonesLoading(false);
    } catch {
      if (!isMounted()) return;
      setZones([]);
      setSelectedZoneId(undefined);
      setZonesLoading(false);
      setZonesFailed(true);
    }
  }, [isMounted]);

  useEffect(() => {
    cart.suppressRecommendationPrompts();
    return () => cart.resumeRecommendationPrompts();
  }, [cart]);

  useEffect(() => {
    void refreshZones();
  }, [refreshZones]);

  const notePrices = (changes: readonly { productId: string; oldUnitPriceMinor: number }[]) => {
    if (changes.length === 0) return;
    setPriceNotes((old: PriceNotes) => {
      const next = new Map(old);
      // The first price the customer saw stays the one the note names.
      for (const change of changes)
        if (!next.has(change.productId)) next.set(change.productId, change.oldUnitPriceMinor);
      return next;
    });
  };

  const tellRefresh = (refresh: CartRefresh) => {
    if (!isMounted()) return;
    const changes = refresh.priceChanges.map((change) => ({
      ...change,
      nameAr: change.product.nameAr,
      nameEn: change.product.nameEn,
    }));
    notePrices(changes);
    const arabic = AppLanguage.isArabic;
    const cap = refresh.stockCaps[0];
    if (cap)
      tell(
        stockCapText({ nameAr: cap.product.nameAr, nameEn: cap.product.nameEn, available: cap.to }, arabic),
        true,
      );
    else if (changes.length > 0) tell(priceChangeText(changes, arabic), true);
  };
  // The price and stock shown are the store's, live, so a change shows before the customer presses.
  useCartLiveView(tellRefresh);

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

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    try {
      const analytics = AnalyticsService.instance;
      void analytics
        .logScreen('checkout')
        .then(() => analytics.logBeginCheckout(cart.items, cart.totalMinor / 100));
    } catch (error) {
      // Checkout must open even when analytics could not be set up.
      debugLog(`Checkout analytics unavailable: ${String(error)}`);
    }
  }, [cart]);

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
          preview || discount.status === 'data'
            ? summaryAmounts(items, preview, customerPercent, method, selectedZone).totalMinor
            : undefined,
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
        saveNewAddress(uid, savedAddresses.state, address, selectedZone, isArabic).catch((error: unknown) => {
          debugLog(`Saving the new address failed: ${String(error)}`);
          tell(tr('تعذر حفظ العنوان الجديد', 'The new address could not be saved'), true);
        });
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

  const explainRefusal = (error: BackendError) => {
    const arabic = AppLanguage.isArabic;
    const details = detailsOf(error);
    if (details.reason === 'price-changed') {
      const changed = changedLinesOf(error);
      notePrices(changed);
      // Not the lines alone: a total that moved without them (the customer's own discount, the
      // coupon) is read again too. The coupon preview was priced for the old amounts.
      const ids = changed.length > 0 ? changed.map((c) => c.productId) : cart.items.map((l) => l.product.id);
      if (changed.length === 0) setPreview(undefined);
      void refreshCartProducts(ids, false).catch((e) => debugLog(`Checkout error: ${String(e)}`));
      tell(changed.length > 0 ? priceChangeText(changed, arabic) : totalChangedText(arabic), true);
      return;
    }
    if (details.reason === 'out-of-stock' && typeof details.productId === 'string') {
      const productId = details.productId;
      const available = typeof details.available === 'number' ? Math.max(0, details.available) : 0;
      // Capped at once; the fresh record then also stops "+" at the stock left.
      for (
        let line = cart.items.find((l) => l.product.id === productId);
        line && line.quantity > available;
      ) {
        if (available < 1) cart.removeItem(productId);
        else cart.decreaseQuantity(productId);
        line = cart.items.find((l) => l.product.id === productId);
      }
      void refreshCartProducts([productId], false).catch((e) => debugLog(`Checkout error: ${String(e)}`));
      const named = { nameAr: String(details.nameAr ?? ''), nameEn: String(details.nameEn ?? ''), available };
      tell(stockCapText(named, arabic), true);
      return;
    }
    if (error.message === 'delivery-fee-changed') {
      void refreshZones();
      tell(
        tr(
          'تغيرت رسوم التوصيل. راجعها قبل إعادة الطلب.',
          'Delivery fee changed. Review before resubmitting.',
        ),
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
      if (details.field === 'couponCode') {
        setCouponErrors({ ar: couponRefusalMessage(error, true), en: couponRefusalMessage(error, false) });
      }
      tell(couponRefusalMessage(error, arabic), true);
      return;
    }
    const field =
      error.code === 'invalid-argument' ? FIELD_OF_REQUEST_KEY[refusedField(error) ?? ''] : undefined;
    if (field) {
      const under = (inArabic: boolean) =>
        refusalText(error, inArabic) ?? orderRefusalMessage(error.code, inArabic);
      setErrors((old) => ({
        ar: { ...old.ar, [field]: under(true) },
        en: { ...old.en, [field]: under(false) },
      }));
    }
    tell(orderRefusalMessage(error.code, arabic), true);
  };

  const zoneDisabled = zonesLoading || submitting;
  const showRetry = zonesFailed || (!zonesLoading && zones.length === 0);

  return (
    <TitledPage
      className="checkout-page"
      title={t('إتمام الطلب', 'Checkout')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      <StorefrontContent>
        <form
          className="checkout-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submitOrder();
          }}
        >
          <Section icon="cart" title={t('طريقة الاستلام', 'Delivery Method')}>
            <div
              className="checkout-methods"
              role="radiogroup"
              aria-label={t('طريقة الاستلام', 'Delivery Method')}
            >
              <MethodCard
                value="delivery"
                selected={method === 'delivery'}
                onSelect={setMethod}
                title={t('توصيل للمنزل', 'Home Delivery')}
                line={t(
                  'سيتم تحديد رسوم التوصيل بعد مراجعة الطلب',
                  'Delivery fee will be determined after reviewing the order',
                )}
              />
              <MethodCard
                value="pickup"
                selected={method === 'pickup'}
                onSelect={setMethod}
                title={t('الاستلام من الصيدلية', 'Pickup from Pharmacy')}
                line={t('بدون رسوم توصيل', 'No delivery fee')}
              />
            </div>
          </Section>

          <Section icon="book" title={t('ملاحظات الطلب', 'Order Notes')}>
            <Field
              id="checkout-notes"
              error={errors.notes}
              multiline={{ min: 2, max: 4 }}
              placeholder={t('أضف أي ملاحظات للصيدلية (اختياري)', 'Add notes for the pharmacy (optional)')}
              label={t('ملاحظات الطلب', 'Order Notes')}
              hideLabel
              value={notes}
              onChange={setNotes}
            />
          </Section>

          <Section icon="person" title={t('بيانات العميل', 'Customer Information')}>
            <Field
              id="checkout-name"
              label={t('الاسم', 'Name')}
              value={name}
              onChange={setName}
              error={errors.name}
              autoComplete="name"
            />
            <Field
              id="checkout-phone"
              label={t('رقم الهاتف', 'Phone Number')}
              value={phone}
              onChange={setPhone}
              error={errors.phone}
              type="tel"
              autoComplete="tel"
            />
          </Section>

          {method === 'delivery' ? (
            <Section icon="home" title={t('عنوان التوصيل', 'Delivery Address')}>
              {user && (
                <SavedAddressPicker
                  state={savedAddresses.state}
                  onChange={savedAddresses.setState}
                  onPick={savedAddresses.pick}
                  isArabic={isArabic}
                  disabled={submitting}
                />
              )}
              <div className="checkout-field">
                <label className="checkout-label" htmlFor="checkout-zone">
                  {t('منطقة التوصيل', 'Delivery area')}
                </label>
                <select
                  key={`delivery-zone-${selectedZoneId ?? ''}`}
                  id="checkout-zone"
                  className="checkout-input checkout-select"
                  value={selectedZone?.id ?? ''}
                  disabled={zoneDisabled}
                  aria-invalid={errors.zone ? true : undefined}
                  aria-describedby={errors.zone ? 'checkout-zone-error' : undefined}
                  onChange={(e) => setSelectedZoneId(e.target.value === '' ? undefined : e.target.value)}
                >
                  {!selectedZone && <option value="">{t('اختر المنطقة', 'Choose an area')}</option>}
                  {zones.map((zone) => (
                    <option key={zone.id} value={zone.id}>
                      {isArabic ? zone.nameAr : zone.nameEn}
                    </option>
                  ))}
                </select>
                {zonesLoading && (
                  <div
                    className="checkout-progress"
                    role="progressbar"
                    aria-label={t('جارٍ تحميل المناطق', 'Loading areas')}
                  />
                )}
                {errors.zone && (
                  <p className="checkout-error" id="checkout-zone-error">
                    {errors.zone}
                  </p>
                )}
                {showRetry && (
                  <button type="button" className="checkout-retry" onClick={() => void refreshZones()}>
                    {t('لا توجد مناطق متاحة الآن — إعادة المحاولة', 'No areas available — retry')}
                  </button>
                )}
              </div>
              <Field
                id="checkout-address"
                label={t('العنوان', 'Address')}
                hideLabel
                placeholder={t('اكتب عنوان التوصيل كاملًا', 'Enter your full delivery address')}
                multiline={{ min: 3, max: 5 }}
                value={address}
                onChange={setAddress}
                error={errors.address}
                autoComplete="street-address"
              />
              {user && (
                <SaveAddressOption
                  state={savedAddresses.state}
                  onChange={savedAddresses.setState}
                  isArabic={isArabic}
                  disabled={submitting}
                />
              )}
            </Section>
          ) : (
            <Section icon="pharmacy" title={t('بيانات الاستلام', 'Pickup Information')}>
              <p className="checkout-pickup-info">
                {t(
                  'سيتم تحديد رسوم التوصيل بعد مراجعة الطلب. سنؤكد التفاصيل معك قبل التجهيز.',
                  'Your order will be prepared for pickup from Nourasi Pharmacy. The order will be reviewed before confirmation.',
                )}
              </p>
            </Section>
          )}

          <Section icon="inventory" title={t('ملخص الطلب', 'Order Summary')}>
            <CheckoutSummary
              isArabic={isArabic}
              lines={lines}
              method={method}
              zone={selectedZone}
              preview={preview}
              customerPercent={customerPercent}
              priceNotes={priceNotes}
              couponError={couponErrors && (isArabic ? couponErrors.ar : couponErrors.en)}
              couponCode={couponCode}
              onCouponCodeChange={(code) => {
                setCouponCode(code);
                setCouponErrors(undefined);
              }}
              applying={applying}
              onApply={() => void applyCoupon()}
              onRemove={removeCoupon}
            />
          </Section>

          <button
            type="submit"
            className="checkout-place-order"
            disabled={submitting}
            aria-busy={submitting || undefined}
          >
            {submitting ? (
              <span
                className="checkout-spinner checkout-spinner-light"
                role="progressbar"
                aria-label={t('جارٍ إرسال الطلب', 'Placing the order')}
              />
            ) : (
              <>
                <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
                  <path d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
                </svg>
                {t('تأكيد الطلب', 'Place Order')}
              </>
            )}
          </button>
        </form>
      </StorefrontContent>
    </TitledPage>
  );
}

/** A still-shown check whose identity never changes, so effects that use it run once. */
function useStableIsMounted(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

function reportError(error: unknown): void {
  // Not a refusal: a fault of ours, for the platform's error reporting.
  queueMicrotask(() => {
    throw error;
  });
}

const FIELD_ORDER: CheckoutField[] = ['notes', 'name', 'phone', 'zone', 'address'];
const FIELD_ELEMENT: Record<CheckoutField, string> = {
  notes: 'checkout-notes',
  name: 'checkout-name',
  phone: 'checkout-phone',
  zone: 'checkout-zone',
  address: 'checkout-address',
};

/** The next control of the form after `from` that can take the focus. */
function focusNextField(from: HTMLInputElement): void {
  const controls = [...(from.form?.elements ?? [])].filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName) &&
      !(el as HTMLInputElement).disabled &&
      (el as HTMLInputElement).type !== 'radio' &&
      (el as HTMLInputElement).type !== 'hidden',
  );
  controls[controls.indexOf(from) + 1]?.focus();
}

function focusFirstInvalid(errors: FieldErrors): void {
  const first = FIELD_ORDER.find((field) => errors[field] !== undefined);
  if (first) document.getElementById(FIELD_ELEMENT[first])?.focus();
}

function Section({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  return (
    <section className="checkout-section">
      <h2 className="checkout-section-title">
        <Icon name={icon} size={22} color="#006a62" />
        {title}
      </h2>
      {children}
    </section>
  );
}

function MethodCard({
  value,
  selected,
  onSelect,
  title,
  line,
}: {
  value: DeliveryMethod;
  selected: boolean;
  onSelect: (value: DeliveryMethod) => void;
  title: string;
  line: string;
}) {
  return (
    <label className={`checkout-method${selected ? ' checkout-method-selected' : ''}`} data-method={value}>
      <input
        type="radio"
        name="deliveryMethod"
        value={value}
        checked={selected}
        onChange={() => onSelect(value)}
      />
      <span className="checkout-method-text">
        <span className="checkout-method-title">{title}</span>
        <span className="checkout-method-line">{line}</span>
      </span>
    </label>
  );
}

function Field({
  id,
  label,
  hideLabel,
  value,
  onChange,
  error,
  placeholder,
  multiline,
  type = 'text',
  autoComplete,
}: {
  id: string;
  label: string;
  hideLabel?: boolean;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  placeholder?: string;
  multiline?: { min: number; max: number };
  type?: string;
  autoComplete?: string;
}) {
  const errorId = `${id}-error`;
  const common = {
    id,
    className: 'checkout-input',
    value,
    placeholder,
    autoComplete,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    // What the customer types may be in either script, whatever the screen's direction.
    dir: 'auto',
  } as const;
  return (
    <div className="checkout-field">
      <label
        className={hideLabel ? 'checkout-label checkout-visually-hidden' : 'checkout-label'}
        htmlFor={id}
      >
        {label}
      </label>
      {multiline ? (
        <textarea
          {...common}
          rows={multiline.min}
          style={{ maxHeight: `calc(${multiline.max} * 1.6em + 20px)` }}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          {...common}
          type={type}
          inputMode={type === 'tel' ? 'tel' : undefined}
          enterKeyHint="next"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Enter in a one-line field moves on; only the button places the order.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            focusNextField(e.currentTarget);
          }}
        />
      )}
      {error && (
        <p className="checkout-error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}
