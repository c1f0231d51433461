import { useEffect, useRef, useState } from 'react';
import { currencyWord, formatWholePounds } from '../../core/money';
import { Product } from '../../models/product';
import { port } from '../../platform/backend';
import type { DocumentSnapshot } from '../../platform/ports';
import { debugLog, debugLogError } from '../../platform/ui/debugLog';
import { useIsMounted, useRoute } from '../../platform/ui/navigator';
import { useLanguage } from '../../platform/ui/useLanguage';
import { AnalyticsService } from '../../services/analyticsService';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { GREY, TEAL } from '../../widgets/colors';
import { FavoriteButton } from '../../widgets/favoriteButton';
import { Icon } from '../../widgets/icons';
import { addProductAndTell } from '../../widgets/addToCart';
import { ProductRatingSummary } from '../../widgets/productRatingSummary';
import { ProductShareButton } from '../../widgets/productShareButton';
import { showProductRatingDialog } from '../../widgets/showProductRatingDialog';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { openProductImageViewer } from './productImageViewer';
import './productDetailsPage.css';

const TAG = '[ProductDetailsPage] ';
const log = (line: string) => debugLog(`${TAG}${line}`);
const quoted = (value: unknown) => `"${String(value)}"`;
const RULE = '='.repeat(60);
const DELIVERY_RULE = '-'.repeat(60);

export interface ProductDetailsPageProps {
  /** The opener's record: shown at once, and whenever the store has nothing better. */
  product: Product;
  /** Set by notification routing; every other opener leaves it out. */
  productId?: string;
}

/** What the live read of the product's document has delivered so far. */
export type ProductDelivery =
  { kind: 'waiting' } | { kind: 'error'; error: Error } | { kind: 'document'; snapshot: DocumentSnapshot };

export function resolveProductId(product: Product, productId: string | undefined): string {
  return (productId !== undefined && productId.trim() !== '' ? productId : product.id).trim();
}

/** The store's current version when it exists and reads; otherwise the opener's record. */
export function chooseShownProduct(fallback: Product, delivery: ProductDelivery): Product {
  if (delivery.kind !== 'document') return fallback;
  const { snapshot } = delivery;
  if (!snapshot.exists || !snapshot.data) return fallback;
  try {
    return Product.fromMap(snapshot.id, snapshot.data);
  } catch {
    return fallback;
  }
}

function pick(first: string, second: string): string {
  const a = first.trim();
  return a !== '' ? a : second.trim();
}

export function productDisplayName(product: Product, isArabic: boolean): string {
  const name = isArabic ? pick(product.nameAr, product.nameEn) : pick(product.nameEn, product.nameAr);
  return name !== '' ? name : isArabic ? 'منتج' : 'Product';
}

export function productDescription(product: Product, isArabic: boolean): string {
  return isArabic
    ? pick(product.descriptionAr, product.descriptionEn)
    : pick(product.descriptionEn, product.descriptionAr);
}

function logDelivery(delivery: ProductDelivery): void {
  log(DELIVERY_RULE);
  log('STREAM BUILDER CALLED WITH A NEW SNAPSHOT');
  log(`Connection state: ${delivery.kind === 'waiting' ? 'waiting' : 'active'}`);
  const hasData = delivery.kind === 'document' && delivery.snapshot.exists && !!delivery.snapshot.data;
  log(`Has data: ${hasData}`);
  log(`Has error: ${delivery.kind === 'error'}`);
  log(`Error: ${delivery.kind === 'error' ? String(delivery.error) : 'null'}`);
  log(DELIVERY_RULE);
  if (delivery.kind === 'error') {
    log('STREAM ERROR DETECTED');
    log(`ERROR: ${String(delivery.error)}`);
    log(`STACK TRACE: ${delivery.error.stack ?? ''}`);
  }
  if (!hasData) {
    log('FIRESTORE DOCUMENT DATA NOT AVAILABLE YET');
    if (delivery.kind === 'document') log(`Document exists: ${delivery.snapshot.exists}`);
    log('USING INCOMING PRODUCT AS FALLBACK');
    return;
  }
  const { snapshot } = delivery as { snapshot: DocumentSnapshot };
  const data = snapshot.data!;
  log('FIRESTORE DOCUMENT EXISTS');
  log(`FIRESTORE DOCUMENT ID: ${quoted(snapshot.id)}`);
  log(`FIRESTORE DATA KEYS: [${Object.keys(data).join(', ')}]`);
  try {
    const p = Product.fromMap(snapshot.id, data);
    log('PRODUCT.FROMMAP COMPLETED SUCCESSFULLY');
    log(`Firestore nameAr: ${quoted(p.nameAr)}`);
    log(`Firestore nameEn: ${quoted(p.nameEn)}`);
    log(`Firestore name: ${quoted(p.name)}`);
    log(`Firestore descriptionAr length: ${p.descriptionAr.length}`);
    log(`Firestore descriptionEn length: ${p.descriptionEn.length}`);
    log(`Firestore description length: ${p.description.length}`);
    log(`Firestore imageUrl: ${quoted(p.imageUrl)}`);
    log(`Firestore price: ${p.price}`);
    log(`Firestore offerPrice: ${p.offerPrice ?? 'null'}`);
    log(`Firestore isOnOffer: ${p.isOnOffer}`);
    log(`Firestore stockQuantity: ${p.stockQuantity}`);
  } catch (error) {
    log('ERROR INSIDE PRODUCT.FROMMAP');
    log(`ERROR: ${String(error)}`);
    log(`STACK TRACE: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
}

/** Follows "products"/id while the screen is shown; nothing is read for an empty id. */
function useProductDocument(id: string): ProductDelivery {
  const [delivery, setDelivery] = useState<ProductDelivery>({ kind: 'waiting' });
  useEffect(() => {
    if (id === '') return;
    let active = true;
    const deliver = (next: ProductDelivery) => {
      if (!active) return;
      logDelivery(next);
      setDelivery(next);
    };
    setDelivery({ kind: 'waiting' });
    let subscription: { cancel(): Promise<void> } | undefined;
    try {
      subscription = port('store').watchDocument(
        'products',
        id,
        (snapshot) => deliver({ kind: 'document', snapshot }),
        (error) => deliver({ kind: 'error', error }),
      );
    } catch (error) {
      deliver({ kind: 'error', error: error instanceof Error ? error : new Error(String(error)) });
    }
    return () => {
      active = false;
      void subscription?.cancel();
    };
  }, [id]);
  return delivery;
}

let safeAreaProbe: HTMLDivElement | undefined;
function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined') return { top: 0, bottom: 0 };
  if (!safeAreaProbe) {
    safeAreaProbe = document.createElement('div');
    safeAreaProbe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
    document.body.appendChild(safeAreaProbe);
  }
  const style = getComputedStyle(safeAreaProbe);
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}

function logImageError(prefix: string, imageUrl: string, error: unknown): void {
  log(prefix);
  log(`IMAGE URL: ${imageUrl}`);
  log(`ERROR: ${String(error)}`);
  log(`STACK TRACE: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

function logBuild(product: Product, productId: string | undefined, resolvedId: string): void {
  log(RULE);
  log('BUILD STARTED');
  log(`Incoming product.id: ${quoted(product.id)}`);
  log(`Incoming productId: ${quoted(productId ?? 'null')}`);
  log(`Resolved Firestore id: ${quoted(resolvedId)}`);
  log(`Incoming product nameAr: ${quoted(product.nameAr)}`);
  log(`Incoming product nameEn: ${quoted(product.nameEn)}`);
  log(`Incoming product imageUrl: ${quoted(product.imageUrl)}`);
  log(`Incoming product price: ${product.price}`);
  log(RULE);
  log(
    resolvedId !== ''
      ? `CREATING FIRESTORE STREAM FOR DOCUMENT: ${quoted(resolvedId)}`
      : 'NO PRODUCT ID - USING INCOMING PRODUCT DATA DIRECTLY',
  );
}

function logLanguageBuild(withRead: boolean, isArabic: boolean, shown: Product): void {
  log(withRead ? 'LANGUAGE BUILDER EXECUTED INSIDE STREAM' : 'LANGUAGE BUILDER EXECUTED');
  log(`Language: ${isArabic ? 'ar' : 'en'}`);
  log(`Arabic: ${isArabic}`);
  if (!withRead) return;
  log(`Final displayProduct ID: ${quoted(shown.id)}`);
  log(`Final displayProduct nameAr: ${quoted(shown.nameAr)}`);
  log(`Final displayProduct nameEn: ${quoted(shown.nameEn)}`);
  log(`Final displayProduct imageUrl: ${quoted(shown.imageUrl)}`);
}

function logLayout(shown: Product, isArabic: boolean, name: string, description: string): void {
  const insets = safeAreaInsets();
  const keyboard =
    typeof window !== 'undefined' && window.visualViewport
      ? Math.max(0, window.innerHeight - window.visualViewport.height - window.visualViewport.offsetTop)
      : 0;
  log(RULE);
  log('_BUILD PRODUCT DETAILS STARTED');
  log(`Screen width: ${typeof window !== 'undefined' ? window.innerWidth : 0}`);
  log(`Screen height: ${typeof window !== 'undefined' ? window.innerHeight : 0}`);
  log(`View padding top: ${insets.top}`);
  log(`View padding bottom: ${insets.bottom}`);
  log(`View insets top: 0`);
  log(`View insets bottom: ${keyboard}`);
  log(`Arabic: ${isArabic}`);
  log(`Product name used: ${quoted(name)}`);
  log(`Product name length: ${name.length}`);
  log(`Description length: ${description.length}`);
  log(`Image URL: ${quoted(shown.imageUrl)}`);
  log(`Display price: ${shown.currentPrice}`);
  log(`Stock quantity: ${shown.stockQuantity}`);
  log(`Is on offer: ${shown.isOnOffer}`);
  log(`Offer price: ${shown.offerPrice ?? 'null'}`);
  log(RULE);
}

/** One product in full, kept current from its store document. */
export function ProductDetailsPage({ product, productId }: ProductDetailsPageProps) {
  const { isArabic, dir } = useLanguage();
  const { navigator } = useRoute();
  const isMounted = useIsMounted();
  const resolvedId = resolveProductId(product, productId);
  logBuild(product, productId, resolvedId);
  const delivery = useProductDocument(resolvedId);

  // Once per opening, with the record the opener gave (not the store's later version).
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    try {
      const analytics = AnalyticsService.instance;
      void analytics.logScreen('product_details');
      void analytics.logProductView(product);
    } catch (error) {
      debugLogError('Product view analytics unavailable: ', error);
    }
  }, [product]);

  const shown = resolvedId === '' ? product : chooseShownProduct(product, delivery);
  logLanguageBuild(resolvedId !== '', isArabic, shown);

  const name = productDisplayName(shown, isArabic);
  const description = productDescription(shown, isArabic);
  logLayout(shown, isArabic, name, description);

  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const { regularPriceMinor, effectivePriceMinor } = shown.pricing;
  const discounted = effectivePriceMinor < regularPriceMinor;
  const currency = currencyWord(isArabic);
  const priceText = `${formatWholePounds(effectivePriceMinor)} ${currency}`;
  const imageUrl = shown.imageUrl.trim();
  const shareId = shown.id.trim();

  log('BUILDING PAGE FRAME');
  log('BUILDING PRODUCT BODY');
  log('BUILDING FIXED ADD TO CART BAR');
  log(`BUILDING PRICE BLOCK: ${priceText}`);

  // One rating at a time: a second tap while the saved rating loads would stack a second dialog.
  const rating = useRef(false);
  const rate = () => {
    if (rating.current) return;
    rating.current = true;
    showProductRatingDialog({ navigator, isShown: isMounted }, isArabic, shown.id, name)
      .catch((error) => debugLogError('Product rating dialog failed: ', error))
      .finally(() => {
        rating.current = false;
      });
  };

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
            {imageUrl !== '' ? (
              <button
                type="button"
                className="product-details-picture"
                aria-label={t('تكبير الصورة', 'Enlarge picture')}
                onClick={() => openProductImageViewer(navigator, imageUrl, dir)}
              >
                <AppNetworkImage
                  imageUrl={imageUrl}
                  fit="contain"
                  alt={name}
                  errorPlaceholder={<Icon name="shoppingBag" size={96} color={TEAL} />}
                  onError={(error) => logImageError('IMAGE LOAD ERROR', imageUrl, error)}
                />
                <span className="product-details-zoom" aria-hidden="true">
                  <Icon name="zoomIn" size={20} color="#fff" />
                </span>
              </button>
            ) : (
              <div className="product-details-picture product-details-picture-empty">
                <Icon name="shoppingBag" size={96} color={TEAL} />
              </div>
            )}

            {discounted && <span className="product-details-chip">{shown.discountLabel(isArabic)}</span>}

            <h2 className="product-details-name">{name}</h2>

            <div className="product-details-price-row">
              <span className="product-details-price">{priceText}</span>
              {discounted && (
                <s className="product-details-regular">
                  {formatWholePounds(regularPriceMinor)} {currency}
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
          </div>
        </StorefrontContent>
      </div>

      <footer className="product-details-bar">
        <StorefrontContent>
          <div className="product-details-bar-inner">
            <div className="product-details-bar-price">
              <span className="product-details-bar-label">{t('السعر', 'Price')}</span>
              <span className="product-details-bar-amount">{priceText}</span>
            </div>
            <button
              type="button"
              className="product-details-add"
              onClick={() => addProductAndTell(shown, name, isArabic, 2000)}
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
