// Smaller WebP copies of the seed's pictures, at the widths the screens draw them (a card's
// picture is at most about 280 device pixels wide), made once when the backend starts and kept.
import sharp from 'sharp';
import { PICTURE_WIDTHS, pictureWidthFor } from '@pharmacy/domain/pictureWidths';

/** The widths kept, in pixels; a request gets the smallest at least as wide as it asked. */
export const VARIANT_WIDTHS = PICTURE_WIDTHS;

/** The kept width for a requested one; undefined when the request names no usable width. */
export function variantWidth(requested: string | undefined): number | undefined {
  if (requested === undefined || !/^\d{1,5}$/.test(requested)) return undefined;
  const width = Number(requested);
  if (width <= 0) return undefined;
  return pictureWidthFor(width);
}

export class PictureVariants {
  private readonly made = new Map<string, Promise<Buffer | undefined>>();

  constructor(private readonly render: (path: string) => Buffer | undefined) {}

  /** The WebP bytes of `path` at `width` (never wider than the original), or undefined for an unknown path. */
  get(path: string, width: number): Promise<Buffer | undefined> {
    const key = `${path}|${width}`;
    let variant = this.made.get(key);
    if (!variant) {
      variant = this.make(path, width);
      this.made.set(key, variant);
      // A failed encoding is tried again on the next request.
      void variant.then((bytes) => bytes === undefined && this.made.delete(key));
    }
    return variant;
  }

  /** Makes every variant of every path ahead of the first requests, a few at a time. */
  async prepare(paths: readonly string[], parallel = 4): Promise<void> {
    const jobs = paths.flatMap((path) => VARIANT_WIDTHS.map((width) => () => this.get(path, width)));
    const run = async () => {
      for (let job = jobs.shift(); job; job = jobs.shift()) await job();
    };
    await Promise.all(Array.from({ length: parallel }, run));
  }

  private async make(path: string, width: number): Promise<Buffer | undefined> {
    const original = this.render(path);
    if (!original) return undefined;
    try {
      return await sharp(original)
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 80, effort: 4 })
        .toBuffer();
    } catch (error) {
      console.error('Picture variant failed:', error);
      return undefined;
    }
  }
}
