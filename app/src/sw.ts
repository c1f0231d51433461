// The app's own service worker: the shell, code and fonts are precached so a
// reload without network still opens the app; pictures are cached as they are
// seen, within a bound. It never skips waiting: a new release takes over when
// every window of the app has closed, never under a customer mid-checkout.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { PICTURE_CACHE, SHELL_PATHS, isPictureRequest, pictureFitsCache } from './serviceWorkerRoutes';

// The project compiles against the DOM library; the one worker member used here.
declare const self: { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app routes inside its address's hash, so only the root is its shell; the
// backend's own pages (terms, privacy, development pages) go to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: SHELL_PATHS }));

registerRoute(
  ({ request, url }) => isPictureRequest(request.destination, url),
  new CacheFirst({
    cacheName: PICTURE_CACHE.name,
    plugins: [
      // Opaque answers (hosts without CORS) have no readable size, so they stay out of the cache.
      new CacheableResponsePlugin({ statuses: [200] }),
      {
        cacheWillUpdate: async ({ response }) => ((await pictureFitsCache(response)) ? response : null),
      },
      new ExpirationPlugin({
        maxEntries: PICTURE_CACHE.maxEntries,
        maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);
