// The categories and brands sections: rows of picture tiles, each opening its own screen.
import type { ReactNode } from 'react';
import type { Brand } from '@pharmacy/domain/brand';
import type { Category } from '@pharmacy/domain/category';
import { AppLanguage } from '../../services/appLanguage';
import { bySortOrder } from '../../services/liveStream';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { TEAL } from '../../widgets/colors';
import { Icon } from '../../widgets/icons';
import { ResponsiveStorefrontRail } from '../../widgets/responsiveStorefrontRail';
import { AllBrandsPage, AllCategoriesPage, CategoryPage, CustomerBrandProductsPage } from '../lazyScreens';
import type { SectionState } from './homeLive';
import { push } from './homeOpen';
import { SectionBody, SectionTitleBar } from './homeSection';

/**
 * The tile used for both categories and brands. The caller supplies the finished picture,
 * including its fallback, so this component deals only with the press and the names.
 */
function TileCard({
  label,
  otherLabel,
  picture,
  onOpen,
}: {
  label: string;
  /** The name in the other language: spoken when the shown one is empty, so the card is never unnamed. */
  otherLabel: string;
  picture: ReactNode;
  onOpen: () => void;
}) {
  // Blank counts as empty here: a label of two spaces with the other name "Vitamins" is spoken as
  // "Vitamins". If both are blank the result is undefined and React leaves the aria-label out. The
  // visible text below still shows the label unchanged.
  const spoken = label.trim() !== '' ? label : otherLabel.trim() !== '' ? otherLabel : undefined;
  return (
    <button type="button" className="home-tile" onClick={onOpen} aria-label={spoken}>
      <span className="home-tile-picture">{picture}</span>
      <span className="home-tile-name">{label}</span>
    </button>
  );
}

/**
 * Takes no isArabic prop, so the choice of the other name reads AppLanguage directly, unlike
 * BrandCard.
 */
function CategoryCard({ category }: { category: Category }) {
  // One element serves two cases: a category without an image address, and an image that fails to
  // load. It is hidden from screen readers because the button already carries the name.
  const glyph = (
    <span className="home-tile-glyph" aria-hidden="true">
      {category.icon}
    </span>
  );
  return (
    <TileCard
      label={category.name}
      otherLabel={AppLanguage.isArabic ? category.nameEn : category.nameAr}
      onOpen={() => push(<CategoryPage category={category} />)}
      picture={
        category.imageUrl !== '' ? (
          <AppNetworkImage
            imageUrl={category.imageUrl}
            width={98}
            height={98}
            fit="contain"
            errorPlaceholder={glyph}
          />
        ) : (
          glyph
        )
      }
    />
  );
}

function BrandCard({ brand, isArabic }: { brand: Brand; isArabic: boolean }) {
  // Shown when the brand has no image address, and handed to the image as its error placeholder
  // otherwise, so the tile keeps a picture either way.
  const icon = <Icon name="brand" size={40} color={TEAL} />;
  return (
    <TileCard
      // No fallback to the other language: an empty name stays empty.
      label={isArabic ? brand.nameAr : brand.nameEn}
      otherLabel={isArabic ? brand.nameEn : brand.nameAr}
      onOpen={() => push(<CustomerBrandProductsPage brand={brand} />)}
      picture={
        brand.imageUrl !== '' ? (
          <AppNetworkImage
            imageUrl={brand.imageUrl}
            width={98}
            height={98}
            fit="contain"
            errorPlaceholder={icon}
          />
        ) : (
          icon
        )
      }
    />
  );
}

/**
 * Shows the categories in the order and number in which they are delivered, with no filter, sort
 * or limit here. That is why the emptiness test in SectionBody is enough, while the brands need a
 * second one.
 */
export function CategoriesSection({
  state,
  isArabic,
}: {
  state: SectionState<Category[]>;
  isArabic: boolean;
}) {
  // The language is fixed per render by the prop, so title, messages and rail label agree with
  // each other.
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  return (
    <section className="home-section">
      <SectionTitleBar
        title={t('تسوق حسب القسم', 'Shop by Category')}
        icon="grid"
        isArabic={isArabic}
        onViewAll={() => push(<AllCategoriesPage />)}
      />
      <SectionBody
        state={state}
        isEmpty={(list) => list.length === 0}
        texts={{
          waitingBand: 112,
          emptyBand: 112,
          emptyText: t('لا توجد أقسام حاليًا', 'No categories available'),
          errorText: t('حدث خطأ أثناء تحميل الأقسام', 'Error loading categories'),
        }}
      >
        {(categories) => (
          <ResponsiveStorefrontRail
            height={166}
            bottomPadding={16}
            density="category"
            reverse={isArabic}
            itemCount={categories.length}
            label={t('الأقسام', 'Categories')}
            itemBuilder={(index) => (
              <div className="home-rail-item">
                <CategoryCard category={categories[index]} />
              </div>
            )}
          />
        )}
      </SectionBody>
    </section>
  );
}

/**
 * Like the categories, but the delivered list is filtered and sorted before it is shown. Because
 * SectionBody tests the list as delivered, emptiness has to be decided twice.
 */
export function BrandsSection({ state, isArabic }: { state: SectionState<Brand[]>; isArabic: boolean }) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  return (
    <section className="home-section">
      <SectionTitleBar
        title={t('العلامات التجارية', 'Brands')}
        icon="priceTag"
        isArabic={isArabic}
        onViewAll={() => push(<AllBrandsPage />)}
      />
      <SectionBody
        state={state}
        isEmpty={(list) => list.length === 0}
        texts={{
          waitingBand: 166,
          emptyBand: 110,
          emptyText: t('لا توجد علامات تجارية حاليًا', 'No brands available'),
          errorText: t('حدث خطأ أثناء تحميل العلامات التجارية', 'Error loading brands'),
          tealProgress: true,
        }}
      >
        {(delivered) => {
          // Inactive brands are dropped before sorting, so what follows counts and indexes visible
          // brands only. filter returns a new array, which leaves the delivered one untouched.
          const brands = bySortOrder(delivered.filter((brand) => brand.isActive));
          // Three delivered brands that are all inactive pass the isEmpty test above but leave
          // nothing to show. This band repeats the height of 110 and the text given in texts, so
          // both empty cases look the same; change them together.
          if (brands.length === 0) {
            return (
              <div className="home-band home-band-empty" style={{ height: 110 }}>
                {t('لا توجد علامات تجارية حاليًا', 'No brands available')}
              </div>
            );
          }
          // The rail must use the filtered list for both itemCount and the index lookup; the
          // delivered list would bring inactive brands back or shift the indexes.
          return (
            <ResponsiveStorefrontRail
              height={166}
              bottomPadding={16}
              density="category"
              reverse={isArabic}
              itemCount={brands.length}
              label={t('العلامات التجارية', 'Brands')}
              itemBuilder={(index) => (
                <div className="home-rail-item">
                  <BrandCard brand={brands[index]} isArabic={isArabic} />
                </div>
              )}
            />
          );
        }}
      </SectionBody>
    </section>
  );
}
