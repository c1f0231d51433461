// Push messaging over the embedded backend's live connection. The server
// issues the device token; the app keeps it so a reload stays the same
// device. Only foreground delivery exists here: messages for a device that is
// not connected are dropped, as background delivery is the hosted service's.
import type { PushMessage, PushMessaging } from '../ports';
import type { ServerMessage } from './liveConnection';

/** The part of the live connection push needs (`LiveClient` has it). */
export interface PushChannel {
  onChannelMessage(listener: (message: ServerMessage) => void): () => void;
  onReady(listener: () => void): () => void;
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

export class LocalPushMessaging implements PushMessaging {
  private token: string | null;
  private started = false;
  private readonly topics = new Set<string>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly tokenWaiters = new Set<(token: string) => void>();
  private readonly topicWaiters = new Map<string, Set<{ resolve: () => void; reject: (e: Error) => void }>>();
  private confirmedToken = false;

  constructor(
    private readonly channel: PushChannel,
    private readonly storage: TokenStorage | null = defaultStorage(),
    private readonly waitMs = WAIT_MS,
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
        for (const listener of [...this.messageListeners]) {
          try {
            listener(push);
          } catch (error) {
            console.error('Push message listener failed:', error);
          }
        }
        return;
      }
    }
  }

  // Foreground delivery inside the app needs no system permission.
  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    return 'granted';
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
      const done = (token: string) => {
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

  onMessageOpenedApp(_listener: (message: PushMessage) => void): () => void {
    // Opening a notification from the background is the hosted service's.
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // No background delivery on this backend.
  }
}
