// Local notifications in a browser: a system notification where the customer
// allowed them, otherwise the app's own banner. Either way a tap hands the
// payload back to the tap callback.
import { LOCAL_PAYLOAD_KEY } from './firebase/pushPayload';
import type { LocalNotifications } from '@pharmacy/domain/ports';
import { systemNotificationsAllowed } from './notificationPermission';
import { showNotificationBanner } from './ui/notificationBanner';

export interface SystemNotice {
  title: string;
  body: string;
  tag: string;
  onClick: () => void;
}

/**
 * A notification from the page itself; false where the system may not show one
 * (not allowed, or a browser that shows them only from a service worker).
 */
export function showSystemNotification(notice: SystemNotice): boolean {
  if (!systemNotificationsAllowed()) return false;
  try {
    const shown = new Notification(notice.title, { body: notice.body, tag: notice.tag });
    shown.onclick = () => {
      window.focus();
      shown.close();
      notice.onClick();
    };
    return true;
  } catch {
    return false;
  }
}

/**
 * Browsers that show notifications only from a service worker (Chrome on Android):
 * shown through the push worker, whose click handler hands the payload back to the app.
 */
async function showWorkerNotification(
  title: string,
  body: string,
  tag: string,
  payload: string,
): Promise<boolean> {
  if (!systemNotificationsAllowed() || typeof navigator === 'undefined' || !navigator.serviceWorker)
    return false;
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    // Only the push worker knows what a click on this notification means.
    const worker = registrations.find((registration) =>
      registration.active?.scriptURL.includes('messagingServiceWorker'),
    );
    if (!worker) return false;
    await worker.showNotification(title, { body, tag, data: { [LOCAL_PAYLOAD_KEY]: payload } });
    return true;
  } catch {
    return false;
  }
}

export class BrowserLocalNotifications implements LocalNotifications {
  private onTap: (payload: string | undefined) => void = () => undefined;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(): Promise<void> {
    // Channels are Android's; a browser has none.
  }

  async show(notification: {
    id: number;
    title: string;
    body: string;
    channelId: string;
    payload: string;
  }): Promise<void> {
    const tap = () => this.onTap(notification.payload);
    const { title, body } = notification;
    const tag = String(notification.id);
    if (showSystemNotification({ title, body, tag, onClick: tap })) return;
    if (await showWorkerNotification(title, body, tag, notification.payload)) return;
    showNotificationBanner({ title, body, onTap: tap });
  }
}
