// The server-kept flags of a product document, derived from its own fields at a given instant.
import { LISTED_FIELD, OFFER_NOW_FIELD, OFFER_RANK_FIELD } from '@pharmacy/domain/catalogFlags';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { Product } from '@pharmacy/domain/product';

export const PRODUCTS = 'products';

export interface ProductFlags {
  onOfferNow: boolean;
  isListed: boolean;
  offerRank: number;
}

function read(id: string, data: DocumentData): Product | undefined {
  try {
    return Product.fromMap(id, data);
  } catch {
    return undefined;
  }
}

/**
 * A document the reader refuses is flagged as listed and on offer wherever its "isActive" would let
 * the wider read deliver it, so the narrower read fails on it exactly as the wider one did.
 */
export function productFlags(id: string, data: DocumentData, now: Date): ProductFlags {
  const product = read(id, data);
  const isListed = data.isActive !== false;
  const onOfferNow = data.isActive === true && (product === undefined || product.pricingAt(now).isDiscounted);
  const offerRank = product === undefined ? -Infinity : product.sortOrder;
  return { isListed, onOfferNow, offerRank };
}

export function withProductFlags(id: string, data: DocumentData, now: Date): DocumentData {
  const flags = productFlags(id, data, now);
  if (!flagsDiffer(data, flags)) return data;
  return {
    ...data,
    [OFFER_NOW_FIELD]: flags.onOfferNow,
    [LISTED_FIELD]: flags.isListed,
    [OFFER_RANK_FIELD]: flags.offerRank,
  };
}

export function flagsDiffer(data: DocumentData, flags: ProductFlags): boolean {
  return (
    data[OFFER_NOW_FIELD] !== flags.onOfferNow ||
    data[LISTED_FIELD] !== flags.isListed ||
    data[OFFER_RANK_FIELD] !== flags.offerRank
  );
}

/** The next instant after `now` at which the product's discount may open or close, in ms. */
export function nextDiscountEdge(id: string, data: DocumentData, now: Date): number | undefined {
  const product = read(id, data);
  if (!product) return undefined;
  const at = now.getTime();
  let next: number | undefined;
  // The window holds from its start up to and including its end.
  for (const edge of [product.discountStartAt?.getTime(), (product.discountEndAt?.getTime() ?? NaN) + 1]) {
    if (edge !== undefined && Number.isFinite(edge) && edge > at && (next === undefined || edge < next))
      next = edge;
  }
  return next;
}
