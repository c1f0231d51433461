import type { ReactNode } from 'react';
import { HomePage } from './screens/home/homePage';
import { Navigator, type NavigatorKey, type RouteOptions } from './platform/ui/navigator';
import { MessageHost } from './platform/ui/overlays';
import { _RecommendationPromptHost } from './recommendationPromptHost';

export const WINDOW_TITLE = 'صيدلية النوراسي | توصيل في مدينة السادس من أكتوبر';
export const ADMIN_ROUTE = '/admin';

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

/** Home always; "/admin" above it; any other name yields no screen. */
export function initialRoutes(routeName: string): { content: ReactNode; options: RouteOptions }[] {
  const routes: { content: ReactNode; options: RouteOptions }[] = [
    { content: <HomePage />, options: { name: '/' } },
  ];
  if (routeName === ADMIN_ROUTE)
    routes.push({ content: <_LegacyAdminRetiredPage />, options: { name: ADMIN_ROUTE } });
  return routes;
}

// Placed around the whole navigation; it offers complementary products after an addition to the cart.
export { _RecommendationPromptHost };

export function PharmacyApp({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  return (
    <_RecommendationPromptHost navigatorKey={navigatorKey}>
      <Navigator navigatorKey={navigatorKey} />
      <MessageHost />
    </_RecommendationPromptHost>
  );
}
