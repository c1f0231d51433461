/*
 * Renders the storefront as a column of named entries inside one scroll box, with the bottom
 * navigation as a sibling outside it. Live feeds supply the section states and the two banner
 * sliders, and each entry turns its share of that data into a section when LazyEntry calls its
 * build function. The entries share the scroll box's ref, which they need to judge how near they
 * are to the visible area, and they are frozen while another screen covers this one.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { BannerModel } from '@pharmacy/domain/banner';
import { onAppLifecycle } from '../../platform/ui/lifecycle';
import { useIsMounted, useRoute } from '../../platform/ui/navigator';
import { useLanguage } from '../../platform/ui/useLanguage';
import { AppLanguage } from '../../services/appLanguage';
import { NotificationService } from '../../services/notificationService';
import { DeliveryNotice } from '../../widgets/deliveryNotice';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { applyLifecycleToSliders } from './bannerSliderController';
import { openBannerTarget } from './bannerTargets';
import { BottomNavigation } from './homeBottomNavigation';
import { HomeBannerSlider } from './homeBannerSlider';
import { HomeHeader } from './homeHeader';
import { useHomeFeeds, useHomeServices } from './homeLive';
import { DeveloperCredit, MagazineCard } from './homeMagazineBand';
import { FeaturedSection, NewArrivalsSection, OffersSection } from './homeProductRows';
import { BrandsSection, CategoriesSection } from './homeTileRows';
import { LazyEntry } from './lazyEntry';
import './homePage.css';

/** The storefront: the first screen and the bottom of the navigation stack. */
export function HomePage() {
  const { isArabic, dir } = useLanguage();
  const { isTop } = useRoute();
  const isMounted = useIsMounted();
  const services = useHomeServices();
  const { sections, topBanners, bottomBanners } = useHomeFeeds(services, isMounted);
  const scrollRef = useRef<HTMLDivElement>(null);

  // The arrow returns what onAppLifecycle returns, so React runs it as the cleanup before
  // subscribing again and on unmount. Both sliders are dependencies, because a listener kept from
  // an earlier render would go on acting on sliders that have since been replaced.
  useEffect(
    () => onAppLifecycle((state) => applyLifecycleToSliders(state, [topBanners, bottomBanners])),
    [topBanners, bottomBanners],
  );

  // The opener gets functions for liveness and language instead of values, so it can ask again at
  // a later moment than the tap. The void marks the result as deliberately not awaited.
  const openBanner = (banner: BannerModel) =>
    void openBannerTarget(banner, {
      navigator: NotificationService.instance.navigatorKey,
      isAlive: isMounted,
      // Reads the language at the time of the call, whereas the isArabic variable above is fixed
      // for this render.
      isArabic: () => AppLanguage.isArabic,
      brandService: services.brandService,
    });

  // The list's entries, top to bottom, each built as it comes near the visible area.
  const entries: { name: string; estimate: number; build: () => ReactNode }[] = [
    { name: 'delivery-notice', estimate: 34, build: () => <DeliveryNotice isArabic={isArabic} /> },
    { name: 'header', estimate: 150, build: () => <HomeHeader isArabic={isArabic} /> },
    {
      name: 'top-banners',
      estimate: 201,
      // Runs inside LazyEntry's render and only while the entry is built, so it must not call
      // hooks itself: the hook order would change as the entry is built and dropped. It is a new
      // closure on each page render and so carries the current slider and language.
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
      build: () => <CategoriesSection state={sections.categories} isArabic={isArabic} />,
    },
    {
      name: 'new-arrivals',
      estimate: 343,
      build: () => <NewArrivalsSection state={sections.newArrivals} isArabic={isArabic} />,
    },
    {
      name: 'brands',
      estimate: 214,
      build: () => <BrandsSection state={sections.brands} isArabic={isArabic} />,
    },
    {
      name: 'featured',
      estimate: 343,
      build: () => <FeaturedSection state={sections.featured} isArabic={isArabic} />,
    },
    {
      name: 'offers',
      estimate: 343,
      build: () => <OffersSection state={sections.offers} isArabic={isArabic} />,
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

  // The entry name is also the React key, so names must stay unique; a renamed entry would remount
  // and start again from its estimated height.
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
