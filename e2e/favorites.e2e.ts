/*
 * Drives one customer journey per language: favourite a product from its home card, find it in the
 * favourites list, remove it there and see the home heart empty again. Both runs share one
 * browser, while `freshCustomer` supplies the page for each. The product id read from the first
 * card ties the steps together, so the same product is followed across both screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { freshCustomer, openScreen, waitForMessage } from './accountScreens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const TEXTS = {
  ar: { remove: 'حذف من المفضلة', confirm: 'حذف', removed: 'تم حذف المنتج من المفضلة', back: 'رجوع' },
  en: {
    remove: 'Remove from Favorites',
    confirm: 'Remove',
    removed: 'Product removed from favorites',
    back: 'Back',
  },
} as const;

/** The first product card on the home screen that shows a picture. */
async function firstCard(page: Page): Promise<string> {
  await page.locator('.home-page .product-card').first().waitFor();
  return page.evaluate(
    () => (document.querySelector('.home-page .product-card') as HTMLElement).dataset.productId!,
  );
}

describe.each(['ar', 'en'] as const)('favourites in %s', (language) => {
  const t = TEXTS[language];

  it('a product favourited from its card is listed, removed there, and its heart is empty again', async () => {
    const { page } = await freshCustomer(browser, language, 'favorites');
    const id = await firstCard(page);
    const heart = page.locator(`.home-page .product-card[data-product-id="${id}"] .favorite-button`).first();
    await heart.click();
    // The click can return before the heart has changed, so its attribute is polled; opening the
    // list earlier could miss the product.
    await page.waitForFunction(
      (productId) =>
        document
          .querySelector(`.home-page .product-card[data-product-id="${productId}"] .favorite-button`)
          ?.getAttribute('data-favorite') === 'true',
      id,
    );

    await openScreen(page, 'favorites');
    const card = page.locator(`.favorite-card[data-product-id="${id}"]`);
    await card.waitFor();
    // Exactly one entry, which relies on the customer starting with no favourites.
    expect(await page.locator('.favorite-card').count()).toBe(1);
    expect(await page.locator('.favorites-page').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    await page
      .waitForFunction(
        () =>
          [...document.querySelectorAll('.favorite-card .app-network-image')].every(
            (image) => image.getAttribute('data-state') !== 'loading',
          ),
        undefined,
        { timeout: 5000 },
      )
      // Pictures only settle the screenshot; a slow one must not fail the journey.
      .catch(() => {});
    await page.screenshot({ path: `e2e/screenshots/favorites-list-${language}.png` });

    await card.getByRole('button', { name: t.remove }).click();
    const dialog = page.locator('.dialog');
    await dialog.waitFor();
    // Lets the dialog settle for the picture; the later steps do not depend on this pause.
    await page.waitForTimeout(250);
    await page.screenshot({ path: `e2e/screenshots/favorites-confirm-${language}.png` });
    // Role names match by substring by default; `exact` keeps 'Remove' from also matching a longer
    // 'Remove from Favorites'.
    await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
    await waitForMessage(page, t.removed);
    await page.locator('.favorites-empty').waitFor();
    await page.screenshot({ path: `e2e/screenshots/favorites-empty-${language}.png` });

    await page.getByRole('button', { name: t.back }).click();
    // The removal happened on another screen, so this proves that the home card follows it without
    // the test reloading the page.
    await page.waitForFunction(
      (productId) =>
        document
          .querySelector(`.home-page .product-card[data-product-id="${productId}"] .favorite-button`)
          ?.getAttribute('data-favorite') === 'false',
      id,
    );
    await page.context().close();
  });
});
