import type { Product } from '@pharmacy/domain/product';
import { hideMessage, showMessage } from '../platform/ui/overlays';
import { directionOf } from '../platform/ui/useLanguage';
import { CartService } from '../services/cartService';

/** The display name followed by " added to cart", or the refusal. */
export function addToCartMessage(added: boolean, displayName: string, isArabic: boolean): string {
  if (!added) return isArabic ? 'لا يمكن إضافة المنتج حاليًا' : 'Unable to add product to cart';
  return `${displayName}${isArabic ? ' تمت إضافته إلى السلة' : ' added to cart'}`;
}

/**
 * Adds one unit the ordinary way (so the recommendation prompt may follow) and tells the customer;
 * `acceptedDurationMs` is how long the success message stays.
 */
export function addProductAndTell(
  product: Product,
  displayName: string,
  isArabic: boolean,
  acceptedDurationMs: number,
): boolean {
  const added = CartService.instance.addProduct(product);
  hideMessage();
  showMessage({
    text: addToCartMessage(added, displayName, isArabic),
    dir: directionOf(isArabic),
    durationMs: added ? acceptedDurationMs : undefined,
  });
  return added;
}

/**
 * Adds `quantity` units (one unit is exactly `addProductAndTell`); only the
 * first may lead to a recommendation prompt. Tells how many went in.
 */
export function addQuantityAndTell(
  product: Product,
  quantity: number,
  displayName: string,
  isArabic: boolean,
  acceptedDurationMs: number,
): number {
  if (quantity <= 1) return addProductAndTell(product, displayName, isArabic, acceptedDurationMs) ? 1 : 0;
  const cart = CartService.instance;
  let added = cart.addProduct(product) ? 1 : 0;
  while (added > 0 && added < quantity && cart.addProduct(product, { showRecommendations: false })) added++;
  hideMessage();
  let text: string;
  if (added === 0) text = addToCartMessage(false, displayName, isArabic);
  else if (added < quantity) {
    text = isArabic
      ? `${displayName} × ${added} تمت إضافته إلى السلة (هذا كل المتوفر)`
      : `${displayName} × ${added} added to cart (that is all the stock)`;
  } else text = `${displayName} × ${added}${isArabic ? ' تمت إضافته إلى السلة' : ' added to cart'}`;
  showMessage({ text, dir: directionOf(isArabic), durationMs: added > 0 ? acceptedDurationMs : undefined });
  return added;
}
