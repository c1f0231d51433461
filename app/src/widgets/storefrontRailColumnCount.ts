export type StorefrontRailDensity = 'product' | 'category';

export const StorefrontRailDensity = {
  product: 'product',
  category: 'category',
} as const satisfies Record<string, StorefrontRailDensity>;

/** Gap between two items of a rail, in logical pixels. */
export const RAIL_GAP = 12;

const PRODUCT_STEPS: readonly [minWidth: number, columns: number][] = [
  [1080, 6],
  [880, 5],
  [720, 4],
  [560, 3],
  [300, 2],
];

/** How many whole items fill `width`: more for wider devices, more small cards than product cards. */
export function storefrontRailColumnCount(density: StorefrontRailDensity, width: number): number {
  if (density === 'category') {
    const count = Math.floor((width + RAIL_GAP) / 140);
    return Math.min(8, Math.max(2, Number.isFinite(count) ? count : 2));
  }
  for (const [minWidth, columns] of PRODUCT_STEPS) if (width >= minWidth) return columns;
  return 1;
}

/** Side margin at both ends of a rail, from the whole available width. */
export function storefrontRailMargin(width: number): number {
  if (width <= 360) return 10;
  return width < 600 ? 14 : 20;
}

/** Column count and item width for an available width W. */
export function storefrontRailLayout(
  density: StorefrontRailDensity,
  width: number,
): { margin: number; columns: number; itemWidth: number } {
  const margin = storefrontRailMargin(width);
  const inner = width - 2 * margin;
  const columns = storefrontRailColumnCount(density, inner);
  const itemWidth = Math.max(0, (inner - (columns - 1) * RAIL_GAP) / columns);
  return { margin, columns, itemWidth };
}
