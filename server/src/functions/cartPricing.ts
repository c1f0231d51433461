// Prices cart lines from the current product documents with the app's own
// pricing engine, so the backend's amounts equal what the app showed.
import type { ProductPricingResult } from '@pharmacy/domain/productPricing';
import { Product } from '@pharmacy/domain/product';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import type { TransactionReads } from '../transactions/port';
import { refusal } from './refusal';
import type { CartLineInput } from './validation';

export const PRODUCTS = 'products';

/**
 * One cart line with its amounts. The unit amounts are for one piece, after and before product
 * discounts, and the two totals are those times the line's quantity.
 */
export interface PricedLine {
  line: CartLineInput;
  data: DocumentData;
  product: Product;
  pricing: ProductPricingResult;
  unitMinor: number;
  regularUnitMinor: number;
  totalMinor: number;
  regularTotalMinor: number;
}

/**
 * Neither total includes a coupon or customer discount; those are worked out later from
 * productsTotalMinor.
 */
export interface PricedCart {
  lines: PricedLine[];
  regularTotalMinor: number;
  /** Sum of the lines after product discounts. */
  productsTotalMinor: number;
}

/**
 * Returns the error instead of throwing it, so callers write the throw themselves. The customer
 * reads one message for every cause; the reason tells them apart.
 */
function unavailable(productId: string, reason: string) {
  return refusal(
    'failed-precondition',
    reason,
    'A product in your cart is currently unavailable.',
    'أحد المنتجات غير متاح حاليًا.',
    { productId },
  );
}

/** An order gives nothing away: a product priced 0 or less is not for sale (recommendations skip it too). */
export function requirePositivePrices(cart: PricedCart): void {
  // priceCart lets a price of 0 or less through, so a caller that must refuse one has to run this
  // on its result. The first such line in cart order is the one named.
  for (const priced of cart.lines) {
    if (priced.unitMinor <= 0) throw unavailable(priced.line.productId, 'product-not-priced');
  }
}

/** Reads a product the way the app does; a document the app could not read is not for sale. */
export function readProduct(
  id: string,
  data: DocumentData,
  now: Date,
): { product: Product; pricing: ProductPricingResult } | undefined {
  // Parsing and pricing share the try, so a failure in either gives undefined, which priceCart
  // refuses just like an inactive product.
  try {
    const product = Product.fromMap(id, data);
    return { product, pricing: product.pricingAt(now) };
  } catch {
    return undefined;
  }
}

/**
 * Lines are read one after another, and the first that fails decides the refusal. All are priced
 * at the same instant, and an empty list gives zero totals.
 */
export async function priceCart(
  reads: TransactionReads,
  lines: CartLineInput[],
  now: Date,
  options: { checkStock: boolean },
): Promise<PricedCart> {
  const priced: PricedLine[] = [];
  let regularTotalMinor = 0;
  let productsTotalMinor = 0;
  for (const line of lines) {
    const data = await reads.get(PRODUCTS, line.productId);
    if (data === undefined) {
      throw refusal(
        'not-found',
        'product-not-found',
        'A product in your cart is no longer available.',
        'أحد المنتجات لم يعد متاحًا.',
        { productId: line.productId },
      );
    }
    const read = readProduct(line.productId, data, now);
    if (!read || !read.product.isActive) throw unavailable(line.productId, 'product-inactive');
    // Stock equal to the quantity is enough: with 3 left, 3 pass and 4 are refused. A negative
    // stored stock is reported as 0 available.
    if (options.checkStock && read.product.stockQuantity < line.quantity) {
      throw refusal(
        'failed-precondition',
        'out-of-stock',
        'A product in your cart is currently unavailable.',
        'أحد المنتجات غير متاح حاليًا.',
        {
          productId: line.productId,
          available: Math.max(0, read.product.stockQuantity),
          nameAr: read.product.nameAr,
          nameEn: read.product.nameEn,
        },
      );
    }
    const unitMinor = read.pricing.effectivePriceMinor;
    const regularUnitMinor = read.pricing.regularPriceMinor;
    const totalMinor = unitMinor * line.quantity;
    const regularLineMinor = regularUnitMinor * line.quantity;
    // One test covers both running totals and this line's two amounts: when none is negative, a
    // safe sum means each part is safe too. It also stops NaN, and it runs before the totals
    // change.
    if (!Number.isSafeInteger(productsTotalMinor + totalMinor + regularTotalMinor + regularLineMinor)) {
      throw unavailable(line.productId, 'amount-out-of-range');
    }
    regularTotalMinor += regularLineMinor;
    productsTotalMinor += totalMinor;
    priced.push({
      line,
      data,
      product: read.product,
      pricing: read.pricing,
      unitMinor,
      regularUnitMinor,
      totalMinor,
      regularTotalMinor: regularLineMinor,
    });
  }
  return { lines: priced, regularTotalMinor, productsTotalMinor };
}
