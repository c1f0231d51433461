import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function AccountPage({ fromCart }: { fromCart: boolean }) {
  const { isArabic, dir } = useLanguage();
  const back = fromCart
    ? isArabic
      ? 'العودة إلى السلة'
      : 'Back to cart'
    : isArabic
      ? 'العودة إلى الرئيسية'
      : 'Back to home';
  return (
    <TitledPage
      className="account-page"
      title={isArabic ? 'حسابي' : 'My Account'}
      dir={dir}
      backLabel={back}
    />
  );
}
