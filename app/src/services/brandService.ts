/*
 * Serves brands and the products of a brand, mostly as live queries that map each snapshot to
 * domain objects, plus one single read. The queries differ in who puts the result in order: the
 * store through orderBy, or the device through bySortOrder after delivery.
 */
import { Brand } from '@pharmacy/domain/brand';
import { Product } from '@pharmacy/domain/product';
import { port } from '../platform/backend';
import type { DocumentStore } from '@pharmacy/domain/ports';
import { bySortOrder, liveQuery, type LiveStream } from './liveStream';

export class BrandService {
  constructor(private readonly store: DocumentStore = port('store')) {}

  /** Inactive brands included: the all-brands screen shows them. */
  getBrands(): LiveStream<Brand[]> {
    return liveQuery(this.store, { collection: 'brands', orderBy: 'sortOrder' }, (docs) =>
      docs.map((doc) => Brand.fromMap(doc.id, doc.data)),
    );
  }

  getActiveBrands(): LiveStream<Brand[]> {
    return liveQuery(
      this.store,
      { collection: 'brands', where: [{ field: 'isActive', value: true }], orderBy: 'sortOrder' },
      (docs) => docs.map((doc) => Brand.fromMap(doc.id, doc.data)),
    );
  }

  /** The storefront's brand screen: filtered by the store, ordered on the device. */
  getBrandProducts(brandId: string): LiveStream<Product[]> {
    // Products are checked for isActive again after mapping, so a record that Product.fromMap
    // reads as inactive is dropped even if the store matched it.
    return liveQuery(
      this.store,
      {
        collection: 'products',
        where: [
          { field: 'brandId', value: brandId },
          { field: 'isActive', value: true },
        ],
      },
      (docs) => bySortOrder(docs.map((doc) => Product.fromMap(doc.id, doc.data)).filter((p) => p.isActive)),
    );
  }

  /** The brand screen of notifications: filtered and ordered by the store, shown as delivered. */
  getBrandProductsInStoreOrder(brandId: string): LiveStream<Product[]> {
    return liveQuery(
      this.store,
      {
        collection: 'products',
        where: [
          { field: 'brandId', value: brandId },
          { field: 'isActive', value: true },
        ],
        orderBy: 'sortOrder',
      },
      (docs) => docs.map((doc) => Product.fromMap(doc.id, doc.data)),
    );
  }

  /**
   * A single read, not a watch: later changes to the brand do not reach the caller. A missing
   * document gives undefined, while a failed read or mapping rejects the promise.
   */
  async getBrand(brandId: string): Promise<Brand | undefined> {
    const snapshot = await this.store.getDocument('brands', brandId);
    if (!snapshot.exists || !snapshot.data) return undefined;
    return Brand.fromMap(snapshot.id, snapshot.data);
  }
}
