// The hosted backend's adapters. Start-up loads this module only when a
// Firebase configuration was given at build time, so the SDK stays out of the
// default bundle.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import type { BackendPorts } from '../backend';
import { FirebaseAnalyticsClient } from './firebaseAnalyticsClient';
import { FirebaseAuthClient, FirebaseGoogleAccountChooser, GoogleHandoff } from './firebaseAuthClient';
import { FirebaseCallableFunctions } from './firebaseCallableFunctions';
import { FirebaseDocumentStore } from './firebaseDocumentStore';
import { FirebasePushMessaging } from './firebasePushMessaging';
import { FirebasePrescriptionUploads } from './firebasePrescriptionUploads';
import { registerMessagingServiceWorker } from './messagingWorkerRegistration';

/**
 * Has to be the region the callable functions are deployed in, because the SDK builds their
 * address from it and would otherwise use its own default region.
 */
export const FUNCTIONS_REGION = 'europe-west1';

/**
 * Picked from `BackendPorts` by name, so a changed port type shows up as a compile error where the
 * adapters are put together.
 */
export type FirebaseBackendPorts = Pick<
  BackendPorts,
  'store' | 'functions' | 'auth' | 'google' | 'analytics' | 'messaging' | 'uploads'
>;

/** "host:port" of a Firestore emulator (or of any stand-in), for local runs of the hosted build. */
export function parseEmulatorHost(text: string | undefined): { host: string; port: number } | undefined {
  const match = /^\s*([^\s:]+):(\d{1,5})\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const port = Number(match[2]);
  // Five digits reach up to 99999, so the range is checked apart: 0 and 70000 match the pattern
  // but are refused here.
  return port > 0 && port < 65536 ? { host: match[1], port } : undefined;
}

/**
 * Builds the adapters around one Firebase app, so the store, the functions and the uploads act for
 * the customer signed in through `auth`.
 */
export function createFirebaseBackend(
  options: FirebaseOptions,
  push: { vapidKey?: string } = {},
  firestoreEmulatorHost?: string,
  catalogFlags = false,
): FirebaseBackendPorts {
  const app = initializeApp(options);
  const auth = getAuth(app);
  // One instance goes to both the auth client and the account chooser; with one each, they would
  // share nothing through it.
  const handoff = new GoogleHandoff();
  // The SDK keeps the last results of queries on the device, as its mobile clients do by default.
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  // An absent or unreadable host gives undefined, and the store then stays with the project's
  // hosted Firestore.
  const emulator = parseEmulatorHost(firestoreEmulatorHost);
  // The SDK accepts an emulator only before the first use of `db`, so this comes ahead of the
  // store that is built on it.
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return {
    store: new FirebaseDocumentStore(db, {}, { keepsCatalogFlags: catalogFlags }),
    functions: new FirebaseCallableFunctions(getFunctions(app, FUNCTIONS_REGION)),
    auth: new FirebaseAuthClient(auth, handoff),
    google: new FirebaseGoogleAccountChooser(auth, handoff),
    analytics: new FirebaseAnalyticsClient(app),
    uploads: new FirebasePrescriptionUploads(app, auth),
    messaging: new FirebasePushMessaging(app, {
      vapidKey: push.vapidKey,
      // Passed as a function so that creating the backend registers no worker. `getToken` calls
      // it, after its checks for support and permission, and repeated calls share one
      // registration.
      serviceWorker: () =>
        registerMessagingServiceWorker({
          apiKey: options.apiKey ?? '',
          projectId: options.projectId ?? '',
          appId: options.appId ?? '',
          messagingSenderId: options.messagingSenderId ?? '',
        }),
    }),
  };
}

export { parseCatalogFlagsSetting, parseFirebaseConfig } from './firebaseConfig';
export { FirebaseAnalyticsClient } from './firebaseAnalyticsClient';
export { FirebaseAuthClient, FirebaseGoogleAccountChooser } from './firebaseAuthClient';
export { FirebaseCallableFunctions } from './firebaseCallableFunctions';
export { FirebaseDocumentStore } from './firebaseDocumentStore';
export { FirebasePushMessaging } from './firebasePushMessaging';
