/*
 * Shows one order in a bottom sheet: its facts, timeline, actions, items and prices, and lets the
 * customer buy or rate items of a completed order again. openOrderDetails opens the sheet with the
 * order it was given, and the sheet then follows that order through useLiveOrder. The screen
 * handle is passed down to the parts that open dialogs or act after a wait. Buying again reads the
 * product afresh and hands it to the shared cart, then reports the outcome in a message.
 */
import type { ReactNode } from 'react';
import { Order, type OrderItem } from '@pharmacy/domain/order';
import { Product } from '@pharmacy/domain/product';
import { port } from '../../platform/backend';
import type { NavigatorKey } from '../../platform/ui/navigator';
import { showBottomSheet, showMessage, type Close } from '../../platform/ui/overlays';
import { directionOf } from '../../platform/ui/useLanguage';
import { currencyWord } from '@pharmacy/domain/money';
import { CartService } from '../../services/cartService';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { GREY, TEAL } from '../../widgets/colors';
import { showProductRatingDialog } from '../../widgets/showProductRatingDialog';
import {
  amountText,
  deliveryMethodText,
  orderDateText,
  orderStatusStyle,
  paymentMethodText,
  poundsText,
  shortOrderId,
} from './orderTexts';
import { Icon, type IconName } from '../../widgets/icons';
import { OrderActions, OrderTimeline, useLiveOrder } from './orderTracking';
import { OrderPrescriptionNote } from './orderPrescriptionNote';
import './orderDetailsSheet.css';

/** The orders screen: its navigator, and whether it is still shown after a wait. */
export interface OrdersScreenHandle {
  navigator: NavigatorKey;
  /**
   * A function and not a flag, because it is asked after an await, when the answer may differ from
   * the one at the tap.
   */
  isShown: () => boolean;
}

/**
 * Adds the product of an old order at today's price and availability; the price paid then plays
 * no part. A failed read says nothing.
 */
export async function buyAgain(
  screen: OrdersScreenHandle,
  item: OrderItem,
  isArabic: boolean,
): Promise<void> {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Just the product id is used from the old order line; everything else comes from this read.
  const snapshot = await port('store').getDocument('products', item.productId);
  // The customer may have left during the read. Nothing is added to the cart then, and no message
  // appears over another screen.
  if (!screen.isShown()) return;
  const say = (text: string) => showMessage({ text, dir: directionOf(isArabic) });
  // A deleted product is told apart from one that exists but can't be bought now, which gets its
  // own text below.
  if (!snapshot.exists || !snapshot.data) {
    say(t('هذا المنتج لم يعد متاحًا', 'This product is no longer available'));
    return;
  }
  const product = Product.fromMap(snapshot.id, snapshot.data);
  // The same three conditions as canBuy in buyAgainPage.tsx. They are checked before the cart is
  // touched, so a refusal by the cart can be reported as the stock limit.
  if (!product.isActive || product.stockQuantity <= 0 || product.pricing.effectivePriceMinor <= 0) {
    say(t('هذا المنتج غير متوفر حاليًا', 'This product is currently unavailable'));
    return;
  }
  // The cart's answer picks the text: a refusal usually means that as many as are in stock are in
  // the cart already.
  const added = CartService.instance.addProduct(product);
  say(
    added
      ? t('تمت الإضافة بالسعر الحالي', 'Added using the current price')
      : t('تعذر تجاوز الكمية المتوفرة', 'Available stock limit reached'),
  );
}

/** A discount keeps its minus sign in front of its digits in a right-to-left line too. */
function Discount({ minor, isArabic }: { minor: number; isArabic: boolean }) {
  // The amount is in minor units, so 1250 becomes 12.5 before formatting. The isolated
  // left-to-right span holds the sign and digits, while the currency word stays outside and
  // follows the direction of the line.
  return (
    <span className="order-price-discount-value">
      <bdi dir="ltr">{`-${poundsText(minor / 100)}`}</bdi> {currencyWord(isArabic)}
    </span>
  );
}

function InfoRow({ icon, label, children }: { icon: IconName; label: string; children: ReactNode }) {
  return (
    <div className="order-info-row">
      <Icon name={icon} size={20} color={TEAL} />
      <span className="order-info-label">{label}</span>
      <span className="order-info-value">{children}</span>
    </div>
  );
}

/**
 * One ordered line with the name, picture and price stored in the order. The buttons depend on
 * completed alone, so they can appear while the sheet is open, once the live order reaches that
 * state.
 */
function ItemRow({
  item,
  completed,
  isArabic,
  screen,
}: {
  item: OrderItem;
  completed: boolean;
  isArabic: boolean;
  screen: OrdersScreenHandle;
}) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const name = item.productName !== '' ? item.productName : t('منتج', 'Product');
  // Serves both a line without a picture and a picture that fails to load.
  const placeholder = <Icon name="shoppingBag" size={28} color={GREY} />;
  return (
    <li className="order-item">
      <div className="order-item-main">
        <div className="order-item-picture">
          {item.imageUrl === '' ? (
            placeholder
          ) : (
            <AppNetworkImage
              imageUrl={item.imageUrl}
              width={56}
              height={56}
              fit="cover"
              errorPlaceholder={placeholder}
            />
          )}
        </div>
        <div className="order-item-text">
          <span className="order-item-name">{name}</span>
          <span className="order-item-unit">{`${amountText(item.price, isArabic)} × ${item.quantity}`}</span>
        </div>
        <span className="order-item-total">{poundsText(item.totalPrice)}</span>
      </div>
      {completed && (
        <div className="order-item-actions">
          <button
            type="button"
            className="order-text-button"
            onClick={() => void buyAgain(screen, item, isArabic)}
          >
            {t('اشترِ مرة أخرى', 'Buy Again')}
          </button>
          <button
            type="button"
            className="order-text-button"
            onClick={() => void showProductRatingDialog(screen, isArabic, item.productId, item.productName)}
          >
            {t('قيّم المنتج', 'Rate Product')}
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * The order passed in is renamed to opened because it is just the starting point. Everything drawn
 * below uses the live order from the hook, so reading opened instead would show stale status,
 * prices or items.
 */
export function OrderDetailsSheet({
  order: opened,
  isArabic,
  screen,
  close,
}: {
  order: Order;
  isArabic: boolean;
  screen: OrdersScreenHandle;
  close: Close<void>;
}) {
  // Live, so a cancellation or the pharmacy's next step shows at once.
  const { order, history } = useLiveOrder(opened);
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const status = orderStatusStyle(order.status, isArabic);
  // A pending fee wins over the other cases, so no amount is shown before it is settled. After
  // that, free delivery shows as zero even if the order stores a fee: 25 with free delivery still
  // reads as 0.
  const fee = order.isDeliveryFeePending
    ? t('سيتم التأكيد لاحقًا', 'To be confirmed')
    : amountText(order.hasFreeDelivery ? 0 : order.deliveryFee, isArabic);
  // Prices are taken from the order, not added up here: the total is its currentTotal, and each
  // discount row appears when its amount is above zero. Item keys include the index, since one
  // product may stand in two lines. The address panel needs both a delivery order and a stored
  // address, so a pickup order shows none.
  return (
    <div className="order-details" dir={directionOf(isArabic)}>
      <div className="order-details-header">
        <h2 className="order-details-title">{t('تفاصيل الطلب', 'Order Details')}</h2>
        <button
          type="button"
          className="order-details-close"
          aria-label={t('إغلاق', 'Close')}
          title={t('إغلاق', 'Close')}
          onClick={() => close()}
        >
          <Icon name="close" size={24} />
        </button>
      </div>
      <div className="order-details-list">
        <section className="order-card-panel order-details-info">
          <InfoRow icon="receipt" label={t('رقم الطلب', 'Order Number')}>
            <bdi dir="ltr">{`#${shortOrderId(order.id)}`}</bdi>
          </InfoRow>
          <InfoRow icon="calendar" label={t('تاريخ الطلب', 'Order Date')}>
            {orderDateText(order.createdAt, isArabic)}
          </InfoRow>
          <InfoRow
            icon={order.isPickup ? 'store' : 'shipping'}
            label={t('طريقة الاستلام', 'Delivery Method')}
          >
            {deliveryMethodText(order.deliveryMethod, isArabic)}
          </InfoRow>
          <InfoRow icon="payments" label={t('طريقة الدفع', 'Payment Method')}>
            {paymentMethodText(order.paymentMethod, isArabic)}
          </InfoRow>
          <InfoRow icon="info" label={t('حالة الطلب', 'Order Status')}>
            <span className="order-details-status" style={{ color: status.textColor }}>
              <Icon name={status.icon} size={18} color={status.color} />
              {status.text}
            </span>
          </InfoRow>
        </section>
        <OrderTimeline order={order} history={history} isArabic={isArabic} />
        <OrderActions order={order} isArabic={isArabic} screen={screen} />
        <OrderPrescriptionNote orderId={order.id} isArabic={isArabic} />
        <h3 className="order-details-heading">{t('المنتجات', 'Products')}</h3>
        <ul className="order-items">
          {order.items.map((item, index) => (
            <ItemRow
              key={`${index}:${item.productId}`}
              item={item}
              completed={order.isCompleted}
              isArabic={isArabic}
              screen={screen}
            />
          ))}
        </ul>
        <section className="order-card-panel order-details-prices">
          {order.discounts.couponMinor > 0 && (
            <div className="order-price-row order-price-discount">
              <span>
                {t('كوبون', 'Coupon')} <bdi>{order.discounts.couponCode}</bdi>
              </span>
              <Discount minor={order.discounts.couponMinor} isArabic={isArabic} />
            </div>
          )}
          {order.discounts.customerMinor > 0 && (
            <div className="order-price-row order-price-discount">
              <span>{t('خصمك الخاص', 'Your own discount')}</span>
              <Discount minor={order.discounts.customerMinor} isArabic={isArabic} />
            </div>
          )}
          <div className="order-price-row">
            <span>{t('إجمالي المنتجات', 'Products Subtotal')}</span>
            <span className="order-price-subtotal">{amountText(order.subtotal, isArabic)}</span>
          </div>
          <div className="order-price-row">
            <span>{t('رسوم التوصيل', 'Delivery Fee')}</span>
            <span className="order-price-fee">{fee}</span>
          </div>
          <hr />
          <div className="order-price-row order-price-total">
            <span>{t('الإجمالي', 'Total')}</span>
            <span className="order-price-total-value">{amountText(order.currentTotal, isArabic)}</span>
          </div>
        </section>
        {order.isDelivery && order.customerAddress !== '' && (
          <section className="order-card-panel order-details-address">
            <h3>
              <Icon name="location" size={20} color={TEAL} />
              {t('عنوان التوصيل', 'Delivery Address')}
            </h3>
            <p>{order.customerAddress}</p>
          </section>
        )}
      </div>
    </div>
  );
}

/** Draggable between half and 95 % of the screen, opening at 82 %; it follows the order live. */
export function openOrderDetails(screen: OrdersScreenHandle, order: Order, isArabic: boolean): Promise<void> {
  // The sheet goes on the navigator of the given screen, so a caller that first pushes the orders
  // page, as openOrderById does, gets the sheet above it. The final then drops the sheet's result
  // and leaves callers a plain promise.
  return showBottomSheet<void>(
    screen.navigator,
    (close) => <OrderDetailsSheet order={order} isArabic={isArabic} screen={screen} close={close} />,
    {
      dir: directionOf(isArabic),
      initialFraction: 0.82,
      minFraction: 0.5,
      maxFraction: 0.95,
      label: isArabic ? 'تفاصيل الطلب' : 'Order Details',
      name: 'order-details',
    },
  ).then(() => undefined);
}
