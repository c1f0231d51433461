/*
 * Checks how a price, the product discount fields and an older offer resolve to minor-unit amounts
 * and a source. Cases go through the `price` helper, which lays their overrides on a base of 100
 * pounds without a discount, and then read the result's fields. Tables cover discounts that apply,
 * discounts that are ignored, and clamping; single tests cover precedence, exact arithmetic on
 * large amounts and the NaN error. The clock is a fixed instant, so window cases give the same
 * answer whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ProductPricingEngine, PricingSource, type PricingInput } from './productPricing';

const now = new Date('2025-06-01T12:00:00Z');
/**
 * Negative offsets lie in the past. Both window ends are inclusive, so one second is enough to
 * land clearly outside.
 */
const at = (offsetSeconds: number) => new Date(now.getTime() + offsetSeconds * 1000);

/**
 * The overrides are spread last and win over the defaults. A case that gives no price therefore
 * expects 10000 as its regular amount.
 */
function price(input: Partial<PricingInput>) {
  return ProductPricingEngine.calculate({
    price: 100,
    isOnOffer: false,
    discountType: 'none',
    discountValue: 0,
    now,
    ...input,
  });
}

describe('ProductPricingEngine.calculate', () => {
  // The two numbers are the regular and the effective amount. For 33.33 % of 45.50, 4550 × 3333 +
  // 5000 is 15170150, which divided by 10000 truncates to 1517 and leaves 3033. For 50 % of one
  // unit, the half rounds up to 1, so nothing is left to pay.
  it.each<[string, Partial<PricingInput>, number, number]>([
    ['10 % of 99.99', { price: 99.99, discountType: 'percentage', discountValue: 10 }, 9999, 8999],
    [
      '15 % of 19.99 rounds 299.85 up',
      { price: 19.99, discountType: 'percentage', discountValue: 15 },
      1999,
      1699,
    ],
    ['33.33 % of 45.50', { price: 45.5, discountType: 'percentage', discountValue: 33.33 }, 4550, 3033],
    ['50 % of one piastre', { price: 0.01, discountType: 'percentage', discountValue: 50 }, 1, 0],
    ['100 %', { price: 45, discountType: 'percentage', discountValue: 100 }, 4500, 0],
    [
      '12.5 % read as 1250 hundredths',
      { price: 80, discountType: 'percentage', discountValue: 12.5 },
      8000,
      7000,
    ],
    [
      'type with spaces and a capital',
      { price: 100, discountType: ' Percentage ', discountValue: 10 },
      10000,
      9000,
    ],
    ['fixed 30 on 20 stops at 0', { price: 20, discountType: 'fixed', discountValue: 30 }, 2000, 0],
    ['fixed 2.5', { price: 20, discountType: 'FIXED', discountValue: 2.5 }, 2000, 1750],
    ['fixed beyond every bound', { price: 20, discountType: 'fixed', discountValue: 1e300 }, 2000, 0],
    ['start equal to now', { discountType: 'fixed', discountValue: 5, discountStartAt: now }, 10000, 9500],
    ['end equal to now', { discountType: 'fixed', discountValue: 5, discountEndAt: now }, 10000, 9500],
    [
      'inside both ends',
      { discountType: 'fixed', discountValue: 5, discountStartAt: at(-1), discountEndAt: at(1) },
      10000,
      9500,
    ],
  ])('%s', (_name, input, regular, effective) => {
    const result = price(input);
    expect(result.source).toBe(PricingSource.productDiscount);
    expect(result.regularPriceMinor).toBe(regular);
    expect(result.effectivePriceMinor).toBe(effective);
    // The value comes back as it was given, even 1e300, where the amount taken off was capped at
    // the regular price.
    expect(result.discountValue).toBe(input.discountValue);
    expect(result.discountType).toBe(input.discountType?.trim().toLowerCase());
  });

  // An unusable discount is ignored as a whole: 100.01 % is not cut to 100 %, and its type and
  // value must not show up in the result.
  it.each<[string, Partial<PricingInput>]>([
    ['percentage 0', { discountType: 'percentage', discountValue: 0 }],
    ['percentage 100.01', { discountType: 'percentage', discountValue: 100.01 }],
    ['negative percentage', { discountType: 'percentage', discountValue: -10 }],
    ['fixed 0', { discountType: 'fixed', discountValue: 0 }],
    ['negative fixed', { discountType: 'fixed', discountValue: -5 }],
    ['unknown type', { discountType: 'bogo', discountValue: 10 }],
    ['start one second ahead', { discountType: 'percentage', discountValue: 10, discountStartAt: at(1) }],
    ['end one second ago', { discountType: 'percentage', discountValue: 10, discountEndAt: at(-1) }],
    ['on offer without an offer price', { discountType: 'none', isOnOffer: true }],
  ])('%s: regular price', (_name, input) => {
    expect(price(input)).toEqual(
      expect.objectContaining({
        regularPriceMinor: 10000,
        source: PricingSource.regular,
        discountType: 'none',
        discountValue: 0,
        effectivePriceMinor: 10000,
        isDiscounted: false,
      }),
    );
  });

  // The discount window governs the product discount alone, so its end in the past leaves the
  // offer in force.
  it('falls back to the older offer when the product discount has expired', () => {
    const result = price({
      discountType: 'percentage',
      discountValue: 10,
      discountEndAt: at(-1),
      isOnOffer: true,
      offerPrice: 80,
    });
    expect(result).toEqual(
      expect.objectContaining({ source: PricingSource.legacyOffer, discountType: 'none', discountValue: 0 }),
    );
    expect(result.effectivePriceMinor).toBe(8000);
    expect(result.isDiscounted).toBe(true);
  });

  it('lets an older offer above the regular price stand, undiscounted', () => {
    const result = price({ isOnOffer: true, offerPrice: 120 });
    expect(result.source).toBe(PricingSource.legacyOffer);
    expect(result.effectivePriceMinor).toBe(12000);
    expect(result.isDiscounted).toBe(false);
  });

  // Precedence goes by source, not by the lower price: the offer of 50 would be cheaper than the
  // 90 expected here.
  it('prefers an open product discount over the older offer', () => {
    const result = price({ discountType: 'fixed', discountValue: 10, isOnOffer: true, offerPrice: 50 });
    expect(result.source).toBe(PricingSource.productDiscount);
    expect(result.effectivePriceMinor).toBe(9000);
  });

  // The upper bound is 2^53 - 1, the largest safe integer. Offers are clamped to the same range as
  // prices, independently of the regular price.
  it.each<[string, Partial<PricingInput>, number, number]>([
    ['a negative price', { price: -5 }, 0, 0],
    ['a price past the bound', { price: 1e20 }, 9007199254740991, 9007199254740991],
    ['a negative offer', { isOnOffer: true, offerPrice: -3 }, 10000, 0],
    ['an offer past the bound', { isOnOffer: true, offerPrice: 1e20 }, 10000, 9007199254740991],
    ['a price far below 0', { price: -1e20 }, 0, 0],
    ['an offer far below 0', { isOnOffer: true, offerPrice: -1e20 }, 10000, 0],
  ])('clamps %s', (_name, input, regular, effective) => {
    const result = price(input);
    expect(result.regularPriceMinor).toBe(regular);
    expect(result.effectivePriceMinor).toBe(effective);
  });

  it('keeps R × P exact where the product passes 2^53', () => {
    // (4503599627370490 × 9999 + 5000) / 10000 truncates to 4503149267407753; doubles give …754.
    const result = price({ price: 45035996273704.9, discountType: 'percentage', discountValue: 99.99 });
    expect(result.regularPriceMinor).toBe(4503599627370490);
    // Both operands are below 2^53, so this subtraction is exact in doubles.
    expect(result.effectivePriceMinor).toBe(4503599627370490 - 4503149267407753);
  });

  // `clampedMinor` swallows range errors only, so the error for NaN reaches the caller.
  it('passes a non-finite price on as a format error', () => {
    expect(() => price({ price: NaN })).toThrow('Money value must be finite.');
  });
});
