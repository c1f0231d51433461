/*
 * Draws the storefront's product card and holds the helpers for its name, its picture and the move
 * to the product screen. The card takes its language from a hook, settles on one display name, and
 * uses that name for the visible text, the accessible label and the cart message. Prices are
 * compared in minor units but shown in whole pounds. Tapping the card goes through the navigator
 * key, while the cart button hands over to the shared add-and-tell helper.
 */
import type { MouseEvent, ReactNode } from 'react';
import { currencyWord, formatWholePounds } from '@pharmacy/domain/money';
import type { Product } from '@pharmacy/domain/product';
import { useLanguage } from '../platform/ui/useLanguage';
import { addProductAndTell } from './addToCart';
import { NotificationService } from '../services/notificationService';
import { openDestination } from '../platform/ui/routes';
import { AppNetworkImage } from './appNetworkImage';
import { GREY, TEAL } from './colors';
import { FavoriteButton } from './favoriteButton';
import { Icon } from './icons';
import { PrescriptionMark } from './prescriptionMark';
import { ProductRatingSummary } from './productRatingSummary';
import { wholePoundsOf } from '@pharmacy/domain/money';
import './productCard.css';

/** The name in the current language, else the other one; trimmed. */
export function productCardDisplayName(product: Product, isArabic: boolean): string {
  // A name of blanks counts as missing: in Arabic, '  ' beside ' Cream ' gives 'Cream'. If both
  // are blank the result is an empty string.
  const [first, second] = isArabic ? [product.nameAr, product.nameEn] : [product.nameEn, product.nameAr];
  return (first.trim() !== '' ? first : second).trim();
}

export function openProductDetails(product: Product): void {
  void openDestination(NotificationService.instance.navigatorKey, { kind: 'product', product });
}

/** A card's picture filling its box, or `placeholder` while there is no address. */
export function ProductCardPicture({
  imageUrl,
  fit = 'contain',
  placeholder,
  errorPlaceholder = placeholder,
}: {
  imageUrl: string;
  fit?: 'contain' | 'cover';
  placeholder: ReactNode;
  errorPlaceholder?: ReactNode;
}) {
  // Without an address no image is mounted at all. A failed picture shows the same placeholder
  // unless the caller passes a separate one.
  if (imageUrl === '') return <>{placeholder}</>;
  return (
    <AppNetworkImage
      imageUrl={imageUrl}
      width={Infinity}
      height={Infinity}
      fit={fit}
      errorPlaceholder={errorPlaceholder}
    />
  );
}

export interface ProductCardProps {
  product: Product;
  /** The search screen names its cards its own way. */
  displayName?: string;
  /** Grey by default; the home rails use the darker grey. */
  favoriteInactiveColor?: string;
}

/** The standard product card of the storefront rows and grids. */
export function ProductCard({ product, displayName, favoriteInactiveColor = GREY }: ProductCardProps) {
  const { isArabic } = useLanguage();
  // Only an absent displayName falls back to the product's own; an empty one is kept as given.
  const name = displayName ?? productCardDisplayName(product, isArabic);
  const { regularPriceMinor, effectivePriceMinor } = product.pricing;
  // Strictly lower, so equal prices show one figure. At 120 with an offer of 99.5, 12000 and 9950
  // are compared and the card reads 120, then 100.
  const discounted = effectivePriceMinor < regularPriceMinor;
  const currency = currencyWord(isArabic);
  const bag = <Icon name="shoppingBag" size={40} color={TEAL} />;

  const onAdd = (event: MouseEvent) => {
    // Keeps the click from handlers around the card. The opening button is a sibling, so it
    // wouldn't receive this click in any case.
    event.stopPropagation();
    addProductAndTell(product, name, isArabic, 1000);
  };

  // HTML allows no button inside a button, so the opening button is an empty sibling of the heart
  // and cart buttons and takes its name from aria-label.
  return (
    <article className="product-card" data-product-id={product.id}>
      <button
        type="button"
        className="product-card-open"
        aria-label={name}
        onClick={() => openProductDetails(product)}
      />
      <div className="product-card-image">
        <ProductCardPicture imageUrl={product.imageUrl} placeholder={bag} />
        {product.requiresPrescription && <PrescriptionMark isArabic={isArabic} />}
      </div>
      {/* On the card, not inside the clipped picture box, so its whole hit area takes taps. */}
      <div className="product-card-favorite">
        <FavoriteButton productId={product.id} size={20} inactiveColor={favoriteInactiveColor} />
      </div>
      <div className="product-card-name" title={name}>
        {name}
      </div>
      <div className="product-card-rating">
        <ProductRatingSummary
          average={product.ratingAverage}
          count={product.ratingCount}
          isArabic={isArabic}
          compact
        />
      </div>
      <div className="product-card-bottom">
        <div className="product-card-price">
          {discounted && (
            <s className="product-card-price-regular">
              {wholePoundsOf(product.price)} {currency}
            </s>
          )}
          <span className="product-card-price-effective">
            {formatWholePounds(effectivePriceMinor)} {currency}
          </span>
        </div>
        <button
          type="button"
          className="product-card-add"
          aria-label={isArabic ? 'أضف إلى السلة' : 'Add to cart'}
          title={isArabic ? 'أضف إلى السلة' : 'Add to cart'}
          onClick={onAdd}
        >
          <Icon name="cart" size={20} color="#fff" />
        </button>
      </div>
    </article>
  );
}
