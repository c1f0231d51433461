import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthError, type AuthService } from './authService';
import { isUnder } from '../requestPath';
import { googleChooserPage, outboxPage, resetPasswordPage } from './devPages';

export interface AuthRouteOptions {
  /**
   * The development pages (outbox, Google chooser, reset form). They hand out
   * reset links and identity tokens to anyone who can reach them, so a shop
   * that exposes the backend beyond localhost must turn them off.
   */
  devPages?: boolean;
  /** Origins besides the backend's own that may receive chooser tokens (an app served elsewhere). */
  chooserOrigins?: string[];
}

/**
 * Codes not listed here are answered with 400, for example invalid-credential.
 */
const STATUS: Record<string, number> = {
  'too-many-requests': 429,
  'invalid-user-token': 401,
  'user-token-expired': 401,
  'user-disabled': 403,
  'requires-recent-login': 403,
};

function send(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof AuthError) {
    return reply
      .code(STATUS[error.code] ?? 400)
      .send({ error: { code: error.code, message: error.message } });
  }
  // Anything but an AuthError is unexpected and goes on to Fastify's error handling.
  throw error;
}

function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  // Arrays and null also have typeof 'object', so they are ruled out separately.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError('invalid-argument', 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

function text(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string') throw new AuthError('invalid-argument', `"${name}" must be a string.`);
  return value;
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  // The scheme is matched with its exact case and a single space. The character set covers
  // base64url plus the dots between token parts; the signature is not checked here.
  const match = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(header);
  if (!match) throw new AuthError('invalid-user-token', 'Sign in first.');
  return match[1];
}

const DEV_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // Pages that carry reset codes or mint identities must not be framed or leak their address.
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** True for a Host header naming this machine: localhost, 127.x.x.x or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  // Splits off an optional port. Brackets keep the colons of an IPv6 address apart from the
  // port's, so '[::1]:8787' gives '[::1]'.
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:]+)(:\d{1,5})?$/.exec(host.trim());
  if (!match) return false;
  // A fully qualified name may end in a dot, so 'localhost.' counts as 'localhost'.
  const name = match[1].toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (name.startsWith('[')) return name === '[::1]';
  return isLoopbackAddress(name);
}

export function registerAuthRoutes(
  app: FastifyInstance,
  auth: AuthService,
  options: AuthRouteOptions = {},
): void {
  const handle =
    (work: (request: FastifyRequest) => unknown | Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        const result = await work(request);
        return reply.header('cache-control', 'no-store').send(result ?? {});
      } catch (error) {
        return send(reply, error);
      }
    };

  app.post(
    '/api/auth/signIn',
    handle((r) => auth.signInWithPassword(text(body(r), 'email'), text(body(r), 'password'), r.ip)),
  );
  app.post(
    '/api/auth/signUp',
    handle((r) => auth.signUpWithPassword(text(body(r), 'email'), text(body(r), 'password'), r.ip)),
  );
  app.post(
    '/api/auth/google',
    handle((r) => auth.signInWithGoogle(text(body(r), 'idToken'), r.ip)),
  );
  app.post(
    '/api/auth/token',
    handle((r) => auth.refreshSession(text(body(r), 'refreshToken'))),
  );
  app.post(
    '/api/auth/signOut',
    handle((r) => auth.signOut(text(body(r), 'refreshToken'))),
  );
  app.post('/api/auth/sendPasswordReset', async (request, reply) => {
    let deliver: () => void;
    try {
      deliver = auth.takePasswordReset(text(body(request), 'email'), request.ip);
    } catch (error) {
      return send(reply, error);
    }
    // Answered before the account is looked up, so the answer takes as long for
    // an address with no account as for one with an account.
    setImmediate(() => {
      try {
        deliver();
      } catch (error) {
        console.error('Password reset e-mail failed:', error);
      }
    });
    return reply.header('cache-control', 'no-store').send({});
  });
  app.post(
    '/api/auth/resetPassword',
    handle((r) => auth.confirmPasswordReset(text(body(r), 'oobCode'), text(body(r), 'newPassword'))),
  );
  app.get(
    '/api/auth/user',
    handle((r) => ({ user: auth.getUser(bearer(r)) })),
  );
  app.post(
    '/api/auth/profile',
    handle((r) => {
      const values = body(r);
      if (!('displayName' in values)) throw new AuthError('invalid-argument', '"displayName" is required.');
      return { user: auth.updateProfile(bearer(r), { displayName: values.displayName as string | null }) };
    }),
  );
  app.post(
    '/api/auth/reauthenticate',
    handle((r) => {
      const values = body(r);
      const credential =
        'googleIdToken' in values
          ? { googleIdToken: text(values, 'googleIdToken') }
          : { password: text(values, 'password') };
      return auth.reauthenticate(bearer(r), credential, r.ip);
    }),
  );
  app.post(
    '/api/auth/delete',
    handle((r) => auth.deleteAccount(bearer(r))),
  );

  if (options.devPages === false) return;

  // Only for a browser on this machine: the peer must be loopback, and so must
  // the Host it asked for, or a page elsewhere could reach these through DNS
  // rebinding (its own name resolving to 127.0.0.1).
  const refuseStrangers = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host))
      return reply.code(404).type('text/plain').send('Not found');
  };
  // Checked on the path in every form a router might read as /dev (encoded,
  // any case, doubled slashes, dot segments, absolute-form)...
  app.addHook('onRequest', async (request, reply) => {
    if (isUnder(request.url, '/dev')) return refuseStrangers(request, reply);
  });
  // ...and again by the pages' own scope, whatever target reached them.
  void app.register(async (scope) => {
    scope.addHook('onRequest', refuseStrangers);
    scope.get('/dev/outbox', async (_request, reply) =>
      reply.headers(DEV_PAGE_HEADERS).send(outboxPage(auth.listOutbox())),
    );
    scope.get('/dev/reset-password', async (_request, reply) =>
      reply.headers(DEV_PAGE_HEADERS).send(resetPasswordPage()),
    );
    scope.get('/dev/google', async (_request, reply) =>
      reply
        .headers(DEV_PAGE_HEADERS)
        .send(googleChooserPage(auth.listGoogleIdentities(), options.chooserOrigins ?? [])),
    );
    scope.post(
      '/dev/google/identities',
      handle((r) => {
        const values = body(r);
        return auth.addGoogleIdentity({
          email: text(values, 'email'),
          displayName: text(values, 'displayName'),
        });
      }),
    );
    scope.post(
      '/dev/google/token',
      handle((r) => {
        const sub = text(body(r), 'sub');
        const identity = auth.listGoogleIdentities().find((i) => i.sub === sub);
        return {
          idToken: auth.issueGoogleIdToken(sub),
          email: identity?.email,
          displayName: identity?.displayName,
        };
      }),
    );
  });
}
