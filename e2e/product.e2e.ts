/*
 * Checks the product screen, the picture viewer, the rating dialog and the decoded-image cache in
 * a real browser. Tests start with `openApp`, which also installs the `homeScroller` that later
 * scrolling needs. `findCard` then scrolls the home screen until a fitting card exists, and
 * `openCard` enters the product through it. `admin` changes data from outside by running the
 * server's command line against the same backend. The cache test stays on the home screen and
 * reads counters from `window.__imageCache`. One browser serves all tests, each with a page of its
 * own.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import type { ImageCacheStats } from '../app/src/platform/ui/imageCache';

/**
 * The promise rejects when the command exits with an error, so a failed admin command fails the
 * test that called it.
 */
const run = promisify(execFile);

// Defined in the page by `openApp`: the element that scrolls the home screen.
declare function homeScroller(): Element;

type CacheStats = ImageCacheStats;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * `BACKEND_URL` and `DATA_DIR` come last in the environment and so win over inherited values,
 * which ties the command to the backend of this test run. The script path is relative, so the
 * tests must be started from the folder that holds `server`.
 */
async function admin(...args: string[]): Promise<void> {
  await run('npx', ['tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, BACKEND_URL: inject('backendUrl'), DATA_DIR: inject('dataDir') },
  });
}

async function openApp(language: 'ar' | 'en'): Promise<Page> {
  const { context, page } = await phonePage(browser, { language });
  // Has to come before `goto`: an init script runs in each new document ahead of the page's own
  // scripts. That also brings `homeScroller` back after the reload in `signInWithSeedAccount`. The
  // element is looked up at each call, since it doesn't exist yet when the script runs.
  await context.addInitScript(() => {
    (window as unknown as { homeScroller: () => Element | null }).homeScroller = () =>
      document.querySelector('.home-page .home-scroll') ?? document.querySelector('.route-page');
  });
  await page.goto(inject('appUrl'));
  await page.locator('.home-page').waitFor();
  return page;
}

/** Scrolls the home screen until a card that `accept` likes is built, and returns its product id. */
async function findCard(page: Page, accept: 'discounted' | 'regular' | 'any'): Promise<string> {
  // At most 60 steps of 500 pixels, so the search gives up after 30,000 pixels and the error below
  // names the kind of card that was wanted.
  for (let step = 0; step < 60; step++) {
    const id = await page.evaluate((want) => {
      for (const card of document.querySelectorAll<HTMLElement>('.home-page .product-card')) {
        const discounted = card.querySelector('.product-card-price-regular') !== null;
        const pictured = card.querySelector('.app-network-image') !== null;
        // For `discounted` this reads true === discounted, for `regular` false === discounted, so
        // one comparison serves both. A card that fits but has no picture is passed over, because
        // the tests go on to use the picture.
        if (want === 'any' || (want === 'discounted') === discounted) {
          if (pictured) return card.dataset.productId ?? null;
        }
      }
      return null;
    }, accept);
    if (id) return id;
    await page.evaluate(() => homeScroller().scrollBy(0, 500));
    // Gives the screen time to build the cards that have just come into view before the next look.
    await page.waitForTimeout(150);
  }
  throw new Error(`No ${accept} product card on the home screen`);
}

async function openCard(page: Page, productId: string): Promise<void> {
  // The same product may stand in more than one row of the home screen, and a click on several
  // matches would throw.
  const card = page.locator(`.home-page .product-card[data-product-id="${productId}"]`).first();
  await card.scrollIntoViewIfNeeded();
  // The card's own open control covers everything but the heart and the add button.
  await card.locator('.product-card-open').click();
  await page.locator('.product-details-page').waitFor();
}

/**
 * Any state other than `loading` ends the wait, so it tells that loading is over, not that the
 * picture is shown. Call it after `openCard`, which makes sure the product screen is there.
 */
async function waitForPicture(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.product-details-picture .app-network-image')?.getAttribute('data-state') !==
      'loading',
  );
}

/**
 * Runs inside the page, so the relative address and `localStorage` both belong to the app's own
 * origin. An error thrown in there rejects `evaluate` and so fails the test.
 */
async function signInWithSeedAccount(page: Page, email: string, password: string): Promise<void> {
  await page.evaluate(
    async ({ email, password }) => {
      const res = await fetch('/api/auth/signIn', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
      // `expiresIn` is in seconds and the stored time in milliseconds: 3600 becomes now +
      // 3,600,000.
      const s = await res.json();
      // The app's own session record, so a reload starts signed in.
      localStorage.setItem(
        'pharmacy.auth.session:',
        JSON.stringify({
          idToken: s.idToken,
          refreshToken: s.refreshToken,
          expiresAt: Date.now() + s.expiresIn * 1000,
          user: s.user,
        }),
      );
    },
    { email, password },
  );
  // The record was written behind the running app's back; the reload makes the app start again and
  // find it.
  await page.reload();
  await page.locator('.home-page').waitFor();
}

/**
 * The prices differ so that the second language still sees a change if it picks the product the
 * first one already set to 137.
 */
const PRICES = { ar: '137', en: '142' } as const;

describe.each(['ar', 'en'] as const)('product screen in %s', (language) => {
  const currency = language === 'ar' ? 'جنيه' : 'EGP';

  it('a card opens the product screen, whose price follows the admin command live', async () => {
    const page = await openApp(language);
    const id = await findCard(page, 'regular');
    await openCard(page, id);
    const root = page.locator('.product-details-page');
    expect(await root.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    expect(await page.locator('.product-details-title').textContent()).toBe(
      language === 'ar' ? 'تفاصيل المنتج' : 'Product Details',
    );
    await waitForPicture(page);
    await page.screenshot({ path: `e2e/screenshots/product-regular-${language}.png` });

    // The product screen stays open and isn't reloaded, so the new price can reach it only as a
    // live update.
    await admin('price', id, PRICES[language]);
    // In English this is `142 EGP`. The comparison below is exact, so spacing and currency count
    // too.
    const expected = `${PRICES[language]} ${currency}`;
    await page.waitForFunction(
      (text) => document.querySelector('.product-details-price')?.textContent === text,
      expected,
      { timeout: 10_000 },
    );
    // Read once without waiting: the bar at the bottom must already show the new amount when the
    // price above it does.
    expect(await page.locator('.product-details-bar-amount').textContent()).toBe(expected);
    await page.context().close();
  });

  it('a discounted product shows its label, both prices, and the picture viewer', async () => {
    const page = await openApp(language);
    const id = await findCard(page, 'discounted');
    await openCard(page, id);
    await waitForPicture(page);
    expect(await page.locator('.product-details-chip').isVisible()).toBe(true);
    expect(await page.locator('.product-details-regular').textContent()).toContain(currency);
    await page.screenshot({ path: `e2e/screenshots/product-discount-${language}.png` });

    await page.locator('.product-details-picture').click();
    const viewer = page.locator('.product-image-viewer');
    await viewer.waitFor();
    // The picture is drawn (not its spinner): the tap below is on the picture.
    await page.waitForFunction(
      () => (document.querySelector('.product-image-viewer img') as HTMLImageElement)?.naturalWidth > 0,
    );
    // A tap on the picture itself leaves it open; one beside it closes it.
    const box = (await viewer.boundingBox())!;
    // Half the width and height serve as page coordinates, which holds because the viewer fills
    // the screen from its top left corner.
    await page.mouse.click(box.width / 2, box.height / 2);
    expect(await viewer.isVisible()).toBe(true);
    // Two fingers spread from 40 to 120 apart: three times larger, and still open.
    const cdp = await page.context().newCDPSession(page);
    const [cx, cy] = [box.width / 2, box.height / 2];
    // Both fingers lie at the same height, evenly around the centre: a gap of 40 puts them 20 to
    // the left and 20 to the right. The ids stay the same from event to event, so each finger is
    // followed as one touch.
    const fingers = (gap: number) => [
      { x: cx - gap / 2, y: cy, id: 1 },
      { x: cx + gap / 2, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    // Eight moves of 10 each, from 50 to 120, as a real pinch arrives in small steps and not in
    // one jump.
    for (let gap = 50; gap <= 120; gap += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
    }
    // An empty list means that no finger is left on the screen, which ends the pinch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const pinched = Number(await viewer.getAttribute('data-scale'));
    // 120 / 40 = 3. Half a step to either side leaves room for movement spent before the pinch is
    // recognised.
    expect(pinched).toBeGreaterThan(2.5);
    expect(pinched).toBeLessThan(3.5);
    expect(await viewer.isVisible()).toBe(true);
    // Never beyond 5×.
    await page.mouse.wheel(0, -100_000);
    // The pointer still rests on the picture from the click above, so the wheel acts there. The
    // attribute is text with two decimals, hence `5.00` and not 5.
    await page.waitForFunction(
      () => document.querySelector('.product-image-viewer')?.getAttribute('data-scale') === '5.00',
    );
    await page.locator('.product-image-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });
    await page.locator('.product-details-picture').click();
    await viewer.waitFor();
    // Six pixels below the top edge is beside the picture. The box measured earlier still applies,
    // as the screen size hasn't changed.
    await page.mouse.click(box.width / 2, 6);
    await viewer.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('product rating', () => {
  it.each(['ar', 'en'] as const)(
    'in %s, refuses a product the signed-in customer has not received',
    async (language) => {
      const page = await openApp(language);
      // A seed customer who signed up but never ordered.
      await signInWithSeedAccount(page, 'new@nourasi.example', 'New-demo-2026');
      // Any product will do, because this customer has received none.
      const id = await findCard(page, 'any');
      await openCard(page, id);
      await page.locator('.product-details-rate').click();
      const dialog = page.locator('.rating-dialog');
      await dialog.waitFor();
      // The stars run in the reading direction: star 1 first, on the right in Arabic.
      const one = (await dialog.getByRole('button', { name: '1', exact: true }).boundingBox())!;
      const five = (await dialog.getByRole('button', { name: '5', exact: true }).boundingBox())!;
      // In Arabic star 1 must lie further right than star 5, giving true; in English the
      // comparison must give false.
      expect(one.x > five.x).toBe(language === 'ar');
      await dialog.getByRole('button', { name: '4', exact: true }).click();
      await dialog.getByRole('button', { name: language === 'ar' ? 'حفظ' : 'Save' }).click();
      const refusal =
        language === 'ar'
          ? 'يمكنك تقييم المنتجات التي استلمتها فقط'
          : 'You can only rate products you received';
      await page.locator('.message', { hasText: refusal }).waitFor();
      // Checked after the message has appeared. Earlier it would prove nothing, since the dialog
      // is open anyway until the answer arrives.
      expect(await dialog.isVisible()).toBe(true);
      await page.screenshot({ path: `e2e/screenshots/product-rating-refused-${language}.png` });
      await page.context().close();
    },
  );
});

describe('decoded-image cache', () => {
  // Takes one sample after each step and one at the end, so the list is never empty and its last
  // entry is the settled state.
  async function scrollHome(page: Page): Promise<CacheStats[]> {
    const samples: CacheStats[] = [];
    // The figures are copied out of the page, so later changes in the cache don't alter samples
    // already taken.
    const sample = async () =>
      samples.push(
        await page.evaluate(() =>
          (window as unknown as { __imageCache: { stats(): CacheStats } }).__imageCache.stats(),
        ),
      );
    for (let step = 0; step < 80; step++) {
      const atEnd = await page.evaluate(() => {
        const scroller = homeScroller();
        scroller.scrollBy(0, 350);
        // Every rail in view is swept sideways too, so its later cards are built.
        for (const rail of scroller.querySelectorAll('.storefront-rail')) rail.scrollLeft = rail.scrollWidth;
        // Scroll positions can be fractions, so the end may never be met exactly. With a height of
        // 5000, 4199.5 + 800 = 4999.5 still counts, as it is at least 4998.
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      });
      await page.waitForTimeout(120);
      await sample();
      // Leaves only after sampling, so the bottom of the screen is measured too.
      if (atEnd) break;
    }
    // Pictures asked for in the last steps may still be arriving; the final sample should include
    // them.
    await page.waitForTimeout(800);
    await sample();
    return samples;
  }

  it('stays within its bounds while the whole home screen is scrolled', async () => {
    const page = await openApp('en');
    await page.locator('.home-page .product-card').first().waitFor();
    const samples = await scrollHome(page);
    const last = samples[samples.length - 1];
    expect(last.maxImages).toBe(120);
    expect(last.maxBytes).toBe(48 * 1024 * 1024);
    for (const s of samples) {
      expect(s.count).toBeLessThanOrEqual(120);
      expect(s.bytes).toBeLessThanOrEqual(48 * 1024 * 1024);
    }
    // Samples are more than 100 ms apart and could miss a short rise between two of them. The
    // peaks are kept by the cache itself and cover that gap.
    expect(last.peakCount).toBeLessThanOrEqual(120);
    expect(last.peakBytes).toBeLessThanOrEqual(48 * 1024 * 1024);
    // Without this, a cache that never stored anything would pass all the bounds above.
    expect(last.count).toBeGreaterThan(0);
    console.log(
      `image cache after the home screen: ${last.count} pictures, ${(last.bytes / 1048576).toFixed(1)} MiB decoded, peak ${last.peakCount} / ${(last.peakBytes / 1048576).toFixed(1)} MiB`,
    );

    // Tighter bounds make the eviction path do the work on the same screen.
    await page.evaluate(() => {
      const hook = (
        window as unknown as { __imageCache: { setLimits(n: number, b: number): void; resetPeaks(): void } }
      ).__imageCache;
      hook.setLimits(8, 1024 * 1024);
      // The first pass may have peaked near 120 pictures; without the reset that old peak would
      // break the limit of 8 checked below.
      hook.resetPeaks();
      // Back to the top, so the second pass covers the same way down.
      homeScroller().scrollTo(0, 0);
    });
    const tight = await scrollHome(page);
    for (const s of tight) {
      expect(s.count).toBeLessThanOrEqual(8);
      expect(s.bytes).toBeLessThanOrEqual(1024 * 1024);
    }
    const end = tight[tight.length - 1];
    expect(end.peakCount).toBeLessThanOrEqual(8);
    // Shows that the small bounds were kept by dropping pictures, and not because too few came
    // along to fill the cache.
    expect(end.evictions).toBeGreaterThan(0);
    await page.context().close();
  });
});
