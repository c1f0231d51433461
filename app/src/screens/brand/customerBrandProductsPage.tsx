import type { Brand } from '../../models/brand';
import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

/** The current language's name when it is not blank, else the other one as stored. */
export function brandDisplayName(brand: Brand, isArabic: boolean): string {
  const [first, second] = isArabic ? [brand.nameAr, brand.nameEn] : [brand.nameEn, brand.nameAr];
  return first.trim() !== '' ? first : second;
}

export function CustomerBrandProductsPage({ brand }: { brand: Brand }) {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      className="customer-brand-products-page"
      title={brandDisplayName(brand, isArabic)}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
