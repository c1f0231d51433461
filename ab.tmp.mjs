/*
 * Compares the scrolling smoothness of two pages, A and B, whose addresses come from the command
 * line. Each run opens one page in a new mobile context with a slowed CPU, scrolls its list to the
 * end and collects the gaps between animation frames. The gaps become a missed-frame share and a
 * 95th percentile, which are printed per run at the end.
 */
import { chromium } from 'playwright-core';
const urls = { A: process.argv[2], B: process.argv[3] };
const N = Number(process.argv[4] || 4);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const res = { A: [], B: [] };
for (let i = 0; i < N; i++) for (const k of ['A', 'B']) {
  const c = await b.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await p.goto(urls[k]); await p.locator('.product-card').first().waitFor(); await p.waitForLoadState('networkidle'); await p.waitForTimeout(1500);
  const fr = await p.evaluate(async () => {
    const s = document.querySelector('.home-scroll'); const fr = []; let last, start;
    // The position follows elapsed time at 1500 px per second, so a slow frame causes a bigger
    // jump instead of a longer run.
    await new Promise((done) => { const step = (now) => { if (last !== undefined) fr.push(now - last); last = now; start ??= now; const t = (now - start) / 1000 * 1500; s.scrollTop = t; if (t >= s.scrollHeight - s.clientHeight) return done(); requestAnimationFrame(step); }; requestAnimationFrame(step); });
    return fr;
  });
  const budget = 1000 / 60; const total = fr.reduce((a, b) => a + b, 0);
  // A 50 ms gap spans three budgets of 16.7 ms and so adds two missed frames.
  const missed = fr.reduce((s, f) => s + Math.max(0, Math.round(f / budget) - 1), 0);
  const sorted = [...fr].sort((a, b) => a - b);
  res[k].push({ missed: missed / Math.round(total / budget), p95: sorted[Math.floor(sorted.length * 0.95)] });
  await c.close();
}
const med = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
for (const k of ['A', 'B']) console.log(k, 'missed', res[k].map(r => (r.missed * 100).toFixed(0)).join(','), 'median', (med(res[k].map(r => r.missed)) * 100).toFixed(1), '% p95', res[k].map(r => r.p95.toFixed(0)).join(','));
await b.close();
