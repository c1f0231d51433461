import type { Product } from '../models/product';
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
