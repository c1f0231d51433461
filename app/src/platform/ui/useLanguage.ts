/*
 * Ties components to the current language: a hook that follows the locale notifier, and a plain
 * function giving the same direction to code that already holds the flag.
 */
import { useSyncExternalStore } from 'react';
import { localeNotifier } from '@pharmacy/domain/currentLocale';
import type { Direction } from './overlays';

/** Re-renders the caller on a change of language. */
export function useLanguage(): { isArabic: boolean; dir: Direction } {
  const locale = useSyncExternalStore(
    localeNotifier.subscribe,
    () => localeNotifier.value,
    () => localeNotifier.value,
  );
  const isArabic = locale.languageCode === 'ar';
  return { isArabic, dir: isArabic ? 'rtl' : 'ltr' };
}

export function directionOf(isArabic: boolean): Direction {
  return isArabic ? 'rtl' : 'ltr';
}
