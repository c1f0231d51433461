/*
 * Follows orders from the customer's side while the pharmacy changes them, once in Arabic and once
 * in English. The first test reads a demo customer's seeded orders, opens their details, buys
 * again and opens the rating dialog. The second signs up a new customer, places a pickup order
 * straight through the order function, then changes its status from outside and expects the open
 * list to follow. Signing in has to come before placing an order, because the order request takes
 * its token from the session kept in the page's local storage.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { openScreen, signUpBySession, waitForMessage } from './accountScreens';
import { DEMO, signInBySession } from './session';
import { dismissRecommendations } from './storefront';

/**
 * A non-zero exit of the command rejects the promise and so fails the test that awaits it.
 */
const run = promisify(execFile);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Expected screen texts by language. They also serve as accessible names for finding buttons, so a
 * changed wording in the app breaks the lookups as well as the comparisons.
 */
const TEXTS = {
  ar: {
    addedAtToday: 'تمت الإضافة بالسعر الحالي',
    unavailable: 'هذا المنتج غير متوفر حاليًا',
    buyAgain: 'اشترِ مرة أخرى',
    rate: 'قيّم المنتج',
    pendingFee: 'سيتم التأكيد لاحقًا',
    pending: 'قيد الانتظار',
    outForDelivery: 'خرج للتوصيل',
    delivered: 'تم التوصيل',
    close: 'إغلاق',
    back: 'رجوع',
    cancel: 'إلغاء',
  },
  en: {
    addedAtToday: 'Added using the current price',
    unavailable: 'This product is currently unavailable',
    buyAgain: 'Buy Again',
    rate: 'Rate Product',
    pendingFee: 'To be confirmed',
    pending: 'Pending',
    outForDelivery: 'Out for Delivery',
    delivered: 'Delivered',
    close: 'Close',
    back: 'Back',
    cancel: 'Cancel',
  },
} as const;

/** The admin command itself, against this run's backend and data folder. */
async function adminCli(...args: string[]): Promise<void> {
  // The run's own address and data folder follow the spread, so they replace any inherited values
  // and the command acts on this run's backend.
  await run('npx', ['tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, BACKEND_URL: inject('backendUrl'), DATA_DIR: inject('dataDir') },
  });
}

/** The route the command calls, for timing the change alone without the command's start-up. */
async function adminStatus(orderId: string, status: string): Promise<void> {
  // The token is read from the run's data folder at each call and trimmed, since a trailing line
  // break would not be valid in a header.
  const token = readFileSync(join(inject('dataDir'), 'admin-token'), 'utf8').trim();
  const response = await fetch(`${inject('backendUrl')}/api/admin/orders/${orderId}/status`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  // A refused change fails here, and is not mistaken for a slow update on the card.
  expect(response.status).toBe(200);
}

async function openApp(language: 'ar' | 'en'): Promise<Page> {
  // Only the page is handed back; the tests reach the context through page.context() when they
  // close it.
  const { page } = await phonePage(browser, { language });
  await page.goto(inject('appUrl'));
  await page.locator('.home-page').waitFor();
  return page;
}

/**
 * Ids come in document order, which is what makes the newest-first check possible.
 */
const cardIds = (page: Page) =>
  page.$$eval('.orders-page .order-card', (cards) => cards.map((c) => (c as HTMLElement).dataset.orderId));

/**
 * Expects the orders screen to be open and no other sheet to be showing, because the sheet is
 * found by class alone. A picture counts as settled in any state but loading, so one that failed
 * does not hold up the wait, and a sheet without pictures passes at once.
 */
async function openDetails(page: Page, orderId: string) {
  await page.locator(`.order-card[data-order-id="${orderId}"]`).click();
  const sheet = page.locator('.bottom-sheet');
  await sheet.waitFor();
  // Let the slide-in finish and the pictures settle before looking.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('.bottom-sheet .app-network-image')].every(
          (image) => image.getAttribute('data-state') !== 'loading',
        ),
      undefined,
      { timeout: 5000 },
    )
    // Pictures only settle the screenshot; a slow one must not fail the journey.
    .catch(() => {});
  await page.waitForTimeout(250);
  return sheet;
}

/** Places a pickup order for the signed-in customer through the order function, as checkout does. */
async function placePickupOrder(page: Page, productId: string): Promise<string> {
  // Needs a signed-in page: without a stored session, reading idToken throws. The product id is
  // passed in because the function runs in the page. The request id contains the current time in
  // milliseconds, so orders placed at different moments carry different ids.
  return page.evaluate(async (productId) => {
    const session = JSON.parse(localStorage.getItem('pharmacy.auth.session:')!) as { idToken: string };
    const response = await fetch('/demo-pharmacy/europe-west1/createOrder', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({
        data: {
          items: [{ productId, quantity: 1 }],
          deliveryMethod: 'pickup',
          customerName: 'Journey Customer',
          customerPhone: '01000000000',
          customerAddress: '',
          notes: '',
          paymentMethod: 'cash_on_delivery',
          clientRequestId: `journey_${Date.now()}`,
        },
      }),
    });
    const body = (await response.json()) as { result?: { orderId?: string }; error?: unknown };
    // Both the HTTP status and the order id are checked, and the whole answer goes into the error
    // so that a refusal can be understood from the test output.
    if (!response.ok || !body.result?.orderId)
      throw new Error(`createOrder refused: ${JSON.stringify(body)}`);
    return body.result.orderId;
  }, productId);
}

describe.each(['ar', 'en'] as const)('orders in %s', (language) => {
  const t = TEXTS[language];

  it('the demo customer sees the seeded orders newest first, their details, buy again and rate', async () => {
    const page = await openApp(language);
    await signInBySession(page, DEMO.email, DEMO.password);
    await page.locator('.home-page').waitFor();
    await openScreen(page, 'orders');
    // Waiting for the third card makes sure that all the expected ones are present before the ids
    // are read in one go.
    await page.locator('.orders-page .order-card').nth(2).waitFor();
    // The exact ids of the seeded orders, so a change to the seed data must be carried over here
    // and to the two openDetails calls below.
    expect(await cardIds(page)).toEqual([
      'Ax7Bn4Cm2Dk9Ej5Fh8Gs',
      'Hd5vYs9JqE1uWk6oPg3n',
      'Mq3TzK8vLw2XbN7cRf4a',
    ]);
    expect(await page.locator('.orders-page').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    // The title shows only the first eight characters of the id: Ax7Bn4Cm2Dk9Ej5Fh8Gs becomes
    // #Ax7Bn4Cm.
    expect(await page.locator('.order-card-title').first().textContent()).toBe(
      `${language === 'ar' ? 'طلب' : 'Order'} #Ax7Bn4Cm`,
    );
    await page.screenshot({ path: `e2e/screenshots/orders-list-${language}.png` });

    let sheet = await openDetails(page, 'Ax7Bn4Cm2Dk9Ej5Fh8Gs');
    expect(await sheet.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    // While the order is pending its delivery fee is still open, so a text stands in place of an
    // amount, and buying again is not offered.
    expect(await sheet.locator('.order-price-fee').textContent()).toBe(t.pendingFee);
    expect(await sheet.getByRole('button', { name: t.buyAgain }).count()).toBe(0);
    await page.screenshot({ path: `e2e/screenshots/orders-details-pending-${language}.png` });
    await sheet.getByRole('button', { name: t.close }).click();
    // The old sheet must be gone before the next opens; otherwise the wait in openDetails could be
    // met by the one still closing.
    await sheet.waitFor({ state: 'detached' });

    sheet = await openDetails(page, 'Mq3TzK8vLw2XbN7cRf4a');
    // One button for each of the two products in this delivered order; the steps below pick them
    // by position.
    expect(await sheet.getByRole('button', { name: t.buyAgain }).count()).toBe(2);
    await page.screenshot({ path: `e2e/screenshots/orders-details-delivered-${language}.png` });
    // The cream is out of stock today; the tablets are bought at today's price.
    await sheet.getByRole('button', { name: t.buyAgain }).first().click();
    await waitForMessage(page, t.unavailable);
    await sheet.getByRole('button', { name: t.buyAgain }).nth(1).click();
    await waitForMessage(page, t.addedAtToday);
    // An addition may be followed by the offer of complementary products; it is not under test here.
    await dismissRecommendations(page);

    await sheet.getByRole('button', { name: t.rate }).first().click();
    const rating = page.locator('.dialog');
    await rating.waitFor();
    expect(await rating.locator('.rating-dialog-star').count()).toBe(5);
    // Cancelled on purpose: the test checks that the dialog opens with five stars and sends no
    // rating.
    await rating.getByRole('button', { name: t.cancel }).click();
    await rating.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: t.close }).click();
    await sheet.waitFor({ state: 'detached' });

    // Back on the home screen the cart holds the product bought again.
    await page.getByRole('button', { name: t.back }).click();
    // Two presses of buy again but a count of 1: the unavailable product must not have entered the
    // cart.
    expect(await page.locator('.home-page [data-testid="cart-badge"]').textContent()).toBe('1');

    await openScreen(page, 'buyAgain');
    await page.locator('.buy-again-tile').nth(2).waitFor();
    const tiles = await page.$$eval('.buy-again-tile', (all) =>
      all.map((e) => (e as HTMLElement).dataset.productId),
    );
    // The order of the tiles is part of the check, not just which products are there.
    expect(tiles).toEqual([
      'omron-digital-thermometer',
      'cerave-moisturising-cream-340-g',
      'panadol-extra-24-tablets',
    ]);
    await page
      .waitForFunction(
        () =>
          [...document.querySelectorAll('.buy-again-tile .app-network-image')].every(
            (image) => image.getAttribute('data-state') !== 'loading',
          ),
        undefined,
        { timeout: 5000 },
      )
      // Pictures only settle the screenshot; a slow one must not fail the journey.
      .catch(() => {});
    await page.screenshot({ path: `e2e/screenshots/orders-buy-again-${language}.png` });
    await page.context().close();
  });

  it('a status change by the pharmacy shows on the open card within a second, and delivered offers buy again', async () => {
    const page = await openApp(language);
    // Language and time make the address new for each run, so signing up does not meet an account
    // left by an earlier one.
    const email = `orders-journey-${language}-${Date.now()}@example.com`;
    await signUpBySession(page, email, 'Journey-pass-2026');
    await signInBySession(page, email, 'Journey-pass-2026');
    await page.locator('.home-page').waitFor();
    const orderId = await placePickupOrder(page, 'panadol-extra-24-tablets');
    await openScreen(page, 'orders');
    // Found by order id and not by position, so the locator stays on this order however the list
    // is arranged.
    const status = page.locator(`.order-card[data-order-id="${orderId}"] .order-card-status-text`);
    await status.waitFor();
    expect(await status.textContent()).toBe(t.pending);

    // Started before the request, so the measured time covers the admin call as well as the update
    // on screen.
    const started = Date.now();
    await adminStatus(orderId, 'out_for_delivery');
    // The values are passed as an argument since the function runs in the page. This limit counts
    // from the end of the admin call, whereas the check below counts from its start: 300 ms for
    // the call and 800 ms for the card pass here but fail there at 1100 ms.
    await page.waitForFunction(
      ({ id, text }) =>
        document.querySelector(`.order-card[data-order-id="${id}"] .order-card-status-text`)?.textContent ===
        text,
      { id: orderId, text: t.outForDelivery },
      { timeout: 1000 },
    );
    const shownAfterMs = Date.now() - started;
    console.log(`[orders] status change shown after ${shownAfterMs} ms`);
    expect(shownAfterMs).toBeLessThan(1000);

    // Goes through the real command this time. Its start-up takes time of its own, so no
    // one-second limit is set on the wait that follows.
    await adminCli('order-status', orderId, 'delivered');
    await page.waitForFunction(
      ({ id, text }) =>
        document.querySelector(`.order-card[data-order-id="${id}"] .order-card-status-text`)?.textContent ===
        text,
      { id: orderId, text: t.delivered },
    );
    // Opened only once the card shows delivered, as the details are expected to offer buying again
    // from that status on.
    const sheet = await openDetails(page, orderId);
    await sheet.getByRole('button', { name: t.buyAgain }).click();
    await waitForMessage(page, t.addedAtToday);
    // An addition may be followed by the offer of complementary products; it is not under test here.
    await dismissRecommendations(page);
    // The order holds a single product, so exactly one rate button is expected.
    expect(await sheet.getByRole('button', { name: t.rate }).count()).toBe(1);
    await page.context().close();
  });
});
