/*
 * Checks the frame around the app's screens: language and direction of the first screen, routes in
 * the address hash, start-up analytics, dialogs, and the browser's back and forward. Each test
 * opens its own page in the shared browser and closes its context at the end. The number of
 * .route-page elements serves as the number of stacked screens, so a count of 1 together with a
 * visible home means home alone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, phonePage } from './browser';

/**
 * The same title is expected in both languages; the first test compares it for Arabic and English
 * alike.
 */
const TITLE = 'صيدلية النوراسي | توصيل في مدينة السادس من أكتوبر';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Records the direction the home screen had when it was first put on the page.
const recordFirstFrame = () => {
  const w = window as unknown as { __firstHomeDir?: string };
  // As an init script this runs before the page has a body, so it watches the document itself.
  new MutationObserver((_, observer) => {
    const home = document.querySelector('.home-page');
    // Keeps the first home screen seen and then stops watching, so a direction corrected later
    // cannot hide a wrong first one.
    if (home && !w.__firstHomeDir) {
      w.__firstHomeDir = `${document.documentElement.dir}/${home.getAttribute('dir')}/${home.textContent}`;
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

describe('app shell', () => {
  it.each([
    [undefined, 'rtl', 'ar'],
    ['en', 'ltr', 'en'],
  ] as const)('with %s saved the first screen is %s', async (saved, dir, lang) => {
    const { context, page } = await phonePage(browser, { language: saved });
    await context.addInitScript(recordFirstFrame);
    await page.goto(inject('appUrl'));
    await page.locator('.home-page').waitFor();
    const first = await page.evaluate(() => (window as unknown as { __firstHomeDir: string }).__firstHomeDir);
    // The record joins document direction, home direction and home's text, as in "rtl/rtl/...", so
    // both directions must be right from the start.
    expect(first.startsWith(`${dir}/${dir}/`)).toBe(true);
    expect(await page.getAttribute('html', 'lang')).toBe(lang);
    expect(await page.title()).toBe(TITLE);
    await page.screenshot({ path: `e2e/screenshots/shell-home-${lang}.png` });
    await context.close();
  });

  it('#/admin shows the retired-admin notice above home, and back returns home', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}#/admin`);
    const notice = page.locator('.legacy-admin-retired');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain(
      'The legacy Admin Panel is retired. Use the official Qestral panel.',
    );
    await expect(notice.textContent()).resolves.toContain('تم إيقاف لوحة الإدارة القديمة.');
    await page.screenshot({ path: 'e2e/screenshots/shell-admin.png' });
    // The page was opened directly at #/admin, so going back reaches home only if the app has put
    // a home entry beneath the notice.
    await page.goBack();
    await notice.waitFor({ state: 'detached' });
    expect(await page.locator('.home-page').isVisible()).toBe(true);
    expect(await page.locator('.route-page').count()).toBe(1);
    await context.close();
  });

  it('start-up reports the visit and the named routes it shows to analytics', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}#/admin`);
    await page.locator('.legacy-admin-retired').waitFor();
    // Read from the backend's data directory. trim drops a trailing newline, which is not allowed
    // in a header value.
    const token = readFileSync(join(inject('dataDir'), 'admin-token'), 'utf8').trim();
    const events = async () => {
      const res = await fetch(`${inject('backendUrl')}/api/admin/analytics?limit=200`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const body = (await res.json()) as { events: { name: string; parameters: Record<string, unknown> }[] };
      return body.events;
    };
    // Events reach the backend some time after the screen is shown, so this asks afresh until
    // '/admin' is there. The visit and the '/' view are then read just once and must have arrived
    // already.
    await expect
      .poll(async () => (await events()).some((e) => e.parameters.screen_name === '/admin'))
      .toBe(true);
    const latest = await events();
    expect(latest.some((e) => e.name === 'app_visit' && e.parameters.app_surface === 'android_app')).toBe(
      true,
    );
    expect(latest.some((e) => e.name === 'screen_view' && e.parameters.screen_name === '/')).toBe(true);
    await context.close();
  });

  it('any other initial route shows home alone', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}#/orders`);
    await page.locator('.home-page').waitFor();
    // A second route page would mean that the start address had opened a screen on top of home.
    expect(await page.locator('.route-page').count()).toBe(1);
    await context.close();
  });

  it.each(['ar', 'en'] as const)(
    'a dialog in %s takes focus, leaves the page inert, closes on Escape and on back, and gives focus back',
    async (language) => {
      const { context, page } = await phonePage(browser, { language });
      await page.goto(inject('appUrl'));
      const opener = page.locator('.delivery-notice');
      // Opening by keyboard puts the focus on the notice first, which is what the checks for
      // returned focus compare with.
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      expect(await dialog.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      // inert is a boolean attribute: its presence counts, whatever its value, and null means it
      // is absent.
      expect(await page.locator('.route-page').getAttribute('inert')).not.toBeNull();
      await page.screenshot({ path: `e2e/screenshots/shell-dialog-${language}.png` });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await opener.evaluate((b) => b === document.activeElement)).toBe(true);

      // Enter opens the dialog again without a new focus call because Escape has just given the
      // focus back. This round closes it with the browser's back.
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.locator('.home-page').isVisible()).toBe(true);
      expect(await opener.evaluate((b) => b === document.activeElement)).toBe(true);
      await context.close();
    },
  );

  it('forward after back does not bring the address of a closed screen back', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}#/admin`);
    await page.locator('.legacy-admin-retired').waitFor();
    await page.goBack();
    await page.locator('.legacy-admin-retired').waitFor({ state: 'detached' });
    await page.goForward();
    // Polled because the hash may be cleared only after the browser's forward step has finished.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('');
    expect(await page.locator('.route-page').count()).toBe(1);
    await context.close();
  });
});
