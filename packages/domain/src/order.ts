// The app's read-only view of an order the backend stored; no field ever fails the read.
import { isMap, isPresent, readDateTime, readDouble, readInt, readText, type FieldMap } from './readers';

const IMAGE_KEYS = ['imageUrl', 'image', 'productImage', 'imageURL'];
const COMPLETED_STATUSES = new Set(['delivered', 'picked_up', 'completed']);

export class OrderItem {
  constructor(
    readonly productId: string,
    readonly productName: string,
    readonly imageUrl: string,
    /** Unit price paid, in pounds. */
    readonly price: number,
    readonly quantity: number,
    readonly totalPrice: number,
  ) {}

  static fromMap(data: FieldMap): OrderItem {
    const price = readDouble(data.price);
    const quantity = readInt(data.quantity);
    const imageKey = IMAGE_KEYS.find((key) => isPresent(data[key]));
    return new OrderItem(
      readText(data.productId),
      readText(isPresent(data.productName) ? data.productName : data.name),
      imageKey === undefined ? '' : readText(data[imageKey]),
      price,
      quantity,
      isPresent(data.totalPrice) ? readDouble(data.totalPrice) : price * quantity,
    );
  }
}

function readDeliveryFeeStatus(data: FieldMap, isPickup: boolean): string {
  if (isPickup) return 'free';
  if (isPresent(data.deliveryFeeStatus)) return readText(data.deliveryFeeStatus);
  if (isPresent(data.deliveryFee)) return readDouble(data.deliveryFee) > 0 ? 'confirmed' : 'pending';
  return 'pending';
}

/** Discounts on the products' total after product discounts, in minor units (0 when none). */
export interface OrderDiscounts {
  couponCode: string;
  couponMinor: number;
  customerMinor: number;
}

const NO_DISCOUNTS: OrderDiscounts = Object.freeze({ couponCode: '', couponMinor: 0, customerMinor: 0 });

function readDiscounts(data: FieldMap): OrderDiscounts {
  const couponMinor = Math.max(0, readInt(data.couponDiscountMinor));
  const customerMinor = Math.max(0, readInt(data.customerDiscountMinor));
  if (couponMinor === 0 && customerMinor === 0) return NO_DISCOUNTS;
  return { couponCode: readText(data.couponCode), couponMinor, customerMinor };
}

export class Order {
  constructor(
    readonly id: string,
    readonly items: ReadonlyArray<OrderItem>,
    /** Pounds. */
    readonly subtotal: number,
    /** Pounds; always 0 for a pickup order. */
    readonly deliveryFee: number,
    /** "pending", "confirmed" or "free" as the backend writes it. */
    readonly deliveryFeeStatus: string,
    readonly deliveryMethod: string,
    readonly customerAddress: string,
    readonly status: string,
    readonly paymentMethod: string,
    readonly createdAt: Date,
    /** Between the items and the subtotal: what the coupon and the customer's own discount took off. */
    readonly discounts: OrderDiscounts = NO_DISCOUNTS,
  ) {}

  /** `now` stands in for a missing or unreadable creation time. */
  static fromMap(id: string, data: FieldMap, now: Date = new Date()): Order {
    const items = Array.isArray(data.items)
      ? data.items.filter(isMap).map((item) => OrderItem.fromMap(item))
      : [];
    const deliveryMethod = readText(data.deliveryMethod, 'delivery');
    const isPickup = deliveryMethod === 'pickup';
    return new Order(
      id,
      Object.freeze(items),
      readDouble(isPresent(data.subtotal) ? data.subtotal : data.total),
      isPickup ? 0 : readDouble(data.deliveryFee),
      readDeliveryFeeStatus(data, isPickup),
      deliveryMethod,
      readText(data.customerAddress),
      readText(data.status, 'pending'),
      readText(data.paymentMethod, 'cash_on_delivery'),
      readDateTime(data.createdAt) ?? now,
      readDiscounts(data),
    );
  }

  get isPickup(): boolean {
    return this.deliveryMethod === 'pickup';
  }

  get isDelivery(): boolean {
    return this.deliveryMethod === 'delivery';
  }

  get isDeliveryFeePending(): boolean {
    return this.isDelivery && this.deliveryFeeStatus === 'pending';
  }

  get hasFreeDelivery(): boolean {
    return this.isPickup || this.deliveryFeeStatus === 'free';
  }

  get isCompleted(): boolean {
    return COMPLETED_STATUSES.has(this.status);
  }

  /** Pounds; a fee that is not settled yet is left out rather than guessed. */
  get currentTotal(): number {
    return this.isPickup || this.isDeliveryFeePending ? this.subtotal : this.subtotal + this.deliveryFee;
  }
}
