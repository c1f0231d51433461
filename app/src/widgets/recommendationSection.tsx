/*
 * Shows a row of products that go with a source product and lets the customer add them to the
 * cart. The items are either handed in or fetched again whenever the set of products in the cart
 * changes. Either way they are filtered against the current cart at render time, then laid out in
 * cards sized from the measured row width. Adding a card's product updates the shared cart, which
 * re-renders the section through its subscription, and reports the addition to the recommendation
 * service.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Product } from '@pharmacy/domain/product';
import { debugLog } from '../platform/ui/debugLog';
import { directionOf } from '../platform/ui/useLanguage';
import { CartService } from '../services/cartService';
import {
  filterEligibleRecommendations,
  RecommendationService,
  type RecommendationItem,
  type RecommendationPlacement,
} from '../services/recommendationService';
import { AppNetworkImage } from './appNetworkImage';
import { Icon } from './icons';
import { ProductPriceDisplay } from './productPriceDisplay';
import { ProductRatingSummary } from './productRatingSummary';
import './recommendationSection.css';

const DARK_TEAL = '#006963';
const CARD_GAP = 10;
const MAX_CARD_WIDTH = 180;

/** The name in the section's language, else the other one as stored. */
export function _productName(product: Product, isArabic: boolean): string {
  const own = isArabic ? product.nameAr : product.nameEn;
  if (own.trim() !== '') return own;
  return isArabic ? product.nameEn : product.nameAr;
}

/** Cards in view and their width for the width the row has. */
export function recommendationRowLayout(width: number): { cardsInView: number; cardWidth: number } {
  // At 360 two cards fit, each (360 - 10) / 2 = 175 wide. At 490 there are three, each (490 - 20)
  // / 3, about 156.7. At 600 the share would be about 193, so the cap of 180 applies. The outer
  // maximum keeps the width from going negative.
  const cardsInView = width >= 490 ? 3 : width >= 270 ? 2 : 1;
  const cardWidth = Math.max(
    0,
    Math.min(MAX_CARD_WIDTH, (width - (cardsInView - 1) * CARD_GAP) / cardsInView),
  );
  return { cardsInView, cardWidth };
}

function useCartProductIds(): string[] {
  const cart = CartService.instance;
  // The version number serves as the snapshot because it compares by value; the items are read
  // afresh once a change has caused a render.
  useSyncExternalStore(
    cart.subscribe,
    () => cart.version,
    () => cart.version,
  );
  // A new array on every render, so it must not be used as an effect dependency directly.
  return cart.items.map((line) => line.product.id);
}

/** Order does not matter: the same products are the same cart for a fetch. */
const idSetKey = (ids: readonly string[]) => [...new Set(ids)].sort().join('\u0000');

export interface RecommendationSectionProps {
  sourceProduct: Product;
  placement: RecommendationPlacement;
  isArabic: boolean;
  /** Given (the sheet): show these. Absent (the cart screen): fetch them. */
  items?: readonly RecommendationItem[];
}

/** A titled row of products that go with `sourceProduct`; nothing at all when there are none. */
export function RecommendationSection({
  sourceProduct,
  placement,
  isArabic,
  items,
}: RecommendationSectionProps) {
  const cartIds = useCartProductIds();
  const fetching = items === undefined;
  // Called in both modes because hooks must run in the same order on each render; the flag makes
  // it idle when items are given.
  const fetched = useFetchedRecommendations(fetching, sourceProduct.id, cartIds, placement);
  const source = fetching ? fetched : items;
  // Applied on each render and not just when an answer arrives, so a cart change affects the row
  // without waiting for the refetch.
  const shown = filterEligibleRecommendations(cartIds, source, sourceProduct.id);
  // State rather than a ref, so that the row's appearing or disappearing causes a render and
  // `useWidthOf` gets the new element.
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  const width = useWidthOf(row);

  // Has to stay below the hooks, since returning earlier would change how many of them run.
  if (shown.length === 0) return null;
  const { cardsInView, cardWidth } = recommendationRowLayout(width);
  const sourceName = _productName(sourceProduct, isArabic);
  const scrolls = shown.length > cardsInView;
  const add = (item: RecommendationItem) => addRecommended(item, sourceProduct.id, placement);

  return (
    <section
      className={`recommendation-section${fetching ? ' recommendation-section-boxed' : ''}`}
      dir={directionOf(isArabic)}
      aria-label={isArabic ? 'منتجات مقترحة' : 'Recommended products'}
    >
      <h2 className="recommendation-section-title">
        {isArabic ? 'منتجات مقترحة تكمل اختيارك' : 'Recommended products to go with your choice'}
      </h2>
      {fetching && sourceName.trim() !== '' && (
        <p className="recommendation-section-source">
          {(isArabic ? 'مقترحة مع: ' : 'Pairs with: ') + sourceName}
        </p>
      )}
      <div
        ref={setRow}
        className={`recommendation-row${scrolls ? ' recommendation-row-scrolls' : ''}`}
        data-cards-in-view={cardsInView}
      >
        {shown.map((item) => (
          <RecommendationCard
            key={item.product.id}
            item={item}
            isArabic={isArabic}
            width={cardWidth}
            onAdd={() => add(item)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The row's width, measured again whenever the row itself appears: it is not there while the
 * list is empty, so a measurement taken when the section was created would stay 0.
 */
function useWidthOf(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the first render, with width 0 and
  // cards of no width, is not seen.
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.clientWidth);
    // Without `ResizeObserver` the width stays as first measured until another row element
    // appears.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** Fetching mode: the latest answer, kept on screen while a refetch for a changed cart is pending. */
function useFetchedRecommendations(
  enabled: boolean,
  sourceId: string,
  cartIds: readonly string[],
  placement: RecommendationPlacement,
): RecommendationItem[] {
  const [answer, setAnswer] = useState<RecommendationItem[]>([]);
  // A string compares by value: ids b, a, a and ids a, b give the same key, so a changed quantity
  // or line order does not fetch again.
  const cartKey = idSetKey(cartIds);
  const idsRef = useRef(cartIds);
  // Lets the effect read the latest ids without depending on the array, which would restart the
  // request on every render.
  idsRef.current = cartIds;
  useEffect(() => {
    if (!enabled) return;
    // Belongs to one run of the effect. The cleanup turns it off, so a slow answer for an earlier
    // cart or product cannot replace a newer one.
    let current = true;
    const taken = [...new Set(idsRef.current)];
    let request: Promise<RecommendationItem[]>;
    try {
      request = RecommendationService.instance.getRecommendations({
        sourceProductId: sourceId,
        cartProductIds: taken,
        placement,
      });
    } catch (error) {
      // An exception thrown before any promise exists becomes a rejection, so both kinds of
      // failure end in the handler below that empties the row.
      request = Promise.reject(error);
    }
    request.then(
      (items) => {
        if (current) setAnswer(items);
      },
      // A section that cannot load simply is not there.
      () => {
        if (current) setAnswer([]);
      },
    );
    return () => {
      current = false;
    };
  }, [enabled, sourceId, cartKey, placement]);
  return answer;
}

function addRecommended(
  item: RecommendationItem,
  sourceProductId: string,
  placement: RecommendationPlacement,
) {
  const cart = CartService.instance;
  // A second press before the card has gone would otherwise add the product again.
  if (cart.items.some((line) => line.product.id === item.product.id)) return;
  // Carries the event id, source and placement with the addition, so it can be traced to this
  // recommendation. `showRecommendations: false` tells the cart not to offer another set for it.
  const added = cart.addProduct(item.product, {
    recommendationEventId: item.eventId,
    recommendationSourceProductId: sourceProductId,
    recommendationPlacement: placement,
    showRecommendations: false,
  });
  // An addition the cart refused is not recorded as one.
  if (!added) return;
  const report = (error: unknown) => debugLog(`Could not record recommendation addition: ${String(error)}`);
  // Recording may fail at once or later, hence both the `catch` on the promise and the surrounding
  // block. Either failure is just logged, and the product stays in the cart.
  try {
    RecommendationService.instance.recordEvent('addition', item, placement, sourceProductId).catch(report);
  } catch (error) {
    report(error);
  }
}

function RecommendationCard({
  item,
  isArabic,
  width,
  onAdd,
}: {
  item: RecommendationItem;
  isArabic: boolean;
  width: number;
  onAdd: () => void;
}) {
  const { product } = item;
  const name = _productName(product, isArabic);
  // The picture is a square: a card of 180 gives a side of 162. The maximum covers the first
  // render, when the width is still 0.
  const side = Math.max(0, width - 18);
  // Serves both when there is no picture address and when loading fails. It takes half the side up
  // to 48, so a side of 80 gives 40.
  const icon = <Icon name="image" size={Math.min(48, side / 2)} color={DARK_TEAL} />;
  return (
    <article className="recommendation-card" style={{ width, flexBasis: width }} data-product-id={product.id}>
      <div className="recommendation-card-picture" style={{ width: side, height: side }}>
        {product.imageUrl.trim() !== '' ? (
          <AppNetworkImage
            imageUrl={product.imageUrl}
            width={side}
            height={side}
            fit="contain"
            errorPlaceholder={icon}
            alt={name}
          />
        ) : (
          icon
        )}
      </div>
      <h3 className="recommendation-card-name" title={name}>
        {name}
      </h3>
      <ProductPriceDisplay product={product} isArabic={isArabic} showFraction />
      {product.ratingCount >= 1 && (
        <ProductRatingSummary
          average={product.ratingAverage}
          count={product.ratingCount}
          isArabic={isArabic}
          compact
        />
      )}
      <button type="button" className="recommendation-card-add" onClick={onAdd}>
        {isArabic ? 'أضف للسلة' : 'Add to Cart'}
      </button>
    </article>
  );
}
