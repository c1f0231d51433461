// The customer's own order discount ("orderDiscountPercent" on the customer's document). The
// backend charges it and the checkout shows it, so both compute it here.
import { Money } from './money';

/** (total × hundredths-of-percent + 5000) / 10000: half up to a whole piastre, like product discounts. */
export function percentageOf(totalMinor: number, percent: number): number {
  const hundredths = Money.fromEgp(percent).minorUnits;
  const product = totalMinor * hundredths;
  if (Number.isSafeInteger(product + 5000)) return Math.floor((product + 5000) / 10000);
  return Number((BigInt(totalMinor) * BigInt(hundredths) + 5000n) / 10000n);
}

/** The stored percentage when it is a sensible one (above 0, at most 100); 0 otherwise. */
export function customerDiscountPercent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 100 ? value : 0;
}

/** The discount on the products' total after any coupon; never more than that total. */
export function customerDiscountMinor(afterCouponMinor: number, percent: number): number {
  if (percent <= 0 || afterCouponMinor <= 0) return 0;
  return Math.min(afterCouponMinor, percentageOf(afterCouponMinor, percent));
}
