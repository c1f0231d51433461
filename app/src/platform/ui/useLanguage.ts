/*
 * Ties React components to the app's current locale, so that Arabic gives right-to-left layout and
 * any other language code gives left-to-right.
 */
import { useSyncExternalStore } from 'react';
import { AppLanguage } from '../../services/appLanguage';
import type { Direction } from './overlays';

/** Re-renders the caller on a change of language. */
export function useLanguage(): { isArabic: boolean; dir: Direction } {
  // The second getter is the snapshot React takes when rendering on a server.
  const locale = useSyncExternalStore(
    AppLanguage.localeNotifier.subscribe,
    () => AppLanguage.localeNotifier.value,
    () => AppLanguage.localeNotifier.value,
  );
  const isArabic = locale.languageCode === 'ar';
  return { isArabic, dir: isArabic ? 'rtl' : 'ltr' };
}

export function directionOf(isArabic: boolean): Direction {
  return isArabic ? 'rtl' : 'ltr';
}
