/*
 * Covers the auth client in three steps: the mapping of an SDK user to the app's user, the
 * one-time handover of a popup result, and the client itself over the real SDK. The first two run
 * on plain objects. The last shares one client between its tests, which works because every
 * sign-in fails and the state stays signed out.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, type AuthUser } from '@pharmacy/domain/ports';
import { FirebaseAuthClient, GoogleHandoff, toAuthUser, type SdkUser } from './firebaseAuthClient';

/**
 * Overrides replace whole top-level fields: passing `metadata: {}` removes both times instead of
 * merging with the defaults.
 */
const sdkUser = (overrides: Partial<SdkUser> = {}): SdkUser => ({
  uid: 'u1',
  email: 'mona@example.com',
  displayName: 'Mona',
  phoneNumber: null,
  photoURL: null,
  providerData: [{ providerId: 'password' }, { providerId: 'google.com' }],
  metadata: {
    creationTime: 'Tue, 10 Mar 2026 12:00:00 GMT',
    lastSignInTime: 'Wed, 11 Mar 2026 08:30:00 GMT',
  },
  ...overrides,
});

describe('toAuthUser', () => {
  it('takes the profile, the provider ids and the account times', () => {
    expect(toAuthUser(sdkUser())).toEqual<AuthUser>({
      uid: 'u1',
      email: 'mona@example.com',
      displayName: 'Mona',
      phoneNumber: null,
      photoURL: null,
      providerIds: ['password', 'google.com'],
      creationTime: new Date('2026-03-10T12:00:00Z'),
      lastSignInTime: new Date('2026-03-11T08:30:00Z'),
    });
  });

  // Three kinds of input end as undefined: an absent time, an empty string, and a text that parses
  // to an invalid date.
  it.each([
    ['missing', {}],
    ['unreadable', { creationTime: 'not a date', lastSignInTime: '' }],
  ])('leaves %s account times out', (_case, metadata) => {
    const user = toAuthUser(sdkUser({ metadata }));
    expect([user.creationTime, user.lastSignInTime]).toEqual([undefined, undefined]);
  });
});

describe('GoogleHandoff', () => {
  // The written type keeps both operations open; inferred from the literal, `operationType` would
  // be a plain string, which the handoff's type parameter refuses.
  const popup: { operationType: 'signIn' | 'reauthenticate'; user: { uid: string } } = {
    operationType: 'signIn',
    user: { uid: 'u1' },
  };

  it.each<[string, string, 'signIn' | 'reauthenticate', string | undefined, boolean]>([
    ['the same token, operation and user', 'tok', 'signIn', 'u1', true],
    ['another token', 'other', 'signIn', 'u1', false],
    ['another operation', 'tok', 'reauthenticate', 'u1', false],
    ['another signed-in user', 'tok', 'signIn', 'u2', false],
    ['nobody signed in', 'tok', 'signIn', undefined, false],
  ])('hands the popup result over only for %s', (_case, token, operation, uid, handed) => {
    const handoff = new GoogleHandoff<typeof popup>();
    handoff.put('tok', popup);
    // On a match the very object that was put in comes back, not a copy.
    expect(handoff.take(token, operation, uid)).toBe(handed ? popup : null);
    // Taken or not, a result serves at most one sign-in.
    expect(handoff.take('tok', 'signIn', 'u1')).toBeNull();
  });

  it('forgets the pending result on clear', () => {
    const handoff = new GoogleHandoff<typeof popup>();
    handoff.put('tok', popup);
    handoff.clear();
    // The same arguments succeed in the first table row, so null here can only come from the
    // clearing.
    expect(handoff.take('tok', 'signIn', 'u1')).toBeNull();
  });
});

// The real SDK, pointed at a closed port: nobody can sign in, so this covers
// the signed-out paths and how its failures reach the app.
describe('FirebaseAuthClient over the SDK, offline', () => {
  let app: FirebaseApp;
  let client: FirebaseAuthClient;

  beforeAll(() => {
    // The app has a name of its own, so it does not take the place of the default app.
    app = initializeApp({ projectId: 'demo-auth', apiKey: 'local', appId: 'local' }, 'auth-offline');
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // The SDK wants the emulator set before the auth instance makes its first network call, so
    // this comes ahead of the client and its sign-ins.
    connectAuthEmulator(auth, 'http://127.0.0.1:9', { disableWarnings: true });
    client = new FirebaseAuthClient(auth);
  });

  afterAll(() => deleteApp(app));

  it('reports nobody signed in once the SDK is ready, to early and late listeners', async () => {
    const early = vi.fn();
    client.onAuthStateChanged(early);
    // The SDK reports its first state asynchronously, so the early listener has to be waited for.
    await vi.waitFor(() => expect(early).toHaveBeenCalledWith(null));
    const late = vi.fn();
    const unsubscribe = client.onAuthStateChanged(late);
    // By now the client has had that report and calls a new listener synchronously, inside the
    // subscription, so no waiting is needed.
    expect(late).toHaveBeenCalledExactlyOnceWith(null);
    unsubscribe();
    expect(client.currentUser).toBeNull();
    expect(await client.getIdToken()).toBeNull();
  });

  // The first three reach for the network and fail there. The last three need a current user and
  // are refused before any SDK call. The Google sign-in finds no popup result to take, so it goes
  // on to the SDK.
  it.each([
    [
      'a password sign-in',
      () => client.signInWithEmailAndPassword('a@example.com', 'secret-1'),
      'network-request-failed',
    ],
    [
      'a Google sign-in',
      () => client.signInWithGoogleCredential('google-id-token'),
      'network-request-failed',
    ],
    ['a reset e-mail', () => client.sendPasswordResetEmail('a@example.com'), 'network-request-failed'],
    ['a name change while signed out', () => client.updateDisplayName('X'), 'no-current-user'],
    ['a re-authentication while signed out', () => client.reauthenticateWithPassword('p'), 'no-current-user'],
    ['a deletion while signed out', () => client.deleteCurrentUser(), 'no-current-user'],
  ])('fails %s with the bare code %s', async (_case, run, code) => {
    // Both outcomes become a value. An unexpected success turns into a plain Error, which fails
    // the class check below instead of passing unnoticed.
    const error = await run().then(
      () => new Error('succeeded'),
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe(code);
  });

  // Unlike the deletion or the name change, signing out does not require a current user.
  it('signs out while signed out without failing', async () => {
    await expect(client.signOut()).resolves.toBeUndefined();
  });
});
