// Product pictures arrive at about the width the cards draw them, as WebP, and still show.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { showEntry, waitForPictures } from './storefront';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('card pictures', () => {
  it('are fetched as WebP at the drawn width, far smaller than the whole picture, and shown', async () => {
    const { context, page } = await phonePage(browser, { language: 'en' });
    const pictures: { url: URL; type: string; bytes: number }[] = [];
    // Attached before `goto`, so the pictures of the first load are seen too. An entry is added
    // only once its body has been read, which is why the test waits for drawn cards before it
    // looks at the list.
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (!url.pathname.startsWith('/media/products/')) return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      pictures.push({ url, type: response.headers()['content-type'] ?? '', bytes: body.length });
    });
    try {
      await page.goto(inject('appUrl'));
      const row = await showEntry(page, 'new-arrivals');
      await row.locator('.product-card').first().waitFor();
      await waitForPictures(page);
      await expect
        .poll(() => row.locator('.product-card .app-network-image[data-state="ready"]').count(), {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
      expect(pictures.length).toBeGreaterThan(0);
      for (const picture of pictures) {
        // A missing `w` gives `Number(null)`, which is 0, so this also proves the parameter was
        // sent.
        expect(Number(picture.url.searchParams.get('w')), picture.url.href).toBeGreaterThan(0);
        expect(Number(picture.url.searchParams.get('w'))).toBeLessThanOrEqual(640);
        expect(picture.type).toBe('image/webp');
      }
      // `pathname` drops the query, so this asks for the picture without a width. If the whole
      // were 90,000 bytes, the card's copy would have to stay under 30,000. The listener hears
      // this fetch as well, but by now the loop is over and entry 0 is settled.
      const whole = await page.evaluate(
        async (path) => (await (await fetch(path)).arrayBuffer()).byteLength,
        pictures[0].url.pathname,
      );
      expect(pictures[0].bytes).toBeLessThan(whole / 3);
    } finally {
      await context.close();
    }
  });
});
