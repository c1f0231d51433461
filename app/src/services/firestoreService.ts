import { LISTED_FIELD, OFFER_NOW_FIELD, OFFER_RANK_FIELD } from '@pharmacy/domain/catalogFlags';
import { Brand } from '@pharmacy/domain/brand';
import { Category } from '@pharmacy/domain/category';
import { flaggedProducts } from '@pharmacy/domain/catalogQueries';
import { Product } from '@pharmacy/domain/product';
import { Subcategory } from '@pharmacy/domain/subcategory';
import { port } from '../platform/backend';
import type { DocumentStore, QueryDocument, QuerySpec } from '@pharmacy/domain/ports';
import { selectOfferProductsForDisplay } from './firebaseFirestoreHelper';
import { bySortOrder, liveQuery, type LiveStream } from './liveStream';

// The store adapter hands on an unchanged document as the same object, so its record is read
// once, not again at every delivery of a large result.
const readProducts = new WeakMap<object, Product>();

const toProducts = (docs: QueryDocument[]): Product[] =>
  docs.map((doc) => {
    const kept = readProducts.get(doc.data);
    if (kept && kept.id === doc.id) return kept;
    const product = Product.fromMap(doc.id, doc.data);
    readProducts.set(doc.data, product);
    return product;
  });

/**
 * Works on copies, so the list passed in keeps its order. Items with sortOrder 3 (active), 1
 * (inactive) and 2 (active) come out as 2, 3.
 */
const activeBySortOrder = <T extends { isActive: boolean; sortOrder: number }>(items: T[]): T[] =>
  bySortOrder(items.filter((item) => item.isActive));

/** Catalog reads of the storefront. Which side filters is deliberate: see each query. */
export class FirestoreService {
  constructor(private readonly store: DocumentStore = port('store')) {}

  /** Where the backend keeps the listed flag, inactive products never leave it; the client still drops any. */
  getProducts(): LiveStream<Product[]> {
    const spec: QuerySpec = this.store.keepsCatalogFlags
      ? { collection: 'products', where: [{ field: LISTED_FIELD, value: true }] }
      : { collection: 'products' };
    return liveQuery(this.store, spec, (docs) => activeBySortOrder(toProducts(docs)));
  }

  getProductsByCategory(categoryId: string): LiveStream<Product[]> {
    return liveQuery(
      this.store,
      { collection: 'products', where: [{ field: 'categoryId', value: categoryId }] },
      (docs) => activeBySortOrder(toProducts(docs)),
    );
  }

  getProductsByCategoryAndSubcategory(categoryId: string, subcategoryId: string): LiveStream<Product[]> {
    // The store filters by category alone. The subcategory is compared after sorting, and since
    // filter keeps the order, the result stays sorted.
    return liveQuery(
      this.store,
      { collection: 'products', where: [{ field: 'categoryId', value: categoryId }] },
      (docs) =>
        activeBySortOrder(toProducts(docs)).filter((product) => product.subcategoryId === subcategoryId),
    );
  }

  getSubcategories(categoryId: string): LiveStream<Subcategory[]> {
    return liveQuery(
      this.store,
      { collection: 'subcategories', where: [{ field: 'categoryId', value: categoryId }] },
      (docs) => activeBySortOrder(docs.map((doc) => Subcategory.fromMap(doc.id, doc.data))),
    );
  }

  getCategories(): LiveStream<Category[]> {
    // Filtering and sorting both happen in the store, so the transform must keep the documents in
    // the order they arrive.
    return liveQuery(
      this.store,
      { collection: 'categories', where: [{ field: 'isActive', value: true }], orderBy: 'sortOrder' },
      (docs) => docs.map((doc) => Category.fromMap(doc.id, doc.data)),
    );
  }

  getBrands(): LiveStream<Brand[]> {
    return liveQuery(this.store, { collection: 'brands' }, (docs) =>
      activeBySortOrder(docs.map((doc) => Brand.fromMap(doc.id, doc.data))),
    );
  }

  /**
   * Where the backend keeps the offer flags, reads only the products on offer now (it flags them
   * again as discount windows open and close), lowest sort order first and at most `limit` of
   * them; elsewhere the whole active catalog. The discount is priced again at each delivery.
   */
  getOfferProducts(limit?: number): LiveStream<Product[]> {
    const active = { field: 'isActive', value: true };
    const spec: QuerySpec = this.store.keepsCatalogFlags
      ? {
          collection: 'products',
          where: [active, { field: OFFER_NOW_FIELD, value: true }],
          orderBy: OFFER_RANK_FIELD,
        }
      : { collection: 'products', where: [active] };
    if (this.store.keepsCatalogFlags && limit !== undefined) spec.limit = Math.max(1, limit);
    return liveQuery(this.store, spec, (docs) => selectOfferProductsForDisplay(toProducts(docs), limit));
  }

  getFeaturedProducts(limit?: number): LiveStream<Product[]> {
    return liveQuery(this.store, flaggedProducts('isFeatured', limit), toProducts);
  }

  getNewArrivalProducts(limit?: number): LiveStream<Product[]> {
    return liveQuery(this.store, flaggedProducts('isNewArrival', limit), toProducts);
  }
}
