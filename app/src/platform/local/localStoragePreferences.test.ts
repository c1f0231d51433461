// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferences } from './localStoragePreferences';

describe('LocalStoragePreferences', () => {
  afterEach(() => {
    // The spies go first: while the getter of the second test is mocked, touching
    // window.localStorage throws, and clear() would fail with it.
    vi.restoreAllMocks();
    window.localStorage.clear();
  });

  it('keeps strings and flags in local storage', async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setString('languageCode', 'en');
    await prefs.setBool('analytics_sign_up_u1', true);
    expect(window.localStorage.getItem('languageCode')).toBe('en');
    // A second instance reads the flag, so the value must have come from local storage and not
    // from anything the first instance holds.
    await expect(new LocalStoragePreferences().getBool('analytics_sign_up_u1')).resolves.toBe(true);
    await expect(prefs.getBool('missing')).resolves.toBeNull();
  });

  it('works for the visit when the browser refuses local storage', async () => {
    // Mocking the getter makes the mere access throw, so the constructor falls back to its
    // in-memory map and the later reads answer from there.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const prefs = new LocalStoragePreferences();
    await expect(prefs.getString('languageCode')).resolves.toBeNull();
    await prefs.setString('languageCode', 'en');
    await expect(prefs.getString('languageCode')).resolves.toBe('en');
  });
});
