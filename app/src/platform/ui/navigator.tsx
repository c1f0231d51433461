import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteInfo {
  readonly id: number;
  readonly name: string | undefined;
  readonly kind: RouteKind;
}

/** Told about every route that is shown or removed (analytics screen views). */
export interface RouteObserver {
  didPush?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
}

export interface RouteOptions {
  name?: string;
  kind?: RouteKind;
  /** Dialogs and sheets: whether a tap on the barrier closes them. */
  barrierDismissible?: boolean;
}

interface RouteEntry extends RouteInfo {
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly resolve: (value: unknown) => void;
  /** Whether this route added a browser history entry of its own. */
  readonly inHistory: boolean;
  /** Pushed while the app runs (not one of the routes it starts with). */
  readonly pushed: boolean;
  /** What had focus when the route was pushed. */
  readonly opener: HTMLElement | null;
}

type Listener = () => void;

let nextRouteId = 1;
// Far longer than a browser takes to go back a step.
const QUEUED_PUSH_LIMIT_MS = 1000;
// Marks this page load's history entries: ids from an earlier load (a reload) mean nothing now.
const HISTORY_SESSION = Math.random().toString(36).slice(2);

interface HistoryState {
  navRoute: number;
  navSession: string;
}

/**
 * The one navigation stack. Screens below the top stay mounted (their
 * listeners and timers keep running); the browser's back button pops.
 */
export class NavigatorKey {
  private routes: RouteEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly observers: RouteObserver[] = [];
  private readonly removalListeners = new Set<() => void>();
  private mountedCount = 0;
  private ignorePopStates = 0;
  /** Route ids of the history entries this navigator added above the page's own, oldest first. */
  private historyIds: number[] = [];
  /**
   * Entries to add once the browser has finished going back: `history.go` is
   * asynchronous, and an entry pushed before it lands would be the one it leaves
   * (a dialog opened right as another closes, as account deletion does).
   */
  private queuedPushes: { id: number; run: () => void }[] = [];
  private queueTimer: ReturnType<typeof setTimeout> | undefined;
  private historyBound = false;

  /** Whether a navigator is on screen (code outside screens waits for it). */
  get isReady(): boolean {
    return this.mountedCount > 0;
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  get stack(): readonly RouteInfo[] {
    return this.routes;
  }

  get top(): RouteInfo | undefined {
    return this.routes[this.routes.length - 1];
  }

  addObserver(observer: RouteObserver): void {
    this.observers.push(observer);
  }

  /** Told, before the screens redraw, whenever routes are removed; returns the removal. */
  onRoutesRemoved(listener: () => void): () => void {
    this.removalListeners.add(listener);
    return () => this.removalListeners.delete(listener);
  }

  /**
   * Installs the routes the app starts with. Routes after the first get
   * history entries of their own, so the back button leaves them.
   */
  setInitialRoutes(routes: { content: ReactNode; options?: RouteOptions }[]): void {
    const withHistory = typeof window !== 'undefined';
    if (withHistory && routes.length > 1) {
      window.history.replaceState(null, '', window.location.pathname + window.location.search);
    }
    this.routes = routes.map(({ content, options }, index) => {
      const entry = this.makeEntry(content, options ?? {}, () => {}, index > 0 && withHistory);
      if (entry.inHistory) this.pushHistory(entry, entry.name ? `#${entry.name}` : undefined);
      return entry;
    });
    this.emit();
    this.routes.forEach((entry, index) => {
      for (const o of this.observers) o.didPush?.(entry, this.routes[index - 1]);
    });
  }

  push<T = unknown>(content: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const previous = this.top;
      const entry: RouteEntry = {
        ...this.makeEntry(content, options, resolve as (v: unknown) => void, this.historyBound),
        pushed: true,
        opener: focusedElement(),
      };
      if (entry.inHistory) this.pushHistory(entry);
      this.routes = [...this.routes, entry];
      this.emit();
      for (const o of this.observers) o.didPush?.(entry, previous);
    });
  }

  /** Removes the top route and completes its `push` with `result`. The first route never goes. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.removeTop(1, result, true);
    return true;
  }

  /** Removes a given route (a dialog that closes itself while not on top). */
  remove(id: number, result?: unknown): void {
    const index = this.routes.findIndex((r) => r.id === id);
    if (index <= 0) return;
    if (index === this.routes.length - 1) {
      this.removeTop(1, result, true);
      return;
    }
    const [entry] = this.routes.splice(index, 1);
    this.routes = [...this.routes];
    this.tellRemoved();
    this.emit();
    entry.resolve(result);
  }

  /** Escape or a barrier tap: closes the top dialog or sheet when it may be dismissed. */
  dismissTop(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top || top.kind === 'page' || !top.barrierDismissible || this.routes.length < 2) return false;
    this.removeTop(1, undefined, true);
    return true;
  }

  popUntilFirst(): void {
    if (this.routes.length > 1) this.removeTop(this.routes.length - 1, undefined, true);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.routes;

  /** Called by `<Navigator>`; binds the browser's back button. */
  attach(): () => void {
    this.mountedCount++;
    if (this.mountedCount > 1 || typeof window === 'undefined') return () => this.detach();
    this.historyBound = true;
    window.addEventListener('popstate', this.onPopState);
    return () => this.detach();
  }

  private detach(): void {
    this.mountedCount--;
    if (this.mountedCount === 0 && this.historyBound) {
      window.removeEventListener('popstate', this.onPopState);
      this.historyBound = false;
    }
  }

  private tellRemoved(): void {
    for (const listener of [...this.removalListeners]) listener();
  }

  private pushHistory(entry: RouteEntry, url?: string): void {
    const state: HistoryState = { navRoute: entry.id, navSession: HISTORY_SESSION };
    const run = () => window.history.pushState(state, '', url);
    if (this.ignorePopStates > 0) {
      this.queuedPushes.push({ id: entry.id, run });
      // A step back that never lands (nothing to go back to) must not hold entries forever.
      this.queueTimer ??= setTimeout(() => this.flushQueuedPushes(), QUEUED_PUSH_LIMIT_MS);
    } else run();
    this.historyIds.push(entry.id);
  }

  private flushQueuedPushes(): void {
    if (this.queueTimer !== undefined) clearTimeout(this.queueTimer);
    this.queueTimer = undefined;
    const queued = this.queuedPushes;
    this.queuedPushes = [];
    for (const push of queued) push.run();
  }

  /**
   * The browser moved to another entry (back, or forward again): everything
   * pushed after that entry goes. An entry whose route already closed (one that
   * was forward, or a dialog removed from under another screen) is skipped.
   */
  private onPopState = (event: PopStateEvent): void => {
    if (this.ignorePopStates > 0) {
      this.ignorePopStates--;
      if (this.ignorePopStates === 0) this.flushQueuedPushes();
      return;
    }
    const state = event.state as Partial<HistoryState> | null;
    const target =
      state?.navSession === HISTORY_SESSION && typeof state.navRoute === 'number' ? state.navRoute : 0;
    this.historyIds = this.historyIds.filter((id) => id <= target);
    // From the first route that owns an entry past the target; one pushed without an entry stays.
    const first = this.routes.findIndex((r, i) => i > 0 && r.inHistory && r.id > target);
    if (first > 0) this.removeTop(this.routes.length - first, undefined, false);
    if (target !== 0 && !this.routes.some((r) => r.id === target)) window.history.back();
  };

  private makeEntry(
    content: ReactNode,
    options: RouteOptions,
    resolve: (value: unknown) => void,
    inHistory: boolean,
  ): RouteEntry {
    return {
      id: nextRouteId++,
      name: options.name,
      kind: options.kind ?? 'page',
      barrierDismissible: options.barrierDismissible ?? true,
      content,
      resolve,
      inHistory,
      pushed: false,
      opener: null,
    };
  }

  private removeTop(count: number, result: unknown, rewindHistory: boolean): void {
    const removed = this.routes.slice(this.routes.length - count).reverse();
    this.routes = this.routes.slice(0, this.routes.length - count);
    this.tellRemoved();
    this.emit();
    if (rewindHistory && this.historyBound) {
      // Back to the entry of the route now on top, past any left by routes removed from the middle.
      const keep = Math.max(0, ...this.routes.filter((r) => r.inHistory).map((r) => r.id));
      // An entry still waiting to be added is simply not added; only real ones are gone back over.
      const waiting = new Set(this.queuedPushes.map((q) => q.id));
      this.queuedPushes = this.queuedPushes.filter((q) => q.id <= keep);
      const steps = this.historyIds.filter((id) => id > keep && !waiting.has(id)).length;
      this.historyIds = this.historyIds.filter((id) => id <= keep);
      if (steps > 0) {
        this.ignorePopStates++;
        window.history.go(-steps);
      }
    }
    removed.forEach((entry, i) => {
      const below = i + 1 < removed.length ? removed[i + 1] : this.top;
      for (const o of this.observers) o.didPop?.(entry, below);
      entry.resolve(i === 0 ? result : undefined);
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

interface RouteContextValue {
  navigator: NavigatorKey;
  route: RouteInfo;
  isTop: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator and the route this component is shown in. */
export function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute outside a navigator');
  return value;
}

/** A check for code after an `await`: is the component still shown? */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * A pushed screen takes focus, so keyboard and screen-reader users land on it
 * rather than on the covered screen; when it closes, focus goes back to what opened it.
 */
function PageFrame({ entry, hidden, isTop }: { entry: RouteEntry; hidden: boolean; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const { opener, pushed } = entry;
  useEffect(() => {
    const frame = ref.current;
    if (pushed && frame && !frame.contains(document.activeElement)) frame.focus({ preventScroll: true });
    return () => {
      const active = document.activeElement;
      const ours = !active || active === document.body || (frame?.contains(active) ?? false);
      if (ours && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener, pushed]);
  return (
    <div
      ref={ref}
      className="route route-page"
      data-route={entry.name ?? ''}
      data-covered={hidden ? '' : undefined}
      inert={!isTop ? true : undefined}
      aria-hidden={!isTop ? true : undefined}
      tabIndex={-1}
    >
      {entry.content}
    </div>
  );
}

function Barrier({ entry, navigator }: { entry: RouteEntry; navigator: NavigatorKey }) {
  return (
    <div
      className="route-barrier"
      aria-hidden="true"
      onClick={() => {
        if (entry.barrierDismissible) navigator.remove(entry.id);
      }}
    />
  );
}

export function Navigator({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const routes = useSyncExternalStore(
    navigatorKey.subscribe,
    navigatorKey.getSnapshot,
    navigatorKey.getSnapshot,
  );
  useEffect(() => navigatorKey.attach(), [navigatorKey]);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (navigatorKey.dismissTop()) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigatorKey]);

  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });

  return (
    <div className="navigator">
      {routes.map((entry, index) => {
        const isTop = index === routes.length - 1;
        // A page under a dialog still shows; whatever lies under a later page is hidden but kept
        // mounted (a dialog left under a pushed screen must not paint over it).
        const hidden = index < topPage;
        const value: RouteContextValue = { navigator: navigatorKey, route: entry, isTop };
        return (
          <RouteContext.Provider key={entry.id} value={value}>
            {entry.kind === 'page' ? (
              <PageFrame entry={entry} hidden={hidden} isTop={isTop} />
            ) : (
              <div
                className={`route route-${entry.kind}`}
                data-route={entry.name ?? ''}
                data-covered={hidden ? '' : undefined}
                inert={!isTop ? true : undefined}
                aria-hidden={!isTop ? true : undefined}
              >
                <Barrier entry={entry} navigator={navigatorKey} />
                {entry.content}
              </div>
            )}
          </RouteContext.Provider>
        );
      })}
    </div>
  );
}

export type { ReactNode };
