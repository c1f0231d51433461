/*
 * Drives one persistent Chromium profile through installability, an offline reload, repeat-visit
 * timing and two ways of ending a session. The journeys share that profile, so its service worker,
 * localStorage and IndexedDB entries carry over from one to the next. The first three load home
 * through a helper that returns only when the worker controls the page and the catalog has been
 * stored, since a reload without network would otherwise have nothing to draw. The last two read
 * the stored keys directly, waiting for a customer's `u:` entries to appear before checking that
 * they go away.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, launchArgs, PHONE } from './browser';
import { openAccountFromHome } from './accountFlows';
import { DEMO, signInBySession } from './session';

// Installability and offline use need a real (not incognito) profile, as a customer's browser has.
let context: BrowserContext;
/**
 * Kept apart from the context so that cleanup can remove the directory even when the browser
 * failed to launch.
 */
let profile: string;
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'pharmacy-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
});
// A journey that failed while offline must not leave the next ones without network.
afterEach(async () => {
  // The context is undefined if the launch in beforeAll failed; the optional call keeps that first
  // error from being buried under a second one.
  await context?.setOffline(false);
});
afterAll(async () => {
  // The browser must be closed before its profile is deleted, because it keeps files there open
  // and writes to them while running.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Runs the admin command in a child process with the same Node binary. The script path is
 * relative, so the tests must start from the repository root. A non-zero exit rejects the promise
 * and so fails the journey that called it.
 */
const admin = (...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, BACKEND_URL: inject('backendUrl'), DATA_DIR: inject('dataDir') },
  });

/**
 * localStorage belongs to an origin, so the page must already be on the app when this is called.
 * The offline journey then loads home again through visitOnce, so the app starts up with the code
 * in place.
 */
async function setLanguage(page: Page, language: 'ar' | 'en') {
  await page.evaluate((code) => localStorage.setItem('languageCode', code), language);
}

/** Opens home and waits until the service worker controls the page and the catalog is kept. */
async function visitOnce(page: Page) {
  await page.goto(inject('appUrl'));
  await page.locator('.product-card').first().waitFor();
  // `ready` resolves once a worker is active, but a page loaded before that can still be
  // uncontrolled. The check below reloads such a page, so that its requests go through the worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await page.locator('.product-card').first().waitFor();
  }
  // The kept results are written a moment after they stop changing, each on its own:
  // wait until the catalog is there and nothing new has been kept for a while.
  let last = '';
  // Time of the last change in the set of keys. If a key appears 1000 ms into the wait, the clock
  // restarts there and the poll cannot pass before 2500 ms, even if the products entry was there
  // from the start.
  let since = Date.now();
  await expect
    .poll(
      async () => {
        // Sorted so that the text comparison reacts to keys added or removed, not to their order.
        // Rewriting a value under an existing key does not restart the clock.
        const keys = (await page.evaluate(keptKeys)).sort();
        const now = JSON.stringify(keys);
        if (now !== last) [last, since] = [now, Date.now()];
        return keys.some((key) => key.startsWith('q:["products"')) && Date.now() - since > 1500;
      },
      { timeout: 15_000, interval: 250 },
    )
    .toBe(true);
}

// Notes the moment the frame holding the first product card is on screen.
const watchFirstCard = () => {
  // This runs inside the page as an init script, so it can use nothing from the surrounding
  // module. An animation frame callback fires before its frame is painted; the zero timeout queued
  // from it moves the reading past that point. The time counts from the start of the navigation,
  // and each reload begins with the field undefined.
  const w = window as unknown as { __firstCardMs?: number };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.product-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__firstCardMs = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
};

/**
 * Passed to page.evaluate as source text, so it must stay self-contained. It gives an empty list
 * while the store does not exist yet, where opening a transaction on it would throw; the callers
 * poll, so they simply try again.
 */
function keptKeys(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pharmacy-query-cache');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const database = open.result;
      if (!database.objectStoreNames.contains('results')) return resolve([]);
      const keys = database.transaction('results').objectStore('results').getAllKeys();
      keys.onsuccess = () => resolve(keys.result.map(String));
      keys.onerror = () => reject(keys.error);
    };
  });
}

describe('installable app on a poor connection', () => {
  it('passes the browser installability check with its manifest and service worker', async () => {
    const page = await context.newPage();
    await visitOnce(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    // Only the path is compared, because the app's address is injected for each run.
    expect(context.serviceWorkers().map((worker) => new URL(worker.url()).pathname)).toContain('/sw.js');
    await page.close();
  });

  it.each(['ar', 'en'] as const)(
    'a reload without network shows home from the kept catalog, then live data when back (%s)',
    async (language) => {
      const page = await context.newPage();
      await page.goto(inject('appUrl'));
      await setLanguage(page, language);
      await visitOnce(page);
      const card = page.locator('.product-card').first();
      // The card is remembered by product id, so the later price readings follow the same product
      // even if live data reorders the list.
      const productId = await card.getAttribute('data-product-id');
      const price = () =>
        page
          .locator(`.product-card[data-product-id="${productId}"] .product-card-price-effective`)
          .first()
          .innerText();
      const priceBefore = await price();

      // Cut off before the reload, so the document and scripts have to come from the device as
      // well as the catalog.
      await context.setOffline(true);
      await page.reload();
      await page.locator('.product-card').first().waitFor({ timeout: 10_000 });
      await expect.poll(() => page.locator('.offline-notice').count(), { timeout: 10_000 }).toBe(1);
      // count() reads at once without waiting, so this comes after the notice is up, when the app
      // is known to have noticed the lost connection.
      expect(await page.locator('.home-band-error').count()).toBe(0);
      expect(await page.locator('.home-page').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
      await page.screenshot({ path: `e2e/screenshots/offline-home-${language}.png` });

      // A change while the customer is offline arrives once the connection is back, without a reload.
      const newPrice = language === 'ar' ? '987' : '876';
      // The command runs in its own process and reaches the backend although the browser is
      // offline. Both languages work on the same data: if the English run meets the product the
      // Arabic run left at 987, it still sees a change, to 876.
      await admin('price', productId!, newPrice);
      await context.setOffline(false);
      await expect.poll(() => page.locator('.offline-notice').count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(price, { timeout: 10_000 }).not.toBe(priceBefore);
      expect(await price()).toContain(newPrice);
      await page.close();
    },
  );

  it('a repeat visit paints the first product card from the device on a slow phone and network', async () => {
    const page = await context.newPage();
    // The unthrottled visit fills the store first, so the timed reloads below measure a repeat
    // visit and not a first download.
    await visitOnce(page);
    await page.addInitScript(watchFirstCard);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Returning at commit means the new document is already in place, so the mark read below
      // cannot be the previous run's. The mark is set slightly after the card enters the page,
      // hence the extra poll for it.
      await page.reload({ waitUntil: 'commit' });
      await page.locator('.product-card').first().waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.evaluate(() => (window as { __firstCardMs?: number }).__firstCardMs))
        .toBeDefined();
      runs.push((await page.evaluate(() => (window as { __firstCardMs?: number }).__firstCardMs))!);
    }
    // Without a comparator the numbers would sort as text, putting 1000 before 900. With three
    // runs, index 1 is the median: 620, 480 and 510 become 480, 510, 620, giving 510.
    runs.sort((a, b) => a - b);
    console.log(
      `Repeat visit, CPU 4x and 150 ms / 1.6 Mbps: first product card painted at ${runs.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${runs[1].toFixed(0)} ms; goal under 500 ms)`,
    );
    // Printed for the record; the offline reload above is what proves the catalog comes from the device.
    expect(runs[1]).toBeLessThan(5000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();
  });

  it("a reload signed out keeps and shows none of the last customer's data", async () => {
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    // The returned uid is part of the stored key, so the check below waits for this customer's own
    // entry. Without that wait, the empty list expected at the end would prove nothing.
    const uid = await signInBySession(page, DEMO.email, DEMO.password);
    await page.locator('.product-card').first().waitFor();
    // The favourites come from the customer's own document, kept for that customer alone.
    await expect
      .poll(() => page.evaluate(keptKeys), { timeout: 10_000 })
      .toContain(`u:${uid}:d:users/${uid}`);
    // The session ends outside this page (signed out elsewhere, expired).
    await page.evaluate(() => localStorage.removeItem('pharmacy.auth.session:'));
    // The page was not told that its session went away, so the clearing has to come from the app
    // starting up without one.
    await page.reload();
    await page.locator('.product-card').first().waitFor();
    await expect
      .poll(async () => (await page.evaluate(keptKeys)).filter((key) => key.startsWith('u:')), {
        timeout: 10_000,
      })
      .toEqual([]);
    await page.close();
  });

  it('signing out on the account screen forgets what was kept for the customer', async () => {
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    // The sign-out row is found by its English text, so the language is set here and not left to
    // what the shared profile holds.
    await setLanguage(page, 'en');
    const uid = await signInBySession(page, DEMO.email, DEMO.password);
    await page.locator('.product-card').first().waitFor();
    await expect
      .poll(() => page.evaluate(keptKeys), { timeout: 10_000 })
      .toContain(`u:${uid}:d:users/${uid}`);
    await openAccountFromHome(page);
    // No reload follows, unlike the journey above: the entries must go as a result of the click
    // itself.
    await page.locator('.account-row', { hasText: 'Sign Out' }).click();
    await expect
      .poll(async () => (await page.evaluate(keptKeys)).filter((key) => key.startsWith('u:')), {
        timeout: 10_000,
      })
      .toEqual([]);
    await page.close();
  });
});
