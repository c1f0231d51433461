// What a magazine content block shows, read forgivingly from its stored map.
import type { MagazineBlock } from '@pharmacy/domain/magazineItem';

export type MagazineBlockView =
  | { kind: 'image'; imageUrl: string }
  | { kind: 'youtube'; youtubeId: string }
  | { kind: 'product'; productId: string }
  | { kind: 'text'; text: string }
  | { kind: 'nothing' };

/** Any stored kind as text: a number becomes its decimal text; absent, a map or a list is empty. */
export function blockText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** YouTube's video ids: eleven letters, digits, "-" or "_". Anything else is never embedded. */
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

export function isYoutubeId(id: string): boolean {
  return YOUTUBE_ID.test(id);
}

/** Only web addresses are shown as pictures (no script, data or file addresses from the store). */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function viewOfBlock(block: MagazineBlock, isArabic: boolean): MagazineBlockView {
  const type = block.type === undefined ? 'text' : blockText(block.type);
  switch (type) {
    case 'image': {
      const imageUrl = blockText(block.imageUrl).trim();
      return imageUrl !== '' && isWebAddress(imageUrl) ? { kind: 'image', imageUrl } : { kind: 'nothing' };
    }
    case 'youtube': {
      const youtubeId = blockText(block.youtubeId).trim();
      return isYoutubeId(youtubeId) ? { kind: 'youtube', youtubeId } : { kind: 'nothing' };
    }
    case 'product': {
      const productId = blockText(block.productId).trim();
      return productId !== '' ? { kind: 'product', productId } : { kind: 'nothing' };
    }
    default: {
      const text = blockText(isArabic ? block.textAr : block.textEn);
      return text.trim() !== '' ? { kind: 'text', text } : { kind: 'nothing' };
    }
  }
}

/** The no-cookie address of YouTube's embedded player for one (already checked) video id, cued. */
export function youtubeEmbedUrl(youtubeId: string): string {
  const params = new URLSearchParams({
    controls: '1',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    hl: 'en',
    disablekb: '1',
    enablejsapi: '1',
    fs: '1',
    iv_load_policy: '3',
    loop: '0',
    mute: '0',
    playsinline: '1',
    rel: '1',
    modestbranding: '1',
    color: 'white',
    origin: 'https://www.youtube.com',
    widget_referrer: 'https://www.youtube.com',
  });
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(youtubeId)}?${params.toString()}`;
}
