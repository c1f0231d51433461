// How a customer narrows and orders a product list: one model for every list screen.
import type { Product } from '@pharmacy/domain/product';

export type ProductSort = 'relevance' | 'priceUp' | 'priceDown' | 'discount';

export const PRODUCT_SORTS: readonly ProductSort[] = ['relevance', 'priceUp', 'priceDown', 'discount'];

export interface ProductRefinement {
  /** 'relevance': the list's own order (search relevance, or the catalog's order). */
  readonly sort: ProductSort;
  readonly inStockOnly: boolean;
  readonly onOfferOnly: boolean;
  /** Bounds of the price paid now, in whole pounds, both inclusive; absent: open. */
  readonly minPounds?: number;
  readonly maxPounds?: number;
  readonly brandId?: string;
}

export const NO_REFINEMENT: ProductRefinement = { sort: 'relevance', inStockOnly: false, onOfferOnly: false };

/** Whether any option differs from the list as delivered. */
export function isRefined(r: ProductRefinement): boolean {
  return (
    r.sort !== 'relevance' ||
    r.inStockOnly ||
    r.onOfferOnly ||
    r.minPounds !== undefined ||
    r.maxPounds !== undefined ||
    r.brandId !== undefined
  );
}

/** Whether anything but the order is chosen, i.e. products may be left out. */
export function isFiltered(r: ProductRefinement): boolean {
  return isRefined({ ...r, sort: 'relevance' });
}

/**
 * The products that pass the filters, in the chosen order; equal keys keep the list's order.
 * Each product is priced once, at `now`, so a list of thousands stays within a frame.
 */
export function refineProducts(
  products: readonly Product[],
  r: ProductRefinement,
  now: Date = new Date(),
): readonly Product[] {
  if (!isRefined(r)) return products;
  const low = r.minPounds === undefined ? -Infinity : Math.round(r.minPounds * 100);
  const high = r.maxPounds === undefined ? Infinity : Math.round(r.maxPounds * 100);
  // A range typed the wrong way round means the same range.
  const [from, to] = low <= high ? [low, high] : [high, low];
  const needsPrice = r.sort !== 'relevance' || r.onOfferOnly || from > -Infinity || to < Infinity;
  const kept: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i < products.length; i++) {
    const product = products[i];
    if (r.inStockOnly && product.stockQuantity < 1) continue;
    if (r.brandId !== undefined && product.brandId !== r.brandId) continue;
    if (!needsPrice) {
      kept.push(i);
      continue;
    }
    const { regularPriceMinor: regular, effectivePriceMinor: effective } = product.pricingAt(now);
    if (r.onOfferOnly && !(effective < regular)) continue;
    if (effective < from || effective > to) continue;
    kept.push(i);
    if (r.sort === 'priceUp') keys.push(effective);
    else if (r.sort === 'priceDown') keys.push(-effective);
    else if (r.sort === 'discount') keys.push(regular > 0 ? -(regular - effective) / regular : 0);
  }
  if (r.sort !== 'relevance') {
    const order = kept.map((_, k) => k);
    order.sort((a, b) => keys[a] - keys[b] || a - b);
    return order.map((k) => products[kept[k]]);
  }
  return kept.map((i) => products[i]);
}

/** The brands of a list with how many of its products each has, most first, for the brand choice. */
export function brandCounts(products: readonly Product[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const product of products)
    if (product.brandId !== '') counts.set(product.brandId, (counts.get(product.brandId) ?? 0) + 1);
  return new Map([...counts].sort((a, b) => b[1] - a[1]));
}
