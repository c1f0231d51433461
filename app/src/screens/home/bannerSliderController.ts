import type { AppLifecycleState } from '../../platform/ui/lifecycle';

export const BANNER_INTERVAL_MS = 5000;
export const BANNER_ANIMATION_MS = 550;

/** What the controller needs of the pager while it is built. */
export interface BannerPagerHandle {
  jumpTo(page: number): void;
  /** Moves to `page`; the pager reports the page through `settle` when it arrives. */
  animateTo(page: number, durationMs: number): void;
}

export type BannerFeedState<T> =
  { status: 'waiting' } | { status: 'error' } | { status: 'data'; banners: readonly T[] };

export interface BannerSliderEnvironment {
  /** Whether the home screen still exists. */
  isAlive(): boolean;
  /** Whether the app is in the foreground; timers run only then. */
  isForeground?(): boolean;
  afterFrame(callback: () => void): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

type Listener = () => void;

/**
 * One home banner slider: the current page, the auto-advance timer and the banners last
 * received. It lives with the home screen; the pager comes and goes as the slider scrolls
 * in and out of the built area.
 */
export class BannerSliderController<T> {
  private _currentPage = 0;
  private _lastCount = -1;
  private _lastList: readonly T[] = [];
  private _feed: BannerFeedState<T> = { status: 'waiting' };
  private timer: unknown = undefined;
  private timerList: readonly T[] = [];
  private pager: BannerPagerHandle | undefined;
  private disposed = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly env: BannerSliderEnvironment) {}

  get currentPage(): number {
    return this._currentPage;
  }

  get lastCount(): number {
    return this._lastCount;
  }

  get lastList(): readonly T[] {
    return this._lastList;
  }

  get feed(): BannerFeedState<T> {
    return this._feed;
  }

  get isTimerRunning(): boolean {
    return this.timer !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isPagerBuilt(): boolean {
    return this.pager !== undefined;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called by the pager when it is built; the returned function detaches it. */
  attachPager(handle: BannerPagerHandle): () => void {
    this.pager = handle;
    // The list shrank under the shown page while the pager was away: it comes back on page 0.
    const n = this._lastList.length;
    if (n > 0 && this._currentPage >= n) {
      handle.jumpTo(0);
      this._currentPage = 0;
      this.emit();
    }
    return () => {
      if (this.pager === handle) this.pager = undefined;
    };
  }

  /** The pager settled on `page` (after a swipe or a timer move). */
  settle(page: number): void {
    if (this.disposed || page === this._currentPage) return;
    this._currentPage = page;
    this.emit();
  }

  deliver(banners: readonly T[]): void {
    if (this.disposed) return;
    const n = banners.length;
    if (n === 0) {
      this.stopTimer();
      this._lastCount = 0;
      this._lastList = banners;
      this.setFeed({ status: 'data', banners });
      return;
    }
    this._lastList = banners;
    if (this._currentPage >= n) {
      // The list shrank under the shown page.
      this.env.afterFrame(() => {
        if (this.disposed || !this.pager) return;
        this.pager.jumpTo(0);
        this._currentPage = 0;
        this.emit();
      });
    }
    if (n !== this._lastCount) {
      this._lastCount = n;
      this.env.afterFrame(() => {
        // In the background the timer waits for the app to come back (which starts it).
        if (!this.disposed && this.env.isAlive() && (this.env.isForeground?.() ?? true)) {
          this.startTimer(banners);
        }
      });
    }
    this.setFeed({ status: 'data', banners });
  }

  fail(): void {
    if (this.disposed) return;
    this.stopTimer();
    this.setFeed({ status: 'error' });
  }

  /** A single banner never moves. */
  startTimer(banners: readonly T[]): void {
    if (this.disposed) return;
    if (banners.length <= 1) {
      this.stopTimer();
      return;
    }
    this.stopTimer();
    this.timerList = banners;
    this.timer = this.env.setInterval(() => this.tick(), BANNER_INTERVAL_MS);
  }

  stopTimer(): void {
    if (this.timer !== undefined) this.env.clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stopTimer();
    this.disposed = true;
    this.pager = undefined;
    this.listeners.clear();
  }

  private tick(): void {
    if (this.disposed || !this.env.isAlive() || !this.pager) return;
    const n = this.timerList.length;
    if (this._currentPage >= n) this._currentPage = 0;
    const next = this._currentPage + 1 === n ? 0 : this._currentPage + 1;
    this.pager.animateTo(next, BANNER_ANIMATION_MS);
  }

  private setFeed(feed: BannerFeedState<T>): void {
    this._feed = feed;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Timers run only in the foreground: back in it, each slider starts again with its last list. */
export function applyLifecycleToSliders(
  state: AppLifecycleState | 'detached',
  sliders: readonly BannerSliderController<unknown>[],
): void {
  for (const slider of sliders) {
    if (state === 'resumed') slider.startTimer(slider.lastList);
    else slider.stopTimer();
  }
}
