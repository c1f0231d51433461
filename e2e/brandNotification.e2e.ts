/*
 * Plays one journey in Arabic and in English: an admin push naming a brand arrives as a banner,
 * and opening it must put the brand screen above home. The page subscribes first, a child process
 * then sends the push, and the checks go on to layout, accessibility, scrolling, adding and going
 * back. Each step builds on the page the last one left, so their order matters.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { accessibilityViolations } from './axe';
import { launchBrowser, phonePage } from './browser';
import { withoutRecommendations } from './storefront';

declare global {
  interface Window {
    __debugLog: () => string[];
  }
}

const run = promisify(execFile);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Runs the server's command line in a child Node process, pointed at the backend and data
 * directory given to the tests. A non-zero exit rejects the promise, so a failed push stops the
 * test here and not later as a missing banner.
 */
const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, BACKEND_URL: inject('backendUrl'), DATA_DIR: inject('dataDir') },
  });

/**
 * Names the route layers in document order. The two brand screens get different names, so a banner
 * that opened the storefront's one would fail the comparison.
 */
const routes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.navigator > .route')].map((layer) =>
      layer.querySelector('.brand-products-page')
        ? 'brand'
        : layer.querySelector('.customer-brand-products-page')
          ? 'storefront brand'
          : layer.getAttribute('data-route'),
    ),
  );

describe('a push message that names a brand', () => {
  it.each([
    ['ar', 'بانادول', 'rtl'],
    ['en', 'Panadol', 'ltr'],
  ] as const)('opens the brand screen of notifications above home (%s)', async (language, name, dir) => {
    const { context, page } = await phonePage(browser, { language });
    // No offer of complementary products after the addition below.
    await withoutRecommendations(page);
    await page.goto(inject('appUrl'));
    await page.locator('.home-page .product-card').first().waitFor();
    // The push waits for the logged subscription; sent sooner, it could go out before this page
    // listens for the topic.
    await page.waitForFunction(() => window.__debugLog().includes('Subscribed to topic: all_users'));

    await admin('push', 'announcement', 'brand', 'panadol');
    await page.locator('.notification-banner-open').click();
    const screen = page.locator('.brand-products-page');
    await screen.locator('.brand-products-card').first().waitFor();
    expect(await routes(page)).toEqual(['/', 'brand']);
    expect(await screen.getAttribute('dir')).toBe(dir);
    expect(await screen.locator('h1').textContent()).toBe(name);

    // The header card: the logo, in its 70 × 70 box at the start side, beside the name.
    const header = screen.locator('.brand-products-header');
    expect(await header.locator('.brand-products-header-name').textContent()).toBe(name);
    const logo = header.locator('.brand-products-header-logo');
    await logo.locator('.app-network-image[data-state="ready"]').waitFor();
    const [logoBox, nameBox] = [
      (await logo.boundingBox())!,
      (await header.locator('.brand-products-header-name').boundingBox())!,
    ];
    expect([Math.round(logoBox.width), Math.round(logoBox.height)]).toEqual([70, 70]);
    // The name must begin where the logo ends, seen from the start side; the one pixel allows for
    // fractional edges.
    if (dir === 'rtl') expect(logoBox.x).toBeGreaterThan(nameBox.x + nameBox.width - 1);
    else expect(logoBox.x + logoBox.width).toBeLessThan(nameBox.x + 1);

    // Two columns of its own cards, each with the full price display.
    const cards = screen.locator('.brand-products-card');
    const [first, second] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
    expect(Math.abs(first.y - second.y)).toBeLessThan(1);
    expect(dir === 'rtl' ? first.x > second.x : first.x < second.x).toBe(true);
    expect(await cards.first().locator('.product-price-display').count()).toBe(1);
    // The rating sits under the name at the card's start side, not centred in a band of its own.
    const rating = (await cards.first().locator('.brand-products-card-rating > *').first().boundingBox())!;
    // Measured from the card's start edge: in Arabic, a card ending at 170 with a rating ending at
    // 162 gives a gap of 8.
    const gap = dir === 'rtl' ? first.x + first.width - (rating.x + rating.width) : rating.x - first.x;
    expect(gap).toBeGreaterThan(0);
    expect(gap).toBeLessThan(16);

    expect(await accessibilityViolations(page, '.brand-products-page')).toEqual([]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/brand-notification-${language}.png` });

    // The header scrolls away with the grid.
    const top = (await header.boundingBox())!.y;
    // Scrolls the nearest ancestor whose overflow allows it, or else the document. A sticky header
    // would not move by the full 200.
    await header.evaluate((element) => {
      let node = element.parentElement;
      while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
      (node ?? document.scrollingElement!).scrollBy(0, 200);
    });
    await expect.poll(async () => Math.round(top - (await header.boundingBox())!.y)).toBe(200);

    // Adding says nothing.
    await cards.first().locator('.product-card-add').click();
    // An absence cannot be waited for, so a message gets 300 ms to show up before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('.message').count()).toBe(0);

    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(['/']);
    await context.close();
  });
});
