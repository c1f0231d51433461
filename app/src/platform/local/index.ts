// The embedded backend's adapters for the app's ports.
import type {
  AuthClient,
  CallableFunctions,
  DocumentStore,
  GoogleAccountChooser,
} from '@pharmacy/domain/ports';
import { LocalAuthClient } from './localAuthClient';
import { LocalCallableFunctions } from './localCallableFunctions';
import { LocalDocumentStore } from './localDocumentStore';
import { LocalGoogleAccountChooser } from './localGoogleAccountChooser';
import type { LiveClient } from './liveConnection';

export interface LocalBackend {
  store: DocumentStore;
  functions: CallableFunctions;
  auth: AuthClient;
  google: GoogleAccountChooser;
  /** The shared live connection, for other channels (push delivery). */
  live: LiveClient;
}

/** `baseUrl` "" means the app's own origin (the development proxy or the backend serving the app). */
export function createLocalBackend(options: { baseUrl: string; projectId: string }): LocalBackend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const auth = new LocalAuthClient(baseUrl);
  const store = new LocalDocumentStore(baseUrl, auth);
  return {
    store,
    functions: new LocalCallableFunctions(baseUrl, options.projectId, auth),
    auth,
    google: new LocalGoogleAccountChooser(baseUrl),
    live: store.live,
  };
}

export { LocalDocumentStore } from './localDocumentStore';
export { LocalCallableFunctions } from './localCallableFunctions';
export { LiveClient } from './liveConnection';
