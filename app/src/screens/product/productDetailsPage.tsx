import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { currencyWord, formatWholePounds } from '@pharmacy/domain/money';
import { Product } from '@pharmacy/domain/product';
import { port } from '../../platform/backend';
import { isUnreachable } from '../../platform/cache/offlineStatus';
import type { DocumentSnapshot } from '@pharmacy/domain/ports';
import { debugLogError } from '../../platform/ui/debugLog';
import { useIsMounted, useRoute } from '../../platform/ui/navigator';
import { useMessageClearance } from '../../platform/ui/overlays';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { AnalyticsService } from '../../services/analyticsService';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { GREY, TEAL } from '../../widgets/colors';
import { FavoriteButton } from '../../widgets/favoriteButton';
import { Icon } from '../../widgets/icons';
import { addQuantityAndTell } from '../../widgets/addToCart';
import { QuantityStepper } from '../../widgets/quantityStepper';
import { CartService } from '../../services/cartService';
import { ProductRatingSummary } from '../../widgets/productRatingSummary';
import { wholePoundsOf } from '@pharmacy/domain/money';
import { PrescriptionMark } from '../../widgets/prescriptionMark';
import { ProductShareButton } from '../../widgets/productShareButton';
import { StockAlertButton } from '../../widgets/stockAlertButton';
import { showProductRatingDialog } from '../../widgets/showProductRatingDialog';
import { StorefrontContent } from '../../widgets/storefrontContent';
import {
  logBuild,
  logDelivery,
  logImageError,
  logLanguageBuild,
  logLayout,
  logPageParts,
  type ProductDelivery,
} from './productDetailsLog';
import { openProductImageViewer } from './productImageViewer';
import './productDetailsPage.css';

/**
 * Passed on from the log module so that callers of chooseShownProduct can name its parameter type
 * without importing the log module themselves.
 */
export type { ProductDelivery };

/**
 * The two ids may differ: a non-blank productId wins over product.id when the document to watch is
 * picked. Without standIn the record counts as complete and is shown whatever the store answers.
 */
export interface ProductDetailsPageProps {
  /** The opener's record: shown at once, and whenever the store has nothing better. */
  product: Product;
  /** Set by notification routing; every other opener leaves it out. */
  productId?: string;
  /**
   * The record holds nothing but the id (a shared link): nothing of it is shown, and nothing can be
   * added, rated or kept as a favourite, until the store has the product.
   */
  standIn?: boolean;
}

/**
 * A missing or blank productId gives way to product.id, and the winner is trimmed. With product.id
 * "7", a productId of "  42 " gives "42" and one of "   " gives "7". The result can still be
 * empty, which the page takes to mean that there is no document to watch.
 */
export function resolveProductId(product: Product, productId: string | undefined): string {
  return (productId !== undefined && productId.trim() !== '' ? productId : product.id).trim();
}

/** The store's current version when it exists and reads; otherwise the opener's record. */
export function chooseShownProduct(fallback: Product, delivery: ProductDelivery): Product {
  // Waiting and error are treated alike here, so a page opened with a full record has content from
  // the first render and keeps it when the watch fails.
  if (delivery.kind !== 'document') return fallback;
  const { snapshot } = delivery;
  if (!snapshot.exists || !snapshot.data) return fallback;
  try {
    // Parsing happens during render, so a throw here would take the whole page down; the catch
    // turns an unreadable document into the opener's record instead.
    return Product.fromMap(snapshot.id, snapshot.data);
  } catch {
    return fallback;
  }
}

/**
 * Returns the first text unless it is blank, then the second, trimmed in both cases. When both are
 * blank the result is an empty string, which the two callers handle differently.
 */
function pick(first: string, second: string): string {
  const a = first.trim();
  return a !== '' ? a : second.trim();
}

/**
 * The other language is preferred to a substitute word: in Arabic, a blank nameAr with nameEn "
 * Soap " shows "Soap". Only when both names are blank does the generic word appear, so the
 * heading, the picture's alternative text and the rating dialog get a non-empty name.
 */
export function productDisplayName(product: Product, isArabic: boolean): string {
  const name = isArabic ? pick(product.nameAr, product.nameEn) : pick(product.nameEn, product.nameAr);
  return name !== '' ? name : isArabic ? 'منتج' : 'Product';
}

/**
 * Has no substitute word, unlike the name: an empty result tells the page to leave out the
 * description section with its heading.
 */
export function productDescription(product: Product, isArabic: boolean): string {
  return isArabic
    ? pick(product.descriptionAr, product.descriptionEn)
    : pick(product.descriptionEn, product.descriptionAr);
}

/** Follows "products"/id while the screen is shown; nothing is read for an empty id. */
function useProductDocument(id: string): ProductDelivery {
  // The id is handed over beside the factory because the factory is a new function on each render,
  // so its identity cannot tell whether the product has changed.
  const live = useLive<DocumentSnapshot>(
    () =>
      id === ''
        ? undefined
        : {
            // The empty default gives watchDocument a function to call for errors even when the
            // listener was started without one.
            listen: (onData, onError = () => {}) =>
              port('store').watchDocument('products', id, onData, onError),
          },
    id,
  );
  // Error and document deliveries are fresh objects on each render, even when nothing new has
  // arrived. Code that must react once per delivery therefore has to depend on live, as the effect
  // below does, and not on this value.
  const delivery: ProductDelivery =
    live.status === 'waiting'
      ? WAITING
      : live.status === 'error'
        ? { kind: 'error', error: live.error }
        : { kind: 'document', snapshot: live.data };
  useEffect(() => {
    // Waiting is not an answer from the store, and an empty id has no document behind it, so
    // neither is logged as a delivery.
    if (id !== '' && live.status !== 'waiting') logDelivery(delivery);
    // Once per delivery.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live]);
  return delivery;
}

/**
 * Declared below the hook that uses it, which works because the module has finished loading before
 * a component renders.
 */
const WAITING: ProductDelivery = { kind: 'waiting' };

/**
 * The picture box of a product with a picture address. An address of only spaces still takes
 * this path (its picture fails to the bag icon, and the zoom badge stays) but opens no viewer.
 */
function ProductPicture({
  imageUrl,
  name,
  zoomLabel,
  onZoom,
}: {
  imageUrl: string;
  name: string;
  zoomLabel: string;
  onZoom: () => void;
}) {
  const viewable = imageUrl.trim() !== '';
  // Built once and shared by both wrappers below, so the plain box and the button cannot drift
  // apart in what they draw.
  const picture = (
    <>
      <AppNetworkImage
        imageUrl={viewable ? imageUrl.trim() : imageUrl}
        fit="contain"
        alt={name}
        errorPlaceholder={<Icon name="shoppingBag" size={96} color={TEAL} />}
        onError={(error) => logImageError('IMAGE LOAD ERROR', imageUrl, error)}
      />
      <span className="product-details-zoom" aria-hidden="true">
        <Icon name="zoomIn" size={20} color="#fff" />
      </span>
    </>
  );
  // A plain box instead of a disabled button leaves keyboard and screen reader users no control
  // that does nothing.
  if (!viewable) return <div className="product-details-picture">{picture}</div>;
  return (
    <button type="button" className="product-details-picture" aria-label={zoomLabel} onClick={onZoom}>
      {picture}
    </button>
  );
}

/**
 * Only 'shown' lets the full page render; the other three each select a variant of the link
 * screen.
 */
type LinkState = 'shown' | 'loading' | 'missing' | 'offline';

/** For a stand-in record: whether the store has answered with a product that reads. */
function standInState(delivery: ProductDelivery): LinkState {
  if (delivery.kind === 'waiting') return 'loading';
  // Only an unreachable store earns the advice to try again once online. Other errors read as "not
  // found", since coming back online would not be the cure.
  if (delivery.kind === 'error') return isUnreachable(delivery.error) ? 'offline' : 'missing';
  const { snapshot } = delivery;
  if (!snapshot.exists || !snapshot.data) return 'missing';
  try {
    // The parsed product is dropped, as only whether parsing throws matters here; the page parses
    // the document again to get the product it shows.
    Product.fromMap(snapshot.id, snapshot.data);
    return 'shown';
  } catch {
    return 'missing';
  }
}

/** The screen of a link whose product is not (yet) known: a skeleton, not found, or not kept offline. */
function ProductLinkState({
  state,
  dir,
  t,
  onBack,
  onHome,
}: {
  /**
   * Leaving out 'shown' makes the compiler insist that the caller has ruled it out before drawing
   * this screen.
   */
  state: Exclude<LinkState, 'shown'>;
  dir: 'rtl' | 'ltr';
  t: (ar: string, en: string) => string;
  onBack: () => void;
  onHome: () => void;
}) {
  // The header's action area stays empty because sharing and favourites both need a known product.
  return (
    <div className="product-details-page" dir={dir} data-link-state={state}>
      <header className="product-details-appbar">
        <button
          type="button"
          className="icon-button product-details-back"
          aria-label={t('رجوع', 'Back')}
          title={t('رجوع', 'Back')}
          onClick={onBack}
        >
          <Icon name="arrowBack" size={24} />
        </button>
        <h1 className="product-details-title">{t('تفاصيل المنتج', 'Product Details')}</h1>
        <div className="product-details-actions" />
      </header>
      <div className="product-details-scroll">
        <StorefrontContent>
          {state === 'loading' ? (
            <div
              className="product-details-body product-details-skeleton"
              role="progressbar"
              aria-label={t('جارٍ تحميل المنتج', 'Loading product')}
            >
              <span className="skeleton-block product-details-picture" />
              <span className="skeleton-block skeleton-line" style={{ width: '70%' }} />
              <span className="skeleton-block skeleton-line" style={{ width: '40%' }} />
              <span className="skeleton-block skeleton-line" style={{ width: '55%' }} />
            </div>
          ) : (
            <div className="product-details-missing" role="alert">
              <Icon name="shoppingBag" size={72} color={TEAL} />
              <h2>
                {state === 'offline'
                  ? t('هذا المنتج غير محفوظ على جهازك', 'This product is not saved on your device')
                  : t('المنتج غير موجود', 'Product not found')}
              </h2>
              <p>
                {state === 'offline'
                  ? t(
                      'أنت غير متصل بالإنترنت. افتح الرابط مرة أخرى عند عودة الاتصال.',
                      'You are offline. Open the link again once you are back online.',
                    )
                  : t(
                      'ربما حُذف هذا المنتج أو أن الرابط غير صحيح.',
                      'This product may have been removed, or the link is not correct.',
                    )}
              </p>
              <button type="button" className="product-details-home" onClick={onHome}>
                <Icon name="home" size={20} color="#fff" />
                {t('العودة إلى الرئيسية', 'Back to Home')}
              </button>
            </div>
          )}
        </StorefrontContent>
      </div>
    </div>
  );
}

/** One product in full, kept current from its store document. */
export function ProductDetailsPage({ product, productId, standIn = false }: ProductDetailsPageProps) {
  const { isArabic, dir } = useLanguage();
  const { navigator } = useRoute();
  const isMounted = useIsMounted();
  const resolvedId = resolveProductId(product, productId);
  logBuild(product, productId, resolvedId);
  const delivery = useProductDocument(resolvedId);
  const barRef = useRef<HTMLElement>(null);
  // The ref is filled by the footer of the full page, so it is null while a link screen is drawn
  // in its place.
  useMessageClearance(barRef);

  // Once per opening, with the record the opener gave (not the store's later version).
  const opened = useRef(false);
  useEffect(() => {
    // The effect depends on product, so a new object from the opener runs it again; the ref ends
    // such repeats before a second view is logged.
    if (opened.current) return;
    opened.current = true;
    try {
      // Fetching the instance is inside the try as well, so an analytics service that throws here
      // costs a debug line and not the page.
      const analytics = AnalyticsService.instance;
      void analytics.logScreen('product_details');
      void analytics.logProductView(product);
    } catch (error) {
      debugLogError('Product view analytics unavailable: ', error);
    }
  }, [product]);

  const linkState = standIn && resolvedId !== '' ? standInState(delivery) : 'shown';
  // From here on use this product and not the prop, or prices and stock would stay as they were
  // when the page was opened.
  const shown = resolvedId === '' ? product : chooseShownProduct(product, delivery);
  logLanguageBuild(resolvedId !== '', isArabic, shown);
  // The stepper goes up to what the stock leaves beside what the cart already holds.
  const [quantity, setQuantity] = useState(1);
  // The snapshot is a number, which React compares by value; a filtered list would be a new object
  // on each read and cause endless renders. Two lines of this product with 2 and 1 pieces give 3.
  // Since subscribe is passed detached from its instance, it must work without being called as a
  // method.
  const inCart = useSyncExternalStore(CartService.instance.subscribe, () =>
    CartService.instance.items.reduce(
      (sum, line) => (line.product.id === shown.id ? sum + line.quantity : sum),
      0,
    ),
  );
  // With 5 in stock and 2 in the cart, 3 can still be added. The result can be zero, or negative
  // when the stock drops below what the cart holds, so users of this value must cope with both.
  const room = shown.stockQuantity - inCart;

  const name = productDisplayName(shown, isArabic);
  const description = productDescription(shown, isArabic);
  logLayout(shown, isArabic, name, description);

  // Arabic comes first and English second. Both are plain strings, so the compiler does not notice
  // swapped arguments.
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const { regularPriceMinor, effectivePriceMinor } = shown.pricing;
  // Strictly less: equal prices show neither the discount chip nor the struck-through price. A
  // regular price of 5000 and an effective one of 4500, in minor units, show both.
  const discounted = effectivePriceMinor < regularPriceMinor;
  const currency = currencyWord(isArabic);
  // Built once for the price row and the bottom bar, so the two amounts on the page agree.
  const priceText = `${formatWholePounds(effectivePriceMinor)} ${currency}`;
  // The share button is left out when this is empty, as a link needs an id to point to.
  const shareId = shown.id.trim();

  logPageParts(priceText);

  // One rating at a time: a second tap while the saved rating loads would stack a second dialog.
  const rating = useRef(false);
  const rate = () => {
    // A ref changes at once, whereas state would change only with the next render and let two
    // quick taps both through.
    if (rating.current) return;
    rating.current = true;
    showProductRatingDialog({ navigator, isShown: isMounted }, isArabic, shown.id, name)
      .catch((error) => debugLogError('Product rating dialog failed: ', error))
      .finally(() => {
        // Runs after success and failure alike. Without it, one failed dialog would leave the rate
        // button dead until the page is opened again.
        rating.current = false;
      });
  };

  if (linkState !== 'shown') {
    return (
      <ProductLinkState
        state={linkState}
        dir={dir}
        t={t}
        onBack={() => navigator.pop()}
        onHome={() => navigator.popUntilFirst()}
      />
    );
  }

  return (
    <div className="product-details-page" dir={dir}>
      <header className="product-details-appbar">
        <button
          type="button"
          className="icon-button product-details-back"
          aria-label={t('رجوع', 'Back')}
          title={t('رجوع', 'Back')}
          onClick={() => navigator.pop()}
        >
          <Icon name="arrowBack" size={24} />
        </button>
        <h1 className="product-details-title">{t('تفاصيل المنتج', 'Product Details')}</h1>
        <div className="product-details-actions">
          {shown.isActive && shareId !== '' && (
            <ProductShareButton productId={shareId} productName={name} isArabic={isArabic} />
          )}
          <FavoriteButton productId={shown.id} size={25} inactiveColor={GREY} />
        </div>
      </header>

      <div className="product-details-scroll">
        <StorefrontContent>
          <div className="product-details-body">
            {shown.imageUrl !== '' ? (
              <ProductPicture
                imageUrl={shown.imageUrl}
                name={name}
                zoomLabel={t('تكبير الصورة', 'Enlarge picture')}
                onZoom={() => openProductImageViewer(navigator, shown.imageUrl.trim(), dir, name)}
              />
            ) : (
              <div className="product-details-picture product-details-picture-empty">
                <Icon name="shoppingBag" size={96} color={TEAL} />
              </div>
            )}

            {discounted && <span className="product-details-chip">{shown.discountLabel(isArabic)}</span>}

            <h2 className="product-details-name">{name}</h2>
            {shown.requiresPrescription && <PrescriptionMark isArabic={isArabic} large />}

            <div className="product-details-price-row">
              <span className="product-details-price">{priceText}</span>
              {discounted && (
                <s className="product-details-regular">
                  {wholePoundsOf(shown.price)} {currency}
                </s>
              )}
            </div>

            <ProductRatingSummary
              average={shown.ratingAverage}
              count={shown.ratingCount}
              isArabic={isArabic}
            />

            {shown.pharmacyTeamRating !== undefined && (
              <div className="product-details-team">
                <Icon name="verified" size={20} color={TEAL} />
                <span>
                  {t('تقييم فريق الصيدلية', 'Pharmacy Team Rating')}
                  {': '}
                  <bdi>{`${Math.trunc(shown.pharmacyTeamRating)}/5`}</bdi>
                </span>
              </div>
            )}

            <button type="button" className="text-button product-details-rate" onClick={rate}>
              <Icon name="starBorder" size={20} />
              {t('قيّم المنتج', 'Rate Product')}
            </button>

            {description !== '' && (
              <section className="product-details-description">
                <h3>{t('وصف المنتج', 'Product Description')}</h3>
                <p>{description}</p>
              </section>
            )}

            <div
              className="product-details-stock"
              data-in-stock={shown.stockQuantity >= 1 ? 'true' : 'false'}
            >
              <Icon name="inventory" size={22} />
              <span>
                {shown.stockQuantity < 1
                  ? t('غير متوفر حاليًا', 'Currently unavailable')
                  : t('متوفر في المخزون', 'In stock')}
              </span>
            </div>
            {shown.stockQuantity < 1 && shown.isActive && shown.id.trim() !== '' && (
              <StockAlertButton productId={shown.id.trim()} isArabic={isArabic} />
            )}
          </div>
        </StorefrontContent>
      </div>

      <footer className="product-details-bar" ref={barRef}>
        <StorefrontContent>
          <div className="product-details-bar-inner">
            <div className="product-details-bar-price">
              <span className="product-details-bar-label">{t('السعر', 'Price')}</span>
              <span className="product-details-bar-amount">{priceText}</span>
            </div>
            <QuantityStepper value={quantity} max={room} onChange={setQuantity} isArabic={isArabic} />
            <button
              type="button"
              className="product-details-add"
              onClick={() => {
                // The stock may have shrunk since the quantity was chosen, so the amount is capped
                // again at the tap: quantity 3 with room 1 adds 1, and quantity 2 with room 5 adds
                // 2. When room is 0 or less the cap is still 1, so the helper is not handed zero
                // or a negative amount.
                addQuantityAndTell(shown, Math.min(quantity, Math.max(1, room)), name, isArabic, 2000);
                // Back to one, so that a further tap does not repeat a larger amount by accident;
                // the cart subscription lowers the room once the cart has changed.
                setQuantity(1);
              }}
            >
              <Icon name="cart" size={22} color="#fff" />
              {t('أضف إلى السلة', 'Add to Cart')}
            </button>
          </div>
        </StorefrontContent>
      </footer>
    </div>
  );
}
