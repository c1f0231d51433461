/*
 * Fixes the behaviour of money parsing, arithmetic and display with hand-picked amounts. Text and
 * doubles go in through `Money.parse` and `Money.fromEgp`, and results are compared as whole minor
 * units, where 100 make a pound. The cases cluster around rounding ties, the largest safe integer
 * and the limits of 64-bit exponents. Two timing cases guard against work that grows with an
 * exponent's value or with the square of the text length.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyWord,
  formatAdaptive,
  formatTwoDecimals,
  formatWholePounds,
  Money,
  MoneyFormatError,
} from './money';

// Far above what linear work on these inputs costs on any machine, busy or not, and far below
// what a loop over an exponent's value or a quadratic scan of 100,000 characters would take.
const LINEAR_BOUND_MS = 1000;

/**
 * Returns the error so that callers can compare its whole message; `toThrow` with a string would
 * accept a partial match.
 */
function parseError(text: string): MoneyFormatError {
  try {
    Money.parse(text);
  } catch (error) {
    expect(error).toBeInstanceOf(MoneyFormatError);
    return error as MoneyFormatError;
  }
  // Stands after the `try`, so the catch block cannot swallow it when a text parses unexpectedly.
  throw new Error(`parsed ${JSON.stringify(text)}`);
}

// Parsing joins the whole and fraction digits and moves the point by a scale. '12.345' becomes
// 12345 with scale 2 - 3 = -1: one digit is dropped, 1234 is kept, and the dropped 5 rounds it up
// to 1235. '0.005' keeps no digit at all, yet its 5 still rounds up to 1.
describe('Money.parse', () => {
  it.each([
    ['12.5', 1250],
    [' 12.5 ', 1250],
    ['\uFEFF\t12.5\u3000\u0085\n', 1250],
    ['+3', 300],
    ['-3', -300],
    ['5.', 500],
    ['007.50', 750],
    ['1e2', 10000],
    ['1E-2', 1],
    ['1e+2', 10000],
    ['12.345', 1235],
    ['12.344', 1234],
    ['-12.345', -1235],
    ['0.125', 13],
    ['-0.005', -1],
    ['0.004', 0],
    ['0.00499999999999999999999', 0],
    ['0.005', 1],
    ['-0', 0],
    ['-0.001', 0],
    ['1234.5e-3', 123],
    ['0.000000000000000000000000000000012345e33', 1235],
    ['90071992547409.91', 9007199254740991],
    ['-90071992547409.91', -9007199254740991],
    ['9007199254740991e-2', 9007199254740991],
    ['90071992547409.914', 9007199254740991],
    ['0e999999999999999999', 0],
    ['1e-9223372036854775808', 0],
    // An exponent outside 64 bits counts as no exponent at all.
    ['1e9223372036854775808', 100],
    ['1e-9223372036854775809', 100],
    [`1e${'9'.repeat(5000)}`, 100],
    // Leading zeros do not make an exponent long.
    [`1e+${'0'.repeat(30)}2`, 10000],
    [`1e-${'0'.repeat(30)}2`, 1],
  ])('%j gives %d minor units', (text, minor) => {
    const money = Money.parse(text);
    expect(money.minorUnits).toBe(minor);
    // The sign is applied after rounding, so '-0.001' negates a zero magnitude; the constructor
    // must turn that -0 into 0.
    expect(Object.is(money.minorUnits, -0)).toBe(false);
  });

  // A digit is required before the point but not after it, so '.5' fails where '5.' passes. U+200B
  // is not white space in Unicode, so it is not trimmed and spoils the text.
  it.each([
    '.5',
    '1,5',
    '12 EGP',
    '',
    '   ',
    '١٢',
    '12\u200B',
    '1e',
    '1e+',
    '--1',
    '+-1',
    '1.2.3',
    '0x10',
    'NaN',
    'Infinity',
    '1_000',
    ' 12 EGP ',
  ])('%j is refused with the untrimmed input in the message', (text) => {
    expect(parseError(text).message).toBe(`Invalid money value: ${text}`);
  });

  // Rounding can cross the bound by itself: 90071992547409.915 keeps 9007199254740991, and the
  // dropped 5 lifts it one past the limit. The same amount ending in .914 still fits.
  it.each([
    '90071992547409.92',
    '90071992547409.915',
    '-90071992547409.92',
    '9007199254740992e-2',
    '1e14',
    '1e9223372036854775807',
    `${'1'.repeat(10000)}.5`,
  ])('%j is beyond the safe range', (text) => {
    expect(parseError(text).message).toBe('Money value exceeds the safe integer range.');
  });

  // The exponent is compared with the digit count and never looped over, so its size must not
  // affect the time taken.
  it('answers huge and tiny exponents at once', () => {
    const started = performance.now();
    expect(parseError('1e1000000000000000000').message).toBe('Money value exceeds the safe integer range.');
    expect(Money.parse('1e-1000000000000000000').minorUnits).toBe(0);
    expect(Money.parse('-7.5e-9223372036854775807').minorUnits).toBe(0);
    expect(performance.now() - started).toBeLessThan(LINEAR_BOUND_MS);
  });

  it('answers long texts with inner white space at once', () => {
    // The long run of spaces sits inside the text, where an anchored trimming pattern would start
    // again at each space.
    const inner = `\u00A01${' '.repeat(100_000)}x`;
    const started = performance.now();
    expect(parseError(inner).message).toBe(`Invalid money value: ${inner}`);
    expect(Money.parse(`\u2003${'\u3000'.repeat(100_000)}7\u00A0`).minorUnits).toBe(700);
    expect(performance.now() - started).toBeLessThan(LINEAR_BOUND_MS);
  });
});

// Doubles go through their shortest decimal text, not through a multiplication. 1.005 * 100 is
// slightly below 100.5 and would round to 100, but the text '1.005' gives 101. Likewise
// 0.30000000000000004 keeps its first two decimals and gives 30.
describe('Money.fromEgp', () => {
  it.each([
    [0.1 + 0.2, 30],
    [1.005, 101],
    [2.675, 268],
    [-2.675, -268],
    [0, 0],
    [-0, 0],
    [1e-7, 0],
    [12.5, 1250],
    [90071992547409.9, 9007199254740990],
  ])('%d gives %d minor units', (value, minor) => {
    expect(Money.fromEgp(value).minorUnits).toBe(minor);
  });

  it.each([NaN, Infinity, -Infinity])('%d is refused as not finite', (value) => {
    expect(() => Money.fromEgp(value)).toThrow(new MoneyFormatError('Money value must be finite.'));
  });

  it('refuses doubles beyond the safe range, including exponent forms', () => {
    // From 1e21 on, a double prints in exponent form ('1e+21'), so the parser must understand that
    // notation here.
    expect(() => Money.fromEgp(1e21)).toThrow('Money value exceeds the safe integer range.');
    expect(() => Money.fromEgp(9e13)).not.toThrow();
  });
});

describe('Money values', () => {
  it('compares, equals and hashes by minor units only', () => {
    const a = Money.parse('1');
    expect(a.equals(new Money(100))).toBe(true);
    expect(a.hashCode()).toBe(new Money(100).hashCode());
    expect(a.equals(100)).toBe(false);
    expect(a.equals(new Money(101))).toBe(false);
    expect(a.compareTo(new Money(101))).toBeLessThan(0);
    expect(a.compareTo(new Money(99))).toBeGreaterThan(0);
    expect(a.compareTo(new Money(100))).toBe(0);
    // 2^40 has a low word of 0 and a high word of 256; a hash of the low word alone would make it
    // collide with zero.
    expect(new Money(2 ** 40).hashCode()).not.toBe(new Money(0).hashCode());
  });

  it('does arithmetic in minor units and refuses results it cannot hold exactly', () => {
    expect(new Money(1250).subtract(new Money(1999)).minorUnits).toBe(-749);
    expect(new Money(1250).add(new Money(5)).minorUnits).toBe(1255);
    expect(new Money(1250).multiply(3).minorUnits).toBe(3750);
    // Arithmetic throws a plain `RangeError`, not a `MoneyFormatError`, so `isMoneyRangeError`
    // does not recognise it.
    expect(() => new Money(Number.MAX_SAFE_INTEGER).add(new Money(1))).toThrow(RangeError);
    expect(() => new Money(100).multiply(1.5)).toThrow(RangeError);
  });

  // 2^53 is refused although a double holds it, because 2^53 + 1 rounds to the same double.
  it.each([0.5, 2 ** 53, Number.NaN])(
    'refuses %s minor units: it holds whole, exact amounts only',
    (minor) => {
      expect(() => new Money(minor)).toThrow(RangeError);
    },
  );

  // The sign is put before the finished text; taken from the whole part, it would be lost for -5,
  // whose whole part is 0.
  it.each([
    [1250, '12.50'],
    [-5, '-0.05'],
    [0, '0.00'],
    [-1999, '-19.99'],
    [9007199254740991, '90071992547409.91'],
  ])('toString of %d is %s', (minor, text) => {
    expect(new Money(minor).toString()).toBe(text);
  });
});

// Whole pounds round halves away from zero and drop the sign of a zero result: -49 prints '0' but
// -50 prints '-1'. The adaptive form drops decimals only for full pounds, so 1210 keeps both
// digits as '12.10'.
describe('display forms', () => {
  it.each([
    // minor, whole pounds, two decimals, adaptive with fractions
    [1250, '13', '12.50', '12.50'],
    [1999, '20', '19.99', '19.99'],
    [1249, '12', '12.49', '12.49'],
    [1210, '12', '12.10', '12.10'],
    [1200, '12', '12.00', '12'],
    [0, '0', '0.00', '0'],
    [-1250, '-13', '-12.50', '-12.50'],
    [-1249, '-12', '-12.49', '-12.49'],
    [-49, '0', '-0.49', '-0.49'],
    [-50, '-1', '-0.50', '-0.50'],
    [123456789, '1234568', '1234567.89', '1234567.89'],
  ])('%d minor units', (minor, whole, twoDecimals, adaptive) => {
    expect(formatWholePounds(minor)).toBe(whole);
    expect(formatTwoDecimals(minor)).toBe(twoDecimals);
    expect(formatAdaptive(minor, true)).toBe(adaptive);
    expect(formatAdaptive(minor, false)).toBe(whole);
  });

  it.each([formatWholePounds, formatTwoDecimals, (minor: number) => formatAdaptive(minor, true)])(
    'refuses to print a fraction of a piastre (%#)',
    (format) => {
      expect(() => format(1250.5)).toThrow(RangeError);
    },
  );

  it('names the currency by language', () => {
    expect(currencyWord(true)).toBe('جنيه');
    expect(currencyWord(false)).toBe('EGP');
  });
});
