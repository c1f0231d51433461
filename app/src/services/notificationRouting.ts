// Opening a notification: every way one reaches the app (tapped in the
// background, launching the app, tapped after a foreground message) ends in
// `_handleNotificationData`, which reads the data map and shows the target.
import { Brand } from '@pharmacy/domain/brand';
import { Category } from '@pharmacy/domain/category';
import { Product } from '@pharmacy/domain/product';
import { port } from '../platform/backend';
import type { DocumentData } from '@pharmacy/domain/ports';
import { debugLog, debugLogError } from '../platform/ui/debugLog';
import { afterNextFrame } from '../platform/ui/frame';
import type { NavigatorKey } from '../platform/ui/navigator';
import { hideMessage, showMessage } from '../platform/ui/overlays';
import { openDestination, routeTable, type ScreenDestination } from '../platform/ui/routes';
import { AppUpdateService } from './appUpdateService';

/**
 * The screens or actions a data map can lead to. `home` is also the fallback: a missing or unknown
 * type lands there, so each data map gets some route.
 */
export enum NotificationRoute {
  appUpdate = 'appUpdate',
  product = 'product',
  announcement = 'announcement',
  order = 'order',
  home = 'home',
}

/** This text is Arabic whatever the UI language. */
export const TARGET_NOT_FOUND_TEXT = 'العنصر المرتبط بهذا الإعلان غير متاح حاليًا';
export const TARGET_NOT_FOUND_MS = 4000;

/**
 * Tries times delay gives the longest wait for the navigator: 20 × 100 ms = 2000 ms. Changing
 * either number changes how long an opened notification can stay pending.
 */
export const NAVIGATOR_TRIES = 20;
export const NAVIGATOR_RETRY_MS = 100;
export const LAUNCH_DELAY_MS = 800;

/**
 * The text fields that routing decides on. None is ever undefined, so the code that uses them
 * tests for "" alone. The order id is not among them; it is read from the raw map.
 */
export interface NotificationFields {
  type: string;
  productId: string;
  targetType: string;
  targetId: string;
}

/** A data map arrives from outside: any value becomes text, trimmed; a missing key is "". */
export function normalizeNotificationData(data: Record<string, unknown>): NotificationFields {
  const text = (key: string): string => {
    // Own keys only, so a property inherited through the prototype is never taken for notification
    // data.
    const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
    if (value === undefined || value === null) return '';
    // Objects go through JSON because String() would turn a plain object into "[object Object]".
    // Numbers and booleans become their usual text.
    return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  };
  // `{ type: ' Product ', productId: 42 }` gives type "product", productId "42" and "" for both
  // target fields. The two type fields are lower-cased for the comparisons that follow; the ids
  // keep their case because they are used as document ids.
  return {
    type: text('type').toLowerCase(),
    productId: text('productId'),
    targetType: text('targetType').toLowerCase(),
    targetId: text('targetId'),
  };
}

/**
 * Normalizes the map itself, so a caller passes raw data: " APP_UPDATE " still gives `appUpdate`.
 */
export function notificationRouteFromData(data: Record<string, unknown>): NotificationRoute {
  switch (normalizeNotificationData(data).type) {
    case 'app_update':
      return NotificationRoute.appUpdate;
    case 'product':
      return NotificationRoute.product;
    case 'announcement':
      return NotificationRoute.announcement;
    case 'order':
      return NotificationRoute.order;
    default:
      return NotificationRoute.home;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Logs the normalized fields, then runs exactly one branch. An id that is missing is treated
 * differently by route: a product or an announcement without one goes home, while an order without
 * one shows the not-found message.
 */
export async function _handleNotificationData(
  navigatorKey: NavigatorKey,
  data: Record<string, unknown>,
): Promise<void> {
  const fields = normalizeNotificationData(data);
  const route = notificationRouteFromData(data);
  debugLog(`Notification type: ${fields.type}`);
  debugLog(`Notification productId: ${fields.productId}`);
  debugLog(`Notification targetType: ${fields.targetType}`);
  debugLog(`Notification targetId: ${fields.targetId}`);
  switch (route) {
    case NotificationRoute.appUpdate:
      await AppUpdateService.instance.checkAndPrompt(navigatorKey);
      return;
    case NotificationRoute.product:
      if (fields.productId !== '') {
        await _openProduct(navigatorKey, fields.productId);
        return;
      }
      debugLog('Product notification has no productId. Opening home.');
      _goToHome(navigatorKey);
      return;
    case NotificationRoute.announcement:
      if (fields.targetId === '') {
        debugLog('Announcement has no target. Opening home.');
        _goToHome(navigatorKey);
        return;
      }
      // An announcement names its record in `targetId`, even when the target is a product;
      // `productId` is read for the product route only.
      if (fields.targetType === 'product') return _openProduct(navigatorKey, fields.targetId);
      if (fields.targetType === 'brand') return _openBrand(navigatorKey, fields.targetId);
      if (fields.targetType === 'category') return _openCategory(navigatorKey, fields.targetId);
      debugLog('Unknown announcement target type. Opening home.');
      _goToHome(navigatorKey);
      return;
    case NotificationRoute.order:
      // The order id bypasses normalization, so null and a missing key are turned into "" here.
      // `_openOrder` answers "" with the not-found message.
      return _openOrder(navigatorKey, String(data.orderId ?? '').trim());
    case NotificationRoute.home:
      _goToHome(navigatorKey);
  }
}

/** An update of one of the customer's orders opens that order's details. */
export async function _openOrder(navigatorKey: NavigatorKey, orderId: string): Promise<void> {
  try {
    // An empty id skips the wait and falls through to the not-found message.
    const navigator = orderId === '' ? undefined : await _waitForNavigator(navigatorKey);
    // With an id but no navigator after the full wait, the call ends quietly, since there is no
    // screen to show a message on.
    if (orderId !== '' && !navigator) return;
    // Only a truthy result counts as opened. A falsy one and a thrown error both end at the
    // message below.
    if (navigator && (await routeTable().openOrder(navigator, orderId))) return;
    debugLog(`Order not found: ${orderId}`);
  } catch (error) {
    debugLog(`Failed to open order: ${String(error)}`);
  }
  _showTargetNotFoundMessage(navigatorKey);
}

/** The navigator once it is on screen; about two seconds at most, then nothing. */
export async function _waitForNavigator(navigatorKey: NavigatorKey): Promise<NavigatorKey | undefined> {
  // The check comes before the wait, so a navigator that is ready costs no delay. Otherwise it is
  // checked at about 0, 100, 200 ms and so on, and the caller gets undefined once the tries are
  // used up.
  for (let attempt = 1; attempt <= NAVIGATOR_TRIES; attempt++) {
    if (navigatorKey.isReady) return navigatorKey;
    await wait(NAVIGATOR_RETRY_MS);
  }
  return undefined;
}

/**
 * A document that does not exist and one without data both come back as undefined, which gives
 * callers a single not-found test. A failing read rejects and is left to the caller's catch.
 */
async function readTarget(collection: string, id: string): Promise<DocumentData | undefined> {
  const snapshot = await port('store').getDocument(collection, id);
  return snapshot.exists && snapshot.data ? snapshot.data : undefined;
}

/**
 * Reads the record and builds the `Product` before touching the screens. A missing or unreadable
 * product therefore leaves the customer where they were, with a message, instead of dropping them
 * on the first screen.
 */
export async function _openProduct(navigatorKey: NavigatorKey, id: string): Promise<void> {
  debugLog(`Loading product: ${id}`);
  try {
    const data = await readTarget('products', id);
    if (!data) {
      debugLog(`Product not found: ${id}`);
      _showTargetNotFoundMessage(navigatorKey);
      return;
    }
    debugLog('Product data loaded successfully.');
    debugLog(`Full product data: ${JSON.stringify(data)}`);
    const product = Product.fromMap(id, data);
    debugLog('Opening product from notification');
    debugLog(`Product ID: ${product.id}`);
    debugLog(`Product name: ${product.name}`);
    debugLog(`Product image: ${product.imageUrl}`);
    debugLog(`Product description: ${product.description}`);
    debugLog(`Product price: ${product.price}`);
    const navigator = await _waitForNavigator(navigatorKey);
    if (!navigator) {
      debugLog('Navigator is not ready.');
      return;
    }
    // The two pauses, 500 ms in all, surround the pop. Popping first puts the product directly
    // above the first screen, so going back from it does not lead through whatever was open
    // before.
    await wait(300);
    navigator.popUntilFirst();
    await wait(200);
    // Unnamed, like every screen the app pushes: the product screen reports its own view.
    void openDestination(navigator, { kind: 'product', product, productId: id });
  } catch (error) {
    debugLogError('Failed to open product from notification: ', error);
    _showTargetNotFoundMessage(navigatorKey);
  }
}

/**
 * The common path for brands and categories: read, convert, wait for the navigator, pop, open. `T`
 * ties the two callbacks together, so `destination` receives exactly what `read` produced. Unlike
 * `_openProduct`, it does not pause before the pop.
 */
async function openCatalogTarget<T>(
  navigatorKey: NavigatorKey,
  id: string,
  target: {
    collection: string;
    label: 'Brand' | 'Category';
    read: (id: string, data: DocumentData) => T;
    destination: (record: T) => ScreenDestination;
  },
): Promise<void> {
  try {
    const data = await readTarget(target.collection, id);
    if (!data) {
      debugLog(`${target.label} not found: ${id}`);
      _showTargetNotFoundMessage(navigatorKey);
      return;
    }
    // Converted before the pop, so a record that cannot be read throws while the current screens
    // are still in place.
    const record = target.read(id, data);
    const navigator = await _waitForNavigator(navigatorKey);
    if (!navigator) return;
    navigator.popUntilFirst();
    await wait(200);
    // Not awaited: the returned promise settles without waiting for the opened screen.
    void openDestination(navigator, target.destination(record));
  } catch (error) {
    debugLog(`Failed to open ${target.label.toLowerCase()}: ${String(error)}`);
    _showTargetNotFoundMessage(navigatorKey);
  }
}

export function _openBrand(navigatorKey: NavigatorKey, id: string): Promise<void> {
  return openCatalogTarget(navigatorKey, id, {
    collection: 'brands',
    label: 'Brand',
    read: (docId, data) => Brand.fromMap(docId, data),
    destination: (brand) => ({ kind: 'brand', brand }),
  });
}

export function _openCategory(navigatorKey: NavigatorKey, id: string): Promise<void> {
  return openCatalogTarget(navigatorKey, id, {
    collection: 'categories',
    label: 'Category',
    read: (docId, data) => Category.fromMap(docId, data),
    destination: (category) => ({ kind: 'category', category }),
  });
}

export function _goToHome(navigatorKey: NavigatorKey): void {
  // Home is the first screen of the stack, so nothing is pushed. There is no wait here: while the
  // navigator is not ready, the call does nothing.
  if (navigatorKey.isReady) navigatorKey.popUntilFirst();
}

export function _showTargetNotFoundMessage(navigatorKey: NavigatorKey): void {
  if (!navigatorKey.isReady) return;
  // The message on show is hidden first, so the new text takes its place.
  hideMessage();
  showMessage({ text: TARGET_NOT_FOUND_TEXT, dir: 'rtl', durationMs: TARGET_NOT_FOUND_MS });
}

/** The message that launched the app is handled once the first screen has been drawn. */
export async function _handleInitialMessage(
  navigatorKey: NavigatorKey,
  getInitialMessage: () => Promise<{ data: Record<string, string> } | null>,
): Promise<void> {
  const message = await getInitialMessage();
  if (!message) return;
  debugLog(`App opened from terminated state with data: ${JSON.stringify(message.data)}`);
  // The caller waits through this delay but not through the routing: the promise resolves once the
  // callback for the next frame is registered, before the target is read or shown.
  await wait(LAUNCH_DELAY_MS);
  afterNextFrame(() => void _handleNotificationData(navigatorKey, message.data));
}

/** A tapped local notification brings back its payload: the data map as JSON text. */
export function _onLocalNotificationTapped(navigatorKey: NavigatorKey, payload: string | undefined): void {
  if (payload === undefined || payload === '') return;
  try {
    const decoded: unknown = JSON.parse(payload);
    // `typeof` gives "object" for null and for arrays too, hence the extra tests. Payloads such as
    // `null`, `[1]` or `5` are valid JSON but no data map, and are dropped without a log line;
    // malformed text throws and is logged.
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
    void _handleNotificationData(navigatorKey, decoded as Record<string, unknown>);
  } catch (error) {
    debugLog(`Failed to process local notification payload: ${String(error)}`);
  }
}
