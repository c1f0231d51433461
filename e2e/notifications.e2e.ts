/*
 * Drives real push messages through the running app and checks what the customer sees for each. A
 * test opens the app on a phone page, waits until push is subscribed, sends a message by running
 * the admin command line as a child process, then watches the page. Results are read from three
 * places: the DOM, the app's debug log, and a list of system notifications that an init script
 * records inside the page. Sending before the subscription is confirmed could lose the message, so
 * openApp has to finish before admin is called. One browser is shared, while contexts are opened
 * and closed per test.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { accessibilityViolations } from './axe';
import { launchBrowser, phonePage } from './browser';

// The app's debug log, which it exposes to the journeys.
declare global {
  interface Window {
    __debugLog: () => string[];
    /**
     * Filled by recordSystemNotifications, so it exists only on pages opened with
     * allowNotifications. Other tests must not read it.
     */
    __shownNotifications: { title: string; body: string; notification: Notification }[];
  }
}

/**
 * The promise rejects when the command exits with a non-zero code, so a refused push fails the
 * test at the send and not later at a wait.
 */
const run = promisify(execFile);

/**
 * Expected in Arabic even when the app runs in English; the test for a missing product relies on
 * that.
 */
const NOT_FOUND = 'العنصر المرتبط بهذا الإعلان غير متاح حاليًا';
/**
 * The title expected when a product push is sent without a --title of its own.
 */
const PRODUCT_TITLE = 'منتج مميز من صيدلية النوراسي';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here, since
  // browser is then still undefined.
  await browser?.close();
});

/** An admin command against this run's backend, as the pharmacy's staff would type it. */
async function admin(...args: string[]): Promise<void> {
  // Arguments go as an array without a shell, so titles with spaces or a percent sign arrive
  // whole. BACKEND_URL and DATA_DIR come after the spread so that they win over values inherited
  // from the environment.
  await run('npx', ['tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, BACKEND_URL: inject('backendUrl'), DATA_DIR: inject('dataDir') },
  });
}

// The system's notifications cannot be clicked from a journey: this records the ones the
// page shows, so that a test can "tap" one through its own click handler.
function recordSystemNotifications() {
  // This function is serialised and run inside the page, so it may use only its own locals and
  // browser globals, nothing from this module.
  const Real = window.Notification;
  const shown: Window['__shownNotifications'] = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // The recorded object is the real notification that the app also receives from its
      // constructor call, so a click handler the app sets on it can be called from the list later.
      shown.push({ title, body: options?.body ?? '', notification: this });
    }
  }
  // A getter reads the real permission at each access, so an answer given after the page loads is
  // still seen. A copied value would stay at what it was when the script ran.
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recorded, 'requestPermission', { value: () => Real.requestPermission() });
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  // The page sees the same array the constructor pushes to, so later notifications appear in it
  // without further wiring.
  window.__shownNotifications = shown;
}

async function openApp(
  language: 'ar' | 'en',
  options: { allowNotifications?: boolean; path?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, { language });
  const appUrl = inject('appUrl');
  if (options.allowNotifications) {
    // Both the permission and the recorder must be in place before the page loads: init scripts
    // run only on navigations that follow, and the app could otherwise keep the unwrapped
    // constructor. Permissions are granted per origin, hence the path is dropped.
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
    await context.addInitScript(recordSystemNotifications);
  }
  // An empty path resolves to the app's own address; a path starting with a slash replaces the
  // whole path and query.
  await page.goto(new URL(options.path ?? '', appUrl).toString());
  // Waits for attached and not visible, because a launch from a notification may already have put
  // another screen over home.
  await page.locator('.home-page').first().waitFor({ state: 'attached' });
  // Push is ready once the device's token is confirmed and the topic subscribed.
  await page.waitForFunction(() => window.__debugLog().includes('Subscribed to topic: all_users'));
  return { context, page };
}

/**
 * Takes the id from a card on screen, so the pushed product is one the running catalog holds and
 * no id is hard-coded.
 */
async function firstProductId(page: Page): Promise<string> {
  const card = page.locator('.home-page .product-card[data-product-id]').first();
  await card.waitFor();
  return (await card.getAttribute('data-product-id'))!;
}

/** What each layer of the stack shows: the target screens by their kind, others by route name. */
const routes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.navigator > .route')].map((layer) => {
      // The layers come in document order, bottom first, so a product opened over home gives ['/',
      // 'product']. A layer without one of the three target screens falls through to its
      // data-route.
      if (layer.querySelector('.product-details-page')) return 'product';
      if (layer.querySelector('.brand-products-page')) return 'brand';
      if (layer.querySelector('.category-page')) return 'category';
      return layer.getAttribute('data-route');
    }),
  );

describe('push messages while the app is open', () => {
  it('shows a system notification where allowed; a tap opens the product above home', async () => {
    const { context, page } = await openApp('ar', { allowNotifications: true });
    const productId = await firstProductId(page);
    await admin('push', 'product', productId);
    await page.waitForFunction(() => window.__shownNotifications.length === 1);
    // Only title and body are returned, since the Notification object itself cannot be carried out
    // of the page.
    expect(
      await page.evaluate(() => window.__shownNotifications.map(({ title, body }) => ({ title, body }))),
    ).toEqual([{ title: PRODUCT_TITLE, body: 'اضغط لعرض المنتج' }]);
    // No banner as well: the system shows it.
    expect(await page.locator('.notification-banner').count()).toBe(0);

    // If no handler was set, the optional call does nothing and the wait for the product page
    // below times out, so a missing handler still fails the test.
    await page.evaluate(() => window.__shownNotifications[0].notification.onclick?.(new Event('click')));
    await page.locator(`.product-details-page`).waitFor();
    expect(await routes(page)).toEqual(['/', 'product']);
    await page.goBack();
    // Polled because the closing layer may remain in the document for a moment after the back
    // step.
    await expect.poll(() => routes(page)).toEqual(['/']);
    await context.close();
  });

  it.each(['ar', 'en'] as const)(
    'shows the app’s own banner where notifications are not allowed (%s), clear of the bottom bar',
    async (language) => {
      // Without the grant the permission is still undecided, which is the case that leads to the
      // in-app banner.
      const { context, page } = await openApp(language);
      const productId = await firstProductId(page);
      await admin(
        'push',
        'product',
        productId,
        '--title',
        'عرض خاص على منتجات العناية',
        '--body',
        'خصم حتى 20% لفترة محدودة',
      );
      const banner = page.locator('.notification-banner');
      await banner.waitFor();
      expect(await banner.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
      // The app's emblem and the close mark, which the app's root hands to the banner.
      expect(
        await banner.locator('.notification-banner-icon svg, .notification-banner-close svg').count(),
      ).toBe(2);
      await expect
        .poll(() => banner.locator('.notification-banner-title').textContent())
        .toBe('عرض خاص على منتجات العناية');
      const close = banner.getByRole('button', {
        name: language === 'ar' ? 'إغلاق الإشعار' : 'Dismiss notification',
      });
      // The smaller side must round to 44 pixels or more: 43.6 passes as 44, while 43.4 becomes 43
      // and fails.
      const closeBox = (await close.boundingBox())!;
      // Sub-pixel layout may report 43.999…: compare whole pixels.
      expect(Math.round(Math.min(closeBox.width, closeBox.height))).toBeGreaterThanOrEqual(44);
      const bannerBox = (await banner.boundingBox())!;
      const navBox = (await page.locator('.home-nav').boundingBox())!;
      // The banner's bottom edge must lie strictly above the top of the bottom bar; touching it
      // fails.
      expect(bannerBox.y + bannerBox.height).toBeLessThan(navBox.y);
      expect(await accessibilityViolations(page, '.notification-banner')).toEqual([]);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `e2e/screenshots/notifications-banner-${language}.png` });

      const permission = (await page.evaluate(() => window.__debugLog())).filter((line) =>
        line.startsWith('Notification permission: '),
      );
      // Not decided yet: the browser is asked at the customer's first tap.
      expect(permission).toEqual(['Notification permission: default']);
      await banner.locator('.notification-banner-open').click();
      await page.locator('.product-details-page').waitFor();
      expect(await routes(page)).toEqual(['/', 'product']);
      expect(await banner.count()).toBe(0);
      // The first line is the undecided state checked above; the second appears once the tap has
      // led to an answer.
      await page.waitForFunction(
        () => window.__debugLog().filter((line) => line.startsWith('Notification permission: ')).length === 2,
      );
      // The journey's browser refuses: logged, and the app went on to the product.
      expect(await page.evaluate(() => window.__debugLog())).toContain(
        'Notifications are not allowed; messages show inside the app.',
      );
      await context.close();
    },
  );

  // The first column serves twice: as the target type given to the command and as the name routes
  // returns for the opened screen.
  it.each([
    ['brand', 'panadol', '.brand-products-page', 'Panadol'],
    ['category', 'medicines', '.category-page', 'Medicines'],
  ])('an announcement for a %s opens that screen', async (targetType, targetId, screen, title) => {
    const { context, page } = await openApp('en');
    await admin('push', 'announcement', targetType, targetId);
    await page.locator('.notification-banner-open').click();
    await page.locator(screen).waitFor();
    expect(await page.locator(`${screen} h1`).textContent()).toBe(title);
    expect(await routes(page)).toEqual(['/', targetType]);
    await context.close();
  });

  it('an announcement for a product that is gone keeps the screen and says so in Arabic', async () => {
    const { context, page } = await openApp('en');
    await admin('push', 'announcement', 'product', 'deleted-product-0000');
    await page.locator('.notification-banner-open').click();
    const message = page.locator('.message', { hasText: NOT_FOUND });
    await message.waitFor();
    expect(await message.getAttribute('dir')).toBe('rtl');
    expect(await routes(page)).toEqual(['/']);
    // The message has to leave by itself within six seconds, as nothing here dismisses it.
    await message.waitFor({ state: 'detached', timeout: 6000 });
    await context.close();
  });

  it('a data-only message shows nothing', async () => {
    const { context, page } = await openApp('en');
    await admin('push', 'product', 'anything', '--data-only');
    // Waiting for the log line proves the message arrived. Without it, a count of zero banners
    // could simply mean that the check ran too early.
    await page.waitForFunction(() => window.__debugLog().includes('Foreground notification received'));
    await page.waitForTimeout(300);
    expect(await page.locator('.notification-banner').count()).toBe(0);
    await context.close();
  });
});

describe('messages outside the foreground', () => {
  it('a message for a hidden page reaches the background handler', async () => {
    const { context, page } = await openApp('en');
    await page.evaluate(() => {
      // An own property on document hides the inherited one. It is set after openApp, so the app
      // starts and subscribes as a visible page and is hidden only when the message comes.
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
    });
    await admin('push', 'app-update', '--data-only');
    await page.waitForFunction(() =>
      window
        .__debugLog()
        .some((line) => line.startsWith('Background notification data: {"type":"app_update"}')),
    );
    const lines = await page.evaluate(() => window.__debugLog());
    expect(lines.some((line) => line.startsWith('Background notification received: '))).toBe(true);
    // The two paths exclude each other: a message handled in the background must not be handled as
    // a foreground one too.
    expect(lines).not.toContain('Foreground notification received');
    await context.close();
  });

  it('a notification that launches the app opens it on the target, above home', async () => {
    // A separate context is used just to learn a product id. It is closed first, so the launch
    // under test starts with fresh storage.
    const { page: probe, context: probeContext } = await openApp('en');
    const productId = await firstProductId(probe);
    await probeContext.close();
    // The JSON holds quotes and braces, so it is percent-encoded before it goes into the query.
    const opened = JSON.stringify({ messageId: 'launch-1', data: { type: 'product', productId } });
    const { context, page } = await openApp('ar', {
      path: `/?openedNotification=${encodeURIComponent(opened)}`,
    });
    await page.locator('.product-details-page').waitFor();
    expect(await routes(page)).toEqual(['/', 'product']);
    // The message leaves the address, so a reload does not open it again.
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });
});
