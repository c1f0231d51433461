// The checkout form's rules: run together when the customer places the order, each failing
// field named under itself.
import { ORDER_FIELD_MAX_LENGTH } from '@pharmacy/domain/checkout';
import { normalisePhone } from '@pharmacy/domain/phoneNumber';
import type { DeliveryMethod } from '../../services/orderService';

export type CheckoutField = 'name' | 'phone' | 'zone' | 'address' | 'notes';
/**
 * A missing key means the field passed, so an empty object means the whole form did.
 */
export type FieldErrors = Partial<Record<CheckoutField, string>>;

export interface CheckoutForm {
  method: DeliveryMethod;
  name: string;
  phone: string;
  address: string;
  notes: string;
  /**
   * The rules need to know only whether an area is chosen, not which one.
   */
  hasSelectedZone: boolean;
}

function tooLong(max: number, isArabic: boolean): string {
  return isArabic ? `النص أطول من المسموح (${max} حرفًا على الأكثر)` : `Too long (at most ${max} characters)`;
}

/** The form's rules, all run together on submission; the backend's length limits among them. */
export function validateCheckoutForm(form: CheckoutForm, isArabic: boolean): FieldErrors {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const errors: FieldErrors = {};
  // Trimming comes first, so a name of spaces counts as empty, and spaces at the ends do not count
  // towards the length limits.
  const name = form.name.trim();
  const phone = form.phone.trim();
  const address = form.address.trim();
  if (name === '') errors.name = t('من فضلك أدخل اسمك', 'Please enter your name');
  else if (name.length > ORDER_FIELD_MAX_LENGTH.customerName)
    errors.name = tooLong(ORDER_FIELD_MAX_LENGTH.customerName, isArabic);
  // The result is used after the empty and length checks, so the customer gets the plainest reason
  // first: an empty phone asks for a number and is not called invalid. Each field ends up with one
  // message at most.
  const checkedPhone = normalisePhone(phone);
  if (phone === '') errors.phone = t('من فضلك أدخل رقم الهاتف', 'Please enter your phone number');
  else if (phone.length > ORDER_FIELD_MAX_LENGTH.customerPhone)
    errors.phone = tooLong(ORDER_FIELD_MAX_LENGTH.customerPhone, isArabic);
  else if (!checkedPhone.ok && checkedPhone.reason === 'not-a-number')
    errors.phone = t('رقم الهاتف يتكون من أرقام فقط', 'A phone number holds only digits');
  else if (!checkedPhone.ok) errors.phone = t('رقم الهاتف غير صحيح', 'Invalid phone number');
  // Area and address matter for delivery alone. With another method, an address left in the form
  // is not checked and cannot block the order.
  if (form.method === 'delivery') {
    if (!form.hasSelectedZone) errors.zone = t('اختر منطقة متاحة', 'Select an available area');
    if (address === '') errors.address = t('من فضلك أدخل عنوان التوصيل', 'Please enter the delivery address');
    else if (address.length > ORDER_FIELD_MAX_LENGTH.customerAddress)
      errors.address = tooLong(ORDER_FIELD_MAX_LENGTH.customerAddress, isArabic);
  }
  // Notes are optional, so length is their one rule.
  if (form.notes.trim().length > ORDER_FIELD_MAX_LENGTH.notes)
    errors.notes = tooLong(ORDER_FIELD_MAX_LENGTH.notes, isArabic);
  return errors;
}

/** The field a refusal of the backend names, by the request's key. */
export const FIELD_OF_REQUEST_KEY: Record<string, CheckoutField> = {
  customerName: 'name',
  customerPhone: 'phone',
  customerAddress: 'address',
  notes: 'notes',
};

/**
 * Decides which failing field gets the focus, apart from the order in which the rules run. With
 * errors on address and phone, phone is focused, as it stands earlier here.
 */
const FIELD_ORDER: CheckoutField[] = ['notes', 'name', 'phone', 'zone', 'address'];
/**
 * These ids must match the ones given to the rendered controls. If no element has the id, focusing
 * quietly does nothing.
 */
const FIELD_ELEMENT: Record<CheckoutField, string> = {
  notes: 'checkout-notes',
  name: 'checkout-name',
  phone: 'checkout-phone',
  zone: 'checkout-zone',
  address: 'checkout-address',
};

/**
 * Meant for the result of validateCheckoutForm; with no errors the focus is left alone.
 */
export function focusFirstInvalid(errors: FieldErrors): void {
  const first = FIELD_ORDER.find((field) => errors[field] !== undefined);
  if (first) document.getElementById(FIELD_ELEMENT[first])?.focus();
}
