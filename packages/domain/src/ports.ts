// The app's ports onto the outside world. Screens and services depend only on
// these; `backend.ts` wires the local (embedded backend) or Firebase adapters.

import type { BatchWrite, DocumentSnapshot, QueryDocument, QuerySpec, WriteData } from './storeTypes';

export type {
  BatchWrite,
  DocumentData,
  DocumentSnapshot,
  FieldTransform,
  QueryDocument,
  QuerySpec,
  StoreValue,
  WriteData,
  WriteValue,
} from './storeTypes';
export { FIELD_TRANSFORM, FieldValue } from './storeTypes';

// ---------------------------------------------------------------------------
// Document store

/** Handle of a live read; `cancel` resolves once the subscription is gone. */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface DocumentStore {
  /**
   * True when the backend keeps the catalog's derived product fields (on offer now, listed, offer
   * rank) on every product, so reads may filter on them; absent or false reads the whole catalog.
   */
  readonly keepsCatalogFlags?: boolean;
  /**
   * A result of `spec` already at hand, for a first render that should not wait (the page's own
   * copy of it); the live query still delivers as usual. Absent or undefined: none.
   */
  firstResult?(spec: QuerySpec): QueryDocument[] | undefined;
  /** Live query: `onData` receives the whole result after every change. */
  watchQuery(
    spec: QuerySpec,
    onData: (docs: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Subscription;
  watchDocument(
    collection: string,
    id: string,
    onData: (doc: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Subscription;
  getDocument(collection: string, id: string): Promise<DocumentSnapshot>;
  getQuery(spec: QuerySpec): Promise<QueryDocument[]>;
  setDocument(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  deleteDocument(collection: string, id: string): Promise<void>;
  /** All writes commit together or none does. */
  commitBatch(writes: BatchWrite[]): Promise<void>;
}

// ---------------------------------------------------------------------------
// Callable functions

/** A refusal of a function or the store: `code` is lower case, e.g. "failed-precondition". */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface CallableFunctions {
  call(name: string, data: unknown): Promise<unknown>;
}

// ---------------------------------------------------------------------------
// File uploads

/** Sends a customer's prescription picture to the backend's file store. */
export interface PrescriptionUploads {
  /**
   * Resolves with the reference an order carries; fails with a `BackendError`. `onProgress`
   * hears the share sent so far, from 0 to 1.
   */
  upload(picture: Blob, onProgress?: (sent: number) => void): Promise<{ prescriptionId: string }>;
}

// ---------------------------------------------------------------------------
// Authentication

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  /** "password", "google.com" */
  providerIds: string[];
  creationTime: Date | undefined;
  lastSignInTime: Date | undefined;
}

export interface SignInResult {
  user: AuthUser;
  isNewUser: boolean;
}

/** Auth failures carry `code` such as "wrong-password" (a `BackendError`). */
export interface AuthClient {
  readonly currentUser: AuthUser | null;
  /** Called at once with the current user and on every change. Returns an unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** The signed-in user's id token (for callable functions and the store connection). */
  getIdToken(): Promise<string | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  /** `idToken` comes from the `GoogleAccountChooser`. */
  signInWithGoogleCredential(idToken: string): Promise<SignInResult>;
  sendPasswordResetEmail(email: string): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
  reload(): Promise<void>;
  reauthenticateWithPassword(password: string): Promise<void>;
  reauthenticateWithGoogleCredential(idToken: string): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
}

export interface GoogleAccountChooser {
  /** An identity token for the chosen account, or null when the customer cancelled. */
  chooseAccount(): Promise<{ idToken: string; email: string; displayName: string | null } | null>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Push messaging and local notifications

export interface PushMessage {
  messageId: string | undefined;
  notification: { title: string | undefined; body: string | undefined } | undefined;
  data: Record<string, string>;
}

export type NotificationPermissionStatus = 'granted' | 'denied' | 'default';

export interface PushMessaging {
  /**
   * The status now. Where the browser asks only in answer to a user's action, it
   * resolves with "default" at once and `onDecided` hears the answer later.
   */
  requestPermission(
    onDecided?: (status: NotificationPermissionStatus) => void,
  ): Promise<NotificationPermissionStatus>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface LocalNotifications {
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: 'max' | 'high' | 'default';
  }): Promise<void>;
  show(notification: {
    id: number;
    title: string;
    body: string;
    channelId: string;
    payload: string;
  }): Promise<void>;
}

// ---------------------------------------------------------------------------
// Analytics

/** One entry of an e-commerce event's "items" list. */
export type AnalyticsItem = Record<string, string | number>;
export type AnalyticsParameters = Record<string, string | number | AnalyticsItem[]>;

export interface AnalyticsClient {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  setDefaultEventParameters(parameters: AnalyticsParameters): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Device facilities

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** A body above `maxBytes` fails the request with this error, without reading the rest. */
export class ResponseTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The response is larger than ${maxBytes} bytes`);
    this.name = 'ResponseTooLargeError';
  }
}

export interface Http {
  /** `timeoutMs` bounds the whole request, up to the last byte of the body. */
  get(url: string, options?: { timeoutMs?: number; maxBytes?: number }): Promise<HttpResponse>;
}

export interface ShareSheet {
  /** False when the platform has no share sheet. */
  readonly available: boolean;
  share(data: { text: string; url?: string; title?: string }): Promise<void>;
}

export interface Clipboard {
  readonly available: boolean;
  writeText(text: string): Promise<void>;
}

export interface ExternalLinks {
  open(url: string): Promise<boolean>;
}

export interface AppInfo {
  version: string;
  buildNumber: number;
}
