/*
 * Keeps one signed-in session on the client and hands out ID tokens from it, refreshing them when
 * they are close to expiry. Answers from the transport that carry a session or changed user data
 * end in `setSession`, which replaces the session, updates storage and tells listeners if the
 * user's data changed. Requests made with an ID token go through `authed`, which takes the token
 * from `getIdToken` and drops a session the server has ended. `httpAuthTransport` turns the
 * transport's calls into HTTP requests, and `LocalAuthClient` joins it to browser storage.
 */
import type { AuthWireUser } from '@pharmacy/domain/authWire';
import { BackendError, type AuthClient, type AuthUser, type SignInResult } from '@pharmacy/domain/ports';

export type { AuthWireUser } from '@pharmacy/domain/authWire';

// The client half of the embedded backend's accounts. `SessionAuthClient`
// keeps the session and notifies listeners; a transport carries its requests
// (HTTP here, direct calls in the in-process backend of the tests).

export interface AuthWireSession {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AuthWireUser;
  isNewUser: boolean;
}

export type AuthWireCredential = { password: string } | { googleIdToken: string };

export interface AuthTransport {
  signInWithPassword(email: string, password: string): Promise<AuthWireSession>;
  signUpWithPassword(email: string, password: string): Promise<AuthWireSession>;
  signInWithGoogle(googleIdToken: string): Promise<AuthWireSession>;
  refresh(refreshToken: string): Promise<AuthWireSession>;
  sendPasswordResetEmail(email: string): Promise<void>;
  getUser(idToken: string): Promise<AuthWireUser>;
  updateProfile(idToken: string, changes: { displayName: string | null }): Promise<AuthWireUser>;
  reauthenticate(idToken: string, credential: AuthWireCredential): Promise<AuthWireSession>;
  deleteAccount(idToken: string): Promise<void>;
  signOut(refreshToken: string): Promise<void>;
}

/** Where a session survives a reload. */
export interface SessionStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface StoredSession {
  idToken: string;
  refreshToken: string;
  /** Local clock, milliseconds. */
  expiresAt: number;
  user: AuthWireUser;
}

// Codes after which the stored session is of no further use.
const SESSION_ENDED = new Set([
  'user-token-expired',
  'invalid-user-token',
  'user-not-found',
  'user-disabled',
]);
// Refresh a little early so a token does not expire on its way to the server.
const REFRESH_MARGIN_MS = 60_000;

/**
 * The fallback when no storage is given: the session then lasts only as long as this client
 * object.
 */
function memoryStorage(): SessionStorageLike {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Missing times become undefined, while a time of 0 is kept as a real date because the test is for
 * null, not falsiness. The provider list is copied so that changing the result does not alter the
 * session.
 */
function toAuthUser(user: AuthWireUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
    providerIds: [...user.providerIds],
    creationTime: user.creationTime == null ? undefined : new Date(user.creationTime),
    lastSignInTime: user.lastSignInTime == null ? undefined : new Date(user.lastSignInTime),
  };
}

/**
 * Guards against stored JSON of another shape. It checks the tokens, the expiry and the user
 * fields that later code would fail without; other user fields are not checked.
 */
function isStoredSession(value: unknown): value is StoredSession {
  const s = value as StoredSession;
  return (
    !!s &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    !!s.user &&
    typeof s.user.uid === 'string' &&
    Array.isArray(s.user.providerIds)
  );
}

export class SessionAuthClient implements AuthClient {
  private session: StoredSession | null = null;
  /**
   * Derived from `session.user` in `setSession` and rebuilt only when that data changes, so a mere
   * token refresh leaves `currentUser` the same object.
   */
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /**
   * The refresh in flight, or null when there is none.
   */
  private refreshing: Promise<string | null> | null = null;

  constructor(
    private readonly transport: AuthTransport,
    private readonly storage: SessionStorageLike = memoryStorage(),
    private readonly storageKey = 'pharmacy.auth.session',
    private readonly clock: () => number = () => Date.now(),
  ) {
    try {
      // With nothing stored, the text 'null' parses to null and the client starts signed out.
      // Unparsable text throws, and the entry is removed.
      const stored: unknown = JSON.parse(storage.getItem(storageKey) ?? 'null');
      // Nothing is written back, since the session was just read. An expired one is restored too;
      // the first `getIdToken` call then refreshes it.
      if (isStoredSession(stored)) this.setSession(stored, false);
    } catch {
      storage.removeItem(storageKey);
    }
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    // The listener hears the current user at once, before it holds its unsubscribe function, so it
    // needs no separate read of `currentUser`.
    listener(this.user);
    return () => void this.listeners.delete(listener);
  }

  async getIdToken(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    // With exactly 60,000 ms left the token is refreshed; with 60,001 it is still reused. The live
    // connection asks 30 seconds before the end, which falls inside this margin and so brings a
    // new token.
    if (session.expiresAt - this.clock() > REFRESH_MARGIN_MS) return session.idToken;
    // Concurrent callers share one refresh.
    this.refreshing ??= this.refresh(session).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.adopt(await this.transport.signInWithPassword(email, password));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.adopt(await this.transport.signUpWithPassword(email, password));
  }

  async signInWithGoogleCredential(idToken: string): Promise<SignInResult> {
    return this.adopt(await this.transport.signInWithGoogle(idToken));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.transport.sendPasswordResetEmail(email);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const user = await this.authed((token) => this.transport.updateProfile(token, { displayName }));
    this.replaceUser(user);
  }

  async reload(): Promise<void> {
    this.replaceUser(await this.authed((token) => this.transport.getUser(token)));
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    await this.reauthenticate({ password });
  }

  async reauthenticateWithGoogleCredential(idToken: string): Promise<void> {
    await this.reauthenticate({ googleIdToken: idToken });
  }

  async deleteCurrentUser(): Promise<void> {
    await this.authed((token) => this.transport.deleteAccount(token));
    // Reached only once the server has confirmed the deletion; a failed request throws before
    // this.
    this.setSession(null);
  }

  async signOut(): Promise<void> {
    // Kept aside because the next step clears the session, and the server needs its refresh token.
    const session = this.session;
    this.setSession(null);
    // Signing out locally must work offline; the server forgets the session when it can.
    if (session) await this.transport.signOut(session.refreshToken).catch(() => undefined);
  }

  // ---------------------------------------------------------------------------

  private async reauthenticate(credential: AuthWireCredential): Promise<void> {
    // Read before waiting, since the session may be replaced meanwhile. When signed out it is
    // undefined, but `authed` throws before the comparison.
    const uid = this.session?.user.uid;
    const fresh = await this.authed((token) => this.transport.reauthenticate(token, credential));
    // A credential of another account is refused before anything is stored, so it cannot switch
    // the signed-in user.
    if (fresh.user.uid !== uid)
      throw new BackendError('user-mismatch', 'The credential belongs to another user.');
    this.setSession(this.stored(fresh));
  }

  /** Runs a request with a valid ID token; a session the server has ended is dropped. */
  private async authed<T>(request: (idToken: string) => Promise<T>): Promise<T> {
    // Null means signed out, or that the refresh found the session ended; both become the same
    // error. A network failure during the refresh passes through as it is.
    const token = await this.getIdToken();
    if (!token) throw new BackendError('no-current-user', 'No user is signed in.');
    try {
      return await request(token);
    } catch (error) {
      // Other failures, such as an unreachable backend, leave the session in place. The error is
      // rethrown in either case, so the caller still learns of it.
      if (error instanceof BackendError && SESSION_ENDED.has(error.code)) this.setSession(null);
      throw error;
    }
  }

  /**
   * Resolves to the new token, to the token of a session that replaced this one, or to null when
   * the session is over. Other errors are thrown and keep the session, so a later call can try
   * again.
   */
  private async refresh(session: StoredSession): Promise<string | null> {
    try {
      const fresh = await this.transport.refresh(session.refreshToken);
      // A sign-out or another sign-in may have happened while waiting.
      if (this.session !== session) return this.session?.idToken ?? null;
      this.setSession(this.stored(fresh));
      return fresh.idToken;
    } catch (error) {
      if (error instanceof BackendError && SESSION_ENDED.has(error.code)) {
        // Only the session that was being refreshed is cleared; one adopted while waiting stays.
        if (this.session === session) this.setSession(null);
        return null;
      }
      throw error;
    }
  }

  private adopt(session: AuthWireSession): SignInResult {
    this.setSession(this.stored(session));
    return { user: this.user!, isNewUser: session.isNewUser };
  }

  /**
   * Turns a lifetime into a point on the local clock: 3600 seconds received at clock 1,000,000
   * gives 4,600,000. Comparing against the same clock later avoids relying on the server's time.
   */
  private stored(session: AuthWireSession): StoredSession {
    return {
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      expiresAt: this.clock() + session.expiresIn * 1000,
      user: session.user,
    };
  }

  private replaceUser(user: AuthWireUser): void {
    // An answer that arrives after a sign-out or for another account is ignored. Otherwise the
    // tokens and expiry stay and only the user is replaced.
    if (this.session && this.session.user.uid === user.uid) this.setSession({ ...this.session, user });
  }

  /**
   * Session and storage are updated before listeners run, so a listener that asks for a token
   * already gets the new state.
   */
  private setSession(session: StoredSession | null, persist = true): void {
    const before = this.session ? JSON.stringify(this.session.user) : null;
    this.session = session;
    if (persist) {
      if (session) this.storage.setItem(this.storageKey, JSON.stringify(session));
      else this.storage.removeItem(this.storageKey);
    }
    // A refresh that changes only tokens is stored but not announced, so code that needs the newer
    // token must ask for it.
    if ((session ? JSON.stringify(session.user) : null) === before) return;
    this.user = session ? toAuthUser(session.user) : null;
    // Iterates over a copy, so listeners added or removed during the round do not change who is
    // called.
    for (const listener of [...this.listeners]) {
      try {
        listener(this.user);
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          // Thrown outside the loop, the error surfaces as an uncaught one instead of being lost.
          throw error;
        });
      }
    }
  }
}

/**
 * Sends one call and resolves to its JSON answer; failures to connect and refusals both reject
 * with a `BackendError`.
 */
async function request<T>(
  baseUrl: string,
  path: string,
  init: { body?: unknown; idToken?: string; method?: string },
): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.idToken) headers.authorization = `Bearer ${init.idToken}`;
  let response: Response;
  try {
    response = await fetch(`${baseUrl}/api/auth/${path}`, {
      method: init.method ?? 'POST',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch (error) {
    // This code is not among those that end a session, so being offline does not sign the user
    // out.
    throw new BackendError('network-request-failed', `The backend could not be reached: ${String(error)}`);
  }
  // A body that is not JSON becomes null and counts as a failure below, even with a success
  // status. Calls that ignore their result therefore still need a JSON answer.
  const answer = (await response.json().catch(() => null)) as
    (T & { error?: { code?: string; message?: string } }) | null;
  if (!response.ok || !answer) {
    const failure = answer?.error;
    // The server's own code is passed on because `authed` and `refresh` decide by it whether the
    // session is over. Without one, a 502 gives 'unknown' and "The backend answered 502".
    throw new BackendError(
      failure?.code ?? 'unknown',
      failure?.message ?? `The backend answered ${response.status}`,
    );
  }
  return answer;
}

export function httpAuthTransport(baseUrl: string): AuthTransport {
  // Trailing slashes go because each path is appended with its own leading slash.
  const base = baseUrl.replace(/\/+$/, '');
  const post = <T>(path: string, body: unknown, idToken?: string) =>
    request<T>(base, path, { body, idToken });
  return {
    signInWithPassword: (email, password) => post('signIn', { email, password }),
    signUpWithPassword: (email, password) => post('signUp', { email, password }),
    signInWithGoogle: (idToken) => post('google', { idToken }),
    refresh: (refreshToken) => post('token', { refreshToken }),
    sendPasswordResetEmail: async (email) => void (await post('sendPasswordReset', { email })),
    getUser: async (idToken) =>
      (await request<{ user: AuthWireUser }>(base, 'user', { method: 'GET', idToken })).user,
    updateProfile: async (idToken, changes) =>
      (await post<{ user: AuthWireUser }>('profile', changes, idToken)).user,
    reauthenticate: (idToken, credential) => post('reauthenticate', credential, idToken),
    deleteAccount: async (idToken) => void (await post('delete', {}, idToken)),
    signOut: async (refreshToken) => void (await post('signOut', { refreshToken })),
  };
}

/** Accounts of the embedded backend over HTTP; the session lives in localStorage. */
export class LocalAuthClient extends SessionAuthClient {
  constructor(baseUrl: string, options: { storage?: SessionStorageLike; clock?: () => number } = {}) {
    // Where `localStorage` does not exist this is undefined, which selects the in-memory default
    // of the parent constructor.
    const storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    // The base URL is part of the key, so sessions for different backends are stored apart.
    super(httpAuthTransport(baseUrl), storage, `pharmacy.auth.session:${baseUrl}`, options.clock);
  }
}
