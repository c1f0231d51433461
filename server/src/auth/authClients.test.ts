import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAuthClient, type SessionStorageLike } from '../../../app/src/platform/local/localAuthClient';
import { BackendError, type AuthClient } from '@pharmacy/domain/ports';
import { AuthService } from './authService';
import { InProcessAuthClient, InProcessGoogleAccountChooser } from './inProcessAuthClient';
import { registerAuthRoutes } from './routes';

// Both app adapters run the same session logic over different transports, so
// they are held to the same behaviour here.

let time = Date.parse('2026-03-01T09:00:00Z');
/**
 * Clients and service read the same variable, so moving it forward expires a token on both sides
 * at once.
 */
const clock = () => time;
const auth = new AuthService(new Database(':memory:'), randomBytes(32), {
  scryptCost: 1024,
  now: () => new Date(time),
});
// Seeded once for the whole run. The chooser test deletes the account it makes for this identity,
// so the next adapter can sign up with it again.
auth.seedGoogleIdentities([{ sub: '501', email: 'laila@gmail.com', displayName: 'Laila' }]);
const server = Fastify();
registerAuthRoutes(server, auth);
let baseUrl = '';
let emails = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and listen resolves to the resulting address. The
  // adapter table is built before this runs, which is why it holds functions that read baseUrl
  // later.
  baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

/**
 * Backed by a Map, with null for a missing key as in browser storage. The Map is exposed so a test
 * can count what is left after sign-out.
 */
function memoryStorage(): SessionStorageLike & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

const adapters: [string, () => AuthClient][] = [
  ['LocalAuthClient', () => new LocalAuthClient(baseUrl, { storage: memoryStorage(), clock })],
  ['InProcessAuthClient', () => new InProcessAuthClient(auth, { clock })],
];

/**
 * Turns an outcome into a code, "ok" for success. Anything other than a BackendError fails the
 * test here, so an adapter cannot let a raw service or network error through unnoticed.
 */
async function codeOf(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return (error as BackendError).code;
  }
}

describe.each(adapters)('%s', (_name, make) => {
  // The counter belongs to the file, not to one adapter, because both adapters register on the
  // same service and a repeated address would be refused.
  const freshEmail = () => `user${++emails}@pharmacy.test`;

  it('tells listeners at once and on every change of the user', async () => {
    const client = make();
    const seen: (string | null)[] = [];
    client.onAuthStateChanged((user) => seen.push(user ? `${user.email}|${user.displayName}` : null));
    const email = freshEmail();
    const { isNewUser } = await client.createUserWithEmailAndPassword(email, 'secret1');
    await client.updateDisplayName('Nour');
    await client.reload();
    await client.signOut();
    expect(isNewUser).toBe(true);
    // The first null is the call made on subscribing. Reload brings back an unchanged user and
    // must add no entry, hence four entries for five steps.
    expect(seen).toEqual([null, `${email}|null`, `${email}|Nour`, null]);
    expect(client.currentUser).toBeNull();
  });

  it('gives an ID token the backend accepts, refreshing it after expiry', async () => {
    const client = make();
    const { user } = await client.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    const first = await client.getIdToken();
    expect(auth.verifyIdToken(first!)?.uid).toBe(user.uid);
    // Two hours exceed the default token life of 3600 seconds, so the next getIdToken has to fetch
    // a new token with the refresh token.
    time += 2 * 3600_000;
    expect(auth.verifyIdToken(first!)).toBeNull();
    const second = await client.getIdToken();
    expect(second).not.toBe(first);
    expect(auth.verifyIdToken(second!)?.uid).toBe(user.uid);
  });

  it.each([
    ['email-already-in-use', (c: AuthClient, e: string) => c.createUserWithEmailAndPassword(e, 'secret1')],
    ['invalid-credential', (c: AuthClient, e: string) => c.signInWithEmailAndPassword(e, 'wrong12')],
    ['weak-password', (c: AuthClient) => c.createUserWithEmailAndPassword(freshEmail(), '12345')],
    ['invalid-email', (c: AuthClient) => c.sendPasswordResetEmail('not-an-address')],
    ['wrong-password', (c: AuthClient) => c.reauthenticateWithPassword('wrong12')],
  ])('reports %s as a BackendError code', async (code, work) => {
    const client = make();
    const email = freshEmail();
    // Each row starts from a signed-in client whose address is taken. The duplicate sign-up needs
    // that address, and the wrong-password row needs the session.
    await client.createUserWithEmailAndPassword(email, 'secret1');
    expect(await codeOf(() => work(client, email))).toBe(code);
  });

  it('refuses deletion of an old sign-in until the user proves it again', async () => {
    const client = make();
    await client.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    // Ten minutes is past the five-minute limit for deletion but within the hour an ID token
    // lives, so the refusal comes from the age of the sign-in alone.
    time += 10 * 60_000;
    expect(await codeOf(() => client.deleteCurrentUser())).toBe('requires-recent-login');
    expect(client.currentUser).not.toBeNull();
    await client.reauthenticateWithPassword('secret1');
    await client.deleteCurrentUser();
    expect(client.currentUser).toBeNull();
  });

  it('signs in with the Google chooser and re-authenticates with it', async () => {
    const client = make();
    const chooser = new InProcessGoogleAccountChooser(auth, 'laila@gmail.com');
    const chosen = await chooser.chooseAccount();
    const first = await client.signInWithGoogleCredential(chosen!.idToken);
    expect(first.user).toMatchObject({ email: 'laila@gmail.com', providerIds: ['google.com'] });
    await client.signOut();
    // The chooser is asked again for each use, since an identity token lasts ten minutes and the
    // clock moves by just that much below.
    const again = await client.signInWithGoogleCredential((await chooser.chooseAccount())!.idToken);
    expect(again.isNewUser).toBe(false);
    time += 10 * 60_000;
    await client.reauthenticateWithGoogleCredential((await chooser.chooseAccount())!.idToken);
    await client.deleteCurrentUser();
    expect(auth.getUserByUid(first.user.uid)).toBeUndefined();
  });

  it('drops the session when the account is removed on the server', async () => {
    const client = make();
    const seen: (string | null)[] = [];
    const { user } = await client.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    client.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // Deletes on the service directly, around the client. By the end of reload the client must
    // have dropped its user and told its listeners.
    auth.deleteUser(user.uid);
    expect(await codeOf(() => client.reload())).toBe('user-not-found');
    expect(seen).toEqual([user.uid, null]);
    expect(await client.getIdToken()).toBeNull();
  });
});

describe('LocalAuthClient persistence', () => {
  it('keeps the session across a reload of the app and forgets it on sign-out', async () => {
    const storage = memoryStorage();
    const before = new LocalAuthClient(baseUrl, { storage, clock });
    const { user } = await before.signInWithEmailAndPassword(
      (await before.createUserWithEmailAndPassword(`keep${++emails}@pharmacy.test`, 'secret1')).user.email!,
      'secret1',
    );

    // A second client on the same storage plays the restarted app. It must know the user at once,
    // before any request.
    const after = new LocalAuthClient(baseUrl, { storage, clock });
    expect(after.currentUser?.uid).toBe(user.uid);
    // The creation time must be a Date again after the round trip through text storage.
    expect(after.currentUser?.creationTime).toBeInstanceOf(Date);
    // The stored ID token has now expired, so this also proves that the refresh token was kept.
    time += 2 * 3600_000;
    expect(auth.verifyIdToken((await after.getIdToken())!)?.uid).toBe(user.uid);

    await after.signOut();
    expect(storage.items.size).toBe(0);
    expect(new LocalAuthClient(baseUrl, { storage, clock }).currentUser).toBeNull();
  });

  it('ignores a damaged stored session', () => {
    const storage = memoryStorage();
    // Cut-off JSON. The key must equal the one the client uses for this base URL, or the test
    // would pass without the damaged entry being read.
    storage.setItem(`pharmacy.auth.session:${baseUrl}`, '{"idToken": 1');
    expect(new LocalAuthClient(baseUrl, { storage }).currentUser).toBeNull();
  });

  it('reports an unreachable backend as network-request-failed', async () => {
    // The test counts on nothing listening on this loopback port, so the connection itself fails.
    const client = new LocalAuthClient('http://127.0.0.1:9', { storage: memoryStorage() });
    expect(await codeOf(() => client.signInWithEmailAndPassword('a@b.co', 'secret1'))).toBe(
      'network-request-failed',
    );
  });
});

describe('InProcessGoogleAccountChooser', () => {
  it.each([
    ['cancels with null', null, null],
    ['fails with the given error', new Error('chooser broke'), 'chooser broke'],
  ])('%s', async (_name, choice, expected) => {
    // The second argument decides the outcome: an e-mail address picks that identity, as in the
    // test above, null cancels and an Error is thrown.
    const chooser = new InProcessGoogleAccountChooser(auth, choice);
    if (expected === null) expect(await chooser.chooseAccount()).toBeNull();
    else await expect(chooser.chooseAccount()).rejects.toThrow(expected);
  });
});
