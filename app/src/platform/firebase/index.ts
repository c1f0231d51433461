// The hosted backend's adapters. Start-up loads this module only when a
// Firebase configuration was given at build time, so the SDK stays out of the
// default bundle.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import type { BackendPorts } from '../backend';
import { FirebaseAnalyticsClient } from './firebaseAnalyticsClient';
import { FirebaseAuthClient, FirebaseGoogleAccountChooser, GoogleHandoff } from './firebaseAuthClient';
import { FirebaseCallableFunctions } from './firebaseCallableFunctions';
import { FirebaseDocumentStore } from './firebaseDocumentStore';
import { FirebasePushMessaging, type FirebasePushOptions } from './firebasePushMessaging';

export const FUNCTIONS_REGION = 'europe-west1';

const REQUIRED = ['apiKey', 'authDomain', 'projectId', 'appId', 'messagingSenderId'] as const;
const OPTIONAL = ['storageBucket', 'measurementId'] as const;

/** The build's configuration text (JSON) as SDK options; throws on anything incomplete. */
export function parseFirebaseConfig(text: string): FirebaseOptions {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('The Firebase configuration is not JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The Firebase configuration is not a JSON object');
  }
  const source = parsed as Record<string, unknown>;
  const options: Record<string, string> = {};
  for (const key of [...REQUIRED, ...OPTIONAL]) {
    const value = source[key];
    const required = (REQUIRED as readonly string[]).includes(key);
    if (value == null && !required) continue;
    if (typeof value !== 'string' || (required && value.trim() === '')) {
      throw new Error(`The Firebase configuration needs a text "${key}"`);
    }
    if (value.trim() !== '') options[key] = value.trim();
  }
  return options as FirebaseOptions;
}

export type FirebaseBackendPorts = Pick<
  BackendPorts,
  'store' | 'functions' | 'auth' | 'google' | 'analytics' | 'messaging'
>;

export function createFirebaseBackend(
  options: FirebaseOptions,
  push: FirebasePushOptions = {},
): FirebaseBackendPorts {
  const app = initializeApp(options);
  const auth = getAuth(app);
  const handoff = new GoogleHandoff();
  return {
    store: new FirebaseDocumentStore(getFirestore(app)),
    functions: new FirebaseCallableFunctions(getFunctions(app, FUNCTIONS_REGION)),
    auth: new FirebaseAuthClient(auth, handoff),
    google: new FirebaseGoogleAccountChooser(auth, handoff),
    analytics: new FirebaseAnalyticsClient(app),
    messaging: new FirebasePushMessaging(app, push),
  };
}

export { FirebaseAnalyticsClient } from './firebaseAnalyticsClient';
export { FirebaseAuthClient, FirebaseGoogleAccountChooser } from './firebaseAuthClient';
export { FirebaseCallableFunctions } from './firebaseCallableFunctions';
export { FirebaseDocumentStore } from './firebaseDocumentStore';
export { FirebasePushMessaging } from './firebasePushMessaging';
