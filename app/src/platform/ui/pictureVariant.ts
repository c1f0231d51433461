import { pictureWidthFor } from '@pharmacy/domain/pictureWidths';

// The embedded backend keeps its pictures at a few widths as well as whole: a picture from it
// is fetched at about the width it is decoded to, not at its full size.

/** `url` with the width it is drawn at, when it is one of the app's own origin's pictures. */
export function sizedPictureAddress(
  url: URL,
  decodeWidth: number | undefined,
  origin: string | undefined = typeof location !== 'undefined' ? location.origin : undefined,
): URL {
  if (origin === undefined || url.origin !== origin || !url.pathname.startsWith('/media/')) return url;
  if (url.search !== '' || decodeWidth === undefined || !(decodeWidth > 0)) return url;
  const sized = new URL(url.href);
  sized.searchParams.set('w', String(pictureWidthFor(Math.ceil(decodeWidth))));
  return sized;
}
