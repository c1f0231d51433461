// HTTP side of prescriptions. Customers send a picture (raw bytes, any declared type: the
// bytes decide) and may read their own back; the pharmacy, with the admin token, lists the
// orders waiting for a check, fetches each picture and approves or refuses it.
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FieldValue } from '@pharmacy/domain/storeTypes';
import { loadOrCreateAdminToken, tokensMatch } from '../admin/token';
import { RateLimiter, type RateLimit } from '../auth/rateLimiter';
import type { BackendContext } from '../http';
import { isSafeId } from '../functions/validation';
import { cancelOrder, notifyOrderChange } from '../orders/orderStatus';
import { FolderFileStore, MemoryFileStore, type FileStore } from './fileStore';
import {
  MAX_PRESCRIPTION_BYTES,
  PRESCRIPTION_PENDING,
  PrescriptionError,
  readPrescriptionPicture,
  savePrescription,
} from './prescriptions';

/**
 * In milliseconds, the unit of `windowMs`.
 */
const HOUR = 3_600_000;
export const UPLOADS_PER_CUSTOMER: RateLimit = { max: 30, windowMs: HOUR };
// One address may stand for many phones behind a carrier's NAT: this stops a flood, not a busy network.
export const UPLOADS_PER_ADDRESS: RateLimit = { max: 1000, windowMs: HOUR };
/**
 * Counted in characters after the reason is trimmed.
 */
const MAX_REASON = 500;

/**
 * Everything here may be left out; the defaults come from the backend's data folder and the
 * constants above.
 */
export interface PrescriptionRouteOptions {
  files?: FileStore;
  /** The admin token to accept; by default the one of the data folder. */
  token?: string;
  /**
   * Replaces the limit per customer only; the one per address stays as it is.
   */
  uploadsPerCustomer?: RateLimit;
}

/**
 * Turns error codes into HTTP statuses. A code that is not listed, such as 'internal', becomes 500
 * in `fail`.
 */
const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 400,
  'resource-exhausted': 429,
};

/**
 * Returns the reply so that a handler or hook can end with `return fail(...)`.
 */
function fail(reply: FastifyReply, code: string, message: string): FastifyReply {
  return reply.code(STATUS[code] ?? 500).send({ error: { code, message } });
}

/** The refusal the customer is told of, in their saved language. */
export function refusalMessage(orderId: string, reason: string, languageCode: unknown) {
  // Shows at most the first eight characters: "abcdefghijk" becomes "abcdefgh", and a shorter id
  // stays whole.
  const short = orderId.length > 8 ? orderId.slice(0, 8) : orderId;
  // Only the exact value 'en' gives English; any other value, a missing one included, gives
  // Arabic.
  return languageCode === 'en'
    ? { title: `Order #${short}: prescription not accepted`, body: `Your order was cancelled: ${reason}` }
    : { title: `طلب رقم #${short}: تعذر قبول الروشتة`, body: `تم إلغاء طلبك: ${reason}` };
}

/**
 * Sets up two separate Fastify scopes, one for customers and one for the pharmacy. Parsers, hooks
 * and error handlers set in a scope stay inside it, so raw bodies do not reach the admin routes
 * and the admin check does not touch the customers' ones. The file store in use is returned, so
 * the caller can work with the same one.
 */
export function registerPrescriptionRoutes(
  app: FastifyInstance,
  context: BackendContext,
  options: PrescriptionRouteOptions = {},
): FileStore {
  const files =
    options.files ??
    (context.dataDir ? new FolderFileStore(join(context.dataDir, 'files')) : new MemoryFileStore());
  // With neither a token nor a data folder this stays undefined, and the hook below then refuses
  // every admin request.
  const token = options.token ?? (context.dataDir ? loadOrCreateAdminToken(context.dataDir) : undefined);
  const { store } = context;
  // One limiter serves both limits; the "address:" and "uid:" prefixes keep their keys apart. It
  // belongs to this registration, so another backend counts on its own.
  const limiter = new RateLimiter(() => Date.now());
  const perCustomer = options.uploadsPerCustomer ?? UPLOADS_PER_CUSTOMER;

  app.register(async (scope) => {
    // Bytes of any declared type, bounded before they are read in full.
    scope.removeAllContentTypeParsers();
    // The built-in parsers had to go first, or a picture declared as JSON or text would be handled
    // by them instead of arriving as a Buffer. A body above the limit ends as a 413 in the error
    // handler below.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_PRESCRIPTION_BYTES },
      (_r, body, done) => done(null, body),
    );
    scope.setErrorHandler((error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode;
      // Same code and text as `savePrescription` gives, so the sender sees one answer whichever
      // check stops the picture.
      if (status === 413) return fail(reply, 'invalid-argument', 'The picture is larger than 6 MB');
      if (status !== undefined && status < 500) return fail(reply, 'invalid-argument', 'Bad request');
      // Details go to the log only; the customer gets a general message.
      console.error('Prescription request failed:', error);
      return fail(reply, 'internal', 'The request failed');
    });

    // Callers who are not signed in are turned away before anything is counted. The address is
    // counted before the customer, so a used-up address does not cost the customer a place of
    // their own.
    scope.post('/api/prescriptions', async (request, reply) => {
      const { uid } = context.callerOf(request);
      if (uid === null) return fail(reply, 'unauthenticated', 'Sign in to send a prescription');
      // Counted before the picture is looked at, so refused sends cost the sender too.
      if (
        !limiter.take(`address:${request.ip}`, UPLOADS_PER_ADDRESS) ||
        !limiter.take(`uid:${uid}`, perCustomer)
      )
        return fail(reply, 'resource-exhausted', 'Too many pictures sent; try again later');
      const body = request.body;
      // Holds when no body was parsed; `savePrescription` needs real bytes to measure and inspect.
      if (!Buffer.isBuffer(body)) return fail(reply, 'invalid-argument', 'Send the picture as the body');
      try {
        return savePrescription(store, files, uid, body);
      } catch (error) {
        // These errors carry a code and text meant for the client; anything else goes on to the
        // scope's error handler.
        if (error instanceof PrescriptionError) return fail(reply, error.code, error.message);
        throw error;
      }
    });

    scope.get<{ Params: { id: string } }>('/api/prescriptions/:id', async (request, reply) => {
      const { uid } = context.callerOf(request);
      if (uid === null) return fail(reply, 'unauthenticated', 'Sign in to see a prescription');
      try {
        // Passing `{ uid }` turns on the owner check, so another customer's id ends as 404.
        const picture = readPrescriptionPicture(store, files, request.params.id, { uid });
        // The type was judged from the bytes at upload, and nosniff keeps the browser from
        // guessing another. no-store keeps a medical picture out of caches.
        return reply
          .type(picture.contentType)
          .header('Cache-Control', 'private, no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .send(picture.bytes);
      } catch (error) {
        if (error instanceof PrescriptionError) return fail(reply, error.code, error.message);
        throw error;
      }
    });
  });

  app.register(
    async (scope) => {
      // Runs before the body is parsed and before any handler in this scope; sending the reply
      // here ends the request. Routes added to this scope are covered without further work.
      scope.addHook('onRequest', async (request, reply) => {
        const header = request.headers.authorization;
        // Takes "Bearer" in any letter case with any amount of space after it, so "bearer   abc"
        // gives "abc". A value with a space inside does not match and counts as missing.
        const given = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim())?.[1] : undefined;
        if (!token || !given || !tokensMatch(given, token)) {
          return fail(reply, 'unauthenticated', 'Admin token missing or wrong');
        }
      });
      // Checks the id before it is used in a store lookup; a bad one answers 404 like an unknown
      // order.
      const orderIdOf = (value: string): string => {
        if (!isSafeId(value)) throw new PrescriptionError('not-found', 'Invalid order id');
        return value;
      };
      // Throws unless the order exists and still awaits its check. Approve and refuse call it
      // inside their transactions, so the state it sees is the one they change.
      const waitingOrder = (orderId: string) => {
        const order = store.get('orders', orderIdOf(orderId));
        if (!order) throw new PrescriptionError('not-found', `No order ${orderId}`);
        // Both parts are needed: an order cancelled in another way may still carry the pending
        // mark.
        if (order.prescriptionStatus !== PRESCRIPTION_PENDING || order.status === 'cancelled')
          throw new PrescriptionError(
            'failed-precondition',
            `Order ${orderId} is not waiting for a prescription check`,
          );
        return order;
      };
      scope.setErrorHandler((error, _request, reply) => {
        if (error instanceof PrescriptionError) return fail(reply, error.code, error.message);
        const status = (error as { statusCode?: number }).statusCode;
        // Unlike the customers' handler, this one passes on the message of a client error, such as
        // a malformed JSON body.
        if (status !== undefined && status < 500)
          return fail(reply, 'invalid-argument', (error as Error).message);
        console.error('Admin prescription request failed:', error);
        return fail(reply, 'internal', 'The admin request failed');
      });

      scope.get('/prescriptions', async () => {
        const orders = store
          .query({
            collection: 'orders',
            where: [{ field: 'prescriptionStatus', value: PRESCRIPTION_PENDING }],
          })
          .filter((doc) => doc.data.status !== 'cancelled')
          .map((doc) => ({
            orderId: doc.id,
            userId: doc.data.userId,
            customerName: doc.data.customerName,
            customerPhone: doc.data.customerPhone,
            status: doc.data.status,
            prescriptionId: doc.data.prescriptionId,
            items: (Array.isArray(doc.data.items) ? doc.data.items : []).map((item) => {
              // Copies just the fields needed for the check. An order whose items are not an array
              // is listed with none.
              const line = item as Record<string, unknown>;
              return { productId: line.productId, productName: line.productName, quantity: line.quantity };
            }),
          }));
        return { orders };
      });

      scope.get<{ Params: { orderId: string } }>(
        '/prescriptions/:orderId/picture',
        async (request, reply) => {
          // Looks the picture up through the order and does not ask whether it is still waiting,
          // so it can be opened after the decision too.
          const order = store.get('orders', orderIdOf(request.params.orderId));
          if (!order || typeof order.prescriptionId !== 'string')
            throw new PrescriptionError('not-found', `Order ${request.params.orderId} has no prescription`);
          const picture = readPrescriptionPicture(store, files, order.prescriptionId, 'pharmacy');
          return reply.type(picture.contentType).header('Cache-Control', 'no-store').send(picture.bytes);
        },
      );

      scope.post<{ Params: { orderId: string } }>('/prescriptions/:orderId/approve', async (request) => {
        const orderId = request.params.orderId;
        // Check and write form one step, so a second approval finds the order no longer waiting
        // and gets 400. The merge keeps the order's other fields.
        store.transaction(() => {
          waitingOrder(orderId);
          store.set(
            'orders',
            orderId,
            { prescriptionStatus: 'approved', updatedAt: FieldValue.serverTimestamp() },
            { merge: true },
          );
        });
        return { orderId, prescriptionStatus: 'approved' };
      });

      scope.post<{ Params: { orderId: string }; Body: unknown }>(
        '/prescriptions/:orderId/refuse',
        async (request) => {
          const orderId = request.params.orderId;
          const body = request.body as { reason?: unknown } | null;
          // A missing body, a reason that is not text and one made of spaces all become '', which
          // is refused next, before the order is touched.
          const reason = typeof body?.reason === 'string' ? body.reason.trim() : '';
          if (reason === '' || reason.length > MAX_REASON)
            throw new PrescriptionError('invalid-argument', `Give a reason of 1 to ${MAX_REASON} characters`);
          // The waiting check and the cancelling share one transaction, so a repeated refusal
          // throws before anything is given back again. The returned `userId` says whom to notify.
          const { userId } = store.transaction(() => {
            waitingOrder(orderId);
            return cancelOrder(store, orderId, null, {
              cancellationReason: reason,
              prescriptionStatus: 'refused',
              prescriptionRefusalReason: reason,
            });
          });
          // Sent after the transaction has finished, so the customer hears only of a cancellation
          // that was really saved. The text is built by a callback because the language comes from
          // the notifying side.
          const pushed = notifyOrderChange(store, context.push, userId, orderId, new Date(), (language) =>
            refusalMessage(orderId, reason, language),
          ).delivered;
          return { orderId, status: 'cancelled', prescriptionStatus: 'refused', pushed };
        },
      );
    },
    { prefix: '/api/admin' },
  );
  return files;
}
