// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppViews } from '../routeTable';
import { setPorts } from '../platform/backend';
import type { Http } from '@pharmacy/domain/ports';
import { clearDebugLog, debugLogLines } from '../platform/ui/debugLog';
import { NavigatorKey } from '../platform/ui/navigator';
import { currentMessage, hideMessage } from '../platform/ui/overlays';
import { renderScreen } from '../widgets/testing';
import { AppLanguage } from './appLanguage';
import { AppUpdateService } from './appUpdateService';
import {
  _handleNotificationData,
  _onLocalNotificationTapped,
  _waitForNavigator,
  notificationRouteFromData,
} from './notificationRouting';
import { backendPerTest, seedDocuments } from './testing/backend';

/** Arabic whatever the UI language. */
const TARGET_NOT_FOUND = 'العنصر المرتبط بهذا الإعلان غير متاح حاليًا';
import { RecordingAnalytics } from './testing/recordingAnalytics';

// Destinations open the app's screens, as the root arranges.
installAppViews();

/**
 * A getter rather than a value: it is called inside each test to reach that test's backend.
 */
const backend = backendPerTest();

/**
 * The ids here are the ones the tables below point at. The brand 'broken' exists but has text
 * where a boolean belongs, which gives the case of a record that is found and cannot be read.
 */
function seedTargets() {
  const b = backend();
  seedDocuments(b, 'products', {
    p1: { nameAr: 'كريم مرطب', nameEn: 'Moisturising Cream', price: 25, stockQuantity: 5, imageUrl: '' },
  });
  seedDocuments(b, 'brands', {
    b1: { nameAr: 'نيفيا', nameEn: 'Nivea', imageUrl: '', isActive: true, sortOrder: 1 },
    broken: { nameAr: 'x', nameEn: 'x', imageUrl: '', isActive: 'yes', sortOrder: 1 },
  });
  seedDocuments(b, 'categories', {
    c1: { nameAr: 'العناية بالبشرة', nameEn: 'Skin care', isActive: true, sortOrder: 1 },
  });
}

/**
 * Version code 9 is above the installed build number 1 set below, so the update check has
 * something to prompt for.
 */
const manifestHttp: Http = {
  get: async () => ({ status: 200, body: JSON.stringify({ versionCode: 9, versionName: '2.0' }) }),
};

// These are shared between tests and would leak from one to the next. The log matters most, as
// tests compare it from its first line, and the English locale is what lets a heading be found by
// its English name.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  AppUpdateService.resetForTests();
  hideMessage();
  clearDebugLog();
});
// Several tests switch to fake timers; left on, they would stall the polling of `waitFor` in later
// ones.
afterEach(() => vi.useRealTimers());

/** Home with another screen above it, so that each route shows whether it cleared the stack. */
function appWithScreenAboveHome(): NavigatorKey {
  seedTargets();
  setPorts({
    http: manifestHttp,
    appInfo: { version: '1.0.0', buildNumber: 1 },
    analytics: new RecordingAnalytics(),
  });
  const { navigatorKey } = renderScreen(<p>home</p>);
  // `void` makes the callback return undefined, so `act` runs synchronously whatever `push`
  // returns.
  act(() => void navigatorKey.push(<p>elsewhere</p>, { name: 'elsewhere' }));
  return navigatorKey;
}

/** What each layer of the stack shows: the target screens by their kind, others by route name. */
const routeNames = (key: NavigatorKey) => {
  // Reads the rendered page and not only the navigator's own stack, so a route counts only once
  // its layer is on screen.
  const layers = [...document.querySelectorAll('.navigator > .route')];
  // A mismatch between the page and the stack throws here. Inside `waitFor` that only means
  // another try.
  expect(layers).toHaveLength(key.stack.length);
  return layers.map((layer) => {
    if (layer.querySelector('.product-details-page')) return 'product';
    if (layer.querySelector('.brand-products-page')) return 'brand';
    if (layer.querySelector('.category-page')) return 'category';
    return layer.getAttribute('data-route');
  });
};
/**
 * The four lines logged first for any data map, in this order. They hold the cleaned values: '
 * PRODUCT ' is logged as 'product', ' p1 ' as 'p1', and a blank or absent field as an empty
 * string.
 */
const fieldLines = (type: string, productId: string, targetType: string, targetId: string) => [
  `Notification type: ${type}`,
  `Notification productId: ${productId}`,
  `Notification targetType: ${targetType}`,
  `Notification targetId: ${targetId}`,
];

describe('notificationRouteFromData', () => {
  // Type matching ignores case and surrounding spaces, and an unknown or absent type falls back to
  // home.
  it.each([
    [{ type: 'app_update' }, 'appUpdate'],
    [{ type: ' Product ' }, 'product'],
    [{ type: 'ANNOUNCEMENT' }, 'announcement'],
    [{ type: 'Order', orderId: 'o1' }, 'order'],
    [{ type: 'offer' }, 'home'],
    [{}, 'home'],
  ])('%j is %s', (data, route) => {
    expect(notificationRouteFromData(data)).toBe(route);
  });
});

describe('_handleNotificationData', () => {
  // Each row gives the data, the first log lines and the final stack. Opening a target or home
  // clears 'elsewhere', while the update prompt is put on top of it. Rows with fields that do not
  // belong to their type, such as a product with a brand target, show that the type decides which
  // ones are used.
  it.each([
    {
      data: { type: ' PRODUCT ', productId: ' p1 ', targetType: 'brand', targetId: 'b1' },
      lines: [...fieldLines('product', 'p1', 'brand', 'b1'), 'Loading product: p1'],
      stack: ['/', 'product'],
    },
    {
      data: { type: 'product', productId: '  ' },
      lines: [...fieldLines('product', '', '', ''), 'Product notification has no productId. Opening home.'],
      stack: ['/'],
    },
    {
      data: { type: 'announcement', targetType: 'Product', targetId: 'p1', productId: 'ignored' },
      lines: [...fieldLines('announcement', 'ignored', 'product', 'p1'), 'Loading product: p1'],
      stack: ['/', 'product'],
    },
    {
      data: { type: 'announcement', targetType: ' BrAnD ', targetId: 'b1' },
      lines: fieldLines('announcement', '', 'brand', 'b1'),
      stack: ['/', 'brand'],
    },
    {
      data: { type: 'announcement', targetType: 'category', targetId: 'c1' },
      lines: fieldLines('announcement', '', 'category', 'c1'),
      stack: ['/', 'category'],
    },
    {
      data: { type: 'announcement', targetType: 'brand' },
      lines: [...fieldLines('announcement', '', 'brand', ''), 'Announcement has no target. Opening home.'],
      stack: ['/'],
    },
    {
      data: { type: 'announcement', targetType: 'offer', targetId: 'o1' },
      lines: [
        ...fieldLines('announcement', '', 'offer', 'o1'),
        'Unknown announcement target type. Opening home.',
      ],
      stack: ['/'],
    },
    { data: { type: 'promo', productId: 'p1' }, lines: fieldLines('promo', 'p1', '', ''), stack: ['/'] },
    { data: {}, lines: fieldLines('', '', '', ''), stack: ['/'] },
    {
      data: { type: 'app_update', productId: 'p1', targetType: 'brand', targetId: 'b1' },
      lines: fieldLines('app_update', 'p1', 'brand', 'b1'),
      stack: ['/', 'elsewhere', 'app-update'],
    },
  ])('$data', async ({ data, lines, stack }) => {
    const key = appWithScreenAboveHome();
    // The promise is kept and not awaited yet: for an update it ends only when the prompt closes,
    // so awaiting it here would hang the test.
    let handled: Promise<void> | undefined;
    act(() => void (handled = _handleNotificationData(key, data)));
    await waitFor(() => expect(routeNames(key)).toEqual(stack));
    // The update check ends when its prompt closes.
    if (key.top?.name === 'app-update') act(() => void key.pop(false));
    // Waits inside `act` so that state updates made while the handler finishes are applied before
    // the log is read.
    await act(() => handled!);
    // Only the leading lines are compared, as a route that opens a screen may log more after them.
    expect(debugLogLines().slice(0, lines.length)).toEqual(lines);
    // Home routes and unknown types write nothing more.
    if (stack.length === 1) expect(debugLogLines()).toHaveLength(lines.length);
  });

  it('opens the product with its record and id', async () => {
    const key = appWithScreenAboveHome();
    // Awaiting directly is fine for a product, since the handler does not wait for the opened
    // screen to close.
    await act(() => _handleNotificationData(key, { type: 'product', productId: 'p1' }));
    await screen.findByRole('heading', { name: 'Moisturising Cream' });
    expect(routeNames(key)).toEqual(['/', 'product']);
  });

  // The first three ids have no record and the last has one that cannot be read. The customer sees
  // the same message for all four; only the log tells them apart, and it is matched by its start
  // because error text follows in the last case.
  it.each([
    [{ type: 'product', productId: 'gone' }, 'Product not found: gone'],
    [{ type: 'announcement', targetType: 'brand', targetId: 'gone' }, 'Brand not found: gone'],
    [{ type: 'announcement', targetType: 'category', targetId: 'gone' }, 'Category not found: gone'],
    [{ type: 'announcement', targetType: 'brand', targetId: 'broken' }, 'Failed to open brand: '],
  ])('a missing or unreadable target %j keeps the screen and says so for 4 seconds', async (data, line) => {
    const key = appWithScreenAboveHome();
    // Fakes just the two timeout functions, which is enough to control how long the message stays.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const handled = _handleNotificationData(key, data);
    // Moving the clock by 0 lets the pending reads and promises run without using up any of the
    // message's 4 seconds.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await handled;
    expect(debugLogLines().some((l) => l.startsWith(line))).toBe(true);
    expect(routeNames(key)).toEqual(['/', 'elsewhere']);
    expect(currentMessage()).toMatchObject({ text: TARGET_NOT_FOUND, dir: 'rtl' });
    // 3999 ms and then 1 ms more pin the end at exactly 4000 ms: still shown just before, gone at
    // the mark.
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(currentMessage()?.text).toBe(TARGET_NOT_FOUND);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(currentMessage()).toBeNull();
  });
});

describe('_waitForNavigator', () => {
  it('looks 20 times, 100 ms apart, then gives up', async () => {
    vi.useFakeTimers();
    const key = new NavigatorKey();
    // Spies on the getter, so each look at the navigator is counted.
    const looks = vi.spyOn(key, 'isReady', 'get');
    // Starts as 'pending' because undefined is itself a result, the one for giving up.
    let result: NavigatorKey | undefined | 'pending' = 'pending';
    void _waitForNavigator(key).then((value) => (result = value));
    // The looks fall at 0, 100 and so on up to 1900 ms, which makes 20. The wait after the last
    // one is still running, so there is no result yet.
    await vi.advanceTimersByTimeAsync(1900);
    expect(result).toBe('pending');
    expect(looks).toHaveBeenCalledTimes(20);
    // At 2000 ms the last wait ends and the search gives up without a 21st look.
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toBeUndefined();
    expect(looks).toHaveBeenCalledTimes(20);
  });

  it('returns the navigator as soon as it is on screen', async () => {
    vi.useFakeTimers();
    const key = new NavigatorKey();
    const found = _waitForNavigator(key);
    // The looks at 0, 100, 200 and 300 ms all find nothing. The navigator is attached after them,
    // so the look at 400 ms is the one that finds it.
    await vi.advanceTimersByTimeAsync(300);
    const detach = key.attach();
    await vi.advanceTimersByTimeAsync(100);
    await expect(found).resolves.toBe(key);
    detach();
  });

  it('drops a product silently but for its log line when the navigator never comes', async () => {
    seedTargets();
    const key = new NavigatorKey();
    vi.useFakeTimers();
    const handled = _handleNotificationData(key, { type: 'product', productId: 'p1' });
    // 2500 ms is beyond the 2000 ms that the search for a navigator lasts, so the handler can
    // finish.
    await vi.advanceTimersByTimeAsync(2500);
    await handled;
    // Taken from the end of the log because the lines for the notification's fields come before
    // it.
    expect(debugLogLines().at(-1)).toBe('Navigator is not ready.');
    expect(currentMessage()).toBeNull();
  });
});

describe('_onLocalNotificationTapped', () => {
  // Nothing is logged for an absent or empty payload, nor for valid JSON that is an array or a
  // string and not a map.
  it.each([
    [undefined, []],
    ['', []],
    ['[{"type":"product"}]', []],
    ['"product"', []],
  ])('ignores the payload %j', (payload, lines) => {
    const key = appWithScreenAboveHome();
    _onLocalNotificationTapped(key, payload);
    expect(debugLogLines()).toEqual(lines);
  });

  it('logs a payload that is not JSON', () => {
    // The key has no quotes, so parsing throws before any routing and a navigator that was never
    // attached is enough. Only the start of the line is matched, as the rest of a SyntaxError's
    // text differs between JavaScript engines.
    _onLocalNotificationTapped(new NavigatorKey(), '{type:');
    expect(debugLogLines()[0]).toMatch(/^Failed to process local notification payload: SyntaxError/);
  });

  it('routes the data map it carries', async () => {
    const key = appWithScreenAboveHome();
    _onLocalNotificationTapped(
      key,
      JSON.stringify({ type: 'announcement', targetType: 'category', targetId: 'c1' }),
    );
    // The tap handler is not awaited, so the test polls until the category has replaced
    // 'elsewhere' above home.
    await waitFor(() => expect(routeNames(key)).toEqual(['/', 'category']));
  });
});
