// Push messaging over Firebase Cloud Messaging for the web.
//
// Web clients cannot subscribe themselves to topics: the backend subscribes a
// device's token to "all_users" (with the Admin SDK) when it stores the token.
// Nor does the web SDK announce new tokens; a later `getToken` that returns a
// different token is what the refresh listeners hear.
import type { FirebaseApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type MessagePayload,
  type Messaging,
} from 'firebase/messaging';
import type { PushMessage, PushMessaging } from '../ports';
import { toBackendError } from './errors';

type Permission = 'granted' | 'denied' | 'default';

/** What a notification click hands the page (posted by our service worker). */
export const OPENED_MESSAGE_TYPE = 'pharmacy-notification-opened';
/** Query parameter that carries the message of a click that had to open a new window. */
export const OPENED_QUERY_KEY = 'openedNotification';

export interface FirebasePushOptions {
  vapidKey?: string;
  /** The registration `getToken` uses; without one the SDK registers "/firebase-messaging-sw.js". */
  serviceWorker?: () => Promise<ServiceWorkerRegistration | undefined>;
}

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  }
  return out;
}

/** The SDK's payload (or what a service worker posted of it) as a `PushMessage`. */
export function pushMessageFromPayload(payload: Partial<MessagePayload> | null | undefined): PushMessage {
  const notification = payload?.notification;
  return {
    messageId: typeof payload?.messageId === 'string' ? payload.messageId : undefined,
    notification:
      notification && typeof notification === 'object'
        ? {
            title: typeof notification.title === 'string' ? notification.title : undefined,
            body: typeof notification.body === 'string' ? notification.body : undefined,
          }
        : undefined,
    data: texts(payload?.data),
  };
}

/** Reads, and removes from the address bar, the message of a click that opened this window. */
export function takeOpenedFromLocation(
  location: { href: string },
  replace: (url: string) => void,
): PushMessage | null {
  const url = new URL(location.href);
  const raw = url.searchParams.get(OPENED_QUERY_KEY);
  if (raw === null) return null;
  url.searchParams.delete(OPENED_QUERY_KEY);
  replace(url.toString());
  try {
    return pushMessageFromPayload(JSON.parse(raw) as Partial<MessagePayload>);
  } catch {
    return null;
  }
}

const NO_PERMISSION = new Set(['permission-blocked', 'permission-default']);

export class FirebasePushMessaging implements PushMessaging {
  private readonly messaging: Promise<Messaging | null>;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private lastToken: string | null = null;
  private initial: PushMessage | null;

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
        if (!data || data.type !== OPENED_MESSAGE_TYPE) return;
        const message = pushMessageFromPayload(data.message as Partial<MessagePayload>);
        for (const listener of [...this.openedListeners]) listener(message);
      });
    }
  }

  async requestPermission(): Promise<Permission> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }

  /** Null where push is not supported or the customer has not allowed notifications. */
  async getToken(): Promise<string | null> {
    const messaging = await this.messaging;
    if (!messaging) return null;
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
      unsubscribe = onMessage(messaging, (payload) => listener(pushMessageFromPayload(payload)));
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

  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // In a browser, messages for a hidden page reach the service worker, not the page.
  }
}
