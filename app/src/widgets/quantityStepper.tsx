// A quantity chooser: minus, the number, plus; never below 1 nor above `max`.
import './quantityStepper.css';

/**
 * Draws the chooser without any state of its own: a press reports the next number, and the display
 * changes once the parent passes it back as `value`.
 */
export function QuantityStepper({
  value,
  max,
  onChange,
  isArabic,
}: {
  value: number;
  max: number;
  onChange: (value: number) => void;
  isArabic: boolean;
}) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Keeps the range valid when `max` is 0 or negative: the upper end becomes 1, so 1 is shown and
  // both buttons are disabled.
  const upper = Math.max(1, max);
  // Clamps for display without telling the parent. With `value` 7 and `max` 5 it shows 5, and
  // minus then reports 4, not 6.
  const shown = Math.min(Math.max(1, value), upper);
  return (
    <div className="quantity-stepper" role="group" aria-label={t('الكمية', 'Quantity')}>
      <button
        type="button"
        className="quantity-stepper-button"
        aria-label={t('إنقاص الكمية', 'Decrease quantity')}
        disabled={shown <= 1}
        onClick={() => onChange(shown - 1)}
      >
        −
      </button>
      <output className="quantity-stepper-value" aria-live="polite">
        {shown}
      </output>
      <button
        type="button"
        className="quantity-stepper-button"
        aria-label={t('زيادة الكمية', 'Increase quantity')}
        disabled={shown >= upper}
        onClick={() => onChange(shown + 1)}
      >
        +
      </button>
    </div>
  );
}
