import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function OffersPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      className="offers-page"
      title={isArabic ? 'أقوى العروض' : 'Top Offers'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
