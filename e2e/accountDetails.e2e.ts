/*
 * Checks in Arabic and in English that a name and mobile number edited on the account details form
 * are still there after a reload. Each language runs with a fresh account from freshCustomer, and
 * openScreen reaches the form through the account screen's row. TEXTS supplies the labels that
 * find the fields and the message that confirms the save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { freshCustomer, openScreen, waitForMessage } from './accountScreens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const TEXTS = {
  ar: { name: 'الاسم', phone: 'رقم الموبايل', save: 'حفظ التعديلات', saved: 'تم حفظ بيانات الحساب بنجاح' },
  en: {
    name: 'Name',
    phone: 'Mobile Number',
    save: 'Save Changes',
    saved: 'Account information saved successfully',
  },
} as const;

describe.each(['ar', 'en'] as const)('account details in %s', (language) => {
  const t = TEXTS[language];

  it('a changed name and mobile number are there after a reload', async () => {
    const { page, email } = await freshCustomer(browser, language, 'details');
    await openScreen(page, 'accountDetails');
    const root = page.locator('.account-details-page');
    await root.locator('form').waitFor();
    expect(await root.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    // Phone digits read left to right, even in the Arabic form.
    expect(await page.getByLabel(t.phone).getAttribute('dir')).toBe('ltr');
    expect(await page.locator('#account-email').inputValue()).toBe(email);
    const name = language === 'ar' ? 'منى عادل' : 'Mona Adel';
    // The spaces around the name are deliberate: after the reload the field must hold the bare
    // name, so they have to be trimmed on the way.
    await page.getByLabel(t.name).fill(`  ${name} `);
    await page.getByLabel(t.phone).fill('01012345678');
    await page.getByRole('button', { name: t.save }).click();
    // Reloading before this message could interrupt the save.
    await waitForMessage(page, t.saved);
    await page.screenshot({ path: `e2e/screenshots/account-details-${language}.png` });

    await page.reload();
    await page.locator('.home-page').waitFor();
    await openScreen(page, 'accountDetails');
    await page.locator('.account-details-page form').waitFor();
    // The fields are filled once the documents are read.
    await expect.poll(() => page.getByLabel(t.name).inputValue()).toBe(name);
    expect(await page.getByLabel(t.phone).inputValue()).toBe('01012345678');
    await page.context().close();
  });
});
