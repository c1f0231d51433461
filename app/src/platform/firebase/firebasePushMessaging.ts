// Push messaging over Firebase Cloud Messaging for the web.
//
// Web clients cannot subscribe themselves to topics: the backend subscribes a
// device's token to "all_users" (with the Admin SDK) when it stores the token.
// Nor does the web SDK announce new tokens; a later `getToken` that returns a
// different token is what the refresh listeners hear.
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import { requestNotificationPermission, systemNotificationsAllowed } from '../notificationPermission';
import type { NotificationPermissionStatus, PushMessage, PushMessaging } from '@pharmacy/domain/ports';
import { toBackendError } from './errors';
import {
  BACKGROUND_MESSAGE_TYPE,
  OPENED_MESSAGE_TYPE,
  pushMessageFromPayload,
  takeOpenedFromLocation,
} from './pushPayload';

export interface FirebasePushOptions {
  vapidKey?: string;
  /** The registration `getToken` uses; without one the SDK registers "/firebase-messaging-sw.js". */
  serviceWorker?: () => Promise<ServiceWorkerRegistration | undefined>;
}

// One failing listener must not keep the others, or later messages, from arriving.
function deliver(listener: (message: PushMessage) => void, message: PushMessage): void {
  try {
    listener(message);
  } catch (error) {
    console.error('Push message listener failed:', error);
  }
}

const NO_PERMISSION = new Set(['permission-blocked', 'permission-default']);

export class FirebasePushMessaging implements PushMessaging {
  private readonly messaging: Promise<Messaging | null>;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private lastToken: string | null = null;
  private initial: PushMessage | null;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  constructor(
    app: FirebaseApp,
    private readonly options: FirebasePushOptions = {},
  ) {
    this.messaging = isSupported()
      .then((supported) => (supported ? getMessaging(app) : null))
      .catch(() => null);
    this.initial =
      typeof window === 'undefined'
        ? null
        : takeOpenedFromLocation(window.location, (url) =>
            window.history.replaceState(window.history.state, '', url),
          );
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; message?: unknown } | null;
        if (!data || (data.type !== OPENED_MESSAGE_TYPE && data.type !== BACKGROUND_MESSAGE_TYPE)) return;
        const message = pushMessageFromPayload(data.message as Parameters<typeof pushMessageFromPayload>[0]);
        if (data.type === BACKGROUND_MESSAGE_TYPE) {
          this.backgroundHandler?.(message).catch((error: unknown) =>
            console.error('Background message handler failed:', error),
          );
          return;
        }
        for (const listener of [...this.openedListeners]) deliver(listener, message);
      });
    }
  }

  requestPermission(
    onDecided?: (status: NotificationPermissionStatus) => void,
  ): Promise<NotificationPermissionStatus> {
    return requestNotificationPermission(onDecided);
  }

  /** Null where push is not supported or the customer has not allowed notifications. */
  async getToken(): Promise<string | null> {
    const messaging = await this.messaging;
    if (!messaging) return null;
    // The SDK would ask for the permission itself, outside the customer's action: it is asked at a tap.
    if (!systemNotificationsAllowed()) return null;
    let token: string;
    try {
      const serviceWorkerRegistration = await this.options.serviceWorker?.();
      token = await getToken(messaging, { vapidKey: this.options.vapidKey, serviceWorkerRegistration });
    } catch (error) {
      const converted = toBackendError(error, 'messaging');
      if (NO_PERMISSION.has((converted as { code?: string }).code ?? '')) return null;
      throw converted;
    }
    if (!token) return null;
    const changed = this.lastToken !== null && this.lastToken !== token;
    this.lastToken = token;
    if (changed) for (const listener of [...this.tokenListeners]) listener(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  async subscribeToTopic(_topic: string): Promise<void> {
    // Served by the backend for web tokens (see the note at the top).
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    void this.messaging.then((messaging) => {
      if (!messaging || cancelled) return;
      unsubscribe = onMessage(messaging, (payload) => deliver(listener, pushMessageFromPayload(payload)));
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const initial = this.initial;
    this.initial = null;
    return initial;
  }

  /** Messages for a hidden page reach the service worker, which hands them to the open windows. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
}
