// The pharmacy's order commands for a Firebase project, through the Admin
// SDK: set an order's status, or cancel it (stock and coupon use given back).
// The customer's message is sent by the functions' status trigger, as the
// embedded backend's admin command sends it itself.
//   FIREBASE_PROJECT_ID=… GOOGLE_APPLICATION_CREDENTIALS=key.json npm run admin:firebase -- order-status <orderId> <status>
//   … npm run admin:firebase -- cancel <orderId>
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { applicationDefault, cert, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { ORDER_STATUSES } from '../../server/src/admin/routes';
import { OrderStatusError, setOrderStatusOnPort } from '../../server/src/orders/orderStatus';
import { FirestoreTransactionalStore } from '../../server/src/transactions/firestoreTransactions';
import type { TransactionalStore } from '../../server/src/transactions/port';

const USAGE = [
  'Order commands for the Firebase project FIREBASE_PROJECT_ID:',
  `  order-status <orderId> <status>   status: ${ORDER_STATUSES.join(', ')}`,
  '  cancel <orderId>                  cancels; stock and the coupon use are given back',
].join('\n');

/** Runs one command; returns what to print. Bad input throws with a message for the operator. */
export async function runOrderCommand(store: TransactionalStore, args: string[]): Promise<string> {
  const [command, orderId, status] = args;
  const validId = typeof orderId === 'string' && /^[A-Za-z0-9_-]{1,200}$/.test(orderId);
  if (command === 'order-status' && validId && args.length === 3) {
    if (!(ORDER_STATUSES as readonly string[]).includes(status))
      throw new Error(`The status must be one of ${ORDER_STATUSES.join(', ')}`);
    await setOrderStatusOnPort(store, orderId, status);
    return `Order ${orderId} is now ${status}.`;
  }
  if (command === 'cancel' && validId && args.length === 2) {
    await setOrderStatusOnPort(store, orderId, 'cancelled');
    return `Order ${orderId} is cancelled.`;
  }
  throw new Error(USAGE);
}

async function main(): Promise<void> {
  const projectId = process.env.FIREBASE_PROJECT_ID;
  if (!projectId) throw new Error('Set FIREBASE_PROJECT_ID to the id of the Firebase project.');
  const keyFile = process.env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyFile && !process.env.FIRESTORE_EMULATOR_HOST)
    throw new Error(
      'Set GOOGLE_APPLICATION_CREDENTIALS to the service account key file (JSON) of the project.',
    );
  const credential = keyFile
    ? cert(JSON.parse(readFileSync(path.resolve(keyFile), 'utf8')))
    : applicationDefault();
  const store = new FirestoreTransactionalStore(getFirestore(initializeApp({ projectId, credential })));
  console.log(await runOrderCommand(store, process.argv.slice(2)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error) => {
    console.error(
      error instanceof OrderStatusError ? error.messageEn : error instanceof Error ? error.message : error,
    );
    process.exit(1);
  });
}
