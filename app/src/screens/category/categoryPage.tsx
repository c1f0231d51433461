import type { Category } from '../../models/category';
import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function CategoryPage({ category }: { category: Category }) {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      className="category-page"
      title={isArabic ? category.nameAr : category.nameEn}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
