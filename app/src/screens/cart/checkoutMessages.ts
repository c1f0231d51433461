// Turns the backend's refusals into texts for the customer, in the app's language.
import { BackendError } from '@pharmacy/domain/ports';

function detailsOf(error: BackendError): Record<string, unknown> {
  const details = error.details;
  return typeof details === 'object' && details !== null && !Array.isArray(details)
    ? (details as Record<string, unknown>)
    : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The refusal's own text in the customer's language: its Arabic text where one was sent. */
export function refusalText(error: BackendError, isArabic: boolean): string | undefined {
  const details = detailsOf(error);
  if (isArabic) return text(details.messageAr) ?? text(details.messageEn) ?? text(error.message);
  return text(details.messageEn) ?? text(error.message);
}

/** Whether the backend refused because of the coupon (not a product or the zone). */
export function isCouponRefusal(error: unknown): boolean {
  if (!(error instanceof BackendError)) return false;
  const details = detailsOf(error);
  return details.subject === 'coupon';
}

/** The form field a refusal names ("customerPhone" ...), when it names one. */
export function refusedField(error: BackendError): string | undefined {
  return text(detailsOf(error).field);
}

// Codes of a call that never reached a decision: there is no refusal text to show.
const NOT_ANSWERED = new Set(['unavailable', 'internal', 'deadline-exceeded', 'cancelled', 'unknown']);

/** What the customer reads when a coupon is not applied. */
export function couponRefusalMessage(error: BackendError, isArabic: boolean): string {
  if (NOT_ANSWERED.has(error.code) && text(detailsOf(error).reason) === undefined) {
    return isArabic
      ? 'تعذر التحقق من كود الخصم. حاول مرة أخرى.'
      : 'Could not check the coupon. Please try again.';
  }
  return refusalText(error, isArabic) ?? (isArabic ? 'كود الخصم غير صالح.' : 'Coupon is not valid.');
}

/** The refusal table of order submission, by code. */
export function orderRefusalMessage(code: string, isArabic: boolean): string {
  switch (code) {
    case 'unauthenticated':
      return isArabic ? 'يرجى تسجيل الدخول أولاً.' : 'Please sign in first.';
    case 'not-found':
    case 'failed-precondition':
      return isArabic ? 'أحد المنتجات غير متاح حاليًا.' : 'A product is currently unavailable.';
    case 'invalid-argument':
      return isArabic ? 'بيانات الطلب غير صالحة.' : 'Invalid order data.';
    default:
      return isArabic ? 'تعذر إرسال الطلب. حاول مرة أخرى.' : 'Could not place the order. Please try again.';
  }
}
