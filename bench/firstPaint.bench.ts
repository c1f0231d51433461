// The first screen as a customer on a modest phone gets it, at a real pharmacy's size. Run with
// `npm run build && npm run bench:first-paint` (PRODUCTS and RUNS change the sizes).
//
// Chromium in a 360×800 window with its CPU 4× slower (CDP), over a link of 150 ms round trip,
// 1.6 Mbit/s down and 750 kbit/s up, made by a small proxy of this script's own on loopback
// (so every byte, the live socket's included, crosses it and is counted). The peer: a plain
// static page showing 20 of the same product cards, with the same pictures, over the same link.
// Medians of RUNS cold loads each; then a repeat visit of the app in the same browser profile.
import { createServer } from 'node:http';
import type { Page } from 'playwright-core';
import { Product } from '@pharmacy/domain/product';
import {
  SLOW_LINK,
  blockingTime,
  freePort,
  launch,
  markPage,
  median,
  shapingProxy,
  slowPhone,
  startBackendProcess,
  type PageMarks,
} from './browserBench';

const PRODUCTS = Number(process.env.PRODUCTS ?? 10_000);
const RUNS = Number(process.env.RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const WAIT_MS = 120_000;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

async function referenceCards(backendPort: number): Promise<Product[]> {
  const response = await fetch(`http://127.0.0.1:${backendPort}/api/store/query`, {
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
        limit: 20,
      },
    }),
  });
  const { docs } = (await response.json()) as { docs: { id: string; data: Record<string, unknown> }[] };
  // Plain values only (no timestamps are needed for a name, a price and a picture).
  return docs.map((doc) => Product.fromMap(doc.id, doc.data as never));
}

function referencePage(cards: Product[]): string {
  const items = cards
    .map(
      (
        p,
      ) => `<article class="static-card"><img src="${escapeHtml(p.imageUrl)}" width="160" height="160" alt="">
<p>${escapeHtml(p.nameAr)}</p><b>${(p.pricing.effectivePriceMinor / 100).toFixed(2)} جنيه</b></article>`,
    )
    .join('\n');
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Reference</title>
<style>body{margin:0;font-family:sans-serif;background:#f5faf9}.static-page{display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:10px}
.static-card{background:#fff;border-radius:16px;padding:8px}.static-card img{width:100%;height:auto;aspect-ratio:1}</style>
</head><body><main class="static-page">${items}</main></body></html>`;
}

async function waitForMark(page: Page, key: keyof PageMarks): Promise<number> {
  await page.waitForFunction((k) => (window as unknown as Record<string, unknown>)[k] !== undefined, key, {
    timeout: WAIT_MS,
    polling: 100,
  });
  return (await page.evaluate((k) => (window as unknown as Record<string, unknown>)[k], key)) as number;
}

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as PageMarks).__longTasks ?? []);

async function main(): Promise<void> {
  const appProxyPort = await freePort();
  const backend = await startBackendProcess(PRODUCTS, () => `http://127.0.0.1:${appProxyPort}`);
  const appLink = await shapingProxy(backend.port, SLOW_LINK, appProxyPort);
  const cards = await referenceCards(backend.port);
  const html = referencePage(cards);
  const staticServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(html);
  });
  await new Promise<void>((resolve) => staticServer.listen(0, '127.0.0.1', resolve));
  const staticLink = await shapingProxy((staticServer.address() as { port: number }).port, SLOW_LINK);
  const browser = await launch();
  const appUrl = `http://127.0.0.1:${appLink.port}/`;
  const staticUrl = `http://127.0.0.1:${staticLink.port}/`;
  console.log(
    `First screen at ${PRODUCTS.toLocaleString('en')} products: 360×800, CPU ${CPU_SLOWDOWN}× slower, ` +
      `${SLOW_LINK.rttMs} ms round trip, ${SLOW_LINK.downBitsPerSecond / 1e6} Mbit/s (medians of ${RUNS})`,
  );

  const app = { firstCard: [] as number[], all: [] as number[], tbt: [] as number[], bytes: [] as number[] };
  const repeat = { firstCard: [] as number[], bytes: [] as number[], tbt: [] as number[] };
  const peer = { firstCard: [] as number[], all: [] as number[], tbt: [] as number[], bytes: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      // The peer first, so the picture files are as warm on the server for both.
      {
        staticLink.reset();
        appLink.reset();
        const { context, page } = await slowPhone(browser, CPU_SLOWDOWN, markPage);
        await page.goto(staticUrl);
        peer.firstCard.push(await waitForMark(page, '__firstCardMs'));
        const all = await waitForMark(page, '__allSectionsMs');
        peer.all.push(all);
        peer.tbt.push(blockingTime(await longTasks(page), all));
        peer.bytes.push(staticLink.downBytes() + appLink.downBytes());
        await context.close();
      }
      {
        appLink.reset();
        const { context, page } = await slowPhone(browser, CPU_SLOWDOWN, markPage);
        await page.goto(appUrl);
        app.firstCard.push(await waitForMark(page, '__firstCardMs'));
        const all = await waitForMark(page, '__allSectionsMs');
        app.all.push(all);
        app.tbt.push(blockingTime(await longTasks(page), all));
        app.bytes.push(appLink.downBytes());
        // Let the offline cache and the service worker keep what they keep.
        await page.waitForTimeout(4000);
        await page.close();

        appLink.reset();
        const again = await slowPhone(browser, CPU_SLOWDOWN, undefined, context);
        await again.page.goto(appUrl);
        repeat.firstCard.push(await waitForMark(again.page, '__firstCardMs'));
        const allAgain = await waitForMark(again.page, '__allSectionsMs');
        await again.page.waitForTimeout(3000);
        repeat.tbt.push(blockingTime(await longTasks(again.page), allAgain + 3000));
        repeat.bytes.push(appLink.downBytes());
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await appLink.close();
    await staticLink.close();
    staticServer.close();
    await backend.close();
  }

  const s = (ms: number) => `${(median([ms]) / 1000).toFixed(2)} s`;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const m = (values: number[]) => median(values);
  console.log(
    `cold app: first card ${s(m(app.firstCard))}, all home sections ${s(m(app.all))}, total blocking time ` +
      `${m(app.tbt).toFixed(0)} ms, ${kb(m(app.bytes))} over the link`,
  );
  console.log(
    `static page: first card ${s(m(peer.firstCard))}, all cards ${s(m(peer.all))}, total blocking time ` +
      `${m(peer.tbt).toFixed(0)} ms, ${kb(m(peer.bytes))} over the link`,
  );
  console.log(
    `ratios: first card ${(m(app.firstCard) / m(peer.firstCard)).toFixed(2)}x (goal ≤ 2x), all sections ` +
      `${(m(app.all) / m(peer.all)).toFixed(2)}x (goal ≤ 3x), total blocking time ${m(app.tbt).toFixed(0)} ms ` +
      `(goal ≤ 300 ms; the page's ${m(peer.tbt).toFixed(0)} ms)`,
  );
  console.log(
    `repeat visit: cached cards at ${s(m(repeat.firstCard))} (goal < 0.8 s), ${kb(m(repeat.bytes))} over the link ` +
      `(goal < 100 KiB), total blocking time ${m(repeat.tbt).toFixed(0)} ms`,
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
