/*
 * Checks what the app's address delivers, partly in a real browser and partly with plain requests
 * that run no scripts. The browser tests watch where requests go, how large the decoded pictures
 * are, and whether pictures still show when their host sends no CORS header. The plain requests
 * read robots.txt and the page's own markup, as a crawler would. Both app and backend addresses
 * are injected, so they have to be provided before the tests run. One browser is shared, and each
 * browser test opens a context of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the app as the backend serves it', () => {
  it('is one origin: page, scripts and the live connection from the same address', async () => {
    const { context, page } = await phonePage(browser, { language: 'en' });
    const origins = new Set<string>();
    // Both listeners are attached before the first navigation, so the page's own request is
    // counted as well.
    page.on('request', (request) => origins.add(new URL(request.url()).origin));
    page.on('websocket', (socket) => origins.add(new URL(socket.url()).origin.replace(/^ws/, 'http')));
    await page.goto(inject('appUrl'));
    await page.locator('.home-page .product-card').first().waitFor();
    // Exactly one origin may remain, and it must be the app's; a single request to another host
    // adds a second entry and fails.
    expect([...origins]).toEqual([new URL(inject('appUrl')).origin]);
    // Pictures arrive decoded no larger than their box: the element holds a file of that size.
    const picture = page
      .locator('.home-page .product-card .app-network-image[data-state="ready"] img')
      .first();
    await picture.waitFor();
    // Natural size is in file pixels and the box in CSS pixels, so the box is multiplied by the
    // device pixel ratio and rounded up. A box 150 wide at a ratio of 2.625 gives 393.75, so up to
    // 394 file pixels are allowed.
    const sized = await picture.evaluate((img: HTMLImageElement) => ({
      src: img.src,
      natural: [img.naturalWidth, img.naturalHeight],
      box: [img.parentElement!.clientWidth, img.parentElement!.clientHeight].map((v) =>
        Math.ceil(v * devicePixelRatio),
      ),
    }));
    // The element holds a picture made in the page, not the address of the file it came from.
    expect(sized.src).toMatch(/^blob:/);
    expect(sized.natural[0]).toBeLessThanOrEqual(sized.box[0]);
    expect(sized.natural[1]).toBeLessThanOrEqual(sized.box[1]);
    await context.close();
  });

  it.each(['ar', 'en'] as const)(
    'shows pictures from a host that sends no CORS header (%s)',
    async (language) => {
      // A picture bucket without CORS set-up: a plain server of its own that answers with the
      // backend's pictures but no Access-Control-Allow-Origin. (The browser's own request
      // interception adds that header to what it fulfils, so the pictures are sent there.)
      const backendUrl = inject('backendUrl');
      let served = 0;
      const bucket: Server = createServer((request, response) => {
        // Only the status and content type are passed on, so a CORS header on the backend's answer
        // would be dropped here.
        void fetch(`${backendUrl}${request.url}`).then(async (answer) => {
          served++;
          response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? '' });
          response.end(Buffer.from(await answer.arrayBuffer()));
        });
      });
      await new Promise<void>((resolve) => bucket.listen(0, '127.0.0.1', resolve));
      const bucketUrl = `http://127.0.0.1:${(bucket.address() as AddressInfo).port}`;
      // The bucket stands in behind the backend's own picture addresses, on a host the
      // catalog does not name and the content policy therefore refuses; CORS is tested here.
      const { context, page } = await phonePage(browser, { language, bypassCSP: true });
      // Set up before the page opens, so the first pictures are redirected too. Only the path is
      // carried over: /media/a.png at the backend becomes /media/a.png at the bucket.
      await page.route(`${new URL(backendUrl).origin}/media/**`, (route) =>
        route.fulfill({
          status: 302,
          headers: { location: bucketUrl + new URL(route.request().url()).pathname },
        }),
      );
      await page.goto(inject('appUrl'));
      const cards = page.locator('.home-page [data-entry="new-arrivals"] .product-card .app-network-image');
      await cards.first().waitFor();
      // Waits for one picture to reach an outcome, whether good or bad; the checks below tell
      // which it was.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('.home-page [data-entry="new-arrivals"] .app-network-image')].some(
            (e) => e.getAttribute('data-state') !== 'loading',
          ),
        undefined,
        { timeout: 15_000 },
      );
      const states = await cards.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-state')));
      // Shows that pictures really came through the bucket; otherwise the test could pass without
      // touching it.
      expect(served).toBeGreaterThan(0);
      expect(states).not.toContain('error');
      expect(states).toContain('ready');
      // Shown, not an empty box.
      const shown = await cards
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 1 && img.naturalHeight > 1);
      // Both sides must be larger than one pixel, so a 1 by 1 placeholder would not count as a
      // picture.
      expect(shown).toBe(true);
      await page.screenshot({ path: `e2e/screenshots/serving-no-cors-${language}.png` });
      await context.close();
      // The callback fires only when open connections have ended, so the browser context that
      // holds them is closed first.
      await new Promise((resolve) => bucket.close(resolve));
    },
  );
});

describe('what the served page tells crawlers and link previews', () => {
  // Used twice: as the text in the served markup and as what the Arabic document shows after it
  // has started.
  const ARABIC =
    'صيدلية النوراسي في مدينة السادس من أكتوبر: منتجات الصحة والجمال والأدوية مع التوصيل إلى المنزل أو الاستلام من الصيدلية، والدفع عند الاستلام.';
  const ENGLISH =
    'Nourasi Pharmacy in 6th of October City: health, beauty and medicine products delivered to your home or ready for pickup, with cash on delivery.';

  it('serves robots.txt that allows the store and not the API, functions or development pages', async () => {
    const response = await fetch(new URL('/robots.txt', inject('appUrl')));
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // Compared as a whole, including the order of the lines and the final line break.
    expect(await response.text()).toBe(
      'User-agent: *\nAllow: /\nDisallow: /api/\nDisallow: /demo-pharmacy/\nDisallow: /dev/\n',
    );
  });

  it('has a description and the preview title, description and picture in the page itself', async () => {
    // A plain request runs no scripts, so the tags must be in the markup itself and not added
    // later by the app.
    const page = await (await fetch(inject('appUrl'))).text();
    for (const tag of [
      `<meta name="description" content="${ARABIC}">`,
      '<meta property="og:title" content="صيدلية النوراسي | توصيل في مدينة السادس من أكتوبر">',
      `<meta property="og:description" content="${ARABIC}">`,
      '<meta property="og:image" content="https://nourasi-pharmacy.web.app/icons/icon-512.png">',
      '<meta property="og:url" content="https://nourasi-pharmacy.web.app/">',
    ])
      expect(page).toContain(tag);
    // The picture is part of what the hosting serves.
    const picture = await fetch(new URL('/icons/icon-512.png', inject('appUrl')));
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it.each([
    ['ar', ARABIC],
    ['en', ENGLISH],
  ] as const)('describes itself in the document’s language (%s)', async (language, description) => {
    const { context, page } = await phonePage(browser, { language });
    await page.goto(inject('appUrl'));
    await page.locator('.home-page').waitFor();
    // The plain request above gets the Arabic description, so the English case depends on the tag
    // being changed. That may come after the home screen appears, hence the polling. The count of
    // 1 makes sure the tag was replaced and not joined by a second one.
    await expect
      .poll(
        () =>
          page.evaluate(() => [
            document.documentElement.lang,
            document.querySelector('meta[name="description"]')?.getAttribute('content'),
            document.querySelectorAll('meta[name="description"]').length,
          ]),
        { timeout: 10_000 },
      )
      .toEqual([language, description, 1]);
    await context.close();
  });
});
