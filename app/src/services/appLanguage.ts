/*
 * Keeps the current language in the shared locale notifier and its code in the preferences port,
 * and picks between Arabic and English texts.
 */
import { port } from '../platform/backend';
import { isArabicNow, localeNotifier, type LanguageCode } from '@pharmacy/domain/currentLocale';

export { ValueNotifier, type LanguageCode, type Locale } from '@pharmacy/domain/currentLocale';

const LANGUAGE_KEY = 'languageCode';

export class AppLanguage {
  static readonly localeNotifier = localeNotifier;

  static get isArabic(): boolean {
    return isArabicNow();
  }

  static async loadSavedLanguage(): Promise<void> {
    const saved = await port('preferences').getString(LANGUAGE_KEY);
    // Only an exact 'en' gives English; null, 'EN' or 'fr' gives Arabic.
    AppLanguage.localeNotifier.value = { languageCode: saved === 'en' ? 'en' : 'ar' };
  }

  static async changeLanguage(code: LanguageCode): Promise<void> {
    // Awaited first, so a failed write throws before the language changes.
    await port('preferences').setString(LANGUAGE_KEY, code);
    AppLanguage.localeNotifier.value = { languageCode: code };
  }
}

/** Chooses the text of the current language. */
export function tr(arabic: string, english: string): string {
  return AppLanguage.isArabic ? arabic : english;
}
