/*
 * Shows the customer's favourite products as a live list and removes one after a confirmation. Two
 * live sources are chained: the page listens to the favourite ids and hands a non-empty set to the
 * list, which opens a second stream for the products behind those ids. A removal does not edit the
 * list locally; it goes through FavoriteService, and the card goes once the id stream delivers a
 * set without it. The page passes its own mounted check down, because the list can unmount while a
 * removal is still finishing.
 */
import { useRef } from 'react';
import { currencyWord, formatTwoDecimals } from '@pharmacy/domain/money';
import type { Product } from '@pharmacy/domain/product';
import { port } from '../../platform/backend';
import { useIsMounted, useRoute } from '../../platform/ui/navigator';
import { showDialog } from '../../platform/ui/overlays';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { AppLanguage } from '../../services/appLanguage';
import { FavoriteService } from '../../services/favoriteService';
import { favoriteProductsStream } from '../../services/favoriteProducts';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { Icon } from '../../widgets/icons';
import { ProductRatingSummary } from '../../widgets/productRatingSummary';
import { TitledPage } from '../../widgets/titledPage';
import { poundsText } from '../order/orderTexts';
import { CenteredProgress, showScreenMessage } from './accountScreenParts';
import './accountScreens.css';
import './favoritesPage.css';

const GREY = '#9e9e9e';

function EmptyState({ isArabic }: { isArabic: boolean }) {
  return (
    <div className="account-screen-centered favorites-empty">
      <Icon name="favoriteBorder" size={96} color="rgba(0, 169, 157, 0.35)" />
      <p className="favorites-empty-title">{isArabic ? 'المفضلة فارغة' : 'Your Favorites Are Empty'}</p>
      <p className="favorites-empty-text">
        {isArabic
          ? 'أضف المنتجات التي تحبها إلى المفضلة لتجدها بسهولة لاحقًا'
          : 'Add products you love to favorites so you can find them easily later'}
      </p>
    </div>
  );
}

/**
 * The stock line tests for less than 1, so a quantity of zero and a negative one both read as out
 * of stock. Removal is only reported through onRemove; the card keeps no state of its own.
 */
function FavoriteCard({
  product,
  isArabic,
  onRemove,
}: {
  product: Product;
  isArabic: boolean;
  onRemove: () => void;
}) {
  // The two prices are compared in minor units, and the crossed-out one appears only when the
  // effective price is strictly lower. With 2000 and 1800 both prices show; with 2000 and 2000
  // only the effective one does.
  const { regularPriceMinor, effectivePriceMinor } = product.pricing;
  const removeLabel = isArabic ? 'حذف من المفضلة' : 'Remove from Favorites';
  // Used when an image address exists but loading fails. A product with an empty address gets the
  // plain image icon instead and never reaches the network widget.
  const missing = <Icon name="brokenImage" size={36} color={GREY} />;
  return (
    <li className="favorite-card" data-product-id={product.id}>
      <div className="favorite-card-picture">
        {product.imageUrl === '' ? (
          <Icon name="image" size={36} color={GREY} />
        ) : (
          <AppNetworkImage
            imageUrl={product.imageUrl}
            width={90}
            height={90}
            fit="cover"
            errorPlaceholder={missing}
          />
        )}
      </div>
      <div className="favorite-card-text">
        <span className="favorite-card-name">{product.name}</span>
        <ProductRatingSummary
          average={product.ratingAverage}
          count={product.ratingCount}
          isArabic={isArabic}
          compact
        />
        <span className="favorite-card-prices">
          <span className="favorite-card-price">{`${formatTwoDecimals(effectivePriceMinor)} ${currencyWord(isArabic)}`}</span>
          {effectivePriceMinor < regularPriceMinor && (
            <s className="favorite-card-regular">{poundsText(product.price)}</s>
          )}
        </span>
        {product.stockQuantity < 1 ? (
          <span className="favorite-card-stock favorite-card-out">
            {isArabic ? 'غير متوفر' : 'Out of Stock'}
          </span>
        ) : (
          <span className="favorite-card-stock favorite-card-in">{isArabic ? 'متوفر' : 'In Stock'}</span>
        )}
      </div>
      <button
        type="button"
        className="favorite-card-remove"
        title={removeLabel}
        aria-label={removeLabel}
        onClick={onRemove}
      >
        <Icon name="favorite" size={24} color="#f44336" />
      </button>
    </li>
  );
}

function FavoriteProducts({
  ids,
  isArabic,
  isMounted,
}: {
  ids: readonly string[];
  isArabic: boolean;
  /** Whether the screen is still shown: this list itself goes when the last favourite does. */
  isMounted: () => boolean;
}) {
  // The key is built from the ids themselves, so a new array with the same content keeps the same
  // key. The separator keeps neighbouring ids apart: without it "a", "bc" and "ab", "c" would give
  // one key. Order counts too, so the same ids in another order make a different key.
  const products = useLive(() => favoriteProductsStream(port('store'), ids), ids.join('\u0000'));
  const { navigator } = useRoute();
  // While the reads follow a changed set of ids, the cards still wanted stay instead of a spinner.
  const last = useRef<Product[] | undefined>(undefined);
  // Kept in a ref, not in state, because remembering the cards must not cause another render.
  if (products.status === 'data') last.current = products.data;
  // If the last delivery held a, b and c and the ids are now a and c, the cards a and c stay up
  // while the new read runs. A newly added id has no remembered product, so its card appears only
  // when the read delivers it.
  const shown =
    products.status === 'data'
      ? products.data
      : products.status === 'waiting' && last.current
        ? last.current.filter((p) => ids.includes(p.id))
        : undefined;
  // The spinner is for the first read, when there is nothing remembered to show.
  if (products.status === 'waiting' && !shown)
    return <CenteredProgress label={isArabic ? 'جارٍ التحميل' : 'Loading'} />;
  if (products.status === 'error') {
    return (
      <div className="account-screen-centered">
        <Icon name="error" size={64} color="#f44336" />
        <p className="favorites-empty-title">
          {isArabic ? 'تعذر تحميل المنتجات' : 'Unable to Load Products'}
        </p>
      </div>
    );
  }
  // Reached with ids present but no product delivered for them. The test for undefined also
  // narrows the type for the code below.
  if (!shown || shown.length === 0) return <EmptyState isArabic={isArabic} />;

  // The dialog keeps the language current at the moment of the tap. The messages after the waits
  // ask for the language again, so they follow a change made in the meantime.
  const remove = async (product: Product) => {
    const arabic = AppLanguage.isArabic;
    const dir = arabic ? 'rtl' : 'ltr';
    const name = product.name;
    const confirmed = await showDialog<boolean>(
      navigator,
      (close) => (
        <div className="favorites-confirm">
          <h2>{arabic ? 'حذف من المفضلة' : 'Remove from Favorites'}</h2>
          {/* The name keeps its own direction inside the sentence of the other language. */}
          <p>
            {arabic ? 'هل تريد حذف "' : 'Do you want to remove "'}
            <bdi>{name}</bdi>
            {arabic ? '" من المفضلة؟' : '" from favorites?'}
          </p>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={() => close(false)}>
              {arabic ? 'إلغاء' : 'Cancel'}
            </button>
            <button type="button" className="text-button favorites-danger" onClick={() => close(true)}>
              {arabic ? 'حذف' : 'Remove'}
            </button>
          </div>
        </div>
      ),
      { dir, label: arabic ? 'حذف من المفضلة' : 'Remove from Favorites' },
    );
    // Only an explicit true goes on; any other result of the dialog counts as a refusal. The
    // mounted check is repeated after each wait, since the customer may have left the screen by
    // then.
    if (confirmed !== true || !isMounted()) return;
    try {
      await FavoriteService.instance.removeFromFavorites(product.id);
      if (!isMounted()) return;
      showScreenMessage(
        AppLanguage.isArabic ? 'تم حذف المنتج من المفضلة' : 'Product removed from favorites',
        false,
        AppLanguage.isArabic ? 'rtl' : 'ltr',
      );
    } catch {
      if (!isMounted()) return;
      // The second argument is true for a failure and false for the success message above.
      showScreenMessage(
        AppLanguage.isArabic ? 'تعذر تحديث المفضلة' : 'Unable to update favorites',
        true,
        AppLanguage.isArabic ? 'rtl' : 'ltr',
      );
    }
  };

  // Cards are keyed by product id, so the remaining ones keep their identity when one goes. The
  // promise of remove can be dropped because a failed removal is caught and reported inside it.
  return (
    <ul className="favorites-list">
      {shown.map((product) => (
        <FavoriteCard
          key={product.id}
          product={product}
          isArabic={isArabic}
          onRemove={() => void remove(product)}
        />
      ))}
    </ul>
  );
}

/** The customer's favourite products in the order they were added; empty for a signed-out customer. */
export function FavoritesPage() {
  const { isArabic, dir } = useLanguage();
  // The key is constant, so the subscription does not depend on the language or on the ids it
  // delivers.
  const ids = useLive(() => FavoriteService.instance.favoriteProductIdsStream, 'favorites');
  const isMounted = useIsMounted();
  // The empty set is handled here, so the product list is mounted with at least one id.
  let body;
  if (ids.status !== 'data') body = <CenteredProgress label={isArabic ? 'جارٍ التحميل' : 'Loading'} />;
  else if (ids.data.length === 0) body = <EmptyState isArabic={isArabic} />;
  else body = <FavoriteProducts ids={ids.data} isArabic={isArabic} isMounted={isMounted} />;
  return (
    <TitledPage
      className="account-screen favorites-page"
      title={isArabic ? 'المفضلة' : 'Favorites'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    >
      {body}
    </TitledPage>
  );
}
