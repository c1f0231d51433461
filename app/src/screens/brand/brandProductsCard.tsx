/*
 * Draws one product of the brand screen as a card with separate controls: a button that opens the
 * details, the favourite heart and the add button. The card holds no state; the product comes from
 * the parent, the language from a hook, and a tap on add goes straight to the shared cart service.
 * The favourite heart is given only the product id and sees to the rest itself.
 */
import type { MouseEvent } from 'react';
import type { Product } from '@pharmacy/domain/product';
import { useLanguage } from '../../platform/ui/useLanguage';
import { CartService } from '../../services/cartService';
import { DARK_GREY, TEAL } from '../../widgets/colors';
import { FavoriteButton } from '../../widgets/favoriteButton';
import { Icon } from '../../widgets/icons';
import { openProductDetails, ProductCardPicture, productCardDisplayName } from '../../widgets/productCard';
import { PrescriptionMark } from '../../widgets/prescriptionMark';
import { ProductPriceDisplay } from '../../widgets/productPriceDisplay';
import { ProductRatingSummary } from '../../widgets/productRatingSummary';
import './brandProductsPage.css';

/**
 * The card of the brand screen that notifications open: the standard card with its rating under
 * the name, the full price display (with the discount label) beside the add button, and an add
 * button that says nothing.
 */
export function BrandProductsCard({ product }: { product: Product }) {
  const { isArabic } = useLanguage();
  // Used three times below: as the label of the open button, which has no content of its own, as
  // the tooltip and as the visible name.
  const name = productCardDisplayName(product, isArabic);
  const addLabel = isArabic ? 'أضف إلى السلة' : 'Add to cart';

  const onAdd = (event: MouseEvent) => {
    // Keeps the tap from reaching click handlers on elements around the button, so adding does not
    // also trigger them.
    event.stopPropagation();
    // The outcome is not looked at, so the customer gets no message here, whether or not the cart
    // took the product.
    CartService.instance.addProduct(product);
  };

  // The product id is put on the element so that a single card can be found in the document; the
  // tests select cards by it.
  return (
    <article className="product-card brand-products-card" data-product-id={product.id}>
      <button
        type="button"
        className="product-card-open"
        aria-label={name}
        onClick={() => openProductDetails(product)}
      />
      <div className="product-card-image">
        <ProductCardPicture
          imageUrl={product.imageUrl}
          placeholder={<Icon name="shoppingBag" size={40} color={TEAL} />}
        />
        {product.requiresPrescription && <PrescriptionMark isArabic={isArabic} />}
      </div>
      <div className="product-card-favorite">
        <FavoriteButton productId={product.id} size={20} inactiveColor={DARK_GREY} />
      </div>
      <div className="product-card-name" title={name}>
        {name}
      </div>
      <div className="brand-products-card-rating">
        <ProductRatingSummary
          average={product.ratingAverage}
          count={product.ratingCount}
          isArabic={isArabic}
          compact
        />
      </div>
      <div className="product-card-bottom brand-products-card-bottom">
        <ProductPriceDisplay product={product} isArabic={isArabic} />
        <button
          type="button"
          className="product-card-add"
          aria-label={addLabel}
          title={addLabel}
          onClick={onAdd}
        >
          <Icon name="cart" size={20} color="#fff" />
        </button>
      </div>
    </article>
  );
}
