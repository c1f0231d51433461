// Brings cart lines up to date with the store's products: the price and stock the customer is
// shown are today's, and a line never asks for more units than are left.
import { CartItem } from '@pharmacy/domain/cartItem';
import type { Product } from '@pharmacy/domain/product';

export interface PriceChange {
  productId: string;
  product: Product;
  oldUnitPriceMinor: number;
  newUnitPriceMinor: number;
}

export interface StockCap {
  productId: string;
  product: Product;
  /** Units in the cart before and after; 0 after means the line went (nothing left to sell). */
  from: number;
  to: number;
}

export interface CartRefresh {
  lines: CartItem[];
  priceChanges: PriceChange[];
  stockCaps: StockCap[];
  changed: boolean;
}

const unitPrice = (product: Product, now: Date) => Number(product.pricingAt(now).effectivePriceMinor);

/**
 * Each line whose product is in `fresh` takes the fresh record (keeping its quantity and
 * attribution), capped at the stock left; a product no longer for sale (inactive, no stock)
 * leaves the cart. `null` in `fresh` means the product's document is gone.
 */
export function reconcileLines(
  lines: readonly CartItem[],
  fresh: ReadonlyMap<string, Product | null>,
  now: Date = new Date(),
): CartRefresh {
  const out: CartItem[] = [];
  const priceChanges: PriceChange[] = [];
  const stockCaps: StockCap[] = [];
  let changed = false;
  for (const line of lines) {
    const id = line.product.id;
    if (!fresh.has(id)) {
      out.push(line);
      continue;
    }
    const product = fresh.get(id) ?? null;
    const available = product && product.isActive === true ? Math.max(0, product.stockQuantity) : 0;
    const quantity = Math.min(line.quantity, available);
    if (quantity < line.quantity) {
      stockCaps.push({ productId: id, product: product ?? line.product, from: line.quantity, to: quantity });
    }
    if (product === null || quantity < 1) {
      changed = true;
      continue;
    }
    const before = unitPrice(line.product, now);
    const after = unitPrice(product, now);
    if (before !== after) {
      priceChanges.push({ productId: id, product, oldUnitPriceMinor: before, newUnitPriceMinor: after });
    }
    if (product !== line.product || quantity !== line.quantity) changed = true;
    out.push(
      new CartItem(
        product,
        quantity,
        line.recommendationEventId,
        line.recommendationSourceProductId,
        line.recommendationPlacement,
      ),
    );
  }
  return { lines: out, priceChanges, stockCaps, changed };
}
