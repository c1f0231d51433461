// Amounts of Egyptian pounds as whole minor units (piastres), read exactly from decimal text.

/** The largest integer a double holds exactly; every parsed amount stays within ± this. */
export const MAX_MINOR_UNITS = Number.MAX_SAFE_INTEGER;

const MESSAGE_NOT_FINITE = 'Money value must be finite.';
const MESSAGE_OUT_OF_RANGE = 'Money value exceeds the safe integer range.';

export class MoneyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MoneyFormatError';
  }
}

/** True for the range failure only, so callers can clamp absurd store values instead of failing. */
export function isMoneyRangeError(error: unknown): boolean {
  return error instanceof MoneyFormatError && error.message === MESSAGE_OUT_OF_RANGE;
}

const SPACE_CHAR = /[\p{White_Space}\uFEFF]/u;
const MONEY_TEXT = /^([+-]?)([0-9]+)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/;

// Exact doubles; `10 ** n` is not guaranteed to be correctly rounded everywhere.
const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16];
const INT64_MAX_DIGITS = '9223372036854775807';
const INT64_MIN_DIGITS = '9223372036854775808';
/** Digits of MAX_MINOR_UNITS: a magnitude with more digits is always out of range. */
const MAX_DIGITS = 16;

function outOfRange(): never {
  throw new MoneyFormatError(MESSAGE_OUT_OF_RANGE);
}

/**
 * Reads the exponent group. Values that do not fit a signed 64-bit integer count as 0.
 * Beyond 2^53 the double is inexact, which is harmless: such exponents only ever decide
 * "far too large" or "far too small".
 */
function readExponent(group: string): number {
  let start = 0;
  let negative = false;
  const first = group.charCodeAt(0);
  if (first === 43 /* + */ || first === 45 /* - */) {
    negative = first === 45;
    start = 1;
  }
  while (start < group.length - 1 && group.charCodeAt(start) === 48) start++;
  const digits = group.slice(start);
  if (digits.length > 19) return 0;
  if (digits.length === 19 && digits > (negative ? INT64_MIN_DIGITS : INT64_MAX_DIGITS)) return 0;
  const value = Number(digits);
  return negative ? -value : value;
}

/** Magnitude in minor units of digits × 10^scale, rounding half up; throws past the bound. */
function scaledMagnitude(digits: string, scale: number): number {
  let first = 0;
  while (first < digits.length && digits.charCodeAt(first) === 48) first++;
  if (first === digits.length) return 0;
  let end = digits.length;
  while (digits.charCodeAt(end - 1) === 48) end--;
  const significant = end - first;
  // Trailing zeros move into the scale so the checks below compare short numbers only.
  const exponent = scale + (digits.length - end);

  if (exponent >= 0) {
    if (significant + exponent > MAX_DIGITS) outOfRange();
    const value = Number(digits.slice(first, end)) * POW10[exponent];
    // Rounding is monotonic, so anything past the bound stays past it as a double.
    if (value > MAX_MINOR_UNITS) outOfRange();
    return value;
  }

  const dropped = -exponent;
  if (dropped > significant) return 0; // below a tenth of a minor unit
  const keep = significant - dropped;
  if (keep > MAX_DIGITS) outOfRange();
  const quotient = keep === 0 ? 0 : Number(digits.slice(first, first + keep));
  // 2 × remainder ≥ 10^dropped exactly when the first dropped digit is 5 or more.
  const value = digits.charCodeAt(first + keep) >= 53 /* 5 */ ? quotient + 1 : quotient;
  if (value > MAX_MINOR_UNITS) outOfRange();
  return value;
}

function isEdgeSpace(code: number): boolean {
  if (code > 32 && code < 127) return false; // the usual plain text skips the Unicode test
  return SPACE_CHAR.test(String.fromCharCode(code));
}

/**
 * Removes leading and trailing white space (the Unicode White_Space characters and U+FEFF).
 * A scan from both ends rather than an anchored regex, which is quadratic on long inner runs.
 */
export function trimEdgeSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isEdgeSpace(text.charCodeAt(start))) start++;
  while (end > start && isEdgeSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function sign(value: number): number {
  return value < 0 ? -1 : value > 0 ? 1 : 0;
}

function checkedResult(value: number): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError('Money arithmetic left the range of exact integers.');
  }
  return value === 0 ? 0 : value;
}

export class Money {
  readonly minorUnits: number;

  constructor(minorUnits: number) {
    if (!Number.isSafeInteger(minorUnits)) {
      throw new RangeError(`Money needs a safe integer of minor units, got ${minorUnits}`);
    }
    // Never keep -0: it would print as "-0.00".
    this.minorUnits = minorUnits === 0 ? 0 : minorUnits;
  }

  static readonly zero = new Money(0);

  static parse(text: string): Money {
    const match = MONEY_TEXT.exec(trimEdgeSpace(text));
    if (match === null) throw new MoneyFormatError(`Invalid money value: ${text}`);
    const [, signText, whole, fraction = '', exponentText] = match;
    const exponent = exponentText === undefined ? 0 : readExponent(exponentText);
    const magnitude = scaledMagnitude(whole + fraction, exponent + 2 - fraction.length);
    return new Money(signText === '-' ? -magnitude : magnitude);
  }

  static fromEgp(value: number): Money {
    if (!Number.isFinite(value)) throw new MoneyFormatError(MESSAGE_NOT_FINITE);
    // Number-to-string is the shortest text that reads back as the same double.
    return Money.parse(String(value));
  }

  add(other: Money): Money {
    return new Money(checkedResult(this.minorUnits + other.minorUnits));
  }

  subtract(other: Money): Money {
    return new Money(checkedResult(this.minorUnits - other.minorUnits));
  }

  multiply(factor: number): Money {
    if (!Number.isInteger(factor))
      throw new RangeError(`Money can only be multiplied by a whole number, got ${factor}`);
    return new Money(checkedResult(this.minorUnits * factor));
  }

  compareTo(other: Money): number {
    return sign(this.minorUnits - other.minorUnits);
  }

  equals(other: unknown): boolean {
    return other instanceof Money && other.minorUnits === this.minorUnits;
  }

  /** The 64-bit integer hash (high word xor low word), so equal amounts hash alike. */
  hashCode(): number {
    const high = Math.floor(this.minorUnits / 4294967296);
    const low = this.minorUnits - high * 4294967296;
    return (high ^ low) | 0;
  }

  toString(): string {
    return formatTwoDecimals(this.minorUnits);
  }
}

function checkMinor(minor: number): number {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`Expected whole minor units, got ${minor}`);
  return minor;
}

/** Nearest whole pound, halves away from zero: 1250 → "13", -1250 → "-13". */
export function formatWholePounds(minor: number): string {
  const magnitude = Math.abs(checkMinor(minor));
  const pounds = Math.floor(magnitude / 100) + (magnitude % 100 >= 50 ? 1 : 0);
  return minor < 0 && pounds !== 0 ? `-${pounds}` : `${pounds}`;
}

/**
 * A price in pounds written as whole pounds, halves away from zero. The struck-out regular
 * price of cards and the product screen rounds the product's own `price`, not its minor
 * units: 12.4999 is 12 pounds, though it is 1250 piastres.
 */
export function wholePoundsOf(pounds: number): string {
  if (!Number.isFinite(pounds)) return '0';
  const whole = Math.floor(Math.abs(pounds) + 0.5);
  return pounds < 0 && whole !== 0 ? `-${whole}` : `${whole}`;
}

/** Exactly two decimals: 1250 → "12.50", -5 → "-0.05". */
export function formatTwoDecimals(minor: number): string {
  const magnitude = Math.abs(checkMinor(minor));
  const cents = magnitude % 100;
  const text = `${Math.floor(magnitude / 100)}.${cents < 10 ? '0' : ''}${cents}`;
  return minor < 0 ? `-${text}` : text;
}

/** Two decimals only when asked for and the amount has piastres, else whole pounds. */
export function formatAdaptive(minor: number, showFraction: boolean): string {
  return showFraction && checkMinor(minor) % 100 !== 0 ? formatTwoDecimals(minor) : formatWholePounds(minor);
}

export function currencyWord(isArabic: boolean): string {
  return isArabic ? 'جنيه' : 'EGP';
}
