// Start-up's connection to the backend. The embedded backend is reached on the
// app's own origin (the development proxy, or the backend serving the app).
import { port, setPorts } from './platform/backend';
import { createLocalBackend } from './platform/local';
import { CachingDocumentStore } from './platform/cache/cachingDocumentStore';
import { takeEmbeddedResult } from './platform/cache/embeddedFirstResult';
import { IndexedDbQueryCache } from './platform/cache/queryCacheStorage';
import { offlineStatus } from './platform/cache/offlineStatus';
import { browserNetwork, followConnection } from './platform/local/connectionStatus';
import { LocalAnalyticsClient } from './platform/local/localAnalyticsClient';
import { LocalPushMessaging } from './platform/local/localPushMessaging';
import { LocalPrescriptionUploads } from './platform/local/localPrescriptionUploads';
import { setDecodedImageCacheLimits } from './platform/ui/imageCache';
import { AnalyticsService } from './services/analyticsService';
import type { BackgroundMessage } from './startup';
import type { PushMessage } from '@pharmacy/domain/ports';

const PROJECT_ID = import.meta.env.VITE_PROJECT_ID || 'demo-pharmacy';

let backendReady: Promise<void> | undefined;

/** Connects once; the background handler awaits the same connection. */
export function initializeBackend(): Promise<void> {
  backendReady ??= (async () => {
    // A build for the hosted backend carries its configuration; the SDK is loaded only then.
    const firebaseConfig = import.meta.env.VITE_FIREBASE_CONFIG;
    if (firebaseConfig) {
      const firebase = await import('./platform/firebase');
      setPorts(
        firebase.createFirebaseBackend(
          firebase.parseFirebaseConfig(firebaseConfig),
          {
            vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY || undefined,
          },
          import.meta.env.VITE_FIRESTORE_EMULATOR_HOST || undefined,
          firebase.parseCatalogFlagsSetting(import.meta.env.VITE_FIREBASE_CATALOG_FLAGS),
        ),
      );
      return;
    }
    const backend = createLocalBackend({ baseUrl: '', projectId: PROJECT_ID });
    // The last catalog (and the customer's own data) stays on the device for the next start and for outages.
    let store = backend.store;
    if (typeof indexedDB !== 'undefined') {
      const kept = new IndexedDbQueryCache();
      kept.preload();
      store = new CachingDocumentStore(backend.store, kept, backend.auth, {
        whenOnline: (listener) => backend.live.onReady(listener),
        firstResult: takeEmbeddedResult(),
      });
    }
    if (typeof window !== 'undefined') followConnection(backend.live, offlineStatus, browserNetwork());
    setPorts({
      store,
      functions: backend.functions,
      auth: backend.auth,
      google: backend.google,
      analytics: new LocalAnalyticsClient('', undefined, undefined, backend.auth),
      messaging: new LocalPushMessaging(backend.live),
      uploads: new LocalPrescriptionUploads('', backend.auth),
    });
  })();
  return backendReady;
}

export function initializeAnalytics(): Promise<void> {
  return AnalyticsService.instance.initialize();
}

export function registerBackgroundHandler(handler: (message: BackgroundMessage) => Promise<void>): void {
  port('messaging').setBackgroundMessageHandler((message: PushMessage) =>
    handler({ messageId: message.messageId, data: message.data }),
  );
}

export function setImageCacheLimits(maxImages: number, maxBytes: number): void {
  setDecodedImageCacheLimits(maxImages, maxBytes);
}
