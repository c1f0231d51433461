/*
 * Pins how raw backend maps become checkout records. Each case builds a small map, passes it to a
 * `fromMap` and compares the result with a record or field written by hand. Zones are read
 * strictly and throw on bad input, while coupon previews and order results fall back to empty text
 * or 0.
 */
import { describe, expect, it } from 'vitest';
import { CouponPreview, CreateOrderResult, DeliveryZone } from './checkout';

describe('DeliveryZone.fromMap', () => {
  const zone = { id: 'z1', nameAr: 'المعادي', nameEn: 'Maadi' };

  // A fraction is cut, not rounded, so 2500.9 gives 2500. Zero stays a real fee; null and
  // undefined both mean that no fee is settled yet.
  it.each<[unknown, number | undefined]>([
    [2500.0, 2500],
    [2500.9, 2500],
    [0, 0],
    [undefined, undefined],
    [null, undefined],
  ])('feeMinor %j reads as %j', (feeMinor, expected) => {
    expect(DeliveryZone.fromMap({ ...zone, feeMinor })).toEqual(
      new DeliveryZone('z1', 'المعادي', 'Maadi', expected),
    );
  });

  // `NaN` passes a `typeof` check for numbers, so its row guards the separate finiteness test.
  it.each<[string, Record<string, unknown>]>([
    ['missing id', { nameAr: 'a', nameEn: 'b' }],
    ['null name', { ...zone, nameEn: null }],
    ['number name', { ...zone, nameAr: 4 }],
    ['text fee', { ...zone, feeMinor: '2500' }],
    ['non-finite fee', { ...zone, feeMinor: NaN }],
  ])('fails on %s', (_case, data) => {
    expect(() => DeliveryZone.fromMap(data)).toThrow(TypeError);
  });
});

// Numeric text is accepted here, unlike in a zone fee, but '15.5' reads as 0 while the number
// 1500.7 is cut to 1500.
describe('CouponPreview.fromMap', () => {
  it.each<[unknown, number]>([
    [1500, 1500],
    [1500.7, 1500],
    ['1500', 1500],
    ['15.5', 0],
    [undefined, 0],
  ])('couponDiscountAmountMinor %j reads as %d', (value, expected) => {
    expect(CouponPreview.fromMap({ couponDiscountAmountMinor: value }).couponDiscountAmountMinor).toBe(
      expected,
    );
  });

  it('reads every field', () => {
    expect(
      CouponPreview.fromMap({
        couponCode: 'SAVE10',
        couponDiscountAmountMinor: 1000,
        productsTotalAfterAllDiscountsMinor: '9000',
      }),
    ).toEqual(new CouponPreview('SAVE10', 1000, 9000));
    expect(CouponPreview.fromMap({})).toEqual(new CouponPreview('', 0, 0));
  });

  it("reads the customer's own discount inside the total, 0 from a backend that sends none", () => {
    expect(CouponPreview.fromMap({ customerDiscountMinor: 1440 }).customerDiscountMinor).toBe(1440);
    expect(CouponPreview.fromMap({ couponCode: 'X' }).customerDiscountMinor).toBe(0);
  });
});

describe('CreateOrderResult.fromMap', () => {
  it('reads the order id as text and the total as an integer', () => {
    expect(CreateOrderResult.fromMap({ orderId: 1042, finalTotalMinor: '12550' })).toEqual(
      new CreateOrderResult('1042', 12550),
    );
    expect(CreateOrderResult.fromMap({})).toEqual(new CreateOrderResult('', 0));
  });
});
