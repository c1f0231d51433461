import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function OrdersPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage title={isArabic ? 'طلباتي' : 'My Orders'} dir={dir} backLabel={isArabic ? 'رجوع' : 'Back'} />
  );
}
