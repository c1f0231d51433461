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

/** Each failure is only logged: the app starts whatever the backend does. */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.initializeUiBinding();
  await steps.loadSavedLanguage();
  steps.setImageCacheLimits(IMAGE_CACHE_MAX_IMAGES, IMAGE_CACHE_MAX_BYTES);
  try {
    await steps.initializeBackend();
    await steps.initializeAnalytics();
  } catch (error) {
    debugLogError('Firebase initialization failed: ', error);
  }
  try {
    await steps.registerBackgroundHandler(makeBackgroundHandler(steps));
  } catch (error) {
    debugLogError('Firebase Messaging failed: ', error);
  }
  try {
    await steps.initializeNotifications();
  } catch (error) {
    debugLogError('Notification service failed: ', error);
  }
  steps.showRoot();
  steps.afterFirstFrame(() => {
    // Not awaited; a failure that got past the check's own handling is only logged.
    steps
      .checkForUpdate()
      .catch((error: unknown) => debugLogError('Optional app update check failed: ', error));
  });
}

/** Messages that arrive while the app is not in the foreground; a failed connection ends it unlogged. */
export function makeBackgroundHandler(steps: Pick<StartupSteps, 'initializeBackend'>) {
  return async function firebaseMessagingBackgroundHandler(message: BackgroundMessage): Promise<void> {
    await steps.initializeBackend();
    debugLog(`Background notification received: ${message.messageId}`);
    debugLog(`Background notification data: ${JSON.stringify(message.data)}`);
  };
}
