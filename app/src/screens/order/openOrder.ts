// Opening one order from outside the orders screen (a notification, the
// inbox): the orders screen over home, with that order's details on top.
import { createElement } from 'react';
import { Order } from '@pharmacy/domain/order';
import { port } from '../../platform/backend';
import type { NavigatorKey } from '../../platform/ui/navigator';
import { AppLanguage } from '../../services/appLanguage';
import { openOrderDetails } from './orderDetailsSheet';
import { OrdersPage } from './ordersPage';

/** How long a notification that launched the app waits for the saved sign-in to come back. */
export const SIGN_IN_WAIT_MS = 5000;

function signedIn(): Promise<boolean> {
  const auth = port('auth');
  if (auth.currentUser) return Promise.resolve(true);
  return new Promise((resolve) => {
    let done = false;
    // Filled once subscribed; the listener may answer before that.
    const subscription: { stop?: () => void } = {};
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      subscription.stop?.();
      resolve(value);
    };
    const timer = setTimeout(() => finish(false), SIGN_IN_WAIT_MS);
    subscription.stop = auth.onAuthStateChanged((user) => {
      if (user) finish(true);
    });
    if (done) subscription.stop();
  });
}

/** False when the order cannot be read (gone, someone else's, nobody signed in). */
export async function openOrderById(navigator: NavigatorKey, orderId: string): Promise<boolean> {
  // Orders are the customer's own: a launch from a notification may come before the sign-in is back.
  if (!(await signedIn())) return false;
  const snapshot = await port('store').getDocument('orders', orderId);
  if (!snapshot.exists || !snapshot.data) return false;
  const order = Order.fromMap(snapshot.id, snapshot.data);
  navigator.popUntilFirst();
  void navigator.push(createElement(OrdersPage));
  void openOrderDetails({ navigator, isShown: () => navigator.isReady }, order, AppLanguage.isArabic);
  return true;
}
