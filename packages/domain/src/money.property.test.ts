/*
 * Checks `Money.parse` with generated texts against a second calculation done in high-precision
 * decimals. One generator yields a text together with a plain notation of the same amount, so
 * parser and reference start from one value but share no code. Two further properties cover
 * exponents too large for the reference comparison and texts that the grammar must refuse.
 */
import Decimal from 'decimal.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Money, MoneyFormatError } from './money';

// An independent reference with room for every digit the generators produce.
const Exact = Decimal.clone({ precision: 400, rounding: Decimal.ROUND_HALF_UP });
const BOUND = new Exact('9007199254740991');

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

/** A well-formed amount text, plus the same amount in the reference's canonical notation. */
const wellFormed = fc
  .record({
    sign: fc.constantFrom('', '+', '-'),
    whole: fc.oneof(digits(1, 3), digits(1, 20), digits(20, 120)),
    point: fc.boolean(),
    fraction: fc.oneof(digits(0, 3), digits(0, 40), digits(40, 120)),
    exponent: fc.option(fc.oneof(fc.integer({ min: -20, max: 20 }), fc.integer({ min: -150, max: 150 })), {
      nil: undefined,
    }),
    exponentSign: fc.boolean(),
    e: fc.constantFrom('e', 'E'),
    before: fc.constantFrom('', ' ', '\t', '\uFEFF', '\u00A0'),
    after: fc.constantFrom('', ' ', '\n', '\u2003'),
  })
  .map((p) => {
    // Digits generated without a point are dropped from both forms; otherwise the canonical amount
    // would hold digits that the text lacks.
    const fraction = p.point ? p.fraction : '';
    const point = p.point ? '.' : '';
    const exponent =
      p.exponent === undefined ? '' : `${p.e}${p.exponent >= 0 && p.exponentSign ? '+' : ''}${p.exponent}`;
    // The canonical form leaves out the edge spaces, the plus sign and a dangling point, so the
    // reference never has to interpret the notation under test. For example ' +5.E+2' becomes
    // '5e2'.
    return {
      text: `${p.before}${p.sign}${p.whole}${point}${fraction}${exponent}${p.after}`,
      canonical: `${p.sign === '-' ? '-' : ''}${p.whole}${fraction ? `.${fraction}` : ''}e${p.exponent ?? 0}`,
    };
  });

/** Minor units by the reference: × 100, half away from zero; undefined past the bound. */
function expectedMinor(canonical: string): number | undefined {
  // The generators give at most 240 digits, well within the reference's 400, so this is the single
  // rounding step. Its half-up mode moves ties away from zero, matching a parser that rounds the
  // magnitude and then applies the sign.
  const minor = new Exact(canonical).times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
  if (minor.abs().greaterThan(BOUND)) return undefined;
  // The reference can yield -0, which `toBe` tells apart from the 0 that `Money` stores.
  return minor.isZero() ? 0 : minor.toNumber();
}

/**
 * None of these characters fits the amount grammar or is trimmed as edge space, so inserting one
 * anywhere makes the whole text malformed.
 */
const notInGrammar = fc.constantFrom(...',_$xX٫١٢\u200Bأ/*#', '\u0660', '\uFF11');

describe('Money.parse against an exact decimal reference', () => {
  it('agrees on well-formed texts, long digit strings and large exponents included', () => {
    fc.assert(
      fc.property(wellFormed, ({ text, canonical }) => {
        const expected = expectedMinor(canonical);
        if (expected === undefined) {
          expect(() => Money.parse(text)).toThrow('Money value exceeds the safe integer range.');
        } else {
          expect(Money.parse(text).minorUnits).toBe(expected);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('sends exponents far beyond any digit count to 0 or the range error', () => {
    // The upper end is the largest exponent the parser keeps; one more would count as 0. Bigints
    // hold these values exactly, which doubles cannot do beyond 2^53.
    const hugeExponent = fc.bigInt({ min: 10n ** 6n, max: 2n ** 63n - 1n });
    fc.assert(
      fc.property(digits(1, 30), hugeExponent, fc.boolean(), (mantissa, exponent, negative) => {
        const text = `${mantissa}e${negative ? '-' : ''}${exponent}`;
        // A zero mantissa returns before its exponent is looked at, so it gives 0 even with a huge
        // positive exponent.
        const isZero = /^0+$/.test(mantissa);
        if (negative || isZero) expect(Money.parse(text).minorUnits).toBe(0);
        else expect(() => Money.parse(text)).toThrow('Money value exceeds the safe integer range.');
      }),
    );
  });

  it('refuses every malformed text with the input unchanged in the message', () => {
    const malformed = fc
      .tuple(fc.string({ maxLength: 20 }), notInGrammar, fc.string({ maxLength: 20 }))
      .map(([head, bad, tail]) => head + bad + tail);
    fc.assert(
      fc.property(malformed, (text) => {
        // Stays undefined if parsing succeeds, which then fails the instance check below.
        let caught: unknown;
        try {
          Money.parse(text);
        } catch (error) {
          caught = error;
        }
        expect(caught).toBeInstanceOf(MoneyFormatError);
        expect((caught as Error).message).toBe(`Invalid money value: ${text}`);
      }),
      { numRuns: 2000 },
    );
  });
});
