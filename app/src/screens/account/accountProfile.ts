// What a sign-in writes about the customer, and the refusal texts of the account screen.
import { Timestamp } from '@pharmacy/domain/timestamp';
import {
  FieldValue,
  type AuthUser,
  type DocumentData,
  type DocumentStore,
  type WriteData,
} from '@pharmacy/domain/ports';

/**
 * saveUserData stores these two versions with a consent and isConsentCurrent compares against
 * them. Raising either one makes a consent saved under the former value count as out of date.
 */
export const TERMS_VERSION = '1.0';
export const PRIVACY_VERSION = '1.0';

/**
 * Written unchanged into the `provider` field of the "users" document, so renaming a value changes
 * stored data.
 */
export type SignInProvider = 'google' | 'password';

/** Consent counts only as true booleans and the current versions; a text "true" does not. */
export function isConsentCurrent(users: DocumentData | undefined): boolean {
  // A missing document makes each `users?.` undefined, so the result is false and not an error.
  return (
    users?.termsAccepted === true &&
    users?.privacyPolicyAccepted === true &&
    textOf(users?.termsVersion) === TERMS_VERSION &&
    textOf(users?.privacyVersion) === PRIVACY_VERSION
  );
}

/**
 * Lets a version be compared even if it was not stored as text. The number 1 becomes '1', which
 * still differs from '1.0'.
 */
function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

const isFilled = (value: unknown): boolean => typeof value === 'string' && value !== '';

/**
 * Profile fields from the sign-in profile. A value the profile lacks never
 * replaces one already stored: an e-mail account has no phone number, and the
 * number the customer saved on the details screen must survive the next sign-in.
 */
function profileFields(
  values: Record<string, string | null | undefined>,
  stored: DocumentData | undefined,
): WriteData {
  const fields: WriteData = {};
  // Each field has three outcomes. A displayName 'Sara' is written over what is stored. A null
  // phone with a stored number is left out, so the merge keeps the number. A null phone with
  // nothing stored is written as '', so the field exists.
  for (const [field, value] of Object.entries(values)) {
    // Tests truthiness, so an empty string from the profile counts as lacking, just like null.
    if (value) fields[field] = value;
    else if (!isFilled(stored?.[field])) fields[field] = '';
  }
  return fields;
}

/**
 * Writes the customer's "users" and "customers" documents in one batch.
 * `acceptedTerms` adds the consent fields; a first write adds the shop's defaults.
 */
export async function saveUserData(
  store: DocumentStore,
  user: AuthUser,
  provider: SignInProvider,
  acceptedTerms: boolean,
  now: () => Date = () => new Date(),
): Promise<void> {
  const [users, customers] = await Promise.all([
    store.getDocument('users', user.uid),
    store.getDocument('customers', user.uid),
  ]);
  const storedUsers = users.exists ? users.data : undefined;
  const storedCustomers = customers.exists ? customers.data : undefined;

  const userDoc: WriteData = {
    uid: user.uid,
    ...profileFields(
      {
        name: user.displayName,
        displayName: user.displayName,
        email: user.email,
        phone: user.phoneNumber,
        phoneNumber: user.phoneNumber,
        photoUrl: user.photoURL,
      },
      storedUsers,
    ),
    provider,
    updatedAt: FieldValue.serverTimestamp(),
  };
  // Other writers (the push token, favourites) may have made the document first; it still needs its date.
  if (storedUsers?.createdAt === undefined || storedUsers.createdAt === null)
    userDoc.createdAt = FieldValue.serverTimestamp();
  if (acceptedTerms) {
    const acceptedAt = Timestamp.fromDate(now());
    Object.assign(userDoc, {
      termsAccepted: true,
      privacyPolicyAccepted: true,
      termsAcceptedAt: acceptedAt,
      privacyPolicyAcceptedAt: acceptedAt,
      termsVersion: TERMS_VERSION,
      privacyVersion: PRIVACY_VERSION,
    });
  }

  const customerDoc: WriteData = {
    ...profileFields(
      { name: user.displayName, phone: user.phoneNumber, email: user.email, photoUrl: user.photoURL },
      storedCustomers,
    ),
    updatedAt: FieldValue.serverTimestamp(),
  };
  if (!customers.exists) {
    Object.assign(customerDoc, {
      isVip: false,
      orderDiscountPercent: 0.0,
      isActive: true,
    });
  }
  if (storedCustomers?.createdAt === undefined || storedCustomers.createdAt === null)
    customerDoc.createdAt = FieldValue.serverTimestamp();

  await store.commitBatch([
    { op: 'set', collection: 'users', id: user.uid, data: userDoc, merge: true },
    { op: 'set', collection: 'customers', id: user.uid, data: customerDoc, merge: true },
  ]);
}

/**
 * One text for three codes, so a refused sign-in does not tell whether the e-mail or the password
 * was wrong.
 */
const INCORRECT: readonly [string, string] = [
  'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'The email or password is incorrect.',
];

/**
 * Each pair holds Arabic first and English second; the lookup picks by index 0 or 1.
 */
const AUTH_MESSAGES: Readonly<Record<string, readonly [string, string]>> = {
  'email-already-in-use': ['هذا البريد الإلكتروني مسجل بالفعل.', 'An account already exists for this email.'],
  'invalid-email': ['البريد الإلكتروني غير صحيح.', 'The email address is invalid.'],
  'weak-password': [
    'كلمة المرور ضعيفة. استخدم 6 أحرف على الأقل.',
    'The password is too weak. Use at least 6 characters.',
  ],
  'user-disabled': ['تم تعطيل هذا الحساب.', 'This account has been disabled.'],
  'user-not-found': INCORRECT,
  'wrong-password': INCORRECT,
  'invalid-credential': INCORRECT,
  'too-many-requests': ['محاولات كثيرة. حاول مرة أخرى لاحقًا.', 'Too many attempts. Please try again later.'],
  'network-request-failed': [
    'تحقق من اتصالك بالإنترنت وحاول مرة أخرى.',
    'Check your internet connection and try again.',
  ],
};

const UNKNOWN: readonly [string, string] = [
  'تعذر إكمال العملية. حاول مرة أخرى.',
  'The request could not be completed. Please try again.',
];

/**
 * The own-property check matters because codes are arbitrary strings: 'toString' would otherwise
 * find the method inherited from Object.prototype instead of falling back to UNKNOWN.
 */
export function customerAuthErrorMessage(code: string, isArabic: boolean): string {
  const pair = Object.prototype.hasOwnProperty.call(AUTH_MESSAGES, code) ? AUTH_MESSAGES[code] : UNKNOWN;
  return isArabic ? pair[0] : pair[1];
}

/** The message of a refused re-authentication or deletion. */
export function deleteAccountAuthErrorMessage(code: string, isArabic: boolean): string {
  // A code not named here gets the general deletion text, even one that AUTH_MESSAGES knows, such
  // as 'network-request-failed'.
  const pair: readonly [string, string] =
    code === 'requires-recent-login'
      ? [
          'لأسباب أمنية، سجّل الدخول مرة أخرى ثم أعد محاولة حذف الحساب.',
          'For security reasons, sign in again and then retry deleting your account.',
        ]
      : code === 'wrong-password' || code === 'invalid-credential'
        ? ['كلمة المرور غير صحيحة.', 'The password is incorrect.']
        : ['تعذر حذف الحساب. حاول مرة أخرى.', 'Unable to delete the account. Please try again.'];
  return isArabic ? pair[0] : pair[1];
}
