// Steps shared by the cart and checkout journeys.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { injectAxe } from './axe';

export type Language = 'ar' | 'en';
/**
 * Anything other than Arabic gets the English text. The steps below find buttons and labels by
 * these words, so the language passed in must be the one the page is showing.
 */
export const t = (language: Language, ar: string, en: string) => (language === 'ar' ? ar : en);

/**
 * Shared by every call in this module. Two accounts made in the same millisecond get the same time
 * part, and the counter, ending one address in "-1" and the next in "-2", keeps them apart.
 */
let accounts = 0;

/** A fresh e-mail account of this run, so an order changes no other journey's data. */
export async function newCustomer(page: Page): Promise<{ email: string; password: string }> {
  accounts += 1;
  const email = `checkout-${Date.now().toString(36)}-${accounts}@example.com`;
  const password = 'Checkout-journey-42';
  // The request is sent from inside the page, so its relative address needs the app to be open
  // already. The function runs in the browser and sees none of this scope, which is why the values
  // go in as an argument.
  await page.evaluate(
    async ({ email, password }) => {
      const response = await fetch('/api/auth/signUp', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      // fetch resolves on an HTTP error too. Without this check a refused sign-up would only
      // surface later, as a sign-in that fails.
      if (!response.ok) throw new Error(`sign-up refused: HTTP ${response.status}`);
    },
    { email, password },
  );
  // No session is written to the page's storage here; a caller that wants one signs in with these
  // values.
  return { email, password };
}

/** Runs an admin command against the journeys' backend. */
export async function adminCommand(...args: string[]): Promise<string> {
  // No shell is involved, so the arguments reach the command unquoted and unchanged. The script
  // path is relative, so the tests must run from the directory that holds "server". A non-zero
  // exit rejects the promise.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', ...args],
    {
      env: { ...process.env, BACKEND_URL: inject('backendUrl'), DATA_DIR: inject('dataDir') },
    },
  );
  return stdout;
}

export async function storedOrder(orderId: string): Promise<Record<string, unknown>> {
  // The command's whole output has to be one JSON value with an "order" key; any extra line
  // printed to stdout would make the parse throw.
  return (JSON.parse(await adminCommand('order', orderId)) as { order: Record<string, unknown> }).order;
}

export async function openHome(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  // The page's load event can come before the app has drawn its products, so the first card is
  // what marks home as ready.
  await page.locator('.home-page .product-card').first().waitFor();
}

/** Adds the home screen's n-th product card (counting visible ones) and returns its name. */
export async function addFromHome(page: Page, index: number): Promise<void> {
  // The index starts at 0 and runs over the cards of all home rows in document order.
  const card = page.locator('.home-page .product-card').nth(index);
  await card.scrollIntoViewIfNeeded();
  await card.locator('.product-card-add').click();
}

/**
 * Answers whether there was a sheet to close. When none comes, the call takes the full 4 seconds
 * before it returns false.
 */
export async function closeSheetIfShown(page: Page, language: Language): Promise<boolean> {
  const sheet = page.locator('.recommendation-sheet');
  try {
    await sheet.waitFor({ timeout: 4000 });
  } catch {
    return false;
  }
  await sheet.getByRole('button', { name: t(language, 'متابعة التسوق', 'Continue Shopping') }).click();
  // Waits until the sheet has left the document, so it can't catch the caller's next click.
  await sheet.waitFor({ state: 'detached' });
  return true;
}

export async function openCart(page: Page, language: Language): Promise<void> {
  await page.locator('.home-nav .home-nav-item', { hasText: t(language, 'السلة', 'Cart') }).click();
  await page.locator('.cart-page').waitFor();
}

/** Name, phone and address of the form; the zone by its id. */
export async function fillCheckout(
  page: Page,
  language: Language,
  fields: { zoneId?: string; name?: string; phone?: string; address?: string },
): Promise<void> {
  const form = page.locator('.checkout-page');
  // A label is matched by substring unless "exact" is set, so "Name" alone could also hit a longer
  // label that contains it.
  await form.getByLabel(t(language, 'الاسم', 'Name'), { exact: true }).fill(fields.name ?? 'Salma Tarek');
  // Only a missing field gets the default: an empty string is kept, which lets a journey submit an
  // empty phone or name.
  await form.getByLabel(t(language, 'رقم الهاتف', 'Phone Number')).fill(fields.phone ?? '01001234567');
  // Zone and address go together: without a zoneId neither is touched, even if an address was
  // given.
  if (fields.zoneId !== undefined) {
    const zone = form.locator('#checkout-zone');
    await expect.poll(() => zone.isEnabled()).toBe(true);
    await zone.selectOption(fields.zoneId);
    await form.locator('#checkout-address').fill(fields.address ?? '12 Street 7, 7th District');
  }
}

export async function summaryTotal(page: Page): Promise<string> {
  return (await page.locator('.checkout-summary-total .checkout-summary-value').textContent()) ?? '';
}

/** "123.45 EGP" / "123.45 جنيه" in minor units. */
export function minorOf(amount: string): number {
  // Exactly a dot and two digits are required, so "12 EGP" throws instead of being read as some
  // other amount.
  const match = /-?\d+\.\d{2}/.exec(amount);
  if (!match) throw new Error(`no amount in "${amount}"`);
  // The product can fall just short of a whole number: 0.29 * 100 gives 28.999999999999996, which
  // rounds to 29.
  return Math.round(Number(match[0]) * 100);
}

/**
 * Returns right after the click. The caller has to wait for the message or the new total before
 * checking the outcome.
 */
export async function applyCoupon(page: Page, language: Language, code: string): Promise<void> {
  const form = page.locator('.checkout-page');
  await form.locator('#checkout-coupon-code').fill(code);
  await form.getByRole('button', { name: t(language, 'تطبيق', 'Apply') }).click();
}

/**
 * Only presses the button; the dialog or the refusal is for the caller to wait for.
 */
export async function placeOrder(page: Page, language: Language): Promise<void> {
  await page
    .locator('.checkout-page')
    .getByRole('button', { name: t(language, 'تأكيد الطلب', 'Place Order') })
    .click();
}

export async function messageText(page: Page): Promise<string> {
  const message = page.locator('.message-host .message-text');
  await message.waitFor();
  return (await message.textContent()) ?? '';
}

/** The id of the order the dialog tells of; the text shows its short number, as the orders list does. */
export async function orderIdFromDialog(page: Page, language: Language): Promise<string> {
  const text = (await page.locator('.order-dialog-text').textContent()) ?? '';
  const match = new RegExp(`${t(language, 'رقم الطلب: ', 'Order number: ')}(\\S+)`).exec(text);
  if (!match) throw new Error(`no order number in "${text}"`);
  const id = (await page.locator('.order-dialog').getAttribute('data-order-id')) ?? '';
  // The dialog must show the first 8 characters of its own id: "abcdef123456" appears as
  // "abcdef12". A missing attribute gives an empty id, which never matches and so throws as well.
  if (match[1] !== id.slice(0, 8)) throw new Error(`the dialog shows "${match[1]}" for order "${id}"`);
  return id;
}

/** The orders of the customer signed in on the page, read as that customer. */
export async function ordersOfSignedIn(page: Page): Promise<{ id: string }[]> {
  return page.evaluate(async () => {
    // The session lives in the page's localStorage, so a customer must be signed in there before
    // this is called.
    const session = JSON.parse(window.localStorage.getItem('pharmacy.auth.session:') ?? 'null') as {
      idToken: string;
      user: { uid: string };
    };
    const response = await fetch('/api/store/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({
        spec: { collection: 'orders', where: [{ field: 'userId', value: session.user.uid }] },
      }),
    });
    return ((await response.json()) as { docs: { id: string }[] }).docs;
  });
}

/** Places an order as another customer, straight through the backend. */
export async function orderAsAnotherCustomer(page: Page, data: Record<string, unknown>): Promise<void> {
  // The new customer's token stays in a local variable of the page function, so the session stored
  // for the customer on the page is not replaced.
  const { email, password } = await newCustomer(page);
  await page.evaluate(
    async ({ email, password, data }) => {
      const signIn = await fetch('/api/auth/signIn', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { idToken } = (await signIn.json()) as { idToken: string };
      const response = await fetch('/demo-pharmacy/europe-west1/createOrder', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ data }),
      });
      if (!response.ok) throw new Error(`the other order was refused: ${await response.text()}`);
    },
    { email, password, data },
  );
}

/** Serious and critical accessibility faults of the screen on top, as "rule: target" lines. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Has to come before the evaluate below, which reads window.axe.
  await injectAxe(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: unknown,
            options: unknown,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    // Screens stack up in the document, and the last one is taken as the one on top; those below
    // it are not checked.
    const pages = document.querySelectorAll('.route-page');
    // The price component's colours are the storefront's own, outside these screens.
    const result = await axe.run(
      { include: [pages[pages.length - 1]], exclude: ['.product-price-display'] },
      { runOnly: ['wcag2a', 'wcag2aa'] },
    );
    // One line per faulty element: a rule broken by three elements gives three lines. Minor and
    // moderate findings are dropped.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}
