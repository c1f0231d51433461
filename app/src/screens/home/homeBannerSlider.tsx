/*
 * Shows the banners held by a slider controller as a row of pages that can be swiped, stepped with
 * the arrow keys or moved by the controller's timer. The controller owns the feed and the settled
 * page, while the pager owns the position on screen, including a drag or a move under way. Each
 * move sets the position first and reports the page back through `settle` when its time is up,
 * which then updates the dots. The pager attaches itself to the controller on mount and detaches
 * on unmount, so the current page survives in the controller between the two.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { useElementWidth } from '../../platform/ui/useElementWidth';
import { afterNextFrame } from '../../platform/ui/frame';
import type { BannerModel } from '@pharmacy/domain/banner';
import type { Direction } from '../../platform/ui/overlays';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import type { BannerSliderController } from './bannerSliderController';
import { Icon } from '../../widgets/icons';
import { SkeletonBanner } from '../../widgets/skeletons';
import './homeBannerSlider.css';

export const PAGE_FRACTION = 0.96;
const SWIPE_SETTLE_MS = 300;
/** How far a page must be dragged (of its width) to move on. */
const SWIPE_THRESHOLD = 0.18;
/**
 * Movement below this on both axes still counts as a tap; from 8 px on either axis it is a drag or
 * a scroll.
 */
const TAP_SLOP_PX = 8;

export type BannerPlacement = 'top' | 'bottom';

/**
 * Where the track stands and how it gets there. During a move `page` is already the destination,
 * and the CSS transition covers the distance.
 */
interface PagerPosition {
  page: number;
  /** Finger movement in pixels, positive to the right. */
  drag: number;
  /**
   * Zero places the track at once, as a jump or a finger drag needs.
   */
  durationMs: number;
  easing: string;
}

function BannerPlaceholder({ title, isArabic }: { title: string; isArabic: boolean }) {
  return (
    <div className="home-banner-placeholder">
      <Icon name="image" size={40} />
      <span>{title !== '' ? title : isArabic ? 'إعلان' : 'Advertisement'}</span>
    </div>
  );
}

function BannerCard({
  banner,
  isArabic,
  showPicture,
  inView,
}: {
  banner: BannerModel;
  isArabic: boolean;
  /** False until the page comes near: a page far off screen costs no download. */
  showPicture: boolean;
  /** The page on screen: its picture goes before the others. */
  inView: boolean;
}) {
  // A picture not yet wanted renders nothing, while the title label below still appears. The
  // placeholder serves both a banner without a picture and one whose picture fails.
  return (
    <div className="home-banner-card">
      {banner.imageUrl === '' ? (
        <BannerPlaceholder title={banner.title} isArabic={isArabic} />
      ) : !showPicture ? null : (
        <AppNetworkImage
          imageUrl={banner.imageUrl}
          priority={inView ? 'high' : 'auto'}
          fit="contain"
          errorPlaceholder={<BannerPlaceholder title={banner.title} isArabic={isArabic} />}
        />
      )}
      {banner.title !== '' && <span className="home-banner-label">{banner.title}</span>}
    </div>
  );
}

function BannerPager({
  banners,
  slider,
  dir,
  isArabic,
  onOpen,
}: {
  banners: readonly BannerModel[];
  slider: BannerSliderController<BannerModel>;
  dir: Direction;
  isArabic: boolean;
  onOpen: (banner: BannerModel) => void;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const width = useElementWidth(viewport);
  // Starts from the controller's page, so a pager built again after scrolling away opens where the
  // last one stopped.
  const [position, setPosition] = useState<PagerPosition>(() => ({
    page: slider.currentPage,
    drag: 0,
    durationMs: 0,
    easing: 'linear',
  }));
  // Holds the one pending report to `settle`; whatever starts another move or takes hold of the
  // track clears it first, or an outdated page would be reported.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The destination of a move not yet reported, undefined at rest. The unmount step reads it.
  const settling = useRef<number | undefined>(undefined);
  // The press being followed. `horizontal` stays undefined until the finger leaves the tap range,
  // then is fixed for the rest of the gesture.
  const gesture = useRef<{ x: number; y: number; id: number; moved: boolean; horizontal?: boolean } | null>(
    null,
  );
  const suppressClick = useRef(false);
  // `moveTo` exists only inside the effect below; this ref lets the pointer and key handlers reach
  // it, and does nothing until the effect has run.
  const swipeTo = useRef<(page: number) => void>(() => {});
  const count = banners.length;
  // Pictures of the page in view and its neighbours; once fetched they stay.
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set());
  // Indexes outside the list are dropped: on page 0 of 3 this leaves 0 and 1.
  const around = [position.page - 1, position.page, position.page + 1].filter((i) => i >= 0 && i < count);
  // Setting state during render is fine here because the new set contains all of `around`, so the
  // repeated render finds nothing missing and stops.
  if (around.some((i) => !near.has(i))) setNear(new Set([...near, ...around]));
  const countRef = useRef(count);
  useEffect(() => {
    countRef.current = count;
  });

  useEffect(() => {
    const moveTo = (page: number, durationMs: number, easing: string) => {
      // The previous move's report is cancelled before the new one is scheduled, so only the
      // latest destination is settled.
      clearTimeout(settleTimer.current);
      setPosition({ page, drag: 0, durationMs, easing });
      settling.current = page;
      // Settled by time rather than by the transition's end: a covered screen draws no frames.
      settleTimer.current = setTimeout(() => {
        settling.current = undefined;
        slider.settle(page);
      }, durationMs);
    };
    const detach = slider.attachPager({
      jumpTo: (page) => {
        // A jump does not call `settle`, since the controller sets its own page alongside it; a
        // report left over from an earlier move would undo that.
        clearTimeout(settleTimer.current);
        settling.current = undefined;
        setPosition({ page, drag: 0, durationMs: 0, easing: 'linear' });
      },
      animateTo: (page, durationMs) => {
        // Only a drag already judged horizontal blocks the timer's move.
        if (gesture.current?.horizontal) return; // the customer has hold of it
        moveTo(page, durationMs, 'cubic-bezier(0.42, 0, 0.58, 1)');
      },
    });
    swipeTo.current = (page) => moveTo(page, SWIPE_SETTLE_MS, 'cubic-bezier(0.2, 0.8, 0.3, 1)');
    return () => {
      // Detached first, so the controller cannot command a pager that is going away while the last
      // page is handed over.
      detach();
      clearTimeout(settleTimer.current);
      // Scrolled out of the built area mid-move: the slider keeps the page it was going to.
      if (settling.current !== undefined) slider.settle(settling.current);
      settling.current = undefined;
    };
  }, [slider]);

  const pageWidth = width * PAGE_FRACTION;
  // In a right-to-left row the next page lies to the left, so a finger moving right brings it in.
  const forwardSign = dir === 'rtl' ? 1 : -1; // finger movement that goes to the next page
  const lead = (width - pageWidth) / 2;
  // With a width of 400, a page is 384 and `lead` is 8, which centres it with a sliver of each
  // neighbour. Page 1 then gives 8 - 384 = -376, and right to left mirrors that to 376.
  const base = lead - position.page * pageWidth;
  const offset = (dir === 'rtl' ? -base : base) + position.drag;

  const onPointerDown = (event: PointerEvent) => {
    // Other mouse buttons start no drag; touch and pen always may.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    gesture.current = { x: event.clientX, y: event.clientY, id: event.pointerId, moved: false };
    // Cleared on each press, so a drag that ended without a click does not swallow the next tap.
    suppressClick.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const g = gesture.current;
    // A second finger has another id and is ignored.
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.horizontal === undefined) {
      if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) return;
      // Decided once per gesture: a mostly vertical movement is left alone, so the page can
      // scroll, and an exact diagonal counts as vertical.
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      g.moved = true;
      suppressClick.current = true;
      if (g.horizontal) {
        // Capture keeps the moves and the release coming here when the finger leaves the viewport.
        // The optional call covers documents without pointer capture.
        (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
        // The finger takes over from a move in progress; the release always starts a new move,
        // which schedules its own report.
        clearTimeout(settleTimer.current);
      }
    }
    if (!g.horizontal) return;
    const forward = dx * forwardSign;
    const page = position.page;
    const pastEnd = (forward > 0 && page >= countRef.current - 1) || (forward < 0 && page <= 0);
    // Elastic at both ends: the page follows the finger reluctantly.
    const drag = pastEnd ? dx * 0.3 : dx;
    setPosition((p) => ({ ...p, drag, durationMs: 0 }));
  };
  const endGesture = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    // Cleared before the move begins, so the timer's later moves are no longer blocked.
    gesture.current = null;
    if (!g.horizontal) return;
    const dx = event.clientX - g.x;
    const forward = dx * forwardSign;
    let page = position.page;
    // With pages of 384 px the finger must pass about 69 px. A drag turns one page at most,
    // however long it is, and the limits stop it at either end.
    if (pageWidth > 0 && forward > pageWidth * SWIPE_THRESHOLD) page = Math.min(count - 1, page + 1);
    else if (pageWidth > 0 && -forward > pageWidth * SWIPE_THRESHOLD) page = Math.max(0, page - 1);
    // Runs even when the page stays the same, because that is what slides a short drag back to
    // rest.
    swipeTo.current(page);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // The arrow follows the screen, not the list: right means next from left to right, and
    // previous from right to left.
    const towardsNext = (event.key === 'ArrowRight') === (dir === 'ltr');
    const page = Math.min(count - 1, Math.max(0, position.page + (towardsNext ? 1 : -1)));
    // At either end the key is left to the browser, since `preventDefault` comes after this.
    if (page === position.page) return;
    event.preventDefault();
    swipeTo.current(page);
    // Focus follows to the new page, which becomes the only one in the tab order, once the frame
    // with the new `tabIndex` has been drawn.
    afterNextFrame(() =>
      viewport.current?.querySelector<HTMLElement>(`.home-banner-page[data-page="${page}"]`)?.focus(),
    );
  };

  const transition =
    position.durationMs > 0 ? `transform ${position.durationMs}ms ${position.easing}` : 'none';

  return (
    <div
      ref={viewport}
      className="home-banner-viewport"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endGesture}
      onPointerCancel={endGesture}
      onKeyDown={onKeyDown}
    >
      <div
        className="home-banner-track"
        dir={dir}
        style={{
          transform: `translate3d(${width > 0 ? offset : 0}px, 0, 0)`,
          transition,
          visibility: width > 0 ? 'visible' : 'hidden',
        }}
      >
        {banners.map((banner, index) => (
          <button
            key={index}
            type="button"
            className="home-banner-page"
            style={{ width: pageWidth > 0 ? pageWidth : `${PAGE_FRACTION * 100}%` }}
            aria-label={banner.title !== '' ? banner.title : isArabic ? 'إعلان' : 'Advertisement'}
            aria-current={index === position.page ? 'true' : undefined}
            tabIndex={index === position.page ? 0 : -1}
            data-page={index}
            onClick={() => {
              if (suppressClick.current) {
                // Used up by one click, so the click that ends a drag opens nothing and the next
                // one works.
                suppressClick.current = false;
                return;
              }
              onOpen(banner);
            }}
          >
            <BannerCard
              banner={banner}
              isArabic={isArabic}
              showPicture={near.has(index)}
              inView={index === position.page}
            />
          </button>
        ))}
      </div>
    </div>
  );
}

function PageDots({ count, current }: { count: number; current: number }) {
  return (
    <div className="home-banner-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className="home-banner-dot" data-active={index === current ? '' : undefined} />
      ))}
    </div>
  );
}

export interface HomeBannerSliderProps {
  slider: BannerSliderController<BannerModel>;
  placement: BannerPlacement;
  dir: Direction;
  isArabic: boolean;
  onOpen: (banner: BannerModel) => void;
}

/** A home banner slider: a pager of 96 % pages that advances by itself, with page dots. */
export function HomeBannerSlider({ slider, placement, dir, isArabic, onOpen }: HomeBannerSliderProps) {
  // The controller returns the same feed object until the next delivery or failure, as this hook
  // needs: a fresh object per read would render without end.
  const feed = useSyncExternalStore(
    slider.subscribe,
    () => slider.feed,
    () => slider.feed,
  );
  // Changes only when a move has settled, so the dot follows the page after the slide, 300 ms
  // after a swipe.
  const current = useSyncExternalStore(
    slider.subscribe,
    () => slider.currentPage,
    () => slider.currentPage,
  );
  if (feed.status === 'waiting') {
    return (
      <div className={`home-banner-slider home-banner-${placement}`}>
        <SkeletonBanner isArabic={isArabic} />
      </div>
    );
  }
  // Takes no space at all, unlike waiting, which holds the room so that the content below does not
  // jump when banners arrive.
  if (feed.status === 'error' || feed.banners.length === 0) return null;
  const label =
    placement === 'top' ? (isArabic ? 'العروض' : 'Promotions') : isArabic ? 'عروض أخرى' : 'More promotions';
  return (
    <section
      className={`home-banner-slider home-banner-${placement}`}
      aria-roledescription={isArabic ? 'عرض شرائح' : 'carousel'}
      aria-label={label}
    >
      <BannerPager banners={feed.banners} slider={slider} dir={dir} isArabic={isArabic} onOpen={onOpen} />
      {feed.banners.length > 1 && <PageDots count={feed.banners.length} current={current} />}
    </section>
  );
}
