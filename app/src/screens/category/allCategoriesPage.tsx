import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function AllCategoriesPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      className="all-categories-page"
      title={isArabic ? 'كل الأقسام' : 'All Categories'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
