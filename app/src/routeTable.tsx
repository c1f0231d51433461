// The one place that knows which screen shows each destination (and which
// widget draws what the platform layer shows by itself).
import { setNotificationBannerIcons } from './platform/ui/notificationBanner';
import { installRouteTable, type RouteTable } from './platform/ui/routes';
import { BrandProductsPage } from './screens/brand/brandProductsPage';
import { CategoryPage } from './screens/category/categoryPage';
import { openOrderById } from './screens/order/openOrder';
import { OrdersPage } from './screens/order/ordersPage';
import { ProductDetailsPage } from './screens/product/productDetailsPage';
import { AppUpdatePrompt } from './widgets/appUpdatePrompt';
import { Icon } from './widgets/icons';

export const appRouteTable: RouteTable = {
  product: ({ product, productId }) => <ProductDetailsPage product={product} productId={productId} />,
  category: ({ category }) => <CategoryPage category={category} />,
  // A brand named by a push message opens the brand screen of notifications.
  brand: ({ brand }) => <BrandProductsPage brand={brand} />,
  // An order is shown in the customer's order list.
  order: () => <OrdersPage />,
  updatePrompt: (props) => <AppUpdatePrompt {...props} />,
  openOrder: openOrderById,
};

/** What the layers below the screens ask for by name: the screens of destinations, the banner's icons. */
export function installAppViews(): void {
  installRouteTable(appRouteTable);
  setNotificationBannerIcons({
    app: <Icon name="pharmacy" size={22} />,
    close: <Icon name="close" size={20} />,
  });
}
