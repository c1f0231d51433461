// Opening one order from outside the orders screen (a notification, the
// inbox): the orders screen over home, with that order's details on top.
import { createElement } from 'react';
import { Order } from '../../models/order';
import { port } from '../../platform/backend';
import type { NavigatorKey } from '../../platform/ui/navigator';
import { AppLanguage } from '../../services/appLanguage';
import { openOrderDetails } from './orderDetailsSheet';
import { OrdersPage } from './ordersPage';

/** False when the order cannot be read (gone, someone else's, nobody signed in). */
export async function openOrderById(navigator: NavigatorKey, orderId: string): Promise<boolean> {
  const snapshot = await port('store').getDocument('orders', orderId);
  if (!snapshot.exists || !snapshot.data) return false;
  const order = Order.fromMap(snapshot.id, snapshot.data);
  navigator.popUntilFirst();
  void navigator.push(createElement(OrdersPage));
  void openOrderDetails({ navigator, isShown: () => navigator.isReady }, order, AppLanguage.isArabic);
  return true;
}
