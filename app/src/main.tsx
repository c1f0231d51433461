/*
 * Starts the web app by handing runStartup its steps as callbacks, then registers the service
 * worker. The steps share state through singletons and the port registry: services take the
 * adapters installed here, and the notification service's one navigator key serves the root, the
 * analytics observer and the update check.
 */
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import './theme.css';
import { runStartup } from './startup';
import { AppLanguage } from './services/appLanguage';
import { NotificationService } from './services/notificationService';
import { AppUpdateService } from './services/appUpdateService';
import { hasPort, setPorts } from './platform/backend';
import { AnalyticsService } from './services/analyticsService';
import { LocalStoragePreferences } from './platform/local/localStoragePreferences';
import {
  browserAppInfo,
  browserClipboard,
  browserHttp,
  browserLinks,
  browserShareSheet,
} from './platform/browserDevice';
import { afterNextFrame } from './platform/ui/frame';
import { BrowserLocalNotifications } from './platform/browserNotifications';
import { registerAppServiceWorker } from './platform/serviceWorker';
import { KeptCartService } from './services/keptCart';
import { CustomerLanguageService } from './services/customerLanguage';
import { PharmacyApp, WINDOW_TITLE, initialRouteName, initialRoutes } from './pharmacyApp';
import { applyPageDescription } from './pageMeta';
import {
  initializeBackend,
  initializeAnalytics,
  registerBackgroundHandler,
  setImageCacheLimits,
} from './wiring';

/**
 * Reads the language afresh on each call, so the same function works as a direct call and as a
 * change listener.
 */
function applyDocumentLanguage() {
  const isArabic = AppLanguage.isArabic;
  document.documentElement.lang = isArabic ? 'ar' : 'en';
  document.documentElement.dir = isArabic ? 'rtl' : 'ltr';
  applyPageDescription(isArabic);
}

async function main(): Promise<void> {
  await runStartup({
    initializeUiBinding() {
      document.title = WINDOW_TITLE;
      setPorts({
        preferences: new LocalStoragePreferences(),
        http: browserHttp,
        share: browserShareSheet,
        clipboard: browserClipboard,
        links: browserLinks,
        appInfo: browserAppInfo,
        localNotifications: new BrowserLocalNotifications(),
      });
    },
    async loadSavedLanguage() {
      await AppLanguage.loadSavedLanguage();
      // Applied by hand for the language just loaded; the listener added next covers the changes
      // that come later.
      applyDocumentLanguage();
      AppLanguage.localeNotifier.addListener(applyDocumentLanguage);
    },
    setImageCacheLimits,
    initializeBackend,
    initializeAnalytics,
    registerBackgroundHandler,
    initializeNotifications: () => NotificationService.instance.initialize(),
    showRoot() {
      const navigatorKey = NotificationService.instance.navigatorKey;
      if (hasPort('auth')) {
        KeptCartService.instance.start();
        CustomerLanguageService.instance.start();
      }
      if (hasPort('analytics')) navigatorKey.addObserver(AnalyticsService.instance.navigatorObserver);
      // Set before the first render, so the first commit already has its screens. For #/admin the
      // list is home with the admin notice above it.
      navigatorKey.setInitialRoutes(initialRoutes(initialRouteName(window.location.hash)));
      const root = createRoot(document.getElementById('root')!);
      // Committed before the after-frame callback is registered, so the frame it waits for has the home screen.
      flushSync(() =>
        root.render(
          <StrictMode>
            <PharmacyApp navigatorKey={navigatorKey} />
          </StrictMode>,
        ),
      );
    },
    afterFirstFrame: afterNextFrame,
    checkForUpdate: () => AppUpdateService.instance.checkAndPrompt(NotificationService.instance.navigatorKey),
  });
}

// Not awaited, so the service worker registration below does not wait for startup to finish.
void main();
registerAppServiceWorker();
