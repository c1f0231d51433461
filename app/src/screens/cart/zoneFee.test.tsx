// @vitest-environment happy-dom
// A zone whose fee is 0 delivers for free: it is a fee, not one "settled after review".
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CartItem } from '@pharmacy/domain/cartItem';
import { DeliveryZone } from '@pharmacy/domain/checkout';
import { Product } from '@pharmacy/domain/product';
import { CheckoutSummary } from './checkoutSummary';

/**
 * One unit at 160 keeps the goods part of each total at 160.00 EGP, so whatever a case adds above
 * that is the delivery fee.
 */
const line = new CartItem(
  Product.fromMap('p1', { nameEn: 'Cream', price: 160, isActive: true, stockQuantity: 5 }),
  1,
);
/**
 * An undefined fee leaves the key out of the map altogether, so the parser meets a missing field
 * and not a field holding undefined.
 */
const zone = (feeMinor: unknown) =>
  DeliveryZone.fromMap({
    id: 'z',
    nameAr: 'الحي',
    nameEn: 'District',
    ...(feeMinor === undefined ? {} : { feeMinor }),
  });

function summary(zoneOf: DeliveryZone) {
  const view = render(
    <CheckoutSummary
      isArabic={false}
      lines={[line]}
      method="delivery"
      zone={zoneOf}
      preview={undefined}
      customerPercent={0}
      couponCode=""
      onCouponCodeChange={() => undefined}
      applying={false}
      onApply={() => undefined}
      onRemove={() => undefined}
    />,
  );
  // A selector that matches nothing gives null, which is how the cases state that no note is
  // rendered.
  const text = (selector: string) => view.container.querySelector(selector)?.textContent ?? null;
  return {
    fee: text('.checkout-summary-fee'),
    total: text('.checkout-summary-total'),
    note: text('.checkout-summary-note'),
  };
}

describe('the delivery fee of the chosen zone', () => {
  // Label and amount are expected without a space because textContent joins neighbouring elements
  // directly. A fee of 2500 minor units reads 25.00 and lifts the total from 160.00 to 185.00.
  it.each([
    { fee: 0, feeRow: 'Delivery Fee0.00 EGP', totalRow: 'Current Total160.00 EGP', note: null },
    { fee: 0.0, feeRow: 'Delivery Fee0.00 EGP', totalRow: 'Current Total160.00 EGP', note: null },
    { fee: 2500, feeRow: 'Delivery Fee25.00 EGP', totalRow: 'Current Total185.00 EGP', note: null },
    {
      fee: undefined,
      feeRow: 'Delivery FeeDetermined after order review',
      totalRow: 'Current Total160.00 EGP',
      note: 'Delivery fee will be added after the order is reviewed.',
    },
  ])('fee $fee', ({ fee, feeRow, totalRow, note }) => {
    // toBe tells 0 from undefined, so a parser that merged the two would fail here before the
    // summary is rendered.
    expect(zone(fee).feeMinor).toBe(fee);
    expect(summary(zone(fee))).toEqual({ fee: feeRow, total: totalRow, note });
  });
});
