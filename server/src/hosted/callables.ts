// The callable functions on the transaction port: what the hosted backend
// (Cloud Functions over Firestore) runs, and what the embedded backend runs
// for the functions that have moved onto the port.
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { functions as embeddedFunctions } from '../functions';
import { HttpsError } from '../functions/httpsError';
import { StoreError } from '../store/errors';
import { CUSTOMER_GUARDED, CUSTOMER_GUARDS } from '../rules';
import type { TransactionalStore } from '../transactions/port';
import { createOrderOnPort } from '../functions/createOrder';
import { getDeliveryZonesOnPort } from '../functions/getDeliveryZones';
import { getOrderByRequestIdOnPort } from '../functions/getOrderByRequestId';
import type { PortContext, PortHandler } from '../functions/onPort';
import { validateCouponOnPort } from '../functions/validateCoupon';
import { cancelOrderByCustomerOnPort, markNotificationsReadOnPort } from '../functions/orderChanges';
import { recordCustomerSignupOnPort } from '../functions/recordCustomerSignup';
import { getMyProductRatingOnPort, submitProductRatingOnPort } from '../functions/productRating';
import { getRecommendationsOnPort, recordRecommendationEventOnPort } from '../functions/recommendations';
import { cancelStockAlertOnPort, subscribeStockAlertOnPort } from '../functions/stockAlerts';

export type { PortContext, PortHandler };

/** The functions whose code runs on the port, by name; the others run on the embedded store only. */
export const PORT_FUNCTIONS: Record<string, PortHandler> = {
  getDeliveryZones: getDeliveryZonesOnPort,
  validateCoupon: validateCouponOnPort,
  createOrder: createOrderOnPort,
  getOrderByRequestId: getOrderByRequestIdOnPort,
  recordCustomerSignup: recordCustomerSignupOnPort,
  markNotificationsRead: markNotificationsReadOnPort,
  cancelOrder: cancelOrderByCustomerOnPort,
  getMyProductRating: getMyProductRatingOnPort,
  submitProductRating: submitProductRatingOnPort,
  getRecommendations: getRecommendationsOnPort(),
  recordRecommendationEvent: recordRecommendationEventOnPort,
  subscribeStockAlert: subscribeStockAlertOnPort,
  cancelStockAlert: cancelStockAlertOnPort,
};

/** Every callable the app may call: the same names on both backends. */
export const CALLABLE_NAMES: readonly string[] = Object.keys(embeddedFunctions);

export type HostedOutcome = { result: unknown } | { error: HttpsError };

/** Runs one function on the port, every failure turned into an HttpsError as the embedded endpoint does. */
export async function runOnPort(name: string, data: unknown, ctx: PortContext): Promise<HostedOutcome> {
  const handler = Object.hasOwn(PORT_FUNCTIONS, name) ? PORT_FUNCTIONS[name] : undefined;
  if (!handler) {
    if (CALLABLE_NAMES.includes(name))
      return { error: new HttpsError('unimplemented', `${name} does not run on the hosted store yet`) };
    return { error: new HttpsError('not-found', `No function named ${name}`) };
  }
  try {
    const result = await handler(ctx, data);
    return { result: result === undefined ? null : result };
  } catch (error) {
    if (error instanceof HttpsError) return { error };
    if (error instanceof StoreError) return { error: new HttpsError(error.code, error.message) };
    // Anything else is our fault; its text may hold internals, so keep it in the log.
    console.error(`Function ${name} failed:`, error);
    return { error: new HttpsError('internal', 'INTERNAL') };
  }
}

/**
 * When a customer deletes their document, what the shop set for them is kept,
 * so a document made again carries it (the rules check a new one against it).
 */
export async function keepShopValues(
  store: TransactionalStore,
  uid: string,
  customer: DocumentData,
): Promise<void> {
  const kept: DocumentData = {};
  for (const [field] of CUSTOMER_GUARDED) if (customer[field] !== undefined) kept[field] = customer[field];
  await store.runTransaction(async (tx) => tx.set(CUSTOMER_GUARDS, uid, kept));
}
