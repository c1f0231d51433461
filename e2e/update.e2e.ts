/*
 * Checks how the app offers an optional newer version of itself. The tests publish a version
 * through the server's command-line tool, open the app in a new context and look for the dialog.
 * What is published stays with the backend and outlives the page, so each test publishes the build
 * it needs before opening the app, and the tests must not run side by side. Where the screen shows
 * nothing, the app's debug log tells how far it has got.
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
    /**
     * Declares the function for the compiler only; the app has to define it. Tests look for whole
     * entries, so a changed log text makes their waits time out.
     */
    __debugLog: () => string[];
  }
}

/**
 * The promise rejects when the command exits with an error, so a failed publish or push fails the
 * test at that point.
 */
const run = promisify(execFile);

/**
 * Used both as the start of the stubbed route and as the exact address the popup must end on.
 */
const DOWNLOAD_PAGE = 'https://nourasi-pharmacy.web.app/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The built app is build 1: a manifest of 1 offers nothing to the journeys that follow.
  await admin('publish-update', '1');
  await browser?.close();
});

/**
 * The script path is relative, so the tests must be started from the directory that contains
 * `server`. The two variables follow the spread and so win over values of the same name in the
 * environment, which ties the command to the test backend.
 */
async function admin(...args: string[]): Promise<void> {
  await run('npx', ['tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, BACKEND_URL: inject('backendUrl'), DATA_DIR: inject('dataDir') },
  });
}

const debugLog = (page: Page) => page.evaluate(() => window.__debugLog());

/**
 * The stub is set on the context and not on the page, because the download opens in a popup: a
 * second page that a page route would not cover.
 */
async function openApp(language: 'ar' | 'en'): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, { language });
  // The download page is on the store's public host; the journey answers for it.
  await context.route(`${DOWNLOAD_PAGE}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>download</title>' }),
  );
  await page.goto(inject('appUrl'));
  return { context, page };
}

describe('the optional update', () => {
  it.each([
    ['ar', 'تحديث جديد متاح', 'يتوفر إصدار أحدث من تطبيق صيدلية النوراسي (2.0.0).', 'لاحقًا', 'rtl'],
    [
      'en',
      'Update available',
      'A newer version of the Nourasi Pharmacy app is available (2.0.0).',
      'Later',
      'ltr',
    ],
  ] as const)(
    'a newer published version is offered after the first frame (%s); later keeps the app usable',
    async (language, title, text, later, dir) => {
      await admin('publish-update', '2', '2.0.0');
      const { context, page } = await openApp(language);
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      // The home screen was drawn under it before the check began.
      expect(await page.locator('.home-page').count()).toBe(1);
      expect(await dialog.getAttribute('dir')).toBe(dir);
      expect(await dialog.textContent()).toContain(text);
      // A dialog still scaling or fading in would give wrong heights and contrasts. `finished`
      // rejects when an animation is cancelled, which counts as ended here, and two seconds is the
      // longest wait.
      await page
        .locator('[role="dialog"]')
        .evaluate((dialog) =>
          Promise.race([
            Promise.all(dialog.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => {}))),
            new Promise((resolve) => setTimeout(resolve, 2000)),
          ]),
        );
      for (const button of await dialog.getByRole('button').all()) {
        const box = (await button.boundingBox())!;
        // Sub-pixel layout may report 43.96…: whole pixels.
        expect(Math.round(box.height)).toBeGreaterThanOrEqual(44);
      }
      expect(await accessibilityViolations(page, '[role="dialog"]')).toEqual([]);
      await page.waitForTimeout(250);
      await page.screenshot({ path: `e2e/screenshots/update-prompt-${language}.png` });

      await dialog.getByRole('button', { name: later }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.locator('.home-page .product-card-open').first().click();
      await page.locator('.product-details-page').waitFor();
      // Opening a product has shown that home still responds; this rules out an update check that
      // failed along the way.
      expect(await debugLog(page)).not.toContainEqual(
        expect.stringMatching(/^Optional app update check failed/),
      );
      await context.close();
    },
  );

  it('a tap outside closes the offer; "Download update" opens the download page', async () => {
    await admin('publish-update', '2', '2.0.0');
    const first = await openApp('en');
    const dialog = first.page.getByRole('dialog', { name: 'Update available' });
    await dialog.waitFor();
    await first.page.mouse.click(180, 40);
    await dialog.waitFor({ state: 'detached' });
    await first.context.close();

    const second = await openApp('en');
    await second.page.getByRole('dialog', { name: 'Update available' }).waitFor();
    // The wait for the popup starts before the click, since the event could otherwise fire with
    // nobody listening.
    const [popup] = await Promise.all([
      second.page.waitForEvent('popup'),
      second.page.getByRole('button', { name: 'Download update' }).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(DOWNLOAD_PAGE);
    await second.context.close();
  });

  it('an "app_update" notification runs the check again; a version already offered is not offered twice', async () => {
    await admin('publish-update', '2', '2.0.0');
    const { context, page } = await openApp('ar');
    // Matches a dialog of any name and is looked up anew at each use, so it serves for the first
    // offer, its absence and the later one.
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The push goes out to subscribers, so one sent before this log entry could miss the page.
    await page.waitForFunction(() => window.__debugLog().includes('Subscribed to topic: all_users'));

    // Same version: the notification's check offers nothing.
    await admin('push', 'app-update');
    await page.locator('.notification-banner-open').click();
    await page.waitForFunction(() => window.__debugLog().includes('Notification type: app_update'));
    // Absence cannot be waited for. The log shows that the notification was handled, and the pause
    // gives its check time to open a dialog.
    await page.waitForTimeout(500);
    expect(await dialog.count()).toBe(0);

    // Build 3 is above the 2 already offered. The page is not reloaded, so the second notification
    // is what makes it look again.
    await admin('publish-update', '3', '3.0.0');
    await admin('push', 'app-update');
    await page.locator('.notification-banner-open').click();
    await page.getByRole('dialog', { name: 'تحديث جديد متاح' }).waitFor();
    expect(await dialog.textContent()).toContain('(3.0.0)');
    await context.close();
  });

  it('an equal version offers nothing', async () => {
    await admin('publish-update', '1', '1.0.0');
    const { context, page } = await openApp('en');
    await page.locator('.home-page').waitFor();
    // Nothing on screen marks the end of a check that offers nothing, so a fixed time is allowed
    // before the count.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
