import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function BuyAgainPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      title={isArabic ? 'اشترِ مرة أخرى' : 'Buy Again'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
