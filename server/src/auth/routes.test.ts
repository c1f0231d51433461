/*
 * Drives the auth and development routes through Fastify's in-process `inject`, so no port is
 * opened. Each test builds its own app over a fresh in-memory database, sends requests through the
 * returned helpers, and uses the service object directly to prepare or inspect state. The first
 * group follows accounts, tokens, throttling and error codes; the second covers what the
 * development pages show and which peers and Host headers reach them. Apps are gathered in a
 * shared list and closed after each test.
 */
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify, { type InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService, type AuthServiceOptions } from './authService';
import { registerAuthRoutes, type AuthRouteOptions } from './routes';

const apps: ReturnType<typeof Fastify>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so none is closed a second time
  // after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

function setup(routeOptions?: AuthRouteOptions, serviceOptions?: AuthServiceOptions) {
  // A new key and an empty database for each call let no account carry over between tests.
  // `serviceOptions` is spread last, so a test can override the hash cost too.
  const auth = new AuthService(new Database(':memory:'), randomBytes(32), {
    scryptCost: 1024,
    ...serviceOptions,
  });
  const app = Fastify();
  registerAuthRoutes(app, auth, routeOptions);
  apps.push(app);
  const call = async (options: InjectOptions) => {
    const response = await app.inject(options);
    // The development pages answer with HTML, which `json()` would throw on, so only a JSON answer
    // is parsed. A missing content type becomes the text `undefined` and leaves the body as a
    // string.
    const isJson = String(response.headers['content-type']).startsWith('application/json');
    return {
      status: response.statusCode,
      body: isJson ? response.json() : response.body,
      headers: response.headers,
    };
  };
  const post = (url: string, payload: object, idToken?: string) =>
    call({ method: 'POST', url, payload, headers: idToken ? { authorization: `Bearer ${idToken}` } : {} });
  return { auth, call, post };
}

describe('auth routes', () => {
  it('carries a password account through sign-up, profile, re-authentication and deletion', async () => {
    const { post, call } = setup();
    const up = await post('/api/auth/signUp', { email: 'a@b.co', password: 'secret1' });
    expect(up).toMatchObject({ status: 200, body: { isNewUser: true, user: { email: 'a@b.co' } } });
    const { idToken, refreshToken } = up.body;

    expect((await post('/api/auth/profile', { displayName: 'Huda' }, idToken)).body.user.displayName).toBe(
      'Huda',
    );
    const user = await call({
      method: 'GET',
      url: '/api/auth/user',
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(user.body.user).toMatchObject({ displayName: 'Huda', providerIds: ['password'] });

    const again = await post('/api/auth/reauthenticate', { password: 'secret1' }, idToken);
    expect(again.status).toBe(200);
    expect((await post('/api/auth/delete', {}, again.body.idToken)).status).toBe(200);
    // This refresh token dates from sign-up; its refusal shows that deleting the account ends
    // earlier sessions too.
    expect((await post('/api/auth/token', { refreshToken })).body.error.code).toBe('user-token-expired');
    expect((await post('/api/auth/signIn', { email: 'a@b.co', password: 'secret1' })).body.error.code).toBe(
      'invalid-credential',
    );
  });

  it.each([
    ['a malformed e-mail', '/api/auth/signIn', { email: 'nope', password: 'secret1' }, 400, 'invalid-email'],
    ['a short password', '/api/auth/signUp', { email: 'a@b.co', password: '123' }, 400, 'weak-password'],
    ['a missing field', '/api/auth/signIn', { email: 'a@b.co' }, 400, 'invalid-argument'],
    ['no token', '/api/auth/delete', {}, 401, 'invalid-user-token'],
    ['a forged token', '/api/auth/profile', { displayName: 'x' }, 401, 'invalid-user-token'],
  ])('answers %s with %i %s', async (_name, url, payload, status, code) => {
    const { post } = setup();
    // Only the profile case sends a token: `a.b.c` has the three parts of a JWT but was not issued
    // by the service.
    const response = await post(url, payload, url === '/api/auth/profile' ? 'a.b.c' : undefined);
    expect(response).toMatchObject({ status, body: { error: { code } } });
  });

  it('refuses a body that is not a JSON object', async () => {
    const { call } = setup();
    // Fastify accepts `text/plain` by default and yields a string, so this checks the type of the
    // parsed body, not a JSON syntax error.
    const response = await call({
      method: 'POST',
      url: '/api/auth/signIn',
      payload: 'email=a@b.co',
      headers: { 'content-type': 'text/plain' },
    });
    expect(response).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  it('throttles repeated failures with 429', async () => {
    const { post } = setup(undefined, {
      limits: { attemptsPerEmailAndAddress: { max: 2, windowMs: 60_000 } },
    });
    // Two failures fill the limit of 2, so the third request with the same e-mail and address is
    // refused. No account exists here, so failures for an unknown e-mail count as well.
    for (let i = 0; i < 2; i++) await post('/api/auth/signIn', { email: 'a@b.co', password: 'wrong12' });
    const response = await post('/api/auth/signIn', { email: 'a@b.co', password: 'wrong12' });
    expect(response).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
  });

  it('answers a reset request alike for known and unknown addresses, and e-mails only the known one', async () => {
    const { auth, post } = setup();
    await post('/api/auth/signUp', { email: 'known@b.co', password: 'secret1' });
    for (const email of ['known@b.co', 'nobody@b.co'])
      expect(await post('/api/auth/sendPasswordReset', { email })).toMatchObject({ status: 200, body: {} });
    // The reset message is stored after the answer has gone out, so a turn of the event loop has
    // to pass before the outbox is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(auth.listOutbox().map((m) => m.to)).toEqual(['known@b.co']);
  });

  it('refuses deletion of a stale sign-in with requires-recent-login', async () => {
    let now = Date.parse('2026-03-01T09:00:00Z');
    // The clock reads `now` on each call, so raising the variable moves time for the running
    // service.
    const { post } = setup(undefined, { now: () => new Date(now) });
    const { refreshToken } = (await post('/api/auth/signUp', { email: 'a@b.co', password: 'secret1' })).body;
    now += 6 * 60_000;
    // Time has gone from 09:00 to 09:06 and this ID token is minted after that, yet deletion is
    // refused: a refresh renews the token, not the moment of sign-in.
    const { idToken } = (await post('/api/auth/token', { refreshToken })).body;
    expect(await post('/api/auth/delete', {}, idToken)).toMatchObject({
      status: 403,
      body: { error: { code: 'requires-recent-login' } },
    });
  });
});

describe('development pages', () => {
  it('lists reset e-mails in the outbox, escaped, with a working reset link', async () => {
    // The public URL ends in a slash, and the link matched below has a single slash before `dev`,
    // so the two must be joined without doubling it.
    const { auth, call, post } = setup({}, { publicUrl: 'http://127.0.0.1:8787/' });
    auth.createAccount({ email: '<b>x</b>@b.co', password: 'secret1' });
    await post('/api/auth/sendPasswordReset', { email: '<b>x</b>@b.co' });
    // The e-mail goes out once the answer has.
    await new Promise((resolve) => setImmediate(resolve));
    const page = await call({ method: 'GET', url: '/dev/outbox' });
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.body).toContain('&lt;b&gt;x&lt;/b&gt;@b.co');
    expect(page.body).not.toContain('<b>x</b>');
    // A missing or differently shaped link gives null, and indexing it fails the test right here.
    // `[\w-]+` admits just characters that need no escaping in a URL or in HTML.
    const link = /href="(http:\/\/127\.0\.0\.1:8787\/dev\/reset-password\?oobCode=[\w-]+)"/.exec(
      page.body as string,
    )![1];

    const oobCode = new URL(link).searchParams.get('oobCode');
    expect((await post('/api/auth/resetPassword', { oobCode, newPassword: 'fresh12' })).status).toBe(200);
    expect((await post('/api/auth/signIn', { email: '<b>x</b>@b.co', password: 'fresh12' })).status).toBe(
      200,
    );
    expect((await call({ method: 'GET', url: '/dev/reset-password' })).body).toContain('New password');
  });

  it('offers the seeded and added Google identities and mints tokens the sign-in accepts', async () => {
    const { auth, call, post } = setup();
    auth.seedGoogleIdentities([{ sub: '42', email: 'omar@gmail.com', displayName: 'Omar' }]);
    const added = await post('/dev/google/identities', { email: 'new@gmail.com', displayName: '<i>New</i>' });
    expect(added.status).toBe(200);

    const page = (await call({ method: 'GET', url: '/dev/google' })).body as string;
    expect(page).toContain('data-sub="42"');
    expect(page).toContain('&lt;i&gt;New&lt;/i&gt;');
    expect(page).not.toContain('<i>New</i>');

    const chosen = await post('/dev/google/token', { sub: '42' });
    expect(chosen.body).toMatchObject({ email: 'omar@gmail.com', displayName: 'Omar' });
    // The minted token goes through the ordinary Google sign-in, and the first use of this
    // identity creates its account.
    const signedIn = await post('/api/auth/google', { idToken: chosen.body.idToken });
    expect(signedIn.body).toMatchObject({ isNewUser: true, user: { providerIds: ['google.com'] } });
    expect((await post('/dev/google/token', { sub: 'nope' })).body.error.code).toBe('user-not-found');
  });

  it('registers no development page when they are turned off', async () => {
    const { call } = setup({ devPages: false });
    for (const url of ['/dev/outbox', '/dev/google', '/dev/reset-password']) {
      expect((await call({ method: 'GET', url })).status).toBe(404);
    }
    expect((await call({ method: 'POST', url: '/dev/google/token', payload: { sub: '1' } })).status).toBe(
      404,
    );
  });

  it.each([
    ['127.0.0.1', 'localhost:8787', 200],
    ['::1', '[::1]:8787', 200],
    ['127.0.0.1', '127.0.0.1', 200],
    // DNS rebinding: a page of another site whose name now points here.
    ['127.0.0.1', 'attacker.example:8787', 404],
    ['127.0.0.1', 'localhost.attacker.example', 404],
    ['10.0.0.5', 'localhost:8787', 404],
    ['192.168.1.20', '192.168.1.10:8787', 404],
  ])('serves the development pages to peer %s asking for host %s with %i', async (peer, host, status) => {
    const { call } = setup();
    for (const url of ['/dev/outbox', '/dev/google']) {
      expect((await call({ method: 'GET', url, remoteAddress: peer, headers: { host } })).status).toBe(
        status,
      );
    }
    const token = await call({
      method: 'POST',
      url: '/dev/google/token',
      remoteAddress: peer,
      headers: { host },
      payload: { sub: 'nope' },
    });
    // The `sub` is unknown, so no peer gets a token here. What counts is whether the request got
    // past the peer and host check: an admitted one is answered with some status other than 404.
    expect(token.status === 404).toBe(status === 404);
  });

  // Every form of a target that a router, proxy or file server could read as a development page.
  const FORMS = [
    '/dev/outbox',
    '/%64ev/outbox',
    '/%64%65%76/outbox',
    '/d%65v/outbox',
    '/%2564ev/outbox',
    '/DEV/outbox',
    '/Dev/Outbox',
    '//dev/outbox',
    '/dev//outbox',
    '/./dev/outbox',
    '/x/../dev/outbox',
    '/dev/./outbox',
    '/dev%2foutbox',
    '/dev/outbox?x=1',
    '/dev/outbox/',
    '\\dev\\outbox',
  ];

  // `%2564` decodes once to `%64` and a second time to `d`, so that form names the outbox only to
  // a reader that decodes twice.
  it.each(FORMS)(
    'refuses %s to a foreign Host, and serves it to this machine as the router reads it',
    async (url) => {
      const { call } = setup();
      const foreign = await call({ method: 'GET', url, headers: { host: 'attacker.example' } });
      expect(foreign.status).toBe(404);
      expect(String(foreign.body)).not.toContain('Outbox');
      const own = await call({ method: 'GET', url, headers: { host: '127.0.0.1:8787' } });
      // The router may not match every form, so a 404 is accepted for this machine, but a 200 has
      // to be the outbox page. The refusal of the foreign Host has no such exception.
      if (own.status === 200) expect(String(own.body)).toContain('Outbox');
    },
  );

  it.each(['/dev/google/token', '/%64ev/google/token', '/DEV/google/token', '//dev/google/token'])(
    'hands no identity token out through %s to a foreign Host',
    async (url) => {
      const { auth, call } = setup();
      // A real identity is needed: with an unknown `sub` no token would be minted anyway, and its
      // absence would prove nothing.
      const identity = auth.addGoogleIdentity({ email: 'victim@gmail.com', displayName: 'Victim' });
      const answer = await call({
        method: 'POST',
        url,
        headers: { host: 'attacker.example' },
        payload: { sub: identity.sub },
      });
      expect(answer.status).toBe(404);
      expect(JSON.stringify(answer.body)).not.toContain('idToken');
    },
  );
});
