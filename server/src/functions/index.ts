// The callable functions, by name. Each handler gets the caller and the
// privileged store, and refuses by throwing an HttpsError.
import type { ServerStore } from '../store/serverStore';
import { createOrder } from './createOrder';
import { getDeliveryZones } from './getDeliveryZones';
import { getOrderByRequestId } from './getOrderByRequestId';
import { cancelOrder, markNotificationsRead } from './orderChanges';
import { getMyProductRating, submitProductRating } from './productRating';
import { getRecommendations, recordRecommendationEvent } from './recommendations';
import { recordCustomerSignup } from './recordCustomerSignup';
import { validateCoupon } from './validateCoupon';

export interface CallableContext {
  uid: string | null;
  email: string | null;
  store: ServerStore;
  now: () => Date;
  /** The caller's network address, for limits per address. */
  address?: string;
}

export type CallableHandler = (ctx: CallableContext, data: unknown) => unknown | Promise<unknown>;

export const functions: Record<string, CallableHandler> = {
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
};
