import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useElementWidth } from '../platform/ui/useElementWidth';
import { afterNextFrame } from '../platform/ui/frame';
import { useLanguage, type Direction } from '../platform/ui';
import { RAIL_GAP, storefrontRailLayout, type StorefrontRailDensity } from './storefrontRailColumnCount';
import './responsiveStorefrontRail.css';

export interface ResponsiveStorefrontRailProps {
  height: number;
  itemCount: number;
  itemBuilder: (index: number, itemWidth: number) => ReactNode;
  density: StorefrontRailDensity;
  /** Flips the order of the items (not their reading direction); the home screen passes `AppLanguage.isArabic`. */
  reverse: boolean;
  bottomPadding: number;
  /** Accessible name of the row. */
  label?: string;
  className?: string;
}

const flip = (dir: Direction): Direction => (dir === 'rtl' ? 'ltr' : 'rtl');

/** A sideways row that always shows a whole number of items across its width. */
export function ResponsiveStorefrontRail({
  height,
  itemCount,
  itemBuilder,
  density,
  reverse,
  bottomPadding,
  label,
  className,
}: ResponsiveStorefrontRailProps) {
  const { dir: languageDir } = useLanguage();
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  const [screenDir, setScreenDir] = useState<Direction>(languageDir);
  const [firstVisible, setFirstVisible] = useState(0);

  // The screen's own direction (the cart screen stays right to left whatever the language). It is
  // read after every render, since the screen may change it after this row has rendered.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    // Every screen sets `dir` on its root, so the nearest one is the screen's direction.
    const holder = ref.current?.parentElement?.closest('[dir]');
    const computed: Direction = holder ? (holder.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr') : languageDir;
    setScreenDir((old) => (old === computed ? old : computed));
  });

  const layoutWidth = width > 0 ? width : typeof window !== 'undefined' ? window.innerWidth : 360;
  const { margin, columns, itemWidth } = storefrontRailLayout(density, layoutWidth);
  const step = itemWidth + RAIL_GAP;
  const rowDir = reverse ? flip(screenDir) : screenDir;

  // Back to the first item once the language (and with it `reverse`) changes.
  const previousReverse = useRef(reverse);
  useEffect(() => {
    if (previousReverse.current === reverse) return;
    previousReverse.current = reverse;
    afterNextFrame(() => {
      const element = ref.current;
      if (!element) return;
      element.scrollLeft = 0;
      setFirstVisible(0);
    });
  }, [reverse]);

  const onScroll = () => {
    const element = ref.current;
    if (!element || step <= 0) return;
    const index = Math.max(0, Math.floor((Math.abs(element.scrollLeft) - margin) / step));
    if (index !== firstVisible) setFirstVisible(index);
  };

  // Only items near the visible part are built; a long row costs no more than a short one.
  const from = Math.max(0, firstVisible - columns);
  const to = Math.min(itemCount, firstVisible + 3 * columns);
  const trackWidth = itemCount > 0 ? 2 * margin + itemCount * itemWidth + (itemCount - 1) * RAIL_GAP : 0;
  const items: ReactNode[] = [];
  for (let index = from; index < to; index++) {
    items.push(
      <div
        key={index}
        role="listitem"
        className="storefront-rail-item"
        style={{
          insetInlineStart: margin + index * step,
          width: itemWidth,
          height: Math.max(0, height - bottomPadding),
        }}
      >
        {/* The row orders its items; each item still reads in the screen's direction. */}
        <div className="storefront-rail-item-content" dir={screenDir}>
          {itemBuilder(index, itemWidth)}
        </div>
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      className={`storefront-rail${className ? ` ${className}` : ''}`}
      dir={rowDir}
      style={{ height }}
      role="list"
      aria-label={label}
      onScroll={onScroll}
      data-columns={columns}
    >
      <div className="storefront-rail-track" style={{ width: trackWidth }}>
        {items}
      </div>
    </div>
  );
}
