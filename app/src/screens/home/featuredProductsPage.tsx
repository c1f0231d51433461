/*
 * Sets up the shared product list page for featured products: the service call, the query key and
 * the texts, each an Arabic and English pair.
 */
import { ProductListPage } from './productListPage';

/** Every featured product, as standard cards. */
export function FeaturedProductsPage() {
  return (
    <ProductListPage
      className="featured-products-page"
      queryKey="featured"
      products={(service) => service.getFeaturedProducts()}
      title={['منتجات مميزة', 'Featured Products']}
      errorText={['حدث خطأ أثناء تحميل المنتجات المميزة', 'Error loading featured products']}
      emptyText={['لا توجد منتجات مميزة حاليًا', 'No featured products available']}
    />
  );
}
