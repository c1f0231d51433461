// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../services/appLanguage';
import { BrowserLocalNotifications } from './browserNotifications';
import {
  BANNER_DURATION_MS,
  currentNotificationBanner,
  hideNotificationBanner,
} from './ui/notificationBanner';

const notification = { id: 7, title: 'عرض', body: 'خصم 20%', channelId: 'c', payload: '{"type":"product"}' };

/**
 * Initializes before showing, since a tap would otherwise reach the default callback, which does
 * nothing. The region's name depends on the current language, so callers set the language first.
 */
async function shownBanner(onTap: (payload: string | undefined) => void) {
  const local = new BrowserLocalNotifications();
  await local.initialize(onTap);
  // show is asynchronous even on the banner path, because it awaits the service worker attempt
  // first; act waits for it and for the React updates.
  await act(() => local.show(notification));
  return screen.getByRole('region', { name: AppLanguage.isArabic ? 'إشعار' : 'Notification' });
}

beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'ar' };
  // With permission denied both system routes decline, and show falls through to the banner.
  vi.stubGlobal('Notification', { permission: 'denied' });
});
afterEach(() => {
  act(() => hideNotificationBanner());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('BrowserLocalNotifications without permission', () => {
  it('shows the banner in the current language; a tap hands back the payload', async () => {
    const taps: (string | undefined)[] = [];
    const banner = await shownBanner((payload) => taps.push(payload));
    expect(banner.getAttribute('dir')).toBe('rtl');
    expect(banner.textContent).toContain('عرض');
    expect(banner.textContent).toContain('خصم 20%');
    fireEvent.click(screen.getByRole('button', { name: /عرض/ }));
    // The payload comes back as the same string, not parsed.
    expect(taps).toEqual(['{"type":"product"}']);
    expect(currentNotificationBanner()).toBeNull();
  });

  it('is dismissed without a tap, by its button or by time', async () => {
    const taps: unknown[] = [];
    AppLanguage.localeNotifier.value = { languageCode: 'en' };
    await shownBanner((payload) => taps.push(payload));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(currentNotificationBanner()).toBeNull();

    // Faked after the first banner is gone and before the second is shown, so that the second
    // one's timeout is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await shownBanner((payload) => taps.push(payload));
    act(() => vi.advanceTimersByTime(BANNER_DURATION_MS));
    expect(currentNotificationBanner()).toBeNull();
    // Covers both dismissals, as the two banners share this list.
    expect(taps).toEqual([]);
  });
});
