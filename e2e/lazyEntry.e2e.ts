// The home list builds entries within its build margin below the visible part of its scroll box,
// and keeps them built while they stay there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { openStorefront } from './storefront';

const BUILD_MARGIN_PX = 420;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('home list build margin', () => {
  it('an entry within the margin below the screen is built and stays built', async () => {
    const { context, page } = await openStorefront(browser, 'ar');
    try {
      // Longer than the idle teardown of an entry that was wrongly taken as far away.
      await page.waitForTimeout(1500);
      const entries = await page.evaluate((margin) => {
        const box = document.querySelector('.home-page .home-scroll')!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('.home-page .home-entry')].map((entry) => {
          const r = entry.getBoundingClientRect();
          return {
            name: entry.dataset.entry,
            belowScreen: r.top > box.bottom,
            // Comfortably inside the margin, so rounding never decides.
            withinMargin: r.top < box.bottom + margin - 40,
            built: entry.hasAttribute('data-built'),
            near: entry.hasAttribute('data-near'),
          };
        });
      }, BUILD_MARGIN_PX);
      const inMargin = entries.filter((entry) => entry.belowScreen && entry.withinMargin);
      expect(inMargin.length).toBeGreaterThan(0);
      for (const entry of inMargin) expect(entry, entry.name).toMatchObject({ built: true, near: true });
    } finally {
      await context.close();
    }
  });
});
