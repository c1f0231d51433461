/*
 * Drives the account screen in a real browser against a running app: registration with consent,
 * sign-in and sign-out, Google sign-in, password reset, language switch and account deletion. One
 * browser is shared by the suite, while the tests open phone contexts of their own, so no session
 * passes from one to the next. Steps go through the screen, and outcomes are checked on the page,
 * in the session kept in localStorage and in the backend's SQLite file. Within a test the order
 * matters, since later steps reuse the account that earlier ones registered.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { injectAxe } from './axe';
import { launchBrowser, phonePage } from './browser';
import {
  acceptTermsConsent,
  openAccountFromHome,
  registerWithEmailThroughAccountScreen,
  signInWithEmailThroughAccountScreen,
} from './accountFlows';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// When the launch itself fails, the variable is still unset; the optional call then keeps a second
// error from hiding the first.
afterAll(async () => {
  await browser?.close();
});

const PASSWORD = 'Journey-pass-2026';
/**
 * The clock in base 36, read once at load. It goes into the e-mail addresses, so a second run
 * against the same data folder does not meet accounts that are already registered.
 */
const run = Date.now().toString(36);
const byId = (id: string) => `[data-testid="${id}"]`;
/**
 * Disabled animations are jumped to their end state, so a dialog that is still sliding in is
 * captured as it finally looks.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/screenshots/account-${name}.png`, animations: 'disabled' });

/**
 * Leaves the page on the account screen, signed out. The caller owns the returned context and
 * closes it.
 */
async function openApp(language: 'ar' | 'en') {
  const { context, page } = await phonePage(browser, { language });
  await page.goto(inject('appUrl'));
  await openAccountFromHome(page);
  return { context, page };
}

/** Accessibility rules that fail on what is on screen now (names, labels, contrast, roles). */
async function accessibilityViolations(page: Page): Promise<string[]> {
  // The axe global lives on the window and is lost with a reload or navigation, so its presence is
  // tested on every call instead of being remembered here.
  if (!(await page.evaluate(() => 'axe' in window))) await injectAxe(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            n: unknown,
            o: unknown,
          ) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    // Restricts the run to rules tagged WCAG 2 level A and AA; axe's best-practice rules do not
    // count.
    const result = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa'] });
    // One string per broken rule, such as "color-contrast: .title, .price". Callers compare with
    // an empty array, so a failure prints the rule and the elements at fault.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Reads the backend's data folder directly: what the store holds, whatever the access rules say. */
function storedDocument(collection: string, id: string): unknown {
  // The backend has this file open too, so the test takes a read-only connection. A wrong path
  // throws here, where it could otherwise pass for a document that does not exist.
  const db = new Database(join(inject('dataDir'), 'pharmacy.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = db
      .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
      .get(collection, id) as { data: string } | undefined;
    // No row gives undefined, which the deletion test relies on to tell a removed document from a
    // stored one.
    return row ? JSON.parse(row.data) : undefined;
  } finally {
    db.close();
  }
}

const signedInCard = (page: Page) => page.locator(byId('account-signed-in'));
/**
 * Reads the uid from the stored session, in the page because localStorage belongs to the app's
 * origin. Gives null when no session is stored.
 */
const currentUid = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('pharmacy.auth.session:');
    return raw ? (JSON.parse(raw) as { user: { uid: string } }).user.uid : null;
  });

/**
 * Needs the account screen to be open, and `label` in the language now shown. Waiting for the
 * sign-in button makes sure the signed-out state is drawn before the next step.
 */
async function signOut(page: Page, label: string) {
  await page.locator('.account-row', { hasText: label }).click();
  await page.locator(byId('email-sign-in-button')).waitFor();
}

describe('account screen journeys', () => {
  // Columns are language, expected direction, the sign-out row's text and the error for a taken
  // address. `as const` keeps 'ar' and 'en' as literal types, which openApp requires.
  it.each([
    ['ar', 'rtl', 'تسجيل الخروج', 'هذا البريد الإلكتروني مسجل بالفعل.'],
    ['en', 'ltr', 'Sign Out', 'An account already exists for this email.'],
  ] as const)(
    '%s: register with e-mail, accept the terms, sign out and in again',
    async (lang, dir, out, taken) => {
      const { context, page } = await openApp(lang);
      const email = `journey-${lang}-${run}@example.com`;
      expect(await page.locator('.account-page').getAttribute('dir')).toBe(dir);
      await page.locator(byId('google-sign-in-button')).waitFor();
      await shot(page, `signed-out-${lang}`);
      expect(await accessibilityViolations(page)).toEqual([]);

      // The form in each of its modes.
      await page.locator(byId('create-account-button')).click();
      const form = page.locator('.email-auth-form');
      await form.waitFor();
      expect(await form.getAttribute('dir')).toBe(dir);
      // An e-mail address reads left to right, so this field keeps its direction inside the Arabic
      // form as well.
      expect(await page.locator(byId('email-auth-email')).getAttribute('dir')).toBe('ltr');
      await page.locator(byId('email-auth-submit')).click();
      // The form was submitted empty. count() reads once without retrying, so the errors have to
      // be rendered by then.
      expect(await page.locator('.email-auth-field-error').count()).toBe(3);
      await shot(page, `form-create-${lang}`);
      expect(await accessibilityViolations(page)).toEqual([]);
      await page.locator(byId('email-auth-show-sign-in')).click();
      await shot(page, `form-sign-in-${lang}`);
      await page.locator(byId('email-auth-forgot')).click();
      await shot(page, `form-reset-${lang}`);
      await page.keyboard.press('Escape');
      // A tap outside does not close the form either; only Cancel does.
      await page.mouse.click(10, 10);
      // One check covers both attempts, Escape and the tap outside: had either closed the form, it
      // would be gone here.
      expect(await form.isVisible()).toBe(true);
      await form.getByRole('button', { name: lang === 'ar' ? 'إلغاء' : 'Cancel' }).click();
      // Waits for removal from the DOM, so that the registration below starts from a newly opened
      // form.
      await form.waitFor({ state: 'detached' });

      // Registration, with the consent step on top of the form.
      await page.locator(byId('create-account-button')).click();
      await page.locator(byId('email-auth-name')).fill(lang === 'ar' ? 'منى عادل' : 'Mona Adel');
      await page.locator(byId('email-auth-email')).fill(email);
      await page.locator(byId('email-auth-password')).fill(PASSWORD);
      await page.locator(byId('email-auth-confirm-password')).fill(PASSWORD);
      await page.locator(byId('email-auth-submit')).click();
      const consent = page.locator(byId('terms-consent'));
      await consent.waitFor();
      // `ancestor` counts outwards from the element, so [1] is the nearest enclosing dialog: the
      // consent step's own, not one further out.
      expect(await consent.locator('xpath=ancestor::*[@role="dialog"][1]').getAttribute('dir')).toBe(dir);
      // Nothing has been accepted yet, so going on must be impossible until acceptTermsConsent has
      // done its part.
      expect(await consent.locator(byId('terms-consent-continue')).isDisabled()).toBe(true);
      await shot(page, `consent-${lang}`);
      expect(await accessibilityViolations(page)).toEqual([]);
      // The terms open from the hosted pages in a window of their own.
      const [terms] = await Promise.all([
        context.waitForEvent('page'),
        consent
          .getByRole('button', { name: lang === 'ar' ? 'الشروط والأحكام' : 'Terms & Conditions' })
          .click(),
      ]);
      await terms.waitForLoadState();
      expect(new URL(terms.url()).pathname).toBe('/terms/');
      // More than 100 characters of text shows that the page has real content; an empty shell
      // would also have the right path.
      expect((await terms.textContent('body'))?.length).toBeGreaterThan(100);
      await terms.close();
      await acceptTermsConsent(page);
      await signedInCard(page).waitFor();
      // The form closes once the profile is saved.
      await page.locator('.email-auth-form').waitFor({ state: 'detached' });
      expect(await signedInCard(page).textContent()).toContain(email);
      await shot(page, `signed-in-${lang}`);
      expect(await accessibilityViolations(page)).toEqual([]);
      const uid = await currentUid(page);
      // A null uid would match no row in SQL and fail this check, so the assertion operator hides
      // nothing.
      expect(storedDocument('users', uid!)).toBeTruthy();

      await signOut(page, out);
      // The same address cannot be registered twice.
      await expect(registerWithEmailThroughAccountScreen(page, email, PASSWORD)).rejects.toThrow(taken);
      // After the refusal the form is still open and has to be cancelled before the sign-in flow
      // can start from the screen.
      await page
        .locator('.email-auth-form')
        .getByRole('button', { name: lang === 'ar' ? 'إلغاء' : 'Cancel' })
        .click();
      await signInWithEmailThroughAccountScreen(page, email, PASSWORD);
      await signedInCard(page).waitFor();
      // The same uid proves a return to the first account and not the creation of another one.
      expect(await currentUid(page)).toBe(uid);
      // Signed in for the rest of the app too: the heart on a product card now works.
      await page.locator(byId('account-back-arrow')).click();
      const heart = page.locator('.home-page .favorite-button').first();
      await heart.click();
      await page.locator('.home-page .favorite-button[data-favorite="true"]').first().waitFor();
      // And the rating dialog opens instead of asking to sign in.
      await page.locator('.home-page .product-card .product-card-open').first().click();
      await page.locator('.product-details-page').waitFor();
      await page.getByRole('button', { name: lang === 'ar' ? 'قيّم المنتج' : 'Rate Product' }).click();
      // The dialog's name continues after this prefix, so the pattern is anchored at the start and
      // left open at the end.
      await page.getByRole('dialog', { name: lang === 'ar' ? /^تقييم / : /^Rate / }).waitFor();
      // Reached on success; after a failure the context stays open until afterAll closes the
      // browser.
      await context.close();
    },
  );

  it('Google: a new identity from the development chooser, with consent, then a returning sign-in', async () => {
    const { context, page } = await openApp('en');
    const email = `google-${run}@gmail.example`;
    // Listening starts before the click. Awaiting the click first could miss a window that opens
    // at once.
    const [chooser] = await Promise.all([
      context.waitForEvent('page'),
      page.locator(byId('google-sign-in-button')).click(),
    ]);
    await chooser.waitForLoadState();
    // While the chooser is open, the button on the opening page shows that a sign-in is under way.
    expect(await page.locator(byId('google-sign-in-button')).textContent()).toBe('Signing in...');
    await chooser.locator('#name').fill('Nadia Google');
    await chooser.locator('#email').fill(email);
    await chooser.locator('#add button[type="submit"]').click();
    await chooser.waitForLoadState();
    // Adding the identity only lists it in the chooser; this click on its entry is what signs in.
    await chooser.locator('button.account', { hasText: email }).click();
    await acceptTermsConsent(page);
    await signedInCard(page).waitFor();
    expect(await signedInCard(page).textContent()).toContain('Nadia Google');
    const uid = await currentUid(page);
    expect(storedDocument('users', uid!)).toMatchObject({ provider: 'google', termsAccepted: true });

    await signOut(page, 'Sign Out');
    const [again] = await Promise.all([
      context.waitForEvent('page'),
      page.locator(byId('google-sign-in-button')).click(),
    ]);
    await again.locator('button.account', { hasText: email }).click();
    // Consent is current: straight to the signed-in card.
    await signedInCard(page).waitFor();
    // Checked after the signed-in card has appeared. Any earlier, a count of 0 could just mean
    // that the consent step had not opened yet.
    expect(await page.locator(byId('terms-consent')).count()).toBe(0);
    expect(await currentUid(page)).toBe(uid);
    await context.close();
  });

  it('password reset: the link from the development outbox sets a new password that signs in', async () => {
    const { context, page } = await openApp('ar');
    const email = `reset-${run}@example.com`;
    await registerWithEmailThroughAccountScreen(page, email, PASSWORD);
    // Registration leaves the customer signed in, and the forgotten-password button is on the
    // signed-out screen.
    await signOut(page, 'تسجيل الخروج');
    await page.locator(byId('forgot-password-button')).click();
    await page.locator(byId('email-auth-email')).fill(email);
    await page.locator(byId('email-auth-submit')).click();
    await page
      .locator('.message', { hasText: 'تم إرسال رابط استعادة كلمة المرور إلى بريدك الإلكتروني.' })
      .waitFor();
    expect(await page.locator('.message').getAttribute('dir')).toBe('rtl');

    // A second tab leaves the app's page as it is, ready for the sign-in attempts below.
    const outbox = await context.newPage();
    await outbox.goto(new URL('/dev/outbox', inject('appUrl')).toString());
    // The address is unique to this run, so the filter cannot pick up a message sent for another
    // account.
    const message = outbox.locator('.card', { hasText: email }).first();
    await message.locator('a').click();
    await outbox.locator('#password').fill('Brand-new-2026');
    await outbox.locator('#confirm').fill('Brand-new-2026');
    await outbox.locator('button[type="submit"]').click();
    // Closing the tab before this text appears could cut off the request that changes the
    // password.
    await outbox.locator('#result', { hasText: 'Your password has been changed' }).waitFor();
    await outbox.close();

    // The old password has to stop working; a reset that merely added the new one would fail here.
    await expect(signInWithEmailThroughAccountScreen(page, email, PASSWORD)).rejects.toThrow(
      'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
    );
    await page.locator('.email-auth-form').getByRole('button', { name: 'إلغاء' }).click();
    await signInWithEmailThroughAccountScreen(page, email, 'Brand-new-2026');
    await signedInCard(page).waitFor();
    await context.close();
  });

  it('the language switch turns the whole app at once and holds after a reload', async () => {
    // No language is passed, so this journey starts from phonePage's default, which the check
    // below expects to be right to left.
    const { context, page } = await phonePage(browser);
    await page.goto(inject('appUrl'));
    await openAccountFromHome(page);
    expect(await page.locator('.account-page').getAttribute('dir')).toBe('rtl');
    await page.locator('.account-row', { hasText: 'اللغة' }).click();
    const dialog = page.getByRole('dialog', { name: 'اللغة' });
    expect(await dialog.getAttribute('dir')).toBe('rtl');
    await dialog.getByLabel('English').click();
    await dialog.waitFor({ state: 'detached' });
    // The English heading marks the switch as drawn. The getAttribute calls that follow read once
    // and would not wait for it.
    await page.getByRole('heading', { name: 'My Account' }).waitFor();
    expect(await page.locator('.account-page').getAttribute('dir')).toBe('ltr');
    // The home screen under the account screen has turned too.
    expect(await page.locator('.home-page').getAttribute('dir')).toBe('ltr');
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    // A reload drops whatever is held in memory, so the direction afterwards comes from a stored
    // choice.
    await page.reload();
    await page.locator('.home-page').waitFor();
    expect(await page.locator('.home-page').getAttribute('dir')).toBe('ltr');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await shot(page, 'home-after-switch-en');
    // And back to Arabic.
    await openAccountFromHome(page);
    await page.locator('.account-row', { hasText: 'Language' }).click();
    // The language options keep their own names: this one reads عربي in the English dialog, just
    // as English did in the Arabic one.
    await page.getByRole('dialog', { name: 'Language' }).getByLabel('عربي').click();
    await page.getByRole('heading', { name: 'حسابي' }).waitFor();
    await page.reload();
    await page.locator('.home-page').waitFor();
    expect(await page.locator('.home-page').getAttribute('dir')).toBe('rtl');
    await context.close();
  });

  it('deleting an e-mail account: orders stay, documents and sign-in are gone', async () => {
    const { context, page } = await openApp('en');
    const email = `delete-${run}@example.com`;
    await registerWithEmailThroughAccountScreen(page, email, PASSWORD, 'Leaving Customer');
    // Kept now, because the session that holds the uid is gone once the account is deleted.
    const uid = (await currentUid(page))!;
    // An order of this customer, placed through the backend's own function.
    await page.locator(byId('account-back-arrow')).click();
    const productId = await page
      .locator('.home-page .product-card[data-product-id]')
      .first()
      .getAttribute('data-product-id');
    // The callback runs in the browser and cannot see the test's variables, so the product id is
    // handed over as an argument.
    const orderId = await page.evaluate(async (productId) => {
      const session = JSON.parse(localStorage.getItem('pharmacy.auth.session:')!) as { idToken: string };
      const response = await fetch('/demo-pharmacy/europe-west1/createOrder', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
        body: JSON.stringify({
          data: {
            items: [{ productId, quantity: 1 }],
            deliveryMethod: 'pickup',
            customerName: 'Leaving Customer',
            customerPhone: '01001234567',
            customerAddress: '',
            notes: '',
            paymentMethod: 'cash_on_delivery',
            clientRequestId: `journey-${Date.now()}`,
          },
        }),
      });
      const body = (await response.json()) as { result?: { orderId?: string }; error?: unknown };
      // Stops with the backend's answer in the message, instead of carrying an undefined order id
      // to the check at the end.
      if (!body.result?.orderId) throw new Error(`createOrder failed: ${JSON.stringify(body)}`);
      return body.result.orderId;
    }, productId);
    await openAccountFromHome(page);
    await signedInCard(page).waitFor();

    await page.locator('.account-row', { hasText: 'Delete Account' }).click();
    const confirm = page.locator(byId('delete-account-confirm'));
    await confirm.waitFor();
    await shot(page, 'delete-confirm-en');
    expect(await accessibilityViolations(page)).toEqual([]);
    await confirm.getByRole('button', { name: 'Delete Account' }).click();
    const password = page.locator(byId('delete-account-password'));
    await password.waitFor();
    // The password field must take the focus by itself, so that the customer can type straight
    // away.
    expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
    await password.fill('not-my-password');
    await password.press('Enter');
    await page.locator('.message', { hasText: 'The password is incorrect.' }).waitFor();
    // A refused password must leave the profile in place. It also proves that this lookup finds
    // the uid, which gives meaning to the undefined result after the deletion.
    expect(storedDocument('users', uid)).toBeTruthy();

    // The refusal ends the attempt, so the steps start over from the row. The locators are
    // resolved again at each use and therefore match the newly opened dialogs.
    await page.locator('.account-row', { hasText: 'Delete Account' }).click();
    await confirm.getByRole('button', { name: 'Delete Account' }).click();
    await password.fill(PASSWORD);
    await password.press('Enter');
    await page.locator('.message', { hasText: 'Your account has been deleted successfully' }).waitFor();
    await page.locator(byId('email-sign-in-button')).waitFor();
    expect(storedDocument('users', uid)).toBeUndefined();
    expect(storedDocument('customers', uid)).toBeUndefined();
    // The order outlives its customer and still carries the uid, although the user document is
    // gone.
    expect(storedDocument('orders', orderId)).toMatchObject({ userId: uid });
    await expect(signInWithEmailThroughAccountScreen(page, email, PASSWORD)).rejects.toThrow(
      'The email or password is incorrect.',
    );
    await context.close();
  });
});
