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
