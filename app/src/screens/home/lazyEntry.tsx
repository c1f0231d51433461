import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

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

/**
 * One entry of the home list: built only while it is within the build margin of the visible
 * area, and replaced by a box of its last height once it scrolls far away.
 */
export function LazyEntry({ scrollRoot, estimatedHeight, frozen, name, children }: LazyEntryProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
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
      return;
    }
    // Entries already near the visible area are built before the first paint, not a frame later.
    const root = scrollRoot.current;
    const area = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
    const box = element.getBoundingClientRect();
    if (box.bottom >= area.top - BUILD_MARGIN_PX && box.top <= area.bottom + BUILD_MARGIN_PX) setBuilt(true);
    const observer = new IntersectionObserver(
      (entries) => {
        if (frozenRef.current) return;
        const near = entries[entries.length - 1].isIntersecting;
        if (!near) setHeldHeight(element.offsetHeight);
        setBuilt(near);
      },
      { root: scrollRoot.current, rootMargin: `${BUILD_MARGIN_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollRoot]);

  return (
    <div
      ref={ref}
      className="home-entry"
      data-entry={name}
      data-built={built ? '' : undefined}
      style={built ? undefined : { height: heldHeight }}
    >
      {built ? children() : null}
    </div>
  );
}
