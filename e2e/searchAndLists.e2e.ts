// A customer who mistypes, narrows and sorts: close matches with "did you mean", recent
// searches, and the sort and filter controls of the list screens.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';

type Language = 'ar' | 'en';
const tr = (language: Language, ar: string, en: string) => (language === 'ar' ? ar : en);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Waits until the pictures in scope that start above the lower edge of the window have stopped
 * loading. With no pictures the condition holds at once. After 5 seconds the timeout is swallowed,
 * because this only serves the screenshots and a slow picture should not fail a journey.
 */
async function settle(page: Page, scope: string) {
  await page
    .waitForFunction(
      (s) =>
        [...document.querySelectorAll(`${s} .app-network-image`)]
          .filter((e) => e.getBoundingClientRect().top < window.innerHeight)
          .every((e) => e.getAttribute('data-state') !== 'loading'),
      scope,
      { timeout: 5000 },
    )
    .catch(() => {});
}

async function shoot(page: Page, scope: string, name: string) {
  await settle(page, scope);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

async function openSearch(page: Page) {
  await page.locator('.home-page .home-search').click();
  // The tests type through the page's keyboard, which sends keys to whatever has the focus, so the
  // field must hold it before this returns.
  await page.locator('.search-page .search-field-input:focus').waitFor();
}

const field = (page: Page) => page.locator('.search-page .search-field-input');
/**
 * Product ids in document order, so index 0 is the first card of the scope. It does not wait for
 * cards; callers wait for the heading or a first card beforehand.
 */
const cardIds = (page: Page, scope: string) =>
  page
    .locator(`${scope} .product-card`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-product-id')));

/** Prices of the cards in the order shown, read from the screen (either digit script). */
const shownPrices = (page: Page, scope: string) =>
  page.locator(`${scope} .product-price-display-effective`).evaluateAll((els) =>
    els.map((e) =>
      Number(
        (e.textContent ?? '')
          .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
          .replace(/٫/g, '.')
          .replace(/[^0-9.]/g, ''),
      ),
    ),
  );

describe.each(['ar', 'en'] as const)('search and lists (%s)', (language) => {
  it('"sensodine" finds the toothpaste with "did you mean"; a result opened becomes a recent search', async () => {
    const { page, context } = await phonePage(browser, { language });
    await page.goto(inject('appUrl'));
    await openSearch(page);
    // Misspelt on purpose, with an "i" where the brand has a "y", so that only close matches can
    // answer.
    await page.keyboard.type('sensodine');

    // Close matches, marked as such, led by the brand's toothpaste, and a respelling to tap.
    const closeHeading = page.locator('.search-page-close-heading');
    await closeHeading.waitFor();
    // The pattern is anchored at both ends but leaves the number open, so a change in the
    // catalogue does not break it.
    expect(await closeHeading.textContent()).toMatch(
      language === 'ar' ? /^نتائج قريبة من بحثك \(\d+\)$/ : /^Close matches \(\d+\)$/,
    );
    const close = await cardIds(page, '.search-page-close');
    expect(close[0]).toMatch(/^sensodyne-/);
    const suggestion = page.locator('.search-page-suggestion-button');
    expect(await suggestion.textContent()).toBe('Sensodyne');
    expect(await page.locator('.search-page-suggestion').textContent()).toBe(
      tr(language, 'هل تقصد: Sensodyne؟', 'Did you mean: Sensodyne?'),
    );
    await shoot(page, '.search-page', `search-did-you-mean-${language}`);

    // Tapping the respelling replaces the query in the field. The close matches must have left the
    // page before the ids are read, or the old results could still be standing there.
    await suggestion.click();
    expect(await field(page).inputValue()).toBe('Sensodyne');
    await page.locator('.search-page-heading').waitFor();
    await page.locator('.search-page-close').waitFor({ state: 'detached' });
    // Heading and ids are kept to compare with the search repeated after the reload.
    const heading = await page.locator('.search-page-heading').textContent();
    const exact = await cardIds(page, '.search-page-results');
    // The loop below would pass on an empty list, so at least one result is required first.
    expect(exact.length).toBeGreaterThan(0);
    for (const id of exact) expect(id).toMatch(/^sensodyne-/);

    // Opening a result keeps the query; clearing the field shows it among the recent searches.
    await page.locator(`.search-page [data-product-id="${exact[0]}"] .product-card-open`).click();
    await page.locator('.product-details-page').waitFor();
    await page.goBack();
    // The product screen has to be gone before the clear button beneath it is used.
    await page.locator('.product-details-page').waitFor({ state: 'detached' });
    await page.locator('.search-page .search-field-clear').click();
    const recent = page.locator('.search-page-recent-open');
    await recent.first().waitFor();
    // The whole list is compared: the misspelt "sensodine" typed earlier must not have been kept
    // beside the query whose result was opened.
    expect(await recent.allTextContents()).toEqual(['Sensodyne']);
    await shoot(page, '.search-page', `search-recent-${language}`);

    // Kept on the device: a new visit shows it, and tapping it searches again at once.
    await page.reload();
    await openSearch(page);
    await recent.first().waitFor();
    await recent.first().click();
    expect(await field(page).inputValue()).toBe('Sensodyne');
    // The short limit is what "at once" means here: the results must follow the tap without any
    // further key or button.
    await page.locator('.search-page-heading').waitFor({ timeout: 2000 });
    expect(await page.locator('.search-page-heading').textContent()).toBe(heading);
    expect((await cardIds(page, '.search-page-results'))[0]).toBe(exact[0]);

    // Removed one by one.
    await page.locator('.search-page .search-field-clear').click();
    // The button is found by its accessible name, which also checks that the label says which
    // search it removes.
    await page
      .getByRole('button', {
        name: tr(
          language,
          'إزالة Sensodyne من عمليات البحث الأخيرة',
          'Remove Sensodyne from recent searches',
        ),
      })
      .click();
    // With its last entry gone the whole recent section leaves the page, not just the row.
    await page.locator('.search-page-recent').waitFor({ state: 'detached' });
    await context.close();
  });

  it('a category sorted by price up and kept to products in stock, across the back button', async () => {
    const { page, context } = await phonePage(browser, { language });
    await page.goto(inject('appUrl'));
    const categories = page.locator('.home-page [data-entry="categories"]');
    await categories.scrollIntoViewIfNeeded();
    // The section is scrolled into view first and then awaited until it carries its built mark, so
    // that the tile is there to be tapped.
    await page.locator('.home-page [data-entry="categories"][data-built]').waitFor();
    await categories.locator('.home-tile', { hasText: tr(language, 'الأدوية', 'Medicines') }).click();
    const grid = '.category-page .category-products';
    await page.locator(`${grid} .category-product-card`).first().waitFor();
    // This attribute states the size of the whole list, even when fewer cells are in the document,
    // so it is used instead of counting cards.
    const count = await page.locator(`${grid} .product-grid-cell`).first().getAttribute('aria-setsize');

    const sort = page.locator('.category-page .list-controls-sort select');
    expect(await sort.inputValue()).toBe('relevance');
    await sort.selectOption('priceUp');
    await page.locator('.category-page .list-controls-chip[data-chip="sort"]').waitFor();
    // The chip shows that the choice was taken; the short pause lets the cards follow before their
    // prices are read.
    await page.waitForTimeout(200);
    const prices = await shownPrices(page, grid);
    // A list of one or none is in order by definition, so a few prices are needed for the
    // comparison to mean something.
    expect(prices.length).toBeGreaterThan(3);
    // The copy matters because sort works in place: sorting prices itself would compare the list
    // with itself. The numeric comparator matters too, as the default order compares text and
    // would put 100 before 20.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    // In stock only: the greyed-out cards leave, the chip says so.
    const outOfStock = `${grid} .category-product-card-add[data-in-stock="false"]`;
    await page.locator('.category-page .list-controls-toggle').click();
    expect(await page.locator('.category-page .list-controls-toggle').getAttribute('aria-expanded')).toBe(
      'true',
    );
    await page.getByLabel(tr(language, 'المتوفر فقط', 'In stock only')).check();
    await page.locator('.category-page .list-controls-chip[data-chip="stock"]').waitFor();
    await page.waitForTimeout(200);
    // This sees only the cards in the document; the smaller list size checked below covers the
    // rest of the list.
    expect(await page.locator(outOfStock).count()).toBe(0);
    const inStockCount = Number(
      await page.locator(`${grid} .product-grid-cell`).first().getAttribute('aria-setsize'),
    );
    // Strictly smaller, so the category must have held at least one product out of stock and the
    // filter must have removed it. Both values are text in the attribute and are compared as
    // numbers.
    expect(inStockCount).toBeLessThan(Number(count));
    // Narrowing the list must not undo the chosen sort.
    expect(await shownPrices(page, grid)).toEqual([...(await shownPrices(page, grid))].sort((a, b) => a - b));
    await shoot(page, '.category-page', `browse-category-refined-${language}`);

    // Back from a product: the choices are still there.
    await page.locator(`${grid} .product-card-open`).first().click();
    await page.locator('.product-details-page').waitFor();
    await page.goBack();
    await page.locator('.product-details-page').waitFor({ state: 'detached' });
    expect(await sort.inputValue()).toBe('priceUp');
    expect(await page.locator('.category-page .list-controls-chip').count()).toBe(3); // sort, stock, clear all
    expect(await page.locator(outOfStock).count()).toBe(0);

    // One tap on a chip clears that choice; "clear all" clears the rest.
    await page.locator('.category-page .list-controls-chip[data-chip="stock"]').click();
    await page
      .locator('.category-page .list-controls-chip[data-chip="stock"]')
      .waitFor({ state: 'detached' });
    // With the stock choice cleared, the list is back to the size read before any control was
    // touched.
    expect(await page.locator(`${grid} .product-grid-cell`).first().getAttribute('aria-setsize')).toBe(count);
    await page.locator('.category-page .list-controls-chip[data-chip="sort"]').click();
    // Removing the sort chip also puts the select back to its starting value, so the two controls
    // stay in step.
    expect(await sort.inputValue()).toBe('relevance');
    await context.close();
  });
});
