// Tells a customer whether an order request of theirs was placed. When the answer to
// "createOrder" is lost, checkout asks here before the customer presses again, so a second
// press cannot make a second order.
import { ORDER_REQUESTS, ORDERS, orderRequestKey } from './createOrder';
import type { CallableHandler } from './index';
import { onPort, type PortHandler } from './onPort';
import { invalid, readObject, requireSignedIn, requireText } from './validation';

export const getOrderByRequestIdOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx, 'Sign in to see your orders.');
  const clientRequestId = requireText(readObject(data, ['clientRequestId']), 'clientRequestId', {
    max: 100,
  });
  if (!/^[0-9A-Za-z_-]+$/.test(clientRequestId))
    throw invalid('"clientRequestId" is not valid.', 'clientRequestId');
  // The record is keyed by the caller's id too: nobody learns of another customer's request.
  const record = await ctx.store.get(ORDER_REQUESTS, orderRequestKey(uid, clientRequestId));
  if (!record || record.userId !== uid) return { found: false };
  const orderId = String(record.orderId);
  const order = await ctx.store.get(ORDERS, orderId);
  if (!order || order.userId !== uid) return { found: false };
  return { found: true, orderId, finalTotalMinor: Number(record.finalTotalMinor) };
};

export const getOrderByRequestId: CallableHandler = (ctx, data) =>
  getOrderByRequestIdOnPort(onPort(ctx), data);
