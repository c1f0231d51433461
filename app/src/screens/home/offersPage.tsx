/*
 * Shows the products on offer as a grid of cards that follow the chosen language. One live query
 * supplies the products, the refinement state narrows them, and the page draws either the grid or
 * the state that explains its absence. Each card takes its prices and badge text from the product
 * itself. Its add button puts the product into the shared cart and reports the outcome in a short
 * message.
 */
import type { MouseEvent } from 'react';
import { currencyWord, formatWholePounds } from '@pharmacy/domain/money';
import type { Product } from '@pharmacy/domain/product';
import { showMessage } from '../../platform/ui/overlays';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { CartService } from '../../services/cartService';
import { FirestoreService } from '../../services/firestoreService';
import { addToCartMessage } from '../../widgets/addToCart';
import { GREY } from '../../widgets/colors';
import { FavoriteButton } from '../../widgets/favoriteButton';
import { Icon } from '../../widgets/icons';
import { openProductDetails, ProductCardPicture } from '../../widgets/productCard';
import { useProductRefinement } from '../../widgets/productListControls';
import { ProductRatingSummary } from '../../widgets/productRatingSummary';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { catalogName } from '../category/categoryProductCard';
import { RefinedProductGrid } from '../category/refinedProductGrid';
import { isUnreachable } from '../../platform/cache/offlineStatus';
import { SkeletonGrid } from '../../widgets/skeletons';
import { ListState, NotKeptOffline, StorefrontIcon } from '../category/storefrontStates';
import './offersPage.css';

/** A product on offer: its picture fills the card's top, with the discount on a badge. */
export function OfferProductCard({ product }: { product: Product }) {
  const { isArabic, dir } = useLanguage();
  // One resolved name serves the heading, the tooltip, the label of the opening button and the
  // cart message, so all four change together with the language.
  const name = catalogName(product.nameAr, product.nameEn, isArabic);
  // Both amounts are in minor units and go through formatWholePounds before they are shown; the
  // regular one is struck through above the effective one.
  const { regularPriceMinor, effectivePriceMinor } = product.pricing;
  const currency = currencyWord(isArabic);

  const onAdd = (event: MouseEvent) => {
    // Stops the click here so that no handler on an element around the card reacts to it as well.
    event.stopPropagation();
    // The result is handed on to addToCartMessage, so the text shown depends on what the cart
    // answered and does not assume success.
    const added = CartService.instance.addProduct(product);
    showMessage({ text: addToCartMessage(added, name, isArabic), dir, durationMs: 1000 });
  };

  // The button that opens the product is an empty sibling of the favorite and add buttons, not a
  // wrapper around them, because HTML does not allow a button inside a button. Having no text of
  // its own, it needs the aria-label.
  return (
    <article className="product-card offer-card" dir={dir} data-product-id={product.id}>
      <button
        type="button"
        className="product-card-open"
        aria-label={name}
        onClick={() => openProductDetails(product)}
      />
      <div className="offer-card-picture">
        <ProductCardPicture
          imageUrl={product.imageUrl}
          fit="cover"
          placeholder={<Icon name="image" size={40} color={GREY} />}
          errorPlaceholder={<StorefrontIcon name="imageOff" size={40} color={GREY} />}
        />
        {/* Fixed physical corners, the same in both languages. */}
        <div className="offer-card-favorite">
          <FavoriteButton productId={product.id} size={20} inactiveColor={GREY} />
        </div>
        <span className="offer-card-badge">{product.discountLabel(isArabic)}</span>
      </div>
      <div className="offer-card-text">
        <div className="offer-card-name" title={name}>
          {name}
        </div>
        <ProductRatingSummary
          average={product.ratingAverage}
          count={product.ratingCount}
          isArabic={isArabic}
          compact
        />
        <s className="offer-card-regular">
          {formatWholePounds(regularPriceMinor)} {currency}
        </s>
        <div className="offer-card-bottom">
          <span className="offer-card-price">
            {formatWholePounds(effectivePriceMinor)} {currency}
          </span>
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
      </div>
    </article>
  );
}

/** Every product on offer now, as offer cards. */
export function OffersPage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Made on each build, as the home screen's own service is; the query itself opens once.
  const service = new FirestoreService();
  const offers = useLive(() => service.getOfferProducts(), 'offers');
  // Runs on every render, before the status is looked at, because hooks may not be called
  // conditionally. Until the query has data there is nothing to refine, so refined may be missing;
  // body reads it only after the other states have returned.
  const { refinement, setRefinement, refined } = useProductRefinement(offers.data);

  // The order of the checks matters: each return rules out a status, and only what is left may
  // read offers.data as a list.
  const body = () => {
    if (offers.status === 'waiting') return <SkeletonGrid isArabic={isArabic} />;
    // Tested before the general error, which would otherwise catch this case too and show the
    // loading error in place of the offline notice.
    if (offers.status === 'error' && isUnreachable(offers.error))
      return <NotKeptOffline isArabic={isArabic} />;
    if (offers.status === 'error')
      return <ListState kind="error">{t('حدث خطأ أثناء تحميل العروض', 'Error loading offers')}</ListState>;
    // Looks at the full list, not the refined one. If 12 offers are narrowed to none, the grid is
    // still drawn with its refinement, which the customer can change back.
    if (offers.data.length === 0)
      return <ListState kind="empty">{t('لا توجد عروض متاحة حاليًا', 'No offers available')}</ListState>;
    // The grid gets both the full and the refined list, along with the setter, so a change made
    // there comes back through the hook as a new refined list.
    return (
      <>
        <RefinedProductGrid
          products={offers.data}
          refinement={refinement}
          onChange={setRefinement}
          refined={refined!}
          isArabic={isArabic}
          dir={dir}
          label={t('أقوى العروض', 'Top Offers')}
          aspectRatio={0.64}
          renderItem={(p) => <OfferProductCard product={p} />}
          offerFilter={false}
        />
      </>
    );
  };

  // The title and back button stand outside body, so they stay in place while loading, on errors
  // and when the list is empty.
  return (
    <TitledPage
      className="offers-page"
      title={t('أقوى العروض', 'Top Offers')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      <StorefrontContent>{body()}</StorefrontContent>
    </TitledPage>
  );
}
