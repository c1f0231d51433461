// The cards the backend writes into the page: real names and prices before any of the app's code
// runs, in the saved language, and gone once the app has drawn its own.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatWholePounds } from '@pharmacy/domain/money';
import { Product } from '@pharmacy/domain/product';
import { launchBrowser, PHONE, phonePage } from './browser';

let browser: Browser;
let newArrivals: Product[];

beforeAll(async () => {
  browser = await launchBrowser();
  const response = await fetch(`${inject('backendUrl')}/api/store/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      spec: {
        collection: 'products',
        where: [
          { field: 'isNewArrival', value: true },
          { field: 'isActive', value: true },
        ],
        orderBy: 'sortOrder',
        limit: 6,
      },
    }),
  });
  const { docs } = (await response.json()) as { docs: { id: string; data: Record<string, unknown> }[] };
  // Names and prices only: no dates are read.
  newArrivals = docs.map((doc) => Product.fromMap(doc.id, doc.data as never));
});
afterAll(async () => {
  await browser?.close();
});

/** What the shell's cards show to the eye, in order: only the text of the page's language is rendered. */
const shownCards = (page: Page) =>
  page.locator('[data-shell] .product-card').evaluateAll((cards) =>
    cards
      .filter((card) => card.getBoundingClientRect().width > 0)
      .map((card) => ({
        id: card.getAttribute('data-product-id'),
        name: (card.querySelector('.product-card-name') as HTMLElement).innerText.trim(),
        price: (card.querySelector('.product-card-price-effective') as HTMLElement).innerText.trim(),
        picture: (card.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0,
        inView: card.getBoundingClientRect().bottom <= innerHeight,
      })),
  );

const expected = (language: 'ar' | 'en') =>
  newArrivals.slice(0, 2).map((product) => ({
    id: product.id,
    name: (language === 'ar' ? product.nameAr : product.nameEn).trim(),
    price: `${formatWholePounds(product.pricing.effectivePriceMinor)} ${language === 'ar' ? 'جنيه' : 'EGP'}`,
  }));

describe('first cards in the served page', () => {
  it('show the first new arrivals in Arabic with JavaScript off, hidden from screen readers and focus', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await expect.poll(async () => (await shownCards(page)).every((card) => card.picture > 0)).toBe(true);
    const shown = await shownCards(page);
    expect(shown.map(({ id, name, price }) => ({ id, name, price }))).toEqual(expected('ar'));
    expect(shown.every((card) => card.inView)).toBe(true);
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    // Not announced (the app announces its own cards) and not reachable by keyboard.
    expect(await page.locator('body').ariaSnapshot()).not.toContain(expected('ar')[0].name);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-shell]') ?? null)).toBeNull();
    await page.screenshot({ path: 'e2e/screenshots/first-cards-ar.png' });
    await page
      .locator('[data-shell] .product-card')
      .first()
      .screenshot({ path: 'e2e/screenshots/first-cards-card-served.png' });
    await context.close();
  });

  it('show them in English, left to right, when English is saved, before the app’s code arrives', async () => {
    const { context, page } = await phonePage(browser, { language: 'en' });
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(inject('appUrl'));
    await expect.poll(async () => (await shownCards(page)).every((card) => card.picture > 0)).toBe(true);
    const shown = await shownCards(page);
    expect(shown.map(({ id, name, price }) => ({ id, name, price }))).toEqual(expected('en'));
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await page.screenshot({ path: 'e2e/screenshots/first-cards-en.png' });
    await context.close();
  });

  it('leave exactly one set of cards once the app has drawn its own, and stay out of the worker’s copy of the page', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(inject('appUrl'));
    const first = newArrivals[0].id;
    const live = page.locator(`.home-page .product-card[data-product-id="${first}"]`).first();
    await live.scrollIntoViewIfNeeded({ timeout: 30_000 });
    await live.waitFor();
    expect(await page.locator('[data-shell]').count()).toBe(0);
    expect(
      await page
        .locator('.product-card')
        .evaluateAll((cards) => cards.filter((c) => !c.closest('.home-page')).length),
    ).toBe(0);
    await page.waitForTimeout(300);
    await live.screenshot({ path: 'e2e/screenshots/first-cards-card-live.png' });
    // The service worker answers later visits with the page as built, which holds no product.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const kept = await page.evaluate(async () => {
      const response = await caches.match('/index.html', { ignoreSearch: true });
      return response ? await response.text() : '';
    });
    expect(kept).toContain('data-shell');
    expect(kept).not.toContain('data-product-id');
    await context.close();
  });
});
