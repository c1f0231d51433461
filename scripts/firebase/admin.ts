// The pharmacy's admin commands for a Firebase project, through the Admin
// SDK: set an order's status, or cancel it (stock and coupon use given back);
// change a product's price, stock or visibility; send a push message. The
// command lines and their checks are the embedded admin's own. The customer's
// status message and the back-in-stock messages are sent by the functions'
// triggers, as the embedded backend's admin sends them itself.
//   FIREBASE_PROJECT_ID=… GOOGLE_APPLICATION_CREDENTIALS=key.json npm run admin:firebase -- order-status <orderId> <status>
//   … npm run admin:firebase -- cancel <orderId>
//   … npm run admin:firebase -- stock <productId> <quantity>
import path from 'node:path';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { openFirebaseProject } from './project';
import { randomUUID } from 'node:crypto';
import { readProductUpdate, updateProductOnPort } from '../../server/src/admin/productUpdate';
import { requestFor } from '../../server/src/cli';
import { countOrderOnPort, ORDERS_COLLECTION } from '../../server/src/functions/coPurchases';
import { refreshAllProductFlagsOnPort } from '../../server/src/hosted/catalogFlags';
import { keepInInboxIn } from '../../server/src/hosted/orderStatusPush';
import type { PushPayload } from '../../server/src/live';
import { PushInputError, readAudience, readPushPayload } from '../../server/src/push';
import { ORDER_STATUSES } from '../../server/src/admin/routes';
import { OrderStatusError, setOrderStatusOnPort } from '../../server/src/orders/orderStatus';
import { FirestoreTransactionalStore } from '../../server/src/transactions/firestoreTransactions';
import type { TransactionalStore } from '../../server/src/transactions/port';

const USAGE = [
  'Admin commands for the Firebase project FIREBASE_PROJECT_ID:',
  `  order-status <orderId> <status>   status: ${ORDER_STATUSES.join(', ')}`,
  '  cancel <orderId>                  cancels; stock and the coupon use are given back',
  "  price <productId> <pounds>        change a product's regular price",
  "  stock <productId> <quantity>      change a product's stock (waiting customers are told by the functions)",
  '  active <productId> <on|off>       show or hide a product in the app',
  '  count-co-purchases                counts the orders already in the project for the recommendations',
  '  refresh-catalog-flags             gives every product the flags the offers and search reads filter on',
  '  push product <productId> | push announcement <product|brand|category> <targetId> | push app-update',
  '      [--title <text>] [--body <text>] [--data-only] [--user <uid>]   as with `npm run admin -- help`',
].join('\n');

/** A message for Cloud Messaging: to a topic or to one device. */
export type OutgoingMessage = PushPayload & ({ topic: string } | { token: string });
export type SendMessage = (message: OutgoingMessage) => Promise<void>;

export interface AdminDeps {
  send: SendMessage;
  now: () => Date;
  progress?: (line: string) => void;
}

const noMessaging: AdminDeps = {
  send: async () => {
    throw new Error('Messaging is not set up');
  },
  now: () => new Date(),
};

/** A message to a topic, a device, or a customer's device (then kept in their inbox too, as the embedded admin does). */
async function push(
  store: TransactionalStore,
  deps: AdminDeps,
  body: Record<string, unknown>,
): Promise<string> {
  const audience = readAudience(body.target);
  const payload = readPushPayload({ notification: body.notification, data: body.data });
  if ('topic' in audience) {
    await deps.send({ ...payload, topic: audience.topic });
    return `Sent to the topic ${audience.topic}.`;
  }
  if ('token' in audience) {
    await deps.send({ ...payload, token: audience.token });
    return 'Sent to the device.';
  }
  const { userId } = audience;
  if (userId.includes('/')) throw new PushInputError('The user id is not valid');
  const user = await store.get('users', userId);
  const token = user?.fcmToken;
  if (typeof token !== 'string' || token === '') throw new PushInputError(`User ${userId} has no push token`);
  await deps.send({ ...payload, token });
  if (payload.notification) {
    const message = {
      title: payload.notification.title ?? '',
      body: payload.notification.body ?? '',
      data: payload.data ?? {},
    };
    const id = randomUUID().replace(/-/g, '');
    await store.runTransaction((tx) => keepInInboxIn(tx, userId, id, message, deps.now()));
  }
  return `Sent to ${userId}'s device.`;
}

/** Runs one command; returns what to print. Bad input throws with a message for the operator. */
export async function runAdminCommand(
  store: TransactionalStore,
  args: string[],
  deps: AdminDeps = noMessaging,
): Promise<string> {
  const [command, orderId, status] = args;
  const validId = typeof orderId === 'string' && /^[A-Za-z0-9_-]{1,200}$/.test(orderId);
  if (command === 'order-status' && validId && args.length === 3) {
    if (!(ORDER_STATUSES as readonly string[]).includes(status))
      throw new Error(`The status must be one of ${ORDER_STATUSES.join(', ')}`);
    await setOrderStatusOnPort(store, orderId, status);
    return `Order ${orderId} is now ${status}.`;
  }
  if ((command === 'cancel' || command === 'cancel-order') && validId && args.length === 2) {
    await setOrderStatusOnPort(store, orderId, 'cancelled');
    return `Order ${orderId} is cancelled.`;
  }
  if (command === 'count-co-purchases' && args.length === 1) {
    // The trigger counts each order as it is written; this brings in the ones written before it ran.
    const orders = await store.query({ collection: ORDERS_COLLECTION });
    let changed = 0;
    for (const [index, order] of orders.entries()) {
      if (await countOrderOnPort(store, order.id)) changed++;
      if ((index + 1) % 500 === 0) deps.progress?.(`${index + 1} of ${orders.length} orders`);
    }
    return `${orders.length} orders looked at, ${changed} counted anew.`;
  }
  if (command === 'refresh-catalog-flags' && args.length === 1) {
    // The trigger keeps them from each write on; this brings in the products written before it ran.
    let read = 0;
    const changed = await refreshAllProductFlagsOnPort(store, deps.now(), (done) => {
      read = done;
      if (done % 1000 === 0) deps.progress?.(`${done} products`);
    });
    return `${read} products looked at, ${changed} flagged anew.`;
  }
  if (command === 'price' || command === 'stock' || command === 'active' || command === 'push') {
    // The embedded admin's command line, checked as it checks it.
    const request = requestFor(args)!;
    const body = request.body as Record<string, unknown>;
    if (command === 'push') return push(store, deps, body);
    const productId = args[1];
    if (!validId) throw new Error('Invalid product id');
    const update = readProductUpdate(body);
    await updateProductOnPort(store, productId, update);
    return `Product ${productId}: ${JSON.stringify(update)}`;
  }
  throw new Error(USAGE);
}

async function main(): Promise<void> {
  const store = new FirestoreTransactionalStore(getFirestore(openFirebaseProject().app));
  const send: SendMessage = async (message) => {
    await getMessaging().send(message);
  };
  console.log(
    await runAdminCommand(store, process.argv.slice(2), {
      send,
      now: () => new Date(),
      progress: (line) => console.error(line),
    }),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error) => {
    console.error(
      error instanceof OrderStatusError ? error.messageEn : error instanceof Error ? error.message : error,
    );
    process.exit(1);
  });
}
