// The demo catalog as the search screen holds it, for tests that pin search results.
import { buildSeed } from '../../../server/src/seed';
import { Brand } from '@pharmacy/domain/brand';
import { Category } from '@pharmacy/domain/category';
import { Product } from '@pharmacy/domain/product';

export interface SearchCatalog {
  products: Product[];
  brands: Brand[];
  categories: Category[];
}

/** The seed at a fixed time (so discount windows do not move), `productCount` products in all. */
export function seedSearchCatalog(productCount?: number): SearchCatalog {
  const { documents } = buildSeed({
    mediaBaseUrl: 'http://127.0.0.1:8787',
    now: new Date('2026-12-20T10:00:00Z'),
    password: 'unused-in-tests',
    ...(productCount === undefined ? {} : { productCount }),
  });
  const of = (collection: string) => documents.filter((d) => d.collection === collection);
  const products = of('products')
    .map((d) => Product.fromMap(d.id, d.data))
    .filter((p) => p.isActive)
    .sort((a, b) => a.sortOrder - b.sortOrder);
  const brands = of('brands')
    .map((d) => Brand.fromMap(d.id, d.data))
    .filter((b) => b.isActive);
  const categories = of('categories')
    .map((d) => Category.fromMap(d.id, d.data))
    .filter((c) => c.isActive);
  return { products, brands, categories };
}
