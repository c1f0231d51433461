/*
 * Shows the cart, keeps its lines in step with the shop and leads the customer to checkout. Line
 * buttons change the shared CartService, whose version bump redraws the page, totals and
 * recommendation source included. Live product changes arrive by a separate hook and end as a
 * message when this page is on top. Checkout opens after a sign-in, if one is needed, and a second
 * look at the cart and the account.
 */
import { useRef, useSyncExternalStore } from 'react';
import { formatWholePounds } from '@pharmacy/domain/money';
import type { CartItem } from '@pharmacy/domain/cartItem';
import { port } from '../../platform/backend';
import { useIsMounted, useRoute } from '../../platform/ui/navigator';
import { hideMessage, showMessage, useMessageClearance } from '../../platform/ui/overlays';
import { useLanguage } from '../../platform/ui/useLanguage';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { Icon } from '../../widgets/icons';
import { ProductPriceDisplay } from '../../widgets/productPriceDisplay';
import { RecommendationSection } from '../../widgets/recommendationSection';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { AccountPage } from '../account/accountPage';
import { CheckoutPage } from './checkoutPage';
import { useCartLiveView } from './useCartLiveView';
import { refreshText } from './cartChangeTexts';
import './cartPage.css';

/** The cart's total in whole pounds, a half going up. */
export function cartTotalText(totalMinor: number): string {
  return `${formatWholePounds(totalMinor)} جنيه`;
}

/**
 * The cart is one long-lived object, so its reference cannot tell React that something changed.
 * The version number serves as the snapshot instead: a change in the cart's content must come with
 * a new version, or the page keeps showing the old lines.
 */
function useCart(): CartService {
  const cart = CartService.instance;
  useSyncExternalStore(
    cart.subscribe,
    () => cart.version,
    () => cart.version,
  );
  return cart;
}

/** The cart speaks Arabic whatever the app language; only its recommendations follow the language. */
export function CartPage() {
  const cart = useCart();
  const { navigator, isTop } = useRoute();
  // Today's prices and stock, live: a line never offers more units than are left, and a line
  // the shop cut or took off sale says so (checkout, when open above, says it itself).
  useCartLiveView((refresh) => {
    if (!isTop) return;
    // Gives undefined when the refresh holds neither a cut line nor a price change, and then
    // nothing is shown. The language is read when the refresh arrives, so the text and its
    // direction agree with the current app language.
    const text = refreshText(refresh, AppLanguage.isArabic);
    if (text) showMessage({ text, dir: AppLanguage.isArabic ? 'rtl' : 'ltr' });
  });
  const isMounted = useIsMounted();
  const { isArabic } = useLanguage();
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees it and cannot push another screen.
  const continuing = useRef(false);
  const summaryRef = useRef<HTMLDivElement>(null);
  // Messages sit above the summary and its checkout button, not over them.
  useMessageClearance(summaryRef);
  const lines = cart.items;

  const continueToCheckout = async () => {
    if (continuing.current) return;
    continuing.current = true;
    try {
      const auth = port('auth');
      // Remembered before the account screen opens, since afterwards the current user alone cannot
      // tell an earlier sign-in from one made there.
      const wasSignedIn = auth.currentUser !== null;
      let signedInThere: boolean | undefined;
      // Waits until the account screen closes. A customer who backs out gives no true result, so
      // the check below stops there.
      if (!wasSignedIn) signedInThere = await navigator.push<boolean>(<AccountPage fromCart />);
      // The cart page itself may have been closed during the wait, and it must not open checkout
      // from then on.
      if (!isMounted()) return;
      // Cart and user are read afresh because both can change during the wait. A customer who
      // signs in (true) but whose cart was emptied meanwhile has 0 items, so checkout stays
      // closed.
      const ready =
        cart.items.length > 0 && auth.currentUser !== null && (wasSignedIn || signedInThere === true);
      // Awaited so that the guard stays set for as long as checkout is open. The finally block
      // releases it on every way out, the early return and a failed push included; otherwise the
      // button would stay dead.
      if (ready) await navigator.push(<CheckoutPage />);
    } finally {
      continuing.current = false;
    }
  };

  const last = lines[lines.length - 1];
  const lastAdded = cart.lastAddedProduct;
  // The last added product counts as long as a line still holds it, else the last line's product
  // takes over. With lines a, b, c and "a" added last, the source is "a"; after "a" is removed it
  // is "c". An empty cart gives undefined.
  const source =
    lastAdded && lines.some((line) => line.product.id === lastAdded.id) ? lastAdded : last?.product;

  return (
    <TitledPage className="cart-page" title="السلة" dir="rtl" backLabel="رجوع">
      <StorefrontContent>
        {lines.length === 0 ? (
          <div className="cart-empty">
            <Icon name="cart" size={72} color="#9e9e9e" />
            <h2 className="cart-empty-title">السلة فارغة</h2>
            <p className="cart-empty-hint">أضف المنتجات التي تحتاجها إلى السلة</p>
          </div>
        ) : (
          <div className="cart-body">
            <ul className="cart-lines" aria-label="منتجات السلة">
              {lines.map((line) => (
                <CartLineCard key={line.product.id} line={line} />
              ))}
            </ul>
            {source && (
              <div className="cart-recommendations">
                <RecommendationSection sourceProduct={source} placement="cart" isArabic={isArabic} />
              </div>
            )}
            <div className="cart-summary" aria-label="ملخص السلة" role="region" ref={summaryRef}>
              <div className="cart-summary-row">
                <span>إجمالي المنتجات</span>
                <span className="cart-summary-count">{cart.itemCount}</span>
              </div>
              <div className="cart-summary-row cart-summary-total">
                <span>الإجمالي</span>
                <span className="cart-summary-amount">{cartTotalText(cart.totalMinor)}</span>
              </div>
              <button type="button" className="cart-checkout" onClick={() => void continueToCheckout()}>
                إتمام الطلب
              </button>
            </div>
          </div>
        )}
      </StorefrontContent>
    </TitledPage>
  );
}

/**
 * Calls the cart without subscribing to it. The card is redrawn because CartPage subscribes and
 * hands down the lines, so a use outside such a parent would show stale quantities.
 */
function CartLineCard({ line }: { line: CartItem }) {
  const cart = CartService.instance;
  const { product, quantity } = line;
  const stock = product.stockQuantity;
  // Uses >= so that a quantity above the stock also disables plus: 3 in the cart with 2 left
  // counts as at the stock.
  const atStock = quantity >= stock;
  const name = product.name;
  // One picture for two cases: a product with a blank image address, and an image that fails to
  // load.
  const bag = <Icon name="shoppingBag" size={36} color="#9e9e9e" />;

  // The cart has the final say and returns a falsy value when it refuses. The disabled button
  // normally prevents that, so this answers a click the cart still turns down. The current message
  // is hidden first so that the short refusal takes its place.
  const increase = () => {
    if (cart.increaseQuantity(product.id)) return;
    hideMessage();
    showMessage({ text: 'لا يمكن إضافة كمية أكبر من المتوفر', dir: 'rtl', durationMs: 1000 });
  };

  return (
    <li className="cart-line" data-product-id={product.id}>
      <div className="cart-line-picture">
        {product.imageUrl.trim() !== '' ? (
          <AppNetworkImage
            imageUrl={product.imageUrl}
            width={72}
            height={72}
            fit="contain"
            errorPlaceholder={bag}
          />
        ) : (
          bag
        )}
      </div>
      <div className="cart-line-details">
        <h3 className="cart-line-name" title={name}>
          {name}
        </h3>
        <ProductPriceDisplay product={product} isArabic />
        <p className="cart-line-stock">{`المتوفر: ${stock} قطعة`}</p>
        <div className="cart-line-quantity" role="group" aria-label={`الكمية: ${name}`}>
          <button
            type="button"
            className="cart-line-minus"
            aria-label="إنقاص الكمية"
            onClick={() => cart.decreaseQuantity(product.id)}
          >
            <span aria-hidden="true">−</span>
          </button>
          <span className="cart-line-count" aria-live="polite">
            {quantity}
          </span>
          <button
            type="button"
            className="cart-line-plus"
            aria-label="زيادة الكمية"
            disabled={atStock}
            onClick={increase}
          >
            <span aria-hidden="true">+</span>
          </button>
        </div>
        {atStock && <p className="cart-line-note">تم تحديث كمية المنتج</p>}
      </div>
      <button
        type="button"
        className="cart-line-delete"
        aria-label={`حذف ${name}`}
        title="حذف"
        onClick={() => cart.removeItem(product.id)}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
        </svg>
      </button>
    </li>
  );
}
