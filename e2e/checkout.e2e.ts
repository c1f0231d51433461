/*
 * Buys something from start to finish in both languages and compares the order the backend stored
 * with the amounts the screen showed. The delivery journey fills the cart signed out, signs in on
 * the way to checkout, and adds a zone and a coupon; the pickup journey signs in first and has
 * neither fee nor address. Amounts are read from the summary before the order is placed, then the
 * id in the dialog leads to the stored order. The steps themselves come from shared helpers, and
 * each test has its own customer and browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { signInWithEmailThroughAccountScreen } from './accountFlows';
import { launchBrowser, phonePage } from './browser';
import { signInBySession } from './session';
import {
  accessibilityFaults,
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

const shot = (language: Language, name: string) => `e2e/screenshots/checkout-${name}-${language}.png`;

describe.each<Language>(['ar', 'en'])('the whole purchase (%s)', (language) => {
  it('goes from home to a stored order with the totals the summary showed', async () => {
    const { context, page } = await phonePage(browser, { language });
    // The context is closed in finally, so a failed step does not leave its page open for the rest
    // of the run.
    try {
      await openHome(page);
      // This creates the account on the backend but saves no session in the page, so the cart
      // below is filled signed out.
      const customer = await newCustomer(page);

      // An ordinary addition offers products that go with it.
      const sheet = page.locator('.recommendation-sheet');
      // The clock starts before addFromHome, so the measured time includes scrolling to the card
      // and the click as well as the sheet's arrival.
      const addedAt = Date.now();
      await addFromHome(page, 0);
      await sheet.waitFor();
      const sheetMs = Date.now() - addedAt;
      console.log(`recommendation sheet ${sheetMs} ms after the addition (${language})`);
      expect(sheetMs).toBeLessThan(3000);
      expect(await sheet.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
      // The sheet may open before its cards are there, so their number is polled.
      await expect.poll(() => sheet.locator('.recommendation-card').count()).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: shot(language, 'recommendation-sheet') });
      const offered = sheet.locator('.recommendation-card').first();
      // The id is read before the click because `offered` means whichever card is first at the
      // moment of use; once this one leaves, it would point to the next.
      const offeredId = await offered.getAttribute('data-product-id');
      await offered.getByRole('button', { name: t(language, 'أضف للسلة', 'Add to Cart') }).click();
      // Added: its card leaves the sheet.
      await sheet
        .locator(`.recommendation-card[data-product-id="${offeredId}"]`)
        .waitFor({ state: 'detached' });
      await sheet.getByRole('button', { name: t(language, 'متابعة التسوق', 'Continue Shopping') }).click();
      await sheet.waitFor({ state: 'detached' });

      await addFromHome(page, 1);
      await closeSheetIfShown(page, language);

      await openCart(page, language);
      const cart = page.locator('.cart-page');
      // The cart is laid out right to left in both languages, and its buttons are looked up by
      // Arabic names without t().
      expect(await cart.getAttribute('dir')).toBe('rtl');
      const lines = cart.locator('.cart-line');
      // The second card may hold the recommended product again: it then merges into that line.
      await expect.poll(() => lines.count()).toBeGreaterThanOrEqual(2);
      // Kept for the end, where the order must have one item per cart line. Raising a quantity, as
      // the next step does, adds no line.
      const lineCount = await lines.count();
      await lines.first().getByRole('button', { name: 'زيادة الكمية' }).click();
      await expect.poll(() => lines.first().locator('.cart-line-count').textContent()).toBe('2');
      // The cart's own recommendations: cards as wide as the row allows (two on a phone).
      const cartCard = cart.locator('.recommendation-card').first();
      await cartCard.waitFor();
      // The bounding box is in CSS pixels, and the phone viewport is 360 wide.
      expect((await cartCard.boundingBox())!.width).toBeGreaterThan(120);
      await page.waitForTimeout(300);
      await page.screenshot({ path: shot(language, 'cart-lines') });
      await cartCard.scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(language, 'cart-recommendations') });
      expect(await accessibilityFaults(page)).toEqual([]);

      // Signed out: the cart goes through the account screen and on to checkout.
      await cart.getByRole('button', { name: 'إتمام الطلب' }).click();
      await signInWithEmailThroughAccountScreen(page, customer.email, customer.password);
      const checkout = page.locator('.checkout-page');
      await checkout.waitFor();
      expect(await checkout.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');

      await page.screenshot({ path: shot(language, 'methods') });
      await fillCheckout(page, language, { zoneId: 'seventh-district' });
      // The fee follows the chosen zone with some delay, so it is polled. The 25.00 here is the
      // 2500 minor units expected in the stored order.
      await expect
        .poll(() => checkout.locator('.checkout-summary-fee .checkout-summary-value').textContent())
        .toContain('25.00');
      expect(await accessibilityFaults(page)).toEqual([]);
      await checkout.locator('#checkout-zone').scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(language, 'delivery') });
      await checkout.locator('.checkout-summary-total').scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(language, 'delivery-summary') });

      await applyCoupon(page, language, 'welcome10');
      await checkout.locator('.checkout-summary-coupon').waitFor();
      // The code was typed in lower case and must stand in the field in capitals once it has been
      // accepted.
      expect(await checkout.locator('#checkout-coupon-code').inputValue()).toBe('WELCOME10');
      // The amounts are read now, with the coupon applied and before the order is placed, because
      // the cart is empty afterwards.
      const shownTotal = minorOf(await summaryTotal(page));
      const shownCoupon = minorOf(
        (await checkout.locator('.checkout-summary-coupon .checkout-summary-value').textContent()) ?? '',
      );
      const subtotalLabel = t(language, 'الإجمالي بعد خصومات المنتجات', 'Subtotal after product discounts');
      const shownSubtotal = minorOf(
        (await checkout
          .locator('.checkout-summary-row', { hasText: subtotalLabel })
          .locator('.checkout-summary-value')
          .textContent()) ?? '',
      );
      await checkout.locator('.checkout-summary-total').scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(language, 'coupon-applied') });

      await placeOrder(page, language);
      const dialog = page.locator('.order-dialog');
      await dialog.waitFor();
      const orderId = await orderIdFromDialog(page, language);
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot(language, 'order-dialog') });

      const order = await storedOrder(orderId);
      // The summary shows the discount as a negative amount while the order stores it as a
      // positive one: a shown -12.50 becomes -1250 and must match a stored 1250.
      expect(order).toMatchObject({
        finalTotalMinor: shownTotal,
        couponDiscountMinor: -shownCoupon,
        productsTotalMinor: shownSubtotal,
        couponCode: 'WELCOME10',
        deliveryZoneId: 'seventh-district',
        deliveryFeeMinor: 2500,
        status: 'pending',
      });
      const items = order.items as {
        productId: string;
        quantity: number;
        recommendationPlacement?: string;
      }[];
      expect(items).toHaveLength(lineCount);
      // The first cart line was raised to two, so this also requires the items to keep the order
      // of the lines.
      expect(items[0].quantity).toBe(2);
      // The product added from the sheet must still carry where it was recommended. It is found by
      // id, since its position among the items is not fixed here.
      expect(items.find((item) => item.productId === offeredId)?.recommendationPlacement).toBe('post_add');

      // "Done" leads back to the cart, now empty.
      await dialog.getByRole('button', { name: t(language, 'تم', 'Done') }).click();
      await page.locator('.cart-empty').waitFor();
      await page.screenshot({ path: shot(language, 'cart-empty') });
    } finally {
      await context.close();
    }
  });

  it('places a pickup order with no fee and no address', async () => {
    const { context, page } = await phonePage(browser, { language });
    try {
      await openHome(page);
      const customer = await newCustomer(page);
      await signInBySession(page, customer.email, customer.password);
      await page.locator('.home-page .product-card').first().waitFor();
      await addFromHome(page, 2);
      await closeSheetIfShown(page, language);
      await openCart(page, language);
      await page.locator('.cart-page').getByRole('button', { name: 'إتمام الطلب' }).click();
      const checkout = page.locator('.checkout-page');
      await checkout.waitFor();
      // Pickup is chosen before the form is filled. Without a zoneId, fillCheckout then leaves the
      // zone and address fields alone.
      await checkout.locator('.checkout-method[data-method="pickup"]').click();
      await fillCheckout(page, language, {});
      await expect
        .poll(() => checkout.locator('.checkout-summary-fee .checkout-summary-value').textContent())
        .toBe(t(language, 'مجاني', 'Free'));
      expect(await checkout.locator('#checkout-address').count()).toBe(0);
      await checkout.locator('.checkout-pickup-info').scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(language, 'pickup') });
      const shownTotal = minorOf(await summaryTotal(page));
      await placeOrder(page, language);
      await page.locator('.order-dialog').waitFor();
      const order = await storedOrder(await orderIdFromDialog(page, language));
      // The address is stored as an empty string and the fee as zero, so both fields are present
      // in a pickup order.
      expect(order).toMatchObject({
        deliveryMethod: 'pickup',
        customerAddress: '',
        deliveryFeeMinor: 0,
        finalTotalMinor: shownTotal,
      });
    } finally {
      await context.close();
    }
  });
});
