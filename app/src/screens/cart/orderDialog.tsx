/*
 * Builds the confirmation a customer sees after ordering and opens it as a dialog. The order id is
 * shortened before it goes into the message, and the total line is added only when a total is
 * passed in. The returned promise settles once the dialog has closed, so a caller can wait for it
 * before moving on.
 */
import type { NavigatorKey } from '../../platform/ui/navigator';
import { showDialog } from '../../platform/ui/overlays';
import { directionOf } from '../../platform/ui/useLanguage';
import { amountText } from './checkoutAmounts';
import { shortOrderId } from '../order/orderTexts';

/**
 * Prints the id exactly as given; shortening it is up to the caller. The status wording is fixed,
 * not read from the order. Paragraphs are separated by newline characters, which HTML collapses
 * unless the styling preserves them.
 */
export function orderDialogText(orderId: string, isArabic: boolean): string {
  return isArabic
    ? `تم إرسال طلبك إلى الصيدلية وجارٍ مراجعته.\n\nرقم الطلب: ${orderId}\n\nحالة الطلب: قيد المراجعة.`
    : `Your order was sent to the pharmacy for review.\n\nOrder number: ${orderId}\n\nOrder status: Pending.`;
}

/** The total the order charges, as the backend computed it. */
export function orderDialogTotalText(finalTotalMinor: number, isArabic: boolean): string {
  return `${isArabic ? 'الإجمالي' : 'Total'}: ${amountText(finalTotalMinor, isArabic)}`;
}

/** Tells the customer the order arrived; only "Done" closes it. */
export function showOrderDialog(
  navigator: NavigatorKey,
  orderId: string,
  isArabic: boolean,
  finalTotalMinor?: number,
): Promise<void> {
  // Used twice: as the visible heading and as the label handed to the dialog.
  const title = isArabic ? 'تم استلام الطلب' : 'Order Received';
  return showDialog<void>(
    navigator,
    (close) => (
      <div className="order-dialog" data-order-id={orderId}>
        <svg className="order-dialog-icon" width="72" height="72" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="#00a99d"
            d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
          />
        </svg>
        <h2 className="order-dialog-title">{title}</h2>
        {/* The same short number the orders list shows. */}
        <p className="order-dialog-text">{orderDialogText(shortOrderId(orderId), isArabic)}</p>
        {finalTotalMinor !== undefined && (
          <p className="order-dialog-total">
            <bdi>{orderDialogTotalText(finalTotalMinor, isArabic)}</bdi>
          </p>
        )}
        <button type="button" className="order-dialog-done" onClick={() => close()}>
          {isArabic ? 'تم' : 'Done'}
        </button>
      </div>
    ),
    { dir: directionOf(isArabic), barrierDismissible: false, label: title, name: 'order-received' },
  ).then(() => undefined);
}
