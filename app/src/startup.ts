import { debugLog, debugLogError } from './platform/ui/debugLog';

export const IMAGE_CACHE_MAX_IMAGES = 120;
export const IMAGE_CACHE_MAX_BYTES = 50_331_648;

/** What start-up does, step by step; `main` supplies the real ones, tests their doubles. */
export interface StartupSteps {
  initializeUiBinding(): void;
  loadSavedLanguage(): Promise<void>;
  setImageCacheLimits(maxImages: number, maxBytes: number): void;
  initializeBackend(): Promise<void>;
  initializeAnalytics(): Promise<void>;
  registerBackgroundHandler(handler: (message: BackgroundMessage) => Promise<void>): void | Promise<void>;
  initializeNotifications(): Promise<void>;
  showRoot(): void;
  afterFirstFrame(callback: () => void): void;
  checkForUpdate(): Promise<void>;
}

export interface BackgroundMessage {
  messageId: string | undefined;
  data: Record<string, string>;
}

/**
 * Each failure is only logged: the app starts whatever the backend does. Analytics and
 * notification start-up only report and listen, so the first screen does not wait on their
 * round trips: they start in order before the root is shown and end in their own time.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.initializeUiBinding();
  await steps.loadSavedLanguage();
  steps.setImageCacheLimits(IMAGE_CACHE_MAX_IMAGES, IMAGE_CACHE_MAX_BYTES);
  let analytics: Promise<void> = Promise.resolve();
  try {
    await steps.initializeBackend();
    analytics = attempt(steps.initializeAnalytics, 'Firebase initialization failed: ');
  } catch (error) {
    debugLogError('Firebase initialization failed: ', error);
  }
  try {
    await steps.registerBackgroundHandler(makeBackgroundHandler(steps));
  } catch (error) {
    debugLogError('Firebase Messaging failed: ', error);
  }
  const notifications = attempt(steps.initializeNotifications, 'Notification service failed: ');
  steps.showRoot();
  steps.afterFirstFrame(() => {
    // Not awaited; a failure that got past the check's own handling is only logged.
    steps
      .checkForUpdate()
      .catch((error: unknown) => debugLogError('Optional app update check failed: ', error));
  });
  await Promise.all([analytics, notifications]);
}

/** Starts a step now (a synchronous throw counts as its failure) and logs how it failed. */
async function attempt(step: () => Promise<void>, prefix: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLogError(prefix, error);
  }
}

/** Messages that arrive while the app is not in the foreground; a failed connection ends it unlogged. */
export function makeBackgroundHandler(steps: Pick<StartupSteps, 'initializeBackend'>) {
  return async function firebaseMessagingBackgroundHandler(message: BackgroundMessage): Promise<void> {
    await steps.initializeBackend();
    debugLog(`Background notification received: ${message.messageId}`);
    debugLog(`Background notification data: ${JSON.stringify(message.data)}`);
  };
}
