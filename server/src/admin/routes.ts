// Admin routes for the command line. They change documents through the
// running server's own store, so live subscribers see every change at once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listLatestAnalyticsEvents } from '../analytics';
import type { AuthService } from '../auth/authService';
import { ManifestInputError, publishManifest, readManifestInput } from '../hosting';
import type { PushService } from '../live';
import { PushInputError, readAudience, readPushPayload, sendPush } from '../push';
import type { SeedContent } from '../seeding';
import { resetFromSeed } from '../seeding';
import type { ServerStore } from '../store';
import {
  cancelOrder,
  keepInInbox,
  notifyOrderStatus,
  OrderStatusError,
  setOrderStatus,
} from '../orders/orderStatus';
import { loadOrCreateAdminToken, tokensMatch } from './token';
import { ProductUpdateError, productWrite, readProductUpdate, type ProductUpdate } from './productUpdate';

/**
 * The status route checks against this list and prints it in its refusal, so a new status has to
 * be added here before staff can set it.
 */
export const ORDER_STATUSES = [
  'pending',
  'confirmed',
  'processing',
  'preparing',
  'ready',
  'ready_for_pickup',
  'out_for_delivery',
  'delivered',
  'picked_up',
  'completed',
  'cancelled',
] as const;

/**
 * Counted in piastres, 100 to the pound, so the highest fee accepted is 1,000,000 pounds.
 */
const MAX_FEE_MINOR = 100_000_000;

export interface AdminContext {
  store: ServerStore;
  auth: AuthService;
  push: PushService;
  /**
   * With null here and no `token` option there is nothing to compare against, and the hook answers
   * every admin request with 401.
   */
  dataDir: string | null;
  publicUrl: string;
}

export interface AdminOptions {
  /** The token to accept; by default the one of the data folder. */
  token?: string;
  /** Seed content for the reset command. */
  seed?: () => SeedContent;
}

/**
 * Thrown from handlers and helpers alike; the scope's error handler turns it into a reply with
 * this status and code. Without arguments it means a bad request; missing documents pass 404.
 */
class AdminInputError extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly code = 'invalid-argument',
  ) {
    super(message);
  }
}

function fail(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/**
 * Arrays and null also have the type `object`, so both are ruled out by hand.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the id unchanged or throws a 400. The slash matters because route parameters arrive
 * decoded: `a%2Fb` reaches this check as `a/b`. An id of 200 characters passes and one of 201 does
 * not; `__x__` is refused while `_x_` is accepted.
 */
function docId(value: string, what: string): string {
  if (
    value === '' ||
    value.length > 200 ||
    value.includes('/') ||
    /^__.*__$/.test(value) ||
    value === '.' ||
    value === '..'
  ) {
    throw new AdminInputError(`Invalid ${what} id`);
  }
  return value;
}

function readBody(request: FastifyRequest, allowed: string[]): Record<string, unknown> {
  // A request without a body counts as an empty object, which lets the cancel route be called with
  // nothing.
  const body = request.body ?? {};
  if (!isMap(body)) throw new AdminInputError('The body must be a JSON object');
  // Unknown fields are refused rather than ignored, so a misspelt `stock` beside a valid `price`
  // stops the whole change instead of half applying it.
  for (const key of Object.keys(body))
    if (!allowed.includes(key)) throw new AdminInputError(`Unknown field ${key}`);
  return body;
}

export function registerAdminRoutes(
  app: FastifyInstance,
  context: AdminContext,
  options: AdminOptions = {},
): void {
  // Read once, at registration: replacing the token file has no effect on a running server until
  // it is started again.
  const token = options.token ?? (context.dataDir ? loadOrCreateAdminToken(context.dataDir) : undefined);
  const { store, push } = context;

  // Registering a plugin gives these routes their own scope, so the token hook and the error
  // handler below do not touch the rest of the app.
  app.register(
    async (scope) => {
      // Runs before the body is parsed, so a caller without the token is refused before any
      // handler or body check. Returning the sent reply ends the request here.
      scope.addHook('onRequest', async (request, reply) => {
        const header = request.headers.authorization;
        // The scheme is matched in any case and the token must be one run without spaces: `bearer
        // abc` yields `abc`, while `Bearer a b` yields nothing and is refused.
        const given = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim())?.[1] : undefined;
        if (!token || !given || !tokensMatch(given, token)) {
          return fail(reply, 401, 'unauthenticated', 'Admin token missing or wrong');
        }
      });
      // Handlers throw instead of building error replies, and this is the one place that maps an
      // error class to a status. An error class not listed here and without a status of its own
      // ends as a 500.
      scope.setErrorHandler((error, _request, reply) => {
        if (error instanceof AdminInputError) return fail(reply, error.status, error.code, error.message);
        if (error instanceof OrderStatusError) {
          return error.reason === 'not-found'
            ? fail(reply, 404, 'not-found', error.message)
            : fail(reply, 409, 'failed-precondition', error.message);
        }
        if (error instanceof PushInputError || error instanceof ManifestInputError) {
          return fail(reply, 400, 'invalid-argument', error.message);
        }
        // Fastify's own errors, such as malformed JSON, carry a `statusCode`. Those below 500 keep
        // their message; anything else is logged here and the caller gets only a general text.
        const status = (error as { statusCode?: number }).statusCode;
        if (status !== undefined && status < 500)
          return fail(reply, status, 'invalid-argument', (error as Error).message);
        console.error('Admin request failed:', error);
        return fail(reply, 500, 'internal', 'The admin request failed');
      });

      scope.post<{ Params: { orderId: string } }>('/orders/:orderId/status', async (request) => {
        const orderId = docId(request.params.orderId, 'order');
        const { status } = readBody(request, ['status']);
        if (typeof status !== 'string' || !(ORDER_STATUSES as readonly string[]).includes(status)) {
          throw new AdminInputError(`The status must be one of ${ORDER_STATUSES.join(', ')}`);
        }
        // The change comes first: if it throws, no notice goes out. It also supplies the
        // customer's id that the notice needs.
        const { userId } = setOrderStatus(store, orderId, status);
        const { delivered } = notifyOrderStatus(store, push, userId, orderId, status, new Date());
        return { orderId, status, delivered };
      });

      scope.post<{ Params: { orderId: string } }>('/orders/:orderId/cancel', async (request) => {
        const orderId = docId(request.params.orderId, 'order');
        // Called only for its check: a body with any field in it is refused before the order is
        // touched.
        readBody(request, []);
        const { userId } = cancelOrder(store, orderId, null);
        const { delivered } = notifyOrderStatus(store, push, userId, orderId, 'cancelled', new Date());
        return { orderId, status: 'cancelled', delivered };
      });

      scope.post<{ Params: { productId: string } }>('/products/:productId', async (request) => {
        const productId = docId(request.params.productId, 'product');
        let update: ProductUpdate;
        try {
          update = readProductUpdate(readBody(request, ['price', 'stockQuantity', 'isActive']));
        } catch (error) {
          // The error handler does not know `ProductUpdateError` and would answer 500, so it is
          // recast as a 400. Errors from `readBody` pass through as they are.
          throw error instanceof ProductUpdateError ? new AdminInputError(error.message) : error;
        }
        // The existence check and the write share a transaction, so a mistyped id ends in a 404
        // thrown out of the callback before anything is written. Merging leaves the product's
        // other fields alone.
        store.transaction(() => {
          if (!store.get('products', productId))
            throw new AdminInputError(`No product ${productId}`, 404, 'not-found');
          store.set('products', productId, productWrite(update), { merge: true });
        });
        return { productId, ...update };
      });

      // A delivery zone's fee in piastres, or null for a fee settled when the order is reviewed.
      scope.post<{ Params: { zoneId: string } }>('/zones/:zoneId', async (request) => {
        const zoneId = docId(request.params.zoneId, 'zone');
        const { feeMinor } = readBody(request, ['feeMinor']);
        // Null is a real value here, but a missing field is not: `{}` gives undefined and is
        // refused, `{"feeMinor": null}` passes, and 1500 sets a fee of 15 pounds.
        if (
          feeMinor !== null &&
          (typeof feeMinor !== 'number' ||
            !Number.isInteger(feeMinor) ||
            feeMinor < 0 ||
            feeMinor > MAX_FEE_MINOR)
        ) {
          throw new AdminInputError('The fee must be a whole number of piastres from 0, or null');
        }
        store.transaction(() => {
          if (!store.get('deliveryZones', zoneId))
            throw new AdminInputError(`No zone ${zoneId}`, 404, 'not-found');
          store.set('deliveryZones', zoneId, { feeMinor }, { merge: true });
        });
        return { zoneId, feeMinor };
      });

      scope.get<{ Params: { productId: string } }>('/products/:productId', async (request) => {
        const productId = docId(request.params.productId, 'product');
        const product = store.get('products', productId);
        if (!product) throw new AdminInputError(`No product ${productId}`, 404, 'not-found');
        return { productId, product: JSON.parse(JSON.stringify(product)) };
      });

      scope.get<{ Params: { orderId: string } }>('/orders/:orderId', async (request) => {
        const orderId = docId(request.params.orderId, 'order');
        const order = store.get('orders', orderId);
        if (!order) throw new AdminInputError(`No order ${orderId}`, 404, 'not-found');
        return { orderId, order: JSON.parse(JSON.stringify(order)) };
      });

      scope.post('/push', async (request) => {
        const { target, notification, data } = readBody(request, ['target', 'notification', 'data']);
        const audience = readAudience(target);
        // Audience and payload are both read before `sendPush`, so input refused by either one
        // sends nothing.
        const payload = readPushPayload({ notification, data });
        const outcome = sendPush(push, store, audience, payload);
        // A message meant for one customer is kept in their inbox as well.
        if ('userId' in audience && payload.notification) {
          // Runs only for a single-user audience with a notification; a message of data alone is
          // sent but not kept. A missing title or body is stored as empty text.
          keepInInbox(
            store,
            audience.userId,
            {
              title: payload.notification.title ?? '',
              body: payload.notification.body ?? '',
              data: payload.data ?? {},
            },
            new Date(),
          );
        }
        return { ...outcome };
      });

      scope.post('/update-manifest', async (request) => {
        const manifest = readManifestInput(request.body);
        publishManifest(store, manifest);
        return manifest;
      });

      scope.post('/reset', async () => {
        if (!options.seed)
          throw new AdminInputError('This server has no seed to reset from', 501, 'unimplemented');
        // `seed` is a function called on each reset, so the content is asked for again every time.
        resetFromSeed(store, context.auth, options.seed());
        return { reset: true };
      });

      scope.get<{ Querystring: { limit?: string } }>('/analytics', async (request) => {
        // Query values are text. `5` becomes 5, while `abc` becomes NaN and `2.5` stays a
        // fraction, and both fail the whole-number check below.
        const limit = request.query.limit === undefined ? 20 : Number(request.query.limit);
        if (!Number.isInteger(limit) || limit < 1 || limit > 1000) {
          throw new AdminInputError('The limit must be a whole number from 1 to 1000');
        }
        return { events: listLatestAnalyticsEvents(store, limit) };
      });
    },
    { prefix: '/api/admin' },
  );
}
