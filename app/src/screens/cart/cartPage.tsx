import { TitledPage } from '../../widgets/titledPage';

/** The cart speaks Arabic whatever the app language. */
export function CartPage() {
  return <TitledPage className="cart-page" title="السلة" dir="rtl" backLabel="رجوع" />;
}
