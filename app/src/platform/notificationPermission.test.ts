// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The browser's Notification API as a browser that asks only after a user's action answers it. */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission = 'denied') {
  // A named object, because requestPermission writes the answer back to it: code that reads
  // Notification.permission afterwards sees the decided value, as in a browser.
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      api.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', api);
  return api;
}

async function freshModule() {
  // The module keeps its waiting request in a module variable. A new copy for each test starts
  // without one; otherwise a request left by an earlier test would be reused.
  vi.resetModules();
  return import('./notificationPermission');
}

beforeEach(() => {
  // Configurable, so that a test can define it again with isActive true. Inactive makes an
  // undecided request wait for a gesture.
  Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
});
afterEach(() => vi.unstubAllGlobals());

describe('requestNotificationPermission', () => {
  it.each(['granted', 'denied'] as const)(
    'answers a decided permission (%s) without asking',
    async (decided) => {
      const api = stubNotification(decided);
      const { requestNotificationPermission } = await freshModule();
      await expect(requestNotificationPermission()).resolves.toBe(decided);
      expect(api.requestPermission).not.toHaveBeenCalled();
    },
  );

  it('asks at the first tap, not at start-up, and tells the answer', async () => {
    const api = stubNotification('default', 'granted');
    const { requestNotificationPermission } = await freshModule();
    const decided = vi.fn();
    // The promise answers "default" straight away; the real answer reaches only the callback.
    await expect(requestNotificationPermission(decided)).resolves.toBe('default');
    expect(api.requestPermission).not.toHaveBeenCalled();
    // Escape is skipped without removing the listeners, so the click below still triggers the
    // question.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(api.requestPermission).not.toHaveBeenCalled();
    document.body.click();
    await vi.waitFor(() => expect(decided).toHaveBeenCalledWith('granted'));
    // The first click removed both listeners before asking, so this one must not ask again.
    document.body.click();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('asks at once during a user action', async () => {
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: true }, configurable: true });
    stubNotification('default', 'denied');
    const { requestNotificationPermission } = await freshModule();
    await expect(requestNotificationPermission()).resolves.toBe('denied');
  });
});
