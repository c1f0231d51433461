import { describe, expect, it } from 'vitest';
import { clampTransform, containedSize, zoomAround } from './productImageViewer';

describe('image viewer transform', () => {
  it.each([
    ['zoom below 1× comes back to 1×', { scale: 0.4, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['zoom above 5× stops at 5×', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['at 1× the picture moves 80 at most', { scale: 1, x: 500, y: -500 }, { scale: 1, x: 80, y: -80 }],
    // 300 × 200 stage at 2×: half the growth (150, 100) plus the margin.
    ['at 2× the margin adds to the growth', { scale: 2, x: -999, y: 999 }, { scale: 2, x: -230, y: 180 }],
    ['inside the bounds nothing changes', { scale: 3, x: 12, y: -7 }, { scale: 3, x: 12, y: -7 }],
  ])('%s', (_name, input, expected) => {
    expect(clampTransform(input, { width: 300, height: 200 })).toEqual(expected);
  });

  it('limits the pan by the drawn picture, not the stage', () => {
    const stage = { width: 300, height: 200 };
    // A tall picture drawn 100 wide: at 5× it is 500 wide, so it may move 100 plus the margin.
    const picture = containedSize({ width: 400, height: 800 }, stage);
    expect(picture).toEqual({ width: 100, height: 200 });
    expect(clampTransform({ scale: 5, x: 9999, y: -9999 }, stage, picture)).toEqual({
      scale: 5,
      x: 180,
      y: -480,
    });
    // Smaller than the stage: the margin around the centre, no more.
    expect(clampTransform({ scale: 1.5, x: -9999, y: 0 }, stage, picture).x).toBe(-80);
  });

  it('keeps the content point under the fingers in place while zooming', () => {
    const start = { scale: 1, x: 0, y: 0 };
    const focus = { x: 40, y: -20 };
    const zoomed = zoomAround(start, 2, focus, focus);
    // The point that was at the focus: (focus - translation) / scale, mapped back to the screen.
    expect(zoomed.x + 2 * 40).toBe(40);
    expect(zoomed.y + 2 * -20).toBe(-20);
    // Fingers that also moved carry the picture along.
    expect(zoomAround(start, 1, focus, { x: 50, y: -20 })).toEqual({ scale: 1, x: 10, y: 0 });
  });
});
