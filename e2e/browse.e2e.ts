/*
 * Walks the browsing screens in Arabic and in English: categories, brands, the "View All" lists,
 * the magazine and links straight to a product. Each test opens its own phone page on the shared
 * browser, goes from one screen to the next, and compares ids, texts or scroll positions across a
 * step. Home entries, images and grid rows appear bit by bit, so the helpers wait for them before
 * anything is read or photographed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';

type Language = 'ar' | 'en';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns only the page; tests reach its context through `page.context()` when they close it.
 */
async function openHome(language: Language): Promise<Page> {
  const { page } = await phonePage(browser, { language });
  await page.goto(inject('appUrl'));
  await page.locator('.home-page').waitFor();
  return page;
}

/** Brings a home entry into view and waits until it has been built. */
async function showEntry(page: Page, name: string) {
  const entry = page.locator(`.home-page [data-entry="${name}"]`);
  await entry.scrollIntoViewIfNeeded();
  await page.locator(`.home-page [data-entry="${name}"][data-built]`).waitFor();
  return entry;
}

/** The top screen's route layer (the one that scrolls). */
const top = (page: Page, screen: string) => page.locator(`.route-page:has(> .${screen})`);

/**
 * Waits until no image that starts above the window's bottom edge is still loading; images further
 * down are ignored. Every state other than `loading` counts as finished. A timeout is swallowed,
 * so a slow image costs up to five seconds but does not fail the test that wanted a screenshot.
 */
async function settle(page: Page, screen: string) {
  await page
    .waitForFunction(
      (s) =>
        [...document.querySelectorAll(`.${s} .app-network-image`)]
          .filter((e) => e.getBoundingClientRect().top < window.innerHeight)
          .every((e) => e.getAttribute('data-state') !== 'loading'),
      screen,
      { timeout: 5000 },
    )
    .catch(() => {});
}

async function shoot(page: Page, screen: string, name: string, language: Language) {
  await settle(page, screen);
  await page.screenshot({ path: `e2e/screenshots/browse-${name}-${language}.png` });
}

/**
 * Reads the cards in the document at this moment, in document order and without waiting. No cards
 * give an empty list, so callers wait for a first card beforehand.
 */
const ids = (page: Page, screen: string, card: string) =>
  page.locator(`.${screen} ${card}`).evaluateAll((els) => els.map((e) => e.getAttribute('data-product-id')));

/** The cards once the grid has stopped adding rows (it builds the visible ones first). */
async function settledIds(page: Page, screen: string, card: string): Promise<(string | null)[]> {
  // Two equal readings 250 ms apart count as settled: 4 cards, then 8, then the same 8 returns at
  // the third reading. An empty grid would count as settled too.
  let last = await ids(page, screen, card);
  for (;;) {
    await page.waitForTimeout(250);
    const now = await ids(page, screen, card);
    if (now.join() === last.join()) return now;
    last = now;
  }
}

/**
 * Waits for the screen to leave the document, not just to be covered, so that later locators
 * cannot match what is left of it.
 */
async function back(page: Page, screen: string) {
  await page.goBack();
  await page.locator(`.${screen}`).waitFor({ state: 'detached' });
}

describe.each(['ar', 'en'] as const)('browsing (%s)', (language) => {
  it('a category tile opens its products; a subcategory narrows them; back keeps the scroll', async () => {
    const page = await openHome(language);
    const categories = await showEntry(page, 'categories');
    // A category with several subcategories, by name: the rail's order differs between languages.
    await categories.locator('.home-tile', { hasText: language === 'ar' ? 'الأدوية' : 'Medicines' }).click();
    await page.locator('.category-page .category-product-card').first().waitFor();
    expect(await page.getAttribute('.category-page', 'dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    // The settled list is the reference for the rest of the test: the narrowed cards are compared
    // with it, and its first id and length identify this category again later. A half-built grid
    // would make both comparisons unreliable.
    const all = await settledIds(page, 'category-page', '.category-product-card');
    expect(all.length).toBeGreaterThan(2);
    await shoot(page, 'category-page', 'category', language);

    const chips = page.locator('.category-page .subcategory-chip');
    expect(await chips.first().getAttribute('aria-pressed')).toBe('true');
    // The grid shows only the rows in view, so narrowing shows as other cards, not fewer.
    await chips.nth(2).click();
    // The earlier cards may still be there just after the click, so the list is polled until its
    // ids or their order differ.
    await expect
      .poll(async () => (await ids(page, 'category-page', '.category-product-card')).join(), {
        timeout: 10_000,
      })
      .not.toBe(all.join());
    const narrowed = await ids(page, 'category-page', '.category-product-card');
    expect(narrowed.length).toBeGreaterThan(0);
    // At least one card must be new, which means narrowing brought up a product that was not among
    // the cards built before. Merely hiding some of the first cards would not pass.
    expect(narrowed.some((id) => !all.includes(id))).toBe(true);
    expect(await chips.nth(2).getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'category-page', 'category-subcategory', language);

    // Another category from the bar: "All" again.
    await page.locator('.category-page .category-bar-entry').nth(1).click();
    await page.waitForFunction(
      () =>
        document.querySelector('.category-page .subcategory-chip')?.getAttribute('aria-pressed') === 'true',
    );
    await chips.nth(0).click();
    // Entry 0 has to be the category opened from home, since the wait below looks for the first id
    // read there. It also wants that category's card count, capped at 6: 9 cards read earlier ask
    // for 6, and 4 ask for 4.
    await page.locator('.category-page .category-bar-entry').nth(0).click();
    // This category's own cards, not the last ones of the category just left.
    await page.waitForFunction(
      ([count, first]) =>
        document.querySelectorAll('.category-page .category-product-card').length >= Math.min(count, 6) &&
        document.querySelector('.category-page .category-product-card')?.getAttribute('data-product-id') ===
          first,
      [all.length, all[0]] as const,
    );

    // Scrolled down, into a product and back: the list is where it was.
    const scroller = top(page, 'category-page');
    await scroller.evaluate((e) => e.scrollTo(0, 700));
    await page.waitForTimeout(150);
    // The position is read back because the browser stops at the end of the content, which may
    // come before 700. It must still exceed 300, or finding the same position after going back
    // would prove little.
    const before = await scroller.evaluate((e) => e.scrollTop);
    expect(before).toBeGreaterThan(300);
    // Picks a card that lies wholly inside the window with its top more than 200 pixels down.
    // Playwright scrolls a target into view before clicking if it has to, and that would change
    // the very position compared afterwards. With no such card the result is null, and the click
    // below finds nothing.
    const visible = await page.locator('.category-page .category-product-card').evaluateAll(
      (els) =>
        els
          .find((e) => {
            const r = e.getBoundingClientRect();
            return r.top > 200 && r.bottom < window.innerHeight;
          })
          ?.getAttribute('data-product-id') ?? null,
    );
    await page.locator(`.category-page [data-product-id="${visible}"] .product-card-open`).click();
    await page.locator('.product-details-page').waitFor();
    await back(page, 'product-details-page');
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(before);
    await back(page, 'category-page');

    const home = await showEntry(page, 'categories');
    await home.locator('.home-view-all').click();
    await page.locator('.all-categories-page .category-tile').first().waitFor();
    await shoot(page, 'all-categories-page', 'all-categories', language);
    await page.context().close();
  });

  it('a brand opens its products; all brands filter as typed', async () => {
    const page = await openHome(language);
    const brands = await showEntry(page, 'brands');
    await brands.locator('.home-tile').first().click();
    await page.locator('.customer-brand-products-page .product-card').first().waitFor();
    await shoot(page, 'customer-brand-products-page', 'brand-products', language);
    await back(page, 'customer-brand-products-page');

    await (await showEntry(page, 'brands')).locator('.home-view-all').click();
    await page.locator('.all-brands-page .brand-tile').first().waitFor();
    // Taken before typing, as the number of tiles that clearing the field must bring back.
    const count = await page.locator('.all-brands-page .brand-tile').count();
    await shoot(page, 'all-brands-page', 'all-brands', language);
    // Exactly one brand in the test data may match this text, in both languages, or the wait that
    // follows times out.
    await page.locator('.all-brands-page .search-field-input').fill('CERA');
    await page.waitForFunction(() => document.querySelectorAll('.all-brands-page .brand-tile').length === 1);
    await page.locator('.all-brands-page .search-field-clear').click();
    // `count` does not wait, so all the tiles must be back as soon as the click is done.
    expect(await page.locator('.all-brands-page .brand-tile').count()).toBe(count);
    // Focus has to be in the field and not on the clear button just pressed, so the customer can
    // type on at once.
    expect(
      await page.evaluate(() => document.activeElement?.classList.contains('search-field-input') ?? false),
    ).toBe(true);
    await page.locator('.all-brands-page .brand-tile').first().click();
    await page.locator('.customer-brand-products-page .product-card').first().waitFor();
    await page.context().close();
  });

  // Each row gives the home entry, the class of the screen it opens and the selector of that
  // screen's cards. The entry name also goes into the screenshot's file name.
  it.each([
    ['new-arrivals', 'new-arrivals-page', '.product-card'],
    ['featured', 'featured-products-page', '.product-card'],
    ['offers', 'offers-page', '.offer-card'],
  ])('"View All" of %s lists its products', async (entry, screen, card) => {
    const page = await openHome(language);
    await (await showEntry(page, entry)).locator('.home-view-all').click();
    await page.locator(`.${screen} ${card}`).first().waitFor();
    const shown = await ids(page, screen, card);
    expect(shown.length).toBeGreaterThan(1);
    // `toJSON` makes each rectangle a plain object that can pass from the page to the test.
    const grid = await page
      .locator(`.${screen} .product-grid-cell`)
      .evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // One digit of precision accepts a difference under 0.05: a cell 160 wide and 250 high gives
    // exactly 0.64, while a square one gives 1 and fails.
    expect(grid[0].width / grid[0].height).toBeCloseTo(0.64, 1);
    if (screen === 'offers-page') {
      // The favourite badge stays top left and the discount top right, in both languages.
      const first = page.locator('.offers-page .offer-card').first();
      const fav = (await first.locator('.offer-card-favorite').boundingBox())!;
      const badge = (await first.locator('.offer-card-badge').boundingBox())!;
      expect(fav.x).toBeLessThan(badge.x);
    }
    await shoot(page, screen, entry, language);
    await page.context().close();
  });

  it('a magazine video item with a product block opens, and the block opens the product', async () => {
    const page = await openHome(language);
    await (await showEntry(page, 'magazine')).locator('button').first().click();
    await page.locator('.magazine-page .magazine-card').first().waitFor();
    await shoot(page, 'magazine-page', 'magazine', language);
    const video = page.locator('.magazine-page .magazine-card', {
      hasText: language === 'ar' ? 'فيديو' : 'Video',
    });
    await video.first().click();
    await page.locator('.magazine-details-page').waitFor();
    expect(await page.getAttribute('.magazine-details-page', 'dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    // The heading is the same Arabic text in both languages, although the direction checked above
    // follows the language.
    expect(await page.locator('.magazine-details-page h1').textContent()).toBe('مجلة النوراسي');
    const frames = await page
      .locator('.magazine-details-page iframe')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    expect(frames.length).toBeGreaterThan(0);
    // Each frame must use YouTube's no-cookie host, with an id of eleven characters and a query
    // after it.
    for (const src of frames)
      expect(src).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]{11}\?/);
    const product = page.locator('.magazine-details-page .magazine-product');
    await product.waitFor();
    await page.locator('.magazine-details-page .magazine-product').scrollIntoViewIfNeeded();
    await shoot(page, 'magazine-details-page', 'magazine-details', language);
    // The name is read before the click, since the details screen must then show the very same
    // text.
    const name = (await product.locator('.magazine-product-name').textContent()) ?? '';
    await product.click();
    await page.locator('.product-details-page .product-details-name').waitFor();
    expect(await page.locator('.product-details-page .product-details-name').textContent()).toBe(name);
    await page.context().close();
  });

  it('a shared link opens that product, after a reload too; back goes home', async () => {
    const { page } = await phonePage(browser, { language });
    await page.goto(`${inject('appUrl')}#/product/panadol-extra-24-tablets`);
    const name = page.locator('.product-details-page .product-details-name');
    await name.waitFor();
    const expected = language === 'ar' ? 'بانادول إكسترا 24 قرص' : 'Panadol Extra 24 Tablets';
    // Waits for the whole name and not only for the element, which may be there before its text.
    await page.waitForFunction(
      (text) => document.querySelector('.product-details-name')?.textContent === text,
      expected,
    );
    // A reload drops everything the app holds in memory, so the product must be found again from
    // the address.
    await page.reload();
    await page.waitForFunction(
      (text) => document.querySelector('.product-details-name')?.textContent === text,
      expected,
    );
    const share = language === 'ar' ? 'مشاركة المنتج' : 'Share product';
    // Finding the button once here shows that the selector works, which gives the count of 0 for a
    // missing product its meaning.
    expect(await page.locator(`.product-details-page [aria-label="${share}"]`).count()).toBe(1);
    await shoot(page, 'product-details-page', 'shared-link', language);
    // The link was the first address opened in this page, yet going back must lead to home inside
    // the app. The empty hash checked below shows that the address no longer names the product.
    await page.goBack();
    await page.locator('.product-details-page').waitFor({ state: 'detached' });
    await page.locator('.home-page').waitFor();
    expect(new URL(page.url()).hash).toBe('');

    // An id the store does not have: the product screen says so, with nothing to share or add.
    await page.goto(`${inject('appUrl')}#/product/${encodeURIComponent('no such/product')}`);
    // An address that differs only in its hash does not load the document again, so the reload
    // makes the app start from this link. The id was encoded because its slash would otherwise
    // split it into two path segments.
    await page.reload();
    // This state must be reached before the two counts, because both would also be 0 on a screen
    // that has not loaded yet.
    await page.locator('.product-details-page[data-link-state="missing"]').waitFor();
    expect(await page.locator(`.product-details-page [aria-label="${share}"]`).count()).toBe(0);
    expect(await page.locator('.product-details-page .product-details-add').count()).toBe(0);
    await page.context().close();
  });
});
