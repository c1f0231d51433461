// What a new customer meets first: shared product links, the account's name and documents,
// a connection that drops, and the app on a tablet or a desktop.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { openAccountFromHome, registerWithEmailThroughAccountScreen } from './accountFlows';
import { freshCustomer, openScreen, waitForMessage } from './accountScreens';
import { DEMO, signInBySession } from './session';
import { tr, type Language } from './storefront';
import { addFromHome, closeSheetIfShown, openCart } from './checkoutSteps';

/**
 * One browser serves the whole file. Each journey works in a context of its own and closes it, so
 * storage and sign-in don't leak from one to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed, and afterAll runs even then.
  await browser?.close();
});

/**
 * Encoding keeps an id with a slash or another special character in one piece of the route.
 */
const productLink = (id: string) => `${inject('appUrl')}#/product/${encodeURIComponent(id)}`;

/** A document of the signed-in customer, read with the customer's own session. */
async function ownDocument(page: Page, collection: string): Promise<Record<string, unknown> | undefined> {
  // The collection name is handed over as an argument because the function runs in the browser,
  // out of reach of this scope.
  return page.evaluate(async (collection) => {
    const session = JSON.parse(localStorage.getItem('pharmacy.auth.session:') ?? 'null') as {
      idToken: string;
      user: { uid: string };
    } | null;
    if (!session) throw new Error('nobody is signed in');
    const response = await fetch('/api/store/get', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({ collection, id: session.user.uid }),
    });
    const answer = (await response.json()) as { exists: boolean; data?: Record<string, unknown> };
    // A document that doesn't exist comes back as undefined, not as an error, so callers can poll
    // until it appears.
    return answer.exists ? answer.data : undefined;
  }, collection);
}

/** Ids of the products a home row shows. */
async function homeProductIds(page: Page): Promise<string[]> {
  // evaluateAll doesn't wait and would return an empty list on a page still loading, so the first
  // card is awaited first.
  await page.locator('.home-page .product-card').first().waitFor();
  return page
    .locator('.home-page .product-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-product-id')!));
}

describe.each(['ar', 'en'] as const)('shared product links (%s)', (language: Language) => {
  it('a dead link shows a not-found state with a way home; nothing can be added or kept as a favourite', async () => {
    const { context, page } = await phonePage(browser, { language });
    await page.goto(inject('appUrl'));
    await signInBySession(page, DEMO.email, DEMO.password);
    await page.locator('.home-page .product-card').first().waitFor();
    // Read before the dead link is opened, to compare with afterwards. The fallback makes a
    // missing document or field equal to an empty list.
    const favouritesBefore = (await ownDocument(page, 'users'))?.favoriteProducts ?? [];

    await page.goto(productLink('does-not-exist'));
    // The product screen carries data-link-state while it has no product to show, and "missing" is
    // its value for an unknown id. A screen with a real product is found further down by the
    // absence of this attribute.
    const missing = page.locator('.product-details-page[data-link-state="missing"]');
    await missing.waitFor();
    expect(await missing.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    expect(await missing.locator('h2').innerText()).toBe(
      tr(language, 'المنتج غير موجود', 'Product not found'),
    );
    // count() answers at once without waiting, so these zeros mean something only because the
    // missing state is already on screen. The selector is passed as the message, to name the
    // control that turned up.
    for (const control of [
      '.product-details-add',
      '.favorite-button',
      '.product-details-rate',
      '.product-details-price',
    ])
      expect(await missing.locator(control).count(), control).toBe(0);
    await page.screenshot({ path: `e2e/screenshots/product-link-missing-${language}.png` });
    expect((await ownDocument(page, 'users'))?.favoriteProducts ?? []).toEqual(favouritesBefore);

    await missing.getByRole('button', { name: tr(language, 'العودة إلى الرئيسية', 'Back to Home') }).click();
    await page.locator('.home-page').waitFor();
    // Home can be visible before the product screen has left the document, so the count is polled
    // down to 0.
    await expect.poll(() => page.locator('.product-details-page').count()).toBe(0);
    await context.close();
  });

  it('a good link opened cold never shows a made-up record or a 0 price on its way to the product', async () => {
    const { context, page } = await phonePage(browser, { language });
    await page.goto(inject('appUrl'));
    // The id is taken from home, so the link is sure to name a product the shop really has.
    const [id] = await homeProductIds(page);
    // Every price and name the product screen ever shows, from the very first frame.
    await page.addInitScript(() => {
      // An init script runs in each new document before the app's own code, so the list starts
      // empty and misses no early text.
      const seen: string[] = [];
      (window as unknown as { __shown: string[] }).__shown = seen;
      // The callback runs after each batch of changes and before the next paint, so a placeholder
      // is caught even if it lasts one frame. It watches the document itself because the page's
      // elements may not exist yet. Repeated texts are harmless.
      new MutationObserver(() => {
        for (const e of document.querySelectorAll(
          '.product-details-price, .product-details-bar-amount, .product-details-name',
        ))
          seen.push(e.textContent ?? '');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // Going straight from the app to the same address with another hash would stay in the loaded
    // document. Leaving through a blank page forces a full load, so the app starts cold and the
    // init script runs.
    await page.goto('about:blank');
    await page.goto(productLink(id));
    await page.locator('.product-details-name').waitFor();
    const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
    // With nothing recorded, the check on the next line would pass without having tested anything.
    expect(shown.length).toBeGreaterThan(0);
    // The pattern wants a zero followed by a space at the start: "0 EGP" is caught, while "0.50
    // EGP" and "10 EGP" are not. The two words are the placeholder names in either language.
    expect(shown.filter((text) => /^0\s/.test(text) || text === 'منتج' || text === 'Product')).toEqual([]);
    await context.close();
  });

  it('a link pasted into a tab that already shows the app opens that product', async () => {
    const { context, page } = await phonePage(browser, { language });
    await page.goto(inject('appUrl'));
    const ids = await homeProductIds(page);
    const other = ids[ids.length - 1];
    // Setting the hash moves the running app without a reload, as a pasted link does, and adds the
    // history entry that going back relies on.
    await page.evaluate((hash) => (window.location.hash = hash), `#/product/${encodeURIComponent(other)}`);
    const shown = page.locator('.product-details-page:not([data-link-state])');
    await shown.waitFor({ timeout: 5000 });
    // Exactly one add button means exactly one product screen: a link handled twice would stack a
    // second.
    await expect.poll(() => page.locator('.product-details-add').count()).toBe(1);
    // The same link again changes nothing; back goes home.
    await page.goBack();
    await page.locator('.home-page').waitFor();
    await expect.poll(() => page.locator('.product-details-page').count()).toBe(0);
    await context.close();
  });
});

describe.each(['ar', 'en'] as const)('the account (%s)', (language: Language) => {
  it('a 300-character name is refused before anything is written, and the documents stay as they were', async () => {
    const { page } = await freshCustomer(browser, language, 'longname');
    await openScreen(page, 'accountDetails');
    const form = page.locator('.account-details-page form');
    await form.waitFor();
    const nameField = page.getByLabel(tr(language, 'الاسم', 'Name'));
    // The attribute is text, hence the quoted number.
    expect(await nameField.getAttribute('maxlength')).toBe('256');
    expect(await nameField.getAttribute('dir')).toBe('auto');
    // Both documents hold the customer's details, so both are read before the attempt and compared
    // after it.
    const users = await ownDocument(page, 'users');
    const customers = await ownDocument(page, 'customers');
    // Pasted past the field's own limit (as a script or an old browser could).
    await nameField.evaluate((input) => input.removeAttribute('maxlength'));
    // 150 Arabic and 150 Latin letters make 300 characters, over the limit of 256 in either
    // language's run.
    await nameField.fill('ن'.repeat(150) + 'N'.repeat(150));
    await page.getByRole('button', { name: tr(language, 'حفظ التعديلات', 'Save Changes') }).click();
    await waitForMessage(
      page,
      tr(language, 'الاسم طويل جدًا: 256 حرفًا على الأكثر', 'The name is too long: at most 256 characters'),
    );
    await page.screenshot({ path: `e2e/screenshots/account-details-long-name-${language}.png` });
    // A write that slipped through could land after the message is shown. The pause gives it time
    // to arrive, or the comparisons below could pass too early.
    await page.waitForTimeout(500);
    expect(await ownDocument(page, 'users')).toEqual(users);
    expect(await ownDocument(page, 'customers')).toEqual(customers);
    // The context isn't taken from freshCustomer's result above, so it is closed through its page.
    await page.context().close();
  });

  it('a customer who registers by e-mail gets "createdAt" in the "users" document too', async () => {
    const { context, page } = await phonePage(browser, { language });
    await page.goto(inject('appUrl'));
    await page.locator('.home-page').waitFor();
    await openAccountFromHome(page);
    // Language and time in the address keep the two runs, and repeated ones, from registering the
    // same account twice.
    const email = `created-${language}-${Date.now()}@example.com`;
    await registerWithEmailThroughAccountScreen(page, email, 'Created-Horse-42');
    await page.locator('[data-testid="account-signed-in"]').waitFor();
    // The document may be written after the screen already shows the customer as signed in. Until
    // then the read gives undefined, and the poll tries again for up to 5 seconds.
    await expect
      .poll(async () => (await ownDocument(page, 'users'))?.createdAt, { timeout: 5000 })
      .toBeDefined();
    expect((await ownDocument(page, 'customers'))?.createdAt).toBeDefined();
    await context.close();
  });
});

describe.each(['ar', 'en'] as const)('a poor connection (%s)', (language: Language) => {
  const notice = (page: Page) => page.locator('.offline-notice');

  /** Home once, with its rows kept on the device. */
  async function homeKept(context: BrowserContext): Promise<Page> {
    // Opens its page in the context it is given, because the offline switch below acts on that
    // whole context.
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.locator('.home-page .product-card').first().waitFor();
    // Leaves the app time to store the rows after drawing them; the offline journeys depend on
    // what is kept here.
    await page.waitForTimeout(1500);
    return page;
  }

  it('a connection that drops shows the notice within 5 s, clear of the title, and hides it within 5 s of its return', async () => {
    const { context } = await phonePage(browser, { language });
    const page = await homeKept(context);
    await page.locator('.home-page .product-card .product-card-open').first().click();
    await page.locator('.product-details-name').waitFor();

    // The product is opened while still online, so only the notice is tested here and not loading
    // without a connection.
    await context.setOffline(true);
    const cut = Date.now();
    await notice(page).waitFor({ timeout: 5000 });
    console.log(`Offline notice (${language}) after ${Date.now() - cut} ms`);
    // Boxes are in pixels from the top of the viewport. A strip at 0 that is 32 high ends at 32,
    // so the title bar must start at 31.5 or lower; the half pixel allows for rounding.
    const strip = await notice(page).boundingBox();
    const title = await page.locator('.product-details-appbar').boundingBox();
    expect(strip!.y + strip!.height).toBeLessThanOrEqual(title!.y + 0.5);
    await page.screenshot({ path: `e2e/screenshots/offline-notice-${language}.png` });

    await context.setOffline(false);
    const back = Date.now();
    // The notice must be gone from the document, not just hidden.
    await notice(page).waitFor({ state: 'detached', timeout: 5000 });
    console.log(`Offline notice (${language}) gone ${Date.now() - back} ms after the return`);
    await context.close();
  });

  it('search works offline over what home kept, and a category never opened says it is not saved', async () => {
    const { context } = await phonePage(browser, { language });
    const page = await homeKept(context);
    // Taken from home while online, so the search below looks for a product the device is known to
    // hold. Trimming matters: a leading space would make the first word of the split empty.
    const name = (
      await page.locator('.home-page .product-card .product-card-name').first().innerText()
    ).trim();
    await context.setOffline(true);
    // The notice proves the app has noticed the cut; searching earlier might still test the online
    // path.
    await notice(page).waitFor({ timeout: 5000 });

    await page.locator('.home-nav .home-nav-item', { hasText: tr(language, 'بحث', 'Search') }).click();
    await page.locator('.search-page input').fill(name.split(/\s+/)[0]);
    await page.locator('.search-page .product-card').first().waitFor({ timeout: 5000 });
    expect(await page.locator('.search-page-error').count()).toBe(0);
    await page.screenshot({ path: `e2e/screenshots/offline-search-${language}.png` });
    await page.goBack();

    // The context is new and no category has been opened in it, so the last tile leads to a page
    // that was never saved.
    await page.locator('.home-page [data-entry="categories"] .home-tile').last().click();
    const gap = page.locator('.category-page .storefront-state-offline');
    await gap.waitFor({ timeout: 5000 });
    expect(await gap.innerText()).toContain(
      tr(language, 'هذه الصفحة غير محفوظة على جهازك', 'This page is not saved on your device'),
    );
    await page.screenshot({ path: `e2e/screenshots/offline-category-${language}.png` });
    await context.close();
  });
});

describe.each(['ar', 'en'] as const)('first paint and type (%s)', (language: Language) => {
  it('a clean load of home logs no console error and asks for nothing that is missing', async () => {
    const { context, page } = await phonePage(browser, { language });
    // Collects three kinds of trouble: errors on the console, uncaught exceptions, and answers
    // with status 400 or above. The listeners are attached before the page is opened, so the first
    // requests count too.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(inject('appUrl'));
    await page.locator('.home-page .product-card').first().waitFor();
    // The update check runs after the first frame; the emblem and the credit are real pictures.
    await page.waitForTimeout(2500);
    // Brings the credit into view, so a picture that loads only when seen is requested before the
    // list is checked.
    await page.locator('.home-page [data-entry="developer-credit"]').scrollIntoViewIfNeeded();
    await page.waitForTimeout(800);
    // Compared with an empty list rather than by length, so a failure prints what went wrong.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a wrapped product name has a line about 1.4 times its size, not twice', async () => {
    const { context, page } = await phonePage(browser, { language });
    await page.goto(inject('appUrl'));
    await signInBySession(page, DEMO.email, DEMO.password);
    await page.locator('.home-page .product-card').first().waitFor();
    // Three products give the summary several names, which makes it likelier that one of them
    // wraps.
    for (const index of [0, 1, 2]) {
      await addFromHome(page, index);
      // A sheet may open after an add and would lie over the next card; when none opens, the call
      // just returns false.
      await closeSheetIfShown(page, language);
    }
    await openCart(page, language);
    await page.locator('.cart-page .cart-checkout').click();
    // The order summary's names take the page's own line height.
    const names = page.locator('.checkout-summary-line-name');
    await names.first().waitFor();
    // A late font would change the widths, and with them where the names break and how far apart
    // the lines are.
    await page.evaluate(() => document.fonts.ready);
    const lines = await names.evaluateAll((found) =>
      found
        .map((e) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          // The range gives at least one rectangle per line of text. Rounding the tops and
          // removing duplicates leaves one number per line, from the top down.
          const tops = [...new Set([...range.getClientRects()].map((r) => Math.round(r.top)))].sort(
            (a, b) => a - b,
          );
          // The step is the distance between the first two lines: tops at 100 and 120 give 20,
          // which at a 14 px font is about 1.43 and passes, while 28 would be 2 and fail. A name
          // on one line has no second top, and the filter below drops it.
          return {
            text: e.textContent,
            lines: tops.length,
            step: tops[1] - tops[0],
            size: parseFloat(getComputedStyle(e).fontSize),
          };
        })
        .filter((m) => m.lines >= 2),
    );
    // The loop below checks nothing on an empty list, so at least one wrapped name is demanded
    // first.
    expect(lines.length, 'no wrapped name to measure').toBeGreaterThan(0);
    for (const { step, size, text } of lines) {
      expect(step / size, String(text)).toBeGreaterThanOrEqual(1.3);
      expect(step / size, String(text)).toBeLessThanOrEqual(1.6);
    }
    await page.screenshot({ path: `e2e/screenshots/checkout-line-height-${language}.png` });
    await context.close();
  });

  it('while the catalog is on its way, lists show grey cards, not spinners', async () => {
    const { context, page } = await phonePage(browser, { language });
    // Hold the live connection back, so every list waits.
    await page.routeWebSocket(/\/api\/live/, () => {});
    await page.goto(inject('appUrl'));
    await page.locator('.home-page .skeleton-rail').first().waitFor();
    expect(await page.locator('.home-page .home-progress, .home-page .storefront-progress').count()).toBe(0);
    await page.screenshot({ path: `e2e/screenshots/home-waiting-${language}.png` });
    await context.close();
  });
});

/**
 * Both widths are above the 720 px the column may take, so the centring is tested on each.
 */
const WIDE = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tablet', width: 768, height: 1024 },
] as const;

describe.each(['ar', 'en'] as const)('wide screens (%s)', (language: Language) => {
  it.each(WIDE)('$name: a centred column, cards at phone sizes, banners filling their band', async (size) => {
    // The context is made by hand because the size varies, so the language is set here too, before
    // the app's first code can read it.
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
    await context.addInitScript((code) => localStorage.setItem('languageCode', code), language);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.locator('.home-page .product-card').first().waitFor();
    await page.waitForTimeout(1200);

    const column = (await page.locator('.navigator').boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(720);
    // Compares the middle of the column with the middle of the window. At 1280 a 720 px column
    // should start at 280: 280 + 360 - 640 = 0.
    expect(Math.abs(column.x + column.width / 2 - size.width / 2)).toBeLessThan(2);
    const bar = (await page.locator('.home-nav').boundingBox())!;
    expect(bar.x).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(bar.x + bar.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
    // The widest card decides, so a single stretched one fails the test. For an empty list the
    // maximum would be -Infinity and pass, which the wait for a first card rules out.
    const widest = await page
      .locator('.product-card')
      .evaluateAll((cards) => Math.max(...cards.map((c) => c.getBoundingClientRect().width)));
    expect(widest).toBeLessThanOrEqual(400);

    // A banner picture drawn at its own shape fills its page: no white bars above, below or beside it.
    const fill = await page
      .locator('.home-banner-top .home-banner-card')
      .first()
      .evaluate((card) => {
        const image = card.querySelector('img');
        // naturalWidth is 0 until the picture has loaded. Returning undefined makes the check
        // below fail plainly instead of dividing by zero.
        if (!image || !image.naturalWidth) return undefined;
        const box = card.getBoundingClientRect();
        // The largest scale at which the whole picture fits the card. A 1000 x 400 picture in a
        // 700 x 350 card is scaled by 0.7 and is 280 high, 0.8 of the card, so it fails; a 1000 x
        // 500 one fills both ways.
        const scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
        return {
          width: (image.naturalWidth * scale) / box.width,
          height: (image.naturalHeight * scale) / box.height,
        };
      });
    expect(fill).toBeDefined();
    expect(fill!.width).toBeGreaterThan(0.97);
    expect(fill!.height).toBeGreaterThan(0.97);
    await page.screenshot({ path: `e2e/screenshots/wide-home-${size.name}-${language}.png` });

    await page.locator('.home-page [data-entry="categories"] .home-tile').first().click();
    await page.locator('.category-page .category-product-card').first().waitFor();
    await page.waitForTimeout(600);
    // Category pages use a card of their own, so the width limit is measured again here.
    const categoryWidest = await page
      .locator('.category-product-card')
      .evaluateAll((cards) => Math.max(...cards.map((c) => c.getBoundingClientRect().width)));
    expect(categoryWidest).toBeLessThanOrEqual(400);
    await page.screenshot({ path: `e2e/screenshots/wide-category-${size.name}-${language}.png` });
    await page.goBack();

    await page.locator('.home-page .product-card .product-card-open').first().click();
    await page.locator('.product-details-name').waitFor();
    await page.waitForTimeout(600);
    // The bar is held against the column measured on home, which still applies because the window
    // keeps its size. A bar spanning the whole window would stick out on the right.
    const fixedBar = (await page.locator('.product-details-bar').boundingBox())!;
    expect(fixedBar.x + fixedBar.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
    await page.screenshot({ path: `e2e/screenshots/wide-product-${size.name}-${language}.png` });
    await context.close();
  });
});
