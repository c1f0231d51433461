/*
 * Confirms that a product was added to the cart and offers others that go with it. The
 * recommendations were obtained by the opener and are handed on to the section, which therefore
 * does not fetch. The sheet keeps no state; every way out goes through `close`, and its result
 * tells the opener whether to show the cart.
 */
import type { Product } from '@pharmacy/domain/product';
import type { Close } from '../platform/ui/overlays';
import { directionOf } from '../platform/ui/useLanguage';
import type { RecommendationItem } from '../services/recommendationService';
import { Icon } from './icons';
import { _productName, RecommendationSection } from './recommendationSection';
import './recommendationSheet.css';

export interface RecommendationSheetProps {
  product: Product;
  isArabic: boolean;
  /**
   * If these all become ineligible while the sheet is open, for example once they are in the cart,
   * the section disappears and the confirmation and buttons remain.
   */
  items: readonly RecommendationItem[];
  /** Closes the sheet; true asks the opener to show the cart. */
  close: Close<boolean>;
}

/** The confirmation of an addition, with products that go with it. */
export function RecommendationSheet({ product, isArabic, items, close }: RecommendationSheetProps) {
  // Uses the same fallback as the cards, so a product without a name in this language is confirmed
  // under its other one.
  const name = _productName(product, isArabic);
  // Labels the icon-only button, which calls `close` without a value, just as "Continue Shopping"
  // does; "View Cart" alone passes true.
  const closeLabel = isArabic ? 'إغلاق' : 'Close';
  return (
    <div className="recommendation-sheet" dir={directionOf(isArabic)}>
      <div className="recommendation-sheet-header">
        <span className="recommendation-sheet-check" aria-hidden="true">
          <svg width="20" height="20" viewBox="0 0 24 24" fill="#fff">
            <path d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
          </svg>
        </span>
        <h2 className="recommendation-sheet-title">
          {/* The name keeps its own direction inside the sentence. */}
          {isArabic ? (
            <>
              تمت إضافة <bdi>{name}</bdi> للسلة
            </>
          ) : (
            <>
              Added <bdi>{name}</bdi> to your cart
            </>
          )}
        </h2>
        <button
          type="button"
          className="recommendation-sheet-close"
          aria-label={closeLabel}
          title={closeLabel}
          onClick={() => close()}
        >
          <Icon name="close" size={22} />
        </button>
      </div>
      <hr className="recommendation-sheet-divider" />
      <RecommendationSection sourceProduct={product} placement="post_add" isArabic={isArabic} items={items} />
      <div className="recommendation-sheet-actions">
        <button type="button" className="recommendation-sheet-view-cart" onClick={() => close(true)}>
          {isArabic ? 'عرض السلة' : 'View Cart'}
        </button>
        <button type="button" className="recommendation-sheet-continue" onClick={() => close()}>
          {isArabic ? 'متابعة التسوق' : 'Continue Shopping'}
        </button>
      </div>
    </div>
  );
}
