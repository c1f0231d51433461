/*
 * Shows where the renderer's main thread spends its time while the home screen scrolls under CPU
 * throttling. Each run loads the page, traces one scroll to the bottom, and adds its durations by
 * event name to a shared map, from which the 40 largest are printed.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2];
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const agg = new Map(); const N = Number(process.argv[3] || 3);
for (let i = 0; i < N; i++) {
const c = await b.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
const p = await c.newPage();
const cdp = await c.newCDPSession(p);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await p.goto(url); await p.locator('.product-card').first().waitFor(); await p.waitForLoadState('networkidle'); await p.waitForTimeout(1500);
const events = [];
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
// Started after the page has settled, so loading work stays out of the totals.
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc', transferMode: 'ReportEvents' });
await p.evaluate(async () => {
  const s = document.querySelector('.home-scroll'); let start;
  // Position follows elapsed time, not frame count, so slow frames do not lengthen the scroll:
  // 3000 px takes about 2 s.
  await new Promise((done) => { const step = (now) => { start ??= now; const t = (now - start) / 1000 * 1500; s.scrollTop = t; if (t >= s.scrollHeight - s.clientHeight) return done(); requestAnimationFrame(step); }; requestAnimationFrame(step); });
});
await cdp.send('Tracing.end'); await done;
const main = new Set(events.filter(e => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(e => `${e.pid}:${e.tid}`));
// Durations are in microseconds and averaged over the runs; nested events also count within their
// parents, so rows overlap.
for (const e of events) { if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue; agg.set(e.name, (agg.get(e.name) || 0) + (e.dur || 0) / N); }
await c.close();
}
console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
await b.close();
