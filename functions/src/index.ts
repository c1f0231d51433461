// Cloud Functions for the hosted backend: the app's callable functions in
// europe-west1, running the backend's own function code on Firestore through
// the transaction port, and the triggers the app relies on.
import { createHash } from 'node:crypto';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { HttpsError, onCall, type CallableFunction, type CallableRequest } from 'firebase-functions/v2/https';
import { onDocumentDeleted, onDocumentUpdated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { getMessaging } from 'firebase-admin/messaging';
import { notifyStatus, statusPushFor } from '../../server/src/hosted/orderStatusPush';
import { CALLABLE_NAMES, keepShopValues, runOnPort } from '../../server/src/hosted/callables';
import { countOrderOnPort } from '../../server/src/functions/coPurchases';
import { sendBackInStockOnPort } from '../../server/src/stockAlerts/backInStock';
import { FirestoreTransactionalStore, fromAdmin } from '../../server/src/transactions/firestoreTransactions';
import {
  keepProductFlagsOnPort,
  onlyHostedFieldsChanged,
  refreshDueOffersOnPort,
} from '../../server/src/hosted/catalogFlags';
import { firestoreDueProducts } from '../../server/src/hosted/firestoreOfferEdges';
import type { DocumentData } from '@pharmacy/domain/storeTypes';

export const REGION = 'europe-west1';
setGlobalOptions({ region: REGION });

initializeApp();
const store = new FirestoreTransactionalStore(getFirestore());

// The app sends App Check tokens only once App Check is set up for it in the
// console; until then a missing token must not refuse every call.
const enforceAppCheck = process.env.ENFORCE_APP_CHECK === '1';

type FunctionsCode = ConstructorParameters<typeof HttpsError>[0];

async function call(name: string, request: CallableRequest): Promise<unknown> {
  // The callable protocol has verified the ID token (and the App Check token, when sent).
  const auth = request.auth;
  const email = auth?.token?.email;
  const outcome = await runOnPort(name, request.data, {
    uid: auth?.uid ?? null,
    email: typeof email === 'string' ? email : null,
    store,
    now: () => new Date(),
    address: request.rawRequest?.ip ?? 'unknown',
  });
  if ('result' in outcome) return outcome.result;
  const { error } = outcome;
  throw new HttpsError(error.code as FunctionsCode, error.message, error.details);
}

const callables: Record<string, CallableFunction<unknown, Promise<unknown>>> = {};
for (const name of CALLABLE_NAMES) {
  callables[name] = onCall({ region: REGION, enforceAppCheck, cors: true }, (request) => call(name, request));
}

export const {
  getDeliveryZones,
  validateCoupon,
  createOrder,
  getOrderByRequestId,
  getMyProductRating,
  submitProductRating,
  getRecommendations,
  recordRecommendationEvent,
  recordCustomerSignup,
  cancelOrder,
  markNotificationsRead,
  subscribeStockAlert,
  cancelStockAlert,
} = callables;

export const keepCustomerShopValues = onDocumentDeleted(
  { document: 'customers/{uid}', region: REGION },
  async (event) => {
    const data = event.data?.data();
    if (data) await keepShopValues(store, event.params.uid, fromAdmin(data) as DocumentData);
  },
);

// The pharmacy changes an order's status in the store (an admin tool or the
// console); the customer hears of it as with the embedded backend.
export const notifyOrderStatus = onDocumentUpdated(
  { document: 'orders/{orderId}', region: REGION },
  async (event) => {
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    const push = statusPushFor(
      event.params.orderId,
      before && (fromAdmin(before) as DocumentData),
      after && (fromAdmin(after) as DocumentData),
    );
    if (!push) return;
    await notifyStatus(
      store,
      async (token, message) => {
        try {
          await getMessaging().send({ token, notification: message.notification, data: message.data });
        } catch (error) {
          // A device that is gone must not make the trigger run again and repeat the inbox message.
          console.warn('Status push not delivered:', (error as Error).message);
        }
      },
      push,
      new Date(),
      // Triggers may be delivered more than once: one inbox message per change.
      createHash('sha256').update(event.id).digest('hex').slice(0, 32),
    );
  },
);

// What the recommendations count as bought together: each order written,
// changed or deleted brings the stored counts up to date with it.
export const countCoPurchases = onDocumentWritten(
  { document: 'orders/{orderId}', region: REGION },
  async (event) => {
    await countOrderOnPort(store, event.params.orderId);
  },
);

// The pharmacy raises a product's stock (an admin tool or the console): the
// customers waiting for it hear of it, and their alerts end.
export const notifyBackInStock = onDocumentUpdated(
  { document: 'products/{productId}', region: REGION },
  async (event) => {
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    // The flags trigger's own write changes nothing a waiting customer cares about.
    if (
      onlyHostedFieldsChanged(
        before && (fromAdmin(before) as DocumentData),
        after && (fromAdmin(after) as DocumentData),
      )
    )
      return;
    await sendBackInStockOnPort(
      store,
      async (token, message) => {
        await getMessaging().send({ token, notification: message.notification, data: message.data });
      },
      event.params.productId,
      after && (fromAdmin(after) as DocumentData),
    );
  },
);

// The catalog flags the offers and search reads filter on: derived on every
// product write, written back only when they differ (so the trigger's own
// write ends there).
export const keepCatalogFlags = onDocumentWritten(
  { document: 'products/{productId}', region: REGION },
  async (event) => {
    const after = event.data?.after.data();
    await keepProductFlagsOnPort(
      store,
      event.params.productId,
      after && (fromAdmin(after) as DocumentData),
      new Date(),
    );
  },
);

// Discount windows open and close with no write: each minute, the products
// whose stored next edge has passed are rewritten (one range query, nothing
// read when none is due).
export const refreshOfferFlags = onSchedule(
  // A storewide sale opening at once is rewritten in pages; overlapping runs are safe (transactions).
  { schedule: 'every 1 minutes', region: REGION, timeZone: 'Etc/UTC', timeoutSeconds: 300 },
  async () => {
    await refreshDueOffersOnPort(store, firestoreDueProducts(store.db), new Date());
  },
);
