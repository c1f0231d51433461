import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BannerModel } from '../../models/banner';
import type { Brand } from '../../models/brand';
import type { Category } from '../../models/category';
import type { MagazineItem } from '../../models/magazineItem';
import type { Product } from '../../models/product';
import { onAppLifecycle } from '../../platform/ui/lifecycle';
import { useIsMounted, useRoute } from '../../platform/ui/navigator';
import { useMessageClearance } from '../../platform/ui/overlays';
import { useLanguage } from '../../platform/ui/useLanguage';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { bySortOrder } from '../../services/liveStream';
import { NotificationService } from '../../services/notificationService';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { DARK_GREY, TEAL } from '../../widgets/colors';
import { DeliveryNotice } from '../../widgets/deliveryNotice';
import { ProductCard } from '../../widgets/productCard';
import { ResponsiveStorefrontRail } from '../../widgets/responsiveStorefrontRail';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { AccountPage } from '../account/accountPage';
import { AllBrandsPage } from '../brand/allBrandsPage';
import { CustomerBrandProductsPage } from '../brand/customerBrandProductsPage';
import { CartPage } from '../cart/cartPage';
import { AllCategoriesPage } from '../category/allCategoriesPage';
import { CategoryPage } from '../category/categoryPage';
import { MagazinePage } from '../magazine/magazinePage';
import { SearchPage } from '../search/searchPage';
import { applyLifecycleToSliders } from './bannerSliderController';
import { openBannerTarget } from './bannerTargets';
import { cartBadgeText } from './cartBadge';
import { FeaturedProductsPage } from './featuredProductsPage';
import { HOME_ROW_LIMIT, useBannerSlider, useHomeServices, useSection, type SectionState } from './homeLive';
import { HomeBannerSlider } from './homeBannerSlider';
import { EndArrow } from './homeIcons';
import { Icon, type IconName } from '../../widgets/icons';
import { LazyEntry } from './lazyEntry';
import { NewArrivalsPage } from './newArrivalsPage';
import { OffersPage } from './offersPage';
import { SkeletonRail } from '../../widgets/skeletons';
import { InboxBell } from './inboxBell';
import './homePage.css';

const EMBLEM = `${import.meta.env.BASE_URL}assets/images/nourasi_original_emblem_white_no_text.png`;
const DEVELOPER_CREDIT = `${import.meta.env.BASE_URL}assets/images/developed_by_marlox.webp`;

const push = (content: ReactNode) => void NotificationService.instance.navigatorKey.push(content);
const openSearch = () => push(<SearchPage initialQuery="" autofocus />);
const openCart = () => push(<CartPage />);

/** A picture shipped with the app, or `fallback` when it cannot be shown. */
function AssetImage({
  src,
  width,
  height,
  className,
  alt = '',
  fallback,
}: {
  src: string;
  width: number;
  height: number;
  className?: string;
  /** Only for a picture that says something (the credit's lettering). */
  alt?: string;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      className={className}
      src={src}
      width={width}
      height={height}
      alt={alt}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

function HomeHeader({ isArabic }: { isArabic: boolean }) {
  return (
    <header className="home-header">
      <div className="home-header-row">
        <div className="home-emblem">
          <AssetImage
            src={EMBLEM}
            width={42}
            height={42}
            fallback={<Icon name="pharmacy" size={28} color={TEAL} />}
          />
        </div>
        <div className="home-header-titles">
          <h1 className="home-title">{isArabic ? 'صيدلية النوراسي' : 'Nourasi Pharmacy'}</h1>
          <p className="home-tagline">
            {isArabic ? 'كل احتياجاتك الصحية والجمالية' : 'All your health & beauty needs'}
          </p>
        </div>
        <div className="home-header-actions">
          <button
            type="button"
            className="home-round-button"
            aria-label={isArabic ? 'السلة' : 'Cart'}
            title={isArabic ? 'السلة' : 'Cart'}
            onClick={openCart}
          >
            <Icon name="shoppingBag" size={22} />
          </button>
          <InboxBell isArabic={isArabic} />
        </div>
      </div>
      {/* A button, not a field: tapping opens the search screen and never brings up a keyboard here. */}
      <button type="button" className="home-search" onClick={openSearch}>
        <Icon name="search" size={22} color={TEAL} />
        <span className="home-search-hint">
          {isArabic ? 'عن ماذا تبحث اليوم؟' : 'What are you looking for?'}
        </span>
      </button>
    </header>
  );
}

function SectionTitleBar({
  title,
  icon,
  isArabic,
  onViewAll,
}: {
  title: string;
  icon: IconName;
  isArabic: boolean;
  onViewAll: () => void;
}) {
  return (
    <div className="home-section-bar">
      <span className="home-section-icon">
        <Icon name={icon} size={18} color="#fff" />
      </span>
      <h2 className="home-section-title">{title}</h2>
      <button
        type="button"
        className="home-view-all"
        onClick={onViewAll}
        aria-label={`${isArabic ? 'عرض الكل' : 'View All'}: ${title}`}
      >
        <span>{isArabic ? 'عرض الكل' : 'View All'}</span>
        <EndArrow isArabic={isArabic} />
      </button>
    </div>
  );
}

interface SectionTexts {
  waitingBand: number;
  emptyBand: number;
  emptyText: string;
  errorText: string;
  tealProgress?: boolean;
}

function SectionBody<T>({
  state,
  texts,
  isEmpty,
  children,
}: {
  state: SectionState<T>;
  texts: SectionTexts;
  isEmpty: (data: T) => boolean;
  children: (data: T) => ReactNode;
}) {
  if (state.status === 'waiting') {
    return (
      <SkeletonRail
        height={texts.waitingBand}
        kind={texts.waitingBand > 200 ? 'product' : 'tile'}
        isArabic={AppLanguage.isArabic}
      />
    );
  }
  if (state.status === 'error') {
    return (
      <div className="home-band home-band-error" role="alert">
        {texts.errorText}
      </div>
    );
  }
  if (isEmpty(state.data)) {
    return (
      <div className="home-band home-band-empty" style={{ height: texts.emptyBand }}>
        {texts.emptyText}
      </div>
    );
  }
  return <>{children(state.data)}</>;
}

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
  const spoken = label.trim() !== '' ? label : otherLabel.trim() !== '' ? otherLabel : undefined;
  return (
    <button type="button" className="home-tile" onClick={onOpen} aria-label={spoken}>
      <span className="home-tile-picture">{picture}</span>
      <span className="home-tile-name">{label}</span>
    </button>
  );
}

function CategoryCard({ category }: { category: Category }) {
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

function ProductRail({
  products,
  isArabic,
  label,
}: {
  products: readonly Product[];
  isArabic: boolean;
  label: string;
}) {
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

function MagazineCard({ state, isArabic }: { state: SectionState<MagazineItem[]>; isArabic: boolean }) {
  // While waiting and after an error the card shows as for an empty magazine.
  const first = state.status === 'data' ? state.data[0] : undefined;
  const book = (
    <span className="home-magazine-cover-placeholder">
      <Icon name="book" size={40} color="#fff" />
    </span>
  );
  return (
    <button type="button" className="home-magazine" onClick={() => push(<MagazinePage />)}>
      <span className="home-magazine-texts">
        <span className="home-magazine-title">
          {isArabic ? 'مجلة صيدلية النوراسي' : 'Nourasi Pharmacy Magazine'}
        </span>
        <span className="home-magazine-text">
          {isArabic ? 'نصائح ومعلومات لصحتك وجمالك' : 'Tips and information for your health and beauty'}
        </span>
        <span className="home-magazine-label">
          <span>{isArabic ? 'تصفح المجلة' : 'Explore Magazine'}</span>
          <EndArrow isArabic={isArabic} size={14} />
        </span>
      </span>
      <span className="home-magazine-cover">
        {first && first.coverImageUrl !== '' ? (
          <AppNetworkImage
            imageUrl={first.coverImageUrl}
            width={112}
            height={158}
            fit="cover"
            errorPlaceholder={book}
          />
        ) : (
          book
        )}
      </span>
    </button>
  );
}

function DeveloperCredit() {
  return (
    <div className="home-credit">
      <AssetImage
        className="home-credit-image"
        src={DEVELOPER_CREDIT}
        width={150}
        height={54}
        alt="Developed by Marlox"
        fallback={<span className="home-credit-text">Developed by Marlox</span>}
      />
    </div>
  );
}

function CartBadge() {
  const count = useSyncExternalStore(
    CartService.instance.subscribe,
    () => CartService.instance.itemCount,
    () => CartService.instance.itemCount,
  );
  const text = cartBadgeText(count);
  if (text === undefined) return null;
  return (
    <span className="home-cart-badge" data-testid="cart-badge">
      {text}
    </span>
  );
}

function BottomNavigation({ isArabic }: { isArabic: boolean }) {
  const [selected, setSelected] = useState(0);
  const ref = useRef<HTMLElement>(null);
  useMessageClearance(ref);
  const destinations: { icon: IconName; label: string; onSelect: () => void; badge?: boolean }[] = [
    { icon: 'home', label: isArabic ? 'الرئيسية' : 'Home', onSelect: () => setSelected(0) },
    { icon: 'cart', label: isArabic ? 'السلة' : 'Cart', onSelect: openCart, badge: true },
    { icon: 'search', label: isArabic ? 'بحث' : 'Search', onSelect: openSearch },
    {
      icon: 'person',
      label: isArabic ? 'حسابي' : 'Account',
      onSelect: () => push(<AccountPage fromCart={false} />),
    },
  ];
  return (
    <nav ref={ref} className="home-nav" aria-label={isArabic ? 'التنقل الرئيسي' : 'Main navigation'}>
      {destinations.map((d, index) => (
        <button
          key={d.icon}
          type="button"
          className="home-nav-item"
          data-selected={index === selected ? '' : undefined}
          aria-current={index === selected ? 'page' : undefined}
          onClick={d.onSelect}
        >
          <span className="home-nav-icon">
            <Icon name={d.icon} size={24} />
            {d.badge && <CartBadge />}
          </span>
          <span className="home-nav-label">{d.label}</span>
        </button>
      ))}
    </nav>
  );
}

/** The storefront: the first screen and the bottom of the navigation stack. */
export function HomePage() {
  const { isArabic, dir } = useLanguage();
  const { isTop } = useRoute();
  const isMounted = useIsMounted();
  const services = useHomeServices();
  // In the order the storefront reads them; each opened once for the screen's life.
  const sections = {
    categories: useSection(() => services.firestore.getCategories()),
    newArrivals: useSection(() => services.firestore.getNewArrivalProducts(HOME_ROW_LIMIT)),
    brands: useSection(() => services.brandService.getActiveBrands()),
    featured: useSection(() => services.firestore.getFeaturedProducts(HOME_ROW_LIMIT)),
    offers: useSection(() => services.firestore.getOfferProducts(HOME_ROW_LIMIT)),
    magazine: useSection(() => services.magazineService.getActiveItems()),
  };
  const topBanners = useBannerSlider(
    useSection(() => services.banners.getActiveBanners()),
    isMounted,
  );
  const bottomBanners = useBannerSlider(
    useSection(() => services.banners.getBottomBanners()),
    isMounted,
  );
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(
    () => onAppLifecycle((state) => applyLifecycleToSliders(state, [topBanners, bottomBanners])),
    [topBanners, bottomBanners],
  );

  const openBanner = (banner: BannerModel) =>
    void openBannerTarget(banner, {
      navigator: NotificationService.instance.navigatorKey,
      isAlive: isMounted,
      isArabic: () => AppLanguage.isArabic,
      brandService: services.brandService,
    });

  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const productTexts = (emptyText: string, errorText: string): SectionTexts => ({
    waitingBand: 285,
    emptyBand: 150,
    emptyText,
    errorText,
  });

  const entries: { name: string; estimate: number; build: () => ReactNode }[] = [
    { name: 'delivery-notice', estimate: 34, build: () => <DeliveryNotice isArabic={isArabic} /> },
    { name: 'header', estimate: 150, build: () => <HomeHeader isArabic={isArabic} /> },
    {
      name: 'top-banners',
      estimate: 201,
      build: () => (
        <HomeBannerSlider
          slider={topBanners}
          placement="top"
          dir={dir}
          isArabic={isArabic}
          onOpen={openBanner}
        />
      ),
    },
    {
      name: 'categories',
      estimate: 214,
      build: () => (
        <section className="home-section">
          <SectionTitleBar
            title={t('تسوق حسب القسم', 'Shop by Category')}
            icon="grid"
            isArabic={isArabic}
            onViewAll={() => push(<AllCategoriesPage />)}
          />
          <SectionBody
            state={sections.categories}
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
      ),
    },
    {
      name: 'new-arrivals',
      estimate: 343,
      build: () => (
        <section className="home-section">
          <SectionTitleBar
            title={t('وصل حديثًا', 'New Arrivals')}
            icon="sparkle"
            isArabic={isArabic}
            onViewAll={() => push(<NewArrivalsPage />)}
          />
          <SectionBody
            state={sections.newArrivals}
            isEmpty={(list) => list.length === 0}
            texts={productTexts(
              t('لا توجد منتجات جديدة حاليًا', 'No new arrival products available'),
              t('حدث خطأ أثناء تحميل المنتجات الجديدة', 'Error loading new arrival products'),
            )}
          >
            {(products) => (
              <ProductRail products={products} isArabic={isArabic} label={t('وصل حديثًا', 'New Arrivals')} />
            )}
          </SectionBody>
        </section>
      ),
    },
    {
      name: 'brands',
      estimate: 214,
      build: () => (
        <section className="home-section">
          <SectionTitleBar
            title={t('العلامات التجارية', 'Brands')}
            icon="priceTag"
            isArabic={isArabic}
            onViewAll={() => push(<AllBrandsPage />)}
          />
          <SectionBody
            state={sections.brands}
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
              const brands = bySortOrder(delivered.filter((brand) => brand.isActive));
              if (brands.length === 0) {
                return (
                  <div className="home-band home-band-empty" style={{ height: 110 }}>
                    {t('لا توجد علامات تجارية حاليًا', 'No brands available')}
                  </div>
                );
              }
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
      ),
    },
    {
      name: 'featured',
      estimate: 343,
      build: () => (
        <section className="home-section">
          <SectionTitleBar
            title={t('منتجات مميزة', 'Featured Products')}
            icon="star"
            isArabic={isArabic}
            onViewAll={() => push(<FeaturedProductsPage />)}
          />
          <SectionBody
            state={sections.featured}
            isEmpty={(list) => list.length === 0}
            texts={productTexts(
              t('لا توجد منتجات مميزة حاليًا', 'No featured products available'),
              t('حدث خطأ أثناء تحميل المنتجات', 'Error loading products'),
            )}
          >
            {(products) => (
              <ProductRail
                products={products}
                isArabic={isArabic}
                label={t('منتجات مميزة', 'Featured Products')}
              />
            )}
          </SectionBody>
        </section>
      ),
    },
    {
      name: 'offers',
      estimate: 343,
      build: () => (
        <section className="home-section">
          <SectionTitleBar
            title={t('أقوى العروض', 'Top Offers')}
            icon="percent"
            isArabic={isArabic}
            onViewAll={() => push(<OffersPage />)}
          />
          <SectionBody
            state={sections.offers}
            isEmpty={(list) => list.length === 0}
            texts={productTexts(
              t('لا توجد عروض متاحة حاليًا', 'No offers available'),
              t('حدث خطأ أثناء تحميل العروض', 'Error loading offers'),
            )}
          >
            {(products) => (
              <ProductRail products={products} isArabic={isArabic} label={t('أقوى العروض', 'Top Offers')} />
            )}
          </SectionBody>
        </section>
      ),
    },
    {
      name: 'bottom-banners',
      estimate: 220,
      build: () => (
        <HomeBannerSlider
          slider={bottomBanners}
          placement="bottom"
          dir={dir}
          isArabic={isArabic}
          onOpen={openBanner}
        />
      ),
    },
    {
      name: 'magazine',
      estimate: 212,
      build: () => <MagazineCard state={sections.magazine} isArabic={isArabic} />,
    },
    { name: 'developer-credit', estimate: 86, build: () => <DeveloperCredit /> },
  ];

  return (
    <div className="home-page" dir={dir}>
      <div className="home-scroll" ref={scrollRef}>
        <StorefrontContent>
          {entries.map((entry) => (
            <LazyEntry
              key={entry.name}
              name={entry.name}
              scrollRoot={scrollRef}
              estimatedHeight={entry.estimate}
              frozen={!isTop}
            >
              {entry.build}
            </LazyEntry>
          ))}
        </StorefrontContent>
      </div>
      <BottomNavigation isArabic={isArabic} />
    </div>
  );
}
