/*
 * Exercises push messaging over a fake channel, covering registration, topics, token changes and
 * message delivery. The tests follow the real order of events: a first call makes the adapter
 * listen, connect() makes it send its registration, and serve() plays the server's replies, which
 * settle the pending promises. The second group swaps in a display that reports a hidden page, to
 * follow messages to the background handler and the system notification.
 */
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from './liveConnection';
import { LocalPushMessaging, PUSH_TOKEN_KEY, type PushChannel } from './localPushMessaging';

/** A live connection the test drives: it records what is sent and plays the server's answers. */
class FakeChannel implements PushChannel {
  /**
   * Kept in sending order; tests compare the whole list to show that nothing else was sent, and
   * may reset it between connections.
   */
  sent: Record<string, unknown>[] = [];
  private listeners = new Set<(m: ServerMessage) => void>();
  private ready = new Set<() => void>();
  private closed = new Set<() => void>();
  onClose(listener: () => void) {
    this.closed.add(listener);
    return () => this.closed.delete(listener);
  }
  /**
   * Runs the close listeners but keeps all registrations, so connect() can follow as a reconnect.
   */
  drop() {
    for (const listener of this.closed) listener();
  }
  onChannelMessage(listener: (m: ServerMessage) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onReady(listener: () => void) {
    this.ready.add(listener);
    return () => this.ready.delete(listener);
  }
  /**
   * Reports success without answering; a reply comes when the test calls serve().
   */
  send(message: Record<string, unknown>) {
    this.sent.push(message);
    return true;
  }
  connect() {
    for (const listener of this.ready) listener();
  }
  serve(message: ServerMessage) {
    for (const listener of this.listeners) listener(message);
  }
}

/**
 * Exposes the map as items so a test can see what was saved. A missing key gives null, as
 * localStorage does.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    items,
  };
}

describe('LocalPushMessaging', () => {
  it('stops waiting as soon as the backend cannot be reached, and subscribes once it can', async () => {
    const channel = new FakeChannel();
    // The wait of a minute is far longer than the test may run, so the promises can settle in time
    // only through the drop.
    const messaging = new LocalPushMessaging(channel, memoryStorage(), 60_000);
    const subscribed = messaging.subscribeToTopic('all_users');
    const token = messaging.getToken();
    channel.drop();
    await expect(subscribed).rejects.toThrow('The backend cannot be reached');
    await expect(token).resolves.toBeNull();

    channel.connect();
    channel.serve({ t: 'push.token', token: 'issued-token-000000000' });
    // The last message is checked because connect() has already sent a registration. The topic is
    // still subscribed although its promise was rejected: dropping the waiters does not forget the
    // topic.
    expect(channel.sent.at(-1)).toEqual({ t: 'push.subscribe', topic: 'all_users' });
  });

  it('stops waiting at once when the server refuses to register the device', async () => {
    const channel = new FakeChannel();
    const messaging = new LocalPushMessaging(channel, memoryStorage(), 60_000);
    const subscribed = messaging.subscribeToTopic('all_users');
    const token = messaging.getToken();
    channel.connect();
    // One refusal settles both promises, each in its own way: the token resolves to null, while
    // the subscription rejects with the server's code.
    channel.serve({ t: 'push.error', request: 'push.register', code: 'resource-exhausted' });
    await expect(token).resolves.toBeNull();
    await expect(subscribed).rejects.toThrow('Push registration refused: resource-exhausted');
  });

  it('claims its saved token on every connection and subscribes its topics once the server confirms it', async () => {
    const channel = new FakeChannel();
    const storage = memoryStorage({ [PUSH_TOKEN_KEY]: 'saved-token-0000000000' });
    const messaging = new LocalPushMessaging(channel, storage);
    const subscribed = messaging.subscribeToTopic('all_users');
    channel.connect();
    // At this point the list holds the registration alone, which shows that the topic waits for
    // the token to be confirmed.
    expect(channel.sent).toEqual([{ t: 'push.register', token: 'saved-token-0000000000' }]);
    channel.serve({ t: 'push.token', token: 'saved-token-0000000000' });
    expect(channel.sent[1]).toEqual({ t: 'push.subscribe', topic: 'all_users' });
    channel.serve({ t: 'push.subscribed', topic: 'all_users' });
    await expect(subscribed).resolves.toBeUndefined();
    // Resolves without another message, since the token was confirmed on this connection.
    await expect(messaging.getToken()).resolves.toBe('saved-token-0000000000');

    // After a reconnect the topics follow the token again.
    channel.sent = [];
    channel.connect();
    channel.serve({ t: 'push.token', token: 'saved-token-0000000000' });
    expect(channel.sent).toEqual([
      { t: 'push.register', token: 'saved-token-0000000000' },
      { t: 'push.subscribe', topic: 'all_users' },
    ]);
  });

  it('reports and keeps a token the server had to replace', async () => {
    const channel = new FakeChannel();
    const storage = memoryStorage({ [PUSH_TOKEN_KEY]: 'forgotten-token-000000' });
    const messaging = new LocalPushMessaging(channel, storage);
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    // No token was requested; registering the refresh listener is enough to start the adapter.
    channel.connect();
    // Differs from the saved token, and that difference triggers both the refresh listener and the
    // write to storage.
    channel.serve({ t: 'push.token', token: 'fresh-token-0000000000' });
    expect(refreshed).toEqual(['fresh-token-0000000000']);
    expect(storage.items.get(PUSH_TOKEN_KEY)).toBe('fresh-token-0000000000');
    await expect(messaging.getToken()).resolves.toBe('fresh-token-0000000000');
  });

  it('hands foreground messages over with their notification and text data', () => {
    const channel = new FakeChannel();
    const messaging = new LocalPushMessaging(channel, null);
    const received: unknown[] = [];
    messaging.onMessage((m) => received.push(m));
    // The number in n is there to be dropped, as data keeps string values only; the missing body
    // comes out as undefined.
    channel.serve({
      t: 'push.message',
      message: {
        messageId: 'm1',
        notification: { title: 'T' },
        data: { type: 'product', productId: 'p1', n: 5 },
      },
    });
    channel.serve({ t: 'push.message', message: { messageId: 'm2', data: { type: 'app_update' } } });
    expect(received).toEqual([
      {
        messageId: 'm1',
        notification: { title: 'T', body: undefined },
        data: { type: 'product', productId: 'p1' },
      },
      { messageId: 'm2', notification: undefined, data: { type: 'app_update' } },
    ]);
  });

  it('gives no token when the backend does not answer in time', async () => {
    // Nothing ever connects this channel, so the 20 ms wait is what ends the call.
    const messaging = new LocalPushMessaging(new FakeChannel(), null, 20);
    await expect(messaging.getToken()).resolves.toBeNull();
  });
});

describe('LocalPushMessaging while the page is hidden', () => {
  // Builds an adapter whose page is always hidden. With canShow true, show() keeps the click
  // callback for the test to fire later; with false it reports that nothing could be shown.
  function hiddenPage(canShow: boolean) {
    const channel = new FakeChannel();
    const clicks: (() => void)[] = [];
    const display = {
      isHidden: () => true,
      show: (_message: unknown, onClick: () => void) => (canShow ? (clicks.push(onClick), true) : false),
    };
    const messaging = new LocalPushMessaging(channel, null, 10_000, display);
    const background: unknown[] = [];
    const foreground: unknown[] = [];
    const opened: unknown[] = [];
    // The handler's body runs synchronously up to its end, so the tests can check the list right
    // after serving without awaiting.
    messaging.setBackgroundMessageHandler(async (m) => void background.push(m.messageId));
    messaging.onMessage((m) => foreground.push(m.messageId));
    messaging.onMessageOpenedApp((m) => opened.push(m.data));
    const serve = (message: Record<string, unknown>) => channel.serve({ t: 'push.message', message });
    return { serve, clicks, background, foreground, opened };
  }

  it('hands the message to the background handler and a tap on the system notification opens it', () => {
    const page = hiddenPage(true);
    page.serve({ messageId: 'm1', notification: { title: 'T' }, data: { type: 'product', productId: 'p1' } });
    // Has no notification, so it reaches the handler but is never shown, which is why two messages
    // leave one click callback.
    page.serve({ messageId: 'm2', data: { type: 'app_update' } });
    expect(page.background).toEqual(['m1', 'm2']);
    expect(page.foreground).toEqual([]);
    expect(page.clicks).toHaveLength(1);
    // Plays the tap; until then the opened listeners have not been called.
    page.clicks[0]();
    expect(page.opened).toEqual([{ type: 'product', productId: 'p1' }]);
  });

  it('leaves a message it may not show to the app, which shows its own banner', () => {
    const page = hiddenPage(false);
    page.serve({ messageId: 'm1', notification: { title: 'T' }, data: {} });
    expect(page.background).toEqual(['m1']);
    // The same message arrives twice by design: the handler runs first whatever the display does,
    // and the foreground listeners step in because show() returned false.
    expect(page.foreground).toEqual(['m1']);
  });
});
