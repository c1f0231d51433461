// The home screen's live data, through the app's one live-data hook: its catalog services,
// its sections, and the two banner sliders fed from their queries.
import { useEffect, useState } from 'react';
import type { BannerModel } from '@pharmacy/domain/banner';
import { afterNextFrame } from '../../platform/ui/frame';
import { appLifecycleState } from '../../platform/ui/lifecycle';
import { useLive, type LiveState } from '../../platform/ui/useLive';
import { BannerService } from '../../services/bannerService';
import { BrandService } from '../../services/brandService';
import { FirestoreService } from '../../services/firestoreService';
import type { LiveStream } from '../../services/liveStream';
import { MagazineService } from '../../services/magazineService';
import { BannerSliderController } from './bannerSliderController';

import { HOME_ROW_LIMIT } from '@pharmacy/domain/catalogQueries';

export type SectionState<T> = LiveState<T>;

export interface HomeServices {
  firestore: FirestoreService;
  banners: BannerService;
  brandService: BrandService;
  magazineService: MagazineService;
}

/** The four catalog services, made once per screen. */
export function useHomeServices(): HomeServices {
  const [services] = useState<HomeServices>(() => ({
    firestore: new FirestoreService(),
    banners: new BannerService(),
    brandService: new BrandService(),
    magazineService: new MagazineService(),
  }));
  return services;
}

/**
 * One section's live query, opened once for the screen's life (a rebuild keeps it). Nothing is
 * retried: once the query failed, the section keeps its error while the screen exists, whatever
 * arrives later.
 */
export function useSection<T>(open: () => LiveStream<T>): SectionState<T> {
  const state = useLive(open, 'home');
  const [failure, setFailure] = useState<Extract<SectionState<T>, { status: 'error' }>>();
  if (state.status === 'error' && failure === undefined) setFailure(state);
  return failure ?? state;
}

function newSlider(isAlive: () => boolean): BannerSliderController<BannerModel> {
  return new BannerSliderController<BannerModel>({
    isAlive,
    isForeground: () => appLifecycleState() === 'resumed',
    afterFrame: afterNextFrame,
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
}

/** A banner slider fed by its section's deliveries; released with the screen. */
export function useBannerSlider(
  feed: SectionState<BannerModel[]>,
  isAlive: () => boolean,
): BannerSliderController<BannerModel> {
  const [slider, setSlider] = useState(() => newSlider(isAlive));
  useEffect(() => {
    // Mounted again after a release (effects run twice in development): a fresh slider.
    if (slider.isDisposed) {
      setSlider(newSlider(isAlive));
      return;
    }
    return () => slider.dispose();
    // `isAlive` reads the screen's mounted flag; the first one serves for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slider]);
  useEffect(() => {
    if (feed.status === 'data') slider.deliver(feed.data);
    else if (feed.status === 'error') slider.fail();
  }, [feed, slider]);
  return slider;
}

/**
 * Every live query of the storefront, in the order it reads them, each opened once for the
 * screen's life whether or not its section is built yet; and the two sliders they feed.
 */
export function useHomeFeeds(services: HomeServices, isMounted: () => boolean) {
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
  return { sections, topBanners, bottomBanners };
}
