// The one wiring module: start-up (or a test) installs the adapters here and
// every service takes its ports from it when first created.
import {
  BackendError,
  type AnalyticsClient,
  type AppInfo,
  type AuthClient,
  type CallableFunctions,
  type Clipboard,
  type DocumentStore,
  type ExternalLinks,
  type GoogleAccountChooser,
  type Http,
  type LocalNotifications,
  type Preferences,
  type PrescriptionUploads,
  type PushMessaging,
  type ShareSheet,
} from '@pharmacy/domain/ports';

export interface BackendPorts {
  store: DocumentStore;
  functions: CallableFunctions;
  auth: AuthClient;
  google: GoogleAccountChooser;
  analytics: AnalyticsClient;
  messaging: PushMessaging;
  localNotifications: LocalNotifications;
  preferences: Preferences;
  http: Http;
  share: ShareSheet;
  clipboard: Clipboard;
  links: ExternalLinks;
  appInfo: AppInfo;
  uploads: PrescriptionUploads;
}

const wired: Partial<BackendPorts> = {};

/** Installs (or replaces) adapters. Later calls override earlier ones key by key. */
export function setPorts(ports: Partial<BackendPorts>): void {
  Object.assign(wired, ports);
}

/** Forgets every adapter (tests). */
export function resetPorts(): void {
  for (const key of Object.keys(wired) as (keyof BackendPorts)[]) delete wired[key];
}

export function port<K extends keyof BackendPorts>(name: K): BackendPorts[K] {
  const adapter = wired[name] ?? unreachable[name];
  if (!adapter) throw new Error(`The ${name} port is not wired`);
  return adapter as BackendPorts[K];
}

/** Whether a real adapter is wired (the stand-ins for a missing backend do not count). */
export function hasPort(name: keyof BackendPorts): boolean {
  return wired[name] !== undefined;
}

// When start-up could not connect, the catalog, functions and sign-in still answer: every
// call fails as an unreachable backend would, so each screen meets its own read errors
// instead of the whole app failing while it builds. Analytics and messaging have no
// stand-in: their callers guard against a missing backend themselves.
const notConnected = () => new BackendError('unavailable', 'The backend is not connected');
const failLater = (onError: (error: Error) => void) => {
  let live = true;
  queueMicrotask(() => {
    if (live) onError(notConnected());
  });
  return {
    cancel: async () => {
      live = false;
    },
  };
};
const rejected = async (): Promise<never> => {
  throw notConnected();
};

const unreachableStore: DocumentStore = {
  watchQuery: (_spec, _onData, onError) => failLater(onError),
  watchDocument: (_collection, _id, _onData, onError) => failLater(onError),
  getDocument: rejected,
  getQuery: rejected,
  setDocument: rejected,
  deleteDocument: rejected,
  commitBatch: rejected,
};

const unreachableAuth: AuthClient = {
  currentUser: null,
  onAuthStateChanged(listener) {
    listener(null);
    return () => {};
  },
  getIdToken: async () => null,
  signInWithEmailAndPassword: rejected,
  createUserWithEmailAndPassword: rejected,
  signInWithGoogleCredential: rejected,
  sendPasswordResetEmail: rejected,
  updateDisplayName: rejected,
  reload: rejected,
  reauthenticateWithPassword: rejected,
  reauthenticateWithGoogleCredential: rejected,
  deleteCurrentUser: rejected,
  signOut: async () => {},
};

const unreachable: Partial<BackendPorts> = {
  store: unreachableStore,
  functions: { call: rejected },
  auth: unreachableAuth,
  google: { chooseAccount: rejected, signOut: async () => {} },
  uploads: { upload: rejected },
};
