/*
 * Walks the search screen in Arabic and English: ranking, layout, clearing, the empty result, and
 * coming back from a product. openSearch enters through the search box on home, which leaves the
 * field focused, and the tests then type on the keyboard without addressing the field. Focus is
 * therefore a precondition throughout, since typed text would otherwise go elsewhere. One browser
 * is shared, and each test closes its own context.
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

async function openSearch(language: Language): Promise<Page> {
  const { page } = await phonePage(browser, { language });
  await page.goto(inject('appUrl'));
  await page.locator('.home-page .home-search').click();
  await page.locator('.search-page').waitFor();
  return page;
}

const field = (page: Page) => page.locator('.search-page .search-field-input');
const focusedIsField = (page: Page) =>
  page.evaluate(() => document.activeElement?.classList.contains('search-field-input') ?? false);

async function waitForPictures(page: Page) {
  // Best effort: after 5 s the timeout is swallowed and the test goes on. Pictures that start
  // below the window are left out, since they may not load until scrolled to. The undefined fills
  // the argument slot, so that the options come third.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('.search-page .app-network-image')]
          .filter((e) => e.getBoundingClientRect().top < window.innerHeight)
          .every((e) => e.getAttribute('data-state') !== 'loading'),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
}

describe.each(['ar', 'en'] as const)('search screen (%s)', (language) => {
  it('finds an Arabic name typed with its spelling variants at rank 1', async () => {
    const page = await openSearch(language);
    expect(await page.getAttribute('.search-page', 'dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    // Opened from home, the field has the focus (the keyboard is up).
    await page.waitForFunction(() => document.activeElement?.classList.contains('search-field-input'));
    await page.screenshot({ path: `e2e/screenshots/search-start-${language}.png` });

    const cases: [query: string, id: string][] = [
      // alef with hamza typed bare, Arabic-Indic digits
      ['بانادول اكسترا ٢٤', 'panadol-extra-24-tablets'],
      // taa marbuta typed as haa
      ['عسل حبه البركه ٥٠٠', 'black-seed-honey-500-g'],
    ];
    for (const [query, id] of cases) {
      // Emptying the field this way keeps it focused, so the keystrokes that follow land in it.
      await field(page).fill('');
      await page.keyboard.type(query);
      await page.locator('.search-page-heading').waitFor();
      // The heading may still belong to the previous query, so this waits until the expected
      // product is the first card, which is rank 1.
      await page.waitForFunction(
        (expected) =>
          document.querySelector('.search-page .product-card')?.getAttribute('data-product-id') === expected,
        id,
        { timeout: 5000 },
      );
    }
    const heading = page.locator('.search-page-heading');
    expect(await heading.textContent()).toMatch(
      language === 'ar' ? /^نتائج البحث \(\d+\)$/ : /^Search Results \(\d+\)$/,
    );
    // The heading starts at the reading side: right in Arabic, left in English.
    const box = (await heading.boundingBox())!;
    // The heading's box can be wider than its words; a range around its contents gives the edges
    // of the text itself.
    const text = await heading.evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    // A box at x 16 with width 358 ends at 374; Arabic text ending at 373 leaves a gap of 1 and
    // passes.
    if (language === 'ar') expect(box.x + box.width - text.right).toBeLessThan(2);
    else expect(text.left - box.x).toBeLessThan(2);

    await field(page).fill('');
    await page.keyboard.type(language === 'ar' ? 'كريم' : 'cream');
    await page.locator('.search-page-heading').waitFor();
    await waitForPictures(page);
    await page.keyboard.press('Enter');
    // Two columns whatever the text, each card 0.7 as wide as it is high.
    const cards = await page
      .locator('.search-page .product-card')
      .evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // Zero digits means less than half a pixel apart, so both cards share a row. The distance
    // below is absolute because Arabic fills the row from the right.
    expect(cards[1].top).toBeCloseTo(cards[0].top, 0);
    expect(Math.abs(cards[1].left - cards[0].left)).toBeGreaterThan(cards[0].width);
    // One digit allows a difference below 0.05, so ratios between 0.65 and 0.75 pass.
    expect(cards[0].width / cards[0].height).toBeCloseTo(0.7, 1);

    await page.screenshot({ path: `e2e/screenshots/search-results-${language}.png` });

    // Clearing shows the start view at once and keeps the field (and the keyboard) focused.
    await page.locator('.search-page .search-field-clear').click();
    expect(await field(page).inputValue()).toBe('');
    // The 100 ms limit is what enforces "at once".
    await page.locator('.search-page-start-icon').waitFor({ timeout: 100 });
    expect(await focusedIsField(page)).toBe(true);

    await page.keyboard.type('zzqq');
    await page
      .getByText(language === 'ar' ? 'لا توجد منتجات مطابقة' : 'No matching products found')
      .waitFor();
    await page.screenshot({ path: `e2e/screenshots/search-empty-${language}.png` });
    await page.context().close();
  });

  it('back from a result returns to the results where the customer left them', async () => {
    const page = await openSearch(language);
    await page.keyboard.type(language === 'ar' ? 'كريم' : 'cream');
    await page.locator('.search-page-heading').waitFor();
    // Selects the route page that holds the search screen, even while another one is in the
    // document.
    const scroller = page.locator('.route-page:has(.search-page)');
    await scroller.evaluate((e) => e.scrollTo(0, 900));
    await page.waitForTimeout(150);
    const before = await scroller.evaluate((e) => e.scrollTop);
    // scrollTo stops at the end of the content, so this makes sure the list was long enough for a
    // lost position to show.
    expect(before).toBeGreaterThan(500);
    // Picks a card wholly in view and more than 120 px from the top. Playwright scrolls a click
    // target into view when needed, and that would change the position just recorded.
    const visible = await page.locator('.search-page .product-card').evaluateAll((els) =>
      els
        .find((e) => {
          const r = e.getBoundingClientRect();
          return r.top > 120 && r.bottom < window.innerHeight;
        })
        ?.getAttribute('data-product-id'),
    );
    await page.locator(`.search-page [data-product-id="${visible}"] .product-card-open`).click();
    await page.locator('.product-details-page').waitFor();
    await page.goBack();
    await page.locator('.product-details-page').waitFor({ state: 'detached' });
    // Read once, as soon as the product screen has gone: the position must be restored by then.
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(before);
    expect(await field(page).inputValue()).toBe(language === 'ar' ? 'كريم' : 'cream');
    await page.context().close();
  });
});
