// The service worker of web push. The SDK's worker half receives pushes: it
// hands them to a visible page (the page's `onMessage`) or shows them. A click
// on a shown notification brings the app forward with the message, for
// `onMessageOpenedApp`, or opens it with the message in its address, for
// `getInitialMessage`. A message for a hidden page is also handed to the
// app's windows, for the page's background handler.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import {
  BACKGROUND_MESSAGE_TYPE,
  OPENED_MESSAGE_TYPE,
  openedFromLocalPayload,
  openedFromNotificationData,
  openedWindowUrl,
  pushMessageFromPayload,
  readServiceWorkerSettings,
  type PayloadLike,
} from './pushPayload';

// The few service-worker types used here; the project compiles against the DOM library.
interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NotificationClick {
  action?: string;
  notification: { data?: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  location: { href: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

const worker = self as unknown as WorkerScope;
const settings = readServiceWorkerSettings(worker.location.href);

async function openApp(appUrl: string, message: PayloadLike): Promise<void> {
  const [open] = await appWindows(appUrl);
  if (open) {
    await open.focus();
    open.postMessage({ type: OPENED_MESSAGE_TYPE, message });
    return;
  }
  await worker.clients.openWindow(openedWindowUrl(appUrl, message));
}

async function appWindows(appUrl: string): Promise<WindowClientLike[]> {
  const origin = new URL(appUrl).origin;
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === origin);
}

if (settings) {
  const appUrl = settings.appUrl;
  // Added before the SDK's own listener, which would only focus a tab and keep the message.
  worker.addEventListener('notificationclick', (event) => {
    const data = event.notification.data;
    const message = openedFromNotificationData(data) ?? openedFromLocalPayload(data);
    if (!message || event.action) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(openApp(appUrl, message));
  });
  const messaging = getMessaging(initializeApp(settings.config));
  onBackgroundMessage(messaging, (payload) => {
    const message = pushMessageFromPayload({ ...payload, messageId: payload.messageId });
    void appWindows(appUrl).then((windows) => {
      for (const client of windows) client.postMessage({ type: BACKGROUND_MESSAGE_TYPE, message });
    });
  });
}
