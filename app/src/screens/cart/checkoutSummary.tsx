/*
 * Draws the price breakdown of checkout together with the coupon field. Each render takes its
 * figures from one summaryAmounts call, turns them into text with amountText and lays them out as
 * rows, where the number is kept apart from its currency for right-to-left text. Amounts stay in
 * minor units until they are formatted. No state is held here: the coupon code, its error and the
 * busy flag come in as props, and typing, applying and removing go back to the parent through
 * callbacks.
 */
import type { CartItem } from '@pharmacy/domain/cartItem';
import type { CouponPreview, DeliveryZone } from '@pharmacy/domain/checkout';
import type { DeliveryMethod } from '../../services/orderService';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { Icon } from '../../widgets/icons';
import { priceNoteText } from './cartChangeTexts';
import { amountText, summaryAmounts, type PriceNotes } from './checkoutAmounts';

export { amountText, summaryAmounts, type PriceNotes, type SummaryAmounts } from './checkoutAmounts';

const GREEN = '#2e7d32';
// Dark enough to read on white at the summary's size.
const ORANGE = '#b45309';

/** An amount keeps its sign on the left of its digits in a right-to-left line too. */
function Amount({ text }: { text: string }) {
  // The first group takes an optional minus and the digits up to the first space, the second takes
  // the rest: "-12.50 EGP" splits into "-12.50" and "EGP". Only the first part is forced left to
  // right.
  const match = /^(-?[\d.,]+) (.+)$/.exec(text);
  // Wording such as "Free" does not have that shape and is shown unchanged. `\d` covers ASCII
  // digits only, so a number written in other digits takes this path too.
  if (!match) return <>{text}</>;
  return (
    <>
      <bdi dir="ltr">{match[1]}</bdi> {match[2]}
    </>
  );
}

/**
 * The colour reaches the value alone, not the label. The extra class is added after the base
 * class, so a row keeps the common layout while being addressable by itself.
 */
function Row({
  label,
  value,
  color,
  className,
}: {
  label: string;
  value: string;
  color?: string;
  className?: string;
}) {
  return (
    <div className={`checkout-summary-row${className ? ` ${className}` : ''}`}>
      <span className="checkout-summary-label">{label}</span>
      <span className="checkout-summary-value" style={color ? { color } : undefined}>
        <Amount text={value} />
      </span>
    </div>
  );
}

export interface CheckoutSummaryProps {
  isArabic: boolean;
  lines: readonly CartItem[];
  method: DeliveryMethod;
  zone: DeliveryZone | undefined;
  /**
   * Its presence means a coupon is applied: the field is locked, Apply becomes Remove, and the
   * coupon row appears. To edit the code again, the parent has to clear it.
   */
  preview: CouponPreview | undefined;
  customerPercent: number;
  /**
   * Looked up by product id. Each value is an earlier unit price in minor units, which a line
   * compares with its present price.
   */
  priceNotes?: PriceNotes;
  /** A refusal of the code, shown under its field. */
  couponError?: string;
  couponCode: string;
  onCouponCodeChange: (code: string) => void;
  /**
   * While true, the field is disabled and the button gives way to a disabled spinner, so neither
   * Enter nor a click can start a second check.
   */
  applying: boolean;
  /**
   * Called by the button and by Enter without looking at the code, so an empty field reaches it as
   * well.
   */
  onApply: () => void;
  onRemove: () => void;
}

/** The price rows of checkout and its coupon field. */
export function CheckoutSummary(props: CheckoutSummaryProps) {
  const { isArabic, lines, method, zone, preview } = props;
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // All rows below read this one result, except the coupon row, which shows the discount stated by
  // the preview itself.
  const amounts = summaryAmounts(lines, preview, props.customerPercent, method, zone);
  // Discount rows pass their amount with `negative` set, rather than changing the sign of the
  // number themselves.
  const money = (minor: number, negative = false) => amountText(minor, isArabic, negative);

  let feeText: string;
  // Stays orange for both delivery cases, a known fee and one still to be confirmed; only pickup
  // turns it green.
  let feeColor = ORANGE;
  // Pickup is tested first, so it reads as free whatever feeMinor holds. For delivery the test is
  // against undefined, not for truthiness: a fee of 0 is a known fee and is printed as an amount,
  // while undefined gives the "later" wording and the note under the total.
  if (method === 'pickup') {
    feeText = t('مجاني', 'Free');
    feeColor = GREEN;
  } else if (amounts.feeMinor !== undefined) feeText = money(amounts.feeMinor);
  else feeText = t('يتم التأكيد لاحقًا', 'Determined after order review');

  return (
    <div className="checkout-summary">
      <ul className="checkout-summary-lines">
        {lines.map((line) => (
          <SummaryLine
            key={line.product.id}
            line={line}
            isArabic={isArabic}
            wasMinor={props.priceNotes?.get(line.product.id)}
          />
        ))}
      </ul>
      <hr className="checkout-divider" />
      <Row
        label={t('المنتجات قبل الخصم', 'Products before discounts')}
        value={money(amounts.regularTotalMinor)}
      />
      {amounts.regularTotalMinor > amounts.subtotalMinor && (
        <Row
          label={t('خصومات المنتجات', 'Product discounts')}
          value={money(amounts.productDiscountMinor, true)}
          color={GREEN}
        />
      )}
      <Row
        label={t('الإجمالي بعد خصومات المنتجات', 'Subtotal after product discounts')}
        value={money(amounts.subtotalMinor)}
      />

      <div className="checkout-coupon">
        <label className="checkout-coupon-heading" htmlFor="checkout-coupon-code">
          {t('هل لديك كود خصم؟', 'Do you have a coupon?')}
        </label>
        <div className="checkout-coupon-row">
          <input
            id="checkout-coupon-code"
            className="checkout-input"
            type="text"
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            placeholder={t('أدخل كود الخصم', 'Enter coupon code')}
            value={props.couponCode}
            aria-invalid={props.couponError ? true : undefined}
            aria-describedby={props.couponError ? 'checkout-coupon-error' : undefined}
            disabled={props.applying || preview !== undefined}
            onChange={(e) => props.onCouponCodeChange(e.target.value)}
            onKeyDown={(e) => {
              // With a coupon already applied, Enter does nothing here. Otherwise the default
              // action is stopped first, because Enter in a text field would submit a form around
              // it.
              if (e.key === 'Enter' && !preview) {
                e.preventDefault();
                props.onApply();
              }
            }}
          />
          {props.applying ? (
            <button type="button" className="checkout-coupon-button" disabled aria-busy="true">
              <span
                className="checkout-spinner"
                role="progressbar"
                aria-label={t('جارٍ التحقق', 'Checking')}
              />
            </button>
          ) : preview ? (
            <button type="button" className="checkout-coupon-button" onClick={props.onRemove}>
              {t('إزالة', 'Remove')}
            </button>
          ) : (
            <button type="button" className="checkout-coupon-button" onClick={props.onApply}>
              {t('تطبيق', 'Apply')}
            </button>
          )}
        </div>
        {props.couponError && (
          <p className="checkout-error" id="checkout-coupon-error">
            {props.couponError}
          </p>
        )}
      </div>

      {preview && (
        <Row
          className="checkout-summary-coupon"
          label={`${t('كوبون', 'Coupon')} ${preview.couponCode}`}
          value={money(preview.couponDiscountAmountMinor, true)}
          color={GREEN}
        />
      )}
      {amounts.customerDiscountMinor > 0 && (
        <Row
          className="checkout-summary-customer-discount"
          label={t('خصمك الخاص', 'Your own discount')}
          value={money(amounts.customerDiscountMinor, true)}
          color={GREEN}
        />
      )}
      {(preview || amounts.customerDiscountMinor > 0) && (
        <Row
          label={t('المنتجات بعد كل الخصومات', 'Products after all discounts')}
          value={money(amounts.productsTotalMinor)}
        />
      )}
      <Row
        className="checkout-summary-fee"
        label={t('رسوم التوصيل', 'Delivery Fee')}
        value={feeText}
        color={feeColor}
      />
      <hr className="checkout-divider" />
      <Row
        className="checkout-summary-total"
        label={method === 'pickup' ? t('الاستلام', 'Total') : t('التوصيل للمنزل', 'Current Total')}
        value={money(amounts.totalMinor)}
      />
      {method === 'delivery' && amounts.feeMinor === undefined && (
        <p className="checkout-summary-note">
          {t(
            'سيتم تأكيد رسوم التوصيل بعد مراجعة الطلب.',
            'Delivery fee will be added after the order is reviewed.',
          )}
        </p>
      )}
    </div>
  );
}

/**
 * One product of the cart with unit price, quantity and line total. The price note appears only
 * when an earlier price is known and differs from the present one, so a product whose price went
 * back to the same value shows none.
 */
function SummaryLine({ line, isArabic, wasMinor }: { line: CartItem; isArabic: boolean; wasMinor?: number }) {
  const { product, quantity } = line;
  // Converted once, so that the strict comparison with wasMinor and the multiplication both work
  // on a number: 1250 minor units × 3 gives a line total of 3750.
  const unitMinor = Number(product.pricing.effectivePriceMinor);
  // One icon covers two cases: a product with a blank image address, where no image is requested,
  // and an image that fails to load.
  const bag = <Icon name="shoppingBag" size={24} color="#9e9e9e" />;
  return (
    <li className="checkout-summary-line">
      <div className="checkout-summary-picture">
        {product.imageUrl.trim() !== '' ? (
          <AppNetworkImage
            imageUrl={product.imageUrl}
            width={48}
            height={48}
            fit="cover"
            errorPlaceholder={bag}
          />
        ) : (
          bag
        )}
      </div>
      <div className="checkout-summary-line-text">
        <span className="checkout-summary-line-name">{product.name}</span>
        <span className="checkout-summary-line-quantity">{`${quantity} × ${amountText(unitMinor, isArabic)}`}</span>
        {wasMinor !== undefined && wasMinor !== unitMinor && (
          <span className="checkout-summary-line-changed">{priceNoteText(wasMinor, isArabic)}</span>
        )}
      </div>
      <span className="checkout-summary-line-total">{amountText(unitMinor * quantity, isArabic)}</span>
    </li>
  );
}
