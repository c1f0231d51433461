import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function AccountDetailsPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      title={isArabic ? 'بيانات الحساب' : 'Account Information'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
