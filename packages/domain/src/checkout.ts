// Records read from the checkout functions' results.
import { MIN_PHONE_DIGITS } from './phoneNumber';
import { isPresent, readInt, readStrictText, readText, type FieldMap } from './readers';

export class DeliveryZone {
  constructor(
    readonly id: string,
    readonly nameAr: string,
    readonly nameEn: string,
    /** Absent: the fee is settled only when the order is reviewed. */
    readonly feeMinor: number | undefined,
  ) {}

  /**
   * Strict, so that a malformed zone list fails as a whole instead of offering a zone with a
   * wrong name or fee. Throws a `TypeError`.
   */
  static fromMap(data: FieldMap): DeliveryZone {
    for (const key of ['id', 'nameAr', 'nameEn']) {
      if (!isPresent(data[key])) throw new TypeError(`Delivery zone field "${key}" is missing`);
    }
    const fee = data.feeMinor;
    if (isPresent(fee) && (typeof fee !== 'number' || !Number.isFinite(fee))) {
      throw new TypeError(`Delivery zone field "feeMinor" must be a number, got ${String(fee)}`);
    }
    return new DeliveryZone(
      readStrictText(data, 'id'),
      readStrictText(data, 'nameAr'),
      readStrictText(data, 'nameEn'),
      typeof fee === 'number' ? Math.trunc(fee) || 0 : undefined,
    );
  }
}

export class CouponPreview {
  constructor(
    readonly couponCode: string,
    readonly couponDiscountAmountMinor: number,
    readonly productsTotalAfterAllDiscountsMinor: number,
    /** The customer's own order discount inside that total (0 for most customers). */
    readonly customerDiscountMinor = 0,
  ) {}

  static fromMap(data: FieldMap): CouponPreview {
    return new CouponPreview(
      readText(data.couponCode),
      readInt(data.couponDiscountAmountMinor),
      readInt(data.productsTotalAfterAllDiscountsMinor),
      readInt(data.customerDiscountMinor),
    );
  }
}

export class CreateOrderResult {
  constructor(
    readonly orderId: string,
    readonly finalTotalMinor: number,
  ) {}

  static fromMap(data: FieldMap): CreateOrderResult {
    return new CreateOrderResult(readText(data.orderId), readInt(data.finalTotalMinor));
  }
}

/**
 * Longest texts "createOrder" accepts, in UTF-16 code units after trimming. The backend refuses
 * longer ones and the checkout form checks them first, under their fields.
 */
export const ORDER_FIELD_MAX_LENGTH = {
  customerName: 200,
  customerPhone: 40,
  customerAddress: 1000,
  notes: 2000,
} as const;

/** Shortest phone number, in characters after trimming. */
export const MIN_PHONE_LENGTH = MIN_PHONE_DIGITS;

/** Longest coupon code, in UTF-16 code units as typed. */
export const MAX_COUPON_CODE_LENGTH = 64;
