/*
 * Checks how the app language is loaded, changed and announced, using an in-memory preferences
 * port that records its writes. The locale notifier is shared and outlives a test, so each test
 * begins by setting it back to Arabic, and tests that add listeners take them off again. Together
 * the cases fix the order of a change: store the code, then set the locale, then call the
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage, tr } from './appLanguage';
import { resetPorts, setPorts } from '../platform/backend';
import type { Preferences } from '@pharmacy/domain/ports';

/**
 * `writes` keeps each `setString` call, including one that repeats the stored value, which the map
 * alone could not show.
 */
class MemoryPreferences implements Preferences {
  readonly writes: [string, string][] = [];
  constructor(readonly values = new Map<string, string>()) {}
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async getBool() {
    return null;
  }
  async setBool() {}
}

describe('AppLanguage', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    prefs = new MemoryPreferences();
    setPorts({ preferences: prefs });
  });
  afterEach(() => resetPorts());

  it.each([
    ['en', 'en', false],
    ['ar', 'ar', true],
    ['fr', 'ar', true],
    ['', 'ar', true],
    ['EN', 'ar', true],
    [undefined, 'ar', true],
  ])('saved %j starts in %s', async (saved, code, isArabic) => {
    // Starts from the opposite of the expected language, so a load that changed nothing would
    // fail. Of the saved values only the exact 'en' selects English.
    AppLanguage.localeNotifier.value = { languageCode: code === 'ar' ? 'en' : 'ar' };
    if (saved !== undefined) prefs.values.set('languageCode', saved);
    await AppLanguage.loadSavedLanguage();
    expect(AppLanguage.localeNotifier.value.languageCode).toBe(code);
    expect(AppLanguage.isArabic).toBe(isArabic);
    expect(tr('عربي', 'English')).toBe(isArabic ? 'عربي' : 'English');
  });

  it('writes before it changes, and notifies listeners in the order they were added', async () => {
    const calls: string[] = [];
    // Reads the stored code rather than the locale, which proves that the write had finished
    // before listeners ran.
    const first = () => calls.push(`first:${prefs.values.get('languageCode')}`);
    const second = () => calls.push(`second:${AppLanguage.localeNotifier.value.languageCode}`);
    AppLanguage.localeNotifier.addListener(first);
    AppLanguage.localeNotifier.addListener(second);
    try {
      await AppLanguage.changeLanguage('en');
      expect(calls).toEqual(['first:en', 'second:en']);
      expect(AppLanguage.isArabic).toBe(false);
    } finally {
      // Removed even when an assertion fails, since later tests use the same notifier.
      AppLanguage.localeNotifier.removeListener(first);
      AppLanguage.localeNotifier.removeListener(second);
    }
  });

  it('choosing the current language writes again and notifies nobody', async () => {
    let notified = 0;
    const listener = () => notified++;
    AppLanguage.localeNotifier.addListener(listener);
    // Arabic is already current. The code is stored again, but assigning a new locale object with
    // the same code does not count as a change.
    await AppLanguage.changeLanguage('ar');
    AppLanguage.localeNotifier.removeListener(listener);
    expect(prefs.writes).toEqual([['languageCode', 'ar']]);
    expect(notified).toBe(0);
  });

  it('a removed listener hears nothing', async () => {
    let notified = 0;
    const listener = () => notified++;
    AppLanguage.localeNotifier.addListener(listener);
    AppLanguage.localeNotifier.removeListener(listener);
    await AppLanguage.changeLanguage('en');
    expect(notified).toBe(0);
  });

  it('a listener removed by an earlier one during the same change is not called', async () => {
    const calls: string[] = [];
    const second = () => calls.push('second');
    const first = () => {
      calls.push('first');
      // Takes `second` off while the notifier is still working through its listeners, before its
      // turn has come.
      AppLanguage.localeNotifier.removeListener(second);
    };
    AppLanguage.localeNotifier.addListener(first);
    AppLanguage.localeNotifier.addListener(second);
    await AppLanguage.changeLanguage('en');
    AppLanguage.localeNotifier.removeListener(first);
    expect(calls).toEqual(['first']);
  });

  it('a failing write reaches the caller and leaves the language alone', async () => {
    // The rejection leaves `changeLanguage` before it assigns the locale, so Arabic from
    // `beforeEach` must remain.
    prefs.setString = async () => {
      throw new Error('disk full');
    };
    await expect(AppLanguage.changeLanguage('en')).rejects.toThrow('disk full');
    expect(AppLanguage.isArabic).toBe(true);
  });
});
