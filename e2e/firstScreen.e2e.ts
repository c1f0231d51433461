// The first screen: a shell painted before any script runs, and one live connection, opened
// while the code loads and taken over by the app.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, phonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('first screen', () => {
  it('paints the shell of the home screen with no script at all', async () => {
    // With scripting off, whatever has a size below comes from the served markup and styles alone.
    // The `evaluate` call still works, because Playwright runs it from outside the page's own
    // scripts.
    const context = await browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(inject('appUrl'));
      const boxes = await page.evaluate(() =>
        ['.shell-header', '.shell-search', '.shell-card, .shell-slot'].map((selector) => {
          const box = document.querySelector(selector)?.getBoundingClientRect();
          // A selector that matches nothing gives false instead of throwing, so a failure shows by
          // its position in the array which of the three parts is missing or below the fold.
          return box ? box.width > 0 && box.height > 0 && box.top < innerHeight : false;
        }),
      );
      expect(boxes).toEqual([true, true, true]);
    } finally {
      await context.close();
    }
  });

  it('opens one live connection, the early one, and the home screen fills through it', async () => {
    const { context, page } = await phonePage(browser, { language: 'ar' });
    const sockets: string[] = [];
    // Listening starts before `goto`, or a socket opened early in the load would go uncounted.
    // Only the path is kept, since the port differs between runs.
    page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));
    try {
      await page.goto(inject('appUrl'));
      await page.locator('.home-page .product-card').first().waitFor();
      expect(await page.locator('.shell').count()).toBe(0);
      expect(sockets).toEqual(['/api/live']);
    } finally {
      await context.close();
    }
  });
});
