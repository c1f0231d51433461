import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function FeaturedProductsPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      className="featured-products-page"
      title={isArabic ? 'منتجات مميزة' : 'Featured Products'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
