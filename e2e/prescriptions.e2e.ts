/*
 * Plays two customer journeys in a phone-sized page, in Arabic and in English: ordering a
 * prescription medicine with a photo that is then refused, and waiting for a product that is out
 * of stock. Each test signs in a new customer through `signedInApp`, acts on the screens as that
 * customer, and plays the pharmacy's side with `adminCommand`, whose effects must reach the open
 * page as a push. The tests share the browser and a temporary folder, but each closes its own
 * context. Steps within a test build on one another, so their order matters.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { signInBySession } from './session';
import {
  accessibilityFaults,
  adminCommand,
  closeSheetIfShown,
  fillCheckout,
  newCustomer,
  openCart,
  openHome,
  orderIdFromDialog,
  ordersOfSignedIn,
  placeOrder,
  storedOrder,
  t,
  type Language,
} from './checkoutSteps';
import { encodePng } from '../server/src/seed/png';
import { openScreen } from './accountScreens';

declare global {
  interface Window {
    __debugLog: () => string[];
  }
}

const RX_PRODUCT = 'aspirin-75-mg-protect-30-tablets';
/**
 * A different product for each language, so the stock commands of one run don't touch the product
 * the other run waits for.
 */
const WAITED_FOR: Record<Language, { id: string; search: string }> = {
  ar: { id: 'chamomile-flower-tea-50-bags', search: 'شاي زهر البابونج' },
  en: { id: 'sea-water-nasal-spray-100-ml', search: 'sea water nasal spray' },
};

let browser: Browser;
/**
 * Holds the pictures the admin command writes out. Both languages share it without clashing
 * because the files are named by order id.
 */
let folder: string;
beforeAll(async () => {
  browser = await launchBrowser();
  folder = mkdtempSync(join(tmpdir(), 'rx-journey-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The language is part of the name, so the second run doesn't overwrite the screenshots of the
 * first.
 */
const shot = (name: string, language: Language) => `e2e/screenshots/prescription-${name}-${language}.png`;

/** A phone photo of a prescription, as a PNG larger than what is sent. */
function prescriptionPhoto(): Buffer {
  // Wider than the 2000 pixels the test expects of the saved picture, so the photo has to be
  // scaled down on its way.
  const width = 2400;
  const height = 1800;
  // Three bytes a pixel, without alpha: 2400 × 1800 × 3 = 12,960,000 bytes.
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Rows follow one another without gaps. The pixel at x 1, y 1 starts at (2400 + 1) × 3 =
      // 7203.
      const i = (y * width + x) * 3;
      // Dark bars four pixels tall, one every 60 rows, with a margin of about 200 pixels at both
      // sides: 30 lines of "writing" on a pale sheet.
      const line = y % 60 < 4 && x > 200 && x < 2200;
      rgb[i] = line ? 40 : 250;
      rgb[i + 1] = line ? 40 : 248;
      rgb[i + 2] = line ? 120 : 240;
    }
  return encodePng(width, height, rgb);
}

/** Signed in as a new customer, push ready (the token is on the customer's document). */
async function signedInApp(language: Language): Promise<Page> {
  // The context isn't returned, so a test closes it through `page.context()`.
  const { page } = await phonePage(browser, { language });
  await openHome(page);
  const customer = await newCustomer(page);
  await signInBySession(page, customer.email, customer.password);
  await page.locator('.home-page .product-card').first().waitFor();
  // `includes` on an array needs the whole entry to be equal, so a log line that merely contains
  // these words wouldn't end the wait. Both journeys later expect a push banner, so going on
  // earlier would make them depend on timing.
  await page.waitForFunction(() => window.__debugLog().includes('Subscribed to topic: all_users'));
  return page;
}

/** Through the search screen, as a customer finds it. */
async function openFromSearch(page: Page, words: string, productId: string): Promise<void> {
  await page.locator('.home-page .home-search').click();
  await page.locator('.search-page .search-field-input').fill(words);
  // Picked by product id and not by position, because the search words may match more than one
  // product.
  const card = page.locator(`.search-page .product-card[data-product-id="${productId}"]`);
  await card.waitFor();
  await card.locator('.product-card-open').click();
  await page.locator('.product-details-page').waitFor();
}

/**
 * A fixed pause before a screenshot, so that movement on the screen can come to rest. The checks
 * don't rely on it; they wait for elements or states of their own.
 */
const settle = (page: Page) => page.waitForTimeout(300);

describe.each<Language>(['ar', 'en'])('a prescription medicine (%s)', (language) => {
  it('cannot be ordered without a photo; with one the order is placed, checked and refused', async () => {
    const page = await signedInApp(language);
    try {
      // The mark on the card (search results) and on the product screen.
      await page.locator('.home-page .home-search').click();
      await page.locator('.search-page .search-field-input').fill(t(language, 'أسبرين', 'aspirin'));
      const card = page.locator(`.search-page .product-card[data-product-id="${RX_PRODUCT}"]`);
      await card.waitFor();
      const cardMark = card.locator('.prescription-mark');
      expect(await cardMark.textContent()).toContain(t(language, 'يحتاج روشتة', 'Prescription needed'));
      // Whole on a phone's half-width card, not cut by its ellipsis.
      expect(await cardMark.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // The pause comes after the checks of the mark because it serves the screenshot alone.
      await settle(page);
      await page.screenshot({ path: shot('card-mark', language) });
      await card.locator('.product-card-open').click();
      const details = page.locator('.product-details-page');
      await details.waitFor();
      await details.locator('.prescription-mark').waitFor();
      await settle(page);
      await page.screenshot({ path: shot('product-mark', language) });
      await details.locator('.product-details-add').click();
      await closeSheetIfShown(page, language);
      // Two steps back, from the product to the search results and from there to the home screen,
      // where `openCart` takes over.
      await page.goBack();
      await page.goBack();
      await page.locator('.home-page').waitFor();
      await openCart(page, language);
      await page.locator('.cart-page').getByRole('button', { name: 'إتمام الطلب' }).click();
      const checkout = page.locator('.checkout-page');
      await checkout.waitFor();
      await checkout.locator('.checkout-method[data-method="pickup"]').click();
      await fillCheckout(page, language, {});
      const step = checkout.locator('.prescription-step');
      await step.waitFor();
      // The starting state: the step is shown because of what is in the cart, before any file has
      // been chosen.
      expect(await step.getAttribute('data-status')).toBe('empty');

      // Without a photo nothing is sent, and the step says what is missing.
      await placeOrder(page, language);
      const missing = t(
        language,
        'أرفق صورة الروشتة لإتمام الطلب.',
        'Attach a photo of the prescription to place the order.',
      );
      await step.locator('.prescription-step-error', { hasText: missing }).waitFor();
      // The refused attempt must also move the focus to the prescription field, so that a customer
      // using a keyboard or a screen reader lands where something is missing.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('checkout-prescription');
      // The customer was created for this test and has no earlier orders, so an empty list proves
      // that the attempt stored nothing.
      expect(await ordersOfSignedIn(page)).toEqual([]);
      await step.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await settle(page);
      await page.screenshot({ path: shot('checkout-missing', language) });

      // A file that is no picture, named as one, is refused in the browser.
      await step.getByTestId('prescription-file').setInputFiles({
        name: 'prescription.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('not a picture at all'),
      });
      // The name and the type both claimed a JPEG, so this message can come only from looking at
      // the content itself.
      await step
        .locator('.prescription-step-error', {
          hasText: t(language, 'هذا الملف ليس صورة', 'This file is not a picture'),
        })
        .waitFor();

      // The photo: prepared, previewed, sent.
      await step.getByTestId('prescription-camera').setInputFiles({
        name: 'IMG_0042.png',
        mimeType: 'image/png',
        buffer: prescriptionPhoto(),
      });
      // Preparing starts from 4.32 million pixels, hence a limit of 20 seconds. The order may be
      // placed only after this state, when the picture is ready to go with it.
      await step.locator('.prescription-step-ready').waitFor({ timeout: 20_000 });
      await step.locator('.prescription-step-preview').waitFor();
      expect(
        await step
          .getByRole('button', { name: t(language, 'استبدال الصورة', 'Replace the picture') })
          .count(),
      ).toBe(1);
      await step.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await settle(page);
      await page.screenshot({ path: shot('checkout-photo', language) });
      expect(await accessibilityFaults(page)).toEqual([]);

      // The same call that was refused above. Only the photo has been added since, so it is what
      // lets the order through.
      await placeOrder(page, language);
      await page.locator('.order-dialog').waitFor();
      // Read while the dialog is still open. The id then finds the order card, the stored order
      // and the picture, and names the order in the admin commands.
      const orderId = await orderIdFromDialog(page, language);
      const stored = await storedOrder(orderId);
      expect(stored).toMatchObject({ prescriptionStatus: 'pending_review', requiresPrescription: true });
      expect(stored.prescriptionId).toEqual(expect.any(String));
      await page
        .locator('.order-dialog')
        .getByRole('button', { name: t(language, 'تم', 'Done') })
        .click();

      // The details show the prescription.
      await page.goBack();
      await openScreen(page, 'orders');
      await page.locator(`.order-card[data-order-id="${orderId}"]`).click();
      // A locator looks its element up again at each use, so this one also reads the changed text
      // after the refusal. The sheet has to stay open until then.
      const note = page.locator('.bottom-sheet .order-prescription');
      await note.waitFor();
      expect(await note.textContent()).toContain(t(language, 'تم إرفاق الروشتة', 'Prescription attached'));
      await settle(page);
      await page.screenshot({ path: shot('order-details', language) });

      // The pharmacy's side: the order waits, its picture is saved as a JPEG within bounds.
      expect(await adminCommand('prescriptions')).toContain(orderId);
      const file = join(folder, `${orderId}.jpg`);
      // The command writes the picture to the path it is given, so it must have finished before
      // the file is read.
      await adminCommand('prescription-picture', orderId, file);
      const picture = readFileSync(file);
      // A JPEG begins with these three bytes. The photo was handed over as a PNG, so they show
      // that it was converted and not just renamed.
      expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // The browser does the decoding, so the size comes from the pixels themselves. The bytes
      // travel as base64 because arguments to `evaluate` are serialized on their way into the
      // page.
      const size = await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        return [bitmap.width, bitmap.height];
      }, picture.toString('base64'));
      // The shape is kept: 2400 × 5/6 = 2000 and 1800 × 5/6 = 1500.
      expect(size).toEqual([2000, 1500]);

      // A refusal cancels the order and tells the customer, in a push and in the open details.
      const reason = 'الروشتة منتهية الصلاحية';
      // The reason is free text and stays Arabic in the English run too. The banner, the open
      // sheet and the stored order must all carry it as it was typed.
      await adminCommand('prescription-refuse', orderId, reason);
      const banner = page.locator('.notification-banner');
      await banner.waitFor();
      expect(await banner.textContent()).toContain(reason);
      // Nothing is reloaded or reopened here: the open sheet has to change by itself. It may do so
      // a little after the banner, hence the polling.
      await expect.poll(() => note.getAttribute('data-prescription-status')).toBe('refused');
      expect(await note.textContent()).toContain(reason);
      expect(await storedOrder(orderId)).toMatchObject({ status: 'cancelled', cancellationReason: reason });
      await settle(page);
      await page.screenshot({ path: shot('refused', language) });
    } finally {
      // In `finally`, so a failed check doesn't leave this customer's page running in the browser
      // that the next test uses.
      await page.context().close();
    }
  }, 90_000);
});

describe.each<Language>(['ar', 'en'])('back in stock (%s)', (language) => {
  it('"notify me" on an unavailable product, then the stock command, then the push opens it', async () => {
    const { id: productId, search } = WAITED_FOR[language];
    // Done before the app opens, so the product is already unavailable when the customer first
    // sees it, whatever stock an earlier run left.
    await adminCommand('stock', productId, '0');
    const page = await signedInApp(language);
    try {
      await openFromSearch(page, search, productId);
      const details = page.locator('.product-details-page');
      await details.locator('.product-details-stock[data-in-stock="false"]').waitFor();
      const button = details.locator('.stock-alert-button');
      expect(await button.textContent()).toContain(
        t(language, 'أعلمني عند التوفر', 'Notify me when available'),
      );
      await button.scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: shot('notify-me', language) });
      await button.click();
      // The label below is read once, without waiting, so the switch to `true` has to be awaited
      // first.
      await expect.poll(() => details.locator('.stock-alert').getAttribute('data-waiting')).toBe('true');
      expect(await button.textContent()).toContain(
        t(language, 'إلغاء تنبيه التوفر', 'Cancel availability alert'),
      );
      await settle(page);
      await page.screenshot({ path: shot('notify-me-on', language) });
      expect(await accessibilityFaults(page)).toEqual([]);

      // Home first: the notification must bring the customer back to the product.
      await page.goBack();
      await page.goBack();
      await page.locator('.home-page').waitFor();
      // Going from 0 to 7 is the change the alert waits for. The customer is on the home screen by
      // now, so the product screen can return only through the banner.
      await adminCommand('stock', productId, '7');
      const banner = page.locator('.notification-banner');
      await banner.waitFor();
      await banner.locator('.notification-banner-open').click();
      await details.waitFor();
      // The stock shown must be the new one, not the state the customer saw when asking for the
      // alert.
      await details.locator('.product-details-stock[data-in-stock="true"]').waitFor();
      expect(await details.locator('.stock-alert-button').count()).toBe(0);
      // One message only: the alert has ended, so more stock sends nothing.
      await adminCommand('stock', productId, '9');
      // That something does not appear can't be waited for, so the test allows a second and then
      // counts. The first banner must be gone by then as well, or the count wouldn't be 0.
      await page.waitForTimeout(1000);
      expect(await page.locator('.notification-banner').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
