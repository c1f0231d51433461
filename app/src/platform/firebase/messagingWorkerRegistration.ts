// Registers the push service worker from the bundle. Its scope is the assets
// folder, so it never controls the app's pages; push delivery needs no scope.
import workerScriptUrl from './messagingServiceWorker?worker&url';
import { serviceWorkerUrl, type ServiceWorkerSettings } from './pushPayload';

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

export function registerMessagingServiceWorker(
  config: ServiceWorkerSettings['config'],
): Promise<ServiceWorkerRegistration | undefined> {
  registration ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    const url = serviceWorkerUrl(new URL(workerScriptUrl, location.href).toString(), {
      config,
      appUrl: new URL(import.meta.env.BASE_URL, location.href).toString(),
    });
    // Development serves the worker as a module; the build bundles it as a classic script.
    return navigator.serviceWorker.register(url, { type: import.meta.env.DEV ? 'module' : 'classic' });
  })().catch((error: unknown) => {
    registration = undefined;
    throw error;
  });
  return registration;
}
