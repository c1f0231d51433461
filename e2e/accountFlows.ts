import type { Page } from 'playwright-core';

// Sign-in through the account screen itself, for journeys that start on it
// (from the home screen's "Account" tab, or from the cart's checkout button).
// Both helpers work in either language: they go by element identifiers.

const FORM = '.email-auth-form';
const byId = (id: string) => `[data-testid="${id}"]`;

/** Waits until the e-mail dialog has closed after a submit; a refusal in the form fails the journey. */
async function formDone(page: Page): Promise<void> {
  const form = page.locator(FORM);
  const refusal = page.locator(`${FORM} ${byId('email-auth-error')}`);
  const outcome = await Promise.race([
    form.waitFor({ state: 'detached', timeout: 20_000 }).then(() => 'closed' as const),
    refusal.waitFor({ state: 'visible', timeout: 20_000 }).then(() => 'refused' as const),
  ]);
  if (outcome === 'refused') throw new Error(`The e-mail form refused: ${await refusal.textContent()}`);
}

async function fill(page: Page, id: string, value: string): Promise<void> {
  await page.locator(`${FORM} ${byId(id)}`).fill(value);
}

/** Starting on the signed-out account screen: signs in with e-mail; resolves once signed in. */
export async function signInWithEmailThroughAccountScreen(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.locator(byId('email-sign-in-button')).click();
  await page.locator(FORM).waitFor();
  await fill(page, 'email-auth-email', email);
  await fill(page, 'email-auth-password', password);
  await page.locator(byId('email-auth-submit')).click();
  await formDone(page);
}

/** Starting on the signed-out account screen: creates the account, accepts the terms; resolves once signed in. */
export async function registerWithEmailThroughAccountScreen(
  page: Page,
  email: string,
  password: string,
  name = email.split('@')[0],
): Promise<void> {
  await page.locator(byId('create-account-button')).click();
  await page.locator(FORM).waitFor();
  await fill(page, 'email-auth-name', name);
  await fill(page, 'email-auth-email', email);
  await fill(page, 'email-auth-password', password);
  await fill(page, 'email-auth-confirm-password', password);
  await page.locator(byId('email-auth-submit')).click();
  await acceptTermsConsent(page);
  await formDone(page);
}

/** Ticks the box of the consent dialog and continues. */
export async function acceptTermsConsent(page: Page): Promise<void> {
  const consent = page.locator(byId('terms-consent'));
  await consent.waitFor();
  await consent.locator(byId('terms-consent-checkbox')).check();
  await consent.locator(byId('terms-consent-continue')).click();
  await consent.waitFor({ state: 'detached' });
}

/** Opens the account screen from the home screen's bottom navigation. */
export async function openAccountFromHome(page: Page): Promise<void> {
  await page.locator('.home-page').waitFor();
  await page.locator('.home-nav-item').last().click();
  await page.locator('.account-page').waitFor();
}
