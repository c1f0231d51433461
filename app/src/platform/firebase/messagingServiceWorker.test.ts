/*
 * Runs the push service worker's script against a fake `self` and checks how it reacts to
 * notification clicks and background messages. `startWorker` installs the fake scope, loads the
 * script afresh and returns the fake windows together with a `click` helper that plays an event
 * through the recorded listeners. The tests then look at which window was focused, posted to or
 * opened. Mocks of the SDK are shared between tests, so their recorded calls have to be cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BACKGROUND_MESSAGE_TYPE,
  LOCAL_PAYLOAD_KEY,
  OPENED_MESSAGE_TYPE,
  serviceWorkerUrl,
  takeOpenedFromLocation,
} from './pushPayload';

// The worker's own script, run against a stand-in worker scope; the SDK's worker
// half is replaced, as it needs a real push service.
const getMessaging = vi.fn((app: unknown) => ({ app }));
const onBackgroundMessage = vi.fn();
// Vitest lifts `vi.mock` above the imports, but the factory runs when the module is first loaded.
// That happens inside `startWorker`, after the mock constants exist; importing the worker at the
// top of the file would reach them too early.
vi.mock('firebase/messaging/sw', () => ({ getMessaging, onBackgroundMessage }));
// Wraps the config it is given, so a test can see in the `getMessaging` call which config the
// worker started with.
vi.mock('firebase/app', () => ({ initializeApp: (config: unknown) => ({ config }) }));

const config = { apiKey: 'k', projectId: 'p', appId: '1:1:web:1', messagingSenderId: '1' };
const script = 'https://shop.example/assets/messagingServiceWorker-abc.js';

type Listener = (event: unknown) => void;

/**
 * Loads the worker with the given windows open. The script reads `self.location` and adds its
 * listeners while loading, so the stub must be in place before the import. Without `resetModules`
 * a second import would return the cached module and add no listeners to the new scope.
 */
async function startWorker(
  windows: { url: string }[],
  href = serviceWorkerUrl(script, { config, appUrl: 'https://shop.example/' }),
) {
  const listeners: Listener[] = [];
  const clients = windows.map((client) => ({
    ...client,
    focus: vi.fn(async () => undefined),
    postMessage: vi.fn(),
  }));
  const scope = {
    location: { href },
    clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn(async () => undefined) },
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'notificationclick') listeners.push(listener);
    },
  };
  vi.stubGlobal('self', scope);
  vi.resetModules();
  await import('./messagingServiceWorker');
  const click = async (data: unknown, action = '') => {
    // Collects what the worker passes to `waitUntil`, so `click` resolves after focusing, posting
    // or opening has finished and the tests can check at once.
    const work: Promise<unknown>[] = [];
    const event = {
      action,
      notification: { data, close: vi.fn() },
      stopImmediatePropagation: vi.fn(),
      waitUntil: (promise: Promise<unknown>) => work.push(promise),
    };
    for (const listener of listeners) listener(event);
    await Promise.all(work);
    return event;
  };
  return { scope, clients, click, listeners };
}

/**
 * The data as the SDK stores it in a notification it showed. `fcmMessageId` becomes `messageId` in
 * `opened`, the form the page receives.
 */
const shown = {
  FCM_MSG: { fcmMessageId: 'm1', notification: { title: 'T' }, data: { type: 'brand', id: 'b1' } },
};
const opened = { messageId: 'm1', notification: { title: 'T' }, data: { type: 'brand', id: 'b1' } };

// Removes the fake `self` and forgets earlier `getMessaging` calls, which would otherwise break
// the last test's check that it was not called.
afterEach(() => {
  vi.unstubAllGlobals();
  getMessaging.mockClear();
});

describe('the push service worker', () => {
  it('starts the SDK with the identifiers from its address', async () => {
    await startWorker([]);
    expect(getMessaging).toHaveBeenCalledWith({ config });
  });

  it('brings an open app window forward and hands it the message', async () => {
    // The windows are matched by origin, not by path: `/cart` counts as the app although the app's
    // address is `/`, and the first window is passed over.
    const worker = await startWorker([
      { url: 'https://other.example/' },
      { url: 'https://shop.example/cart' },
    ]);
    const event = await worker.click(shown);
    expect(event.stopImmediatePropagation).toHaveBeenCalled();
    expect(event.notification.close).toHaveBeenCalled();
    expect(worker.clients[0].postMessage).not.toHaveBeenCalled();
    expect(worker.clients[1].focus).toHaveBeenCalled();
    expect(worker.clients[1].postMessage).toHaveBeenCalledWith({
      type: OPENED_MESSAGE_TYPE,
      message: opened,
    });
    expect(worker.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('hands back the payload of a notification the page showed through the worker', async () => {
    const worker = await startWorker([{ url: 'https://shop.example/' }]);
    await worker.click({ [LOCAL_PAYLOAD_KEY]: '{"type":"product","productId":"p1"}' });
    expect(worker.clients[0].postMessage).toHaveBeenCalledWith({
      type: OPENED_MESSAGE_TYPE,
      message: { data: { type: 'product', productId: 'p1' } },
    });
  });

  it('opens the app with the message when no window is open', async () => {
    const worker = await startWorker([]);
    await worker.click(shown);
    const [url] = worker.scope.clients.openWindow.mock.calls[0] as unknown as [string];
    expect(url.startsWith('https://shop.example/?')).toBe(true);
    // Reads the address back with the function the page uses, so both ends of the handover are
    // checked together.
    expect(takeOpenedFromLocation({ href: url }, vi.fn())).toEqual({
      ...opened,
      notification: { title: 'T', body: undefined },
    });
  });

  // The first case carries no message the worker can read. The second does, but a click on an
  // action button has a non-empty `action`, and the worker returns before stopping the event.
  it.each([
    ['a notification that is not a push message', { other: 1 }, ''],
    ['an action button', shown, 'dismiss'],
  ])('leaves %s to other handlers', async (_case, data, action) => {
    const worker = await startWorker([{ url: 'https://shop.example/' }]);
    const event = await worker.click(data, action);
    expect(event.stopImmediatePropagation).not.toHaveBeenCalled();
    expect(worker.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('hands a message for a hidden page to the app windows, for their background handler', async () => {
    onBackgroundMessage.mockClear();
    const worker = await startWorker([{ url: 'https://other.example/' }, { url: 'https://shop.example/' }]);
    // The worker registers its handler while loading, as the second argument of
    // `onBackgroundMessage`. The mock was cleared first, so `calls[0]` belongs to this worker and
    // not to one from an earlier test.
    const [, handler] = onBackgroundMessage.mock.calls[0] as unknown as [unknown, (payload: unknown) => void];
    handler({ messageId: 'm2', data: { type: 'app_update' } });
    // The handler returns nothing to await and posts after looking up the windows, so the test has
    // to poll for the call.
    await vi.waitFor(() => expect(worker.clients[1].postMessage).toHaveBeenCalled());
    expect(worker.clients[1].postMessage).toHaveBeenCalledWith({
      type: BACKGROUND_MESSAGE_TYPE,
      message: { messageId: 'm2', notification: undefined, data: { type: 'app_update' } },
    });
    expect(worker.clients[0].postMessage).not.toHaveBeenCalled();
  });

  it('does nothing without valid settings', async () => {
    // The bare script address has no settings in its query, so the worker adds no listener and
    // never starts the SDK.
    const worker = await startWorker([], script);
    expect(worker.listeners).toHaveLength(0);
    expect(getMessaging).not.toHaveBeenCalled();
  });
});
