// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../platform/backend';
import type {
  LocalNotifications,
  NotificationPermissionStatus,
  PushMessage,
  PushMessaging,
} from '@pharmacy/domain/ports';
import { clearDebugLog, debugLogLines } from '../platform/ui/debugLog';
import { renderScreen } from '../widgets/testing';
import { AppLanguage } from './appLanguage';
import { DEFAULT_NOTIFICATION_TITLE, NOTIFICATION_CHANNEL, NotificationService } from './notificationService';
import { backendPerTest, signUp } from './testing/backend';

/** The push client and the device's notifications, as the platform would drive them. */
class FakePush implements PushMessaging {
  /**
   * Calls in the order they arrive. `getToken` and the listener registrations leave no entry, so
   * expected lists must omit them.
   */
  calls: string[] = [];
  /**
   * These fields are the answers the fake will give. A test changes them before `initialize` runs,
   * because most are read during it.
   */
  permission: NotificationPermissionStatus = 'granted';
  token: string | null = 'device-token-1';
  topicError: Error | undefined;
  initial: PushMessage | null = null;
  /**
   * Listeners are kept so that a test can fire them by hand. The unsubscribe functions handed back
   * do nothing, so a listener stays in its array for the life of the fake.
   */
  readonly tokenListeners: ((token: string) => void)[] = [];
  readonly messageListeners: ((message: PushMessage) => void)[] = [];
  readonly openedListeners: ((message: PushMessage) => void)[] = [];

  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.push(listener);
    return () => undefined;
  }
  async subscribeToTopic(topic: string) {
    // Recorded before the throw, so a failed subscription still counts as attempted.
    this.calls.push(`subscribe ${topic}`);
    if (this.topicError) throw this.topicError;
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.messageListeners.push(listener);
    return () => undefined;
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.openedListeners.push(listener);
    return () => undefined;
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    return this.initial;
  }
  setBackgroundMessageHandler() {}
  /**
   * Delivers a message as if it arrived in the foreground. Listeners run synchronously, so their
   * immediate effects can be checked on the next line.
   */
  receive(message: PushMessage) {
    for (const listener of this.messageListeners) listener(message);
  }
}

class FakeLocalNotifications implements LocalNotifications {
  calls: string[] = [];
  shown: Parameters<LocalNotifications['show']>[0][] = [];
  /**
   * Undefined until `initialize` hands over the tap handler; tests call it to play a tap.
   */
  onTap: ((payload: string | undefined) => void) | undefined;
  async initialize(onTap: (payload: string | undefined) => void) {
    this.calls.push('initialize');
    this.onTap = onTap;
  }
  async createChannel(channel: Parameters<LocalNotifications['createChannel']>[0]) {
    this.calls.push(`channel ${channel.id}`);
  }
  async show(notification: Parameters<LocalNotifications['show']>[0]) {
    // The whole notification is kept, so a test can compare its fields or feed its payload back
    // through `onTap`.
    this.shown.push(notification);
  }
}

const backend = backendPerTest();
let push: FakePush;
let local: FakeLocalNotifications;

// Language, log, backend and both fakes are renewed for each test, so recorded calls and listeners
// start out empty. The ports must be set before the service initializes, because it looks them up
// by name at that point.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'ar' };
  clearDebugLog();
  backend();
  push = new FakePush();
  local = new FakeLocalNotifications();
  setPorts({ messaging: push, localNotifications: local });
});
// Fake timers would otherwise carry over into the next test, where `vi.waitFor` and real delays
// depend on a running clock.
afterEach(() => vi.useRealTimers());

/**
 * Renders a home screen first, so the navigator has a first route to return to, then hands out the
 * service beside the view.
 */
function startApp() {
  const view = renderScreen(<p>home</p>);
  return { ...view, service: NotificationService.instance };
}

/**
 * Reads the stored document directly, past the service, so assertions see what was really written.
 */
const userDoc = (uid: string) => backend().store.get('users', uid);
/**
 * Without overrides this is a data-only message with empty data; a test names just the fields it
 * is about.
 */
const message = (fields: Partial<PushMessage>): PushMessage => ({
  messageId: 'm1',
  notification: undefined,
  data: {},
  ...fields,
});

describe('NotificationService.initialize', () => {
  it('goes through its steps once, in order, and a second call does nothing', async () => {
    const { service } = startApp();
    await service.initialize();
    await service.initialize();
    // The two logs are joined with the local one first, so the list shows the order within each
    // fake. A repeated step would appear twice.
    expect([...local.calls, ...push.calls]).toEqual([
      'initialize',
      `channel ${NOTIFICATION_CHANNEL.id}`,
      'requestPermission',
      'subscribe all_users',
      'getInitialMessage',
    ]);
    // Nobody is signed in, so the token step returns early and adds no line of its own.
    expect(debugLogLines()).toEqual(['Notification permission: granted', 'Subscribed to topic: all_users']);
    expect([push.tokenListeners, push.messageListeners, push.openedListeners].map((l) => l.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('goes on after a refused permission and a failed topic subscription', async () => {
    // Signing up first gives the token step a user to write for during `initialize`.
    const uid = await signUp(backend());
    push.permission = 'denied';
    push.topicError = new Error('offline');
    await startApp().service.initialize();
    // A partial match, because a refusal logs a further line and the order does not matter here.
    // The token line shows that neither the refusal nor the caught topic error keeps the token
    // from being stored.
    expect(debugLogLines()).toEqual(
      expect.arrayContaining([
        'Notification permission: denied',
        'Failed to subscribe to all_users: Error: offline',
        'FCM token saved successfully',
      ]),
    );
    expect(userDoc(uid)?.fcmToken).toBe('device-token-1');
  });

  it('stops at a failing unguarded step, leaving the later ones undone', async () => {
    // Creating the channel comes before the permission request and has no catch, so its rejection
    // reaches the caller and the push client is never called.
    local.createChannel = () => Promise.reject(new Error('no channel'));
    await expect(startApp().service.initialize()).rejects.toThrow('no channel');
    expect(push.calls).toEqual([]);
  });
});

describe('the push token on the "users" document', () => {
  it('is saved on every sign-in, for the user who signed in, and stays after a sign-out', async () => {
    await startApp().service.initialize();
    expect(debugLogLines()).not.toContain('FCM token saved successfully');

    const first = await signUp(backend());
    // The save is started by the auth listener and not awaited by anyone, so the test polls until
    // the document shows it.
    await vi.waitFor(() => expect(userDoc(first)?.fcmToken).toBe('device-token-1'));
    expect(userDoc(first)?.fcmTokenUpdatedAt).toBeDefined();

    await backend().ports.auth.signOut();
    const second = await signUp(backend());
    await vi.waitFor(() => expect(userDoc(second)?.fcmToken).toBe('device-token-1'));
    // The second sign-in writes to its own document only; the first user's token is still there
    // after the sign-out.
    expect(userDoc(first)?.fcmToken).toBe('device-token-1');
  });

  it('follows a refreshed token while somebody is signed in, and only then', async () => {
    await startApp().service.initialize();
    // No user is signed in, so the listener drops this token. The later sign-in stores
    // `device-token-1`, which comes from `getToken`.
    push.tokenListeners[0]('ignored-token');
    const uid = await signUp(backend());
    // Waiting here lets the sign-in save finish first; otherwise it could land after the refreshed
    // token and overwrite it.
    await vi.waitFor(() => expect(userDoc(uid)?.fcmToken).toBe('device-token-1'));
    push.tokenListeners[0]('device-token-2');
    await vi.waitFor(() => expect(userDoc(uid)?.fcmToken).toBe('device-token-2'));
    expect(debugLogLines()).toContain('FCM token refreshed successfully');
  });

  it('is not written when the device has no token', async () => {
    push.token = null;
    const uid = await signUp(backend());
    await startApp().service.initialize();
    // The document is absent altogether, not just without a token: the service returns before its
    // write, and signing up creates none.
    expect(userDoc(uid)).toBeUndefined();
  });
});

describe('foreground messages', () => {
  // In the second row the notification object exists but is empty, so it is still shown, with the
  // default title, an empty body and "{}" as payload for the empty data.
  it.each([
    [
      'a title and a body',
      message({
        notification: { title: 'عرض', body: 'خصم 20%' },
        data: { type: 'product', productId: 'p1' },
      }),
      { title: 'عرض', body: 'خصم 20%', payload: '{"type":"product","productId":"p1"}' },
    ],
    [
      'no title',
      message({ notification: { title: undefined, body: undefined } }),
      { title: DEFAULT_NOTIFICATION_TITLE, body: '', payload: '{}' },
    ],
  ])('with %s show a notification on the channel, the data kept for the tap', async (_, received, shown) => {
    await startApp().service.initialize();
    push.receive(received);
    // The id is a hash, so only its type is checked. The channel id is spelled out, which makes a
    // change of the constant fail here.
    expect(local.shown).toEqual([{ ...shown, id: expect.any(Number), channelId: 'high_importance_channel' }]);
    expect(debugLogLines().at(-1)).toBe('Foreground notification received');
  });

  it('shows nothing for a data-only message', async () => {
    await startApp().service.initialize();
    push.receive(message({ data: { type: 'app_update' } }));
    expect(local.shown).toEqual([]);
    // The arrival is logged before the check for a notification part, so this line appears even
    // though nothing is shown.
    expect(debugLogLines().at(-1)).toBe('Foreground notification received');
  });

  it('gives different messages different ids', async () => {
    await startApp().service.initialize();
    // Title and body are equal on purpose: only the message id can make the two hashes differ.
    push.receive(message({ messageId: 'a', notification: { title: 'T', body: 'B' } }));
    push.receive(message({ messageId: 'b', notification: { title: 'T', body: 'B' } }));
    expect(new Set(local.shown.map((n) => n.id)).size).toBe(2);
  });

  it('routes a tap on the shown notification', async () => {
    const { service, navigatorKey } = startApp();
    await service.initialize();
    act(() => void navigatorKey.push(<p>elsewhere</p>, { name: 'elsewhere' }));
    // "news" is no known type, so the tap takes the home route and pops "elsewhere".
    push.receive(message({ notification: { title: 'T', body: '' }, data: { type: 'news' } }));
    // The payload comes from the notification that was shown, so the data makes the full trip to
    // JSON text and back.
    act(() => local.onTap?.(local.shown[0].payload));
    await vi.waitFor(() => expect(navigatorKey.stack.map((r) => r.name)).toEqual(['/']));
  });
});

describe('opened notifications', () => {
  it('routes one opened from the background', async () => {
    const { service, navigatorKey } = startApp();
    await service.initialize();
    act(() => void navigatorKey.push(<p>elsewhere</p>, { name: 'elsewhere' }));
    act(() => push.openedListeners[0](message({ data: { type: 'home' } })));
    expect(debugLogLines()).toContain('Notification opened with data: {"type":"home"}');
    // No polling is needed: the home route reaches its pop without an await in between.
    expect(navigatorKey.stack.map((r) => r.name)).toEqual(['/']);
  });

  it('handles the one that launched the app after 800 ms and the next drawn frame', async () => {
    // Only these timers are faked, so promises still settle normally while the test moves the
    // clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    push.initial = message({ data: { type: 'product', productId: '' } });
    const { service } = startApp();
    let done = false;
    void service.initialize().then(() => (done = true));
    // Advancing by zero lets the awaited steps run up to the launch delay without using any of it.
    await vi.advanceTimersByTimeAsync(0);
    expect(debugLogLines()).toContain(
      'App opened from terminated state with data: {"type":"product","productId":""}',
    );
    // 799 ms is just short of the delay and one more completes it. `initialize` is then done, but
    // routing still waits for a frame, which the last 50 ms provide.
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(debugLogLines()).not.toContain('Notification type: product');
    await vi.advanceTimersByTimeAsync(50);
    expect(debugLogLines()).toContain('Notification type: product');
  });
});
