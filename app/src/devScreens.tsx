// Journeys on this machine open the account's own screens directly, until the account screen's
// rows lead to them. Only on a loopback address, so a deployed app never carries the hook.
import { NotificationService } from './services/notificationService';

const SCREENS = {
  orders: () => import('./screens/order/ordersPage').then((m) => <m.OrdersPage />),
  buyAgain: () => import('./screens/order/buyAgainPage').then((m) => <m.BuyAgainPage />),
  accountDetails: () => import('./screens/account/accountDetailsPage').then((m) => <m.AccountDetailsPage />),
  addresses: () => import('./screens/account/addressesPage').then((m) => <m.AddressesPage />),
  favorites: () => import('./screens/account/favoritesPage').then((m) => <m.FavoritesPage />),
};

export type DevScreenName = keyof typeof SCREENS;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

if (typeof window !== 'undefined' && LOOPBACK.has(window.location.hostname)) {
  (window as unknown as { __openScreen?: (name: string) => Promise<void> }).__openScreen = async (name) => {
    if (!Object.prototype.hasOwnProperty.call(SCREENS, name)) throw new Error(`No screen ${name}`);
    const content = await SCREENS[name as DevScreenName]();
    void NotificationService.instance.navigatorKey.push(content, { name });
  };
}
