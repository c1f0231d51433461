// Shopping that remembers: the kept cart, saved addresses at checkout, order
// tracking with notifications, cancelling, ordering again and the inbox.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { openScreen } from './accountScreens';
import {
  adminCommand,
  fillCheckout,
  newCustomer,
  orderIdFromDialog,
  placeOrder,
  storedOrder,
  t,
  type Language,
} from './checkoutSteps';
import { signInBySession } from './session';

/**
 * Tells the type checker about a function the app puts on window. It creates nothing at run time;
 * signInFresh reads the log through it.
 */
declare global {
  interface Window {
    __debugLog: () => string[];
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The localStorage key of a signed-out cart. A signed-in customer's cart lies under "cart:user:"
 * followed by the uid.
 */
const GUEST_CART = 'cart:guest';

/**
 * Opens a fresh context on the home screen and returns once a product card is visible, because
 * productsInStock reads the cards straight away without waiting. The caller closes the context.
 */
async function openApp(language: Language): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, { language });
  await page.goto(new URL('/', inject('appUrl')).toString());
  await page.locator('.home-page .product-card').first().waitFor();
  return { context, page };
}

/** The app started afresh at `path`: it reads its address only when it starts (a shared product link). */
async function load(page: Page, path: string) {
  await page.goto(new URL(path, inject('appUrl')).toString());
  // Going from one "#/product/" address to another changes only the part after the hash, which the
  // browser handles inside the same document. The reload forces a real start at the new address.
  await page.reload();
}

/** The route the status command calls, for timing the change alone without the command's start-up. */
async function adminStatus(orderId: string, status: string): Promise<void> {
  // The token is read from the backend's data directory at each call. Trimming removes a closing
  // line break, which is not allowed in a header value.
  const token = readFileSync(join(inject('dataDir'), 'admin-token'), 'utf8').trim();
  const response = await fetch(`${inject('backendUrl')}/api/admin/orders/${orderId}/status`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  expect(response.status).toBe(200);
}

/**
 * Reads the product as the backend stores it, so stock is checked without relying on what a screen
 * shows.
 */
async function storedProduct(id: string): Promise<{ stockQuantity: number; isActive: boolean }> {
  return (
    JSON.parse(await adminCommand('product', id)) as { product: { stockQuantity: number; isActive: boolean } }
  ).product;
}

/** Ids of home products that are on sale with some stock to spare. */
async function productsInStock(page: Page, count: number): Promise<string[]> {
  // A product can have more than one card on home. The set keeps its first appearance, so the ids
  // are unique and in screen order.
  const ids = await page.$$eval('.home-page .product-card[data-product-id]', (cards) => [
    ...new Set(cards.map((c) => (c as HTMLElement).dataset.productId!)),
  ]);
  const chosen: string[] = [];
  // Asks for one product at a time and stops as soon as enough are found, since each question runs
  // a separate command.
  for (const id of ids) {
    const product = await storedProduct(id);
    // The tests here order or add at most two of a product, so five leaves room.
    if (product.isActive && product.stockQuantity >= 5) chosen.push(id);
    if (chosen.length === count) return chosen;
  }
  throw new Error('not enough products in stock on the home screen');
}

/** Adds through the product screen, with the quantity stepper. */
async function addOnProductScreen(page: Page, language: Language, productId: string, quantity = 1) {
  // The app starts anew for each product, so a cart filled by several calls also depends on being
  // kept between starts.
  await load(page, `/#/product/${productId}`);
  const screen = page.locator('.product-details-page');
  await screen.waitFor();
  // The stepper begins at 1, so the loop does too: a quantity of 2 takes one tap, and a quantity
  // of 1 takes none.
  for (let i = 1; i < quantity; i++) {
    await screen.getByRole('button', { name: t(language, 'زيادة الكمية', 'Increase quantity') }).click();
  }
  if (quantity > 1) {
    expect(await screen.locator('.quantity-stepper-value').textContent()).toBe(String(quantity));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/shopping-product-stepper-${language}.png` });
  }
  await screen.getByRole('button', { name: t(language, 'أضف إلى السلة', 'Add to Cart') }).click();
  // A recommendation sheet may follow the tap; it has to be out of the way before the next step.
  await dismissPrompt(page, language);
}

/**
 * The sheet is optional, so its absence after 3 seconds is a normal result and not a failure. If
 * it does appear, the function returns only when it has left the page, as it could otherwise catch
 * the next tap.
 */
async function dismissPrompt(page: Page, language: Language) {
  const sheet = page.locator('.recommendation-sheet');
  try {
    await sheet.waitFor({ timeout: 3000 });
  } catch {
    return;
  }
  await sheet.getByRole('button', { name: t(language, 'متابعة التسوق', 'Continue Shopping') }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Returns one pair per line, such as ["some-id", "2"], in the order shown. The count stays text.
 * It does not wait for the lines, so the page must already show them.
 */
const cartLines = (page: Page) =>
  page.$$eval('.cart-page .cart-line', (lines) =>
    lines.map((line) => [
      (line as HTMLElement).dataset.productId,
      line.querySelector('.cart-line-count')?.textContent?.trim(),
    ]),
  );

async function openCartPage(page: Page) {
  // Starting the app again means the cart shown is the stored one, not what was still in memory.
  await load(page, '/');
  await page.locator('.home-page').waitFor();
  await page.locator('.home-header-actions .home-round-button').first().click();
  await page.locator('.cart-page').waitFor();
}

/**
 * Waits for a message and returns its full text. It reads whichever message is on screen, so an
 * earlier one must not be left standing when a new one is expected.
 */
const messageText = async (page: Page) => {
  const message = page.locator('.message-host .message-text');
  await message.waitFor();
  return (await message.textContent()) ?? '';
};

/** Signed in as a fresh customer whose device token is on their account. */
async function signInFresh(page: Page, language: Language): Promise<string> {
  const { email, password } = await newCustomer(page);
  // This stores the session in the browser and reloads the page, so the app starts up as a
  // signed-in customer.
  const uid = await signInBySession(page, email, password);
  await page.locator('.home-page').waitFor({ state: 'attached' });
  // The later tests count on notifications, which need the device token on the account first. The
  // app's own log is the sign that it was saved.
  await page.waitForFunction(() => window.__debugLog().includes('FCM token saved successfully'), undefined, {
    timeout: 15_000,
  });
  // The pharmacy's messages follow the language saved on the account.
  await expect
    .poll(
      () =>
        page.evaluate(async (uid) => {
          // The session is read under the same key that signInBySession writes, and its token
          // authorises the request.
          const session = JSON.parse(localStorage.getItem('pharmacy.auth.session:')!) as { idToken: string };
          const response = await fetch('/api/store/get', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
            body: JSON.stringify({ collection: 'users', id: uid }),
          });
          // The record comes back as text. The pattern looks for the language between
          // "languageCode" and the next comma or closing brace, so the same letters in another
          // field do not match.
          return JSON.stringify(await response.json());
        }, uid),
      { timeout: 10_000 },
    )
    .toMatch(new RegExp(`languageCode[^,}]*${language}`));
  return uid;
}

/** A pickup order through the order function, as checkout places it. */
async function placePickupOrder(
  page: Page,
  items: { productId: string; quantity: number }[],
): Promise<string> {
  // Runs inside the page, so the relative address reaches the app's own origin and the customer's
  // session is at hand.
  return page.evaluate(async (items) => {
    const session = JSON.parse(localStorage.getItem('pharmacy.auth.session:')!) as { idToken: string };
    // The order function takes its input under "data" and answers under "result". The request id
    // joins the time with a random part, so two orders placed in one test do not share an id.
    const response = await fetch('/demo-pharmacy/europe-west1/createOrder', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({
        data: {
          items,
          deliveryMethod: 'pickup',
          customerName: 'Journey Customer',
          customerPhone: '01000000000',
          customerAddress: '',
          notes: '',
          paymentMethod: 'cash_on_delivery',
          clientRequestId: `journey_${Date.now()}_${Math.random().toString(36).slice(2)}`,
        },
      }),
    });
    const body = (await response.json()) as { result?: { orderId?: string } };
    // Both the status and the order id are checked, and the error carries the whole answer, so a
    // refused order is explained here and not by a later step.
    if (!response.ok || !body.result?.orderId)
      throw new Error(`createOrder refused: ${JSON.stringify(body)}`);
    return body.result.orderId;
  }, items);
}

/**
 * Opens the orders screen and then the sheet of one order, found by its id and not by its place in
 * the list. The pause gives the sheet time to settle before callers scroll in it or take a
 * picture.
 */
async function openOrderDetails(page: Page, orderId: string) {
  await openScreen(page, 'orders');
  await page.locator(`.order-card[data-order-id="${orderId}"]`).click();
  const sheet = page.locator('.bottom-sheet');
  await sheet.waitFor();
  await page.waitForTimeout(300);
  return sheet;
}

/**
 * Reads the labels as they are at this moment, from first to last. Tests that expect a change poll
 * this function.
 */
const timelineLabels = (page: Page) =>
  page.$$eval('.bottom-sheet .order-timeline-label', (labels) => labels.map((l) => l.textContent));

describe.each(['ar', 'en'] as const)('shopping that remembers, in %s', (language) => {
  it('keeps the cart over a reload and drops a product the pharmacy took off sale, saying so', async () => {
    const { context, page } = await openApp(language);
    const [first, second] = await productsInStock(page, 2);
    await addOnProductScreen(page, language, first, 2);
    await addOnProductScreen(page, language, second);
    await openCartPage(page);
    expect((await cartLines(page)).map(([id]) => id)).toEqual([first, second]);

    // A new start of the app on this browser.
    await openCartPage(page);
    // The lines are read without waiting, so the second one must be there first; index 1 is the
    // second line.
    await page.locator('.cart-page .cart-line').nth(1).waitFor();
    expect(await cartLines(page)).toEqual([
      [first, '2'],
      [second, '1'],
    ]);

    // Taken off sale while the app is closed: the next start finds out. (With the cart open, the
    // line would follow at once and say so there.)
    await page.goto('about:blank');
    await adminCommand('active', second, 'off');
    // The product is shared with the tests that follow, so the finally block puts it back on sale
    // even when a check fails.
    try {
      // Opened without the extra reload of load(): a second start could find the line already
      // dropped and have nothing to report.
      await page.goto(new URL('/', inject('appUrl')).toString());
      const text = await messageText(page);
      expect(text).toContain(
        t(language, 'أُزيلت من سلتك منتجات لم تعد متاحة', 'Removed from your cart, no longer available'),
      );
      expect(await page.locator('.message-host .message').getAttribute('dir')).toBe(
        language === 'ar' ? 'rtl' : 'ltr',
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: `e2e/screenshots/shopping-kept-cart-dropped-${language}.png` });
      // Reached by a tap and not through openCartPage, so the cart is read in the same start that
      // showed the message.
      await page.locator('.home-header-actions .home-round-button').first().click();
      await page.locator('.cart-page').waitFor();
      expect(await cartLines(page)).toEqual([[first, '2']]);
    } finally {
      await adminCommand('active', second, 'on');
    }
    await context.close();
  });

  it('carries a signed-out cart into the account at sign-in', async () => {
    const { context, page } = await openApp(language);
    const [product] = await productsInStock(page, 1);
    await addOnProductScreen(page, language, product);
    // Checked before signing in, so that the empty guest key found later shows a move and not a
    // cart that was never stored there.
    expect(await page.evaluate((key) => localStorage.getItem(key), GUEST_CART)).toContain(product);
    const uid = await signInFresh(page, language);
    await openCartPage(page);
    expect((await cartLines(page)).map(([id]) => id)).toEqual([product]);
    // The two values come back in a fixed order: the guest cart first, then the cart of this
    // account.
    const kept = await page.evaluate(
      ({ guest, mine }) => [localStorage.getItem(guest), localStorage.getItem(mine)],
      { guest: GUEST_CART, mine: `cart:user:${uid}` },
    );
    // The cart is moved, not copied: the guest key is gone and the account's key holds the
    // product.
    expect(kept[0]).toBeNull();
    expect(kept[1]).toContain(product);
    await context.close();
  });

  it('saves a new address at checkout and preselects it, as the default, next time', async () => {
    const { context, page } = await openApp(language);
    await signInFresh(page, language);
    const [product] = await productsInStock(page, 1);
    await addOnProductScreen(page, language, product);
    await openCartPage(page);
    await page.locator('.cart-page .cart-checkout').click();
    await page.locator('.checkout-page').waitFor();
    await fillCheckout(page, language, { zoneId: 'seventh-district', address: '9 Lotus Street, Building 4' });
    await page.getByRole('checkbox', { name: t(language, 'احفظ هذا العنوان', 'Save this address') }).check();
    await page.locator('.saved-address-save-fields').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e/screenshots/shopping-checkout-new-address-${language}.png` });
    await placeOrder(page, language);
    await page.locator('.order-dialog-text').waitFor();
    const firstOrder = await orderIdFromDialog(page, language);
    // The address is compared with the stored order, not with what the dialog repeats.
    expect((await storedOrder(firstOrder)).customerAddress).toBe('9 Lotus Street, Building 4');
    await page.getByRole('button', { name: t(language, 'تم', 'Done') }).click();

    // A second round through the cart is needed to see what checkout offers once an address has
    // been saved.
    await addOnProductScreen(page, language, product);
    await openCartPage(page);
    await page.locator('.cart-page .cart-checkout').click();
    const picked = page.getByRole('radio', { name: /9 Lotus Street/ });
    await picked.waitFor();
    // Nothing has tapped the radio button, so being checked means checkout chose it by itself.
    expect(await picked.isChecked()).toBe(true);
    const address = page.locator('#checkout-address');
    // The fields may be filled a moment after the saved address appears, so they are polled. The
    // zone is checked as well as the street, since both belong to the address.
    await expect.poll(() => address.inputValue()).toContain('9 Lotus Street, Building 4');
    await expect.poll(() => page.locator('#checkout-zone').inputValue()).toBe('seventh-district');
    await page.locator('.saved-addresses').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e/screenshots/shopping-checkout-saved-address-${language}.png` });
    await context.close();
  });

  it('tells the open app of a status change within 2 s; the tap opens the order with its timeline', async () => {
    const { context, page } = await openApp(language);
    await signInFresh(page, language);
    const [product] = await productsInStock(page, 1);
    // Placed without the checkout screens, because this test is about what happens after the
    // order.
    const orderId = await placePickupOrder(page, [{ productId: product, quantity: 1 }]);
    // The clock starts before the request, so the time of the status call counts too. The wait for
    // the banner begins only after the answer: a call of 300 ms and a banner 1800 ms later passes
    // the wait but fails the limit on the total of 2100 ms.
    const started = Date.now();
    await adminStatus(orderId, 'confirmed');
    const banner = page.locator('.notification-banner');
    await banner.waitFor({ timeout: 2000 });
    const shownAfterMs = Date.now() - started;
    console.log(`[shopping] status notification shown after ${shownAfterMs} ms`);
    expect(shownAfterMs).toBeLessThan(2000);
    // The title shows the first eight characters of the order id.
    expect(await banner.locator('.notification-banner-title').textContent()).toBe(
      t(language, `طلب رقم #${orderId.slice(0, 8)}`, `Order #${orderId.slice(0, 8)}`),
    );
    await banner.locator('.notification-banner-open').click();
    const sheet = page.locator('.bottom-sheet .order-details');
    await sheet.waitFor();
    // The orders screen must lie under the sheet, so that closing the order leaves the customer at
    // the list.
    expect(await page.locator('.orders-page').count()).toBe(1);
    expect(await timelineLabels(page)).toEqual(
      language === 'ar' ? ['تم إرسال الطلب', 'تم تأكيد الطلب'] : ['Order placed', 'Confirmed'],
    );
    // Changed while the sheet is open: the third label has to appear without a reload. Nothing is
    // timed here, so the slower command will do.
    await adminCommand('order-status', orderId, 'ready_for_pickup');
    await expect.poll(() => timelineLabels(page)).toHaveLength(3);
    await page.locator('.order-timeline').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/shopping-order-timeline-${language}.png` });
    await context.close();
  });

  it('an order notification that launches the app opens that order above the orders list', async () => {
    const { context, page } = await openApp(language);
    await signInFresh(page, language);
    const [product] = await productsInStock(page, 1);
    const orderId = await placePickupOrder(page, [{ productId: product, quantity: 1 }]);
    // Stands for the notification that was tapped, written as JSON and then escaped so that its
    // quotes and braces survive in the address.
    const opened = JSON.stringify({ messageId: 'launch-order', data: { type: 'order', orderId } });
    await page.goto(
      new URL(`/?openedNotification=${encodeURIComponent(opened)}`, inject('appUrl')).toString(),
    );
    // Nothing is tapped after the start; the sheet has to open from the address alone.
    await page.locator('.bottom-sheet .order-timeline').waitFor();
    expect(await page.locator('.orders-page').count()).toBe(1);
    expect(await page.locator('.bottom-sheet .order-info-value bdi').first().textContent()).toBe(
      `#${orderId.slice(0, 8)}`,
    );
    await context.close();
  });

  it('cancels a pending order with its stock back, and refuses once the order is confirmed', async () => {
    const { context, page } = await openApp(language);
    await signInFresh(page, language);
    const [product] = await productsInStock(page, 1);
    // Stock is read before the order, which takes its units at once: 10 becomes 8 for an order of
    // two and must be 10 again after cancelling.
    const before = (await storedProduct(product)).stockQuantity;
    const orderId = await placePickupOrder(page, [{ productId: product, quantity: 2 }]);
    expect((await storedProduct(product)).stockQuantity).toBe(before - 2);
    let sheet = await openOrderDetails(page, orderId);
    await sheet.locator('.order-actions').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e/screenshots/shopping-order-cancel-button-${language}.png` });
    // The sheet's button and the dialog's confirming button carry the same name, so each click is
    // limited to its own container.
    await sheet.getByRole('button', { name: t(language, 'إلغاء الطلب', 'Cancel Order') }).click();
    const dialog = page.getByRole('dialog', { name: t(language, 'إلغاء الطلب', 'Cancel Order') });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: t(language, 'إلغاء الطلب', 'Cancel Order') }).click();
    expect(await messageText(page)).toBe(t(language, 'تم إلغاء الطلب', 'The order was cancelled'));
    await expect.poll(() => timelineLabels(page)).toContain(t(language, 'تم إلغاء الطلب', 'Cancelled'));
    // The order is no longer pending, so the open sheet must stop offering to cancel it.
    expect(await sheet.locator('.order-action-cancel').count()).toBe(0);
    expect((await storedProduct(product)).stockQuantity).toBe(before);
    await page.keyboard.press('Escape');

    // The pharmacy confirms while the customer is deciding: the refusal says why.
    const second = await placePickupOrder(page, [{ productId: product, quantity: 1 }]);
    // A fresh start also takes away the message of the first cancellation, which messageText could
    // otherwise read in place of the refusal.
    await load(page, '/');
    await page.locator('.home-page').waitFor();
    sheet = await openOrderDetails(page, second);
    await sheet.getByRole('button', { name: t(language, 'إلغاء الطلب', 'Cancel Order') }).click();
    // The order of steps is the point: the dialog opens while the order is still pending, the
    // status changes behind it, and only then does the customer confirm. The dialog locator from
    // above is looked up again and finds the new dialog.
    await dialog.waitFor();
    await adminCommand('order-status', second, 'confirmed');
    await dialog.getByRole('button', { name: t(language, 'إلغاء الطلب', 'Cancel Order') }).click();
    expect(await messageText(page)).toBe(
      t(
        language,
        'لا يمكن إلغاء الطلب إلا وهو قيد الانتظار. الصيدلية بدأت بالفعل في تجهيز هذا الطلب.',
        'Only a pending order can be cancelled. This order is already being handled by the pharmacy.',
      ),
    );
    // The refused attempt must leave the stored status as the pharmacy set it.
    expect((await storedOrder(second)).status).toBe('confirmed');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `e2e/screenshots/shopping-cancel-refused-${language}.png` });
    // The pharmacy can still cancel it: its unit goes back too.
    await adminCommand('cancel-order', second);
    // Back at the first reading: the two units of the first order and the one unit of the second
    // have both been returned.
    expect((await storedProduct(product)).stockQuantity).toBe(before);
    await context.close();
  });

  it('orders a delivered order again, telling what went in and what did not', async () => {
    const { context, page } = await openApp(language);
    await signInFresh(page, language);
    const [kept, soldOut] = await productsInStock(page, 2);
    const orderId = await placePickupOrder(page, [
      { productId: kept, quantity: 2 },
      { productId: soldOut, quantity: 1 },
    ]);
    // The order is moved to its finished state for a pickup, as ordering again is tested on an
    // order that is complete.
    await adminCommand('order-status', orderId, 'picked_up');
    // Read after the order was placed, so it already lacks the unit sold. Putting this value back
    // restores the stock as it stood just before it was set to 0.
    const stock = (await storedProduct(soldOut)).stockQuantity;
    await adminCommand('stock', soldOut, '0');
    try {
      const sheet = await openOrderDetails(page, orderId);
      await sheet.getByRole('button', { name: t(language, 'اطلب مرة أخرى', 'Order Again') }).click();
      const text = await messageText(page);
      // Product names are left open, while the quantity, the reason and the sentence order are
      // fixed. The anchors allow nothing before or after. The doubled backslashes are needed
      // because the pattern is built from a string.
      expect(text).toMatch(
        new RegExp(
          t(
            language,
            '^أُضيف إلى السلة: .+ × 2\\. لم يُضف: .+ \\(غير متوفر حاليًا\\)$',
            '^Added to cart: .+ × 2\\. Not added: .+ \\(currently unavailable\\)$',
          ),
        ),
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: `e2e/screenshots/shopping-order-again-${language}.png` });
    } finally {
      await adminCommand('stock', soldOut, String(stock));
    }
    await openCartPage(page);
    // Only the product in stock went in, with the quantity of the old order and not a single unit.
    expect(await cartLines(page)).toEqual([[kept, '2']]);
    await context.close();
  });

  it('lists the messages behind the bell, with the unread count cleared once seen', async () => {
    const { context, page } = await openApp(language);
    await signInFresh(page, language);
    const [product] = await productsInStock(page, 1);
    const orderId = await placePickupOrder(page, [{ productId: product, quantity: 1 }]);
    // Two status changes make two messages. The badge is expected at exactly 2, so placing the
    // order must not add one of its own.
    await adminCommand('order-status', orderId, 'confirmed');
    await adminCommand('order-status', orderId, 'ready_for_pickup');
    const badge = page.locator('[data-testid="inbox-badge"]');
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('2');
    // The click needs exactly one matching button, so the two changes may leave only one banner on
    // screen. It is closed before the bell is tapped.
    await page
      .locator('.notification-banner')
      .getByRole('button', { name: t(language, 'إغلاق الإشعار', 'Dismiss notification') })
      .click();
    await page.locator('.notification-banner').waitFor({ state: 'detached' });
    await page.screenshot({ path: `e2e/screenshots/shopping-bell-unread-${language}.png` });
    await page.locator('.home-bell').click();
    const inbox = page.locator('.inbox-page');
    // Index 1 is the second message, so both are present before any are counted.
    await inbox.locator('.inbox-message').nth(1).waitFor();
    // Seen now, yet still shown as new for this visit.
    expect(await inbox.locator('.inbox-message[data-read="false"]').count()).toBe(2);
    expect(await inbox.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    // The newest message comes first: ready for pickup was set last and therefore leads the list.
    const bodies = await inbox.locator('.inbox-message-body').allTextContents();
    expect(bodies).toEqual(
      language === 'ar'
        ? ['حالة طلبك الآن: جاهز للاستلام', 'حالة طلبك الآن: تم تأكيد الطلب']
        : ['Your order is now: Ready for Pickup', 'Your order is now: Confirmed'],
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/shopping-inbox-${language}.png` });
    // The first message is about the order, and tapping it must open that order's sheet with its
    // timeline.
    await inbox.locator('.inbox-message').first().click();
    await page.locator('.bottom-sheet .order-timeline').waitFor();
    await load(page, '/');
    await page.locator('.home-page').waitFor();
    // Right after a start the badge may simply not have been drawn yet. The pause gives it time to
    // appear, so that its absence means the messages were stored as read.
    await page.waitForTimeout(1000);
    expect(await badge.count()).toBe(0);
    await context.close();
  });
});
