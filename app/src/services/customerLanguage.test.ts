/*
 * Runs the language service on a per-test backend: the account document appears only after the
 * service has started, and its language code must then follow the app's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from './appLanguage';
import { CustomerLanguageService } from './customerLanguage';
import { backendPerTest, signUp } from './testing/backend';

const backend = backendPerTest();
let service: CustomerLanguageService;

beforeEach(() => {
  // The notifier is shared by the module, so the language is set back before each test.
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
});
afterEach(() => service?.stop());

const stored = (uid: string) => backend().store.get('users', uid);

describe('the language kept on the account', () => {
  it('is written once the account document exists, and follows a change of language', async () => {
    const b = backend();
    const uid = await signUp(b);
    service = new CustomerLanguageService();
    service.start();
    // A fixed wait, since a write that must not happen cannot be polled for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Creating the document is the sign-in's part: nothing is written into a missing one.
    expect(stored(uid)).toBeUndefined();

    b.store.set('users', uid, { name: 'Mona' });
    await expect.poll(() => stored(uid)?.languageCode).toBe('en');
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    await expect.poll(() => stored(uid)?.languageCode).toBe('ar');
    // The name survives because the write merges.
    expect(stored(uid)?.name).toBe('Mona');
  });
});
