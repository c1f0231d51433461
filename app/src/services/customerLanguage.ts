// Keeps the app language on the signed-in customer's "users" document, so the
// messages the pharmacy sends them (order updates) come in that language.
// It writes only into a document that exists already: creating it is the
// sign-in's job, which tells a new account by its missing document.
import { port } from '../platform/backend';
import type { Subscription } from '@pharmacy/domain/ports';
import { debugLog } from '../platform/ui/debugLog';
import { AppLanguage } from './appLanguage';

export class CustomerLanguageService {
  private static _instance: CustomerLanguageService | undefined;

  static get instance(): CustomerLanguageService {
    return (CustomerLanguageService._instance ??= new CustomerLanguageService());
  }

  private uid: string | null = null;
  private stored: unknown = undefined;
  private exists = false;
  private watch: Subscription | undefined;
  private stopAuth: (() => void) | undefined;
  private readonly onLanguage = () => this.sync();

  start(): void {
    if (this.stopAuth) return;
    this.stopAuth = port('auth').onAuthStateChanged((user) => this.follow(user?.uid ?? null));
    AppLanguage.localeNotifier.addListener(this.onLanguage);
  }

  stop(): void {
    this.stopAuth?.();
    this.stopAuth = undefined;
    AppLanguage.localeNotifier.removeListener(this.onLanguage);
    this.follow(null);
  }

  private follow(uid: string | null): void {
    if (uid === this.uid) return;
    void this.watch?.cancel();
    this.watch = undefined;
    this.uid = uid;
    this.exists = false;
    this.stored = undefined;
    if (uid === null) return;
    this.watch = port('store').watchDocument(
      'users',
      uid,
      (doc) => {
        if (this.uid !== uid) return;
        this.exists = doc.exists;
        this.stored = doc.data?.languageCode;
        this.sync();
      },
      (error) => debugLog(`Customer language unavailable: ${String(error)}`),
    );
  }

  private sync(): void {
    const uid = this.uid;
    const code = AppLanguage.localeNotifier.value.languageCode;
    if (uid === null || !this.exists || this.stored === code) return;
    this.stored = code;
    port('store')
      .setDocument('users', uid, { languageCode: code }, { merge: true })
      .catch((error: unknown) => {
        this.stored = undefined;
        debugLog(`Failed to save the customer language: ${String(error)}`);
      });
  }
}
