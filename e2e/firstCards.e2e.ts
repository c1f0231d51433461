// The cards the backend writes into the page: real names and prices before any of the app's code
// runs, in the saved language, and gone once the app has drawn its own.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatWholePounds } from '@pharmacy/domain/money';
import { Product } from '@pharmacy/domain/product';
import { launchBrowser, PHONE, phonePage } from './browser';
import { adminCommand } from './checkoutSteps';

let browser: Browser;
let newArrivals: Product[];
let firstPrice: number;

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
  firstPrice = Number(docs[0].data.price);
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
        // Where the app's own row will be: under the categories, in view from its top.
        inView: card.getBoundingClientRect().top < innerHeight - 70,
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

/** One look at the first new arrival, taken at every frame and at every change of the page. */
interface Sample {
  at: number;
  phase: 'shell' | 'app' | 'none';
  name: string | null;
  price: string | null;
  top: number | null;
  skeleton: boolean;
}

// Installed before the page's first script; `id` is the first new arrival's.
function recordFirstCard(id: string) {
  const samples: Sample[] = [];
  (window as unknown as { __samples: Sample[] }).__samples = samples;
  const look = () => {
    const app = document.querySelector('.home-page');
    const row = app?.querySelector('[data-entry="new-arrivals"]');
    const card = (app ? row : document.querySelector('[data-shell]'))?.querySelector(
      `.product-card[data-product-id="${id}"]`,
    ) as HTMLElement | null | undefined;
    const name = card?.querySelector('.product-card-name') as HTMLElement | null | undefined;
    const box = name?.getBoundingClientRect();
    samples.push({
      at: performance.now(),
      phase: app ? 'app' : document.querySelector('[data-shell]') ? 'shell' : 'none',
      name: name && box && box.width > 0 && box.height > 0 ? name.innerText.trim() : null,
      price:
        (card?.querySelector('.product-card-price-effective') as HTMLElement | null)?.innerText.trim() ??
        null,
      top: card ? card.getBoundingClientRect().top : null,
      skeleton: !!row?.querySelector('[role="progressbar"], .skeleton-rail'),
    });
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  const frame = () => {
    look();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

describe('the app taking over the served cards', () => {
  it.each(['ar', 'en'] as const)(
    'keeps the first card in place with its name, from first paint to the live result (%s)',
    async (language) => {
      const { context, page } = await phonePage(browser, { language });
      const product = newArrivals[0];
      await context.addInitScript(recordFirstCard, product.id);
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
      });
      // The app's code is held back until the price has changed, and at least a second, so the
      // served cards are on screen alone first and the live result differs from them.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/assets/index-*.js', async (route) => {
        await released;
        await route.continue();
      });
      // The page's load waits for the held code: only its arrival is awaited.
      await page.goto(inject('appUrl'), { waitUntil: 'commit' });
      await page.locator(`[data-shell] .product-card[data-product-id="${product.id}"]`).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `e2e/screenshots/first-cards-before-${language}.png` });
      const livePounds = Math.round(firstPrice) + 7;
      try {
        await Promise.all([adminCommand('price', product.id, String(livePounds)), page.waitForTimeout(1000)]);
        release();
        const livePrice = `${formatWholePounds(livePounds * 100)} ${language === 'ar' ? 'جنيه' : 'EGP'}`;
        await expect
          .poll(
            () => page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples.at(-1)?.price),
            {
              timeout: 30_000,
            },
          )
          .toBe(livePrice);
        const samples = await page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
        const name = (language === 'ar' ? product.nameAr : product.nameEn).trim();
        const fromFirstPaint = samples.slice(samples.findIndex((sample) => sample.name !== null));
        // Shown by the shell, then by the app, never anything else in between.
        expect(fromFirstPaint.length).toBeGreaterThan(10);
        expect(fromFirstPaint.filter((sample) => sample.name !== name || sample.skeleton)).toEqual([]);
        const mounted = fromFirstPaint.findIndex((sample) => sample.phase === 'app');
        expect(mounted).toBeGreaterThan(0);
        expect(fromFirstPaint.slice(0, mounted).every((sample) => sample.phase === 'shell')).toBe(true);
        const [before, after] = [fromFirstPaint[mounted - 1].top!, fromFirstPaint[mounted].top!];
        expect(Math.abs(after - before)).toBeLessThanOrEqual(2);
        // The app's first card was its own render of the served data, at the page's price.
        expect(fromFirstPaint[mounted].price).toBe(fromFirstPaint[0].price);
        expect(violations).toEqual([]);
        // The page's copy of the row is gone with the shell.
        expect(await page.locator('#first-cards-data').count()).toBe(0);
        await page.screenshot({ path: `e2e/screenshots/first-cards-after-${language}.png` });
      } finally {
        release();
        await adminCommand('price', product.id, String(firstPrice));
        await context.close();
      }
    },
  );
});
