import type { CartItem } from '@pharmacy/domain/cartItem';
import { CreateOrderResult } from '@pharmacy/domain/checkout';
import { port } from '../platform/backend';
import type { AuthClient, CallableFunctions, DocumentStore } from '@pharmacy/domain/ports';
import { customerDiscountPercent } from '@pharmacy/domain/orderDiscount';
import type { LiveStream } from './liveStream';

export type DeliveryMethod = 'delivery' | 'pickup';

export interface CreateOrderArgs {
  clientRequestId: string;
  couponCode?: string | null;
  customerAddress: string;
  customerName: string;
  customerPhone: string;
  deliveryMethod: DeliveryMethod;
  deliveryZoneId?: string | null;
  expectedDeliveryFeeMinor?: number | null;
  items: readonly CartItem[];
  notes: string;
  /** The total the summary showed, which the backend must charge or refuse. */
  expectedTotalMinor?: number;
  /** The picture of the prescription, when the cart holds a medicine that needs one. */
  prescriptionId?: string | null;
}

export type RequestValue = string | number | null | Record<string, string | number>[];

function orderLine(item: CartItem, now: Date): Record<string, string | number> {
  const line: Record<string, string | number> = { productId: item.product.id, quantity: item.quantity };
  if (item.recommendationEventId != null) line.recommendationEventId = item.recommendationEventId;
  if (item.recommendationSourceProductId != null) {
    line.recommendationSourceProductId = item.recommendationSourceProductId;
  }
  if (item.recommendationPlacement != null) line.recommendationPlacement = item.recommendationPlacement;
  // The unit price the customer was shown: the backend refuses the order if it is no longer so.
  line.expectedUnitPriceMinor = Number(item.product.pricingAt(now).effectivePriceMinor);
  return line;
}

/** The "createOrder" request; keys in a fixed order and only those that apply to the method. */
export function buildCreateOrderRequest(
  args: CreateOrderArgs,
  now: Date = new Date(),
): Record<string, RequestValue> {
  const isDelivery = args.deliveryMethod === 'delivery';
  const request: Record<string, RequestValue> = {
    items: args.items.map((item) => orderLine(item, now)),
    deliveryMethod: args.deliveryMethod,
  };
  if (isDelivery && args.deliveryZoneId != null) {
    request.deliveryZoneId = args.deliveryZoneId;
    // Null says "the zone showed no fee"; the backend compares it with the zone's current fee.
    request.expectedDeliveryFeeMinor = args.expectedDeliveryFeeMinor ?? null;
  }
  request.customerName = args.customerName;
  request.customerPhone = args.customerPhone;
  request.customerAddress = isDelivery ? args.customerAddress : '';
  request.notes = args.notes;
  request.paymentMethod = 'cash_on_delivery';
  request.clientRequestId = args.clientRequestId;
  const coupon = args.couponCode?.trim();
  if (coupon) request.couponCode = coupon;
  if (args.expectedTotalMinor !== undefined) request.expectedTotalMinor = args.expectedTotalMinor;
  if (args.prescriptionId) request.prescriptionId = args.prescriptionId;
  return request;
}

export class OrderService {
  /**
   * The defaults are looked up when a service is constructed, so the ports must be set up by then.
   */
  constructor(
    private readonly functions: CallableFunctions = port('functions'),
    private readonly auth: AuthClient = port('auth'),
  ) {}

  async createOrder(args: CreateOrderArgs): Promise<CreateOrderResult> {
    return this.send(buildCreateOrderRequest(args));
  }

  /** Sends a request built by `buildCreateOrderRequest` as it is. */
  async send(request: Record<string, RequestValue>): Promise<CreateOrderResult> {
    if (!this.auth.currentUser) throw new Error('User must be signed in to create an order.');
    const result = await this.functions.call('createOrder', request);
    return CreateOrderResult.fromMap(asMap(result));
  }

  /** The order a request of the signed-in customer made, or undefined when it made none. */
  async findOrderByRequestId(clientRequestId: string): Promise<CreateOrderResult | undefined> {
    const answer = asMap(await this.functions.call('getOrderByRequestId', { clientRequestId }));
    return answer.found === true ? CreateOrderResult.fromMap(answer) : undefined;
  }
}

function asMap(value: unknown): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The backend answered with something other than a map');
  }
  return value as Record<string, unknown>;
}

/**
 * The signed-in customer's own order discount percentage, live (0 when none is set). The order
 * charges it, so checkout shows it before the order is placed.
 */
export function watchCustomerOrderDiscountPercent(
  uid: string,
  store: DocumentStore = port('store'),
): LiveStream<number> {
  // Nothing is watched until `listen` is called, and each call opens a watch of its own. A
  // document without data passes undefined to `customerDiscountPercent`.
  return {
    listen(onData, onError) {
      return store.watchDocument(
        'customers',
        uid,
        (doc) => onData(customerDiscountPercent(doc.data?.orderDiscountPercent)),
        (error) => onError?.(error),
      );
    },
  };
}
