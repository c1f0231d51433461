// What the service worker serves from its caches, kept apart from the worker so it can be tested.

/** Pictures: at most `maxEntries` of at most `maxBytes` each, so the cache stays under 60 MiB. */
export const PICTURE_CACHE = {
  name: 'pictures-v1',
  maxEntries: 120,
  maxBytes: 512 * 1024,
  maxAgeSeconds: 30 * 24 * 60 * 60,
} as const;

/** Navigations the app's shell answers. */
export const SHELL_PATHS = [/^\/$/, /^\/index\.html$/];

/** Product, banner and category pictures, from the backend's media or any https host. */
export function isCachedPicture(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.origin === globalThis.location?.origin && url.pathname.startsWith('/media/');
}

/**
 * Picture requests the worker keeps: image elements' requests for such pictures, and the
 * picture decoder's own fetches of the backend's media (a fetch has no image destination).
 */
export function isPictureRequest(destination: string, url: URL): boolean {
  if (!isCachedPicture(url)) return false;
  if (destination === 'image') return true;
  return (
    destination === '' && url.origin === globalThis.location?.origin && url.pathname.startsWith('/media/')
  );
}

/** Whether an answer is small enough to keep; an answer of unknown size is measured. */
export async function pictureFitsCache(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > 0) return declared <= PICTURE_CACHE.maxBytes;
  const body = await response.clone().arrayBuffer();
  return body.byteLength <= PICTURE_CACHE.maxBytes;
}
