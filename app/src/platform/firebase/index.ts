// The hosted backend's adapters. Start-up loads this module only when a
// Firebase configuration was given at build time, so the SDK stays out of the
// default bundle.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import type { BackendPorts } from '../backend';
import { FirebaseAnalyticsClient } from './firebaseAnalyticsClient';
import { FirebaseAuthClient, FirebaseGoogleAccountChooser, GoogleHandoff } from './firebaseAuthClient';
import { FirebaseCallableFunctions } from './firebaseCallableFunctions';
import { FirebaseDocumentStore } from './firebaseDocumentStore';
import { FirebasePushMessaging } from './firebasePushMessaging';
import { registerMessagingServiceWorker } from './messagingWorkerRegistration';

/**
 * Must match the region the functions are deployed to, as the SDK builds the call address from it.
 * Without a region the SDK falls back to its own default.
 */
export const FUNCTIONS_REGION = 'europe-west1';

export type FirebaseBackendPorts = Pick<
  BackendPorts,
  'store' | 'functions' | 'auth' | 'google' | 'analytics' | 'messaging'
>;

/**
 * Builds the adapters around one Firebase app, so they share its project and signed-in user.
 * `initializeFirestore` has to come before any `getFirestore` for this app, because the cache is
 * chosen when the instance is first made. The multiple-tab manager lets several open tabs use the
 * same persistent cache.
 */
export function createFirebaseBackend(
  options: FirebaseOptions,
  push: { vapidKey?: string } = {},
): FirebaseBackendPorts {
  const app = initializeApp(options);
  const auth = getAuth(app);
  // One handoff object goes to both the auth client and the account chooser. Giving them separate
  // instances would cut the link between the two.
  const handoff = new GoogleHandoff();
  return {
    // The SDK keeps the last results of queries on the device, as its mobile clients do by default.
    store: new FirebaseDocumentStore(
      initializeFirestore(app, {
        localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      }),
    ),
    functions: new FirebaseCallableFunctions(getFunctions(app, FUNCTIONS_REGION)),
    auth: new FirebaseAuthClient(auth, handoff),
    google: new FirebaseGoogleAccountChooser(auth, handoff),
    analytics: new FirebaseAnalyticsClient(app),
    messaging: new FirebasePushMessaging(app, {
      vapidKey: push.vapidKey,
      // Passed as a function, so building the backend does not register the worker. Registration
      // starts with the first call; later calls get the same promise, unless it failed, in which
      // case the next call tries again.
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

export { parseFirebaseConfig } from './firebaseConfig';
export { FirebaseAnalyticsClient } from './firebaseAnalyticsClient';
export { FirebaseAuthClient, FirebaseGoogleAccountChooser } from './firebaseAuthClient';
export { FirebaseCallableFunctions } from './firebaseCallableFunctions';
export { FirebaseDocumentStore } from './firebaseDocumentStore';
export { FirebasePushMessaging } from './firebasePushMessaging';
