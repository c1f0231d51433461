import { Product } from '@pharmacy/domain/product';
import { port } from '../platform/backend';
import type { DocumentStore } from '@pharmacy/domain/ports';
import { bySortOrder } from './liveStream';

/**
 * The products discounted at this moment, by `sortOrder`; the limit applies after the selection
 * so a rail shows the discounted products with the lowest sort order.
 */
export function selectOfferProductsForDisplay(products: readonly Product[], limit?: number): Product[] {
  const discounted = products.filter((product) => {
    const pricing = product.pricing;
    return pricing.effectivePriceMinor < pricing.regularPriceMinor;
  });
  const sorted = bySortOrder(discounted);
  return limit === undefined ? sorted : sorted.slice(0, Math.max(0, limit));
}

export class FirebaseFirestoreHelper {
  static async getProduct(
    productId: string,
    store: DocumentStore = port('store'),
  ): Promise<Product | undefined> {
    const snapshot = await store.getDocument('products', productId);
    if (!snapshot.exists || !snapshot.data) return undefined;
    return Product.fromMap(snapshot.id, snapshot.data);
  }
}
