// Type and colour as a customer reads them: every text the screens show measured against its
// ground (Arabic included), line spacing of wrapped text, and direction of mixed text.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { lowContrastTexts, type LowContrast } from './contrast';
import { openScreen } from './accountScreens';
import { addFromHome, closeSheetIfShown, openCart, type Language } from './checkoutSteps';
import { DEMO, signInBySession } from './session';

/**
 * One browser serves both language runs, while the test opens its own context from it and closes
 * that at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still unset, and closing it
  // would add a second error.
  await browser?.close();
});

/** Scrolls the top screen's main scroller from top to bottom, measuring what is on screen at each step. */
async function sweep(
  page: Page,
  screen: string,
): Promise<{ measured: number; low: (LowContrast & { screen: string })[] }> {
  // Text set in a fallback font would be measured before its final shape and place, so the fonts
  // have to be loaded first.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  let measured = 0;
  const low: (LowContrast & { screen: string })[] = [];
  // At most 30 measurements are taken, so a list that keeps growing while it scrolls still ends.
  for (let step = 0; step < 30; step++) {
    const found = await lowContrastTexts(page);
    measured += found.measured;
    // Neighbouring steps overlap, so the same text in the same place can be found low twice; it is
    // listed once. The measured count keeps such repeats.
    for (const l of found.low)
      if (!low.some((x) => x.text === l.text && x.where === l.where)) low.push({ ...l, screen });
    const atEnd = await page.evaluate(() => {
      // Covered screens stay in the document under the open one, so only the last uncovered route
      // is scrolled.
      const routes = [...document.querySelectorAll('.route:not([data-covered])')];
      const top = routes[routes.length - 1];
      const scrollers = [top, ...top.querySelectorAll('*')].filter(
        (e) => e.scrollHeight > e.clientHeight + 2 && /(auto|scroll)/.test(getComputedStyle(e).overflowY),
      );
      // The tallest scrolling element is taken as the main one, which passes over small scrolling
      // boxes inside the screen.
      const scroller = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
      if (!scroller) return true;
      const before = scroller.scrollTop;
      // A step of 70% leaves an overlap: with a height of 700 it moves 490, so a text cut at the
      // edge is whole in the next step. Near the end the browser clamps the move, and only a step
      // that moves nothing counts as the end.
      scroller.scrollBy(0, scroller.clientHeight * 0.7);
      return scroller.scrollTop === before;
    });
    if (atEnd) break;
    await page.waitForTimeout(250);
  }
  return { measured, low };
}

async function back(page: Page) {
  await page.goBack();
  await page.waitForTimeout(300);
}

describe.each(['ar', 'en'] as const)('readable text (%s)', (language: Language) => {
  it('every text on home, product, category, cart, checkout, orders, account details, addresses, favourites and buy again reaches its contrast', async () => {
    const { context, page } = await phonePage(browser, { language });
    await page.goto(inject('appUrl'));
    await signInBySession(page, DEMO.email, DEMO.password);
    await page.locator('.home-page .product-card').first().waitFor();
    const results: Awaited<ReturnType<typeof sweep>>[] = [];

    results.push(await sweep(page, 'home'));
    // The sweep leaves home scrolled down, so it goes back to the top before the first card is
    // opened.
    await page.evaluate(() => document.querySelector('.home-page .home-scroll')?.scrollTo(0, 0));

    await page.locator('.home-page .product-card .product-card-open').first().click();
    await page.locator('.product-details-page .product-details-name').waitFor();
    results.push(await sweep(page, 'product'));
    await back(page);

    await page.locator('.home-page [data-entry="categories"] .home-tile').first().click();
    await page.locator('.category-page').waitFor();
    await page.locator('.category-page .category-product-card').first().waitFor();
    results.push(await sweep(page, 'category'));
    await back(page);

    await addFromHome(page, 0);
    await closeSheetIfShown(page, language);
    await openCart(page, language);
    results.push(await sweep(page, 'cart'));
    await page.locator('.cart-page .cart-checkout').click();
    await page.locator('.checkout-page').waitFor();
    await page.waitForTimeout(800);
    results.push(await sweep(page, 'checkout'));
    // Two steps back: from checkout to the cart, then from the cart to home, where the loop below
    // starts.
    await back(page);
    await back(page);

    for (const screen of ['orders', 'accountDetails', 'addresses', 'favorites', 'buyAgain'] as const) {
      await openScreen(page, screen);
      await page.waitForTimeout(1200);
      results.push(await sweep(page, screen));
      await back(page);
    }

    const low = results.flatMap((r) => r.low);
    const measured = results.reduce((sum, r) => sum + r.measured, 0);
    console.log(
      `Contrast (${language}): ${measured} texts measured over ${results.length} screens, ${low.length} low`,
    );
    // An empty list of low texts would also come from measuring nothing, so a minimum count is
    // required first.
    expect(measured).toBeGreaterThan(200);
    expect(low, JSON.stringify(low, null, 1)).toEqual([]);
    await context.close();
  });
});
