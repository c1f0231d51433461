// What one admin stock change costs an open phone at a real pharmacy's size: the long tasks on
// the main thread of a home screen (and of a home screen with the search screen open over it)
// after the change, with the CPU 4× slower. Run with `npm run build && npm run bench:stock-change`
// (PRODUCTS and CHANGES change the sizes).
//
// The change goes through the admin route, as `npm run admin -- stock` sends it, to a product
// the home screen shows (its first featured product), so every open screen has to take it in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launch, markPage, median, slowPhone, startBackendProcess, type PageMarks } from './browserBench';

const PRODUCTS = Number(process.env.PRODUCTS ?? 10_000);
const CHANGES = Number(process.env.CHANGES ?? 5);
const CPU_SLOWDOWN = 4;
const SETTLE_MS = 2500;

async function shownProduct(port: number): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/api/store/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      spec: {
        collection: 'products',
        where: [
          { field: 'isFeatured', value: true },
          { field: 'isActive', value: true },
        ],
        orderBy: 'sortOrder',
        limit: 1,
      },
    }),
  });
  return ((await response.json()) as { docs: { id: string }[] }).docs[0].id;
}

/** Long tasks (count, total ms, longest) that start after each change, one change at a time. */
async function measureChanges(page: Page, change: (round: number) => Promise<void>) {
  const totals: number[] = [];
  const longest: number[] = [];
  for (let round = 0; round < CHANGES; round++) {
    await page.waitForTimeout(SETTLE_MS);
    const from = await page.evaluate(() => performance.now());
    await change(round);
    await page.waitForTimeout(SETTLE_MS);
    const tasks = (await page.evaluate(() => (window as unknown as PageMarks).__longTasks ?? [])).filter(
      (task) => task.start >= from,
    );
    totals.push(tasks.reduce((sum, task) => sum + task.duration, 0));
    longest.push(Math.max(0, ...tasks.map((task) => task.duration)));
  }
  return { total: median(totals), longest: median(longest), all: totals };
}

async function main(): Promise<void> {
  const backend = await startBackendProcess(PRODUCTS);
  const token = readFileSync(join(backend.dataDir, 'admin-token'), 'utf8').trim();
  const productId = await shownProduct(backend.port);
  const url = `http://127.0.0.1:${backend.port}/`;
  const setStock = async (stockQuantity: number) => {
    const response = await fetch(`${url}api/admin/products/${encodeURIComponent(productId)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ stockQuantity }),
    });
    if (!response.ok) throw new Error(`The stock change was refused: HTTP ${response.status}`);
  };
  const browser = await launch();
  console.log(
    `One admin stock change at ${PRODUCTS.toLocaleString('en')} products, CPU ${CPU_SLOWDOWN}× slower ` +
      `(medians of ${CHANGES} changes; long tasks starting within ${SETTLE_MS} ms of the change)`,
  );
  try {
    const { context, page } = await slowPhone(browser, CPU_SLOWDOWN, markPage);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as PageMarks).__allSectionsMs !== undefined,
      undefined,
      {
        timeout: 120_000,
      },
    );
    const home = await measureChanges(page, (round) => setStock(500 + round));
    console.log(
      `home screen: ${home.total.toFixed(0)} ms of long tasks per change (goal < 100 ms), longest ` +
        `${home.longest.toFixed(0)} ms | each: ${home.all.map((t) => t.toFixed(0)).join(', ')} ms`,
    );

    await page.locator('.home-page .home-search').click();
    await page.locator('.search-field-input').fill('بانادول');
    await page.locator('.search-page-results').waitFor({ timeout: 120_000 });
    const search = await measureChanges(page, (round) => setStock(700 + round));
    console.log(
      `home screen with search open: ${search.total.toFixed(0)} ms of long tasks per change (goal < 150 ms), ` +
        `longest ${search.longest.toFixed(0)} ms | each: ${search.all.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
