// Fetches a picture, decodes it no larger than it is drawn, and keeps the
// decoded pixels in the app's one cache.
import { imageCache, type DecodedPicture } from './imageCache';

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

async function readBody(response: Response, onProgress: LoadImageOptions['onProgress']): Promise<Blob> {
  const header = Number(response.headers.get('content-length'));
  const expected = Number.isFinite(header) && header > 0 ? header : undefined;
  if (!onProgress || !response.body) return response.blob();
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
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

async function fetchAndDecode(url: URL, options: LoadImageOptions): Promise<LoadedPicture> {
  if (typeof createImageBitmap !== 'function')
    throw new ImageLoadError('This browser cannot decode pictures');
  const response = await fetch(url, { mode: 'cors', credentials: 'omit', signal: options.signal });
  if (!response.ok) throw new ImageLoadError(`HTTP ${response.status} for ${url.href}`);
  const blob = await readBody(response, options.onProgress);
  const full = await createImageBitmap(blob);
  const size = fitWithin(full.width, full.height, options.decodeWidth, options.decodeHeight);
  if (size.width === full.width && size.height === full.height) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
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
    request = fetchAndDecode(address, { ...options, signal: undefined }).then(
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
