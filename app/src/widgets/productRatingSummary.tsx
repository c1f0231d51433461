/*
 * Shows a product's average rating beside a star with the number of ratings, or a short notice in
 * the chosen language while there are no ratings.
 */
import { AMBER } from './colors';
import { Icon } from './icons';
import './productRatingSummary.css';

export interface ProductRatingSummaryProps {
  average: number;
  count: number;
  isArabic: boolean;
  /** Cards use the smaller type. */
  compact?: boolean;
}

/** "4.5 (12)": the average with one decimal and the count. */
export function ratingSummaryText(average: number, count: number): string {
  // A `NaN` or infinite average is printed as zero, so `NaN` with 3 ratings gives "0.0 (3)".
  const shown = Number.isFinite(average) ? average : 0;
  return `${shown.toFixed(1)} (${count})`;
}

export function ProductRatingSummary({
  average,
  count,
  isArabic,
  compact = false,
}: ProductRatingSummaryProps) {
  // The star below is 3 px larger than the text: 14 beside 11, 16 beside 13.
  const fontSize = compact ? 11 : 13;
  if (count < 1) {
    return (
      <span className="product-rating-summary product-rating-summary-none" style={{ fontSize }}>
        {isArabic ? 'لا توجد تقييمات بعد' : 'No ratings yet'}
      </span>
    );
  }
  return (
    <span className="product-rating-summary" style={{ fontSize }}>
      <Icon name="star" size={fontSize + 3} color={AMBER} />
      <span className="product-rating-summary-value">{ratingSummaryText(average, count)}</span>
    </span>
  );
}
