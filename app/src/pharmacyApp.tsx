import { useEffect, type ReactNode } from 'react';
import { Product } from '@pharmacy/domain/product';
import { HomePage } from './screens/home/homePage';
import { ProductDetailsPage } from './screens/lazyScreens';
import { Navigator, type NavigatorKey, type RouteOptions } from './platform/ui/navigator';
import { hideMessage, MessageHost } from './platform/ui/overlays';
import { OfflineNotice } from './widgets/offlineNotice';
import { _RecommendationPromptHost } from './recommendationPromptHost';
import { installAppViews } from './routeTable';

installAppViews();

export const WINDOW_TITLE = 'صيدلية النوراسي | توصيل في مدينة السادس من أكتوبر';
export const ADMIN_ROUTE = '/admin';
/** Shared product links: the store's address with "#/product/" and the encoded product id. */
export const PRODUCT_ROUTE_PREFIX = '/product/';

/** The notice that replaced the old administration panel. */
export function _LegacyAdminRetiredPage() {
  return (
    <div className="legacy-admin-retired">
      <p>
        <span lang="ar" dir="rtl">
          تم إيقاف لوحة الإدارة القديمة. استخدم لوحة الإدارة الرسمية لصيدلية النوراسي.
        </span>
        <br />
        <span lang="en" dir="ltr">
          The legacy Admin Panel is retired. Use the official Qestral panel.
        </span>
      </p>
    </div>
  );
}

/** The platform's initial route name: the address's hash ("#/admin"), else the home route. */
export function initialRouteName(hash: string): string {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return name === '' ? '/' : name;
}

/** The product id of a shared product link's route name, or undefined for any other name. */
export function sharedProductId(routeName: string): string | undefined {
  if (!routeName.startsWith(PRODUCT_ROUTE_PREFIX)) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(routeName.slice(PRODUCT_ROUTE_PREFIX.length));
  } catch {
    return undefined; // not a link the share button made
  }
  id = id.trim();
  return id === '' ? undefined : id;
}

/**
 * Home always; "/admin" or a shared product above it; any other name yields no screen.
 * A shared product is read live by its screen; until the store has it (or when it has none),
 * the screen shows an unavailable product of that id rather than anything made up.
 */
export function initialRoutes(routeName: string): { content: ReactNode; options: RouteOptions }[] {
  const routes: { content: ReactNode; options: RouteOptions }[] = [
    { content: <HomePage />, options: { name: '/' } },
  ];
  if (routeName === ADMIN_ROUTE)
    routes.push({ content: <_LegacyAdminRetiredPage />, options: { name: ADMIN_ROUTE } });
  const productId = sharedProductId(routeName);
  if (productId !== undefined) routes.push(sharedProductRoute(productId));
  return routes;
}

function sharedProductRoute(productId: string): { content: ReactNode; options: RouteOptions } {
  const unavailable = Product.fromMap(productId, { isActive: false, stockQuantity: 0 });
  return {
    content: <ProductDetailsPage product={unavailable} productId={productId} standIn />,
    // The address stays the shared link, so a reload opens the product again.
    options: { name: `${PRODUCT_ROUTE_PREFIX}${encodeURIComponent(productId)}` },
  };
}

/**
 * A product link typed or pasted into the address bar of a tab that already shows the app: the
 * browser only changes the hash, so the product is opened here (unless it is already on top).
 */
export function openSharedProductLink(navigatorKey: NavigatorKey, hash: string): boolean {
  const productId = sharedProductId(initialRouteName(hash));
  if (productId === undefined) return false;
  const route = sharedProductRoute(productId);
  if (navigatorKey.top?.name === route.options.name) return false;
  void navigatorKey.push(route.content, route.options);
  return true;
}

function useSharedProductLinks(navigatorKey: NavigatorKey) {
  useEffect(() => {
    const onHashChange = () => {
      // Back and forward over the app's own entries carry its state; a typed or pasted link has none.
      if (window.history.state !== null) return;
      openSharedProductLink(navigatorKey, window.location.hash);
    };
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  }, [navigatorKey]);
}

// Placed around the whole navigation; it offers complementary products after an addition to the cart.
export { _RecommendationPromptHost };

export function PharmacyApp({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  useSharedProductLinks(navigatorKey);
  // A message belongs to the screen it was shown on: it ends when that screen (or sheet) closes.
  useEffect(() => navigatorKey.onRoutesRemoved(hideMessage), [navigatorKey]);
  return (
    <_RecommendationPromptHost navigatorKey={navigatorKey}>
      <Navigator navigatorKey={navigatorKey} />
      <MessageHost />
      <OfflineNotice />
    </_RecommendationPromptHost>
  );
}
