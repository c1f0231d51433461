/*
 * Lets a customer rate a product they have received and read that rating back. A submission runs
 * in one transaction: it checks the product and the customer's orders, loads the star counts,
 * swaps the customer's earlier rating for the new one, and writes both the rating and the
 * product's new average, count and breakdown. Rating documents have an id derived from customer
 * and product, so a second rating overwrites the first. The exported handlers come in pairs, one
 * working on the port and one that adapts the callable context to it through onPort.
 */
import { createHash } from 'node:crypto';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { FieldValue, type DocumentData } from '@pharmacy/domain/storeTypes';
import type { TransactionReads } from '../transactions/port';
import { PRODUCTS } from './cartPricing';
import { ORDERS } from './createOrder';
import type { CallableHandler } from './index';
import { onPort, type PortHandler } from './onPort';
import { refusal } from './refusal';
import { spreadRatings } from './ratingBreakdown';
import { readInteger, readObject, requireId, requireSignedIn } from './validation';

export const RATINGS = '_productRatings';
/**
 * Written in lower case because hasReceived trims and lowercases the stored status before looking
 * it up.
 */
const COMPLETED = new Set(['delivered', 'picked_up', 'completed']);
const STARS = ['1', '2', '3', '4', '5'] as const;

/**
 * The same customer and product give the same id each time, which is what limits them to one
 * rating. The NUL between the parts keeps pairs such as "ab" + "c" and "a" + "bc" from hashing
 * alike.
 */
function ratingId(uid: string, productId: string): string {
  return createHash('sha256').update(`${uid}\u0000${productId}`).digest('hex');
}

/**
 * A stored value that is not a whole number from 1 to 5, such as 4.5 or '4', counts as no rating.
 */
function storedStars(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? value : undefined;
}

/** Whether one of the customer's completed orders holds the product. */
export async function hasReceived(reads: TransactionReads, uid: string, productId: string): Promise<boolean> {
  const orders = await reads.query({ collection: ORDERS, where: [{ field: 'userId', value: uid }] });
  return orders.some((order) => {
    const status = typeof order.data.status === 'string' ? order.data.status.trim().toLowerCase() : '';
    if (!COMPLETED.has(status) || !Array.isArray(order.data.items)) return false;
    return order.data.items.some(
      (item) =>
        item !== null &&
        typeof item === 'object' &&
        !Array.isArray(item) &&
        (item as DocumentData).productId === productId,
    );
  });
}

/**
 * The stored breakdown when it is sound. Without one, the stored average and count are the
 * product's history (a generated or imported catalog has no breakdown), so they are spread into
 * star counts; with neither, the breakdown is rebuilt from the customers' own ratings.
 */
async function currentBreakdown(
  reads: TransactionReads,
  product: DocumentData,
  productId: string,
): Promise<Record<string, number>> {
  const stored = product.ratingBreakdown;
  if (stored && typeof stored === 'object' && !Array.isArray(stored) && !(stored instanceof Timestamp)) {
    const map = stored as Record<string, unknown>;
    // A missing star counts as 0, but one negative, fractional or non-numeric count rejects the
    // whole map and the next source is tried.
    const counts = STARS.map((k) => map[k] ?? 0);
    if (counts.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0)) {
      return Object.fromEntries(STARS.map((k, i) => [k, counts[i] as number]));
    }
  }
  const count = product.ratingCount;
  const average = product.ratingAverage;
  if (
    typeof count === 'number' &&
    Number.isInteger(count) &&
    count > 0 &&
    typeof average === 'number' &&
    Number.isFinite(average) &&
    average > 0
  ) {
    return spreadRatings(average, count);
  }
  // These ratings still include the caller's earlier one, because the new rating is written later;
  // submitProductRatingOnPort then takes it out as it does with a stored breakdown.
  const rebuilt: Record<string, number> = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  for (const rating of await reads.query({
    collection: RATINGS,
    where: [{ field: 'productId', value: productId }],
  })) {
    const stars = storedStars(rating.data.stars);
    if (stars !== undefined) rebuilt[String(stars)] += 1;
  }
  return rebuilt;
}

export const getMyProductRatingOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx, 'Sign in to rate this product.');
  const productId = requireId(readObject(data, ['productId']), 'productId');
  const stars = storedStars((await ctx.store.get(RATINGS, ratingId(uid, productId)))?.stars);
  return stars === undefined ? {} : { stars };
};

export const getMyProductRating: CallableHandler = (ctx, data) => getMyProductRatingOnPort(onPort(ctx), data);

export const submitProductRatingOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx, 'Sign in to rate this product.');
  const request = readObject(data, ['productId', 'stars']);
  const productId = requireId(request, 'productId');
  const stars = readInteger(request, 'stars', { min: 1, max: 5 }) as number;
  // The reads all come before the two writes, so the counts describe the state before this rating.
  return ctx.store.runTransaction(async (tx) => {
    const product = await tx.get(PRODUCTS, productId);
    if (!product) {
      throw refusal(
        'not-found',
        'product-not-found',
        'This product does not exist.',
        'هذا المنتج غير موجود.',
      );
    }
    if (!(await hasReceived(tx, uid, productId))) {
      throw refusal(
        'permission-denied',
        'not-received',
        'You can only rate products you received.',
        'يمكنك تقييم المنتجات التي استلمتها فقط.',
      );
    }
    const id = ratingId(uid, productId);
    const earlier = await tx.get(RATINGS, id);
    const previous = storedStars(earlier?.stars);
    const breakdown = await currentBreakdown(tx, product, productId);
    // Removing the earlier rating keeps the count unchanged on a re-rating. A spread breakdown may
    // hold none of that star, and the check keeps the count from going below 0, which
    // currentBreakdown would reject next time.
    if (previous !== undefined && breakdown[String(previous)] > 0) breakdown[String(previous)] -= 1;
    breakdown[String(stars)] += 1;
    const count = STARS.reduce((sum, k) => sum + breakdown[k], 0);
    const weighted = STARS.reduce((sum, k, i) => sum + breakdown[k] * (i + 1), 0);
    // Rounded to two decimals: 90 fours, 90 fives and a new one-star make 811 / 181 = 4.4807,
    // stored as 4.48.
    const average = count === 0 ? 0 : Math.round((weighted / count) * 100) / 100;

    // A re-rating keeps the first createdAt and moves only updatedAt.
    tx.set(RATINGS, id, {
      userId: uid,
      productId,
      stars,
      createdAt: previous === undefined ? FieldValue.serverTimestamp() : (earlier?.createdAt ?? null),
      updatedAt: FieldValue.serverTimestamp(),
    });
    // The merge leaves the product's other fields alone. Once the breakdown is stored, later
    // ratings start from it and no longer from the average.
    tx.set(
      PRODUCTS,
      productId,
      {
        ratingAverage: average,
        ratingCount: count,
        ratingBreakdown: breakdown,
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
    return { stars, ratingAverage: average, ratingCount: count };
  });
};

export const submitProductRating: CallableHandler = (ctx, data) =>
  submitProductRatingOnPort(onPort(ctx), data);
