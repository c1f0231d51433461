/*
 * Sets up push messaging once per service instance and connects its events to the routing
 * functions. `initialize` prepares local notifications, asks for permission, subscribes to the
 * broadcast topic, stores the device token, registers the listeners and finally handles a message
 * that launched the app. Foreground messages become local notifications whose payload carries the
 * data map, so a later tap takes the same route as a message opened from the background. The token
 * is written again after each sign-in and each refresh, provided a user is signed in.
 */
import { port } from '../platform/backend';
import { FieldValue, type PushMessage } from '@pharmacy/domain/ports';
import { debugLog } from '../platform/ui/debugLog';
import { NavigatorKey } from '../platform/ui/navigator';
import {
  _goToHome,
  _handleInitialMessage,
  _handleNotificationData,
  _onLocalNotificationTapped,
  _openBrand,
  _openCategory,
  _openProduct,
  _showTargetNotFoundMessage,
  _waitForNavigator,
} from './notificationRouting';

export const BROADCAST_TOPIC = 'all_users';
/** Arabic whatever the UI language. */
export const DEFAULT_NOTIFICATION_TITLE = 'صيدلية النوراسي';

/**
 * `initialize` creates the channel and each foreground notification names it by this id, so both
 * must keep using the same constant.
 */
export const NOTIFICATION_CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
} as const;

/** A 31-bit id from the message, so that each message gets a notification of its own. */
export function notificationId(message: PushMessage): number {
  // JSON keeps the borders between the parts: "ab" and "c" give a different text from "a" and
  // "bc". The same message always gives the same id.
  const text = JSON.stringify([
    message.messageId ?? '',
    message.notification?.title ?? '',
    message.notification?.body ?? '',
  ]);
  let hash = 0;
  // `Math.imul` and `| 0` keep each step in signed 32-bit range, where plain multiplication would
  // lose low digits. The text starts with `["`, so the hash goes from 0 to 91 and then to 91 × 31
  // + 34 = 2855.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // Clears the sign bit, leaving 0 to 2147483647; -1, for example, becomes 2147483647.
  return hash & 0x7fffffff;
}

/** Push set-up, the device's token on the customer's "users" document, and display of foreground messages. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static resetForTests(): void {
    NotificationService._instance = undefined;
  }

  /**
   * The one navigator that the routing wrappers below pass on. It must be the one the app renders
   * with, or opened notifications would wait for a navigator that never becomes ready.
   */
  readonly navigatorKey = new NavigatorKey();

  private initialized = false;
  private listeningToAuth = false;

  private constructor() {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Set before any step, so that a step that fails is not tried again by a second call.
    this.initialized = true;
    const messaging = port('messaging');
    const local = port('localNotifications');

    await local.initialize((payload) => this._onLocalNotificationTapped(payload));
    await local.createChannel(NOTIFICATION_CHANNEL);
    // The returned status is the answer so far; the callback handles one that comes later. A late
    // grant saves the token again, since the save further down may have found none.
    const status = await messaging.requestPermission((later) => {
      debugLog(`Notification permission: ${later}`);
      if (later !== 'granted') debugLog('Notifications are not allowed; messages show inside the app.');
      // Some push services issue a token only once notifications are allowed.
      else void this._saveCurrentUserToken();
    });
    debugLog(`Notification permission: ${status}`);
    if (status === 'denied') debugLog('Notifications are not allowed; messages show inside the app.');

    // This step and the next catch their own errors, so being offline here does not keep the
    // listeners from being registered.
    await this._subscribeToTopics();
    await this._saveCurrentUserToken();
    this._listenToTokenRefresh();
    this._listenToAuthChanges();
    this._listenToForegroundMessages();
    this._listenToNotificationOpen();
    // Last, because it waits out the launch delay when a message started the app; by then the
    // listeners are already in place.
    await this._handleInitialMessage();
  }

  private async _subscribeToTopics(): Promise<void> {
    try {
      await port('messaging').subscribeToTopic(BROADCAST_TOPIC);
      debugLog(`Subscribed to topic: ${BROADCAST_TOPIC}`);
    } catch (error) {
      debugLog(`Failed to subscribe to ${BROADCAST_TOPIC}: ${String(error)}`);
    }
  }

  /** Never throws: a token that could not be stored is only logged. */
  async _saveCurrentUserToken(): Promise<void> {
    try {
      const user = port('auth').currentUser;
      if (!user) return;
      // The user is read before this await, so the token goes to whoever was signed in when the
      // save began.
      const token = await port('messaging').getToken();
      if (!token) return;
      await writeToken(user.uid, token);
      debugLog('FCM token saved successfully');
    } catch (error) {
      debugLog(`Failed to save FCM token: ${String(error)}`);
    }
  }

  private _listenToTokenRefresh(): void {
    port('messaging').onTokenRefresh((token) => {
      const user = port('auth').currentUser;
      if (!user) return;
      // Uses the token handed to the listener instead of asking for it again. Both outcomes are
      // handled here because nothing awaits this write.
      writeToken(user.uid, token).then(
        () => debugLog('FCM token refreshed successfully'),
        (error: unknown) => debugLog(`Failed to update refreshed FCM token: ${String(error)}`),
      );
    });
  }

  private _listenToAuthChanges(): void {
    if (this.listeningToAuth) return;
    this.listeningToAuth = true;
    // A sign-out leaves the token on the former user's document.
    port('auth').onAuthStateChanged((user) => {
      if (user) void this._saveCurrentUserToken();
    });
  }

  private _listenToForegroundMessages(): void {
    port('messaging').onMessage((message) => {
      debugLog('Foreground notification received');
      // A data-only message has nothing to display and ends here.
      if (!message.notification) return;
      // An empty title gets the default as well as a missing one, while an empty body stays empty.
      // The data travels as JSON text, which `_onLocalNotificationTapped` parses again.
      port('localNotifications')
        .show({
          id: notificationId(message),
          title: message.notification.title || DEFAULT_NOTIFICATION_TITLE,
          body: message.notification.body ?? '',
          channelId: NOTIFICATION_CHANNEL.id,
          payload: JSON.stringify(message.data),
        })
        .catch((error: unknown) => debugLog(`Failed to show notification: ${String(error)}`));
    });
  }

  private _listenToNotificationOpen(): void {
    port('messaging').onMessageOpenedApp((message) => {
      debugLog(`Notification opened with data: ${JSON.stringify(message.data)}`);
      void this._handleNotificationData(message.data);
    });
  }

  _handleInitialMessage(): Promise<void> {
    return _handleInitialMessage(this.navigatorKey, () => port('messaging').getInitialMessage());
  }

  _handleNotificationData(data: Record<string, unknown>): Promise<void> {
    return _handleNotificationData(this.navigatorKey, data);
  }

  _onLocalNotificationTapped(payload: string | undefined): void {
    _onLocalNotificationTapped(this.navigatorKey, payload);
  }

  _waitForNavigator(): Promise<NavigatorKey | undefined> {
    return _waitForNavigator(this.navigatorKey);
  }

  _openProduct(id: string): Promise<void> {
    return _openProduct(this.navigatorKey, id);
  }

  _openBrand(id: string): Promise<void> {
    return _openBrand(this.navigatorKey, id);
  }

  _openCategory(id: string): Promise<void> {
    return _openCategory(this.navigatorKey, id);
  }

  _goToHome(): void {
    _goToHome(this.navigatorKey);
  }

  _showTargetNotFoundMessage(): void {
    _showTargetNotFoundMessage(this.navigatorKey);
  }
}

function writeToken(uid: string, token: string): Promise<void> {
  // Merging keeps the other fields of the customer's document and creates the document if there is
  // none. The time is the server's, so a wrong device clock does not affect it.
  return port('store').setDocument(
    'users',
    uid,
    { fcmToken: token, fcmTokenUpdatedAt: FieldValue.serverTimestamp() },
    { merge: true },
  );
}
