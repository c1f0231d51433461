import { useMemo } from 'react';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { FirestoreService } from '../../services/firestoreService';
import { ProductCard } from '../../widgets/productCard';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { ProductGrid } from '../category/productGrid';
import { ListState, Progress } from '../category/storefrontStates';

/** Every featured product, as standard cards. */
export function FeaturedProductsPage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const service = useMemo(() => new FirestoreService(), []);
  const products = useLive(() => service.getFeaturedProducts(), 'featured');

  const body = () => {
    if (products.status === 'waiting')
      return (
        <ListState kind="waiting">
          <Progress label={t('جارٍ التحميل', 'Loading')} />
        </ListState>
      );
    if (products.status === 'error')
      return (
        <ListState kind="error">
          {t('حدث خطأ أثناء تحميل المنتجات المميزة', 'Error loading featured products')}
        </ListState>
      );
    if (products.data.length === 0)
      return (
        <ListState kind="empty">
          {t('لا توجد منتجات مميزة حاليًا', 'No featured products available')}
        </ListState>
      );
    return (
      <div className="product-list-page-grid">
        <ProductGrid
          items={products.data}
          itemKey={(p) => p.id}
          aspectRatio={0.64}
          label={t('منتجات مميزة', 'Featured Products')}
          renderItem={(p) => <ProductCard product={p} />}
        />
      </div>
    );
  };

  return (
    <TitledPage
      className="featured-products-page"
      title={t('منتجات مميزة', 'Featured Products')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      <StorefrontContent>{body()}</StorefrontContent>
    </TitledPage>
  );
}
