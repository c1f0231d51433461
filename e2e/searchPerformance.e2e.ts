// The search and category screens at a real pharmacy's scale: a backend of its own,
// seeded with 10,000 products, serving the built app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { startLargeCatalogBackend, type LargeCatalogBackend } from './largeCatalog';

let browser: Browser;
let large: LargeCatalogBackend;
// Launching the browser and seeding the backend side by side takes only as long as the slower of
// the two. The hook may run for 180 s.
beforeAll(async () => {
  [browser, large] = await Promise.all([launchBrowser(), startLargeCatalogBackend(10_000)]);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await large?.close();
});

/**
 * work and painted are milliseconds since the latest 'search:run' mark, up to the results being in
 * the document and up to the frame after that. results is the number in the heading, or 0 when
 * nothing matched.
 */
type Timings = { work: number; painted: number; results: number };

/** Watches for the next results heading change after a search run; resolves with its timings. */
function timeNextResults(page: Page): Promise<Timings> {
  // Callers start this without awaiting it, trigger the search, and await it afterwards, because
  // the observer has to be in place before the results change.
  return page.evaluate(
    () =>
      new Promise<Timings>((resolve, reject) => {
        // Runs marked before this moment belong to an earlier query and are ignored.
        const started = performance.now();
        // The timer is not cleared on success; rejecting a promise that has already resolved has
        // no effect. It can use lastRun, declared further down, because it fires long after that
        // line has run.
        setTimeout(
          () =>
            reject(
              new Error(
                `no results within 10 s: run ${lastRun()}, started ${started}, heading ${!!document.querySelector('.search-page-heading')}, field "${(document.querySelector('.search-page .search-field-input') as HTMLInputElement | null)?.value}", body ${document.querySelector('.search-page')?.textContent?.slice(0, 80)}`,
              ),
            ),
          10_000,
        );
        // Entries come in time order, so the last one is the latest run. With no mark yet, -1 lies
        // before any start time and counts as no run.
        const lastRun = () => {
          const marks = performance.getEntriesByName('search:run');
          return marks.length ? marks[marks.length - 1].startTime : -1;
        };
        const observer = new MutationObserver(() => {
          const run = lastRun();
          const heading = document.querySelector('.search-page-heading');
          const none = document.querySelector('.search-page .search-page-state-title');
          // Both must hold: a run newer than the start, and a visible outcome, either the results
          // heading or the no-match text. That text is compared in Arabic, so a search without
          // matches is recognised only on an Arabic page.
          if (run < started || (!heading && !none?.textContent?.includes('لا توجد منتجات مطابقة'))) return;
          observer.disconnect();
          // Observer callbacks run right after the script that changed the document and before the
          // browser paints, so this is the moment the results were in place.
          const committed = performance.now();
          // A heading ending in "(57)" gives 57; without a heading the result is 0.
          const results = Number(/\((\d+)\)/.exec(heading?.textContent ?? '')?.[1] ?? 0);
          // An animation frame callback runs just before painting, and a timeout set inside it
          // runs afterwards, so the second time includes layout and paint.
          requestAnimationFrame(() =>
            setTimeout(
              () => resolve({ work: committed - run, painted: performance.now() - run, results }),
              0,
            ),
          );
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      }),
  );
}

/**
 * Sorts a copy, since sort works in place. For an even count this takes the upper of the two
 * middle values: with eight samples, index 4, the fifth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('10,000 products', () => {
  it('search: opening to first results, and the pause’s end to results painted', async () => {
    const { page, context } = await phonePage(browser, { language: 'ar' });
    await page.goto(large.url);
    await page.locator('.home-page .home-search').waitFor();
    // Opening the screen and typing at once, as a customer who knows what they want.
    const opened = await page.evaluate(() => performance.now());
    const first = timeNextResults(page);
    await page.locator('.home-page .home-search').click();
    // Waits for focus as well as the field, or the first letters could be lost.
    await page.locator('.search-page .search-field-input:focus').waitFor();
    await page.keyboard.type('بانادول');
    const firstResults = await first;
    // Both readings come from the page's clock. The span covers opening the screen, typing, and
    // the round trips between test and browser.
    const toFirst = (await page.evaluate(() => performance.now())) - opened;
    // The index holds the whole catalog: the hand-made products and the generated ones.
    expect(firstResults.results).toBeGreaterThan(20);

    // Fresh: a query typed into the cleared field (the grid is built anew).
    const fresh = [
      'كريم',
      'فيتامين سي',
      'panadol',
      'سيرافي',
      'شامبو',
      'c',
      'بانادول اكسترا ٢٤',
      'نيفيا كريم',
    ];
    // Refining: letters added to a query that already has results (the grid's cells are reused).
    const refine: [start: string, more: string][] = [
      ['ك', 'ريم'],
      ['فيت', 'امين'],
      ['pan', 'adol'],
      ['شام', 'بو'],
      ['c', 'erave'],
      ['نيف', 'يا'],
    ];
    // Only the typing is timed. before() sets up the field, and the watcher starts after the
    // pause, so a search run during the set-up is older than its start and does not count.
    const measure = async (label: string, typing: () => Promise<void>, before: () => Promise<void>) => {
      await before();
      await page.waitForTimeout(80);
      const next = timeNextResults(page);
      await typing();
      const timing = await next;
      console.log(
        `  ${label}: ${timing.results} results, committed ${timing.work.toFixed(1)} ms, painted ${timing.painted.toFixed(1)} ms`,
      );
      return timing;
    };
    const clear = () => page.locator('.search-page .search-field-input').fill('');
    const freshSamples: Timings[] = [];
    for (const query of fresh)
      freshSamples.push(await measure(`fresh "${query}"`, () => page.keyboard.type(query), clear));
    const refineSamples: Timings[] = [];
    for (const [start, more] of refine)
      refineSamples.push(
        await measure(
          `refine "${start}" + "${more}"`,
          () => page.keyboard.type(more),
          async () => {
            // The starting letters must have produced their results first; otherwise the added
            // letters would be measured as part of a fresh search.
            await clear();
            await page.keyboard.type(start);
            await page.locator('.search-page-heading').waitFor();
            await page.waitForTimeout(300);
          },
        ),
      );
    const report = (label: string, samples: Timings[]) => {
      const work = samples.map((s) => s.work);
      const painted = samples.map((s) => s.painted);
      console.log(
        `[search 10,000] ${label}: pause end to results committed median ${median(work).toFixed(1)} ms ` +
          `(max ${Math.max(...work).toFixed(1)}), to painted median ${median(painted).toFixed(1)} ms ` +
          `(max ${Math.max(...painted).toFixed(1)}); goal 16 ms`,
      );
      // Only the median of work is returned and held to the limit below; painted times are just
      // printed.
      return median(work);
    };
    console.log(
      `[search 10,000] screen opened to first results painted: ${toFirst.toFixed(0)} ms ` +
        `(typed "بانادول", ${firstResults.results} results)`,
    );
    const freshWork = report('fresh query', freshSamples);
    const refineWork = report('refined query', refineSamples);
    // Scoring and building one screenful of cards fits in one frame.
    expect(refineWork).toBeLessThan(16);
    expect(freshWork).toBeLessThan(16);
    expect(toFirst).toBeLessThan(5000);
    await page.screenshot({ path: 'e2e/screenshots/search-large-ar.png' });
    await context.close();
  });

  it('category: first product card painted', async () => {
    const { page, context } = await phonePage(browser, { language: 'en' });
    await page.goto(large.url);
    const tile = page.locator('.home-page [data-entry="categories"] .home-tile').first();
    await tile.waitFor();
    // Home has settled: its rows (the offers row reads the whole catalog) have arrived.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    // Not awaited yet: the clock and the observer start in the page first, then the tile is
    // tapped, and the result is collected afterwards. The time therefore includes delivering the
    // click.
    const painted = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            // Other changes to the page are ignored until the first product card exists.
            if (!document.querySelector('.category-page .category-product-card')) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await tile.click();
    const ms = await painted;
    const cards = await page.locator('.category-page .category-product-card').count();
    console.log(
      `[category 10,000] tile tap to first card painted: ${ms.toFixed(0)} ms (${cards} cards built)`,
    );
    expect(ms).toBeLessThan(3000);
    // Only the cards near the visible part are built, however long the category.
    expect(cards).toBeLessThan(40);
    await context.close();
  });
});
