/*
 * Checks the column counts at and around their breakpoints, then the whole layout, where the
 * margins come off the width before columns are counted.
 */
import { describe, expect, it } from 'vitest';
import { storefrontRailColumnCount, storefrontRailLayout } from './storefrontRailColumnCount';

describe('storefrontRailColumnCount', () => {
  it.each([
    [299.9, 1],
    [300, 2],
    [559.9, 2],
    [560, 3],
    [719.9, 3],
    [720, 4],
    [880, 5],
    [1079.9, 5],
    [1080, 6],
    [4000, 6],
  ])('product cards across %s: %s', (width, count) => {
    expect(storefrontRailColumnCount('product', width)).toBe(count);
  });

  // At 267, 279 / 140 rounds down to 1 and is raised to 2; at 408, 420 / 140 is exactly 3.
  it.each([
    [0, 2],
    [267, 2],
    [268, 2],
    [407, 2],
    [408, 3],
    [1108, 8],
    [3000, 8],
  ])('category cards across %s: %s', (width, count) => {
    expect(storefrontRailColumnCount('category', width)).toBe(count);
  });
});

describe('storefrontRailLayout', () => {
  // For 360 the inner width is 340, so two columns get (340 - 12) / 2 = 164 each.
  it.each([
    ['product', 360, 10, 2, 164],
    ['category', 360, 10, 2, 164],
    ['product', 480, 14, 2, 220],
    ['category', 480, 14, 3, (480 - 28 - 24) / 3],
    ['product', 1024, 20, 5, (1024 - 40 - 48) / 5],
    ['category', 1024, 20, 7, (1024 - 40 - 72) / 7],
  ] as const)('%s rail %s wide: margin %s, %s items of %s', (density, width, margin, columns, itemWidth) => {
    const layout = storefrontRailLayout(density, width);
    expect(layout).toEqual({ margin, columns, itemWidth });
  });
});
