// The language the UI shows now. It sits below everything that reads it
// (records' display names, the language hook); `AppLanguage` loads and saves it.
import { ChangeNotifier } from './changeNotifier';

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
    if (this.equals(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }
}

export const localeNotifier = new ValueNotifier<Locale>(
  { languageCode: 'ar' },
  (a, b) => a.languageCode === b.languageCode,
);

export function isArabicNow(): boolean {
  return localeNotifier.value.languageCode === 'ar';
}
