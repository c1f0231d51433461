// Push payloads between the service worker, the address bar and the app; no
// SDK here, so the service worker can share it.
import type { PushMessage } from '@pharmacy/domain/ports';

/** The parts of a message payload the app reads. */
export interface PayloadLike {
  messageId?: unknown;
  notification?: { title?: unknown; body?: unknown } | null;
  data?: unknown;
}

/** What a notification click hands the page (posted by our service worker). */
export const OPENED_MESSAGE_TYPE = 'pharmacy-notification-opened';
/** What our service worker hands an open page for a message that arrived while it was hidden. */
export const BACKGROUND_MESSAGE_TYPE = 'pharmacy-background-message';
/** Query parameter that carries the message of a click that had to open a new window. */
export const OPENED_QUERY_KEY = 'openedNotification';

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  }
  return out;
}

/** The SDK's payload (or what a service worker posted of it) as a `PushMessage`. */
export function pushMessageFromPayload(payload: PayloadLike | null | undefined): PushMessage {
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
    return pushMessageFromPayload(JSON.parse(raw) as PayloadLike);
  } catch {
    return null;
  }
}

/** Where the web SDK keeps a shown message inside the notification's data. */
export const FCM_MSG_KEY = 'FCM_MSG';

/** The message behind a notification the SDK showed, from the notification's data. */
export function openedFromNotificationData(data: unknown): PayloadLike | null {
  const internal = (data as Record<string, unknown> | null | undefined)?.[FCM_MSG_KEY] as
    | { fcmMessageId?: unknown; notification?: { title?: unknown; body?: unknown } | null; data?: unknown }
    | undefined;
  if (!internal || typeof internal !== 'object') return null;
  const message = pushMessageFromPayload({ ...internal, messageId: internal.fcmMessageId });
  return {
    ...(message.messageId === undefined ? {} : { messageId: message.messageId }),
    ...(message.notification === undefined ? {} : { notification: message.notification }),
    data: message.data,
  };
}

/** Where a notification the page showed through the service worker keeps its payload (the data map as JSON). */
export const LOCAL_PAYLOAD_KEY = 'pharmacyPayload';

/** The message behind a notification the page showed itself, from the notification's data. */
export function openedFromLocalPayload(data: unknown): PayloadLike | null {
  const payload = (data as Record<string, unknown> | null | undefined)?.[LOCAL_PAYLOAD_KEY];
  if (typeof payload !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(payload);
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return { data: pushMessageFromPayload({ data: decoded }).data };
  } catch {
    return null;
  }
}

export function openedWindowUrl(appUrl: string, message: PayloadLike): string {
  const url = new URL(appUrl);
  url.searchParams.set(OPENED_QUERY_KEY, JSON.stringify(message));
  return url.toString();
}

/** The public identifiers the service worker needs to receive pushes. */
export interface ServiceWorkerSettings {
  config: { apiKey: string; projectId: string; appId: string; messagingSenderId: string };
  appUrl: string;
}

// The worker learns its settings from its own address: it is a bundled file and
// cannot read the build's environment.
export function serviceWorkerUrl(scriptUrl: string, settings: ServiceWorkerSettings): string {
  const url = new URL(scriptUrl);
  url.searchParams.set('config', JSON.stringify(settings.config));
  url.searchParams.set('app', settings.appUrl);
  return url.toString();
}

export function readServiceWorkerSettings(href: string): ServiceWorkerSettings | null {
  const url = new URL(href);
  try {
    const config = JSON.parse(url.searchParams.get('config') ?? 'null') as Record<string, unknown> | null;
    const appUrl = url.searchParams.get('app');
    const keys = ['apiKey', 'projectId', 'appId', 'messagingSenderId'] as const;
    if (!config || !appUrl || keys.some((key) => typeof config[key] !== 'string')) return null;
    // Only the app's own origin may be opened from a notification.
    if (new URL(appUrl).origin !== url.origin) return null;
    const picked = Object.fromEntries(keys.map((key) => [key, config[key] as string]));
    return { config: picked as ServiceWorkerSettings['config'], appUrl };
  } catch {
    return null;
  }
}
