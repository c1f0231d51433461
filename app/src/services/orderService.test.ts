import { describe, expect, it } from 'vitest';
import { CartItem } from '../models/cartItem';
import { buildCreateOrderRequest, type CreateOrderArgs } from './orderService';
import { makeProduct } from './testing/recordingAnalytics';

const lines = [
  new CartItem(makeProduct('a'), 2),
  new CartItem(makeProduct('b'), 1, 'e1', 's1', 'post_add'),
  new CartItem(makeProduct('c'), 1, 'e2'),
];

const base: CreateOrderArgs = {
  clientRequestId: '1_abcd',
  couponCode: null,
  customerAddress: 'Street 1',
  customerName: 'Mona',
  customerPhone: '01000000000',
  deliveryMethod: 'delivery',
  deliveryZoneId: 'z1',
  expectedDeliveryFeeMinor: 2500,
  items: lines,
  notes: '',
};

const common = [
  'customerName',
  'customerPhone',
  'customerAddress',
  'notes',
  'paymentMethod',
  'clientRequestId',
];

describe('buildCreateOrderRequest', () => {
  it.each([
    [
      'delivery to a zone',
      {},
      ['items', 'deliveryMethod', 'deliveryZoneId', 'expectedDeliveryFeeMinor', ...common],
    ],
    ['delivery without a zone', { deliveryZoneId: null }, ['items', 'deliveryMethod', ...common]],
    ['pickup with a zone still chosen', { deliveryMethod: 'pickup' }, ['items', 'deliveryMethod', ...common]],
    ['a coupon', { couponCode: '  SAVE10 ' }, [...Object.keys(buildCreateOrderRequest(base)), 'couponCode']],
    ['a blank coupon', { couponCode: '   ' }, Object.keys(buildCreateOrderRequest(base))],
  ] as const)('sends the keys of %s in order', (_label, overrides, keys) => {
    expect(Object.keys(buildCreateOrderRequest({ ...base, ...overrides } as CreateOrderArgs))).toEqual(keys);
  });

  it('fills the values, with an empty address for pickup and a null fee for a zone without one', () => {
    const delivery = buildCreateOrderRequest({
      ...base,
      expectedDeliveryFeeMinor: undefined,
      couponCode: ' X ',
    });
    expect(delivery).toMatchObject({
      deliveryZoneId: 'z1',
      expectedDeliveryFeeMinor: null,
      customerAddress: 'Street 1',
      paymentMethod: 'cash_on_delivery',
      couponCode: 'X',
    });
    expect(buildCreateOrderRequest({ ...base, deliveryMethod: 'pickup' }).customerAddress).toBe('');
  });

  it('sends attribution only where a line carries it', () => {
    expect(buildCreateOrderRequest(base).items).toEqual([
      { productId: 'a', quantity: 2 },
      {
        productId: 'b',
        quantity: 1,
        recommendationEventId: 'e1',
        recommendationSourceProductId: 's1',
        recommendationPlacement: 'post_add',
      },
      { productId: 'c', quantity: 1, recommendationEventId: 'e2' },
    ]);
  });
});
