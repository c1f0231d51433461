// What the cart and checkout tell the customer when the shop changed a price or the stock under the cart.
import { currencyWord, formatTwoDecimals } from '@pharmacy/domain/money';
import type { CartRefresh } from '../../services/cartReconciliation';

export interface NamedPriceChange {
  productId: string;
  nameAr: string;
  nameEn: string;
  oldUnitPriceMinor: number;
  newUnitPriceMinor: number;
}

export interface NamedStockCap {
  nameAr: string;
  nameEn: string;
  /** Units left, and so the units the cart now holds (0: the line went). */
  available: number;
  /** The product is off sale or gone, not only out of stock. */
  unavailable?: boolean;
}

const nameOf = (named: { nameAr: string; nameEn: string }, isArabic: boolean) =>
  (isArabic ? named.nameAr || named.nameEn : named.nameEn || named.nameAr) ||
  (isArabic ? 'منتج' : 'A product');

/** "Prices changed: Vitamin C 138.00 → 200.00 EGP. Review the total, then place the order." */
export function priceChangeText(changes: readonly NamedPriceChange[], isArabic: boolean): string {
  const word = currencyWord(isArabic);
  const parts = changes.map((change) => {
    const from = formatTwoDecimals(change.oldUnitPriceMinor);
    const to = formatTwoDecimals(change.newUnitPriceMinor);
    return isArabic
      ? `${nameOf(change, true)} من ${from} إلى ${to} ${word}`
      : `${nameOf(change, false)} ${from} → ${to} ${word}`;
  });
  if (parts.length === 0) return totalChangedText(isArabic);
  return isArabic
    ? `تغير السعر: ${parts.join('، ')}. راجع الإجمالي ثم أكّد الطلب.`
    : `Price changed: ${parts.join(', ')}. Review the total, then place the order.`;
}

export function totalChangedText(isArabic: boolean): string {
  return isArabic
    ? 'تغير إجمالي الطلب. راجعه ثم أكّد الطلب.'
    : 'The order total changed. Review it, then place the order.';
}

export function stockCapText(cap: NamedStockCap, isArabic: boolean): string {
  const name = nameOf(cap, isArabic);
  if (cap.available < 1 && cap.unavailable) {
    return isArabic
      ? `${name} لم يعد متاحًا وأُزيل من سلتك.`
      : `${name} is no longer available and was removed from your cart.`;
  }
  if (cap.available < 1) {
    return isArabic
      ? `نفد ${name} وأُزيل من سلتك.`
      : `${name} is out of stock and was removed from your cart.`;
  }
  return isArabic
    ? `متبقٍ ${cap.available} فقط من ${name}، فعدّلنا الكمية في سلتك.`
    : `Only ${cap.available} left of ${name}; your cart was updated.`;
}

/** Under a line of the summary whose price changed while checkout was open. */
export function priceNoteText(oldUnitPriceMinor: number, isArabic: boolean): string {
  const from = `${formatTwoDecimals(oldUnitPriceMinor)} ${currencyWord(isArabic)}`;
  return isArabic ? `تغير السعر (كان ${from})` : `Price changed (was ${from})`;
}

/** The one message a live refresh of the cart's products deserves: a cut line first, else the prices. */
export function refreshText(refresh: CartRefresh, isArabic: boolean): string | undefined {
  const cap = refresh.stockCaps[0];
  if (cap) {
    const { product } = cap;
    return stockCapText(
      { nameAr: product.nameAr, nameEn: product.nameEn, available: cap.to, unavailable: !product.isActive },
      isArabic,
    );
  }
  if (refresh.priceChanges.length === 0) return undefined;
  const changes = refresh.priceChanges.map((change) => ({
    ...change,
    nameAr: change.product.nameAr,
    nameEn: change.product.nameEn,
  }));
  return priceChangeText(changes, isArabic);
}
