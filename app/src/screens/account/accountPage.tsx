import { useEffect } from 'react';
import { port } from '../../platform/backend';
import { useRoute } from '../../platform/ui/navigator';
import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function AccountPage({ fromCart }: { fromCart: boolean }) {
  const { isArabic, dir } = useLanguage();
  const { navigator, route } = useRoute();
  // Opened from the cart: back to the cart with true as soon as the customer is signed in.
  useEffect(() => {
    if (!fromCart) return;
    return port('auth').onAuthStateChanged((user) => {
      if (user) navigator.remove(route.id, true);
    });
  }, [fromCart, navigator, route.id]);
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
