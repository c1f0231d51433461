import { BackendError, type GoogleAccountChooser } from '@pharmacy/domain/ports';

import { CHOOSER_MESSAGE_TYPE } from '@pharmacy/domain/authWire';

export { CHOOSER_MESSAGE_TYPE };

type Chosen = { idToken: string; email: string; displayName: string | null };

/**
 * The embedded backend's stand-in for Google's account picker: its chooser page
 * opens in a popup and posts the chosen identity token back to this window.
 */
export class LocalGoogleAccountChooser implements GoogleAccountChooser {
  private cancelPending: (() => void) | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly host: Window = window,
    private readonly pollMs = 300,
  ) {}

  chooseAccount(): Promise<Chosen | null> {
    this.cancelPending?.();
    const url = new URL(`${this.baseUrl.replace(/\/+$/, '')}/dev/google`, this.host.location.href);
    url.searchParams.set('origin', this.host.location.origin);
    const popup = this.host.open(url.toString(), 'pharmacy-google-chooser', 'popup,width=480,height=640');
    if (!popup) {
      return Promise.reject(
        new BackendError('popup-blocked', 'The account chooser window could not be opened.'),
      );
    }
    return new Promise((resolve) => {
      const finish = (result: Chosen | null) => {
        this.host.removeEventListener('message', onMessage);
        clearInterval(timer);
        this.cancelPending = null;
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the chooser page we opened, served from the backend, may answer.
        if (event.origin !== url.origin || event.source !== popup) return;
        const data = event.data as Partial<Chosen> & { type?: unknown };
        if (!data || data.type !== CHOOSER_MESSAGE_TYPE || typeof data.idToken !== 'string' || !data.idToken)
          return;
        finish({
          idToken: data.idToken,
          email: typeof data.email === 'string' ? data.email : '',
          displayName: typeof data.displayName === 'string' ? data.displayName : null,
        });
        popup.close();
      };
      const timer = setInterval(() => {
        if (popup.closed) finish(null);
      }, this.pollMs);
      this.host.addEventListener('message', onMessage);
      this.cancelPending = () => {
        finish(null);
        popup.close();
      };
    });
  }

  async signOut(): Promise<void> {
    // The chooser keeps no sign-in of its own; only a pending choice is dropped.
    this.cancelPending?.();
  }
}
