// A message that arrived while the app is open, shown inside the app when the
// system may not show it. It sits at the top, clear of the bottom bars and of
// the transient messages, and lives in a root of its own so that it shows over
// every screen, dialog and sheet.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { useLanguage } from './useLanguage';
import './notificationBanner.css';

export const BANNER_DURATION_MS = 8000;

/** The app's emblem and the close mark, drawn by the app's icon set; the root installs them. */
export interface BannerIcons {
  app: ReactNode;
  close: ReactNode;
}

let icons: BannerIcons = { app: null, close: null };

export function setNotificationBannerIcons(next: BannerIcons): void {
  icons = next;
}

export interface BannerNotification {
  title: string;
  body: string;
  onTap: () => void;
}

interface ShownBanner extends BannerNotification {
  id: number;
}

/**
 * React compares this snapshot by identity, so a change of banner has to assign a new object or
 * null; altering fields in place would not re-render the host.
 */
let shown: ShownBanner | null = null;
let nextId = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();
let host: HTMLElement | null = null;

function emit() {
  // Walks over a copy, so a listener that subscribes or unsubscribes while being called does not
  // change the round in progress.
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Shared by the timer, the Escape key and both buttons. The pending timer is cleared before the
 * early return, and when nothing is on display the listeners are not called.
 */
export function hideNotificationBanner(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  if (!shown) return;
  shown = null;
  emit();
}

/** Shows a banner, replacing the one on display. */
export function showNotificationBanner(notification: BannerNotification): void {
  ensureHost();
  // Without this, a banner shown 5 s after another would vanish after 3 s, when the first one's
  // timer ran out; cleared, it gets its full 8 s.
  clearTimeout(hideTimer);
  // The fresh id becomes the React key, so showing the same title and body again mounts a new
  // section instead of reusing the old one.
  shown = { ...notification, id: ++nextId };
  hideTimer = setTimeout(hideNotificationBanner, BANNER_DURATION_MS);
  emit();
}

export function currentNotificationBanner(): Readonly<BannerNotification> | null {
  return shown;
}

function ensureHost(): void {
  // An attached host is reused; one that has been taken out of the page is replaced by a new
  // element with its own root. Where there is no document, nothing is rendered, though the banner
  // state is still set.
  if (host?.isConnected || typeof document === 'undefined') return;
  host = document.createElement('div');
  host.className = 'notification-banner-host';
  document.body.appendChild(host);
  createRoot(host).render(<NotificationBannerHost />);
}

export function NotificationBannerHost() {
  const banner = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  const { isArabic, dir } = useLanguage();
  useEffect(() => {
    if (!banner) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hideNotificationBanner();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [banner]);
  return (
    <div className="notification-banner-region" aria-live="polite">
      {banner && (
        <section
          key={banner.id}
          className="notification-banner"
          dir={dir}
          lang={isArabic ? 'ar' : 'en'}
          aria-label={isArabic ? 'إشعار' : 'Notification'}
        >
          <button
            type="button"
            className="notification-banner-open"
            onClick={() => {
              hideNotificationBanner();
              banner.onTap();
            }}
          >
            <span className="notification-banner-icon" aria-hidden="true">
              {icons.app}
            </span>
            <span className="notification-banner-texts">
              <span className="notification-banner-app">
                {isArabic ? 'صيدلية النوراسي' : 'Nourasi Pharmacy'}
              </span>
              <span className="notification-banner-title" dir="auto">
                {banner.title}
              </span>
              {banner.body !== '' && (
                <span className="notification-banner-body" dir="auto">
                  {banner.body}
                </span>
              )}
            </span>
          </button>
          <button
            type="button"
            className="notification-banner-close"
            aria-label={isArabic ? 'إغلاق الإشعار' : 'Dismiss notification'}
            onClick={hideNotificationBanner}
          >
            {icons.close}
          </button>
        </section>
      )}
    </div>
  );
}
