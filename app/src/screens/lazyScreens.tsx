// Screens other than home, each loaded when first opened (or in idle time once the first screen
// has settled), so the first screen's code holds only what it draws.
import { Component, Suspense, use, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { tr } from '../services/appLanguage';
import './lazyScreens.css';

// Any props: each screen keeps its own through the generic below.
type AnyComponent = ComponentType<any>;

const loaders: (() => Promise<unknown>)[] = [];

/** A screen whose code could not be fetched (offline, or a newer release replaced it): say so. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-loading-failed" role="alert" dir={tr('rtl', 'ltr')}>
        {tr(
          'تعذر فتح الصفحة. تحقق من الاتصال وحاول مرة أخرى.',
          'The page could not be opened. Check the connection and try again.',
        )}
      </div>
    );
  }
}

function lazyScreen<C extends AnyComponent>(load: () => Promise<C>): C {
  let loaded: C | undefined;
  let loading: Promise<C> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // The next opening tries again.
        loading = undefined;
        throw error;
      },
    ));
  loaders.push(start);
  function Loaded(props: ComponentProps<C>) {
    const Screen = (loaded ?? use(start())) as AnyComponent;
    return <Screen {...props} />;
  }
  function LazyScreen(props: ComponentProps<C>) {
    if (loaded) return <Loaded {...props} />;
    return (
      <LoadFailure>
        <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen as unknown as C;
}

export const AccountPage = lazyScreen(() => import('./account/accountPage').then((m) => m.AccountPage));
export const AllBrandsPage = lazyScreen(() => import('./brand/allBrandsPage').then((m) => m.AllBrandsPage));
export const CustomerBrandProductsPage = lazyScreen(() =>
  import('./brand/customerBrandProductsPage').then((m) => m.CustomerBrandProductsPage),
);
export const CartPage = lazyScreen(() => import('./cart/cartPage').then((m) => m.CartPage));
export const AllCategoriesPage = lazyScreen(() =>
  import('./category/allCategoriesPage').then((m) => m.AllCategoriesPage),
);
export const CategoryPage = lazyScreen(() => import('./category/categoryPage').then((m) => m.CategoryPage));
export const MagazinePage = lazyScreen(() => import('./magazine/magazinePage').then((m) => m.MagazinePage));
export const SearchPage = lazyScreen(() => import('./search/searchPage').then((m) => m.SearchPage));
export const ProductDetailsPage = lazyScreen(() =>
  import('./product/productDetailsPage').then((m) => m.ProductDetailsPage),
);
export const FeaturedProductsPage = lazyScreen(() =>
  import('./home/featuredProductsPage').then((m) => m.FeaturedProductsPage),
);
export const NewArrivalsPage = lazyScreen(() =>
  import('./home/newArrivalsPage').then((m) => m.NewArrivalsPage),
);
export const OffersPage = lazyScreen(() => import('./home/offersPage').then((m) => m.OffersPage));
export const NotificationInboxPage = lazyScreen(() =>
  import('./home/notificationInboxPage').then((m) => m.NotificationInboxPage),
);
export const BrandProductsPage = lazyScreen(() =>
  import('./brand/brandProductsPage').then((m) => m.BrandProductsPage),
);
export const OrdersPage = lazyScreen(() => import('./order/ordersPage').then((m) => m.OrdersPage));

/** Starts fetching every screen; resolves once all are here (failures are left for their opening). */
export function preloadScreens(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
}

// Fetched once the first screen has had its pictures and a quiet moment, so a tap rarely waits.
const PRELOAD_AFTER_LOAD_MS = 3000;

if (import.meta.env?.MODE === 'test') {
  // Screen tests open screens and look at them at once: have them all here before a test runs.
  (globalThis as { screensLoaded?: Promise<void> }).screensLoaded = preloadScreens();
} else if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const schedule = () =>
    setTimeout(() => {
      const idle = () => void preloadScreens();
      if (typeof requestIdleCallback === 'function') requestIdleCallback(idle, { timeout: 10_000 });
      else idle();
    }, PRELOAD_AFTER_LOAD_MS);
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
}
