import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function NewArrivalsPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      className="new-arrivals-page"
      title={isArabic ? 'وصل حديثًا' : 'New Arrivals'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
