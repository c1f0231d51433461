/*
 * Shows the new arrivals through the shared product list page, asking without the limit used on
 * the home screen; each text is an Arabic and English pair.
 */
import { ProductListPage } from './productListPage';

/** Every new arrival, as standard cards. */
export function NewArrivalsPage() {
  return (
    <ProductListPage
      className="new-arrivals-page"
      queryKey="new-arrivals"
      products={(service) => service.getNewArrivalProducts()}
      title={['وصل حديثًا', 'New Arrivals']}
      errorText={['حدث خطأ أثناء تحميل المنتجات الجديدة', 'Error loading new arrival products']}
      emptyText={['لا توجد منتجات جديدة حاليًا', 'No new arrival products available']}
    />
  );
}
