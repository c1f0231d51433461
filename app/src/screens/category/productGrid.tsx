import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { afterNextFrame } from '../../platform/ui/frame';
import './productGrid.css';

/** Rows built beyond the visible part, so a scroll or a keyboard step lands on built cards. */
const OVERSCAN_PX = 320;
/** Without a layout engine to measure with (a test's document), this many cells are built. */
const UNMEASURED_CELLS = 24;

export interface ProductGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Cell width divided by cell height. */
  aspectRatio: number;
  columns?: number;
  gap?: number;
  className?: string;
  label?: string;
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** What the grid knows of its place: nothing yet, no way to measure, or its width and built rows. */
type Layout = null | 'unmeasured' | { width: number; first: number; last: number };

/**
 * A grid of equal cells that builds only the rows near the visible part of its scrolling
 * screen, so ten thousand results cost what a screenful costs. The grid keeps its full height,
 * so the scroll position (and the position kept while another screen covers this one) holds.
 */
export function ProductGrid<T>({
  items,
  itemKey,
  renderItem,
  aspectRatio,
  columns = 2,
  gap = 12,
  className,
  label,
}: ProductGridProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<Layout>(null);
  const rowCount = Math.ceil(items.length / columns);

  // New items first build only the visible rows, so they paint in the next frame; the rows
  // around them follow a frame later.
  const [seenItems, setSeenItems] = useState(items);
  const [settled, setSettled] = useState(false);
  if (seenItems !== items) {
    setSeenItems(items);
    setSettled(false);
  }
  const overscan = settled ? OVERSCAN_PX : 0;
  useEffect(() => {
    if (settled) return;
    let cancelled = false;
    afterNextFrame(() => {
      if (!cancelled) setSettled(true);
    });
    return () => {
      cancelled = true;
    };
  }, [settled]);

  // Measured before the first paint: the first frame already holds the right cells.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const parent = scrollParent(element);
    const update = () => {
      const width = element.clientWidth;
      const viewHeight = parent ? parent.clientHeight : window.innerHeight;
      setLayout((current) => {
        // A covered screen measures 0: it keeps what it built, and with it its scroll position.
        if (width <= 0 || viewHeight <= 0) return current === null ? 'unmeasured' : current;
        const rowHeight = (width - gap * (columns - 1)) / columns / aspectRatio;
        const viewTop = parent ? parent.getBoundingClientRect().top : 0;
        const top = element.getBoundingClientRect().top - viewTop;
        const pitch = rowHeight + gap;
        const first = Math.max(0, Math.floor((-top - overscan) / pitch));
        const last = Math.min(rowCount - 1, Math.floor((-top + viewHeight + overscan) / pitch));
        if (current && current !== 'unmeasured' && current.width === width)
          if (current.first === first && current.last === last) return current;
        return { width, first, last };
      });
    };
    update();
    let frame = 0;
    const onChange = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    const target: HTMLElement | Window = parent ?? window;
    target.addEventListener('scroll', onChange, { passive: true });
    window.addEventListener('resize', onChange);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onChange);
    observer?.observe(element);
    return () => {
      target.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [rowCount, gap, columns, aspectRatio, overscan]);

  const measured = layout !== null && layout !== 'unmeasured' ? layout : undefined;
  const rowHeight = measured ? (measured.width - gap * (columns - 1)) / columns / aspectRatio : 0;
  let start = 0;
  let end = 0;
  if (measured) {
    start = measured.first * columns;
    end = Math.min(items.length, (measured.last + 1) * columns);
  } else if (layout === 'unmeasured') {
    end = Math.min(items.length, UNMEASURED_CELLS);
  }
  const shown = items.slice(start, end);
  const outer: CSSProperties = measured
    ? { height: rowCount * rowHeight + Math.max(0, rowCount - 1) * gap }
    : {};
  const inner: CSSProperties = {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap,
    ...(measured
      ? { gridAutoRows: rowHeight, transform: `translateY(${measured.first * (rowHeight + gap)}px)` }
      : { gridAutoRows: 'auto' }),
  };

  return (
    <div ref={ref} className={`product-grid${className ? ` ${className}` : ''}`} style={outer}>
      <div className="product-grid-cells" role="list" aria-label={label} style={inner}>
        {shown.map((item, i) => (
          // Keyed by position: new results reuse the cells (and their pictures' boxes) in place,
          // which keeps a search's repaint within a frame.
          <div
            key={start + i}
            data-key={itemKey(item)}
            className="product-grid-cell"
            role="listitem"
            aria-posinset={start + i + 1}
            aria-setsize={items.length}
            style={measured ? undefined : { aspectRatio: String(aspectRatio) }}
          >
            {renderItem(item)}
          </div>
        ))}
      </div>
    </div>
  );
}
