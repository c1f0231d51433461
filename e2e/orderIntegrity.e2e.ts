// A customer is charged what checkout showed: a price the shop changes while checkout is open
// shows before the customer presses, and the orders screen shows the total the dialog showed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { openScreen } from './accountScreens';
import { signInBySession } from './session';
import {
  adminCommand,
  addFromHome,
  applyCoupon,
  closeSheetIfShown,
  fillCheckout,
  minorOf,
  newCustomer,
  openCart,
  openHome,
  orderIdFromDialog,
  placeOrder,
  storedOrder,
  summaryTotal,
  t,
  type Language,
} from './checkoutSteps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Name and language are both in the file name, so the two language runs do not overwrite each
 * other's pictures.
 */
const shot = (language: Language, name: string) => `e2e/screenshots/order-integrity-${name}-${language}.png`;

/** The product's regular price in pounds, as the store holds it. */
async function regularPrice(page: Page, productId: string): Promise<string> {
  // The request runs inside the page, where the relative address resolves against the app's
  // origin; the page must therefore already be on the app. The id is passed as an argument because
  // the function cannot see outer variables.
  const price = await page.evaluate(async (id) => {
    const response = await fetch('/api/store/get', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'products', id }),
    });
    const body = (await response.json()) as { data?: { price?: unknown } };
    return body.data?.price;
  }, productId);
  // Stops here when the product or its price is missing, so that no new price is worked out from a
  // value that is not a number.
  if (typeof price !== 'number') throw new Error(`no price for ${productId}`);
  return String(price);
}

describe.each<Language>(['ar', 'en'])('charged what checkout showed (%s)', (language) => {
  it('shows a price changed by the shop before the press, and the orders screen keeps the dialog total', async () => {
    const { context, page } = await phonePage(browser, { language });
    // Declared outside the try so the finally block can restore the price. An empty string means
    // the test failed before there was anything to restore.
    let productId = '';
    let oldPrice = '';
    try {
      await openHome(page);
      const customer = await newCustomer(page);
      await signInBySession(page, customer.email, customer.password);
      await page.locator('.home-page .product-card').first().waitFor();
      await addFromHome(page, 3);
      await closeSheetIfShown(page, language);
      await openCart(page, language);
      productId = (await page.locator('.cart-line').first().getAttribute('data-product-id')) ?? '';
      // Must be read before the price command runs, since this value is both the base of the new
      // price and the one put back at the end.
      oldPrice = await regularPrice(page, productId);
      await page.getByRole('button', { name: 'إتمام الطلب' }).click();
      const checkout = page.locator('.checkout-page');
      await checkout.waitFor();
      await fillCheckout(page, language, { zoneId: 'first-district' });

      // Enter in a one-line field moves on and never places the order.
      const name = checkout.locator('#checkout-name');
      // Focus is expected to move from name to phone to zone, with no order dialog opened on the
      // way.
      await name.focus();
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('checkout-phone');
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('checkout-zone');
      expect(await page.locator('.order-dialog').count()).toBe(0);

      const before = minorOf(await summaryTotal(page));
      // Worked out in whole hundredths to avoid fractional drift: a price of 45.5 becomes 4550 +
      // 6199 = 10749, which is sent as 107.49.
      const newPrice = (Math.round(Number(oldPrice) * 100) + 6199) / 100;
      await adminCommand('price', productId, newPrice.toFixed(2));
      // The new price shows on its own, before any press.
      await expect.poll(async () => minorOf(await summaryTotal(page)), { timeout: 10_000 }).not.toBe(before);
      const note = checkout.locator('.checkout-summary-line-changed');
      await note.waitFor();
      expect(await note.textContent()).toContain(t(language, 'تغير السعر', 'Price changed'));
      await note.scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(language, 'price-changed') });

      // A coupon typed with Arabic-Indic digits is the same code; one over the limit is refused
      // under its field without a round trip.
      await applyCoupon(page, language, 'X'.repeat(65));
      const couponError = checkout.locator('#checkout-coupon-error');
      await couponError.waitFor();
      expect(await couponError.textContent()).toBe(
        t(language, 'كود الخصم لا يزيد عن 64 حرفًا.', 'A coupon code has at most 64 characters.'),
      );
      await couponError.scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(language, 'coupon-too-long') });
      // Spaces, lower case and Arabic-Indic digits are used together; the order details further
      // down must show the same code as WELCOME10.
      await applyCoupon(page, language, ' welcome١٠ ');
      await checkout.locator('.checkout-summary-coupon').waitFor();
      // Read only after the coupon line is visible, so the discount is included. The dialog, the
      // stored order and the order card are all held to this one number.
      const shown = minorOf(await summaryTotal(page));

      await placeOrder(page, language);
      const dialog = page.locator('.order-dialog');
      await dialog.waitFor();
      const orderId = await orderIdFromDialog(page, language);
      const dialogTotal = minorOf((await dialog.locator('.order-dialog-total').textContent()) ?? '');
      expect(dialogTotal).toBe(shown);
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot(language, 'dialog') });
      // Compares with what the backend stored, so a dialog that merely repeats the page's own sum
      // is not enough.
      expect(await storedOrder(orderId)).toMatchObject({ finalTotalMinor: shown });

      await dialog.getByRole('button', { name: t(language, 'تم', 'Done') }).click();
      await page.locator('.cart-empty').waitFor();
      // A full page load discards what checkout held in memory, so the orders screen has to get
      // the total anew.
      await page.goto(new URL('/', page.url()).href);
      await page.locator('.home-page').waitFor();
      await openScreen(page, 'orders');
      const card = page.locator(`.order-card[data-order-id="${orderId}"]`);
      await card.waitFor();
      expect(minorOf((await card.locator('.order-card-total-value').textContent()) ?? '')).toBe(dialogTotal);
      await page.screenshot({ path: shot(language, 'orders') });
      await card.click();
      const prices = page.locator('.order-details-prices');
      await prices.waitFor();
      expect(await prices.locator('.order-price-discount').first().textContent()).toContain('WELCOME10');
      await prices.scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot(language, 'details') });
    } finally {
      // The backend outlives this test and serves the other language run too, so the price is put
      // back even after a failure. Two decimals are sent, so 45.5 goes out as 45.50.
      if (productId && oldPrice) await adminCommand('price', productId, Number(oldPrice).toFixed(2));
      await context.close();
    }
  });
});
