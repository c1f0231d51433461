// Push messaging over the embedded backend's live connection. The server
// issues the device token; the app keeps it so a reload stays the same
// device. Messages reach an open app only: those for a device that is not
// connected are dropped. While the page is hidden a message goes to the
// background handler and, where allowed, shows as a system notification whose
// tap reaches `onMessageOpenedApp`, as on the hosted service.
import { takeOpenedFromLocation } from '../firebase/pushPayload';
import { showSystemNotification } from '../browserNotifications';
import { requestNotificationPermission } from '../notificationPermission';
import type { NotificationPermissionStatus, PushMessage, PushMessaging } from '@pharmacy/domain/ports';
import type { ServerMessage } from './liveConnection';

/** The part of the live connection push needs (`LiveClient` has it). */
export interface PushChannel {
  onChannelMessage(listener: (message: ServerMessage) => void): () => void;
  onReady(listener: () => void): () => void;
  /** The connection went away or could not be opened. */
  onClose?(listener: () => void): () => void;
  send(message: Record<string, unknown>): boolean;
}

export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PUSH_TOKEN_KEY = 'localPushToken';
const WAIT_MS = 10_000;

function defaultStorage(): TokenStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  }
  return out;
}

export function pushMessageFrom(raw: unknown): PushMessage {
  const message = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const n = message.notification as Record<string, unknown> | undefined | null;
  return {
    messageId: typeof message.messageId === 'string' ? message.messageId : undefined,
    notification:
      n && typeof n === 'object'
        ? {
            title: typeof n.title === 'string' ? n.title : undefined,
            body: typeof n.body === 'string' ? n.body : undefined,
          }
        : undefined,
    data: texts(message.data),
  };
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

// One failing listener must not keep the others, or later messages, from arriving.
function deliver(listener: (message: PushMessage) => void, message: PushMessage): void {
  try {
    listener(message);
  } catch (error) {
    console.error('Push message listener failed:', error);
  }
}

/** How the adapter tells a hidden page and shows a system notification (tests replace them). */
export interface BackgroundDisplay {
  isHidden(): boolean;
  show(message: PushMessage, onClick: () => void): boolean;
}

const browserDisplay: BackgroundDisplay = {
  isHidden: pageHidden,
  show: (message, onClick) =>
    showSystemNotification({
      title: message.notification?.title || 'صيدلية النوراسي',
      body: message.notification?.body ?? '',
      tag: message.messageId ?? '',
      onClick,
    }),
};

export class LocalPushMessaging implements PushMessaging {
  private token: string | null;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private initial: PushMessage | null | undefined;
  private started = false;
  private readonly topics = new Set<string>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly tokenWaiters = new Set<(token: string | null) => void>();
  private readonly topicWaiters = new Map<string, Set<{ resolve: () => void; reject: (e: Error) => void }>>();
  private confirmedToken = false;

  constructor(
    private readonly channel: PushChannel,
    private readonly storage: TokenStorage | null = defaultStorage(),
    private readonly waitMs = WAIT_MS,
    private readonly display: BackgroundDisplay = browserDisplay,
  ) {
    this.token = storage?.getItem(PUSH_TOKEN_KEY) ?? null;
  }

  /** Connects on first use, so an app that never asks for push opens nothing. */
  private start(): void {
    if (this.started) return;
    this.started = true;
    this.channel.onChannelMessage((message) => this.receive(message));
    // After every (re)connection: claim the device token again, then the topics.
    this.channel.onReady(() => {
      this.confirmedToken = false;
      this.channel.send({ t: 'push.register', ...(this.token ? { token: this.token } : {}) });
    });
    // Without a connection nothing will confirm the token or the topics: waiting on would hold
    // start-up for the whole wait on a phone without network. The topics are sent again
    // once the device is registered after a reconnect.
    this.channel.onClose?.(() => this.stopWaiting());
  }

  private stopWaiting(reason = 'The backend cannot be reached'): void {
    for (const resolve of [...this.tokenWaiters]) resolve(null);
    this.tokenWaiters.clear();
    for (const [topic, waiters] of this.topicWaiters) {
      this.topicWaiters.delete(topic);
      for (const waiter of waiters) waiter.reject(new Error(reason));
    }
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'push.token': {
        if (typeof message.token !== 'string' || message.token === '') return;
        const changed = message.token !== this.token;
        this.token = message.token;
        this.confirmedToken = true;
        if (changed) this.storage?.setItem(PUSH_TOKEN_KEY, message.token);
        for (const topic of this.topics) this.channel.send({ t: 'push.subscribe', topic });
        for (const resolve of [...this.tokenWaiters]) resolve(message.token);
        this.tokenWaiters.clear();
        if (changed) for (const listener of [...this.tokenListeners]) listener(message.token);
        return;
      }
      case 'push.subscribed': {
        const waiters = this.topicWaiters.get(String(message.topic));
        this.topicWaiters.delete(String(message.topic));
        for (const waiter of waiters ?? []) waiter.resolve();
        return;
      }
      case 'push.error': {
        // A refused registration brings no token on this connection: nothing waits for one.
        if (message.request === 'push.register') {
          this.stopWaiting(`Push registration refused: ${String(message.code)}`);
          return;
        }
        if (message.request !== 'push.subscribe') return;
        for (const [topic, waiters] of this.topicWaiters) {
          this.topicWaiters.delete(topic);
          for (const waiter of waiters)
            waiter.reject(new Error(`Topic subscription refused: ${String(message.code)}`));
        }
        return;
      }
      case 'push.message': {
        const push = pushMessageFrom(message.message);
        if (this.display.isHidden()) {
          this.receiveInBackground(push);
          return;
        }
        for (const listener of [...this.messageListeners]) deliver(listener, push);
        return;
      }
    }
  }

  private receiveInBackground(push: PushMessage): void {
    const handler = this.backgroundHandler;
    if (handler) {
      handler(push).catch((error: unknown) => console.error('Background message handler failed:', error));
    }
    if (!push.notification) return;
    const opened = () => {
      for (const listener of [...this.openedListeners]) deliver(listener, push);
    };
    // Not allowed to show it: the app's own banner shows it instead.
    if (!this.display.show(push, opened))
      for (const listener of [...this.messageListeners]) deliver(listener, push);
  }

  requestPermission(
    onDecided?: (status: NotificationPermissionStatus) => void,
  ): Promise<NotificationPermissionStatus> {
    return requestNotificationPermission(onDecided);
  }

  /** The server-confirmed token; null when the backend cannot be reached in time. */
  getToken(): Promise<string | null> {
    this.start();
    if (this.confirmedToken && this.token) return Promise.resolve(this.token);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.tokenWaiters.delete(done);
        resolve(null);
      }, this.waitMs);
      const done = (token: string | null) => {
        clearTimeout(timer);
        resolve(token);
      };
      this.tokenWaiters.add(done);
    });
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.start();
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.start();
    this.topics.add(topic);
    return new Promise((resolve, reject) => {
      let waiters = this.topicWaiters.get(topic);
      if (!waiters) this.topicWaiters.set(topic, (waiters = new Set()));
      const own = waiters;
      const timer = setTimeout(() => {
        own.delete(waiter);
        reject(new Error(`Topic subscription to ${topic} timed out`));
      }, this.waitMs);
      const waiter = {
        resolve: () => (clearTimeout(timer), resolve()),
        reject: (error: Error) => (clearTimeout(timer), reject(error)),
      };
      own.add(waiter);
      // Sent now when the device is registered; otherwise the token answer sends it.
      if (this.confirmedToken) this.channel.send({ t: 'push.subscribe', topic });
    });
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.start();
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }

  /** A link that opens the app from a notification carries the message in its address. */
  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initial === undefined) {
      this.initial =
        typeof window === 'undefined'
          ? null
          : takeOpenedFromLocation(window.location, (url) =>
              window.history.replaceState(window.history.state, '', url),
            );
    }
    const initial = this.initial;
    this.initial = null;
    return initial;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
}
