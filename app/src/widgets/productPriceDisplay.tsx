import { currencyWord, formatAdaptive } from '@pharmacy/domain/money';
import type { Product } from '@pharmacy/domain/product';
import './productPriceDisplay.css';

export interface ProductPriceDisplayProps {
  product: Product;
  isArabic: boolean;
  /** Only the recommendation cards show piastres. */
  showFraction?: boolean;
}

export function priceText(minor: number, isArabic: boolean, showFraction: boolean): string {
  return `${formatAdaptive(minor, showFraction)} ${currencyWord(isArabic)}`;
}

/**
 * A price in pounds written as whole pounds, halves away from zero. The struck-out regular
 * price of cards and the product screen rounds the product's own `price`, not its minor
 * units: 12.4999 is 12 pounds, though it is 1250 piastres.
 */
export function wholePoundsOf(pounds: number): string {
  if (!Number.isFinite(pounds)) return '0';
  const whole = Math.floor(Math.abs(pounds) + 0.5);
  return pounds < 0 && whole !== 0 ? `-${whole}` : `${whole}`;
}

/** The effective price, and the struck-through regular price with the discount label while discounted. */
export function ProductPriceDisplay({ product, isArabic, showFraction = false }: ProductPriceDisplayProps) {
  const { regularPriceMinor, effectivePriceMinor } = product.pricing;
  const discounted = effectivePriceMinor < regularPriceMinor;
  return (
    <div className="product-price-display">
      {discounted && (
        <div className="product-price-display-was">
          <s className="product-price-display-regular">
            {priceText(regularPriceMinor, isArabic, showFraction)}
          </s>
          <span className="product-price-display-label">{product.discountLabel(isArabic)}</span>
        </div>
      )}
      <span className="product-price-display-effective">
        {priceText(effectivePriceMinor, isArabic, showFraction)}
      </span>
    </div>
  );
}
