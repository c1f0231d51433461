// Firebase Authentication behind the app's AuthClient and GoogleAccountChooser.
//
// On the web there is no account picker apart from Firebase's own popup, and
// that popup already signs in. So the chooser runs the popup (a sign-in when
// nobody is signed in, a re-authentication of the current user otherwise) and
// leaves the result in a shared `GoogleHandoff`; the auth client's Google
// operations then take that result for the same identity token instead of
// signing in a second time, which would lose "is this a new user".
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  reload,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  BackendError,
  type AuthClient,
  type AuthUser,
  type GoogleAccountChooser,
  type SignInResult,
} from '@pharmacy/domain/ports';
import { guarded, toBackendError } from './errors';

/** The profile fields the app reads, from the SDK's user. */
export type SdkUser = Pick<User, 'uid' | 'email' | 'displayName' | 'phoneNumber' | 'photoURL'> & {
  providerData: ReadonlyArray<{ providerId: string }>;
  metadata: { creationTime?: string; lastSignInTime?: string };
};

function date(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

export function toAuthUser(user: SdkUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
    providerIds: user.providerData.map((info) => info.providerId),
    creationTime: date(user.metadata.creationTime),
    lastSignInTime: date(user.metadata.lastSignInTime),
  };
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

type PopupResult = Pick<UserCredential, 'operationType'> & { user: Pick<User, 'uid'> };

/** The last popup result, kept until the auth client takes it for its identity token. */
export class GoogleHandoff<T extends PopupResult = UserCredential> {
  private pending: { idToken: string; result: T } | null = null;

  put(idToken: string, result: T): void {
    this.pending = { idToken, result };
  }

  /** The result for `idToken` if it came from `operation` for `uid`; any other pending result is dropped. */
  take(idToken: string, operation: T['operationType'], uid: string | undefined): T | null {
    const pending = this.pending;
    this.pending = null;
    if (!pending || pending.idToken !== idToken) return null;
    if (pending.result.operationType !== operation || pending.result.user.uid !== uid) return null;
    return pending.result;
  }

  clear(): void {
    this.pending = null;
  }
}

export class FirebaseAuthClient implements AuthClient {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private reported = false;
  private announced = false;
  private last: AuthUser | null = null;

  constructor(
    private readonly auth: Auth,
    private readonly handoff: GoogleHandoff = new GoogleHandoff(),
  ) {
    onAuthStateChanged(auth, (user) => {
      this.reported = true;
      this.publish(user ? toAuthUser(user) : null);
    });
  }

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  /**
   * The first call comes once the SDK has restored the saved sign-in, not
   * before, so a signed-in customer is never reported as signed out at start-up.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.reported) listener(this.last);
    return () => void this.listeners.delete(listener);
  }

  async getIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? guarded('auth', () => user.getIdToken()) : null;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.signIn(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.signIn(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  async signInWithGoogleCredential(idToken: string): Promise<SignInResult> {
    const popup = this.handoff.take(idToken, 'signIn', this.auth.currentUser?.uid);
    if (popup) return this.resultOf(popup);
    return this.signIn(() => signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken)));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded('auth', () => sendPasswordResetEmail(this.auth, email));
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const user = this.requireUser();
    await guarded('auth', () => updateProfile(user, { displayName }));
    this.publishCurrent();
  }

  async reload(): Promise<void> {
    const user = this.requireUser();
    await guarded('auth', () => reload(user));
    this.publishCurrent();
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const user = this.requireUser();
    if (!user.email) throw new BackendError('invalid-email', 'The signed-in user has no e-mail address.');
    const email = user.email;
    await guarded('auth', () =>
      reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password)),
    );
  }

  async reauthenticateWithGoogleCredential(idToken: string): Promise<void> {
    const user = this.requireUser();
    if (this.handoff.take(idToken, 'reauthenticate', user.uid)) return;
    await guarded('auth', () => reauthenticateWithCredential(user, GoogleAuthProvider.credential(idToken)));
  }

  async deleteCurrentUser(): Promise<void> {
    const user = this.requireUser();
    await guarded('auth', () => deleteUser(user));
  }

  async signOut(): Promise<void> {
    this.handoff.clear();
    await guarded('auth', () => signOut(this.auth));
  }

  // ---------------------------------------------------------------------------

  private requireUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new BackendError('no-current-user', 'No user is signed in.');
    return user;
  }

  private async signIn(run: () => Promise<UserCredential>): Promise<SignInResult> {
    return this.resultOf(await guarded('auth', run));
  }

  private resultOf(credential: UserCredential): SignInResult {
    const user = toAuthUser(credential.user);
    // The SDK reports the sign-in to its listeners itself; this keeps ours in step
    // when the result arrives first.
    this.publish(user);
    return { user, isNewUser: getAdditionalUserInfo(credential)?.isNewUser === true };
  }

  /** Profile changes raise no SDK event; the app's listeners still hear of them. */
  private publishCurrent(): void {
    this.publish(this.currentUser);
  }

  /** Nothing is heard before the SDK's first report; after it, only changes. */
  private publish(user: AuthUser | null): void {
    if (!this.reported) return;
    if (this.announced && sameUser(user, this.last)) return;
    this.announced = true;
    this.last = user;
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

// Closing or replacing the popup is the customer cancelling, not a failure.
const CANCELLED = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

export class FirebaseGoogleAccountChooser implements GoogleAccountChooser {
  constructor(
    private readonly auth: Auth,
    private readonly handoff: GoogleHandoff,
  ) {}

  async chooseAccount(): Promise<{ idToken: string; email: string; displayName: string | null } | null> {
    const provider = new GoogleAuthProvider();
    provider.setCustomParameters({ prompt: 'select_account' });
    const current = this.auth.currentUser;
    let result: UserCredential;
    try {
      // Signed in, the app only asks for Google to prove the identity again (before
      // deleting the account): a re-authentication cannot switch to another user.
      result = current
        ? await reauthenticateWithPopup(current, provider)
        : await signInWithPopup(this.auth, provider);
    } catch (error) {
      const converted = toBackendError(error, 'auth');
      if (converted instanceof BackendError && CANCELLED.has(converted.code)) return null;
      throw converted;
    }
    const idToken = GoogleAuthProvider.credentialFromResult(result)?.idToken;
    if (!idToken) throw new BackendError('missing-id-token', 'Google returned no identity token.');
    this.handoff.put(idToken, result);
    return { idToken, email: result.user.email ?? '', displayName: result.user.displayName };
  }

  async signOut(): Promise<void> {
    // The browser's Google session is not the app's to end; only a pending choice is dropped.
    this.handoff.clear();
  }
}
