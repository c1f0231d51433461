/*
 * Lists the products a signed-in customer has received, with a button that puts each in the cart.
 * Control runs in stages, each waiting for the one before: sign-in state, then that customer's
 * live orders, then the products named in them. The orders supply just ids and their order; name,
 * price and stock are taken from the products as read now. A new delivery of the orders starts the
 * product read again.
 */
import { useEffect, useState } from 'react';
import { currencyWord, formatTwoDecimals } from '@pharmacy/domain/money';
import type { Order } from '@pharmacy/domain/order';
import type { Product } from '@pharmacy/domain/product';
import { port } from '../../platform/backend';
import type { AuthUser } from '@pharmacy/domain/ports';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { CartService } from '../../services/cartService';
import {
  authStateStream,
  customerOrdersStream,
  readProducts,
  receivedProductIds,
} from '../../services/customerOrders';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { ProductRatingSummary } from '../../widgets/productRatingSummary';
import { TitledPage } from '../../widgets/titledPage';
import { Centered, Progress } from './ordersPage';
import './buyAgainPage.css';

/**
 * Falls back to the other language when the wanted name is empty; if both are empty, the result is
 * empty too.
 */
function displayName(product: Product, isArabic: boolean): string {
  if (isArabic) return product.nameAr !== '' ? product.nameAr : product.nameEn;
  return product.nameEn !== '' ? product.nameEn : product.nameAr;
}

/**
 * The price is in minor units, and a product priced at zero can't be bought. buyAgain in
 * orderDetailsSheet.tsx refuses on the same three conditions, so a change here belongs there too.
 */
function canBuy(product: Product): boolean {
  return product.isActive && product.stockQuantity > 0 && product.pricing.effectivePriceMinor > 0;
}

function ProductTile({ product, isArabic }: { product: Product; isArabic: boolean }) {
  const available = canBuy(product);
  const name = displayName(product, isArabic);
  return (
    <li className="buy-again-tile" data-product-id={product.id}>
      <div className="buy-again-picture">
        {product.imageUrl !== '' && (
          <AppNetworkImage imageUrl={product.imageUrl} width={64} height={64} fit="contain" />
        )}
      </div>
      <div className="buy-again-text">
        <span className="buy-again-name">{name}</span>
        <span className="buy-again-price">
          {`${formatTwoDecimals(product.pricing.effectivePriceMinor)} ${currencyWord(isArabic)}`}
        </span>
        <ProductRatingSummary
          average={product.ratingAverage}
          count={product.ratingCount}
          isArabic={isArabic}
          compact
        />
      </div>
      <button
        type="button"
        className="buy-again-add"
        disabled={!available}
        aria-label={available ? `${isArabic ? 'أضف للسلة' : 'Add'}: ${name}` : undefined}
        onClick={() => {
          // Whatever the cart answers, this screen says nothing.
          CartService.instance.addProduct(product);
        }}
      >
        {available ? (isArabic ? 'أضف للسلة' : 'Add') : isArabic ? 'غير متوفر' : 'Unavailable'}
      </button>
    </li>
  );
}

/** Reads the products again for every delivery of the orders; a failed read keeps the progress. */
function useReceivedProducts(orders: Order[] | undefined) {
  // Products are kept together with the very orders list they were read for, so that the return
  // below can tell whether they still match.
  const [shown, setShown] = useState<{ from: Order[]; products: Product[] } | undefined>(undefined);
  useEffect(() => {
    if (!orders) return;
    const ids = receivedProductIds(orders);
    // Nothing to read. The result stays undefined, and ReceivedProducts shows its empty text from
    // its own check.
    if (ids.length === 0) return;
    let active = true;
    readProducts(port('store'), ids).then(
      (products) => {
        if (active) setShown({ from: orders, products });
      },
      () => {
        // No message: the progress stays until the orders deliver again.
      },
    );
    // Runs when newer orders arrive or the component goes away. A slow read for the older list
    // then finds active false and can't overwrite the newer products.
    return () => {
      active = false;
    };
  }, [orders]);
  // Compared by identity: from the moment new orders arrive until their products are read, this
  // gives undefined and the caller shows progress, not tiles from the previous list.
  return shown !== undefined && shown.from === orders ? shown.products : undefined;
}

function ReceivedProducts({ user, isArabic }: { user: AuthUser; isArabic: boolean }) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const orders = useLive(() => customerOrdersStream(port('store'), user.uid), user.uid);
  // A failed orders stream ends up as undefined like a waiting one, so it too shows progress.
  const data = orders.status === 'data' ? orders.data : undefined;
  // Called before the early returns below, because hooks must run in the same order on every
  // render; it accepts undefined for that reason.
  const products = useReceivedProducts(data);
  const loading = <Progress label={t('جارٍ التحميل', 'Loading')} />;
  if (!data) return loading;
  // Must come before the check on products: with no ids the hook never yields a list, and the
  // progress would stay forever.
  if (receivedProductIds(data).length === 0) {
    return <Centered text={t('لا توجد منتجات مستلمة بعد', 'No received products yet')} />;
  }
  if (!products) return loading;
  return (
    <ul className="buy-again-list">
      {products.map((product) => (
        <ProductTile key={product.id} product={product} isArabic={isArabic} />
      ))}
    </ul>
  );
}

/** Products the customer received, once each, at today's price and availability. */
export function BuyAgainPage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const auth = useLive(() => authStateStream(port('auth')), 'auth');
  // A sign-in state that is waiting or failed shows progress, and a known but empty one asks for
  // sign-in. The uid as key remounts the list for another customer, so no state of the previous
  // one carries over.
  let body;
  if (auth.status !== 'data') body = <Progress label={t('جارٍ التحميل', 'Loading')} />;
  else if (!auth.data) body = <Centered text={t('سجّل الدخول أولاً', 'Please sign in first')} />;
  else body = <ReceivedProducts key={auth.data.uid} user={auth.data} isArabic={isArabic} />;
  return (
    <TitledPage
      className="buy-again-page"
      title={t('اشترِ مرة أخرى', 'Buy Again')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      {body}
    </TitledPage>
  );
}
