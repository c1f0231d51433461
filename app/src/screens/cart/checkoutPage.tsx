/*
 * Gathers the order details into local state, joins them with the zone, coupon, prescription and
 * saved-address hooks, and hands the set to useCheckoutSubmission, which returns the busy flag and
 * the function the form calls on submit. The cart lives outside React in the CartService
 * singleton, and a change of its version is what redraws the lines. Setters passed along with the
 * inputs carry refusals back, so field errors, coupon errors and price notes appear in the
 * sections that collected or showed the values.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CartItem } from '@pharmacy/domain/cartItem';
import { port } from '../../platform/backend';
import { debugLog } from '../../platform/ui/debugLog';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { AnalyticsService } from '../../services/analyticsService';
import { CartService } from '../../services/cartService';
import { watchCustomerOrderDiscountPercent, type DeliveryMethod } from '../../services/orderService';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { Section } from './checkoutFields';
import type { FieldErrors } from './checkoutForm';
import {
  CustomerSection,
  DeliveryAddressSection,
  DeliveryMethodSection,
  NotesSection,
  PickupSection,
} from './checkoutFormSections';
import { useCheckoutSubmission } from './checkoutSubmission';
import { CheckoutSummary } from './checkoutSummary';
import { PrescriptionStep, usePrescriptionStep } from './prescriptionStep';
import { useSavedAddresses } from './savedAddressPicker';
import { useCheckoutCoupon } from './useCheckoutCoupon';
import { useCheckoutPriceNotes } from './useCheckoutPriceNotes';
import { useDeliveryZones } from './useDeliveryZones';
import './checkoutPage.css';

export { cartSignature } from './useCheckoutCoupon';
export {
  validateCheckoutForm,
  type CheckoutField,
  type CheckoutForm,
  type FieldErrors,
} from './checkoutForm';

/**
 * Subscribes to the cart's version rather than to its items, because React compares snapshots and
 * would keep rendering if a fresh array came back on each read. The items are then read straight
 * from the cart, so a cart change has to move the version to be drawn by this hook.
 */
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
  // Called ahead of the other hooks on purpose: effects of one component run in the order they are
  // declared, so the flag is already true when the zone load and the check for lost requests
  // start.
  const isMounted = useStableIsMounted();
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const lines = useCartLines();

  // Read once, when the page opens. A later sign-in or sign-out does not change this value, so the
  // submission asks the auth port again for the user id before it sends anything.
  const [user] = useState(() => port('auth').currentUser);
  const [method, setMethod] = useState<DeliveryMethod>('delivery');
  // The profile only seeds the field on the first render; after that the typed text wins. A
  // missing name becomes an empty string, which keeps the input controlled.
  const [name, setName] = useState(() => user?.displayName ?? '');
  const [phone, setPhone] = useState(() => user?.phoneNumber ?? '');
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const zones = useDeliveryZones(isMounted);
  const { selectedZoneId, setSelectedZoneId, selectedZone, refreshZones } = zones;
  // Both languages, so a message under a field follows a change of language.
  const savedAddresses = useSavedAddresses({
    uid: user?.uid,
    isArabic,
    zones: zones.zones,
    selectedZoneId,
    setSelectedZoneId,
    setAddress,
    setPhone,
  });
  const [fieldErrors, setErrors] = useState<{ ar: FieldErrors; en: FieldErrors }>({ ar: {}, en: {} });
  const errors = isArabic ? fieldErrors.ar : fieldErrors.en;
  const prescription = usePrescriptionStep(lines);
  const opened = useRef(false);

  const discount = useLive(() => (user ? watchCustomerOrderDiscountPercent(user.uid) : undefined), user?.uid);
  // Zero covers both "no discount" and "not known yet", so the summary may briefly show too high a
  // total. The known flag given to the submission tells the two apart: with neither a coupon
  // preview nor a known discount, no expected total is sent.
  const customerPercent = discount.status === 'data' ? discount.data : 0;

  useEffect(() => {
    // Paired with the cleanup below, so recommendation prompts come back however the customer
    // leaves the page.
    cart.suppressRecommendationPrompts();
    return () => cart.resumeRecommendationPrompts();
  }, [cart]);

  useEffect(() => {
    // Runs again whenever refreshZones changes identity, so that function has to stay stable or
    // the zones would be loaded over and over.
    void refreshZones();
  }, [refreshZones]);

  // Lines whose price changed while checkout was open, with the price the customer saw first.
  const { priceNotes, notePrices } = useCheckoutPriceNotes(isMounted);
  const coupon = useCheckoutCoupon(isMounted);
  const { couponCode, setCouponCode, couponErrors, setCouponErrors, preview } = coupon;

  useEffect(() => {
    // The ref outlives a rerun of the effect, such as the one Strict Mode makes in development, so
    // one visit logs one start of checkout. It is set before the logging begins, so a failed
    // attempt is not repeated.
    if (opened.current) return;
    opened.current = true;
    try {
      const analytics = AnalyticsService.instance;
      // The begin-checkout event waits for the screen event, and reads the cart at that later
      // moment. The total goes from minor units to major ones: 12550 is logged as 125.5.
      void analytics
        .logScreen('checkout')
        .then(() => analytics.logBeginCheckout(cart.items, cart.totalMinor / 100));
    } catch (error) {
      // Checkout must open even when analytics could not be set up.
      debugLog(`Checkout analytics unavailable: ${String(error)}`);
    }
  }, [cart]);

  // Form, zone and coupon values are those of the render that made submitOrder, so a press sends
  // what the page showed at that time.
  const { submitting, submitOrder } = useCheckoutSubmission({
    isMounted,
    isArabic,
    user,
    form: { method, name, phone, address, notes },
    setErrors,
    zones,
    coupon,
    discount: { known: discount.status === 'data', percent: customerPercent },
    prescription,
    savedAddresses: savedAddresses.state,
    notePrices,
  });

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
            // Stops the browser from submitting the form itself and reloading the page. Enter in a
            // field arrives here too; a second submit during a running one returns early inside
            // submitOrder.
            e.preventDefault();
            void submitOrder();
          }}
        >
          <DeliveryMethodSection isArabic={isArabic} method={method} setMethod={setMethod} />
          <NotesSection isArabic={isArabic} notes={notes} setNotes={setNotes} error={errors.notes} />
          <CustomerSection
            isArabic={isArabic}
            name={name}
            setName={setName}
            phone={phone}
            setPhone={setPhone}
            errors={errors}
          />
          {method === 'delivery' ? (
            <DeliveryAddressSection
              isArabic={isArabic}
              signedIn={user !== null}
              savedAddresses={savedAddresses}
              zones={zones}
              address={address}
              setAddress={setAddress}
              errors={errors}
              submitting={submitting}
            />
          ) : (
            <PickupSection isArabic={isArabic} />
          )}

          <PrescriptionStep step={prescription} isArabic={isArabic} />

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
                // The error was about the previous code, so it goes at the first edit. An applied
                // preview is left alone here.
                setCouponErrors(undefined);
              }}
              applying={coupon.applying}
              onApply={() => void coupon.applyCoupon()}
              onRemove={coupon.removeCoupon}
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
    // Set in the effect rather than as the initial value, so when effects are cleaned up and run
    // again the flag ends up true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
