// The widths the embedded backend keeps its pictures at, besides whole. The app asks for one of
// these (not the exact width it draws), so every screen drawing a picture at about the same size
// shares one file in the browser's cache.
export const PICTURE_WIDTHS = [160, 320, 480, 640] as const;

/** The smallest kept width at least `width` wide (the widest when none is). */
export function pictureWidthFor(width: number): number {
  return PICTURE_WIDTHS.find((kept) => kept >= width) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}
