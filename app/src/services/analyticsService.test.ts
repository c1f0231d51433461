/*
 * Exercises the analytics service against a recording analytics port and an in-memory preferences
 * store, so the cases assert on the exact events and flags that result. Before each test both
 * fakes are wired as ports and the singleton is dropped, which makes `service` hold the new
 * recorder. The cases cover event payloads, the once-per-user sign-up flag, absorbed send failures
 * and the filtering of navigator routes. Afterwards the ports, the singleton and the spies are
 * undone, so no test sees another's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartItem } from '@pharmacy/domain/cartItem';
import { resetPorts, setPorts } from '../platform/backend';
import type { Preferences } from '@pharmacy/domain/ports';
import { clearDebugLog, debugLogLines } from '../platform/ui/debugLog';
import { AnalyticsService } from './analyticsService';
import { makeProduct, RecordingAnalytics } from './testing/recordingAnalytics';

/**
 * Strings and booleans share one map, so each getter checks the stored type. A missing key or a
 * value of the other kind reads as null: `getString` on a key holding `true` gives null.
 */
class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  async getString(key: string) {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
}

let analytics: RecordingAnalytics;
let preferences: MemoryPreferences;
let service: AnalyticsService;

beforeEach(() => {
  analytics = new RecordingAnalytics();
  preferences = new MemoryPreferences();
  setPorts({ analytics, preferences });
  // The service keeps the analytics port it was constructed with. Both the wiring and this reset
  // must come before `instance` is read, or events would go to an earlier test's recorder.
  AnalyticsService.resetInstance();
  service = AnalyticsService.instance;
});

afterEach(() => {
  resetPorts();
  AnalyticsService.resetInstance();
  vi.restoreAllMocks();
});

const plain = makeProduct('p1', { nameAr: 'فيتامين', brandId: 'b1', categoryId: 'c1', price: 45.5 });

describe('AnalyticsService events', () => {
  it('starts collection with the surface as a default parameter and a visit', async () => {
    await service.initialize();
    expect(analytics.enabled).toBe(true);
    expect(analytics.defaults).toEqual({ app_surface: 'android_app' });
    expect(analytics.events).toEqual([{ name: 'app_visit', parameters: { app_surface: 'android_app' } }]);
  });

  it.each([
    ['a full product', plain, { item_id: 'p1', item_name: 'فيتامين', item_brand: 'b1', item_category: 'c1' }],
    ['no brand or category', makeProduct('p2', { nameAr: 'x' }), { item_id: 'p2', item_name: 'x' }],
    [
      'an empty Arabic name',
      makeProduct('p3', { nameAr: '', nameEn: 'Zinc' }),
      { item_id: 'p3', item_name: 'Zinc' },
    ],
  ])('builds the item of %s', (_label, product, expected) => {
    const item = service._productItem(product);
    // The table rows list only what differs between products. Quantity is 1 because the call
    // leaves that parameter at its default.
    expect(item).toEqual({ ...expected, price: product.currentPrice, quantity: 1, currency: 'EGP' });
  });

  it('sends add-to-cart and product views with the effective unit price', async () => {
    // List price 100 with an offer of 80: both the item price and the event value must be 80.
    const discounted = makeProduct('d', { price: 100, isOnOffer: true, offerPrice: 80 });
    await service.logAddToCart(discounted);
    await service.logProductView(discounted);
    const item = { item_id: 'd', item_name: 'منتج d', price: 80, quantity: 1, currency: 'EGP' };
    expect(analytics.events).toEqual([
      { name: 'add_to_cart', parameters: { items: [item], value: 80, currency: 'EGP' } },
      { name: 'view_item', parameters: { currency: 'EGP', value: 80, items: [item] } },
    ]);
  });

  it('names a screen as both name and class', async () => {
    await service.logScreen('checkout');
    expect(analytics.events).toEqual([
      { name: 'screen_view', parameters: { screen_name: 'checkout', screen_class: 'checkout' } },
    ]);
  });

  it('sends begin_checkout with the line quantities and purchase with the backend total', async () => {
    const lines = [new CartItem(plain, 2), new CartItem(makeProduct('p2', { price: 10 }), 1)];
    // Summed in minor units and divided once at the end, so no fractions add up: 2 × 4550 + 1 ×
    // 1000 = 10100, which gives 101.
    const cartTotal = lines.reduce((sum, line) => sum + line.totalPriceMinor, 0) / 100;
    await service.logBeginCheckout(lines, cartTotal);
    // 96.5 differs from the cart total of 101 on purpose of the check: a purchase must report the
    // amount it is handed, not one worked out from the lines.
    await service.logPurchase(lines, 'order-7', 96.5);
    const [begin, purchase] = analytics.events;
    expect(begin.name).toBe('begin_checkout');
    expect(begin.parameters).toMatchObject({ value: 101, currency: 'EGP' });
    expect((begin.parameters!.items as { quantity: number }[]).map((item) => item.quantity)).toEqual([2, 1]);
    expect(purchase).toEqual({
      name: 'purchase',
      parameters: {
        currency: 'EGP',
        value: 96.5,
        items: begin.parameters!.items,
        transaction_id: 'order-7',
        affiliation: 'Nourasi Pharmacy',
      },
    });
    // `toMatchObject` above tolerates extra keys on begin_checkout, so this loop is what would
    // catch one of these three there.
    for (const event of analytics.events) {
      for (const key of ['coupon', 'tax', 'shipping']) expect(event.parameters).not.toHaveProperty(key);
    }
  });
});

describe('AnalyticsService.logSignUpOnce', () => {
  it.each([
    ['email', 'email'],
    ['google', 'google'],
    ['apple', 'other'],
    ['Email', 'other'],
  ])('reports %s as %s once per user', async (method, reported) => {
    await service.logSignUpOnce(method, 'u1');
    // The first call stored the flag, so this one returns before sending. The method match is
    // exact, which is why 'Email' with a capital is reported as 'other'.
    await service.logSignUpOnce(method, 'u1');
    expect(analytics.events).toEqual([{ name: 'sign_up', parameters: { method: reported } }]);
    expect(preferences.values.get('analytics_sign_up_u1')).toBe(true);
  });

  it('keeps other users apart and stores the flag even when the send failed', async () => {
    analytics.failWith = new Error('offline');
    // The failed send is absorbed and the flag for u1 is stored all the same. The next call for u1
    // therefore sends nothing, and the single recorded event belongs to u2.
    await service.logSignUpOnce('email', 'u1');
    analytics.failWith = undefined;
    await service.logSignUpOnce('email', 'u1');
    await service.logSignUpOnce('email', 'u2');
    expect(analytics.events).toEqual([{ name: 'sign_up', parameters: { method: 'email' } }]);
    expect([...preferences.values.keys()]).toEqual(['analytics_sign_up_u1', 'analytics_sign_up_u2']);
  });

  it('lets a preferences failure reach the caller', async () => {
    // The flag is read before anything is sent, so a rejection here leaves the event list empty.
    vi.spyOn(preferences, 'getBool').mockRejectedValue(new Error('storage gone'));
    await expect(service.logSignUpOnce('email', 'u1')).rejects.toThrow('storage gone');
    expect(analytics.events).toEqual([]);
  });
});

describe('AnalyticsService failures', () => {
  it('writes one line per failed event and lets the caller go on', async () => {
    // Failed sends in earlier tests write lines with the same prefix, which would otherwise be
    // counted below.
    clearDebugLog();
    analytics.failWith = new Error('quota exceeded');
    await expect(service.logAddToCart(plain)).resolves.toBeUndefined();
    // The port calls of `initialize` share one guard: the first rejection ends the run and writes
    // one line, whichever call it was.
    await expect(service.initialize()).resolves.toBeUndefined();
    const lines = debugLogLines();
    expect(lines.filter((line) => line.startsWith('Firebase Analytics event failed: '))).toEqual([
      'Firebase Analytics event failed: Error: quota exceeded',
      'Firebase Analytics event failed: Error: quota exceeded',
    ]);
  });

  it('cannot be created without an analytics port', () => {
    resetPorts();
    // Resetting the ports is not enough, because the getter would still return the instance built
    // in `beforeEach`.
    AnalyticsService.resetInstance();
    expect(() => AnalyticsService.instance).toThrow();
  });
});

describe('AnalyticsService.navigatorObserver', () => {
  it('reports named full-screen routes as they become current', async () => {
    const observer = service.navigatorObserver;
    // Four of the nine calls are reported: the pushes of '/' and '/admin', the pop back to '/',
    // and the replacement by '/home'. A route without a kind counts as a page, while one without a
    // name is skipped. Popping a dialog or sheet reports nothing, even though '/' is passed as the
    // previous route.
    observer.didPush({ name: '/' });
    observer.didPush({});
    observer.didPush({ name: 'sheet', kind: 'sheet' });
    observer.didPush({ name: 'dialog', kind: 'dialog' });
    observer.didPush({ name: '/admin', kind: 'page' }, { name: '/' });
    observer.didPop({ name: '/admin' }, { name: '/' });
    observer.didPop({ name: 'dialog', kind: 'dialog' }, { name: '/' });
    observer.didPop({ kind: 'sheet' }, { name: '/' });
    observer.didReplace?.({ name: '/home' }, { name: '/' });
    // The observer starts each send without handing back a promise, so one timer turn lets pending
    // work finish before the assertion.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(analytics.events.map((event) => event.parameters)).toEqual([
      { screen_name: '/' },
      { screen_name: '/admin' },
      { screen_name: '/' },
      { screen_name: '/home' },
    ]);
  });
});
