import { BackendError, type GoogleAccountChooser } from '@pharmacy/domain/ports';
import { SessionAuthClient, type AuthTransport } from '../../../app/src/platform/local/localAuthClient';
import { AuthError, type AuthService } from './authService';

// The app's auth ports over an AuthService in the same process, for tests: the
// same session logic as the HTTP client, with no network in between.

async function call<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AuthError) throw new BackendError(error.code, error.message);
    throw error;
  }
}

export function inProcessAuthTransport(auth: AuthService, address = 'in-process'): AuthTransport {
  return {
    signInWithPassword: (email, password) => call(() => auth.signInWithPassword(email, password, address)),
    signUpWithPassword: (email, password) => call(() => auth.signUpWithPassword(email, password, address)),
    signInWithGoogle: (idToken) => call(() => auth.signInWithGoogle(idToken, address)),
    refresh: (refreshToken) => call(() => auth.refreshSession(refreshToken)),
    sendPasswordResetEmail: (email) => call(() => auth.sendPasswordResetEmail(email, address)),
    getUser: (idToken) => call(() => auth.getUser(idToken)),
    updateProfile: (idToken, changes) => call(() => auth.updateProfile(idToken, changes)),
    reauthenticate: (idToken, credential) => call(() => auth.reauthenticate(idToken, credential, address)),
    deleteAccount: (idToken) => call(() => auth.deleteAccount(idToken)),
    signOut: (refreshToken) => call(() => auth.signOut(refreshToken)),
  };
}

export class InProcessAuthClient extends SessionAuthClient {
  constructor(auth: AuthService, options: { address?: string; clock?: () => number } = {}) {
    super(inProcessAuthTransport(auth, options.address), undefined, undefined, options.clock);
  }
}

/**
 * Picks a Google test identity without a popup. `choice` is the e-mail of the
 * identity to pick (the first one when unset), null to cancel, or an error to fail with.
 */
export class InProcessGoogleAccountChooser implements GoogleAccountChooser {
  choice: string | null | Error | undefined;
  signOutCalls = 0;

  constructor(
    private readonly auth: AuthService,
    choice?: string | null | Error,
  ) {
    this.choice = choice;
  }

  async chooseAccount(): Promise<{ idToken: string; email: string; displayName: string | null } | null> {
    const choice = this.choice;
    if (choice instanceof Error) throw choice;
    if (choice === null) return null;
    const identities = this.auth.listGoogleIdentities();
    const identity =
      choice === undefined ? identities[0] : identities.find((i) => i.email === choice.toLowerCase());
    if (!identity) throw new BackendError('user-not-found', `No Google test identity ${choice ?? ''}`.trim());
    return {
      idToken: this.auth.issueGoogleIdToken(identity.sub),
      email: identity.email,
      displayName: identity.displayName,
    };
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
  }
}
