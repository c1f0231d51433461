// What the page says of itself to search engines and link previews. The build writes these
// into the page's head (crawlers and previews read it without running the app, so in the
// default language, Arabic); the app then keeps the description in the document's language.
// Shared product links carry the product in the fragment, which never reaches the hosting:
// their previews show the store's own title, description and picture.

export { storeOriginOf } from './platform/publicStore';

export const PAGE_DESCRIPTION = {
  ar: 'صيدلية النوراسي في مدينة السادس من أكتوبر: منتجات الصحة والجمال والأدوية مع التوصيل إلى المنزل أو الاستلام من الصيدلية، والدفع عند الاستلام.',
  en: 'Nourasi Pharmacy in 6th of October City: health, beauty and medicine products delivered to your home or ready for pickup, with cash on delivery.',
} as const;

export const SHARE_TITLE = 'صيدلية النوراسي | توصيل في مدينة السادس من أكتوبر';
export const SHARE_PICTURE = { path: '/icons/icon-512.png', width: 512, height: 512 };

/** The head's meta tags, as attribute lists, for a store at `origin`. */
export function pageMetaTags(origin: string): Record<string, string>[] {
  return [
    { name: 'description', content: PAGE_DESCRIPTION.ar },
    { property: 'og:type', content: 'website' },
    { property: 'og:site_name', content: 'صيدلية النوراسي' },
    { property: 'og:title', content: SHARE_TITLE },
    { property: 'og:description', content: PAGE_DESCRIPTION.ar },
    { property: 'og:url', content: `${origin}/` },
    { property: 'og:image', content: `${origin}${SHARE_PICTURE.path}` },
    { property: 'og:image:width', content: String(SHARE_PICTURE.width) },
    { property: 'og:image:height', content: String(SHARE_PICTURE.height) },
    { property: 'og:image:alt', content: 'شعار صيدلية النوراسي' },
    { property: 'og:locale', content: 'ar_EG' },
    { property: 'og:locale:alternate', content: 'en_US' },
    { name: 'twitter:card', content: 'summary' },
  ];
}

/** Puts the description of the document's language in the page's head. */
export function applyPageDescription(isArabic: boolean, doc: Document = document): void {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'description';
    doc.head.append(meta);
  }
  meta.content = isArabic ? PAGE_DESCRIPTION.ar : PAGE_DESCRIPTION.en;
}
