/*
 * Starts the Chromium installed on the machine and opens phone-sized pages in it, each in a
 * context of its own that the caller closes.
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE = { width: 360, height: 800 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The shell exits with an error when it finds neither name, which makes `execFileSync` throw
    // and leads to the clearer message below.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
  }
}

export const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: launchArgs });
}

/** A phone-sized page; `language` is saved before the app's first script runs. */
export async function phonePage(
  browser: Browser,
  options: { language?: 'ar' | 'en'; bypassCSP?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    bypassCSP: options.bypassCSP,
  });
  if (options.language) {
    // An init script runs on each load in the context, so a reload starts in this language again,
    // whatever was saved meanwhile.
    await context.addInitScript((code) => {
      window.localStorage.setItem('languageCode', code);
    }, options.language);
  }
  const page = await context.newPage();
  return { context, page };
}
