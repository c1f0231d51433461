/*
 * Turns a caller's checkout data into one stored order and answers with its id and final total.
 * Reading comes first: the untyped data becomes an OrderRequest with texts cleaned and absent
 * values set to null. Placing then runs in one transaction, which looks for an earlier record of
 * the same request, prices the cart, compares the result with what the customer was shown, and
 * writes. That record, keyed by user and client request id, is what turns a repeat into the
 * earlier answer instead of a second order. Comparisons use minor units; the major-unit fields are
 * derived for storage.
 */
import { createHash, randomBytes } from 'node:crypto';
import { FieldValue, type DocumentData, type WriteData, type WriteValue } from '@pharmacy/domain/ports';
import type { Transaction, TransactionalStore, TransactionReads } from '../transactions/port';
import { onPort, type PortHandler } from './onPort';
import { priceCart, PRODUCTS, requirePositivePrices, type PricedCart } from './cartPricing';
import { ORDER_FIELD_MAX_LENGTH as MAX_LENGTH } from '@pharmacy/domain/checkout';
import { COUPON_USES, COUPONS, MAX_COUPON_CODE, priceProducts } from './coupons';
import { HttpsError } from './httpsError';
import { refusal } from './refusal';
import { normaliseCouponCode } from '@pharmacy/domain/digits';
import { normalisePhone } from '@pharmacy/domain/phoneNumber';
import type { CallableHandler } from './index';
import {
  invalid,
  readCartLines,
  readInteger,
  readObject,
  readText,
  requireId,
  requireSignedIn,
  requireText,
  type CartLineInput,
} from './validation';
import { findZone, type Zone } from './zones';
import { cleanFreeText } from '../freeText';
import { prescriptionForOrder } from './prescriptionCheck';

export const ORDERS = 'orders';
export const ORDER_REQUESTS = '_orderRequests';

const REQUEST_KEYS = [
  'items',
  'deliveryMethod',
  'deliveryZoneId',
  'expectedDeliveryFeeMinor',
  'customerName',
  'customerPhone',
  'customerAddress',
  'notes',
  'paymentMethod',
  'clientRequestId',
  'couponCode',
  'expectedTotalMinor',
  'prescriptionId',
] as const;

export const PAYMENT_METHODS = ['cash_on_delivery'] as const;
/**
 * Bounds the fee the client says it was shown, not the fee stored on a zone. At 100 minor units to
 * the pound this is 1,000,000 pounds.
 */
const MAX_FEE_MINOR = 100_000_000;

/**
 * The normalised request. Missing optional values are null here, and pickup carries a null zone, a
 * null fee and an empty address whatever was sent, so such differences cannot reach the
 * fingerprint.
 */
export interface OrderRequest {
  items: CartLineInput[];
  deliveryMethod: 'delivery' | 'pickup';
  deliveryZoneId: string | null;
  /**
   * Null on a delivery order means no fee was shown, which matches only a zone that has no fee
   * set.
   */
  expectedDeliveryFeeMinor: number | null;
  customerName: string;
  customerPhone: string;
  customerAddress: string;
  notes: string;
  paymentMethod: string;
  clientRequestId: string;
  couponCode: string | null;
  /** The total the customer was shown; absent from callers that do not send it. */
  expectedTotalMinor: number | null;
  prescriptionId: string | null;
}

export function readOrderRequest(data: unknown): OrderRequest {
  const request = readObject(data, REQUEST_KEYS);
  const items = readCartLines(request, 'items');
  const method = requireText(request, 'deliveryMethod', { max: 20 });
  if (method !== 'delivery' && method !== 'pickup')
    throw invalid('"deliveryMethod" must be delivery or pickup.', 'deliveryMethod');
  // The limits are the checkout form's too, so a customer never meets them only here.
  // Texts that staff read are kept free of characters that reorder or hide them.
  const customerName = cleanFreeText(
    requireText(request, 'customerName', { max: MAX_LENGTH.customerName, nonEmpty: true }),
  ).trim();
  // The nonEmpty check above saw the raw text. A name made up of removed characters passes it and
  // becomes empty only after cleaning, so it is tested again.
  if (customerName === '') throw invalid('"customerName" must not be empty.', 'customerName');
  const customerPhone = readCustomerPhone(
    cleanFreeText(requireText(request, 'customerPhone', { max: MAX_LENGTH.customerPhone, nonEmpty: true })),
  );
  // May be empty at this point; only the delivery branch below insists on an address, and it tests
  // the cleaned text.
  const address = cleanFreeText(
    requireText(request, 'customerAddress', { max: MAX_LENGTH.customerAddress }),
  ).trim();
  const notes = cleanFreeText(requireText(request, 'notes', { max: MAX_LENGTH.notes }), {
    multiline: true,
  }).trim();
  const paymentMethod = requireText(request, 'paymentMethod', { max: 40 });
  if (!(PAYMENT_METHODS as readonly string[]).includes(paymentMethod)) {
    throw invalid('"paymentMethod" is not accepted.', 'paymentMethod');
  }
  const clientRequestId = requireText(request, 'clientRequestId', { max: 100 });
  // The plus sign also refuses an empty id. The NUL that separates the two parts in
  // orderRequestKey is outside this character set.
  if (!/^[0-9A-Za-z_-]+$/.test(clientRequestId))
    throw invalid('"clientRequestId" is not valid.', 'clientRequestId');
  const rawCoupon = readText(request, 'couponCode', { max: MAX_COUPON_CODE, optional: true });
  // A code that normalises to an empty string is returned as null below, so it counts as no coupon
  // in pricing and in the fingerprint alike.
  const coupon = rawCoupon === undefined ? undefined : normaliseCouponCode(rawCoupon);
  // Null switches off the total comparison in placeOrder; 0 does not, it is compared like any
  // other amount.
  const expectedTotalMinor =
    readInteger(request, 'expectedTotalMinor', { min: 0, max: Number.MAX_SAFE_INTEGER, optional: true }) ??
    null;

  let deliveryZoneId: string | null = null;
  let expectedDeliveryFeeMinor: number | null = null;
  if (method === 'delivery') {
    deliveryZoneId = requireId(request, 'deliveryZoneId');
    expectedDeliveryFeeMinor =
      readInteger(request, 'expectedDeliveryFeeMinor', { min: 0, max: MAX_FEE_MINOR, optional: true }) ??
      null;
    if (address === '') throw invalid('"customerAddress" is required for delivery.', 'customerAddress');
  } else {
    // Checkout never sends a zone for pickup; still refuse junk in those keys.
    if (request.deliveryZoneId !== undefined && request.deliveryZoneId !== null)
      requireId(request, 'deliveryZoneId');
    // Read for its checks alone. The result is dropped, so the fee stays null for pickup.
    readInteger(request, 'expectedDeliveryFeeMinor', { min: 0, max: MAX_FEE_MINOR, optional: true });
  }
  return {
    items,
    deliveryMethod: method,
    deliveryZoneId,
    expectedDeliveryFeeMinor,
    customerName,
    customerPhone,
    customerAddress: method === 'pickup' ? '' : address,
    notes,
    paymentMethod,
    clientRequestId,
    couponCode: coupon ? coupon : null,
    expectedTotalMinor,
    prescriptionId: readText(request, 'prescriptionId', { max: 100, optional: true }) ?? null,
  };
}

/** One stored form of the phone; what cannot be a phone number is refused under its field. */
function readCustomerPhone(typed: string): string {
  const checked = normalisePhone(typed);
  if (checked.ok) return checked.phone;
  // Any failure other than 'not-a-number' is reported to the customer as too short.
  const tooShort = checked.reason !== 'not-a-number';
  throw refusal(
    'invalid-argument',
    tooShort ? 'phone-too-short' : 'phone-not-a-number',
    tooShort ? '"customerPhone" is too short.' : 'The phone number may hold only digits.',
    tooShort ? 'رقم الهاتف غير صحيح' : 'رقم الهاتف يتكون من أرقام فقط',
    { field: 'customerPhone' },
  );
}

/** Same request, same fingerprint: key order and absent-versus-null do not matter. */
function fingerprint(request: OrderRequest): string {
  // What the customer was shown is part of the request; requests without it print as before.
  const lines = request.items.map((line) => {
    // The nulls hold the positions. Without them a line with just a placement would print the same
    // as a line with just an event id of that value.
    const printed: unknown[] = [
      line.productId,
      line.quantity,
      line.recommendationEventId ?? null,
      line.recommendationSourceProductId ?? null,
      line.recommendationPlacement ?? null,
    ];
    // Appended last and only when sent, so a line prints five entries without a shown price and
    // six with one.
    if (line.expectedUnitPriceMinor !== undefined) printed.push(line.expectedUnitPriceMinor);
    return printed;
  });
  // The order of entries is part of the stored format. Moving one, or adding one unconditionally,
  // changes the hash, and a retry of an order recorded before the change would be refused as a
  // different order.
  const canonical = [
    lines,
    request.deliveryMethod,
    request.deliveryZoneId,
    request.expectedDeliveryFeeMinor,
    request.customerName,
    request.customerPhone,
    request.customerAddress,
    request.notes,
    request.paymentMethod,
    request.couponCode,
  ];
  if (request.expectedTotalMinor !== null) canonical.push(request.expectedTotalMinor);
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

/**
 * Names the request record. The separator keeps the two parts apart: without it, user "ab" with id
 * "c" and user "a" with id "bc" would share a key. getOrderByRequestId looks records up through
 * this function too, so a changed formula would no longer find the stored ones.
 */
export function orderRequestKey(uid: string, clientRequestId: string): string {
  return createHash('sha256').update(`${uid}\u0000${clientRequestId}`).digest('hex');
}

function newOrderId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(20);
  let id = '';
  // 248 = 4 × 62: reject the top bytes so every character is equally likely.
  for (let i = 0; id.length < 20; i++) {
    // Twenty bytes are drawn up front; once rejections have used them up, further bytes are drawn
    // one at a time until the id has 20 characters.
    const byte = i < bytes.length ? bytes[i] : randomBytes(1)[0];
    // Byte 65 gives 65 % 62 = 3, the letter D; byte 247 gives 61, the last character; byte 250 is
    // skipped.
    if (byte < 248) id += alphabet[byte % 62];
  }
  return id;
}

/**
 * 2550 becomes 25.5. The result may be fractional, so it is stored beside the minor amount and not
 * used for comparing.
 */
const pounds = (minor: number): number => minor / 100;

/**
 * The message doubles as the machine-readable reason. When a zone is passed, its current fee goes
 * along, as null if it has none, so the caller can show the new amount.
 */
function zoneRefusal(message: 'delivery-zone-unavailable' | 'delivery-fee-changed', zone?: Zone): HttpsError {
  const details: Record<string, unknown> = { reason: message };
  if (zone) details.feeMinor = zone.feeMinor ?? null;
  return new HttpsError('failed-precondition', message, details);
}

async function checkZone(reads: TransactionReads, request: OrderRequest): Promise<Zone | undefined> {
  if (request.deliveryMethod !== 'delivery' || request.deliveryZoneId === null) return undefined;
  const zone = await findZone(reads, request.deliveryZoneId);
  if (!zone || !zone.isActive) throw zoneRefusal('delivery-zone-unavailable');
  // A missing fee on either side counts as null. With a zone fee of 2500, a request that expected
  // 2000 is refused, and so is one that named no fee.
  if ((zone.feeMinor ?? null) !== request.expectedDeliveryFeeMinor)
    throw zoneRefusal('delivery-fee-changed', zone);
  return zone;
}

/**
 * Yields undefined for a missing, non-numeric, NaN or infinite cost, and the order item then has
 * no costPrice key.
 */
function costSnapshot(data: DocumentData): number | undefined {
  const cost = data.costPrice;
  return typeof cost === 'number' && Number.isFinite(cost) ? cost : undefined;
}

function orderItems(cart: PricedCart): WriteValue[] {
  return cart.lines.map((priced) => {
    // This is the stock read in the current transaction. With 10 in stock and 3 ordered the item
    // records 10 and 7, and placeOrder writes the same 7 to the product.
    const stockBefore = priced.product.stockQuantity;
    const item: { [key: string]: WriteValue } = {
      productId: priced.line.productId,
      productName: priced.product.name,
      nameAr: priced.product.nameAr,
      nameEn: priced.product.nameEn,
      imageUrl: priced.product.imageUrl,
      price: pounds(priced.unitMinor),
      priceMinor: priced.unitMinor,
      regularPrice: pounds(priced.regularUnitMinor),
      regularPriceMinor: priced.regularUnitMinor,
      productDiscountMinor: priced.regularUnitMinor - priced.unitMinor,
      pricingSource: priced.pricing.source,
      discountType: priced.pricing.discountType,
      discountValue: priced.pricing.discountValue,
      quantity: priced.line.quantity,
      totalPrice: pounds(priced.totalMinor),
      totalPriceMinor: priced.totalMinor,
      stockBefore,
      stockAfter: stockBefore - priced.line.quantity,
    };
    const cost = costSnapshot(priced.data);
    if (cost !== undefined) item.costPrice = cost;
    if (priced.line.recommendationEventId !== undefined) {
      item.recommendationEventId = priced.line.recommendationEventId;
    }
    if (priced.line.recommendationSourceProductId !== undefined) {
      item.recommendationSourceProductId = priced.line.recommendationSourceProductId;
    }
    if (priced.line.recommendationPlacement !== undefined) {
      item.recommendationPlacement = priced.line.recommendationPlacement;
    }
    return item;
  });
}

export interface ChangedLine {
  productId: string;
  nameAr: string;
  nameEn: string;
  oldUnitPriceMinor: number;
  newUnitPriceMinor: number;
}

export const PRICE_CHANGED = 'price-changed';

/**
 * Serves two refusals: changed unit prices list their lines and pass a null expected total, while
 * a changed order total passes an empty list and both totals. Without a totalMinor argument the
 * key is left out.
 */
function priceRefusal(changedLines: ChangedLine[], expectedTotalMinor: number | null, totalMinor?: number) {
  return new HttpsError('failed-precondition', PRICE_CHANGED, {
    reason: PRICE_CHANGED,
    changedLines,
    expectedTotalMinor,
    ...(totalMinor === undefined ? {} : { totalMinor }),
    messageEn: 'Prices changed since you saw them. Review before placing the order.',
    messageAr: 'تغيرت الأسعار منذ عرضها. راجعها قبل إتمام الطلب.',
  });
}

/**
 * Collects the changed lines before throwing, so the customer sees them together instead of one
 * per attempt.
 */
function requireShownPrices(cart: PricedCart): void {
  const changed: ChangedLine[] = [];
  for (const priced of cart.lines) {
    const shown = priced.line.expectedUnitPriceMinor;
    // A line sent without a shown price is let through. A difference counts in both directions:
    // shown 1500 and now 1200 is refused too.
    if (shown === undefined || shown === priced.unitMinor) continue;
    changed.push({
      productId: priced.line.productId,
      nameAr: priced.product.nameAr,
      nameEn: priced.product.nameEn,
      oldUnitPriceMinor: shown,
      newUnitPriceMinor: priced.unitMinor,
    });
  }
  if (changed.length > 0) throw priceRefusal(changed, null);
}

export interface OrderAnswer {
  orderId: string;
  finalTotalMinor: number;
}

/**
 * Checks, prices and writes one order in a single transaction: stock,
 * coupon use, idempotency record and the order land together or not at all.
 */
export function placeOrder(
  store: TransactionalStore,
  uid: string,
  request: OrderRequest,
  now: Date,
): Promise<OrderAnswer> {
  // The key and the fingerprint depend on nothing but the arguments, so they are computed once and
  // stay the same if the transaction runs again.
  const requestKey = orderRequestKey(uid, request.clientRequestId);
  const print = fingerprint(request);
  // Every read comes before the first write, as Firestore's transactions require.
  return store.runTransaction(async (tx: Transaction) => {
    // Looked up before zone, stock and prices are checked. A repeat must get its answer even if
    // the first call took the last item, or a price or fee has changed since.
    const earlier = await tx.get(ORDER_REQUESTS, requestKey);
    if (earlier) {
      if (earlier.fingerprint !== print) {
        throw invalid('This request id was already used for a different order.', 'clientRequestId');
      }
      return { orderId: String(earlier.orderId), finalTotalMinor: Number(earlier.finalTotalMinor) };
    }

    const zone = await checkZone(tx, request);
    const cart = await priceCart(tx, request.items, now, { checkStock: true });
    requirePositivePrices(cart);
    // Charged what was shown: a price that moved since is refused before anything is written.
    requireShownPrices(cart);
    const prescription = await prescriptionForOrder(tx, uid, request.prescriptionId, cart);
    // The same pricing as the coupon preview, so the customer is charged what was shown.
    const products = await priceProducts(tx, uid, cart.productsTotalMinor, request.couponCode, now);
    const { coupon, customerDiscountMinor } = products;
    const percent = products.customerDiscountPercent;
    const subtotalMinor = products.productsTotalAfterAllDiscountsMinor;

    const isPickup = request.deliveryMethod === 'pickup';
    // Pickup is 'free', a zone with a fee is 'confirmed', even when that fee is 0, and a zone
    // without one is 'pending'.
    const feeStatus = isPickup ? 'free' : zone?.feeMinor !== undefined ? 'confirmed' : 'pending';
    // A pending fee counts as 0, so the total of such an order does not include delivery yet.
    const feeMinor = feeStatus === 'confirmed' ? (zone?.feeMinor as number) : 0;
    const finalTotalMinor = subtotalMinor + feeMinor;
    // A subtotal of 9000 plus a fee of 2500 gives 11500; an expected total of 11000 is refused.
    // The list of lines is empty because requireShownPrices has already passed.
    if (request.expectedTotalMinor !== null && request.expectedTotalMinor !== finalTotalMinor) {
      throw priceRefusal([], request.expectedTotalMinor, finalTotalMinor);
    }

    // The coupon's count as it stands now, read before anything is written.
    const couponData = coupon ? await tx.get(COUPONS, coupon.couponId) : undefined;

    // Drawn inside the callback, so a rerun uses a new id. The coupon use is stored under the same
    // id as the order, which ties one use to one order.
    const orderId = newOrderId();
    // Writes an absolute stock figure, not a decrement. It is right only because the stock was
    // read in this same transaction. The merge leaves the product's other fields alone.
    for (const priced of cart.lines) {
      tx.set(
        PRODUCTS,
        priced.line.productId,
        {
          stockQuantity: priced.product.stockQuantity - priced.line.quantity,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    }
    if (coupon) {
      // A missing or non-numeric count starts from 0 and a fraction is cut off, so 4.9 is followed
      // by 5.
      const used = typeof couponData?.usedCount === 'number' ? Math.trunc(couponData.usedCount) : 0;
      tx.set(COUPONS, coupon.couponId, { usedCount: used + 1 }, { merge: true });
      tx.set(COUPON_USES, orderId, {
        couponId: coupon.couponId,
        couponCode: coupon.couponCode,
        userId: uid,
        orderId,
        discountMinor: coupon.discountMinor,
        createdAt: FieldValue.serverTimestamp(),
      });
    }

    // A snapshot of names, prices and fee, so later catalogue or zone edits do not alter the
    // order. With a regular total of 12000 and a products total of 10000, productDiscountMinor is
    // 2000. The prescription's fields are spread last and would replace a field of the same name.
    const order: WriteData = {
      userId: uid,
      customerName: request.customerName,
      customerPhone: request.customerPhone,
      customerAddress: request.customerAddress,
      notes: request.notes,
      deliveryMethod: request.deliveryMethod,
      deliveryZoneId: zone?.id ?? null,
      deliveryZoneNameAr: zone?.nameAr ?? null,
      deliveryZoneNameEn: zone?.nameEn ?? null,
      deliveryFee: pounds(feeMinor),
      deliveryFeeMinor: feeMinor,
      deliveryFeeStatus: feeStatus,
      paymentMethod: request.paymentMethod,
      status: 'pending',
      clientRequestId: request.clientRequestId,
      items: orderItems(cart),
      itemCount: request.items.reduce((sum, line) => sum + line.quantity, 0),
      productsRegularTotalMinor: cart.regularTotalMinor,
      productDiscountMinor: cart.regularTotalMinor - cart.productsTotalMinor,
      productsTotalMinor: cart.productsTotalMinor,
      couponCode: coupon?.couponCode ?? null,
      couponId: coupon?.couponId ?? null,
      couponDiscountMinor: coupon?.discountMinor ?? 0,
      customerDiscountPercent: percent,
      customerDiscountMinor,
      subtotal: pounds(subtotalMinor),
      subtotalMinor,
      total: pounds(finalTotalMinor),
      totalMinor: finalTotalMinor,
      finalTotalMinor,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      ...prescription?.fields,
    };
    tx.set(ORDERS, orderId, order);
    // Writes have begun by now, so a read made through the transaction in here would break the
    // reads-first order.
    prescription?.attach(orderId);
    // Holds what a repeat needs: the fingerprint to compare, and the id and total to answer with.
    // getOrderByRequestId also checks userId against its caller.
    tx.set(ORDER_REQUESTS, requestKey, {
      userId: uid,
      clientRequestId: request.clientRequestId,
      fingerprint: print,
      orderId,
      finalTotalMinor,
      createdAt: FieldValue.serverTimestamp(),
    });
    return { orderId, finalTotalMinor };
  });
}

// The check of the request id and the writes commit in one transaction: a
// repeat that arrives while the first call runs finds, once that one has
// committed, that the request record it read has changed, runs again and
// answers with the stored order.
export const createOrderOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx, 'User must be signed in to create an order.');
  // The data is read before the transaction opens, so a malformed request is refused without
  // placeOrder being reached.
  return placeOrder(ctx.store, uid, readOrderRequest(data), ctx.now());
};

export const createOrder: CallableHandler = (ctx, data) => createOrderOnPort(onPort(ctx), data);
