/*
 * Drives the home screen of the served app in a phone page, once in Arabic and once in English,
 * from first paint to the screens its rows open. One browser serves the whole run, while each test
 * gets its own context from `openHome` and closes it at the end, so a cart filled in one test does
 * not reach another. `openHome` installs its measuring hooks before it navigates; the first test
 * then reads the paint time and the script bytes they gathered. The tests reach rows through
 * `showEntry` and pick the expected wording with `t`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { dismissRecommendations, showEntry, waitForPictures } from './storefront';

type Language = 'ar' | 'en';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Notes the moment the frame holding the first product card is on screen.
const watchFirstCard = () => {
  // This function is sent to the page as source, so it can use browser globals but nothing from
  // this module. The result is left on `window`, where a later `evaluate` picks it up.
  const w = window as unknown as { __firstCardMs?: number };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.product-card')) return;
    // Disconnecting before the time is scheduled keeps later changes to the page from overwriting
    // the first reading.
    observer.disconnect();
    // An animation frame callback runs just before the browser paints, so the zero timeout inside
    // it moves the reading to after that frame. `performance.now()` counts from the start of the
    // navigation, which makes the value a load time.
    requestAnimationFrame(() => setTimeout(() => (w.__firstCardMs = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
};

interface OpenedHome {
  context: BrowserContext;
  page: Page;
  /** Compressed bytes of JavaScript received so far. */
  scriptBytes: () => Promise<number>;
}

async function openHome(language: Language): Promise<OpenedHome> {
  const { context, page } = await phonePage(browser, { language });
  // Both this script and the request listener below must be in place before `goto`; added later,
  // they would miss the first card or the first scripts.
  await context.addInitScript(watchFirstCard);
  let bytes = 0;
  // Sizes arrive asynchronously, after the event that reports the request. The promises are
  // collected so that `scriptBytes` can wait for them instead of returning a total that is still
  // growing.
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    pending.push(
      request.sizes().then((sizes) => {
        bytes += sizes.responseBodySize;
      }),
    );
  });
  await page.goto(inject('appUrl'));
  await page.locator('.home-page').waitFor();
  return {
    context,
    page,
    scriptBytes: async () => {
      // Covers the requests finished up to this call. For a full total, let the network go quiet
      // first, as the first test does.
      await Promise.all(pending);
      return bytes;
    },
  };
}

const scroller = (page: Page) => page.locator('.home-page .home-scroll');

const t = (language: Language, ar: string, en: string) => (language === 'ar' ? ar : en);

describe.each(['ar', 'en'] as const)('home screen (%s)', (language) => {
  it('fills from the seeded catalog with every row, quickly', async () => {
    const { context, page, scriptBytes } = await openHome(language);
    await page.locator('.home-page .product-card').first().waitFor();
    // The card can be in the document before its time is noted, so this waits until the value is
    // set; reading it straight away could give undefined.
    await page.waitForFunction(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs);
    const firstCardMs = await page.evaluate(
      () => (window as unknown as { __firstCardMs: number }).__firstCardMs,
    );
    await page.waitForLoadState('networkidle');
    const kb = (await scriptBytes()) / 1024;
    console.log(
      `[home ${language}] first product card painted ${firstCardMs.toFixed(0)} ms after navigation; ` +
        `JavaScript transferred ${kb.toFixed(1)} kB compressed`,
    );
    expect(firstCardMs).toBeLessThan(1000);
    // The limit is in units of 1024 bytes, so 200 means 204,800 bytes of script bodies as
    // transferred.
    expect(kb).toBeLessThan(200);

    expect(await page.getAttribute('.home-page', 'dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    const notice = await showEntry(page, 'delivery-notice');
    expect(await notice.textContent()).toContain(t(language, 'المناطق', 'View areas'));
    expect(await page.locator('.home-title').textContent()).toBe(
      t(language, 'صيدلية النوراسي', 'Nourasi Pharmacy'),
    );

    // The seed has more active top banners than a slider shows.
    const top = await showEntry(page, 'top-banners');
    await top.locator('.home-banner-page').first().waitFor();
    expect(await top.locator('.home-banner-page').count()).toBe(10);
    expect(await top.locator('.home-banner-dot').count()).toBe(10);
    await waitForPictures(page);
    await page.screenshot({ path: `e2e/screenshots/home-${language}-top.png` });

    // Each entry gives the row's name, the selector of its cards and the exact number expected.
    // With undefined, the row only has to show at least one card.
    const rows: [string, string, number | undefined][] = [
      ['categories', '.home-tile', undefined],
      ['new-arrivals', '.product-card', 6],
      ['brands', '.home-tile', undefined],
      ['featured', '.product-card', 6],
      ['offers', '.product-card', 6],
    ];
    for (const [name, card, count] of rows) {
      const entry = await showEntry(page, name);
      await entry.locator(card).first().waitFor();
      if (count !== undefined) expect(await entry.locator(card).count(), name).toBe(count);
      expect(await entry.locator('.home-band').count(), name).toBe(0);
    }
    const bottom = await showEntry(page, 'bottom-banners');
    await bottom.locator('.home-banner-page').first().waitFor();
    const magazine = await showEntry(page, 'magazine');
    expect(await magazine.textContent()).toContain(t(language, 'تصفح المجلة', 'Explore Magazine'));
    const credit = await showEntry(page, 'developer-credit');
    // The credit is a picture shipped with the app (its lettering named for screen readers).
    const picture = credit.getByRole('img', { name: 'Developed by Marlox' });
    // `naturalWidth` stays 0 until the image has loaded, and also when it fails, so a broken
    // picture ends in a timeout here.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await scroller(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.waitForTimeout(300);
    await waitForPictures(page);
    await page.screenshot({ path: `e2e/screenshots/home-${language}-bottom.png` });
    await context.close();
  });

  it('keeps the cart badge in step with additions', async () => {
    const { context, page } = await openHome(language);
    const badge = page.locator('.home-page [data-testid="cart-badge"]');
    // An empty cart has no badge element at all, not one reading 0.
    expect(await badge.count()).toBe(0);
    const entry = await showEntry(page, 'new-arrivals');
    const cards = entry.locator('.product-card');
    await cards.first().waitFor();
    let accepted = 0;
    for (let i = 0; i < 3; i++) {
      // The index runs 0, 1, 0, so the third click adds the first product again. If all three are
      // accepted the badge must read 3 although only two products are in the cart: it counts
      // units, not distinct products.
      await cards
        .nth(i % 2)
        .locator('.product-card-add')
        .click();
      const message = await page.locator('.message-text').textContent();
      // An addition may be turned down with another message, so only those confirmed by this
      // ending raise the expected count.
      if (message?.endsWith(t(language, ' تمت إضافته إلى السلة', ' added to cart'))) accepted++;
      // An offer of complementary products may follow an addition; it is not under test here.
      await dismissRecommendations(page);
      // Skipped while nothing has been accepted, because there is then no badge to read and
      // `textContent` would wait for one.
      if (accepted > 0) await expect.poll(() => badge.textContent()).toBe(String(accepted));
    }
    // Without this, a run in which each addition was refused would pass with the badge never
    // checked.
    expect(accepted).toBeGreaterThan(0);
    await context.close();
  });

  it('opens the product of a banner', async () => {
    const { context, page } = await openHome(language);
    const top = await showEntry(page, 'top-banners');
    const viewport = top.locator('.home-banner-viewport');
    await top.locator('.home-banner-page').first().waitFor();
    // The third top banner links to a product; swipe forward to it (the timer may move it too).
    const box = (await viewport.boundingBox())!;
    const current = async () =>
      Number(await top.locator('.home-banner-page[aria-current]').getAttribute('data-page'));
    // Pages are numbered from 0, so 2 is the third banner. The position is read afresh on each
    // attempt and may lie past the target, in which case the swipe goes back; twelve attempts
    // bound the loop.
    for (let attempt = 0; attempt < 12 && (await current()) !== 2; attempt++) {
      const forward = (await current()) < 2;
      // Forward is to the left in English and to the right in Arabic.
      const leftward = forward === (language === 'en');
      // Fractions of the viewport's width. If it were 400 pixels wide, a leftward swipe would run
      // from x = 320 to x = 80.
      const [from, to] = leftward ? [0.8, 0.2] : [0.2, 0.8];
      await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
      await page.mouse.down();
      // The move is split in two and each half into 4 steps, so the page receives a series of
      // pointer moves, as from a finger, and not a single jump.
      await page.mouse.move(box.x + box.width * ((from + to) / 2), box.y + box.height / 2, { steps: 4 });
      await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
      await page.waitForTimeout(400);
    }
    // The loop also ends when its attempts run out, so the position is confirmed before the banner
    // is clicked.
    expect(await current()).toBe(2);
    await top.locator('.home-banner-page[data-page="2"]').click();
    const details = page.locator('.product-details-page');
    await details.waitFor();
    expect(await details.textContent()).toMatch(/Omron|أومرون/);
    await context.close();
  });

  it('lists the delivery areas of the store from the notice, and closes again', async () => {
    const { context, page } = await openHome(language);
    const notice = await showEntry(page, 'delivery-notice');
    await notice.locator('.delivery-notice').click();
    const dialog = page.locator('[role="dialog"]');
    await dialog.locator('.delivery-zones-list li').first().waitFor();
    expect(await dialog.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    expect(await dialog.locator('.delivery-zones-list li').first().textContent()).toBe(
      t(language, '• الحي المتميز', '• El Motamayez District'),
    );
    expect(await dialog.locator('.delivery-zones-note').textContent()).toBe(
      t(
        language,
        'التوصيل خارج المناطق المذكورة غير متاح حاليًا. الاستلام من الصيدلية متاح.',
        'Delivery outside these areas is unavailable. Pharmacy pickup is available.',
      ),
    );
    // The picture once the dialog has finished coming in.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      ),
    );
    await page.screenshot({ path: `e2e/screenshots/delivery-areas-${language}.png` });
    await dialog.getByRole('button', { name: t(language, 'متابعة التسوق', 'Continue shopping') }).click();
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  it('"View All" opens the full screen of each row', async () => {
    const { context, page } = await openHome(language);
    // Row name, root selector of the screen it opens, then the exact Arabic and English titles.
    const rows: [string, string, string, string][] = [
      ['categories', '.all-categories-page', 'كل الأقسام', 'All Categories'],
      ['new-arrivals', '.new-arrivals-page', 'وصل حديثًا', 'New Arrivals'],
      ['brands', '.all-brands-page', 'كل العلامات التجارية', 'All Brands'],
      ['featured', '.featured-products-page', 'منتجات مميزة', 'Featured Products'],
      ['offers', '.offers-page', 'أقوى العروض', 'Top Offers'],
    ];
    for (const [name, screen, ar, en] of rows) {
      const entry = await showEntry(page, name);
      await entry.locator('.home-view-all').click();
      const title = page.locator(`${screen} h1`);
      await title.waitFor();
      expect(await title.textContent()).toBe(t(language, ar, en));
      expect(await page.locator(screen).getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
      await page.locator(`${screen} .titled-page-back`).click();
      // The opened screen has to be gone before the next round, which looks for its row on the
      // home screen again.
      await page.locator(screen).waitFor({ state: 'detached' });
    }
    await context.close();
  });
});
