import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AuthError, AuthService, type AuthServiceOptions } from './authService';
import { TokenSigner } from './tokens';

/**
 * A whole second, so rounding token times down to seconds loses nothing and expiry can be tested
 * to the exact second.
 */
const START = Date.parse('2026-03-01T09:00:00Z');

/**
 * Options given by a test are spread last and replace the defaults here, including the low scrypt
 * cost that keeps hashing fast.
 */
function setup(options: AuthServiceOptions = {}) {
  let time = START;
  const secret = randomBytes(32);
  const auth = new AuthService(new Database(':memory:'), secret, {
    scryptCost: 1024,
    now: () => new Date(time),
    ...options,
  });
  // The service reads the time through a function on each use, so an advance takes effect on
  // tokens and limits already in place.
  const clock = { advance: (ms: number) => (time += ms) };
  return { auth, clock, secret };
}

/**
 * Awaiting inside the try catches both synchronous throws and rejected promises, so it serves both
 * kinds of method. An error that is not an AuthError is rethrown, so a programming mistake cannot
 * pass for a refusal.
 */
async function codeOf(work: () => unknown): Promise<string> {
  try {
    await work();
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
  return 'ok';
}

/**
 * Identities added without an id get a random one, so tests find it again by e-mail. An unknown
 * e-mail fails the test here.
 */
function googleSub(auth: AuthService, email: string): string {
  return auth.listGoogleIdentities().find((i) => i.email === email)!.sub;
}

describe('AuthService flows', () => {
  it('creates an e-mail account, signs in again, and tells new users apart', async () => {
    const { auth } = setup();
    const created = await auth.signUpWithPassword('Mona@Example.com', 'secret1');
    expect(created.isNewUser).toBe(true);
    expect(created.user).toMatchObject({
      email: 'mona@example.com',
      providerIds: ['password'],
      displayName: null,
    });
    expect(auth.verifyIdToken(created.idToken)).toMatchObject({
      uid: created.user.uid,
      email: 'mona@example.com',
    });

    // A different spelling of the same address must reach the same account, because addresses are
    // lower-cased both when stored and when looked up.
    const again = await auth.signInWithPassword('MONA@example.com', 'secret1');
    expect(again.isNewUser).toBe(false);
    expect(again.user.uid).toBe(created.user.uid);
    // The clock has not moved, so the sign-in time is exactly the start time, in milliseconds.
    expect(again.user.lastSignInTime).toBe(START);
  });

  it('signs in with a Google identity from the chooser, creating the account only once', async () => {
    const { auth } = setup();
    auth.seedGoogleIdentities([{ sub: '1001', email: 'omar@gmail.com', displayName: 'Omar' }]);
    const first = await auth.signInWithGoogle(auth.issueGoogleIdToken('1001'));
    expect(first).toMatchObject({
      isNewUser: true,
      user: { email: 'omar@gmail.com', displayName: 'Omar', providerIds: ['google.com'] },
    });
    const second = await auth.signInWithGoogle(auth.issueGoogleIdToken('1001'));
    expect(second.isNewUser).toBe(false);
    expect(second.user.uid).toBe(first.user.uid);
  });

  it('keeps a session through refresh and ends it on sign-out', async () => {
    const { auth, clock } = setup();
    const session = await auth.signUpWithPassword('a@b.co', 'secret1');
    // Two hours end the one-hour ID token but not the session: the refresh token stays usable
    // until its row is deleted.
    clock.advance(2 * 3600_000);
    expect(auth.verifyIdToken(session.idToken)).toBeNull();
    const refreshed = auth.refreshSession(session.refreshToken);
    expect(auth.verifyIdToken(refreshed.idToken)?.uid).toBe(session.user.uid);
    auth.signOut(session.refreshToken);
    // This token is still within its hour. It is refused because sign-out removed the session row
    // it names.
    expect(auth.verifyIdToken(refreshed.idToken)).toBeNull();
    expect(await codeOf(() => auth.refreshSession(session.refreshToken))).toBe('user-token-expired');
  });

  it('updates the display name and reloads it', async () => {
    const { auth } = setup();
    const { idToken } = await auth.signUpWithPassword('a@b.co', 'secret1');
    expect(auth.updateProfile(idToken, { displayName: 'Salma' }).displayName).toBe('Salma');
    expect(auth.getUser(idToken).displayName).toBe('Salma');
  });

  it('resets a password through the outbox link, once, ending old sessions', async () => {
    const { auth } = setup();
    const old = await auth.signUpWithPassword('a@b.co', 'secret1');
    // An unknown address must not raise an error, and the empty outbox shows that no mail was
    // written either.
    await auth.sendPasswordResetEmail('nobody@b.co');
    expect(auth.listOutbox()).toEqual([]);

    await auth.sendPasswordResetEmail('a@b.co');
    // Differs only in case, so both mails belong to one account. The outbox lists the newest
    // first, which makes "mail" the second message and "earlier" the first.
    await auth.sendPasswordResetEmail('A@b.co');
    const [mail, earlier] = auth.listOutbox();
    expect(mail.to).toBe('a@b.co');
    // Links are relative when no public URL is set, and URL needs some base to parse them. The
    // base has no effect on the code read from the query.
    const codeOfMail = (m: typeof mail) => new URL(m.link!, 'http://x').searchParams.get('oobCode')!;
    const code = codeOfMail(mail);
    await auth.confirmPasswordReset(code, 'newpass1');
    // The link sent earlier died with the reset.
    expect(await codeOf(() => auth.confirmPasswordReset(codeOfMail(earlier), 'other12'))).toBe(
      'invalid-action-code',
    );

    expect(await codeOf(() => auth.confirmPasswordReset(code, 'other12'))).toBe('invalid-action-code');
    expect(await codeOf(() => auth.signInWithPassword('a@b.co', 'secret1'))).toBe('invalid-credential');
    expect((await auth.signInWithPassword('a@b.co', 'newpass1')).user.uid).toBe(old.user.uid);
    // The old token has not expired; the reset ended its session along with the others of the
    // account.
    expect(auth.verifyIdToken(old.idToken)).toBeNull();
    expect(await codeOf(() => auth.refreshSession(old.refreshToken))).toBe('user-token-expired');
  });

  it('seeds accounts and identities idempotently', async () => {
    const { auth } = setup();
    const seed = [{ uid: 'demo-1', email: 'demo@pharmacy.test', password: 'demo1234', displayName: 'Demo' }];
    auth.seedAccounts(seed);
    // The second call must skip what exists. Creating it again would throw because the uid and
    // e-mail are taken.
    auth.seedAccounts(seed);
    auth.seedGoogleIdentities([{ sub: '7', email: 'g@gmail.com', displayName: 'G' }]);
    auth.seedGoogleIdentities([{ sub: '7', email: 'g@gmail.com', displayName: 'G' }]);
    expect(auth.getUserByUid('demo-1')?.displayName).toBe('Demo');
    expect(auth.listGoogleIdentities()).toHaveLength(1);
    expect((await auth.signInWithPassword('demo@pharmacy.test', 'demo1234')).user.uid).toBe('demo-1');
  });
});

describe('AuthService refusals', () => {
  // Each row pairs the expected code with steps that prepare a fresh service and end in the call
  // that must be refused. In the comma expressions the left side is awaited first, and the promise
  // on the right is the result under test.
  const cases: [string, (auth: AuthService) => Promise<unknown>][] = [
    [
      'email-already-in-use',
      async (a) => (
        await a.signUpWithPassword('a@b.co', 'secret1'),
        a.signUpWithPassword('A@B.co', 'other12')
      ),
    ],
    ['invalid-email', (a) => a.signInWithPassword('a@b', 'secret1')],
    ['invalid-email', (a) => a.signUpWithPassword('a b@c.de', 'secret1')],
    ['weak-password', (a) => a.signUpWithPassword('a@b.co', '12345')],
    [
      'user-disabled',
      async (a) => {
        const { user } = await a.signUpWithPassword('a@b.co', 'secret1');
        a.setDisabled(user.uid, true);
        // The right password is needed: the service checks it before the disabled flag, and a
        // wrong one would give invalid-credential instead.
        return a.signInWithPassword('a@b.co', 'secret1');
      },
    ],
    [
      'invalid-credential',
      async (a) => (
        await a.signUpWithPassword('a@b.co', 'secret1'),
        a.signInWithPassword('a@b.co', 'wrong12')
      ),
    ],
    ['invalid-credential', (a) => a.signInWithPassword('nobody@b.co', 'secret1')],
    [
      'wrong-password',
      async (a) =>
        a.reauthenticate((await a.signUpWithPassword('a@b.co', 'secret1')).idToken, { password: 'wrong12' }),
    ],
    [
      'user-not-found',
      async (a) => {
        const session = await a.signUpWithPassword('a@b.co', 'secret1');
        a.deleteUser(session.user.uid);
        // The token is genuine and unexpired, but the account is looked up before the session, so
        // the answer is user-not-found and not user-token-expired.
        return a.getUser(session.idToken);
      },
    ],
    [
      'account-exists-with-different-credential',
      async (a) => {
        await a.signUpWithPassword('same@gmail.com', 'secret1');
        // The identity has the e-mail of a password account but is not linked to it. The service
        // must refuse and not join the two by address.
        const { sub } = a.addGoogleIdentity({ email: 'same@gmail.com', displayName: 'Impostor' });
        return a.signInWithGoogle(a.issueGoogleIdToken(sub));
      },
    ],
    [
      'user-mismatch',
      async (a) => {
        a.addGoogleIdentity({ email: 'one@gmail.com', displayName: 'One' });
        a.addGoogleIdentity({ email: 'two@gmail.com', displayName: 'Two' });
        // Only the first identity has an account. The second one's token is valid in itself, so
        // the refusal comes from comparing its id with the one linked to the signed-in user.
        const { idToken } = await a.signInWithGoogle(a.issueGoogleIdToken(googleSub(a, 'one@gmail.com')));
        return a.reauthenticate(idToken, {
          googleIdToken: a.issueGoogleIdToken(googleSub(a, 'two@gmail.com')),
        });
      },
    ],
    ['invalid-credential', (a) => a.signInWithGoogle('not.a.token')],
  ];

  it.each(cases)('refuses with %s', async (code, work) => {
    const { auth } = setup();
    expect(await codeOf(() => work(auth))).toBe(code);
  });
});

describe('ID tokens', () => {
  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Reads the middle of the three dot-separated parts without checking the signature, so a test
  // can reuse genuine claims in a forged token.
  const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

  // Each function takes a valid token and returns one that must be refused. The signature row
  // changes the second-last character, because the last one of a base64url text can hold bits that
  // decoding ignores, and changing those might leave the bytes the same.
  const tamperings: [string, (token: string, ctx: ReturnType<typeof setup>) => string][] = [
    [
      'another uid in the payload',
      (t) => [t.split('.')[0], b64({ ...claimsOf(t), uid: 'someone-else' }), t.split('.')[2]].join('.'),
    ],
    ['a flipped signature byte', (t) => t.slice(0, -2) + (t.at(-2) === 'A' ? 'B' : 'A') + t.at(-1)],
    ['no signature with alg none', (t) => [b64({ alg: 'none', typ: 'JWT' }), t.split('.')[1], ''].join('.')],
    [
      'a signature from another secret',
      (t) => new TokenSigner(randomBytes(32)).sign('id-token', claimsOf(t)),
    ],
    [
      'a Google identity token',
      (_t, { auth }) => auth.issueGoogleIdToken(auth.listGoogleIdentities()[0].sub),
    ],
    ['garbage', () => 'abc'],
  ];

  it.each(tamperings)('refuses %s', async (_name, tamper) => {
    const ctx = setup();
    // The row with a Google identity token takes the first listed identity, so one has to exist.
    ctx.auth.addGoogleIdentity({ email: 'g@gmail.com', displayName: 'G' });
    const { idToken } = await ctx.auth.signUpWithPassword('a@b.co', 'secret1');
    // Confirms that the untouched token is accepted; otherwise a null for the altered one would
    // prove nothing.
    expect(ctx.auth.verifyIdToken(idToken)).not.toBeNull();
    expect(ctx.auth.verifyIdToken(tamper(idToken, ctx))).toBeNull();
  });

  it('refuses an expired token, and tokens of disabled or deleted users', async () => {
    const { auth, clock } = setup();
    const a = await auth.signUpWithPassword('a@b.co', 'secret1');
    const b = await auth.signUpWithPassword('b@b.co', 'secret1');
    // One second short of the 3600-second life, so both tokens are still valid by time and the
    // refusals below come from disabling and deletion.
    clock.advance(3599_000);
    expect(auth.verifyIdToken(a.idToken)).not.toBeNull();
    auth.setDisabled(a.user.uid, true);
    auth.deleteUser(b.user.uid);
    expect(auth.verifyIdToken(a.idToken)).toBeNull();
    expect(auth.verifyIdToken(b.idToken)).toBeNull();

    const c = await auth.signUpWithPassword('c@b.co', 'secret1');
    // Exactly 3600 seconds after sign-up, so the expiry equals the current second. That already
    // counts as expired, as the service compares with "less than or equal".
    clock.advance(3600_000);
    expect(auth.verifyIdToken(c.idToken)).toBeNull();
    expect(await codeOf(() => auth.getUser(c.idToken))).toBe('user-token-expired');
  });

  it('refuses an ID token as a Google credential', async () => {
    const { auth } = setup();
    const { idToken } = await auth.signUpWithPassword('a@b.co', 'secret1');
    // Both kinds of token are signed with the same secret. The kind named when signing and
    // verifying keeps one from being used as the other.
    expect(await codeOf(() => auth.signInWithGoogle(idToken))).toBe('invalid-credential');
  });

  it('refuses an expired Google identity token', async () => {
    const { auth, clock } = setup();
    const { sub } = auth.addGoogleIdentity({ email: 'g@gmail.com', displayName: 'G' });
    const token = auth.issueGoogleIdToken(sub);
    // One minute past the ten-minute life of an identity token.
    clock.advance(11 * 60_000);
    expect(await codeOf(() => auth.signInWithGoogle(token))).toBe('invalid-credential');
  });
});

describe('rate limits', () => {
  it('slows guessing one e-mail from many addresses with a growing wait, and the owner from another address gets in after it', async () => {
    const { auth, clock } = setup({
      limits: { failuresPerEmail: { max: 5, windowMs: 15 * 60_000, firstDelayMs: 1000, maxDelayMs: 8000 } },
    });
    await auth.signUpWithPassword('a@b.co', 'secret1');
    for (let i = 0; i < 5; i++)
      expect(await codeOf(() => auth.signInWithPassword('a@b.co', 'wrong12', `10.0.0.${i}`))).toBe(
        'invalid-credential',
      );
    // Each further guess waits longer: 1 s, 2 s, 4 s, then no more than 8 s.
    for (const wait of [1000, 2000, 4000, 8000, 8000]) {
      expect(await codeOf(() => auth.signInWithPassword('a@b.co', 'wrong12', '10.0.2.1'))).toBe(
        'invalid-credential',
      );
      clock.advance(wait - 1);
      expect(await codeOf(() => auth.signInWithPassword('a@b.co', 'wrong12', '10.0.2.2'))).toBe(
        'too-many-requests',
      );
      clock.advance(1);
    }
    // The owner, from an address of their own, waits the short delay and is in.
    expect(await codeOf(() => auth.signInWithPassword('a@b.co', 'secret1', '10.0.1.1'))).toBe('ok');
    // Within the window, guessing resumes at the longest wait.
    expect(await codeOf(() => auth.signInWithPassword('a@b.co', 'wrong12', '10.0.3.1'))).toBe(
      'invalid-credential',
    );
    clock.advance(5000);
    expect(await codeOf(() => auth.signInWithPassword('a@b.co', 'secret1', '10.0.1.1'))).toBe(
      'too-many-requests',
    );
  });

  it('limits one address guessing across many e-mails, and only that address', async () => {
    // Three different e-mails fail once each from one address, so only the address counter reaches
    // its limit of 3.
    const { auth } = setup({ limits: { failuresPerAddress: { max: 3, windowMs: 60_000 } } });
    await auth.signUpWithPassword('victim@b.co', 'secret1');
    for (let i = 0; i < 3; i++)
      await codeOf(() => auth.signInWithPassword(`x${i}@b.co`, 'secret1', '10.9.9.9'));
    expect(await codeOf(() => auth.signInWithPassword('victim@b.co', 'secret1', '10.9.9.9'))).toBe(
      'too-many-requests',
    );
    // The refused try above was not counted against the e-mail, and this address has no failures,
    // so the owner gets in.
    expect(await codeOf(() => auth.signInWithPassword('victim@b.co', 'secret1', '10.1.1.1'))).toBe('ok');
  });

  it('a noisy address locks itself out of one account, not the account for others or others behind it', async () => {
    // Runs on the default limits: 5 per e-mail and address, 20 per e-mail, 100 per address. Five
    // guesses use up only the first, so the same e-mail from elsewhere and another e-mail from the
    // same address still work.
    const { auth } = setup();
    await auth.signUpWithPassword('victim@b.co', 'secret1');
    await auth.signUpWithPassword('neighbour@b.co', 'secret1');
    for (let i = 0; i < 5; i++)
      await codeOf(() => auth.signInWithPassword('victim@b.co', 'guess-' + i, '10.9.9.9'));
    expect(await codeOf(() => auth.signInWithPassword('victim@b.co', 'secret1', '10.9.9.9'))).toBe(
      'too-many-requests',
    );
    expect(await codeOf(() => auth.signInWithPassword('victim@b.co', 'secret1', '10.1.1.1'))).toBe('ok');
    expect(await codeOf(() => auth.signInWithPassword('neighbour@b.co', 'secret1', '10.9.9.9'))).toBe('ok');
  });

  it.each([
    [
      'sign-in',
      (auth: AuthService, i: number) => auth.signInWithPassword('a@b.co', `wrong-${i}`, '10.2.2.2'),
      'invalid-credential',
    ],
    [
      'sign-up',
      (auth: AuthService, i: number) => auth.signUpWithPassword(`new${i}@b.co`, 'secret1', '10.2.2.2'),
      'ok',
    ],
    [
      're-authentication',
      (auth: AuthService, i: number, token: string) =>
        auth.reauthenticate(token, { password: `wrong-${i}` }, '10.2.2.2'),
      'wrong-password',
    ],
  ])('%s: guesses sent at once cannot pass the limit', async (_name, attempt, passed) => {
    // The sign-up limit is lowered from 30 to 5 to match the pair limit that governs the other two
    // rows, so one expected count fits the three. The account itself is created from another
    // address and takes no slot from the address under test.
    const { auth } = setup({ limits: { signUpsPerAddress: { max: 5, windowMs: 60_000 } } });
    const { idToken } = await auth.signUpWithPassword('a@b.co', 'secret1', '10.3.3.3');
    // The twenty calls start before a hash has finished. Were attempts counted after the slow
    // check, they would find an empty counter; counted before it, 5 are admitted and 15 refused.
    const codes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => codeOf(() => attempt(auth, i, idToken))),
    );
    expect(codes.filter((code) => code === passed)).toHaveLength(5);
    expect(codes.filter((code) => code === 'too-many-requests')).toHaveLength(15);
  });

  it('counts a reset request before, and apart from, the work that looks up the account', async () => {
    const { auth } = setup({ limits: { resetEmailsPerAddress: { max: 2, windowMs: 60_000 } } });
    await auth.signUpWithPassword('a@b.co', 'secret1');
    const known = auth.takePasswordReset('a@b.co', '10.4.4.4');
    const unknown = auth.takePasswordReset('nobody@b.co', '10.4.4.4');
    expect(auth.listOutbox()).toHaveLength(0);
    expect(await codeOf(() => auth.takePasswordReset('a@b.co', '10.4.4.4'))).toBe('too-many-requests');
    known();
    unknown();
    expect(auth.listOutbox().map((m) => m.to)).toEqual(['a@b.co']);
  });

  it('limits reset e-mails per e-mail address', async () => {
    const { auth } = setup({ limits: { resetEmailsPerEmail: { max: 2, windowMs: 60_000 } } });
    // No account has this address. Requests are counted before the account is looked up, so the
    // limit applies to unknown addresses too.
    await auth.sendPasswordResetEmail('a@b.co');
    await auth.sendPasswordResetEmail('a@b.co');
    expect(await codeOf(() => auth.sendPasswordResetEmail('a@b.co'))).toBe('too-many-requests');
  });
});

describe('account deletion', () => {
  it.each([
    [4 * 60_000 + 59_000, 'ok'],
    [5 * 60_000 + 1_000, 'requires-recent-login'],
  ])('%d ms after sign-in answers %s', async (elapsed, expected) => {
    // The two rows lie one second either side of the five-minute limit: 299,000 ms passes and
    // 301,000 ms does not.
    const { auth, clock } = setup();
    const session = await auth.signUpWithPassword('a@b.co', 'secret1');
    clock.advance(elapsed);
    // Refreshing issues a new ID token but keeps the original sign-in time, so a refresh must not
    // make an old sign-in count as recent.
    const { idToken } = auth.refreshSession(session.refreshToken);
    expect(await codeOf(() => auth.deleteAccount(idToken))).toBe(expected);
    // The account must be gone exactly when the call succeeded, so a refusal that still deleted it
    // would fail here.
    expect(auth.getUserByUid(session.user.uid) === undefined).toBe(expected === 'ok');
  });

  it('allows deletion after re-authentication with the password or the same Google account', async () => {
    const { auth, clock } = setup();
    const { sub } = auth.addGoogleIdentity({ email: 'g@gmail.com', displayName: 'G' });
    const byPassword = await auth.signUpWithPassword('a@b.co', 'secret1');
    const byGoogle = await auth.signInWithGoogle(auth.issueGoogleIdToken(sub));
    // Well past the five minutes for deletion, yet within the hour of the ID tokens.
    clock.advance(30 * 60_000);
    const p = await auth.reauthenticate(auth.refreshSession(byPassword.refreshToken).idToken, {
      password: 'secret1',
    });
    const g = await auth.reauthenticate(auth.refreshSession(byGoogle.refreshToken).idToken, {
      googleIdToken: auth.issueGoogleIdToken(sub),
    });
    // These tokens come from the new sessions that re-authentication opened, whose sign-in time is
    // the present.
    auth.deleteAccount(p.idToken);
    auth.deleteAccount(g.idToken);
    expect(auth.getUserByUid(byPassword.user.uid)).toBeUndefined();
    expect(auth.getUserByUid(byGoogle.user.uid)).toBeUndefined();
    // Deletion also removed the session rows, and a refresh looks for the session before the
    // account, hence this code and not user-not-found.
    expect(await codeOf(() => auth.refreshSession(p.refreshToken))).toBe('user-token-expired');
  });
});
