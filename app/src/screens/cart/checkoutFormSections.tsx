// The form's section cards above the summary: delivery method, notes, customer, and the
// delivery address (or the pickup information).
import type { DeliveryMethod } from '../../services/orderService';
import type { FieldErrors } from './checkoutForm';
import { Field, MethodCard, Section } from './checkoutFields';
import { SaveAddressOption, SavedAddressPicker, type useSavedAddresses } from './savedAddressPicker';
import type { DeliveryZonesState } from './useDeliveryZones';

/**
 * Renders the cards of the checkout form as controlled components: values come in as props and
 * each edit goes straight out through a setter, so a card can be unmounted and mounted again
 * without losing what was entered. Validation messages also arrive ready-made and are shown under
 * the matching input. A card first binds the language through a two-step helper, then picks its
 * Arabic or English strings while rendering, so a language switch needs nothing more than a new
 * render. The address card also handles loading: it reads the state of the zone list, offers a
 * retry and connects the saved-address state for signed-in customers.
 */
const text = (isArabic: boolean) => (ar: string, en: string) => (isArabic ? ar : en);

/**
 * Both cards compare themselves with the same `method` prop, so exactly one is marked as selected,
 * and a choice becomes visible once the parent renders again with the new value.
 */
export function DeliveryMethodSection({
  isArabic,
  method,
  setMethod,
}: {
  isArabic: boolean;
  method: DeliveryMethod;
  setMethod: (method: DeliveryMethod) => void;
}) {
  const t = text(isArabic);
  return (
    <Section icon="cart" title={t('طريقة الاستلام', 'Delivery Method')}>
      <div className="checkout-methods" role="radiogroup" aria-label={t('طريقة الاستلام', 'Delivery Method')}>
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
  );
}

/**
 * The field's label repeats the card's title, so it is still passed but hidden with `hideLabel`.
 */
export function NotesSection({
  isArabic,
  notes,
  setNotes,
  error,
}: {
  isArabic: boolean;
  notes: string;
  setNotes: (notes: string) => void;
  /**
   * A required prop that may hold undefined: a caller that leaves it out fails to compile instead
   * of silently losing the message.
   */
  error: string | undefined;
}) {
  const t = text(isArabic);
  return (
    <Section icon="book" title={t('ملاحظات الطلب', 'Order Notes')}>
      <Field
        id="checkout-notes"
        error={error}
        multiline={{ min: 2, max: 4 }}
        placeholder={t('أضف أي ملاحظات للصيدلية (اختياري)', 'Add notes for the pharmacy (optional)')}
        label={t('ملاحظات الطلب', 'Order Notes')}
        hideLabel
        value={notes}
        onChange={setNotes}
      />
    </Section>
  );
}

/**
 * The phone is handed on as raw text. An input of type `tel` does not restrict characters, so
 * spaces, a plus sign or Arabic-Indic digits reach the setter and have to be dealt with by
 * validation.
 */
export function CustomerSection({
  isArabic,
  name,
  setName,
  phone,
  setPhone,
  errors,
}: {
  isArabic: boolean;
  name: string;
  setName: (name: string) => void;
  phone: string;
  setPhone: (phone: string) => void;
  errors: FieldErrors;
}) {
  const t = text(isArabic);
  return (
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
  );
}

/**
 * The select shows the resolved `selectedZone`, not the raw id: an id with no matching zone falls
 * back to the empty value and brings up the placeholder option. That option exists only while no
 * zone is resolved, so a chosen area cannot be cleared by hand. The id is part of the select's
 * `key`, so a new selection mounts a new element.
 */
export function DeliveryAddressSection({
  isArabic,
  signedIn,
  savedAddresses,
  zones: { zones, selectedZoneId, setSelectedZoneId, selectedZone, zonesLoading, zonesFailed, refreshZones },
  address,
  setAddress,
  errors,
  submitting,
}: {
  isArabic: boolean;
  signedIn: boolean;
  /**
   * Derived from the hook through a type-only import, so this prop follows changes in the hook's
   * result without a second declaration.
   */
  savedAddresses: ReturnType<typeof useSavedAddresses>;
  zones: DeliveryZonesState;
  address: string;
  setAddress: (address: string) => void;
  errors: FieldErrors;
  submitting: boolean;
}) {
  const t = text(isArabic);
  // Locked during loading because the options may be replaced, and during submission so that the
  // area cannot change under a request already on its way.
  const zoneDisabled = zonesLoading || submitting;
  // An empty list counts as a reason to retry only once loading has ended; otherwise the button
  // would flash up during the first load. A failed load shows it even if older zones are still
  // listed.
  const showRetry = zonesFailed || (!zonesLoading && zones.length === 0);
  return (
    <Section icon="home" title={t('عنوان التوصيل', 'Delivery Address')}>
      {signedIn && (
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
      {signedIn && (
        <SaveAddressOption
          state={savedAddresses.state}
          onChange={savedAddresses.setState}
          isArabic={isArabic}
          disabled={submitting}
        />
      )}
    </Section>
  );
}

/**
 * Needs no setters or errors, because pickup asks for no further input.
 */
export function PickupSection({ isArabic }: { isArabic: boolean }) {
  const t = text(isArabic);
  return (
    <Section icon="pharmacy" title={t('بيانات الاستلام', 'Pickup Information')}>
      <p className="checkout-pickup-info">
        {t(
          'سيتم تحديد رسوم التوصيل بعد مراجعة الطلب. سنؤكد التفاصيل معك قبل التجهيز.',
          'Your order will be prepared for pickup from Nourasi Pharmacy. The order will be reviewed before confirmation.',
        )}
      </p>
    </Section>
  );
}
