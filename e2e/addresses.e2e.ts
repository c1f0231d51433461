/*
 * Exercises a customer's address list in Arabic and English, with a new customer for each test.
 * One test moves the default mark between two addresses and deletes the first; the other edits an
 * address in one tab while a second tab adds another. Cards are picked by position, so both rely
 * on the list keeping the order in which addresses were added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { freshCustomer, openScreen, waitForMessage } from './accountScreens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The controls are found by these visible names, so a wording change in the app must be repeated
 * here. `homes` holds the titles in the order the tests add them.
 */
const TEXTS = {
  ar: {
    add: 'إضافة عنوان',
    first: 'إضافة أول عنوان',
    title: 'اسم العنوان',
    governorate: 'المحافظة',
    area: 'المنطقة',
    details: 'العنوان بالتفصيل',
    submit: 'إضافة العنوان',
    saveChanges: 'حفظ التعديلات',
    added: 'تم إضافة العنوان بنجاح',
    updated: 'تم تعديل العنوان بنجاح',
    options: 'خيارات العنوان',
    edit: 'تعديل',
    setDefault: 'تعيين كافتراضي',
    defaultSet: 'تم تحديد العنوان الافتراضي',
    remove: 'حذف',
    deleted: 'تم حذف العنوان بنجاح',
    homes: ['البيت', 'الشغل'],
  },
  en: {
    add: 'Add Address',
    first: 'Add First Address',
    title: 'Address Title',
    governorate: 'Governorate',
    area: 'Area',
    details: 'Address Details',
    submit: 'Add Address',
    saveChanges: 'Save Changes',
    added: 'Address added successfully',
    updated: 'Address updated successfully',
    options: 'Address options',
    edit: 'Edit',
    setDefault: 'Set as Default',
    defaultSet: 'Default address updated',
    remove: 'Delete',
    deleted: 'Address deleted successfully',
    homes: ['Home', 'Work'],
  },
} as const;

/**
 * Reads the cards as they are at that moment, without waiting, so callers first wait for the state
 * they expect.
 */
const titles = (page: Page) => page.$$eval('.address-card-title', (all) => all.map((e) => e.textContent));
/**
 * Also checks that there is a single default: the locator throws when several cards match and
 * times out when none does.
 */
const defaultTitle = (page: Page) =>
  page.locator('.address-card[data-default] .address-card-title').textContent();

describe.each(['ar', 'en'] as const)('addresses in %s', (language) => {
  const t = TEXTS[language];

  // `opener` depends on the list: `t.first` while it is empty, `t.add` afterwards. In English the
  // opener and the submit button are both called "Add Address", so the submit button is looked up
  // inside the sheet.
  async function addAddress(page: Page, opener: string, title: string, area: string) {
    await page.getByRole('button', { name: opener, exact: true }).first().click();
    const sheet = page.locator('.bottom-sheet');
    await sheet.waitFor();
    await sheet.getByLabel(t.title).fill(title);
    await sheet.getByLabel(t.governorate).fill(language === 'ar' ? 'الجيزة' : 'Giza');
    await sheet.getByLabel(t.area).fill(area);
    await sheet
      .getByLabel(t.details)
      .fill(language === 'ar' ? 'عمارة 12، الدور الثالث' : 'Building 12, 3rd floor');
    await sheet.getByRole('button', { name: t.submit }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForMessage(page, t.added);
  }

  // `card` counts from 0, so 1 is the second address.
  async function menu(page: Page, card: number, item: string) {
    await page.getByRole('button', { name: t.options }).nth(card).click();
    await page.getByRole('menuitem', { name: item }).click();
  }

  it('adds two addresses, makes the second the default and deletes the first', async () => {
    const { page } = await freshCustomer(browser, language, 'addresses');
    await openScreen(page, 'addresses');
    await page.locator('.addresses-empty').waitFor();
    expect(await page.locator('.addresses-page').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    await page.screenshot({ path: `e2e/screenshots/addresses-empty-${language}.png` });

    await addAddress(page, t.first, t.homes[0], language === 'ar' ? 'الحي المتميز' : 'El Motamayez');
    await page.getByRole('button', { name: t.add, exact: true }).click();
    await page.locator('.bottom-sheet').waitFor();
    // The wait above only proves that the sheet is visible; the picture gets another 250 ms to
    // settle.
    await page.waitForTimeout(250);
    await page.screenshot({ path: `e2e/screenshots/addresses-sheet-${language}.png` });
    await page.keyboard.press('Escape');
    await page.locator('.bottom-sheet').waitFor({ state: 'detached' });
    await addAddress(page, t.add, t.homes[1], language === 'ar' ? 'الحي السابع' : '7th District');
    await page.waitForFunction(() => document.querySelectorAll('.address-card').length === 2);
    // The first address is the default without being chosen, and adding a second leaves it so.
    expect(await defaultTitle(page)).toBe(t.homes[0]);

    await menu(page, 1, t.setDefault);
    await waitForMessage(page, t.defaultSet);
    await page.waitForFunction(
      (title) =>
        document.querySelector('.address-card[data-default] .address-card-title')?.textContent === title,
      t.homes[1],
    );
    await page.screenshot({ path: `e2e/screenshots/addresses-list-${language}.png` });

    // Index 0 is still the first address: the default mark has moved, the order has not.
    await menu(page, 0, t.remove);
    await page.locator('.dialog').getByRole('button', { name: t.remove }).click();
    await waitForMessage(page, t.deleted);
    await page.waitForFunction(() => document.querySelectorAll('.address-card').length === 1);
    expect(await titles(page)).toEqual([t.homes[1]]);
    expect(await defaultTitle(page)).toBe(t.homes[1]);
    await page.context().close();
  });

  it('an address added in a second tab while the first edits another is kept', async () => {
    const { page } = await freshCustomer(browser, language, 'addresses-tabs');
    await openScreen(page, 'addresses');
    await page.locator('.addresses-empty').waitFor();
    await addAddress(page, t.first, t.homes[0], 'A');

    // The second tab shares the session, as a second tab of the same browser does.
    const other = await page.context().newPage();
    await other.goto(page.url());
    await other.locator('.home-page').waitFor();
    await openScreen(other, 'addresses');
    await other.locator('.address-card').waitFor();

    // The sheet stays open with A2 unsaved while the other tab adds B. The first tab must show the
    // new card without a reload, and the save must then keep it: writing back the list as it stood
    // when the sheet opened would lose B.
    await menu(page, 0, t.edit);
    const sheet = page.locator('.bottom-sheet');
    await sheet.getByLabel(t.area).fill('A2');
    await addAddress(other, t.add, t.homes[1], 'B');
    await page.waitForFunction(() => document.querySelectorAll('.address-card').length === 2);
    await sheet.getByRole('button', { name: t.saveChanges }).click();
    await waitForMessage(page, t.updated);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.address-card-area')].some((e) => e.textContent?.endsWith('A2')),
    );
    expect(await titles(page)).toEqual([t.homes[0], t.homes[1]]);
    // The edit must reach the second tab without a reload too. Neither A nor B ends with A2, so
    // only the saved edit satisfies this.
    await other.waitForFunction(() =>
      [...document.querySelectorAll('.address-card-area')].some((e) => e.textContent?.endsWith('A2')),
    );
    await page.context().close();
  });
});
