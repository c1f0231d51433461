// The favourite products themselves, read live one document each: the cost follows the number of
// favourites, not the size of the catalog.
import { Product } from '@pharmacy/domain/product';
import type { DocumentSnapshot, DocumentStore, Subscription } from '@pharmacy/domain/ports';
import type { LiveStream } from './liveStream';

/**
 * Active products among `ids`, in the order of `ids` (the order they were added). A deleted or
 * inactive product is left out. Delivers once every document has been read, then on every change;
 * a failed read or a document that does not read is an error.
 */
export function favoriteProductsStream(store: DocumentStore, ids: readonly string[]): LiveStream<Product[]> {
  return {
    listen(onData, onError) {
      const latest = new Map<string, DocumentSnapshot>();
      let failed = false;
      const publish = () => {
        if (failed || latest.size < ids.length) return;
        let products: Product[];
        try {
          products = ids.flatMap((id) => {
            const snapshot = latest.get(id)!;
            if (!snapshot.exists || !snapshot.data) return [];
            const product = Product.fromMap(id, snapshot.data);
            return product.isActive ? [product] : [];
          });
        } catch (error) {
          onError?.(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        onData(products);
      };
      const subscriptions: Subscription[] = ids.map((id) =>
        store.watchDocument(
          'products',
          id,
          (snapshot) => {
            latest.set(id, snapshot);
            publish();
          },
          (error) => {
            failed = true;
            onError?.(error);
          },
        ),
      );
      if (ids.length === 0) onData([]);
      return {
        cancel: async () => {
          await Promise.all(subscriptions.map((s) => s.cancel()));
        },
      };
    },
  };
}
