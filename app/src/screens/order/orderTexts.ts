// The texts of an order as the orders screen shows them, in both languages.
import { currencyWord, formatTwoDecimals, Money } from '@pharmacy/domain/money';

/**
 * The details sheet hands these to Icon, so each name here must also be an IconName or that file
 * stops compiling.
 */
export type StatusIcon =
  | 'hourglass'
  | 'checkCircle'
  | 'inventory'
  | 'store'
  | 'shipping'
  | 'doneAll'
  | 'shoppingBag'
  | 'cancel'
  | 'info';

export interface StatusStyle {
  text: string;
  icon: StatusIcon;
  color: string;
  /** The same hue dark enough for text (4.5:1 on white and on the status's own tint). */
  textColor: string;
}

const ORANGE = '#ff9800';
const BLUE = '#2196f3';
const INDIGO = '#3f51b5';
const DEEP_PURPLE = '#673ab7';
const GREEN = '#4caf50';
const RED = '#f44336';
const GREY = '#9e9e9e';

// Status colours tell state in icons and tints; their texts take these darker shades of them.
const TEXT_SHADES: Record<string, string> = {
  [ORANGE]: '#a35300',
  [BLUE]: '#0b62a8',
  [INDIGO]: '#3949ab',
  [DEEP_PURPLE]: '#5e35b1',
  [GREEN]: '#2e7d32',
  [RED]: '#c62828',
  [GREY]: '#6b6b6b',
};
const textShade = (color: string) => TEXT_SHADES[color] ?? color;

/**
 * Keys must be in lower case, because the lookup lowers the stored status first and an entry with
 * a capital would never be found. The tuple is read by position.
 */
const STATUSES: Record<string, [ar: string, en: string, icon: StatusIcon, color: string]> = {
  pending: ['قيد الانتظار', 'Pending', 'hourglass', ORANGE],
  confirmed: ['تم تأكيد الطلب', 'Confirmed', 'checkCircle', BLUE],
  processing: ['جاري معالجة الطلب', 'Processing', 'inventory', INDIGO],
  preparing: ['جاري تجهيز الطلب', 'Preparing', 'inventory', INDIGO],
  ready: ['جاهز للاستلام', 'Ready for Pickup', 'store', DEEP_PURPLE],
  ready_for_pickup: ['جاهز للاستلام', 'Ready for Pickup', 'store', DEEP_PURPLE],
  out_for_delivery: ['خرج للتوصيل', 'Out for Delivery', 'shipping', DEEP_PURPLE],
  delivered: ['تم التوصيل', 'Delivered', 'doneAll', GREEN],
  picked_up: ['تم الاستلام', 'Picked Up', 'shoppingBag', GREEN],
  completed: ['مكتمل', 'Completed', 'doneAll', GREEN],
  cancelled: ['تم إلغاء الطلب', 'Cancelled', 'cancel', RED],
};

const unknown = (isArabic: boolean) => (isArabic ? 'غير معروف' : 'Unknown');

/** Compared in lower case; a status the table does not know shows as stored, in grey. */
export function orderStatusStyle(status: string, isArabic: boolean): StatusStyle {
  const key = status.toLowerCase();
  const known = Object.prototype.hasOwnProperty.call(STATUSES, key) ? STATUSES[key] : undefined;
  if (!known)
    return {
      text: status === '' ? unknown(isArabic) : status,
      icon: 'info',
      color: GREY,
      textColor: textShade(GREY),
    };
  return {
    text: isArabic ? known[0] : known[1],
    icon: known[2],
    color: known[3],
    textColor: textShade(known[3]),
  };
}

/**
 * Only the exact word 'pickup' counts; any other value, an empty one included, reads as home
 * delivery. Unlike status and payment method, case matters here.
 */
export function deliveryMethodText(deliveryMethod: string, isArabic: boolean): string {
  if (deliveryMethod === 'pickup') return isArabic ? 'الاستلام من الصيدلية' : 'Pickup from Pharmacy';
  return isArabic ? 'توصيل للمنزل' : 'Home Delivery';
}

/**
 * Matches without regard to case, but an unknown method is returned with the case it was stored
 * in.
 */
export function paymentMethodText(paymentMethod: string, isArabic: boolean): string {
  switch (paymentMethod.toLowerCase()) {
    case 'cash':
    case 'cash_on_delivery':
      return isArabic ? 'الدفع عند الاستلام' : 'Cash on Delivery';
    case 'card':
      return isArabic ? 'بطاقة' : 'Card';
    case 'wallet':
      return isArabic ? 'محفظة إلكترونية' : 'Digital Wallet';
    default:
      return paymentMethod === '' ? unknown(isArabic) : paymentMethod;
  }
}

/**
 * An id of eight characters or fewer is shown whole.
 */
export function shortOrderId(id: string): string {
  return id.length > 8 ? id.slice(0, 8) : id;
}

const two = (n: number) => String(n).padStart(2, '0');

/** 05/03/2025 - 9:07 PM in local time; midnight's hour is 12. */
export function orderDateText(date: Date, isArabic: boolean): string {
  const hours = date.getHours();
  // 21 gives 9. Noon leaves a remainder of 0 just as midnight does, and becomes 12 too.
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const half = hours < 12 ? (isArabic ? 'ص' : 'AM') : isArabic ? 'م' : 'PM';
  // getMonth counts from 0, so March arrives as 2 and is written 03.
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day} - ${hour12}:${two(date.getMinutes())} ${half}`;
}

/** Pounds as stored by the backend, exactly two decimals, without the currency word. */
export function poundsText(pounds: number): string {
  try {
    // Converted first because formatTwoDecimals works on minor units, as it does for product
    // prices.
    return formatTwoDecimals(Money.fromEgp(pounds).minorUnits);
  } catch {
    // An absurd stored amount still shows as a number rather than breaking the card.
    return Number.isFinite(pounds) ? pounds.toFixed(2) : '0.00';
  }
}

/**
 * In English, 50 becomes "50.00 EGP".
 */
export function amountText(pounds: number, isArabic: boolean): string {
  return `${poundsText(pounds)} ${currencyWord(isArabic)}`;
}
