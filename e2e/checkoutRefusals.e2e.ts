/*
 * Submits orders when the backend no longer agrees with the checkout screen, or when its answer
 * gets lost. Each test takes a new customer to checkout, lets the screen show the old state,
 * changes things behind the app's back, then submits and compares the screen with the stored
 * order. The change must come after the old state is on screen, or there would be nothing to
 * refuse. The backend's data outlives a test, so a changed fee is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { signInBySession } from './session';
import {
  adminCommand,
  applyCoupon,
  addFromHome,
  closeSheetIfShown,
  fillCheckout,
  messageText,
  minorOf,
  newCustomer,
  openCart,
  openHome,
  orderAsAnotherCustomer,
  orderIdFromDialog,
  ordersOfSignedIn,
  placeOrder,
  storedOrder,
  summaryTotal,
  type Language,
} from './checkoutSteps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A signed-in customer of this run on the checkout screen with `units` of one product. */
async function checkoutWith(page: Page, language: Language, units = 1): Promise<string> {
  await openHome(page);
  const customer = await newCustomer(page);
  await signInBySession(page, customer.email, customer.password);
  await page.locator('.home-page .product-card').first().waitFor();
  await addFromHome(page, 0);
  await closeSheetIfShown(page, language);
  await openCart(page, language);
  const line = page.locator('.cart-line').first();
  const productId = (await line.getAttribute('data-product-id')) ?? '';
  // Starts at 1 because adding the product already put one unit in the cart, so 6 units take 5
  // presses. Waiting for the count after each press keeps the next one from acting on an old
  // number.
  for (let i = 1; i < units; i++) {
    await line.getByRole('button', { name: 'زيادة الكمية' }).click();
    await expect.poll(() => line.locator('.cart-line-count').textContent()).toBe(String(i + 1));
  }
  // The button is found by this Arabic name in the English tests too.
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await page.locator('.checkout-page').waitFor();
  return productId;
}

describe('refusals at order time', () => {
  it('drops a coupon used up between preview and order, and places again without it', async () => {
    const { context, page } = await phonePage(browser, { language: 'ar' });
    try {
      // FLASH100 needs products worth 500.00 and can be used once.
      const productId = await checkoutWith(page, 'ar', 6);
      await page.locator('.checkout-method[data-method="pickup"]').click();
      await fillCheckout(page, 'ar', {});
      await applyCoupon(page, 'ar', 'FLASH100');
      await page.locator('.checkout-summary-coupon').waitFor();
      // The other customer orders the same product and quantity, so that order meets the coupon's
      // minimum as well and takes its single use. It has to come after the coupon shows in this
      // customer's summary.
      await orderAsAnotherCustomer(page, {
        items: [{ productId, quantity: 6 }],
        deliveryMethod: 'pickup',
        customerName: 'Someone Else',
        customerPhone: '01009876543',
        customerAddress: '',
        notes: '',
        paymentMethod: 'cash_on_delivery',
        clientRequestId: `other_${Date.now()}`,
        couponCode: 'FLASH100',
      });
      await placeOrder(page, 'ar');
      // The refusal replaces the message of the coupon applied a moment before.
      await expect.poll(() => messageText(page), { timeout: 10_000 }).toBe('تم استنفاد كود الخصم.');
      expect(await page.locator('.checkout-summary-coupon').count()).toBe(0);
      // Read once the coupon is gone, so the stored order must match the undiscounted total the
      // customer saw before pressing again.
      const total = minorOf(await summaryTotal(page));
      await placeOrder(page, 'ar');
      await page.locator('.order-dialog').waitFor();
      const order = await storedOrder(await orderIdFromDialog(page, 'ar'));
      expect(order).toMatchObject({ couponCode: null, finalTotalMinor: total });
    } finally {
      await context.close();
    }
  });

  it('shows a fee an admin changed after loading, and places with one more press', async () => {
    const { context, page } = await phonePage(browser, { language: 'en' });
    try {
      await checkoutWith(page, 'en');
      await fillCheckout(page, 'en', { zoneId: 'dar-misr' });
      const fee = page.locator('.checkout-summary-fee .checkout-summary-value');
      // Makes sure the old fee is on screen before the admin changes it. A form that loaded later
      // would already show 30.00, and the order would go through without a refusal.
      await expect.poll(() => fee.textContent()).toBe('22.50 EGP');
      await adminCommand('zone-fee', 'dar-misr', '30');
      await placeOrder(page, 'en');
      expect(await messageText(page)).toBe('Delivery fee changed. Review before resubmitting.');
      await expect.poll(() => fee.textContent()).toBe('30.00 EGP');
      // The chosen zone must survive the refusal, otherwise one more press would not be enough.
      expect(await page.locator('#checkout-zone').inputValue()).toBe('dar-misr');
      const total = minorOf(await summaryTotal(page));
      await placeOrder(page, 'en');
      await page.locator('.order-dialog').waitFor();
      const order = await storedOrder(await orderIdFromDialog(page, 'en'));
      // Stored amounts are in hundredths, so 30.00 is 3000.
      expect(order).toMatchObject({ deliveryFeeMinor: 3000, finalTotalMinor: total });
    } finally {
      // Runs after a failure too, because the fee lives in the backend; 22.50 is what this test
      // expects to find at its start.
      await adminCommand('zone-fee', 'dar-misr', '22.50');
      await context.close();
    }
  });

  it('makes exactly one order when the connection drops during submission, and shows it at once', async () => {
    const { context, page } = await phonePage(browser, { language: 'en' });
    try {
      await checkoutWith(page, 'en');
      await fillCheckout(page, 'en', { zoneId: 'first-district' });
      const ids: string[] = [];
      let cut = true;
      await page.route('**/europe-west1/createOrder', async (route) => {
        // Every submission is recorded before it is cut or let through, so an automatic second
        // attempt would show up in `ids` even with the same request id.
        ids.push(
          (JSON.parse(route.request().postData() ?? '{}') as { data: { clientRequestId: string } }).data
            .clientRequestId,
        );
        if (!cut) return route.continue();
        cut = false;
        // The backend gets the order and answers; the answer never reaches the app.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await placeOrder(page, 'en');
      // The app asks the backend about the request before asking the customer to press again.
      await page.locator('.order-dialog').waitFor();
      const orderId = await orderIdFromDialog(page, 'en');
      expect(ids).toHaveLength(1);
      // The customer was created for this test, so the list holds no earlier orders and the one in
      // the dialog must be its only entry.
      expect((await ordersOfSignedIn(page)).map((o) => o.id)).toEqual([orderId]);
    } finally {
      await context.close();
    }
  });
});
