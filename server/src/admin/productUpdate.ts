// The pharmacy's change of a product's price, stock or visibility: what the
// embedded admin route and the Firebase admin command both accept and write.
import { FieldValue } from '@pharmacy/domain/storeTypes';
import type { TransactionalStore } from '../transactions/port';

const MAX_PRICE_EGP = 1_000_000;
const MAX_STOCK = 1_000_000;

export class ProductUpdateError extends Error {
  constructor(
    message: string,
    readonly notFound = false,
  ) {
    super(message);
  }
}

export type ProductUpdate = Record<string, number | boolean>;

/** Checks the fields of a change; refuses one that changes nothing. */
export function readProductUpdate(body: {
  price?: unknown;
  stockQuantity?: unknown;
  isActive?: unknown;
}): ProductUpdate {
  const { price, stockQuantity, isActive } = body;
  const update: ProductUpdate = {};
  if (isActive !== undefined) {
    if (typeof isActive !== 'boolean') throw new ProductUpdateError('isActive must be true or false');
    update.isActive = isActive;
  }
  if (price !== undefined) {
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > MAX_PRICE_EGP) {
      throw new ProductUpdateError('The price must be a number of pounds from 0');
    }
    update.price = price;
  }
  if (stockQuantity !== undefined) {
    if (
      typeof stockQuantity !== 'number' ||
      !Number.isInteger(stockQuantity) ||
      stockQuantity < 0 ||
      stockQuantity > MAX_STOCK
    ) {
      throw new ProductUpdateError('The stock must be a whole number from 0');
    }
    update.stockQuantity = stockQuantity;
  }
  if (Object.keys(update).length === 0)
    throw new ProductUpdateError('Give a price, a stock quantity or isActive');
  return update;
}

/** The write of a checked change: merged into the product, which must exist. */
export const productWrite = (update: ProductUpdate) => ({
  ...update,
  updatedAt: FieldValue.serverTimestamp(),
});

export async function updateProductOnPort(
  store: TransactionalStore,
  productId: string,
  update: ProductUpdate,
): Promise<void> {
  await store.runTransaction(async (tx) => {
    if (!(await tx.get('products', productId))) throw new ProductUpdateError(`No product ${productId}`, true);
    tx.set('products', productId, productWrite(update), { merge: true });
  });
}
