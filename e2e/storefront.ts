// Helpers for the storefront journeys: the home screen opened in a phone, and its lazy entries.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage } from './browser';

export type Language = 'ar' | 'en';

export const tr = (language: Language, ar: string, en: string) => (language === 'ar' ? ar : en);

/** The home screen in a phone-sized page, once its first product card is on screen. */
export async function openStorefront(
  browser: Browser,
  language: Language,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, { language });
  await page.goto(inject('appUrl'));
  await page.locator('.home-page .product-card').first().waitFor();
  return { context, page };
}

/** Brings a home entry into view and waits until it has been built. */
export async function showEntry(page: Page, name: string) {
  const entry = page.locator(`.home-page [data-entry="${name}"]`);
  await entry.scrollIntoViewIfNeeded();
  await page.locator(`.home-page [data-entry="${name}"][data-built]`).waitFor();
  return entry;
}

/** Puts a home entry in the middle of the screen (clear of the header and the bottom bar). */
export async function centreEntry(page: Page, name: string) {
  const entry = await showEntry(page, name);
  await entry.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(150);
  return entry;
}

/** Waits (a while at most) until no picture on screen is still loading. */
export async function waitForPictures(page: Page, scope = '.home-page') {
  await page
    .waitForFunction(
      (scope) =>
        [...document.querySelectorAll(`${scope} .app-network-image`)]
          .filter((e) => {
            const r = e.getBoundingClientRect();
            return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
          })
          .every((e) => e.getAttribute('data-state') !== 'loading'),
      scope,
      { timeout: 5000 },
    )
    .catch(() => {});
}

/** Builds every home entry by scrolling the whole list once, then goes back to the top. */
export async function buildWholeHome(page: Page) {
  for (let step = 0; step < 40; step++) {
    const atEnd = await page.evaluate(() => {
      const scroller = document.querySelector('.home-page .home-scroll')!;
      scroller.scrollBy(0, 400);
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    });
    await page.waitForTimeout(60);
    if (atEnd) break;
  }
  await page.locator('.home-page [data-entry="developer-credit"][data-built]').waitFor();
}

/** Closes the offer of complementary products that may follow an addition to the cart. */
export async function dismissRecommendations(page: Page): Promise<void> {
  // It opens once the recommendations have arrived, so give it a moment.
  const sheet = page.locator('.recommendation-sheet');
  await sheet.waitFor({ timeout: 3000 }).catch(() => undefined);
  if (await sheet.count()) {
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }
}

/** Answers every request for complementary products with none, so no offer follows an addition. */
export async function withoutRecommendations(page: Page): Promise<void> {
  await page.route('**/europe-west1/getRecommendations', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: { items: [] } }) }),
  );
}
