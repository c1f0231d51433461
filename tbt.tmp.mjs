/*
 * Compares how long two URLs block the main thread while loading on an emulated slow phone. The
 * runs alternate between A and B, each in a new browser context so that no cache carries over.
 * Long tasks gather in a page global, are reduced to totals after the load, and end up as medians.
 */
import { chromium } from 'playwright-core';
const urls = { A: process.argv[2], B: process.argv[3] }; const N = Number(process.argv[4] || 5);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const res = { A: [], B: [] };
for (let i = 0; i < N; i++) for (const k of ['A', 'B']) {
  const c = await b.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Registered before the page opens, so the observer is running ahead of the page's own scripts.
  await c.addInitScript(() => { window.__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true }); });
  const p = await c.newPage(); const cdp = await c.newCDPSession(p);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6 * 1024 * 1024 / 8, uploadThroughput: 750 * 1024 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await p.goto(urls[k]); await p.locator('.product-card').first().waitFor({ timeout: 30000 }); await p.waitForLoadState('networkidle'); await p.waitForTimeout(3000);
  // Only the time beyond 50 ms counts: tasks of 80 and 120 ms give 30 + 70 = 100.
  const r = await p.evaluate(() => { const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0; const t = window.__lt.filter(([s]) => s >= fcp); return { tbt: t.reduce((a, [, d]) => a + Math.max(0, d - 50), 0), n: t.length, max: Math.max(0, ...t.map(([, d]) => d)) }; });
  res[k].push(r); await c.close();
}
const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
for (const k of ['A', 'B']) console.log(k, 'TBT', res[k].map(r => r.tbt.toFixed(0)).join(','), 'median', med(res[k].map(r => r.tbt)).toFixed(0), 'longest', res[k].map(r => r.max.toFixed(0)).join(','));
await b.close();
