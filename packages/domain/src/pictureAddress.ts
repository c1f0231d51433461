import { pictureWidthFor } from './pictureWidths';

// Which picture addresses are fetched at all, and at what width. The embedded backend keeps its
// pictures at a few widths as well as whole: a picture from it is fetched at about the width it
// is decoded to, not at its full size. The app and the page the backend serves share these rules.

/** Only web addresses are fetched: no data:, blob:, file: or script addresses from the catalog. */
export function webAddress(url: string, base: string | undefined): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim(), base);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : undefined;
}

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
