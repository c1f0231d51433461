/*
 * Renders one product as a card from the product and the current language, keeping no state of its
 * own. The stock count decides how the add button looks, how it is labelled and whether a tap does
 * anything. A tap on it hands the product to the shared cart service, and the service's answer
 * picks the text and colour of the message that follows. Opening the details goes through a
 * separate button in the same card.
 */
import type { MouseEvent } from 'react';
import type { Product } from '@pharmacy/domain/product';
import { hideMessage, showMessage } from '../../platform/ui/overlays';
import { useLanguage } from '../../platform/ui/useLanguage';
import { CartService } from '../../services/cartService';
import { GREY, RED, TEAL } from '../../widgets/colors';
import { FavoriteButton } from '../../widgets/favoriteButton';
import { Icon } from '../../widgets/icons';
import { openProductDetails, ProductCardPicture } from '../../widgets/productCard';
import { PrescriptionMark } from '../../widgets/prescriptionMark';
import { ProductPriceDisplay } from '../../widgets/productPriceDisplay';
import { ProductRatingSummary } from '../../widgets/productRatingSummary';
import { StorefrontIcon } from './storefrontStates';
import './categoryProductCard.css';

/** The name in the current language when not empty, else the other one; not trimmed. */
export function catalogName(nameAr: string, nameEn: string, isArabic: boolean): string {
  // Puts the preferred name first, so one test serves both languages: in Arabic, '' and 'Syrup'
  // give 'Syrup'. When both are empty the result is ''.
  const [first, second] = isArabic ? [nameAr, nameEn] : [nameEn, nameAr];
  return first !== '' ? first : second;
}

/** The card of the category screen: its add button follows the stock. */
export function CategoryProductCard({ product }: { product: Product }) {
  const { isArabic, dir } = useLanguage();
  const name = catalogName(product.nameAr, product.nameEn, isArabic);
  // One flag feeds the label, the icon, `data-in-stock` and the guard in `onAdd`, so they cannot
  // disagree. A stock of 1 counts as available, 0 or a negative number does not.
  const inStock = product.stockQuantity >= 1;
  const bag = <Icon name="shoppingBag" size={40} color={TEAL} />;

  const onAdd = (event: MouseEvent) => {
    event.stopPropagation();
    // The button is marked with `aria-disabled` rather than `disabled`, so it still takes focus
    // and clicks; this check is what keeps an unavailable product out of the cart.
    if (!inStock) return;
    const added = CartService.instance.addProduct(product);
    hideMessage();
    showMessage({
      text: added
        ? isArabic
          ? 'تمت إضافة المنتج إلى السلة'
          : 'Product added to cart'
        : isArabic
          ? 'لا يمكن إضافة المنتج حاليًا'
          : 'Unable to add product to cart',
      dir,
      durationMs: 2000,
      background: added ? TEAL : RED,
      color: '#fff',
    });
  };

  // The button holds only an icon, so this text is both its accessible name and its tooltip.
  const addLabel = inStock
    ? isArabic
      ? 'أضف إلى السلة'
      : 'Add to cart'
    : isArabic
      ? 'غير متوفر حاليًا'
      : 'Currently unavailable';

  // The open button is an empty sibling of the other controls rather than a wrapper, because HTML
  // does not allow a button inside a button.
  return (
    <article className="product-card category-product-card" dir={dir} data-product-id={product.id}>
      <button
        type="button"
        className="product-card-open"
        aria-label={name}
        onClick={() => openProductDetails(product)}
      />
      <div className="product-card-image">
        <ProductCardPicture imageUrl={product.imageUrl} placeholder={bag} />
        {product.requiresPrescription && <PrescriptionMark isArabic={isArabic} />}
        <div className="product-card-favorite">
          <FavoriteButton productId={product.id} size={20} inactiveColor={GREY} />
        </div>
      </div>
      <div className="category-product-card-name" title={name}>
        {name}
      </div>
      <div className="category-product-card-rating">
        <ProductRatingSummary
          average={product.ratingAverage}
          count={product.ratingCount}
          isArabic={isArabic}
          compact
        />
      </div>
      <div className="category-product-card-bottom">
        <ProductPriceDisplay product={product} isArabic={isArabic} />
        <button
          type="button"
          className="category-product-card-add"
          data-in-stock={inStock ? 'true' : 'false'}
          aria-label={addLabel}
          title={addLabel}
          aria-disabled={!inStock}
          onClick={onAdd}
        >
          <span className="category-product-card-add-face">
            {inStock ? (
              <Icon name="cart" size={20} color="#fff" />
            ) : (
              <StorefrontIcon name="cartOff" size={20} color="#fff" />
            )}
          </span>
        </button>
      </div>
    </article>
  );
}
