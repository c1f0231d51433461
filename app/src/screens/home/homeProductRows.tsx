// The three product sections: new arrivals, featured and top offers, each a row of the
// standard product card.
import type { ReactNode } from 'react';
import type { Product } from '@pharmacy/domain/product';
import { DARK_GREY } from '../../widgets/colors';
import type { IconName } from '../../widgets/icons';
import { ProductCard } from '../../widgets/productCard';
import { ResponsiveStorefrontRail } from '../../widgets/responsiveStorefrontRail';
import { FeaturedProductsPage, NewArrivalsPage, OffersPage } from '../lazyScreens';
import { HOME_ROW_LIMIT } from '@pharmacy/domain/catalogQueries';
import type { SectionState } from './homeLive';
import { push } from './homeOpen';
import { SectionBody, SectionTitleBar, type SectionTexts } from './homeSection';

/**
 * Turns a product list into a rail of cards. The rail asks for cards by index, so the count and
 * the lookup must both come from the same shortened list.
 */
function ProductRail({
  products,
  isArabic,
  label,
}: {
  products: readonly Product[];
  isArabic: boolean;
  label: string;
}) {
  // slice copies, so the feed's own array is left alone, and a list shorter than the limit is
  // shown whole.
  const shown = products.slice(0, HOME_ROW_LIMIT);
  return (
    <ResponsiveStorefrontRail
      height={295}
      bottomPadding={20}
      density="product"
      reverse={isArabic}
      itemCount={shown.length}
      label={label}
      itemBuilder={(index) => (
        <div className="home-rail-item">
          <ProductCard product={shown[index]} favoriteInactiveColor={DARK_GREY} />
        </div>
      )}
    />
  );
}

/**
 * Builds the band heights and messages that the product sections have in common. The waiting
 * height of 285 is above the 200 threshold in SectionBody, which is what selects the product
 * skeleton instead of the tile one; lowering it to 200 or less would switch the placeholder's
 * kind.
 */
const productTexts = (emptyText: string, errorText: string): SectionTexts => ({
  waitingBand: 285,
  emptyBand: 150,
  emptyText,
  errorText,
});

/**
 * Shared frame of the product sections, which differ only in their texts, icon, list and full
 * screen page. The title is used twice: in the bar and as the label of the rail.
 */
function ProductSection({
  state,
  isArabic,
  title,
  icon,
  emptyText,
  errorText,
  fullScreen,
}: {
  state: SectionState<Product[]>;
  isArabic: boolean;
  title: string;
  icon: IconName;
  emptyText: string;
  errorText: string;
  /** What "View All" opens. */
  fullScreen: () => ReactNode;
}) {
  // The title bar stands outside SectionBody, so "View All" stays usable while the row is waiting,
  // empty or failed. fullScreen is called on the press, not during render, so the page element is
  // only created when it is wanted. ProductRail is reached only with a list of at least one
  // product, since the empty case is answered before the child function runs.
  return (
    <section className="home-section">
      <SectionTitleBar title={title} icon={icon} isArabic={isArabic} onViewAll={() => push(fullScreen())} />
      <SectionBody
        state={state}
        isEmpty={(list) => list.length === 0}
        texts={productTexts(emptyText, errorText)}
      >
        {(products) => <ProductRail products={products} isArabic={isArabic} label={title} />}
      </SectionBody>
    </section>
  );
}

interface RowProps {
  state: SectionState<Product[]>;
  isArabic: boolean;
}

/**
 * Only picks the texts, icon and target page; states and layout are handled by ProductSection. The
 * texts are chosen on each render, so a changed isArabic prop changes them all together.
 */
export function NewArrivalsSection({ state, isArabic }: RowProps) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  return (
    <ProductSection
      state={state}
      isArabic={isArabic}
      title={t('وصل حديثًا', 'New Arrivals')}
      icon="sparkle"
      emptyText={t('لا توجد منتجات جديدة حاليًا', 'No new arrival products available')}
      errorText={t('حدث خطأ أثناء تحميل المنتجات الجديدة', 'Error loading new arrival products')}
      fullScreen={() => <NewArrivalsPage />}
    />
  );
}

/**
 * Same frame as the new arrivals. Its error message speaks of products in general, while the empty
 * one names featured products.
 */
export function FeaturedSection({ state, isArabic }: RowProps) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  return (
    <ProductSection
      state={state}
      isArabic={isArabic}
      title={t('منتجات مميزة', 'Featured Products')}
      icon="star"
      emptyText={t('لا توجد منتجات مميزة حاليًا', 'No featured products available')}
      errorText={t('حدث خطأ أثناء تحميل المنتجات', 'Error loading products')}
      fullScreen={() => <FeaturedProductsPage />}
    />
  );
}

/**
 * The "View All" target is passed as a function, as in the other rows, so OffersPage is not
 * created until the button is pressed.
 */
export function OffersSection({ state, isArabic }: RowProps) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  return (
    <ProductSection
      state={state}
      isArabic={isArabic}
      title={t('أقوى العروض', 'Top Offers')}
      icon="percent"
      emptyText={t('لا توجد عروض متاحة حاليًا', 'No offers available')}
      errorText={t('حدث خطأ أثناء تحميل العروض', 'Error loading offers')}
      fullScreen={() => <OffersPage />}
    />
  );
}
