/*
 * Holds the app's current language in one shared observable and keeps it in the preferences port
 * under a single key. Loading reads the stored code and publishes it; changing stores the code
 * first and then publishes it. `isArabic` and `tr` read whatever was published last, which is
 * Arabic until something else is set.
 */
import { port } from '../platform/backend';
import { ChangeNotifier } from '../utils/changeNotifier';

export type LanguageCode = 'ar' | 'en' | (string & {});

export interface Locale {
  readonly languageCode: LanguageCode;
}

/** An observable value: listeners hear of a real change only. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(
    private current: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // With the locale comparison used below, a new object carrying the same code counts as
    // unchanged, so nobody is notified.
    if (this.equals(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }
}

const LANGUAGE_KEY = 'languageCode';

export class AppLanguage {
  static readonly localeNotifier = new ValueNotifier<Locale>(
    { languageCode: 'ar' },
    (a, b) => a.languageCode === b.languageCode,
  );

  static get isArabic(): boolean {
    return AppLanguage.localeNotifier.value.languageCode === 'ar';
  }

  static async loadSavedLanguage(): Promise<void> {
    const saved = await port('preferences').getString(LANGUAGE_KEY);
    // Anything but a stored 'en', a missing value included, becomes Arabic.
    AppLanguage.localeNotifier.value = { languageCode: saved === 'en' ? 'en' : 'ar' };
  }

  static async changeLanguage(code: LanguageCode): Promise<void> {
    // Awaited before publishing: if the write rejects, the visible language stays as it was.
    await port('preferences').setString(LANGUAGE_KEY, code);
    AppLanguage.localeNotifier.value = { languageCode: code };
  }
}

/** Chooses the text of the current language. */
export function tr(arabic: string, english: string): string {
  return AppLanguage.isArabic ? arabic : english;
}
