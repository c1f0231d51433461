// The first product row of the home screen (new arrivals), written into the page the backend
// serves, so a phone paints real cards before the app's code has arrived. They sit in the
// static shell, which is hidden from screen readers and replaced by the app's first render.
import { currencyWord, formatWholePounds, wholePoundsOf } from '@pharmacy/domain/money';
import type { QueryDocument, QuerySpec } from '@pharmacy/domain/storeTypes';
import { encodeValue } from '@pharmacy/domain/storeCodec';
import { pictureWidthFor } from '@pharmacy/domain/pictureWidths';
import { sizedPictureAddress, webAddress } from '@pharmacy/domain/pictureAddress';
import { Product } from '@pharmacy/domain/product';
import { FIRST_ROW_DATA_ID, HOME_ROW_LIMIT, flaggedProducts } from '@pharmacy/domain/catalogQueries';
import type { ServerStore } from '../store/serverStore';
import { escapeHtml } from './pages';

/** The home screen's new-arrivals query: the same filter, order and limit as the app's. */
export const FIRST_CARDS_QUERY: QuerySpec = flaggedProducts('isNewArrival', HOME_ROW_LIMIT);

/** Where the page holds the cards; what lies between the marks is the shell's placeholder. */
export const FIRST_CARDS_START = '<!--first-cards-->';
export const FIRST_CARDS_END = '<!--/first-cards-->';

/** The card's picture box at a phone's width (a 164 × 275 card): the picture is drawn inside it. */
const PICTURE_BOX = { width: 136, height: 152 };
/** The cards beyond the first two are off screen on a phone: their pictures wait until shown. */
const EAGER_PICTURES = 2;

/**
 * The address the card's picture is fetched from, by the app's own rules: web addresses only,
 * and the backend's own `/media/` pictures at the width they are drawn. Undefined: no picture.
 */
export function pictureAddress(imageUrl: string, ownOrigin: string, width?: number): string | undefined {
  const base = ownOrigin !== '' ? ownOrigin : 'http://localhost';
  const url = webAddress(imageUrl, base + '/');
  if (url === undefined) return undefined;
  return (width === undefined ? url : sizedPictureAddress(url, width, new URL(base).origin)).href;
}

/** The same text in both languages; the page's stylesheet shows the one of its language. */
function both(ar: string, en: string): string {
  return `<span lang="ar">${escapeHtml(ar)}</span><span lang="en">${escapeHtml(en)}</span>`;
}

const svg = (size: number, fill: string, path: string) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="${fill}" aria-hidden="true" focusable="false"><path d="${path}"/></svg>`;
const HEART =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z';
const STAR = 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const CART =
  'M7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2zM1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49A1.003 1.003 0 0020 4H5.21l-.94-2H1zm16 16c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2z';
const BAG =
  'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2zm6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2v12z';

function picture(product: Product, index: number, ownOrigin: string): string {
  const src = pictureAddress(product.imageUrl, ownOrigin, PICTURE_BOX.width);
  if (src === undefined) return svg(40, '#00A99D', BAG);
  const srcset = [1, 2]
    .map((density) => {
      const width = PICTURE_BOX.width * density;
      return `${escapeHtml(pictureAddress(product.imageUrl, ownOrigin, width)!)} ${pictureWidthFor(width)}w`;
    })
    .join(', ');
  return (
    `<img class="first-card-picture" src="${escapeHtml(src)}" srcset="${srcset}" sizes="${PICTURE_BOX.width}px" ` +
    `width="${PICTURE_BOX.width}" height="${PICTURE_BOX.height}" alt="" decoding="async"` +
    `${index < EAGER_PICTURES ? ' fetchpriority="high"' : ' loading="lazy"'}>`
  );
}

function rating(product: Product): string {
  if (product.ratingCount < 1)
    return `<span class="product-rating-summary product-rating-summary-none" style="font-size:11px">${both('لا توجد تقييمات بعد', 'No ratings yet')}</span>`;
  const average = Number.isFinite(product.ratingAverage) ? product.ratingAverage : 0;
  return (
    `<span class="product-rating-summary" style="font-size:11px">${svg(14, '#FFC107', STAR)}` +
    `<span class="product-rating-summary-value">${escapeHtml(`${average.toFixed(1)} (${product.ratingCount})`)}</span></span>`
  );
}

function prescription(product: Product): string {
  if (!product.requiresPrescription) return '';
  return `<span class="prescription-mark"><span class="prescription-mark-rx">Rx</span>${both('يحتاج روشتة', 'Prescription')}</span>`;
}

/** One card, with the live card's classes and structure, not interactive. */
export function renderCard(product: Product, index: number, now: Date, ownOrigin: string): string {
  const nameAr = (product.nameAr.trim() !== '' ? product.nameAr : product.nameEn).trim();
  const nameEn = (product.nameEn.trim() !== '' ? product.nameEn : product.nameAr).trim();
  const { regularPriceMinor, effectivePriceMinor } = product.pricingAt(now);
  const price = (text: string) => both(`${text} ${currencyWord(true)}`, `${text} ${currencyWord(false)}`);
  const regular =
    effectivePriceMinor < regularPriceMinor
      ? `<s class="product-card-price-regular">${price(wholePoundsOf(product.price))}</s>`
      : '';
  return (
    `<div class="shell-slot"><article class="product-card" data-product-id="${escapeHtml(product.id)}">` +
    `<div class="product-card-image">${picture(product, index, ownOrigin)}${prescription(product)}</div>` +
    `<div class="product-card-favorite"><span class="favorite-button">${svg(20, '#757575', HEART)}</span></div>` +
    `<div class="product-card-name">${both(nameAr, nameEn)}</div>` +
    `<div class="product-card-rating">${rating(product)}</div>` +
    `<div class="product-card-bottom"><div class="product-card-price">${regular}` +
    `<span class="product-card-price-effective">${price(formatWholePounds(effectivePriceMinor))}</span></div>` +
    `<span class="product-card-add">${svg(20, '#fff', CART)}</span></div>` +
    `</article></div>`
  );
}

/**
 * The documents in the store's wire form, as a JSON data block (never run, so the page's script
 * policy does not apply to it). `<`, `>` and `&` are written as escapes, so no text in a document
 * can close the block or open a comment; the line separators are escaped for old JSON readers.
 */
export function firstCardsData(docs: readonly QueryDocument[], at: Date): string {
  const json = JSON.stringify({
    spec: FIRST_CARDS_QUERY,
    at: at.getTime(),
    docs: docs.map((doc) => ({ id: doc.id, data: encodeValue(doc.data) })),
  }).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<script type="application/json" id="${FIRST_ROW_DATA_ID}">${json}</script>`;
}

/** The cards of `products`, or undefined when there is nothing to show (the shell keeps its shapes). */
export function renderFirstCards(
  products: readonly Product[],
  now: Date,
  ownOrigin: string,
): string | undefined {
  if (products.length === 0) return undefined;
  return products.map((product, index) => renderCard(product, index, now, ownOrigin)).join('');
}

/** The rows the app would show, or undefined when one of them is unreadable (the app shows an error). */
export function firstCardProducts(
  store: ServerStore,
): { docs: QueryDocument[]; products: Product[] } | undefined {
  try {
    const docs = store.queryShared(FIRST_CARDS_QUERY);
    return { docs, products: docs.map((doc) => Product.fromMap(doc.id, doc.data)) };
  } catch {
    return undefined;
  }
}

export interface FirstCardsOptions {
  ownOrigin?: string;
  now?: () => Date;
  /** Built again at least this often, so a discount window that opens or closes shows. */
  maxAgeMs?: number;
  /** And never more often than this, however often the catalog changes. */
  minIntervalMs?: number;
  clock?: () => number;
}

/**
 * The rendered cards, kept: built on the first request, again after a product changes (or the
 * cards grow old), never more than once per `minIntervalMs`, so a request costs a string lookup.
 */
export class FirstCards {
  private fragment: string | undefined;
  private content: string | undefined;
  private builtAt = -Infinity;
  private stale = true;
  /** Grows each time the cards are built with a different result. */
  version = 0;

  constructor(
    private readonly store: ServerStore,
    private readonly options: FirstCardsOptions = {},
  ) {
    store.onChange((changes) => {
      if (changes.some((change) => change.collection === FIRST_CARDS_QUERY.collection)) this.stale = true;
    });
  }

  current(): string | undefined {
    const clock = this.options.clock ?? Date.now;
    const at = clock();
    const age = at - this.builtAt;
    if (
      (this.stale || age >= (this.options.maxAgeMs ?? 5000)) &&
      age >= (this.options.minIntervalMs ?? 1000)
    ) {
      this.stale = false;
      this.builtAt = at;
      const rows = firstCardProducts(this.store);
      const now = (this.options.now ?? (() => new Date()))();
      const cards = rows && renderFirstCards(rows.products, now, this.options.ownOrigin ?? '');
      // The same rows keep the page (and its tag) they were first written into, time and all.
      const content = cards && cards + firstCardsData(rows.docs, new Date(0));
      if (content !== this.content) {
        this.content = content;
        this.fragment = cards && cards + firstCardsData(rows.docs, now);
        this.version++;
      }
    }
    return this.fragment;
  }
}

/** `page` with the cards in place of the shell's placeholder ones. */
export function withFirstCards(page: string, fragment: string | undefined): string {
  if (fragment === undefined) return page;
  const start = page.indexOf(FIRST_CARDS_START);
  const end = page.indexOf(FIRST_CARDS_END, start);
  if (start < 0 || end < 0) return page;
  return page.slice(0, start + FIRST_CARDS_START.length) + fragment + page.slice(end);
}
