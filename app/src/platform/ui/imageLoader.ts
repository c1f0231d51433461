// Fetches a picture, decodes it no larger than it is drawn, and keeps it in the
// app's one cache. The work happens in a worker: the page gets back a small file
// at the decode size and shows it with an image element, which the browser
// draws off the main thread (a canvas per picture costs the main thread a copy
// of its pixels in every frame).
import { imageCache, type DecodedPicture } from './imageCache';
import { fitWithin } from './pictureFit';
import { HEADER_BYTES, pictureSize } from './pictureSize';
import { sizedPictureAddress, webAddress as webAddressFrom } from '@pharmacy/domain/pictureAddress';
import type { PictureReply, PictureRequest } from './pictureWorker';

export { fitWithin };

/** A picture ready to show: `url` goes into an image element; `width` and `height` are its pixels. */
export interface LoadedPicture extends DecodedPicture {
  readonly url: string;
}

export interface LoadImageOptions {
  /** Decode within these physical pixels; a missing one follows from the other by the aspect ratio. */
  decodeWidth?: number;
  decodeHeight?: number;
  onProgress?: (received: number, expected: number | undefined) => void;
  signal?: AbortSignal;
  /** The picture that makes the first screen (the banner in view) goes before the others. */
  priority?: 'high' | 'low' | 'auto';
}

export class ImageLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

/** Only web addresses are fetched: no data:, blob:, file: or script addresses from the catalog. */
export function webAddress(url: string): URL | undefined {
  return webAddressFrom(url, typeof location !== 'undefined' ? location.href : undefined);
}

export function cacheKey(url: string, decodeWidth?: number, decodeHeight?: number): string {
  return `${url}|${decodeWidth ?? ''}x${decodeHeight ?? ''}`;
}

/** A picture held as a file of our own; closing it lets the browser free the file and its pixels. */
function ownedPicture(blob: Blob, width: number, height: number): LoadedPicture {
  const url = URL.createObjectURL(blob);
  let open = true;
  return {
    url,
    width,
    height,
    close() {
      if (open) URL.revokeObjectURL(url);
      open = false;
    },
  };
}

// --- in a worker -------------------------------------------------------------------------------

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<
  number,
  { url: URL; resolve: (p: LoadedPicture) => void; reject: (e: unknown) => void; options: LoadImageOptions }
>();

function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return worker;
  try {
    worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return worker;
  }
  worker.onmessage = (event: MessageEvent<PictureReply>) => {
    const reply = event.data;
    const request = waiting.get(reply.id);
    if (!request) return;
    if (reply.kind === 'progress') return request.options.onProgress?.(reply.received, reply.expected);
    waiting.delete(reply.id);
    if (reply.kind === 'done') request.resolve(ownedPicture(reply.blob, reply.width, reply.height));
    else if (reply.network) request.reject(new TypeError(reply.message));
    else request.reject(new ImageLoadError(reply.message));
  };
  // A worker that cannot start or dies: what it had and everything after is loaded on the page.
  worker.onerror = (event) => {
    event.preventDefault?.();
    worker?.terminate();
    worker = null;
    const stranded = [...waiting.values()];
    waiting.clear();
    for (const request of stranded)
      onPage(request.url, request.options).then(request.resolve, request.reject);
  };
  return worker;
}

function inWorker(target: Worker, url: URL, options: LoadImageOptions): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { url, resolve, reject, options });
    const request: PictureRequest = {
      id,
      href: url.href,
      decodeWidth: options.decodeWidth,
      decodeHeight: options.decodeHeight,
      progress: options.onProgress !== undefined,
      priority: options.priority ?? 'auto',
    };
    target.postMessage(request);
  });
}

// --- on the page, where there are no workers ---------------------------------------------------

async function readBody(response: Response, onProgress: LoadImageOptions['onProgress']): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  if (!onProgress || !response.body) return new Blob([await response.arrayBuffer()], { type });
  const header = Number(response.headers.get('content-length'));
  const expected = Number.isFinite(header) && header > 0 ? header : undefined;
  const reader = response.body.getReader();
  const chunks: BlobPart[] = [];
  let received = 0;
  onProgress(0, expected);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, expected);
  }
  return new Blob(chunks, { type });
}

/** The file as it came; the browser scales it when drawing, the cache counts it at the decode size. */
async function onPage(url: URL, options: LoadImageOptions): Promise<LoadedPicture> {
  const response = await fetch(url, {
    mode: 'cors',
    credentials: 'omit',
    signal: options.signal,
    priority: options.priority ?? 'auto',
  });
  if (!response.ok) throw new ImageLoadError(`HTTP ${response.status} for ${url.href}`);
  const blob = await readBody(response, options.onProgress);
  let natural = pictureSize(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!natural) {
    if (typeof createImageBitmap !== 'function')
      throw new ImageLoadError('This browser cannot decode pictures');
    const probe = await createImageBitmap(blob);
    natural = { width: probe.width, height: probe.height };
    probe.close();
  }
  const size = fitWithin(natural.width, natural.height, options.decodeWidth, options.decodeHeight);
  return ownedPicture(blob, size.width, size.height);
}

// --- hosts without CORS ------------------------------------------------------------------------

/**
 * For hosts that send no CORS header (many picture buckets): an image element may show such a
 * picture though no script may read its bytes. It is decoded once here, off the main thread, and
 * counted at the decode size like any other, so the cache's limits still hold.
 */
async function byElement(url: URL, options: LoadImageOptions): Promise<LoadedPicture> {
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
  const size = fitWithin(image.naturalWidth, image.naturalHeight, options.decodeWidth, options.decodeHeight);
  return { url: url.href, ...size, close() {} };
}

/** Origins whose pictures came only without CORS: asking them in CORS mode again would fail first. */
const withoutCors = new Set<string>();

async function loadAndDecode(url: URL, options: LoadImageOptions): Promise<LoadedPicture> {
  if (withoutCors.has(url.origin)) return byElement(url, options);
  try {
    const target = pictureWorker();
    return await (target ? inWorker(target, url, options) : onPage(url, options));
  } catch (error) {
    // A refused CORS check (also after a redirect to another host) is a TypeError with no
    // detail, as is a network failure; an answer that was an error or not a picture is final.
    if (!(error instanceof TypeError)) throw error;
  }
  const picture = await byElement(url, options);
  withoutCors.add(url.origin);
  return picture;
}

/** Forgets what was learnt about hosts, and the worker (tests). */
export function _resetImageLoader(): void {
  withoutCors.clear();
  pending.clear();
  worker?.terminate();
  worker = undefined;
}

const pending = new Map<string, Promise<LoadedPicture>>();

// The worker's script loads while the app connects, not after the first picture is asked for.
if (typeof window !== 'undefined' && typeof document !== 'undefined') pictureWorker();

/**
 * The picture for `url` at the given decode size, from the cache when it is there.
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
    const fetched = sizedPictureAddress(address, options.decodeWidth);
    request = loadAndDecode(fetched, { ...options, signal: undefined }).then(
      (picture) => {
        pending.delete(key);
        // Too large for the cache: its requesters have a minute to show it before it is freed.
        if (!imageCache.put(key, picture)) setTimeout(() => picture.close(), 60_000);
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

/** The cached picture, if any, without loading (lets a remounted image show in its first frame). */
export function cachedImage(
  url: string,
  decodeWidth?: number,
  decodeHeight?: number,
): LoadedPicture | undefined {
  const address = webAddress(url);
  if (!address) return undefined;
  return imageCache.get(cacheKey(address.href, decodeWidth, decodeHeight)) as LoadedPicture | undefined;
}
