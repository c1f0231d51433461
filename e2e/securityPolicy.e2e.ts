// The app keeps working under the backend's Content-Security-Policy (live
// connection, picture worker, service worker, the magazine's video frame), and
// no other site can frame it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { type Language, openStorefront, showEntry, tr } from './storefront';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Violations are gathered in two ways: console messages here in the test process, and events
  // inside the page. The same violation may appear in both, which does not matter to a check that
  // expects an empty list.
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call, so the caller has to reload. Each new document starts with an empty list, while the
  // console list above carries on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // The result is a function, so the violations are read when it is called and not when watching
  // begins.
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations ?? [])),
  ];
}

describe.each<Language>(['ar', 'en'])('under the content policy (%s)', (language) => {
  it('the storefront shows pictures, the service worker takes over and the magazine video frame is allowed', async () => {
    const { context, page } = await openStorefront(browser, language);
    const violations = await watchViolations(page);
    // The storefront was already open when watching began; this reload brings the whole start of
    // the app under watch.
    await page.reload();
    await page
      .locator('.home-page .product-card .app-network-image[data-state="ready"] img')
      .first()
      .waitFor();
    const controlled = await page.evaluate(async () => {
      // Resolves only once a worker is active, so the registrations are not counted too early.
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.getRegistrations().then((all) => all.length);
    });
    expect(controlled).toBeGreaterThan(0);

    await (await showEntry(page, 'magazine')).locator('button').first().click();
    await page.locator('.magazine-page .magazine-card').first().waitFor();
    await page
      .locator('.magazine-page .magazine-card', { hasText: tr(language, 'فيديو', 'Video') })
      .first()
      .click();
    const frame = page.locator('.magazine-details-page iframe').first();
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\//);
    // Give a refused frame time to be reported.
    await page.waitForTimeout(500);
    expect(await violations()).toEqual([]);
    await context.close();
  });
});

describe('framing', () => {
  it('a page of another origin cannot show the app or its terms in a frame', async () => {
    const appUrl = inject('appUrl');
    const framer: Server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      // The app is framed at two addresses because each is a response of its own and must refuse
      // framing itself.
      response.end(
        `<iframe id="app" src="${appUrl}/"></iframe><iframe id="terms" src="${appUrl}/terms/"></iframe>`,
      );
    });
    // Port 0 lets the system pick a free port. A different port already makes a different origin,
    // and the address can be read only once the server listens.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const { context, page } = await openStorefront(browser, 'en');
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    // A frame that has not loaded yet does not show the app's address either, so the frames get
    // time to load or be refused.
    await page.waitForTimeout(1500);
    const shown = page.frames().filter((frame) => frame !== page.mainFrame());
    // Without both frames present, the loop below could pass with nothing to check.
    expect(shown.length).toBe(2);
    for (const frame of shown) {
      // A refused frame is left on the browser's error page, never the app's address.
      expect(frame.url().startsWith(appUrl)).toBe(false);
    }
    await context.close();
    framer.close();
  });
});
