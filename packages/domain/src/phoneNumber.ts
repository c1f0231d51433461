// One form for the phone numbers customers type: Egyptian numbers in their national form
// ("01001234567"), whatever prefix, digit set or spacing they were typed with.
import { foldDigits } from './digits';

/** Shortest phone number, in digits (and a leading "+") after normalising. */
export const MIN_PHONE_DIGITS = 8;

export type PhoneCheck =
  { ok: true; phone: string } | { ok: false; reason: 'empty' | 'not-a-number' | 'too-short' };

// Spaces, dashes, dots and brackets are how people group digits; they carry nothing.
const SEPARATORS = /[\s\u00a0\u200e\u200f\-.()\u2010-\u2015]/g;

/**
 * The normal form of a typed phone number: digits folded to ASCII, separators dropped, the
 * Egyptian country prefix (+20 or 0020) turned into the national leading 0. A number of another
 * country keeps its "+". Letters or other signs make it no phone number.
 */
export function normalisePhone(typed: string): PhoneCheck {
  let phone = foldDigits(typed).replace(SEPARATORS, '');
  if (phone === '') return { ok: false, reason: 'empty' };
  if (phone.startsWith('00')) phone = `+${phone.slice(2)}`;
  if (!/^\+?\d+$/.test(phone)) return { ok: false, reason: 'not-a-number' };
  if (phone.startsWith('+20')) {
    const national = phone.slice(3);
    phone = national.startsWith('0') ? national : `0${national}`;
  }
  if (phone.replace('+', '').length < MIN_PHONE_DIGITS) return { ok: false, reason: 'too-short' };
  return { ok: true, phone };
}
