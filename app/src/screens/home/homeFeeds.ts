/*
 * Turns the home screen's live queries into state it can draw. A delivery or error from a section
 * query replaces that section's entry, raises a version number and notifies the listeners, while
 * banner deliveries go straight to one of two sliders and notify nobody here. One running flag
 * gates it all: callbacks arriving while it is false are dropped, and the sliders are handed the
 * same check. Stopping cancels the subscriptions and disposes the sliders; starting again builds
 * new sliders but keeps the section states reached before.
 */
import type { BannerModel } from '../../models/banner';
import type { Brand } from '../../models/brand';
import type { Category } from '../../models/category';
import type { MagazineItem } from '../../models/magazineItem';
import type { Product } from '../../models/product';
import { afterNextFrame } from '../../platform/ui/frame';
import { appLifecycleState } from '../../platform/ui/lifecycle';
import type { Subscription } from '../../platform/ports';
import { BannerService } from '../../services/bannerService';
import { BrandService } from '../../services/brandService';
import { FirestoreService } from '../../services/firestoreService';
import type { LiveStream } from '../../services/liveStream';
import { MagazineService } from '../../services/magazineService';
import { BannerSliderController } from './bannerSliderController';

/**
 * Caps the three product rows only; categories, brands and magazine items are requested without a
 * limit.
 */
export const HOME_ROW_LIMIT = 6;

export type SectionState<T> =
  { status: 'waiting' } | { status: 'data'; data: T } | { status: 'error'; error: Error };

type SectionKey = 'categories' | 'newArrivals' | 'brands' | 'featured' | 'offers' | 'magazine';

interface SectionData {
  categories: Category[];
  newArrivals: Product[];
  brands: Brand[];
  featured: Product[];
  offers: Product[];
  magazine: MagazineItem[];
}

/**
 * Ties each key to its own payload type, so `follow` and `setSection` cannot put brands under
 * `offers`.
 */
type Sections = { [K in SectionKey]: SectionState<SectionData[K]> };

const WAITING = { status: 'waiting' } as const;

function newSlider(isAlive: () => boolean): BannerSliderController<BannerModel> {
  return new BannerSliderController<BannerModel>({
    isAlive,
    isForeground: () => appLifecycleState() === 'resumed',
    afterFrame: afterNextFrame,
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
}

/**
 * The home screen's services, its eight live queries and its two banner sliders. Made once per
 * screen: a rebuild (a change of language) keeps everything running.
 */
export class HomeFeeds {
  readonly firestore = new FirestoreService();
  readonly banners = new BannerService();
  readonly brandService = new BrandService();
  readonly magazineService = new MagazineService();

  private _sections: Sections = {
    categories: WAITING,
    newArrivals: WAITING,
    brands: WAITING,
    featured: WAITING,
    offers: WAITING,
    magazine: WAITING,
  };
  private _top: BannerSliderController<BannerModel>;
  private _bottom: BannerSliderController<BannerModel>;
  private subscriptions: Subscription[] = [];
  private running = false;
  private stopped = false;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  constructor() {
    // `isAlive` is an arrow field, set before this body runs, so it can be handed over unbound and
    // still read this object's `running`.
    this._top = newSlider(this.isAlive);
    this._bottom = newSlider(this.isAlive);
  }

  get sections(): Readonly<Sections> {
    return this._sections;
  }

  get topBanners(): BannerSliderController<BannerModel> {
    return this._top;
  }

  get bottomBanners(): BannerSliderController<BannerModel> {
    return this._bottom;
  }

  get version(): number {
    return this._version;
  }

  readonly isAlive = (): boolean => this.running;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the queries, in the order the storefront reads them. */
  start(): void {
    if (this.running) return;
    if (this.stopped) {
      // Started again after a stop (a remount): fresh sliders, the old ones were released.
      this._top = newSlider(this.isAlive);
      this._bottom = newSlider(this.isAlive);
    }
    // Must come before the queries open: `setSection` and the banner callbacks ignore whatever
    // arrives while this is false, including a delivery made during `listen` itself.
    this.running = true;
    this.follow('categories', this.firestore.getCategories());
    this.follow('newArrivals', this.firestore.getNewArrivalProducts(HOME_ROW_LIMIT));
    this.follow('brands', this.brandService.getActiveBrands());
    this.follow('featured', this.firestore.getFeaturedProducts(HOME_ROW_LIMIT));
    this.follow('offers', this.firestore.getOfferProducts(HOME_ROW_LIMIT));
    this.follow('magazine', this.magazineService.getActiveItems());
    this.followBanners(this._top, this.banners.getActiveBanners());
    this.followBanners(this._bottom, this.banners.getBottomBanners());
    // Notifies even when no section has changed yet, because a restart has just replaced both
    // sliders.
    this.emit();
  }

  stop(): void {
    // Cleared first because the cancellations below are not awaited; a delivery that still slips
    // through finds the flag down and is dropped.
    this.running = false;
    this.stopped = true;
    for (const subscription of this.subscriptions) void subscription.cancel();
    this.subscriptions = [];
    this._top.dispose();
    this._bottom.dispose();
  }

  private follow<K extends SectionKey>(key: K, stream: LiveStream<SectionData[K]>): void {
    this.subscriptions.push(
      stream.listen(
        (data) => this.setSection(key, { status: 'data', data }),
        (error) => this.setSection(key, { status: 'error', error }),
      ),
    );
  }

  private followBanners(
    slider: BannerSliderController<BannerModel>,
    stream: LiveStream<BannerModel[]>,
  ): void {
    // Local to one call, so a failure of the top query leaves the bottom slider fed. Once set,
    // later deliveries of this query are ignored, and a restart begins with a new flag.
    let failed = false;
    this.subscriptions.push(
      stream.listen(
        (banners) => {
          if (this.running && !failed) slider.deliver(banners);
        },
        () => {
          if (!this.running) return;
          failed = true;
          slider.fail();
        },
      ),
    );
  }

  private setSection<K extends SectionKey>(key: K, state: SectionState<SectionData[K]>): void {
    if (!this.running) return;
    // A section that failed keeps its error while the screen exists.
    if (this._sections[key].status === 'error') return;
    // Builds a new object instead of changing the old one: `sections` gets a new identity, the
    // other entries keep theirs, and the shared `WAITING` value is never written to.
    this._sections = { ...this._sections, [key]: state };
    this.emit();
  }

  private emit(): void {
    this._version++;
    // Loops over a copy, so a listener that subscribes another during the pass does not extend it;
    // the newcomer is first called on the next change.
    for (const listener of [...this.listeners]) listener();
  }
}
