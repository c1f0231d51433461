import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function AddressesPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage
      title={isArabic ? 'العناوين' : 'Addresses'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    />
  );
}
