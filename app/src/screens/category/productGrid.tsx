import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { afterNextFrame } from '../../platform/ui/frame';
import './productGrid.css';

/** Rows built beyond the visible part, so a scroll or a keyboard step lands on built cards. */
const OVERSCAN_PX = 320;
/** Before the grid has a width (not laid out yet), only this many cells are built. */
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

interface Rows {
  first: number;
  last: number;
}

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
  // The last width the grid had: a covered screen reports 0 and must keep its layout.
  const [width, setWidth] = useState(0);
  const [rows, setRows] = useState<Rows>({ first: 0, last: -1 });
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
  const cellWidth = width > 0 ? (width - gap * (columns - 1)) / columns : 0;
  const rowHeight = cellWidth / aspectRatio;
  const rowCount = Math.ceil(items.length / columns);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const w = element.clientWidth;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || rowHeight <= 0) return;
    const parent = scrollParent(element);
    const update = () => {
      const viewTop = parent ? parent.getBoundingClientRect().top : 0;
      const viewHeight = parent ? parent.clientHeight : window.innerHeight;
      if (viewHeight <= 0) return; // covered: keep what is built
      const top = element.getBoundingClientRect().top - viewTop;
      const pitch = rowHeight + gap;
      const first = Math.max(0, Math.floor((-top - overscan) / pitch));
      const last = Math.min(rowCount - 1, Math.floor((-top + viewHeight + overscan) / pitch));
      setRows((current) => (current.first === first && current.last === last ? current : { first, last }));
    };
    update();
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    const target: HTMLElement | Window = parent ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [rowHeight, rowCount, gap, overscan]);

  const measured = rowHeight > 0 && rows.last >= 0;
  const start = measured ? rows.first * columns : 0;
  const end = measured ? Math.min(items.length, (rows.last + 1) * columns) : UNMEASURED_CELLS;
  const shown = items.slice(start, end);
  const outer: CSSProperties = measured
    ? { height: rowCount * rowHeight + Math.max(0, rowCount - 1) * gap }
    : {};
  const inner: CSSProperties = {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap,
    ...(measured
      ? { gridAutoRows: rowHeight, transform: `translateY(${rows.first * (rowHeight + gap)}px)` }
      : { gridAutoRows: 'auto' }),
  };

  return (
    <div ref={ref} className={`product-grid${className ? ` ${className}` : ''}`} style={outer}>
      <div className="product-grid-cells" role="list" aria-label={label} style={inner}>
        {shown.map((item, i) => (
          // Keyed by position: new results reuse the cells (and their pictures' boxes) in place,
          // which keeps a search's repaint within a frame; `itemKey` names the cell for tests.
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
