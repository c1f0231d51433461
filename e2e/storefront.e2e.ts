/*
 * Drives the storefront in a real browser through Playwright and checks what needs a laid-out
 * page: contrast, hit areas, reading direction, where messages stand, swipes and pinches, and what
 * is left when the backend cannot be reached. The tests share one browser, and each opens a
 * context of its own, so screens and cart from one test do not leak into the next. A typical path
 * opens home, brings a row into view, opens a screen from it, waits for pictures and animations to
 * come to rest, and then measures. That order matters, since a box or colour read mid-animation is
 * not the one the user ends up with.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { expectNoSeriousA11yViolations, smallTapTargets, textContrasts } from './axe';
import {
  buildWholeHome,
  centreEntry,
  withoutRecommendations,
  openStorefront,
  showEntry,
  tr,
  waitForPictures,
  type Language,
} from './storefront';

/**
 * Set in beforeAll, so it can be used inside tests but not in a describe body, which runs earlier,
 * while the tests are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser here, and the optional call keeps a second error from
  // being added to the first.
  await browser?.close();
});

/**
 * Plain numbers in CSS pixels, measured from the top left of the viewport, so the value can be
 * handed from the page to the test.
 */
type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number };

/**
 * Takes the first match and waits for it to exist. The numbers shift with scrolling, so two
 * rectangles compared with each other must be read without a scroll in between.
 */
const rectOf = (page: Page, selector: string): Promise<Rect> =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    });

/** Opens the first product card of a row whose product has a picture (and, if asked, a discount). */
async function openProductFrom(page: Page, entryName: string, discounted: boolean): Promise<void> {
  const entry = await centreEntry(page, entryName);
  // The inner locator is matched inside each card, so this keeps the cards that contain a picture.
  const cards = entry.locator('.product-card').filter({ has: page.locator('.app-network-image') });
  // A card that shows a regular price beside the effective one counts as discounted.
  const card = discounted ? cards.filter({ has: page.locator('.product-card-price-regular') }) : cards;
  await card.first().locator('.product-card-open').click();
  // Returning after the details page is there lets callers measure or click on it at once.
  await page.locator('.product-details-page').waitFor();
}

/** Waits for the finite animations under way (a message sliding in) to end. */
// Bounded: an animation under a covered screen (the banner slider's step) may be held
// until that screen shows again, and its end would never come.
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  );

/**
 * The least count guards against a selector that matches nothing: the loop would then have no
 * ratio to check and would pass. 4.5 is the WCAG AA contrast minimum for normal text. The ratio is
 * rounded in the message alone, so 4.497 fails although it prints as 4.50.
 */
async function expectReadablePrices(page: Page, selector: string, least: number) {
  const measured = await textContrasts(page, selector);
  expect(measured.length).toBeGreaterThanOrEqual(least);
  for (const { text, ratio } of measured)
    expect(ratio, `${text}: ${ratio.toFixed(2)}`).toBeGreaterThanOrEqual(4.5);
  return measured;
}

// Runs every test of this block once per language. The screenshot names carry the language so that
// the second run does not overwrite the first.
describe.each(['ar', 'en'] as const)('storefront (%s)', (language: Language) => {
  it('is legible and reachable: no serious axe finding on any storefront screen, prices at 4.5:1, 44 × 44 hit areas', async () => {
    const { context, page } = await openStorefront(browser, language);
    // Has to come before the axe run, which can judge only what is in the document at that moment.
    await buildWholeHome(page);
    await expectNoSeriousA11yViolations(page);
    // axe under-reports shaped Arabic text, so the prices are measured here too.
    const prices = await expectReadablePrices(
      page,
      '.home-page .product-card-price-effective, .home-page .product-card-price-regular',
      6,
    );
    console.log(
      `[storefront ${language}] lowest card price contrast ${Math.min(...prices.map((p) => p.ratio)).toFixed(2)}:1`,
    );

    // Puts the home list at its top before the header is measured; the short pause lets the page
    // react to the scroll.
    await page.evaluate(() => document.querySelector('.home-page .home-scroll')!.scrollTo(0, 0));
    await page.waitForTimeout(150);
    // An empty list of small targets means something only if there were targets to measure, so
    // their number is checked first, here and for the row below.
    expect(await page.locator('.home-header button, .home-view-all').count()).toBeGreaterThan(3);
    expect(await smallTapTargets(page, '.home-header button, .home-view-all')).toEqual([]);
    const row = await centreEntry(page, 'new-arrivals');
    expect(await row.locator('.favorite-button, .product-card-add').count()).toBeGreaterThan(3);
    expect(
      await smallTapTargets(
        page,
        '[data-entry="new-arrivals"] .favorite-button, [data-entry="new-arrivals"] .product-card-add, [data-entry="new-arrivals"] .home-view-all',
      ),
    ).toEqual([]);
    await page.screenshot({ path: `e2e/screenshots/storefront-row-${language}.png` });

    // The full screens of the product rows (kept in the home area).
    for (const [entry, screen] of [
      ['new-arrivals', '.new-arrivals-page'],
      ['featured', '.featured-products-page'],
      ['offers', '.offers-page'],
    ] as const) {
      // Each round must begin and end on home, because the next entry is looked up there.
      const section = await showEntry(page, entry);
      await section.locator('.home-view-all').click();
      await page.locator(`${screen} h1`).waitFor();
      await waitForPictures(page, screen);
      await expectNoSeriousA11yViolations(page, screen);
      await page.locator(`${screen} .titled-page-back`).click();
      // Waits until the closed screen has left the document, not merely until it is out of sight,
      // so the next round starts from home alone.
      await page.locator(screen).waitFor({ state: 'detached' });
    }

    // A discounted product is asked for because the price check below also covers the regular
    // price, which a product at full price would not show.
    await openProductFrom(page, 'offers', true);
    await waitForPictures(page, '.product-details-page');
    await expectNoSeriousA11yViolations(page, '.product-details-page');
    const productPrices = await expectReadablePrices(
      page,
      '.product-details-price, .product-details-regular, .product-details-bar-amount, .product-details-chip',
      4,
    );
    console.log(
      `[storefront ${language}] product screen price texts: ${productPrices.map((p) => `${p.text.trim()} ${p.ratio.toFixed(2)}:1`).join(', ')}`,
    );
    expect(await smallTapTargets(page, '.product-details-page button')).toEqual([]);
    await page.screenshot({ path: `e2e/screenshots/storefront-product-${language}.png` });

    await page.locator('.product-details-picture').click();
    await page.locator('.product-image-viewer').waitFor();
    await expectNoSeriousA11yViolations(page, '.product-image-viewer');
    await context.close();
  });

  it('no serious axe finding on the other screens the storefront opens', async () => {
    const { context, page } = await openStorefront(browser, language);
    // The last route is the screen on top. Limiting the checks to it keeps home, which stays in
    // the document underneath, out of the results.
    const top = '.navigator > .route:last-child';
    // Each pair holds a label for failure messages and the step that opens the screen from home.
    // The steps run later, one per round. Indexes count from zero, so nth(3) is the fourth
    // navigation item.
    const opens: [string, (page: Page) => Promise<void>][] = [
      ['search', (p) => p.locator('.home-search').click()],
      ['all categories', async (p) => (await showEntry(p, 'categories')).locator('.home-view-all').click()],
      ['all brands', async (p) => (await showEntry(p, 'brands')).locator('.home-view-all').click()],
      ['a category', async (p) => (await showEntry(p, 'categories')).locator('.home-tile').first().click()],
      ['a brand', async (p) => (await showEntry(p, 'brands')).locator('.home-tile').first().click()],
      ['the magazine', async (p) => (await showEntry(p, 'magazine')).locator('.home-magazine').click()],
      ['the account', (p) => p.locator('.home-nav-item').nth(3).click()],
    ];
    // The cart screen is left out: it exists in Arabic only.
    for (const [name, open] of opens) {
      await open(page);
      // Two routes are home plus the screen just opened. The count is polled because the click
      // returns before the new route need be there.
      await expect.poll(() => page.locator('.navigator > .route').count(), { message: name }).toBe(2);
      await waitForPictures(page, top);
      // Text that is still fading or sliding in can have blended colours, which would give axe a
      // wrong contrast.
      await settled(page);
      await expectNoSeriousA11yViolations(page, top);
      await page.goBack();
      // Without this wait, a screen still on its way out would make the next round's count of two
      // true before the new screen had opened.
      await expect.poll(() => page.locator('.navigator > .route').count(), { message: name }).toBe(1);
    }
    await context.close();
  });

  it('tiles keep the reading direction of the language inside rows that run the same way in both', async () => {
    const { context, page } = await openStorefront(browser, language);
    const dir = language === 'ar' ? 'rtl' : 'ltr';
    for (const [entry, item] of [
      ['categories', '.home-tile'],
      ['brands', '.home-tile'],
      ['new-arrivals', '.product-card'],
    ] as const) {
      const section = await showEntry(page, entry);
      // The second item is waited for because the comparison below needs two boxes.
      await section.locator(item).nth(1).waitFor();
      const [first, second] = await Promise.all(
        [0, 1].map((n) => section.locator(item).nth(n).boundingBox()),
      );
      // The first item stands at the left edge in both languages.
      expect(first!.x, entry).toBeLessThan(second!.x);
      const directions = await section
        .locator(item)
        .evaluateAll((items) => items.map((e) => getComputedStyle(e).direction));
      // The set folds equal values together: ten tiles in rtl give one member, while a single ltr
      // tile among them gives two and fails. A row without items gives an empty set and fails as
      // well.
      expect(new Set(directions), entry).toEqual(new Set([dir]));
    }
    if (language === 'ar') {
      // A name that mixes Arabic and Latin keeps its word order: the Arabic word first, on the right.
      const name = page.locator('[data-entry="categories"] .home-tile-name').first();
      // Replacing the text leaves one text node, so the offsets below count from its start: the
      // Arabic word takes 0 to 7, the space is at 7, and the Latin C takes 8 to 9.
      const [arabic, latin] = await name.evaluate((element) => {
        element.textContent = 'فيتامين C للأطفال';
        const text = element.firstChild!;
        const range = document.createRange();
        const at = (from: number, to: number) => {
          range.setStart(text, from);
          range.setEnd(text, to);
          return range.getBoundingClientRect().left;
        };
        // One range serves both measurements, since each call returns its left edge as a number
        // before the range is moved again.
        return [at(0, 7), at(8, 9)];
      });
      expect(arabic).toBeGreaterThan(latin);
    }
    await page.screenshot({ path: `e2e/screenshots/storefront-tiles-${language}.png` });
    await context.close();
  });

  it('shows its messages above the bottom navigation and above the Add to Cart bar', async () => {
    const { context, page } = await openStorefront(browser, language);
    // The offer of complementary products would cover the bars; it is not under test here.
    await withoutRecommendations(page);
    const row = await centreEntry(page, 'new-arrivals');
    await row.locator('.product-card-add').first().click();
    await page.locator('.message').waitFor();
    // A message still sliding in would be measured short of its resting place.
    await settled(page);
    const message = await rectOf(page, '.message');
    const nav = await rectOf(page, '.home-nav');
    // Vertical positions grow downwards, so the message's bottom edge must not lie below the bar's
    // top. The half pixel allows for fractional layout: with the bar at 700, a bottom of 700.4
    // passes and 701 fails.
    expect(message.bottom).toBeLessThanOrEqual(nav.top + 0.5);
    await page.screenshot({ path: `e2e/screenshots/storefront-message-home-${language}.png` });

    await openProductFrom(page, 'featured', false);
    await page.locator('.product-details-add').click();
    // Either answer will do, since the test is about where the message stands and not whether this
    // product could be added.
    await page
      .locator('.message', { hasText: tr(language, 'تمت إضافته إلى السلة', 'added to cart') })
      .or(page.locator('.message', { hasText: tr(language, 'لا يمكن إضافة', 'Unable to add') }))
      .waitFor();
    await settled(page);
    const second = await rectOf(page, '.message');
    const bar = await rectOf(page, '.product-details-bar');
    expect(second.bottom).toBeLessThanOrEqual(bar.top + 0.5);
    await page.screenshot({ path: `e2e/screenshots/storefront-message-product-${language}.png` });
    await context.close();
  });

  it('banner pages take 96 % of the slider, and a swipe forward in the reading direction moves on', async () => {
    const { context, page } = await openStorefront(browser, language);
    const top = await showEntry(page, 'top-banners');
    // Makes sure there is a second page for the swipe to reach.
    await top.locator('.home-banner-page').nth(1).waitFor();
    // Out of the foreground the slider does not move by itself, so only the swipe moves it.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    const viewport = (await top.locator('.home-banner-viewport').boundingBox())!;
    const pageBox = (await top.locator('.home-banner-page').first().boundingBox())!;
    // Two digits mean a difference below 0.005, so on a slider 400 pixels wide a page of 384
    // passes and one of 380 does not.
    expect(pageBox.width / viewport.width).toBeCloseTo(0.96, 2);
    // Read afresh on each call, so the same function gives the page before the swipe and can be
    // polled after it.
    const current = async () =>
      Number(await top.locator('.home-banner-page[aria-current]').getAttribute('data-page'));
    const before = await current();
    // The next page comes from the end side: a finger moving right in Arabic, left in English.
    const [from, to] = language === 'ar' ? [0.25, 0.75] : [0.75, 0.25];
    const y = viewport.y + viewport.height / 2;
    await page.mouse.move(viewport.x + viewport.width * from, y);
    await page.mouse.down();
    // The drag is sent as eight small moves with the button held, so the page sees a finger
    // travelling and not a jump. On a slider 400 pixels wide, English goes from 300 over 200 to
    // 100, and Arabic the other way.
    await page.mouse.move(viewport.x + viewport.width * ((from + to) / 2), y, { steps: 4 });
    await page.mouse.move(viewport.x + viewport.width * to, y, { steps: 4 });
    await page.mouse.up();
    // Polled because the slider needs time to come to rest on its new page.
    await expect.poll(current, { timeout: 2000 }).toBe(before + 1);
    await context.close();
  });
});

/** Touches through the browser's own input, so the page sees real touch and pointer events. */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) {
  // The index serves as the finger's id, so callers must keep the fingers in the same order from
  // one event to the next. A touchEnd takes an empty list.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

/** Where the drawn (contain-fitted) picture is on screen. */
const pictureRect = (page: Page): Promise<Rect> =>
  page.locator('.product-image-viewer img').evaluate((picture: HTMLImageElement) => {
    const box = picture.getBoundingClientRect();
    // The smaller ratio is the one at which the whole picture fits. A 1000 × 1000 picture in a 400
    // × 800 box gets 0.4, so it is drawn 400 × 400 with 200 pixels free above and below.
    const s = Math.min(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
    const w = picture.naturalWidth * s;
    const h = picture.naturalHeight * s;
    const left = box.left + (box.width - w) / 2;
    const top = box.top + (box.height - h) / 2;
    return { left, top, right: left + w, bottom: top + h, width: w, height: h };
  });

describe('picture viewer', () => {
  it('zooms under the fingers off centre, and keeps the picture within its margin', async () => {
    const { context, page } = await phonePage(browser, { language: 'ar' });
    await page.goto(inject('appUrl'));
    await page.locator('.home-page .product-card').first().waitFor();
    await openProductFrom(page, 'new-arrivals', false);
    await page.locator('.product-details-picture').click();
    const viewer = page.locator('.product-image-viewer');
    await viewer.waitFor();
    // Until the picture has loaded its natural size is 0, and pictureRect would work out NaN from
    // it.
    await page.waitForFunction(
      () => (document.querySelector('.product-image-viewer img') as HTMLImageElement)?.naturalWidth > 0,
    );
    const cdp = await context.newCDPSession(page);

    // Two pinches off centre, one after the other: the spot under the fingers stays there.
    let picture = await pictureRect(page);
    const view = (await viewer.boundingBox())!;
    for (const [fx, fy] of [
      [0.3, 0.42],
      [0.65, 0.56],
    ]) {
      const focus = { x: view.width * fx, y: view.height * fy };
      // The spot under the fingers as a fraction of the picture, which stays the same while the
      // picture is scaled and moved. With the left edge at 0, a width of 400 and the focus at 120,
      // u is 0.3.
      const held = {
        u: (focus.x - picture.left) / picture.width,
        v: (focus.y - picture.top) / picture.height,
      };
      // Both fingers keep the same distance from the focus, so the midpoint stands still while the
      // gap grows.
      const fingers = (gap: number) => [
        { x: focus.x - gap / 2, y: focus.y },
        { x: focus.x + gap / 2, y: focus.y },
      ];
      await touch(cdp, 'touchStart', fingers(30));
      // The gap goes from 30 to 60 in five moves, which doubles the picture.
      for (let gap = 36; gap <= 60; gap += 6) await touch(cdp, 'touchMove', fingers(gap));
      await touch(cdp, 'touchEnd', []);
      await page.waitForTimeout(100);
      // Also the starting point for the next pinch, which begins on the picture as this one left
      // it.
      picture = await pictureRect(page);
      // Turns the fraction back into a screen position. If the picture above doubled around 120,
      // it now starts at -120 and is 800 wide, and -120 + 0.3 × 800 is 120 again.
      const under = { x: picture.left + picture.width * held.u, y: picture.top + picture.height * held.v };
      expect(Math.abs(under.x - focus.x), `x at ${fx},${fy}`).toBeLessThan(3);
      expect(Math.abs(under.y - focus.y), `y at ${fx},${fy}`).toBeLessThan(3);
    }
    // Two doublings multiply the scale by 4; asking for more than 3 leaves room for movement spent
    // before the gesture is recognised.
    expect(Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(3);

    // Dragged far towards a corner: the picture stops with its edge the margin inside the stage.
    const stage = {
      left: view.x + 24,
      top: view.y + 24,
      right: view.x + view.width - 24,
      bottom: view.y + view.height - 24,
    };
    const start = { x: view.width / 2, y: view.height / 2 };
    // One finger travels 1200 pixels right and 1600 down, far beyond what the viewer allows, so
    // its limit decides where the picture stops and not the length of the drag.
    await touch(cdp, 'touchStart', [start]);
    for (let step = 1; step <= 20; step++)
      await touch(cdp, 'touchMove', [{ x: start.x + step * 60, y: start.y + step * 80 }]);
    await touch(cdp, 'touchEnd', []);
    await page.waitForTimeout(100);
    picture = await pictureRect(page);
    // The allowed 80 pixels plus one for rounding. With the viewer at 0 the stage starts at 24, so
    // the left edge may be at 105 at most.
    const margin = 80 + 1;
    expect(picture.left).toBeLessThanOrEqual(stage.left + margin);
    expect(picture.top).toBeLessThanOrEqual(stage.top + margin);
    // The far edge is checked when the picture is wider than the stage; a narrower one cannot be
    // expected to reach both sides. The height is treated the same way below.
    if (picture.width > stage.right - stage.left)
      expect(picture.right).toBeGreaterThanOrEqual(stage.right - margin);
    if (picture.height > stage.bottom - stage.top)
      expect(picture.bottom).toBeGreaterThanOrEqual(stage.bottom - margin);
    // Still on screen, whatever its shape.
    expect(picture.left).toBeLessThan(view.x + view.width);
    expect(picture.top).toBeLessThan(view.y + view.height);
    await page.screenshot({ path: 'e2e/screenshots/storefront-viewer-zoomed.png' });
    await context.close();
  });
});

describe('storefront without its backend', () => {
  it.each(['ar', 'en'] as const)('in %s, home shows with each section’s error text', async (language) => {
    const { context, page } = await phonePage(browser, { language });
    // The sockets and API calls are cut off before the page is opened, so that not even the first
    // requests get through.
    await page.routeWebSocket(/.*/, (ws) => ws.close());
    await page.route('**/api/**', (route) => route.abort());
    // The page as the service worker or a static host serves it: without the first row's data
    // (which stands in for the new arrivals as a kept result would).
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        // The lazy match ends at the first closing script tag, and [\s\S] lets it run across line
        // breaks, so the rest of the page is kept as it was.
        const body = (await response.text()).replace(
          /<script type="application\/json" id="first-cards-data">[\s\S]*?<\/script>/,
          '',
        );
        // Passing the fetched response along keeps its status and headers; the body given here
        // replaces the original one.
        await route.fulfill({ response, body });
      },
    );
    await page.goto(inject('appUrl'));
    // Entry name, then the Arabic and the English text expected in its place.
    const errors: [string, string, string][] = [
      ['categories', 'حدث خطأ أثناء تحميل الأقسام', 'Error loading categories'],
      ['new-arrivals', 'حدث خطأ أثناء تحميل المنتجات الجديدة', 'Error loading new arrival products'],
      ['offers', 'حدث خطأ أثناء تحميل العروض', 'Error loading offers'],
    ];
    for (const [entry, ar, en] of errors) {
      const section = await showEntry(page, entry);
      // The text must match exactly. The long wait leaves the page time to give up on its requests
      // before it shows the error.
      await expect
        .poll(() => section.locator('.home-band-error').textContent(), { timeout: 15_000 })
        .toBe(tr(language, ar, en));
    }
    expect(await page.locator('.home-nav').isVisible()).toBe(true);
    await page.screenshot({ path: `e2e/screenshots/storefront-offline-${language}.png` });
    await context.close();
  });

  it('keeps the new arrivals the page was served with, under the offline notice', async () => {
    const { context, page } = await phonePage(browser, { language: 'en' });
    await page.routeWebSocket(/.*/, (ws) => ws.close());
    await page.route('**/api/**', (route) => route.abort());
    // Here the document is served unchanged, so the first row's data that the test above strips
    // out is still in it, and the cards can appear although every API call fails.
    await page.goto(inject('appUrl'));
    const section = await showEntry(page, 'new-arrivals');
    await expect.poll(() => section.locator('.product-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.offline-notice').count(), { timeout: 15_000 }).toBe(1);
    // Checked last on purpose: before the offline notice is up, a missing error could just mean
    // that the page has not noticed the failure yet.
    expect(await section.locator('.home-band-error').count()).toBe(0);
    await context.close();
  });
});
