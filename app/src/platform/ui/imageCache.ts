// The app's one cache of decoded pictures. Decoded pixels are what fills a
// phone's memory, so the cache is bounded both by count and by bytes.

/** What the cache holds: anything with a size and a way to free its pixels (an `ImageBitmap`). */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface ImageCacheStats {
  count: number;
  bytes: number;
  maxImages: number;
  maxBytes: number;
  /** Highest count and bytes held at any moment since the last `resetPeaks`. */
  peakCount: number;
  peakBytes: number;
  evictions: number;
}

export const DEFAULT_MAX_IMAGES = 120;
export const DEFAULT_MAX_BYTES = 48 * 1024 * 1024;

/** Four bytes per decoded pixel (RGBA). */
export function decodedBytes(picture: { width: number; height: number }): number {
  return Math.max(0, picture.width) * Math.max(0, picture.height) * 4;
}

export class DecodedImageCache {
  // A Map iterates in insertion order: re-inserting on use keeps the least recently used first.
  private readonly entries = new Map<string, { picture: DecodedPicture; bytes: number }>();
  private bytes = 0;
  private peakCount = 0;
  private peakBytes = 0;
  private evictions = 0;

  constructor(
    private maxImages = DEFAULT_MAX_IMAGES,
    private maxBytes = DEFAULT_MAX_BYTES,
  ) {}

  setLimits(maxImages: number, maxBytes: number): void {
    this.maxImages = Math.max(0, Math.floor(maxImages));
    this.maxBytes = Math.max(0, Math.floor(maxBytes));
    this.evictToLimits();
  }

  get(key: string): DecodedPicture | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.picture;
  }

  /**
   * Keeps `picture` under `key`. Returns false when it alone is beyond the limits: the caller
   * then owns it and must close it after use.
   */
  put(key: string, picture: DecodedPicture): boolean {
    const bytes = decodedBytes(picture);
    if (this.maxImages < 1 || bytes > this.maxBytes) return false;
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.bytes;
      if (previous.picture !== picture) previous.picture.close();
    }
    // Make room first, so the cache never holds more than its limits even for a moment.
    while (this.entries.size >= this.maxImages || this.bytes + bytes > this.maxBytes) this.evictOldest();
    this.entries.set(key, { picture, bytes });
    this.bytes += bytes;
    this.peakCount = Math.max(this.peakCount, this.entries.size);
    this.peakBytes = Math.max(this.peakBytes, this.bytes);
    return true;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): void {
    for (const { picture } of this.entries.values()) picture.close();
    this.entries.clear();
    this.bytes = 0;
  }

  resetPeaks(): void {
    this.peakCount = this.entries.size;
    this.peakBytes = this.bytes;
    this.evictions = 0;
  }

  stats(): ImageCacheStats {
    return {
      count: this.entries.size,
      bytes: this.bytes,
      maxImages: this.maxImages,
      maxBytes: this.maxBytes,
      peakCount: this.peakCount,
      peakBytes: this.peakBytes,
      evictions: this.evictions,
    };
  }

  private evictToLimits(): void {
    while (this.entries.size > this.maxImages || this.bytes > this.maxBytes) this.evictOldest();
  }

  private evictOldest(): void {
    const oldest = this.entries.keys().next();
    if (oldest.done) return;
    const entry = this.entries.get(oldest.value)!;
    this.entries.delete(oldest.value);
    this.bytes -= entry.bytes;
    this.evictions++;
    entry.picture.close();
  }
}

/** The one cache of the app. */
export const imageCache = new DecodedImageCache();

/** Start-up bounds the cache once; a smaller bound takes effect at once. */
export function setDecodedImageCacheLimits(maxImages: number, maxBytes: number): void {
  imageCache.setLimits(maxImages, maxBytes);
}

interface ImageCacheDebugHook {
  stats(): ImageCacheStats;
  resetPeaks(): void;
  setLimits(maxImages: number, maxBytes: number): void;
}

if (typeof window !== 'undefined') {
  (window as unknown as { __imageCache?: ImageCacheDebugHook }).__imageCache = {
    stats: () => imageCache.stats(),
    resetPeaks: () => imageCache.resetPeaks(),
    setLimits: (maxImages, maxBytes) => imageCache.setLimits(maxImages, maxBytes),
  };
}
