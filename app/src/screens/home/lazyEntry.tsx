import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { PicturesNear } from '../../widgets/appNetworkImage';

/** How far beyond the visible part of the list entries are built. */
export const BUILD_MARGIN_PX = 420;

export interface LazyEntryProps {
  scrollRoot: RefObject<HTMLElement | null>;
  /** Height held before the entry is first built. */
  estimatedHeight: number;
  /** While set (the screen is covered), entries stay as they are. */
  frozen: boolean;
  name: string;
  children: () => ReactNode;
}

// Entries further down are built one at a time while the browser is idle, so that scrolling
// meets them ready instead of building a whole section inside a frame. Their pictures still
// wait until the entry comes near.
type Job = () => void;
const idleQueue: Job[] = [];
let idleScheduled = false;

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 4000 })
    : setTimeout(run, 100);

function pumpIdleQueue(): void {
  if (idleScheduled || idleQueue.length === 0) return;
  idleScheduled = true;
  whenIdle(() => {
    idleScheduled = false;
    idleQueue.shift()?.();
    pumpIdleQueue();
  });
}

function buildWhenIdle(job: Job): () => void {
  idleQueue.push(job);
  pumpIdleQueue();
  return () => {
    const at = idleQueue.indexOf(job);
    if (at >= 0) idleQueue.splice(at, 1);
  };
}

/** The nearest ancestor that scrolls vertically; null for the page itself. */
function scrollBoxOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return parent;
  }
  return null;
}

/**
 * One entry of the home list: built when it comes within the build margin of the visible area
 * (or earlier, in idle time), and replaced by a box of its last height once it has scrolled far
 * away. Its pictures load only once it has been near.
 */
export function LazyEntry({ scrollRoot, estimatedHeight, frozen, name, children }: LazyEntryProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
  const [near, setNear] = useState(false);
  const [heldHeight, setHeldHeight] = useState(estimatedHeight);
  const frozenRef = useRef(frozen);
  useEffect(() => {
    frozenRef.current = frozen;
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setBuilt(true);
      setNear(true);
      return;
    }
    // The list's own ref may not be attached yet (a child's layout effect runs first), but the
    // element already sits in the scroll box: observing the page instead would clip the margin.
    const root = scrollRoot.current ?? scrollBoxOf(element);
    // Entries already near the visible area are built before the first paint, not a frame later.
    const area = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
    const box = element.getBoundingClientRect();
    const nearNow = box.bottom >= area.top - BUILD_MARGIN_PX && box.top <= area.bottom + BUILD_MARGIN_PX;
    if (nearNow) {
      setBuilt(true);
      setNear(true);
    }
    let wasNear = nearNow;
    let cancelIdle = nearNow ? () => {} : buildWhenIdle(() => startTransition(() => setBuilt(true)));
    const observer = new IntersectionObserver(
      (entries) => {
        if (frozenRef.current) return;
        const isNear = entries[entries.length - 1].isIntersecting;
        if (isNear) {
          cancelIdle();
          cancelIdle = () => {};
          wasNear = true;
          setNear(true);
          // Rendered in slices between frames; the margin leaves time before it shows.
          startTransition(() => setBuilt(true));
        } else if (wasNear) {
          // Scrolled far away: let go of it when the browser has nothing better to do.
          cancelIdle();
          cancelIdle = buildWhenIdle(() => {
            if (frozenRef.current) return;
            setHeldHeight(element.offsetHeight);
            setBuilt(false);
          });
        }
      },
      { root, rootMargin: `${BUILD_MARGIN_PX}px 0px` },
    );
    observer.observe(element);
    return () => {
      cancelIdle();
      observer.disconnect();
    };
  }, [scrollRoot]);

  return (
    <div
      ref={ref}
      className="home-entry"
      data-entry={name}
      data-built={built ? '' : undefined}
      data-near={near ? '' : undefined}
      style={built ? undefined : { height: heldHeight }}
    >
      {built ? <PicturesNear.Provider value={near}>{children()}</PicturesNear.Provider> : null}
    </div>
  );
}
