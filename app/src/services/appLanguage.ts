import { port } from '../platform/backend';

export type LanguageCode = 'ar' | 'en' | (string & {});

export interface Locale {
  readonly languageCode: LanguageCode;
}

type Listener = () => void;

/** An observable value: listeners run synchronously, in the order added, on a real change only. */
export class ValueNotifier<T> {
  private readonly listeners: Listener[] = [];

  constructor(
    private current: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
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
    AppLanguage.localeNotifier.value = { languageCode: saved === 'en' ? 'en' : 'ar' };
  }

  static async changeLanguage(code: LanguageCode): Promise<void> {
    await port('preferences').setString(LANGUAGE_KEY, code);
    AppLanguage.localeNotifier.value = { languageCode: code };
  }
}

/** Chooses the text of the current language. */
export function tr(arabic: string, english: string): string {
  return AppLanguage.isArabic ? arabic : english;
}
