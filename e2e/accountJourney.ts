import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { phonePage } from './browser';
import { signUpBySession } from './screens';
import { signInBySession } from './session';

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
