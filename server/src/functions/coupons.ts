// Coupon rules, shared by the preview and by order creation so an order is
// never charged differently from what the customer was shown.
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { DocumentData } from '@pharmacy/domain/ports';
import type { TransactionReads } from '../transactions/port';
import { formatTwoDecimals } from '@pharmacy/domain/money';
import { customerDiscountMinor, customerDiscountPercent, percentageOf } from '@pharmacy/domain/orderDiscount';
import { couponRefusal } from './refusal';
import { foldDigits } from '@pharmacy/domain/digits';
import { MAX_COUPON_CODE_LENGTH } from '@pharmacy/domain/checkout';

export { percentageOf };

export const COUPONS = 'coupons';
export const COUPON_USES = '_couponUses';
export const MAX_COUPON_CODE = MAX_COUPON_CODE_LENGTH;

export interface PricedCoupon {
  couponId: string;
  /** The code as the shop stored it. */
  couponCode: string;
  type: 'percentage' | 'fixed';
  value: number;
  discountMinor: number;
}

/** A code typed with Arabic-Indic digits is the same code as one typed with ASCII digits. */
function normalise(code: string): string {
  return foldDigits(code).trim().toLowerCase();
}

export async function findCoupon(
  reads: TransactionReads,
  code: string,
): Promise<{ id: string; data: DocumentData } | undefined> {
  const wanted = normalise(code);
  if (wanted === '') return undefined;
  const matches = (await reads.query({ collection: COUPONS })).filter(
    (doc) => typeof doc.data.code === 'string' && normalise(doc.data.code) === wanted,
  );
  // Should the shop keep an old inactive copy of a code, the active one decides.
  return matches.find((doc) => doc.data.isActive === true) ?? matches[0];
}

function instant(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

function limit(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : undefined;
}

export async function couponUseCount(
  reads: TransactionReads,
  couponId: string,
  uid: string,
): Promise<number> {
  const uses = await reads.query({
    collection: COUPON_USES,
    where: [
      { field: 'couponId', value: couponId },
      { field: 'userId', value: uid },
    ],
  });
  return uses.length;
}

/**
 * Checks every rule of the coupon for this customer and cart total and
 * returns its discount; refusals carry a code and a readable message.
 */
export async function priceCoupon(
  reads: TransactionReads,
  code: string,
  uid: string,
  productsTotalMinor: number,
  now: Date,
): Promise<PricedCoupon> {
  const found = await findCoupon(reads, code);
  if (!found) {
    throw couponRefusal(
      'not-found',
      'coupon-not-found',
      'This coupon code does not exist.',
      'كود الخصم غير موجود.',
    );
  }
  const { id, data } = found;
  if (data.isActive !== true) {
    throw couponRefusal(
      'failed-precondition',
      'coupon-inactive',
      'This coupon is not active.',
      'كود الخصم غير مفعل.',
    );
  }
  const at = now.getTime();
  const startAt = instant(data.startAt);
  if (startAt !== undefined && at < startAt) {
    throw couponRefusal(
      'failed-precondition',
      'coupon-not-started',
      'This coupon is not valid yet.',
      'كود الخصم غير صالح بعد.',
    );
  }
  const endAt = instant(data.endAt);
  if (endAt !== undefined && at > endAt) {
    throw couponRefusal(
      'failed-precondition',
      'coupon-expired',
      'This coupon has expired.',
      'انتهت صلاحية كود الخصم.',
    );
  }
  const usageLimit = limit(data.usageLimit);
  const usedCount = limit(data.usedCount) ?? 0;
  if (usageLimit !== undefined && usedCount >= usageLimit) {
    throw couponRefusal(
      'failed-precondition',
      'coupon-used-up',
      'This coupon has reached its usage limit.',
      'تم استنفاد كود الخصم.',
    );
  }
  const perCustomer = limit(data.perCustomerLimit);
  if (perCustomer !== undefined && (await couponUseCount(reads, id, uid)) >= perCustomer) {
    throw couponRefusal(
      'failed-precondition',
      'coupon-customer-limit',
      'You have already used this coupon.',
      'لقد استخدمت كود الخصم هذا من قبل.',
    );
  }
  const minimum = limit(data.minProductsTotalMinor);
  if (minimum !== undefined && productsTotalMinor < minimum) {
    const amount = formatTwoDecimals(minimum);
    throw couponRefusal(
      'failed-precondition',
      'coupon-minimum',
      `This coupon needs products worth at least ${amount} EGP.`,
      `يتطلب كود الخصم منتجات بقيمة ${amount} جنيه على الأقل.`,
      { minProductsTotalMinor: minimum },
    );
  }

  const value = data.value;
  let discountMinor: number;
  if (data.type === 'percentage' && typeof value === 'number' && value > 0 && value <= 100) {
    discountMinor = percentageOf(productsTotalMinor, value);
    const max = limit(data.maxDiscountMinor);
    if (max !== undefined) discountMinor = Math.min(discountMinor, max);
  } else if (data.type === 'fixed' && typeof value === 'number' && Number.isFinite(value) && value > 0) {
    discountMinor = Math.trunc(value);
  } else {
    // A coupon the shop set up wrongly is refused rather than guessed at.
    throw couponRefusal(
      'failed-precondition',
      'coupon-invalid',
      'This coupon is not valid.',
      'كود الخصم غير صالح.',
    );
  }
  discountMinor = Math.max(0, Math.min(discountMinor, productsTotalMinor));
  return {
    couponId: id,
    couponCode: typeof data.code === 'string' ? data.code : code.trim(),
    type: data.type,
    value,
    discountMinor,
  };
}

export interface PricedProducts {
  coupon: PricedCoupon | undefined;
  customerDiscountPercent: number;
  customerDiscountMinor: number;
  /** What the order charges for its products: after product, coupon and customer discounts. */
  productsTotalAfterAllDiscountsMinor: number;
}

/**
 * The products' part of an order for this customer, shared by the coupon preview and order
 * creation so the preview shows exactly what the order will charge.
 */
export async function priceProducts(
  reads: TransactionReads,
  uid: string,
  productsTotalMinor: number,
  couponCode: string | null,
  now: Date,
): Promise<PricedProducts> {
  const coupon =
    couponCode === null ? undefined : await priceCoupon(reads, couponCode, uid, productsTotalMinor, now);
  const afterCouponMinor = productsTotalMinor - (coupon?.discountMinor ?? 0);
  const percent = customerDiscountPercent((await reads.get('customers', uid))?.orderDiscountPercent);
  const customerMinor = customerDiscountMinor(afterCouponMinor, percent);
  return {
    coupon,
    customerDiscountPercent: percent,
    customerDiscountMinor: customerMinor,
    productsTotalAfterAllDiscountsMinor: afterCouponMinor - customerMinor,
  };
}
