// Google Analytics for Firebase. Where the browser cannot run it (no cookies or
// IndexedDB, some in-app browsers), events are dropped rather than failed:
// there is nobody to tell and nothing to retry.
import {
  getAnalytics,
  initializeAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
  setDefaultEventParameters,
  setUserId,
  type Analytics,
  type EventParams,
} from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsClient, AnalyticsParameters } from '@pharmacy/domain/ports';
import { guarded } from './errors';

/**
 * The SDK would report a page view of its own on load and on every change of the address;
 * the app sends only its own events (its screens report themselves).
 */
export const ANALYTICS_SETTINGS = { config: { send_page_view: false } } as const;

function startAnalytics(app: FirebaseApp): Analytics {
  try {
    return initializeAnalytics(app, ANALYTICS_SETTINGS);
  } catch {
    // Already started for this app (a second client): the settings were given the first time.
    return getAnalytics(app);
  }
}

export class FirebaseAnalyticsClient implements AnalyticsClient {
  private readonly analytics: Promise<Analytics | null>;

  constructor(app: FirebaseApp) {
    this.analytics = isSupported()
      .then((supported) => (supported ? startAnalytics(app) : null))
      .catch(() => null);
  }

  private async run(action: (analytics: Analytics) => void): Promise<void> {
    const analytics = await this.analytics;
    if (analytics) await guarded('analytics', () => action(analytics));
  }

  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return this.run((analytics) => setAnalyticsCollectionEnabled(analytics, enabled));
  }

  setDefaultEventParameters(parameters: AnalyticsParameters): Promise<void> {
    return this.run(() => setDefaultEventParameters(parameters));
  }

  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    return this.run((analytics) => logEvent(analytics, name, parameters as EventParams | undefined));
  }

  setUserId(id: string | null): Promise<void> {
    return this.run((analytics) => setUserId(analytics, id));
  }

  logScreenView(screenName: string): Promise<void> {
    return this.run((analytics) =>
      logEvent(analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName }),
    );
  }
}
