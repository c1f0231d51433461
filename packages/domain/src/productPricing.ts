// A product's price at a given moment, from its regular price and both generations of discount fields.
import { isMoneyRangeError, MAX_MINOR_UNITS, Money } from './money';

export const PricingSource = {
  regular: 'regular',
  productDiscount: 'productDiscount',
  legacyOffer: 'legacyOffer',
} as const;
export type PricingSource = (typeof PricingSource)[keyof typeof PricingSource];

export class ProductPricingResult {
  constructor(
    readonly regularPriceMinor: number,
    readonly source: PricingSource,
    /** "percentage" or "fixed" for a product discount, else "none". */
    readonly discountType: string,
    /** The stored percent or pounds for a product discount, else 0. */
    readonly discountValue: number,
    readonly effectivePriceMinor: number,
  ) {}

  /** The one definition of "discounted" used by cards, offers and labels. */
  get isDiscounted(): boolean {
    return this.effectivePriceMinor < this.regularPriceMinor;
  }
}

export interface PricingInput {
  price: number;
  offerPrice?: number;
  isOnOffer: boolean;
  discountType: string;
  discountValue: number;
  discountStartAt?: Date;
  discountEndAt?: Date;
  now: Date;
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/**
 * Pounds to minor units clamped into 0 … bound. An absurdly large store value clamps like any
 * other out-of-range one instead of making every price read throw; non-finite values still throw.
 */
function clampedMinor(pounds: number, high: number): number {
  try {
    return clamp(Money.fromEgp(pounds).minorUnits, 0, high);
  } catch (error) {
    if (isMoneyRangeError(error)) return pounds > 0 ? high : 0;
    throw error;
  }
}

/** (R × P + 5000) / 10000 truncated: R × P / 10000 rounded half up, exact for any R in range. */
function percentOf(regularMinor: number, hundredthsOfPercent: number): number {
  const product = regularMinor * hundredthsOfPercent;
  if (product + 5000 <= MAX_MINOR_UNITS) return Math.floor((product + 5000) / 10000);
  return Number((BigInt(regularMinor) * BigInt(hundredthsOfPercent) + 5000n) / 10000n);
}

function windowOpen(start: Date | undefined, end: Date | undefined, now: Date): boolean {
  const at = now.getTime();
  return (start === undefined || at >= start.getTime()) && (end === undefined || at <= end.getTime());
}

const NONE = 'none';

export const ProductPricingEngine = {
  calculate(input: PricingInput): ProductPricingResult {
    const regular = clampedMinor(input.price, MAX_MINOR_UNITS);
    const type = input.discountType.trim().toLowerCase();
    const value = input.discountValue;
    const open = windowOpen(input.discountStartAt, input.discountEndAt, input.now);

    let discount: number | undefined;
    if (open && type === 'percentage' && value > 0 && value <= 100) {
      discount = percentOf(regular, Money.fromEgp(value).minorUnits);
    } else if (open && type === 'fixed' && value > 0) {
      discount = clampedMinor(value, regular);
    }
    if (discount !== undefined) {
      return new ProductPricingResult(
        regular,
        PricingSource.productDiscount,
        type,
        value,
        clamp(regular - discount, 0, regular),
      );
    }

    if (input.isOnOffer && input.offerPrice !== undefined) {
      // Not bounded by the regular price: an offer above it is simply not a discount.
      const offer = clampedMinor(input.offerPrice, MAX_MINOR_UNITS);
      return new ProductPricingResult(regular, PricingSource.legacyOffer, NONE, 0, offer);
    }
    return new ProductPricingResult(regular, PricingSource.regular, NONE, 0, regular);
  },
};
