// Fetches a picture, decodes it no larger than it is drawn, and keeps the
// decoded pixels in the app's one cache.
import { imageCache, type DecodedPicture } from './imageCache';
import { HEADER_BYTES, pictureSize } from './pictureSize';

export type LoadedPicture = DecodedPicture & CanvasImageSource;

export interface LoadImageOptions {
  /** Decode within these physical pixels; a missing one follows from the other by the aspect ratio. */
  decodeWidth?: number;
  decodeHeight?: number;
  onProgress?: (received: number, expected: number | undefined) => void;
  signal?: AbortSignal;
}

export class ImageLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

/** The picture's own size scaled down to fit within the target, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  targetWidth: number | undefined,
  targetHeight: number | undefined,
): { width: number; height: number } {
  let scale = 1;
  if (targetWidth !== undefined && width > 0) scale = Math.min(scale, targetWidth / width);
  if (targetHeight !== undefined && height > 0) scale = Math.min(scale, targetHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Only web addresses are fetched: no data:, blob:, file: or script addresses from the catalog. */
export function webAddress(url: string): URL | undefined {
  let parsed: URL;
  try {
    const base = typeof location !== 'undefined' ? location.href : undefined;
    parsed = new URL(url.trim(), base);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : undefined;
}

export function cacheKey(url: string, decodeWidth?: number, decodeHeight?: number): string {
  return `${url}|${decodeWidth ?? ''}x${decodeHeight ?? ''}`;
}

const pending = new Map<string, Promise<LoadedPicture>>();

async function readBody(
  response: Response,
  onProgress: LoadImageOptions['onProgress'],
): Promise<Uint8Array<ArrayBuffer>> {
  const header = Number(response.headers.get('content-length'));
  const expected = Number.isFinite(header) && header > 0 ? header : undefined;
  if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, expected);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, expected);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** Scales a decoded picture down to the decode size; the source is freed when it is a bitmap. */
async function resize(
  full: { bitmap: ImageBitmap } | { element: HTMLImageElement },
  naturalWidth: number,
  naturalHeight: number,
  options: LoadImageOptions,
): Promise<LoadedPicture> {
  const size = fitWithin(naturalWidth, naturalHeight, options.decodeWidth, options.decodeHeight);
  const bitmap = 'bitmap' in full ? full.bitmap : undefined;
  if (bitmap && size.width === bitmap.width && size.height === bitmap.height) return bitmap;
  try {
    return await createImageBitmap(bitmap ?? (full as { element: HTMLImageElement }).element, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } finally {
    bitmap?.close();
  }
}

async function fetchAndDecode(url: URL, options: LoadImageOptions): Promise<LoadedPicture> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit', signal: options.signal });
  if (!response.ok) throw new ImageLoadError(`HTTP ${response.status} for ${url.href}`);
  const bytes = await readBody(response, options.onProgress);
  const blob = new Blob([bytes], { type: response.headers.get('content-type') ?? '' });
  // With the size from the header, the browser decodes straight to the decode size off the
  // main thread; otherwise it decodes in full first and the picture is scaled after.
  const own = pictureSize(bytes.subarray(0, HEADER_BYTES));
  if (own) {
    const size = fitWithin(own.width, own.height, options.decodeWidth, options.decodeHeight);
    if (size.width === own.width && size.height === own.height) return createImageBitmap(blob);
    return createImageBitmap(blob, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  }
  const full = await createImageBitmap(blob);
  return resize({ bitmap: full }, full.width, full.height, options);
}

/**
 * For hosts that send no CORS header (many picture buckets): an image element may show such a
 * picture though a script may not read its bytes. The element decodes off the main thread; the
 * result is scaled to the decode size like any other, so the cache's limits still hold.
 */
async function elementAndDecode(url: URL, options: LoadImageOptions): Promise<LoadedPicture> {
  if (typeof Image === 'undefined') throw new ImageLoadError('This browser cannot decode pictures');
  const image = new Image();
  image.decoding = 'async';
  image.referrerPolicy = 'no-referrer';
  image.src = url.href;
  try {
    await image.decode();
  } catch {
    throw new ImageLoadError(`Cannot load ${url.href}`);
  }
  const picture = await resize({ element: image }, image.naturalWidth, image.naturalHeight, options);
  image.src = '';
  return picture;
}

/** Origins whose pictures came only without CORS: asking them in CORS mode again would fail first. */
const withoutCors = new Set<string>();

async function loadAndDecode(url: URL, options: LoadImageOptions): Promise<LoadedPicture> {
  if (typeof createImageBitmap !== 'function')
    throw new ImageLoadError('This browser cannot decode pictures');
  if (withoutCors.has(url.origin)) return elementAndDecode(url, options);
  try {
    return await fetchAndDecode(url, options);
  } catch (error) {
    // A refused CORS check (also after a redirect to another host) is a TypeError with no
    // detail, as is a network failure; an answer that was an error or not a picture is final.
    if (!(error instanceof TypeError)) throw error;
  }
  const picture = await elementAndDecode(url, options);
  withoutCors.add(url.origin);
  return picture;
}

/** Forgets what was learnt about hosts (tests). */
export function _resetImageLoader(): void {
  withoutCors.clear();
  pending.clear();
}

/**
 * The decoded picture for `url` at the given decode size, from the cache when it is there.
 * Concurrent requests for the same picture and size share one fetch.
 */
export function loadImage(url: string, options: LoadImageOptions = {}): Promise<LoadedPicture> {
  const address = webAddress(url);
  if (!address) return Promise.reject(new ImageLoadError(`Not a web address: ${url}`));
  const key = cacheKey(address.href, options.decodeWidth, options.decodeHeight);
  const cached = imageCache.get(key) as LoadedPicture | undefined;
  if (cached) return Promise.resolve(cached);
  let request = pending.get(key);
  if (!request) {
    // A shared fetch must not stop because its first requester went away.
    request = loadAndDecode(address, { ...options, signal: undefined }).then(
      (picture) => {
        pending.delete(key);
        // Too large for the cache: the waiting requesters draw it in their callbacks, which all run
        // before the next task, and then its pixels are freed.
        if (!imageCache.put(key, picture)) setTimeout(() => picture.close(), 0);
        return picture;
      },
      (error: unknown) => {
        pending.delete(key);
        throw error;
      },
    );
    pending.set(key, request);
  }
  return request;
}

/** The cached picture, if any, without loading (lets a remounted image draw in its first frame). */
export function cachedImage(
  url: string,
  decodeWidth?: number,
  decodeHeight?: number,
): LoadedPicture | undefined {
  const address = webAddress(url);
  if (!address) return undefined;
  return imageCache.get(cacheKey(address.href, decodeWidth, decodeHeight)) as LoadedPicture | undefined;
}
