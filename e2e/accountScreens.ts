import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { openAccountFromHome } from './accountFlows';
import { phonePage } from './browser';
import { signInBySession } from './session';

const ROW_TITLES = {
  accountDetails: ['بيانات الحساب', 'Account Details'],
  buyAgain: ['اشترِ مرة أخرى', 'Buy Again'],
  addresses: ['العناوين', 'Addresses'],
  favorites: ['المفضلة', 'Favorites'],
  orders: ['طلباتي', 'My Orders'],
} as const;

/** Opens one of the account's own screens from home, through the account screen's row, as a customer does. */
export async function openScreen(page: Page, name: keyof typeof ROW_TITLES): Promise<void> {
  if (!(await page.locator('.account-page').isVisible())) await openAccountFromHome(page);
  const [arabic, english] = ROW_TITLES[name];
  await page
    .locator('.account-page .account-row', {
      has: page.locator('.account-row-title', { hasText: new RegExp(`^(${arabic}|${english})$`) }),
    })
    .click();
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
