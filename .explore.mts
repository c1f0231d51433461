/*
 * Opens the web app from a local address in headless Chromium, once per language, screen size and
 * route, and saves a screenshot of each. Environment variables pick the combinations. Each pair of
 * language and size gets its own context, whose init scripts run before the page's own, so the
 * language is already stored when the app starts.
 */
import { chromium } from 'playwright-core';
import { lowContrastTexts } from './e2e/contrast';
const url = 'http://127.0.0.1:8925/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const langs = (process.env.LANGS ?? 'ar,en').split(',');
const sizes: Record<string, { width: number; height: number }> = { phone: { width: 360, height: 800 }, tablet: { width: 768, height: 1024 }, desktop: { width: 1280, height: 800 } };
const which = (process.env.SIZES ?? 'phone').split(',');
/**
 * An empty ROUTES splits into one empty string, which the filter drops; the loop below then falls
 * back to a single visit of the base address.
 */
const routes = (process.env.ROUTES ?? '').split(',').filter(Boolean);
for (const lang of langs) for (const size of which) {
  const context = await browser.newContext({ viewport: sizes[size], deviceScaleFactor: 1 });
  await context.addInitScript((code) => localStorage.setItem('languageCode', code), lang);
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log(`[${lang}/${size}] console.${m.type()}: ${m.text()}`); });
  page.on('response', (r) => { if (r.status() >= 400) console.log(`[${lang}/${size}] ${r.status()} ${r.url()}`); });
  for (const route of routes.length ? routes : ['']) {
    await page.goto(url + route);
    await page.waitForTimeout(Number(process.env.WAIT ?? 2500));
    // For Arabic on a phone, the route #/admin gives _admin-ar-phone and no route gives
    // home-ar-phone.
    const name = `${route.replace(/[^a-z0-9]+/gi, '_') || 'home'}-${lang}-${size}`;
    await page.screenshot({ path: `/tmp/i25/shots/${name}.png` });
    if (process.env.CONTRAST) {
      const { measured, low } = await lowContrastTexts(page);
      console.log(`[${name}] measured ${measured}, low ${low.length}`);
      for (const l of low) console.log('   ', JSON.stringify(l));
    }
  }
  await context.close();
}
await browser.close();
