import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function AllBrandsPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      className="all-brands-page"
      title={isArabic ? 'كل العلامات التجارية' : 'All Brands'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
