// The HTTP side of the backend: one Fastify app with every route, and the
// live WebSocket on the same port.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { BatchWrite, WriteData } from '@pharmacy/domain/storeTypes';
import { CodecError, decodeWriteValue, encodeValue } from '@pharmacy/domain/storeCodec';
import type { AuthService } from './auth/authService';
import { callableBody, invokeCallable } from './callable';
import type { CallableHandler } from './functions';
import { functions as defaultFunctions } from './functions';
import { HttpsError, httpStatusOf } from './functions/httpsError';
import { forgetDeletedAccount } from './accountData';
import { CatalogPictureHosts } from './hosting/pictureHosts';
import { firstCardsPage } from './hosting/firstCardsPage';
import { originOf, registerSecurityHeaders } from './hosting/securityHeaders';
import { registerStaticFiles } from './hosting/staticFiles';
import { LiveHub, type LiveHubOptions, PushService, decodeSpec } from './live';
import { type Caller, clientBatch, clientGet, clientQuery } from './rules';
import { StoreError } from './store/errors';
import type { ServerStore } from './store/serverStore';
import { Retention, type RetentionOptions } from './retention';
import { type BucketLimit, TokenBuckets } from './throttle';
import { type PictureVariants, variantWidth } from './hosting/pictureVariants';

/**
 * Comes to 4,194,304 bytes, and serves both as the app's default limit and as the limit of the
 * JSON parser below.
 */
const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** A read names a document or holds one bounded query: refused unread beyond this. */
const READ_BODY_BYTES = 64 * 1024;

/** Our own JSON parser, so a body that is not JSON is refused in the scope's own error shape. */
function parseJsonWith(scope: FastifyInstance, refusal: () => Error): void {
  // Only the given scope changes its parser; routes outside it keep the JSON handling of the main
  // app.
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_BODY_BYTES },
    (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        // An error passed to done goes to the scope's error handler, so the type that refusal()
        // builds decides the shape of the reply.
        done(refusal(), undefined);
      }
    },
  );
}

/** Everything a route module may need. */
export interface BackendContext {
  store: ServerStore;
  auth: AuthService;
  hub: LiveHub;
  push: PushService;
  projectId: string;
  publicUrl: string;
  dataDir: string | null;
  now: () => Date;
  functions: Record<string, CallableHandler>;
  /** The signed-in caller of a request, from its `Authorization: Bearer` header. */
  callerOf(request: FastifyRequest): Caller;
}

/** A module that adds its own routes (auth, hosting, development pages). */
export type RouteModule = (app: FastifyInstance, context: BackendContext) => void | Promise<void>;

export interface HttpBackendOptions {
  store: ServerStore;
  auth: AuthService;
  projectId?: string;
  publicUrl?: string;
  dataDir?: string | null;
  now?: () => Date;
  functions?: Record<string, CallableHandler>;
  renderPicture?: (urlPath: string) => Buffer | undefined;
  /** Smaller WebP copies of the rendered pictures, served for `?w=`. */
  pictureVariants?: PictureVariants;
  routes?: RouteModule[];
  staticDir?: string;
  live?: LiveHubOptions;
  /** Origins besides `publicUrl` that catalog pictures come from (for the pages' content policy). */
  pictureOrigins?: string[];
  /** Retention of anonymous records, applied on a timer; false turns it off. */
  retention?: Partial<RetentionOptions> | false;
  /** One-shot store queries one address may send: a burst, then so many per second. */
  queryLimit?: BucketLimit;
}

export interface HttpBackend {
  app: FastifyInstance;
  context: BackendContext;
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Takes the token out of "Bearer abc", in any letter case and with extra spaces around it. A
 * missing header, another scheme or a token with a space in it gives null, which callers treat as
 * no token sent.
 */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Codec messages go back to the client as invalid-argument, since they describe its own input. An
 * unexpected error is logged here and replaced by a general text, so its details stay on the
 * server.
 */
function storeErrorOf(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof CodecError) return new StoreError('invalid-argument', error.message);
  console.error('Store request failed:', error);
  return new StoreError('internal', 'The request failed');
}

function replyStoreError(reply: FastifyReply, error: unknown): FastifyReply {
  const refusal = storeErrorOf(error);
  return reply
    .code(httpStatusOf(refusal.code))
    .send({ error: { code: refusal.code, message: refusal.message } });
}

/**
 * An entry with an unknown op, or a null entry, throws out of the map, so the whole list is
 * refused before clientBatch sees any of it. Merging needs the JSON value true itself: 1 or "true"
 * gives a plain set.
 */
function decodeWrites(raw: unknown): BatchWrite[] {
  if (!Array.isArray(raw)) throw new StoreError('invalid-argument', '"writes" must be a list');
  return raw.map((write: Record<string, unknown>) => {
    if (write?.op === 'delete')
      return { op: 'delete', collection: write.collection as string, id: write.id as string };
    if (write?.op === 'set') {
      return {
        op: 'set',
        collection: write.collection as string,
        id: write.id as string,
        data: decodeWriteValue(write.data) as WriteData,
        merge: write.merge === true,
      };
    }
    throw new StoreError('invalid-argument', 'Unknown write operation');
  });
}

/**
 * Wires the store, auth service and live hub into one Fastify app without opening a port; that
 * waits for listen(). Store routes and callable routes sit in separate scopes because each has its
 * own JSON parser and error shape. Whatever is started or subscribed here has to be undone in
 * close().
 */
export async function createHttpBackend(options: HttpBackendOptions): Promise<HttpBackend> {
  const { store, auth } = options;
  const now = options.now ?? (() => new Date());
  const app = Fastify({ logger: false, bodyLimit: MAX_BODY_BYTES });
  registerSecurityHeaders(app, {
    pictureOrigins: [options.publicUrl ?? '', ...(options.pictureOrigins ?? [])],
    staticDir: options.staticDir,
    catalogHosts: new CatalogPictureHosts(store),
  });
  const hub = new LiveHub(store, (token) => auth.verifyIdToken(token), options.live);
  // The auth service is passed in and may outlive this app, so the functions returned by both
  // subscriptions are kept for close(). Without them its events would go on reaching this hub and
  // store.
  const stopSessions = auth.onSessionsEnded((uid) => hub.sessionsEnded(uid));
  const stopDeletions = auth.onAccountDeleted((uid) => forgetDeletedAccount(store, uid));
  const push = new PushService(store.db, hub);
  // Leaving the option out still starts retention; only an explicit false skips it.
  const retention = options.retention === false ? undefined : new Retention(store, push, options.retention);
  retention?.start();
  const context: BackendContext = {
    store,
    auth,
    hub,
    push,
    projectId: options.projectId ?? 'demo-pharmacy',
    publicUrl: options.publicUrl ?? '',
    dataDir: options.dataDir ?? null,
    now,
    functions: options.functions ?? defaultFunctions,
    // A missing, malformed or refused token gives a signed-out caller instead of an error, so the
    // store rules decide what that caller may do. The callable route below is stricter and refuses
    // a token that does not verify.
    callerOf(request) {
      const token = bearer(request);
      const verified = token ? auth.verifyIdToken(token) : null;
      return verified ? { uid: verified.uid, email: verified.email } : { uid: null, email: null };
    },
  };

  app.get('/api/health', async () => ({ status: 'ok' }));

  await app.register(async (scope) => {
    // Our own parser: the store answers a "__proto__" key with "invalid-argument"
    // like any other refused key instead of a bare 400.
    parseJsonWith(scope, () => new StoreError('invalid-argument', 'The body is not JSON'));
    // Handles what fails before a route's own try block runs, such as parsing and the body limit.
    // An oversized body gets a fixed text, other client errors keep their message, and the rest
    // goes on as the raw error so that storeErrorOf logs it. The reply status comes from
    // httpStatusOf, not from Fastify's error.
    scope.setErrorHandler((error, _request, reply) => {
      if (error instanceof StoreError) return replyStoreError(reply, error);
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status === 413)
        return replyStoreError(reply, new StoreError('invalid-argument', 'The request is too large'));
      return replyStoreError(
        reply,
        status < 500 ? new StoreError('invalid-argument', (error as Error).message) : error,
      );
    });

    scope.post('/api/store/get', { bodyLimit: READ_BODY_BYTES }, async (request, reply) => {
      try {
        const body = (request.body ?? {}) as { collection?: unknown; id?: unknown };
        const data = clientGet(
          store,
          context.callerOf(request),
          body.collection as string,
          body.id as string,
        );
        // A missing document is a normal answer with exists false, not an error status.
        return data === undefined ? { exists: false } : { exists: true, data: encodeValue(data) };
      } catch (error) {
        return replyStoreError(reply, error);
      }
    });

    // Counted per address before any work; a query's scan is paid from the same
    // budget of document checks as an address's new live queries.
    const queries = new TokenBuckets(options.queryLimit ?? { burst: 120, perSecond: 30 });
    // The sizes come from the hub's limits, so changing those also changes what one-shot queries
    // may cost.
    const scans = new TokenBuckets({ burst: hub.limits.scanBurst, perSecond: hub.limits.scansPerSecond });
    scope.post('/api/store/query', { bodyLimit: READ_BODY_BYTES }, async (request, reply) => {
      try {
        // This token is taken before the spec is decoded, so a malformed query uses up the
        // address's allowance too.
        if (!queries.take(request.ip))
          throw new StoreError('resource-exhausted', 'Too many queries; slow down');
        const body = (request.body ?? {}) as { spec?: unknown };
        const spec = decodeSpec(body.spec);
        // Estimates the checks as every document in the collection times one more than the number
        // of filters. With 500 documents, a query with two filters costs 500 * 3 = 1500, and one
        // without filters costs 500.
        const cost = store.count(spec.collection) * ((spec.where?.length ?? 0) + 1);
        // A bucket never holds more than its burst, so waiting could not make such a query
        // affordable. It gets its own message instead of the advice to slow down, and takes
        // nothing from the scan budget.
        if (cost > hub.limits.scanBurst)
          throw new StoreError('resource-exhausted', 'This query would check too many documents');
        if (!scans.take(request.ip, cost))
          throw new StoreError('resource-exhausted', 'Too many queries; slow down');
        const docs = clientQuery(store, context.callerOf(request), spec);
        return { docs: docs.map((doc) => ({ id: doc.id, data: encodeValue(doc.data) })) };
      } catch (error) {
        return replyStoreError(reply, error);
      }
    });

    // One route for single writes, deletes and batches: each is a list of writes.
    scope.post('/api/store/commit', async (request, reply) => {
      try {
        const body = (request.body ?? {}) as { writes?: unknown };
        clientBatch(store, context.callerOf(request), decodeWrites(body.writes));
        return { ok: true };
      } catch (error) {
        return replyStoreError(reply, error);
      }
    });
  });

  await app.register(async (scope) => {
    // Refusals keep the callable shape even for a body that is not JSON; a
    // "__proto__" key reaches the function's checks and is refused there.
    parseJsonWith(scope, () => new HttpsError('invalid-argument', 'Bad Request'));
    // Only an HttpsError keeps its own code and text. Any other error is reduced to a fixed "Bad
    // Request" or "INTERNAL", so its message does not reach the client.
    scope.setErrorHandler((error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      const refusal =
        error instanceof HttpsError
          ? error
          : status < 500
            ? new HttpsError('invalid-argument', 'Bad Request')
            : new HttpsError('internal', 'INTERNAL');
      const { status: code, body } = callableBody({ error: refusal });
      return reply.code(code).send(body);
    });

    // Callable functions answer only POST; any other method is a bad request in
    // the callable shape, as the hosted functions answer it.
    scope.route({
      method: ['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE'],
      url: '/:project/europe-west1/:name',
      handler: async (_request, reply) => {
        const { status, body } = callableBody({ error: new HttpsError('invalid-argument', 'Bad Request') });
        return reply.code(status).send(body);
      },
    });

    scope.post<{ Params: { project: string; name: string } }>(
      '/:project/europe-west1/:name',
      async (request, reply) => {
        // Refusals and results both leave through callableBody, which keeps status and body in
        // step for each exit of this handler.
        const send = (outcome: Parameters<typeof callableBody>[0]) => {
          const { status, body } = callableBody(outcome);
          return reply.code(status).send(body);
        };
        // The project is compared before the token is looked at, so a wrong project answers
        // not-found whoever is calling.
        if (request.params.project !== context.projectId) {
          return send({ error: new HttpsError('not-found', 'No such project') });
        }
        const token = bearer(request);
        const verified = token ? auth.verifyIdToken(token) : null;
        // Sending no token is allowed and makes an anonymous caller; sending one that does not
        // verify is refused, so a client with an ended session learns of it instead of silently
        // acting as signed out.
        if (token && !verified)
          return send({ error: new HttpsError('unauthenticated', 'The id token is not valid') });
        const body = request.body as { data?: unknown } | undefined;
        // The data key must be present but may hold null: {"data": null} passes, while {}, a list
        // or a missing body is refused.
        if (body === null || typeof body !== 'object' || !('data' in body)) {
          return send({ error: new HttpsError('invalid-argument', 'Bad Request') });
        }
        const caller: Caller = verified
          ? { uid: verified.uid, email: verified.email }
          : { uid: null, email: null };
        return send(
          await invokeCallable(
            request.params.name,
            body.data,
            caller,
            store,
            now,
            context.functions,
            request.ip,
          ),
        );
      },
    );
  });

  if (options.renderPicture) {
    const render = options.renderPicture;
    const variants = options.pictureVariants;
    app.get('/media/*', async (request, reply) => {
      // Both headers are set before any branch, so the smaller copy, the PNG and the 404 all carry
      // them and pages on other origins can load the pictures.
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      // The request URL is only a path and query, and URL needs a base to parse it; the host given
      // here is not used.
      const url = new URL(request.url, 'http://localhost');
      const urlPath = decodeURIComponent(url.pathname);
      // `?w=` asks for the picture at the width it is drawn: a smaller WebP copy.
      const width = variantWidth(url.searchParams.get('w') ?? undefined);
      if (width !== undefined && variants) {
        // When no copy comes back, the request falls through to the full PNG, so a width never
        // turns an existing picture into a 404. Clients may cache either form for 86400 seconds,
        // which is one day.
        const webp = await variants.get(urlPath, width);
        if (webp) return reply.type('image/webp').header('Cache-Control', 'public, max-age=86400').send(webp);
      }
      const png = render(urlPath);
      if (!png) return reply.code(404).type('text/plain').send('Not found');
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    });
  }

  // Modules are mounted one at a time in list order, each awaited before the next, and ahead of
  // the static files. They share the same context object.
  for (const mount of options.routes ?? []) await mount(app, context);

  if (options.staticDir)
    registerStaticFiles(app, options.staticDir, {
      page: firstCardsPage(store, options.staticDir, {
        ownOrigin: originOf(options.publicUrl ?? '') ?? '',
        now,
      }),
    });

  return {
    app,
    context,
    // The hub joins the server that Fastify has just started, which puts the WebSocket on the same
    // port. The returned address is the one actually bound, which a caller needs after asking for
    // port 0.
    async listen(port, host) {
      const address = await app.listen({ port, host });
      hub.attach(app.server);
      return address;
    },
    // Stops the sources of work before what they use: auth events first, then retention, whose
    // push service uses the hub, then the hub, and the HTTP app last. The store and auth service
    // were passed in and are left open for their owner.
    async close() {
      stopSessions();
      stopDeletions();
      await retention?.stop();
      await hub.close();
      await app.close();
    },
  };
}
