// Refusals the customer reads. The callable protocol carries one message, so
// it is English and the Arabic text travels in the details for screens that
// follow the app language.
import { HttpsError } from './httpsError';

export interface RefusalDetails {
  reason: string;
  messageAr: string;
  messageEn: string;
  [key: string]: unknown;
}

export function refusal(
  code: string,
  reason: string,
  messageEn: string,
  messageAr: string,
  extra: Record<string, unknown> = {},
): HttpsError {
  return new HttpsError(code, messageEn, { ...extra, reason, messageAr, messageEn } satisfies RefusalDetails);
}

/** Every refusal that concerns the coupon says so, so checkout can drop it rather than blame a product. */
export const COUPON_SUBJECT = 'coupon';

export function couponRefusal(
  code: string,
  reason: string,
  messageEn: string,
  messageAr: string,
  extra: Record<string, unknown> = {},
): HttpsError {
  return refusal(code, reason, messageEn, messageAr, { ...extra, subject: COUPON_SUBJECT });
}
