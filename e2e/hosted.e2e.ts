/*
 * Builds the app with a Firebase configuration into a temporary folder, serves that build from a
 * local Fastify server and checks what a customer sees while the store is silent. Setup runs in a
 * fixed order: the build needs the closed port's number, the server needs the finished build, and
 * the pages need the server's address. Each language then gets its own page, which first waits for
 * the SDK to give up and only afterwards looks at the home sections and the list screens. Looking
 * earlier would prove little, since waiting is normal until then.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { registerStaticFiles } from '../server/src/hosting/staticFiles';
import { launchBrowser, phonePage } from './browser';
import { buildWholeHome, showEntry } from './storefront';

// The app as built for the hosted backend (the Firebase SDK), its store pointed at a
// local port where nothing listens: the store never answers, as on a dead connection.

const EMPTY_TEXTS = [
  'لا توجد أقسام حاليًا',
  'لا توجد منتجات جديدة حاليًا',
  'لا توجد علامات تجارية حاليًا',
  'لا توجد منتجات مميزة حاليًا',
  'لا توجد عروض متاحة حاليًا',
  'No categories available',
  'No new arrival products available',
  'No brands available',
  'No featured products available',
  'No offers available',
];
const OFFLINE = { ar: 'غير متصل · تُعرض آخر نسخة محفوظة', en: 'Offline · showing the last saved copy' };

/** A port that was free a moment ago and is closed now. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The promise resolves from the `close`
  // callback, so the listener is already gone when the caller gets the number.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs Vite in a child process with the same Node executable. Values in `env` win over inherited
 * ones of the same name. Any exit code but 0 rejects, including the null left when a signal ends
 * the process, so setup stops before serving a partial build.
 */
function build(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited ${code}`))));
  });
}

let browser: Browser;
let server: FastifyInstance;
let appUrl: string;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pharmacy-hosted-'));
  const outDir = join(folder, 'dist');
  // Its own folder: the ordinary build in dist/ stays as the other journeys need it.
  await build(outDir, {
    VITE_FIREBASE_CONFIG: JSON.stringify({
      apiKey: 'journey-key',
      authDomain: 'demo-pharmacy.firebaseapp.com',
      projectId: 'demo-pharmacy',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
    }),
    VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${await closedPort()}`,
  });
  server = Fastify();
  registerStaticFiles(server, outDir);
  await server.listen({ port: 0, host: '127.0.0.1' });
  // The server was also started on port 0, so its real port is known only after `listen` has
  // resolved.
  appUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  // Setup can fail partway, leaving some of these unset; the optional calls and the folder check
  // let the rest still be cleaned up.
  await browser?.close();
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns the texts found, not a boolean, so a failed check names them. Both languages are
 * searched whatever the page's own, and `innerText` leaves out text that is not rendered.
 */
const shownEmptyTexts = (page: Page) =>
  page.evaluate((texts) => texts.filter((text) => document.body.innerText.includes(text)), EMPTY_TEXTS);

describe('the hosted build when its store cannot be reached', () => {
  it.each(['ar', 'en'] as const)(
    'home and the list screens keep waiting under the offline notice, never "nothing here" (%s)',
    async (language) => {
      const { context, page } = await phonePage(browser, { language });
      // The SDK says when it has given up on the server and answers from its (empty) cache.
      const gaveUp = page.waitForEvent('console', {
        predicate: (message) => message.text().includes('Could not reach Cloud Firestore backend'),
        timeout: 30_000,
      });
      await page.goto(appUrl);
      await page.locator('.home-page').waitFor();
      await gaveUp;
      const notice = page.locator('.offline-notice');
      await notice.waitFor({ timeout: 15_000 });
      expect(await notice.textContent()).toBe(OFFLINE[language]);
      // Every section still waits: its progress indicator, not its empty text.
      for (const name of ['categories', 'new-arrivals', 'brands', 'featured', 'offers']) {
        const entry = await showEntry(page, name);
        // Exactly one per section: 0 would mean the section had stopped waiting, with or without
        // an empty text.
        expect(await entry.locator('.home-section [role="progressbar"]').count(), name).toBe(1);
        expect(await shownEmptyTexts(page), name).toEqual([]);
      }
      await buildWholeHome(page);
      expect(await shownEmptyTexts(page)).toEqual([]);
      await page.locator('.home-page .home-scroll').evaluate((e) => e.scrollTo(0, 0));
      await page.waitForTimeout(200);
      await page.screenshot({ path: `e2e/screenshots/hosted-offline-home-${language}.png` });

      // The full list screens read through the same store: they wait too.
      for (const [entryName, screenClass] of [
        ['offers', '.offers-page'],
        ['categories', '.all-categories-page'],
        ['brands', '.all-brands-page'],
      ] as const) {
        const entry = await showEntry(page, entryName);
        await entry.locator('.home-section-bar button').click();
        const screen = page.locator(screenClass);
        await screen.locator('[role="progressbar"]').first().waitFor();
        // The indicator appearing once is not enough. The extra second gives the screen time to
        // switch wrongly to its empty state before the checks below.
        await page.waitForTimeout(1000);
        expect(await screen.locator('[role="progressbar"]').count(), screenClass).toBeGreaterThan(0);
        expect(await screen.locator('.storefront-state-empty').count(), screenClass).toBe(0);
        // The notice must still be there, and only once, with a second screen open over home.
        expect(await notice.count()).toBe(1);
        if (entryName === 'offers')
          await page.screenshot({ path: `e2e/screenshots/hosted-offline-offers-${language}.png` });
        // Leaves through the browser's history, then waits for the screen to go, so the next round
        // starts from home.
        await page.goBack();
        await screen.waitFor({ state: 'detached' });
      }
      await context.close();
    },
  );
});
