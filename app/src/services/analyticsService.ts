import type { CartItem } from '@pharmacy/domain/cartItem';
import type { Product } from '@pharmacy/domain/product';
import { port } from '../platform/backend';
import type { AnalyticsClient, AnalyticsItem, AnalyticsParameters } from '@pharmacy/domain/ports';
import { debugLogError } from '../platform/ui/debugLog';

const CURRENCY = 'EGP';
const SURFACE = { app_surface: 'android_app' } as const;
const SIGN_UP_FLAG_PREFIX = 'analytics_sign_up_';

/** What the navigator tells the observer about a route; only named pages are reported. */
export interface ObservedRoute {
  readonly name?: string;
  readonly kind?: 'page' | 'dialog' | 'sheet';
}

/** Called by the navigator of the UI layer whenever the route on top changes. */
export interface NavigatorObserver {
  didPush(route: ObservedRoute, previousRoute?: ObservedRoute): void;
  didPop(route: ObservedRoute, previousRoute?: ObservedRoute): void;
  didReplace?(newRoute?: ObservedRoute, oldRoute?: ObservedRoute): void;
}

type ParameterValue = string | number | AnalyticsItem[] | null | undefined;

/** Drops absent values: the analytics service must never receive them. */
function present(entries: Record<string, ParameterValue>): AnalyticsParameters {
  const out: AnalyticsParameters = {};
  for (const [key, value] of Object.entries(entries)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

function unitPricePounds(product: Product): number {
  return Number(product.pricing.effectivePriceMinor) / 100;
}

export class AnalyticsService {
  private static _instance: AnalyticsService | undefined;

  /** Needs the analytics port; throws when start-up could not wire it. */
  static get instance(): AnalyticsService {
    return (AnalyticsService._instance ??= new AnalyticsService(port('analytics')));
  }

  static resetInstance(): void {
    AnalyticsService._instance = undefined;
  }

  constructor(private readonly analytics: AnalyticsClient) {}

  initialize(): Promise<void> {
    return this._safe(async () => {
      await this.analytics.setAnalyticsCollectionEnabled(true);
      await this.analytics.setDefaultEventParameters({ ...SURFACE });
      await this.analytics.logEvent('app_visit', { ...SURFACE });
    });
  }

  logAddToCart(product: Product): Promise<void> {
    return this._log('add_to_cart', {
      items: [this._productItem(product)],
      value: unitPricePounds(product),
      currency: CURRENCY,
    });
  }

  logProductView(product: Product): Promise<void> {
    return this._log('view_item', {
      currency: CURRENCY,
      value: unitPricePounds(product),
      items: [this._productItem(product)],
    });
  }

  logScreen(screenName: string): Promise<void> {
    return this._log('screen_view', { screen_name: screenName, screen_class: screenName });
  }

  logBeginCheckout(items: readonly CartItem[], value: number): Promise<void> {
    return this._log('begin_checkout', {
      value,
      currency: CURRENCY,
      items: items.map((item) => this._cartItem(item)),
    });
  }

  logPurchase(items: readonly CartItem[], orderId: string, value: number): Promise<void> {
    return this._log('purchase', {
      currency: CURRENCY,
      value,
      items: items.map((item) => this._cartItem(item)),
      transaction_id: orderId,
      affiliation: 'Nourasi Pharmacy',
    });
  }

  /** Preference failures are not absorbed: the caller decides what they mean. */
  async logSignUpOnce(method: string, userId: string): Promise<void> {
    const preferences = port('preferences');
    const key = SIGN_UP_FLAG_PREFIX + userId;
    if ((await preferences.getBool(key)) === true) return;
    const reported = method === 'email' || method === 'google' ? method : 'other';
    await this._log('sign_up', { method: reported });
    // Stored even after a failed send: the wrapper already absorbed it and a retry would double count.
    await preferences.setBool(key, true);
  }

  /** Reports named full-screen routes as they become current. */
  get navigatorObserver(): NavigatorObserver {
    const isPage = (route: ObservedRoute) => route.kind === undefined || route.kind === 'page';
    const report = (route: ObservedRoute | undefined): void => {
      if (!route || !isPage(route) || !route.name) return;
      void this._log('screen_view', { screen_name: route.name });
    };
    return {
      didPush: (route) => report(route),
      // Closing a dialog or sheet uncovers the same screen again: that is no new screen view.
      didPop: (route, previousRoute) => {
        if (isPage(route)) report(previousRoute);
      },
      didReplace: (newRoute) => report(newRoute),
    };
  }

  _productItem(product: Product, quantity = 1): AnalyticsItem {
    return present({
      item_id: product.id,
      item_name: product.name,
      item_brand: product.brandId || undefined,
      item_category: product.categoryId || undefined,
      price: unitPricePounds(product),
      quantity,
      currency: CURRENCY,
    }) as AnalyticsItem;
  }

  _cartItem(item: CartItem): AnalyticsItem {
    return this._productItem(item.product, item.quantity);
  }

  private _log(name: string, parameters: Record<string, ParameterValue>): Promise<void> {
    return this._safe(() => this.analytics.logEvent(name, present(parameters)));
  }

  /** Analytics never disturbs the customer: failures are logged and dropped. */
  async _safe(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      debugLogError('Firebase Analytics event failed: ', error);
    }
  }
}
