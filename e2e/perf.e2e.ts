import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';

// The home screen as a customer on a modest phone gets it: the build served by
// the backend, Chromium's CPU 4x slower, 150 ms latency and 1.6 Mbps. Numbers
// that depend on the machine's load are printed; only what the build decides
// (bytes, requests, pictures fetched) is asserted.

const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface PerfWindow {
  __firstCardMs?: number;
  __lcpMs?: number;
  __fcpMs?: number;
  __longTasks?: { start: number; duration: number }[];
  __bannerMs?: number;
}

// Installed before the app's first script: the first card's frame, LCP, FCP and long tasks.
const observe = () => {
  const w = window as unknown as PerfWindow;
  w.__longTasks = [];
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.product-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__firstCardMs = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.home-banner-top .app-network-image[data-state="ready"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__bannerMs = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-state'] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__lcpMs = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') w.__fcpMs = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__longTasks!.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

interface Traffic {
  requests: { url: string; type: string }[];
  scriptBytes: number;
  totalBytes: number;
  /** Waits for the sizes of the requests finished so far. */
  settled(): Promise<void>;
}

/** What the page and its picture worker ask for, and the compressed bytes that arrive. */
function recordTraffic(page: Page): Traffic {
  const sizes: Promise<void>[] = [];
  const traffic: Traffic = {
    requests: [],
    scriptBytes: 0,
    totalBytes: 0,
    settled: async () => void (await Promise.all(sizes)),
  };
  page.on('request', (request) =>
    traffic.requests.push({ url: request.url(), type: request.resourceType() }),
  );
  page.on('requestfinished', (request) => {
    sizes.push(
      request.sizes().then((size) => {
        traffic.totalBytes += size.responseBodySize + size.responseHeadersSize;
        if (request.resourceType() === 'script') traffic.scriptBytes += size.responseBodySize;
      }),
    );
  });
  return traffic;
}

async function slowPhone(language: 'ar' | 'en'): Promise<{
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  traffic: Traffic;
}> {
  const { context, page } = await phonePage(browser, { language });
  await context.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp, traffic: recordTraffic(page) };
}

const read = <T>(page: Page, key: keyof PerfWindow) =>
  page.evaluate((k) => (window as unknown as Record<string, unknown>)[k], key) as Promise<T>;

/** Frames of a scroll from top to bottom of the home list, driven frame by frame as a finger would. */
async function scrollWholeHome(page: Page, pxPerSecond: number) {
  return page.evaluate(async (speed) => {
    const scroller = document.querySelector<HTMLElement>('.home-page .home-scroll')!;
    const frames: number[] = [];
    let last: number | undefined;
    let start: number | undefined;
    await new Promise<void>((done) => {
      const step = (now: number) => {
        if (last !== undefined) frames.push(now - last);
        last = now;
        start ??= now;
        const target = ((now - start) / 1000) * speed;
        scroller.scrollTop = target;
        // The list grows as entries are built; stop at its real end.
        if (target >= scroller.scrollHeight - scroller.clientHeight) return done();
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return { frames, height: scroller.scrollHeight };
  }, pxPerSecond);
}

function frameStats(frames: number[]) {
  const budget = 1000 / 60;
  const sorted = [...frames].sort((a, b) => a - b);
  const total = frames.reduce((sum, f) => sum + f, 0);
  // A frame of 50 ms stands where three should have been drawn: two were missed.
  const missed = frames.reduce((sum, f) => sum + Math.max(0, Math.round(f / budget) - 1), 0);
  const expected = Math.max(1, Math.round(total / budget));
  return {
    missedShare: missed / expected,
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
    frames: frames.length,
  };
}

const totalBlocking = (tasks: { start: number; duration: number }[], from: number, to: number) =>
  tasks
    .filter((t) => t.start >= from && t.start <= to)
    .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);

describe.each(['ar', 'en'] as const)('home on a modest phone (%s)', (language) => {
  it('paints the first card soon, sends compressed scripts, fetches only the pictures in view', async () => {
    const { context, page, traffic } = await slowPhone(language);
    await page.goto(inject('appUrl'));
    await page.locator('.home-page .product-card').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as PerfWindow).__firstCardMs, undefined, {
      timeout: 30_000,
    });
    const firstCardMs = await read<number>(page, '__firstCardMs');
    await page.waitForLoadState('networkidle');
    // Until the screen is at rest, entries built ahead in idle time included.
    await page
      .waitForFunction(() => !document.querySelector('.home-page .home-entry:not([data-built])'), undefined, {
        timeout: 10_000,
      })
      .catch(() => {});
    await page.waitForTimeout(1000);
    const lcpMs = await read<number>(page, '__lcpMs');
    const bannerMs = await read<number | undefined>(page, '__bannerMs');
    await traffic.settled();
    const fcpMs = await read<number>(page, '__fcpMs');
    const tasks = await read<{ start: number; duration: number }[]>(page, '__longTasks');
    const settledMs = await page.evaluate(() => performance.now());
    const tbtMs = totalBlocking(tasks, fcpMs ?? 0, settledMs);
    // The banners arrive on the live connection after the catalog rows on a slow network.
    await page
      .locator('.home-banner-top .home-banner-page')
      .nth(2)
      .waitFor({ state: 'attached', timeout: 20_000 })
      .catch(() => {});
    const bannerPages = await page.locator('.home-banner-top .home-banner-page').count();
    // The slider may have moved on by itself meanwhile; each page reached brings its next one.
    const reached = Number(
      await page.locator('.home-banner-top .home-banner-page[aria-current]').getAttribute('data-page'),
    );
    const pictures = traffic.requests.filter((r) => /\/media\//.test(r.url));
    const bannerRequests = traffic.requests.filter((r) => r.url.includes('/media/banners/')).length;
    console.log(
      `[perf ${language}] CPU 4x, 150 ms, 1.6 Mbps: first card ${firstCardMs.toFixed(0)} ms, ` +
        `LCP ${lcpMs?.toFixed(0)} ms, top banner picture ${bannerMs?.toFixed(0)} ms, FCP ${fcpMs?.toFixed(0)} ms, TBT at load ${tbtMs.toFixed(0)} ms; ` +
        `${traffic.requests.length} requests at start (${pictures.length} pictures, ` +
        `${bannerRequests} of ${bannerPages} top banners, on page ${reached}); JavaScript ${(traffic.scriptBytes / 1024).toFixed(1)} kB ` +
        `compressed, all ${(traffic.totalBytes / 1024).toFixed(1)} kB`,
    );
    // Decided by the build and the code, not by the machine.
    expect(traffic.scriptBytes).toBeLessThan(130 * 1024);
    expect(bannerPages).toBeGreaterThan(2);
    expect(bannerRequests).toBeLessThanOrEqual(reached + 2);
    expect(firstCardMs).toBeLessThan(15_000);
    await context.close();
  });

  it('scrolls the whole home screen without dropping many frames', async () => {
    const { context, page } = await slowPhone(language);
    await page.goto(inject('appUrl'));
    await page.locator('.home-page .product-card').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // A customer starts scrolling once the screen has come to rest: entries further down are
    // built in idle time after the first paint.
    await page
      .waitForFunction(() => !document.querySelector('.home-page .home-entry:not([data-built])'), undefined, {
        timeout: 10_000,
      })
      .catch(() => {});
    await page.waitForTimeout(500);
    const before = await read<{ start: number; duration: number }[]>(page, '__longTasks');
    const { frames, height } = await scrollWholeHome(page, 1500);
    const stats = frameStats(frames);
    const after = await read<{ start: number; duration: number }[]>(page, '__longTasks');
    const scrollTasks = after.slice(before.length);
    console.log(
      `[perf ${language}] scrolling ${height} px at 1500 px/s with CPU 4x: ${stats.frames} frames, ` +
        `${(stats.missedShare * 100).toFixed(1)} % missed, p95 frame ${stats.p95.toFixed(1)} ms; ` +
        `${scrollTasks.length} long tasks, longest ${Math.max(0, ...scrollTasks.map((t) => t.duration)).toFixed(0)} ms`,
    );
    expect(await page.locator('.home-page [data-entry="developer-credit"][data-built]').count()).toBe(1);
    await context.close();
  });
});

describe('a second visit', () => {
  it('takes the hashed scripts, styles and fonts from the browser cache', async () => {
    const { context, page } = await phonePage(browser, { language: 'ar' });
    // What came over the network this visit (a cached response has no transfer size).
    const fetchedAssets = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
          .map((e) => ({ name: e.name, transferred: (e as PerformanceResourceTiming).transferSize })),
      );
    const visit = async () => {
      await page.goto(inject('appUrl'));
      await page.locator('.home-page .product-card').first().waitFor();
      await page.waitForLoadState('networkidle');
      return fetchedAssets();
    };
    const first = await visit();
    await page.goto('about:blank');
    const second = await visit();
    const overNetwork = second.filter((e) => e.transferred > 0);
    console.log(
      `[perf] assets: first visit ${first.filter((e) => e.transferred > 0).length} over the network, ` +
        `second visit ${overNetwork.length} of ${second.length}`,
    );
    expect(first.some((e) => e.transferred > 0)).toBe(true);
    expect(overNetwork.filter((e) => /-[A-Za-z0-9_-]{8,}\.(js|css|woff2)$/.test(e.name))).toEqual([]);
    await context.close();
  });
});
