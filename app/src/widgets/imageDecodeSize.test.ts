/*
 * Checks the decode size chosen from given sizes, box limits and pixel ratio, one table row per
 * rule. An expected `undefined` means that dimension is left open.
 */
import { describe, expect, it } from 'vitest';
import { imageDecodeSize } from './imageDecodeSize';

const INF = Infinity;

describe('imageDecodeSize', () => {
  // Sizes are multiplied by the ratio and rounded up: 150 × 2.625 is 393.75, hence 394. The cap
  // comes last: 600 × 3 is 1800, cut to 1440.
  it.each([
    ['98 × 98 at 3', { width: 98, height: 98, pixelRatio: 3 }, 294, 294],
    ['card box 160 × 150 at 2.625', { maxWidth: 160, maxHeight: 150, pixelRatio: 2.625 }, 420, 394],
    ['600 wide at 3 is clamped', { width: 600, pixelRatio: 3 }, 1440, undefined],
    [
      'both unbounded',
      { width: INF, height: INF, maxWidth: INF, maxHeight: INF, pixelRatio: 3 },
      1080,
      undefined,
    ],
    [
      'infinite sizes in a 100 × 80 box',
      { width: INF, height: INF, maxWidth: 100, maxHeight: 80, pixelRatio: 2 },
      200,
      160,
    ],
    ['only a height of 50', { height: 50, maxWidth: INF, pixelRatio: 2 }, undefined, 100],
    ['0.2 wide rounds up to 1', { width: 0.2, height: 0.2, pixelRatio: 1 }, 1, 1],
    [
      'given size wins over the box',
      { width: 50, height: 40, maxWidth: 300, maxHeight: 300, pixelRatio: 2 },
      100,
      80,
    ],
    [
      '0 and NaN count as not given',
      { width: 0, height: NaN, maxWidth: 10, maxHeight: 20, pixelRatio: 1 },
      10,
      20,
    ],
    ['no float noise from 100 × 1.1', { width: 100, height: 100, pixelRatio: 1.1 }, 110, 110],
  ])('%s', (_name, input, width, height) => {
    // `toEqual` treats a missing key and an undefined one alike, so an open dimension may be
    // returned either way.
    expect(imageDecodeSize(input)).toEqual({ width, height });
  });
});
