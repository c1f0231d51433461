import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { phonePage } from './browser';
import { signInBySession } from './session';

/**
 * Opens one of the account's own screens through the app's loopback-only hook, until the account
 * screen's rows lead to them.
 */
export async function openScreen(
  page: Page,
  name: 'orders' | 'buyAgain' | 'accountDetails' | 'addresses' | 'favorites',
): Promise<void> {
  await page.waitForFunction(() => '__openScreen' in window);
  await page.evaluate(
    (screen) => (window as unknown as { __openScreen: (n: string) => Promise<void> }).__openScreen(screen),
    name,
  );
}

/** Creates an e-mail account over the backend's own endpoint; the journey then signs in with it. */
export async function signUpBySession(page: Page, email: string, password: string): Promise<void> {
  await page.evaluate(
    async ({ email, password }) => {
      const response = await fetch('/api/auth/signUp', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!response.ok) throw new Error(`sign-up refused: ${response.status}`);
    },
    { email, password },
  );
}

/** Waits until the transient message reads `text`. */
export async function waitForMessage(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('.message-host .message-text')?.textContent === expected,
    text,
  );
}

let accounts = 0;

/** A fresh customer of this journey, signed in on the home screen, so shared seed data stays as it is. */
export async function freshCustomer(
  browser: Browser,
  language: 'ar' | 'en',
  area: string,
): Promise<{ page: Page; email: string; password: string }> {
  const { page } = await phonePage(browser, { language });
  await page.goto(inject('appUrl'));
  await page.locator('.home-page').waitFor();
  accounts += 1;
  const email = `${area}-${language}-${accounts}-${Date.now()}@example.com`;
  const password = 'Journey-pass-2026';
  await signUpBySession(page, email, password);
  await signInBySession(page, email, password);
  await page.locator('.home-page').waitFor();
  return { page, email, password };
}
