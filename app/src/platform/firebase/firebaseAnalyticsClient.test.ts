/*
 * Runs the analytics client against a fake SDK that records how it was started and which event
 * names it was sent. The hoisted record is shared by the fake and the assertions, and is reset
 * before each test. The client is imported dynamically, after the fake is registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';

/**
 * Mock factories are moved above ordinary declarations, so the state they use has to be hoisted
 * with them.
 */
const sdk = vi.hoisted(() => ({
  started: [] as unknown[],
  events: [] as string[],
  plain: 0,
}));

vi.mock('firebase/analytics', () => ({
  isSupported: async () => true,
  initializeAnalytics: (_app: unknown, settings: unknown) => {
    sdk.started.push(settings);
    return { kind: 'analytics' };
  },
  // Starting through this one would keep the SDK's automatic page views on.
  getAnalytics: () => {
    sdk.plain++;
    return { kind: 'analytics' };
  },
  logEvent: (_analytics: unknown, name: string) => void sdk.events.push(name),
  setAnalyticsCollectionEnabled: () => {},
  setDefaultEventParameters: () => {},
  setUserId: () => {},
}));

const { FirebaseAnalyticsClient } = await import('./firebaseAnalyticsClient');

beforeEach(() => {
  sdk.started.length = 0;
  sdk.events.length = 0;
  sdk.plain = 0;
});

describe('FirebaseAnalyticsClient', () => {
  it('starts the SDK without its automatic page views, and sends only what it is given', async () => {
    const client = new FirebaseAnalyticsClient({ name: '[DEFAULT]' } as FirebaseApp);
    await client.logEvent('app_visit', { app_surface: 'android_app' });
    await client.logScreenView('checkout');
    // Two calls but one start: both await the promise created in the constructor.
    expect(sdk.started).toEqual([{ config: { send_page_view: false } }]);
    expect(sdk.plain).toBe(0);
    expect(sdk.events).toEqual(['app_visit', 'screen_view']);
  });
});
