// The amounts of checkout's summary, computed from the cart and what the backend priced.
import { currencyWord, formatTwoDecimals } from '@pharmacy/domain/money';
import { customerDiscountMinor } from '@pharmacy/domain/orderDiscount';
import type { CartItem } from '@pharmacy/domain/cartItem';
import type { CouponPreview, DeliveryZone } from '@pharmacy/domain/checkout';
import type { DeliveryMethod } from '../../services/orderService';

/** Product id → the unit price the customer saw before it changed. */
export type PriceNotes = ReadonlyMap<string, number>;

/** Two decimals and the currency word; a discount carries "-" in front. */
export function amountText(minor: number, isArabic: boolean, negative = false): string {
  return `${negative ? '-' : ''}${formatTwoDecimals(Math.abs(minor))} ${currencyWord(isArabic)}`;
}

export interface SummaryAmounts {
  regularTotalMinor: number;
  subtotalMinor: number;
  productDiscountMinor: number;
  customerDiscountMinor: number;
  /** What the order charges for its products. */
  productsTotalMinor: number;
  feeMinor: number | undefined;
  totalMinor: number;
}

/**
 * Every amount of the summary. The products' total is the coupon preview's when one is applied
 * (the backend priced it, the customer's own discount included), else the cart's less that
 * discount, so the total shown is the total the order charges.
 */
export function summaryAmounts(
  lines: readonly CartItem[],
  preview: CouponPreview | undefined,
  customerPercent: number,
  method: DeliveryMethod,
  zone: DeliveryZone | undefined,
): SummaryAmounts {
  let regularTotalMinor = 0;
  let subtotalMinor = 0;
  for (const line of lines) {
    regularTotalMinor += Number(line.product.pricing.regularPriceMinor) * line.quantity;
    subtotalMinor += line.totalPriceMinor;
  }
  const customerMinor = preview
    ? preview.customerDiscountMinor
    : customerDiscountMinor(subtotalMinor, customerPercent);
  const productsTotalMinor = preview
    ? preview.productsTotalAfterAllDiscountsMinor
    : subtotalMinor - customerMinor;
  const feeMinor = method === 'delivery' ? zone?.feeMinor : undefined;
  return {
    regularTotalMinor,
    subtotalMinor,
    productDiscountMinor: regularTotalMinor - subtotalMinor,
    customerDiscountMinor: customerMinor,
    productsTotalMinor,
    feeMinor,
    totalMinor: productsTotalMinor + (feeMinor ?? 0),
  };
}
