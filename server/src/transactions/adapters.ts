// Both transaction adapters, made fresh for tests and tools: the embedded
// store in memory, and the Admin SDK against a Firestore emulator that runs
// in this process (@firestore-emulator/server).
import { createServer } from 'node:net';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';
import { EmbeddedTransactionalStore } from './embeddedTransactions';
import { FirestoreTransactionalStore } from './firestoreTransactions';
import type { TransactionalStore } from './port';

export interface AdapterHandle {
  name: 'embedded' | 'firestore';
  store: TransactionalStore;
  /** Empties the store between cases. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A given clock goes on to the ServerStore; without one the option is left out altogether, so the
 * store uses its own default. The handle also exposes `server`, which lets a caller write beside
 * the transaction port.
 */
export function embeddedAdapter(now?: () => Date): AdapterHandle & { server: ServerStore } {
  const db = openDatabase(':memory:');
  const server = new ServerStore(db, now ? { now } : {});
  return {
    name: 'embedded',
    server,
    store: new EmbeddedTransactionalStore(server),
    async clear() {
      // This deletes rows beneath the ServerStore, so it has to be told to drop what it holds
      // before the next read.
      db.exec('DELETE FROM documents');
      server.invalidate();
    },
    async close() {
      db.close();
    },
  };
}

/**
 * Listening on port 0 makes the system choose an unused port. The number is read while the probe
 * still listens, and the promise resolves only after the probe has closed, so the emulator can
 * bind that port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let appCount = 0;

export async function firestoreEmulatorAdapter(): Promise<AdapterHandle> {
  const { FirestoreServer } = await import('@firestore-emulator/server');
  const emulator = new FirestoreServer();
  const port = await freePort();
  await emulator.start(port);
  // The Admin SDK finds an emulator only through this variable.
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  // The counter gives every handle in this process its own app name, so closing one does not
  // delete another's app.
  const app = initializeApp({ projectId: 'demo-pharmacy' }, `emulator-${process.pid}-${++appCount}`);
  const db = getFirestore(app);
  return {
    name: 'firestore',
    store: new FirestoreTransactionalStore(db),
    async clear() {
      emulator.state.clear();
    },
    async close() {
      // Client first, emulator last, so the client still has its server while it shuts down.
      // Failures are swallowed so that the later steps still run.
      await db.terminate().catch(() => undefined);
      await deleteApp(app).catch(() => undefined);
      emulator.stop();
    },
  };
}
