/*
 * Formats a product's price with its currency word and shows the old price beside it when there is
 * a discount. Both prices go through `priceText`, so they share one format.
 */
import { currencyWord, formatAdaptive } from '@pharmacy/domain/money';

import type { Product } from '@pharmacy/domain/product';
import './productPriceDisplay.css';

export interface ProductPriceDisplayProps {
  product: Product;
  isArabic: boolean;
  /** Only the recommendation cards show piastres. */
  showFraction?: boolean;
}

/**
 * Takes the amount in minor units; callers must not divide it first.
 */
export function priceText(minor: number, isArabic: boolean, showFraction: boolean): string {
  return `${formatAdaptive(minor, showFraction)} ${currencyWord(isArabic)}`;
}

/** The effective price, and the struck-through regular price with the discount label while discounted. */
export function ProductPriceDisplay({ product, isArabic, showFraction = false }: ProductPriceDisplayProps) {
  const { regularPriceMinor, effectivePriceMinor } = product.pricing;
  // Strictly lower: 4500 against a regular 5000 shows both prices, while equal prices, or an
  // effective price above the regular one, show the effective price alone.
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
