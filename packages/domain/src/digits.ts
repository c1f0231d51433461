// Customers type digits from whichever keyboard they have: Arabic-Indic (٠١٢…) and Eastern
// Arabic / Persian (۰۱۲…) digits mean the same numbers as ASCII ones.

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_ZERO = 0x06f0;

/** The text with every Arabic-Indic and Eastern Arabic digit replaced by its ASCII digit. */
export function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= EASTERN_ARABIC_ZERO ? EASTERN_ARABIC_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(0x30 + code - zero);
  });
}

/** A coupon code as it is looked up: digits folded, surrounding spaces gone. */
export function normaliseCouponCode(code: string): string {
  return foldDigits(code).trim();
}
