import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function MagazinePage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      className="magazine-page"
      title={isArabic ? 'مجلة النوراسي' : 'Nourasi Magazine'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
