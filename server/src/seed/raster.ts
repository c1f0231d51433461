// A tiny software rasteriser: enough to draw soft product-like shapes for the demo pictures.
// Shapes are signed distance functions, so edges get anti-aliasing for free.

export type Rgb = readonly [number, number, number];
/**
 * Negative inside the shape, positive outside, zero on the edge, in pixels. Raster.fill uses the
 * value as a step length, so a function that overstates the distance would make it jump over
 * pixels of the shape.
 */
export type Sdf = (x: number, y: number) => number;
/** A flat colour, or one that varies across x only (cheap: computed once per column). */
export type Paint = Rgb | ((x: number) => Rgb);

/**
 * Edges may be fractional or lie outside the image, since fill pads and clips them. A box smaller
 * than its shape cuts the shape off.
 */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Pixels are row-major RGB, 3 bytes each, which is the layout and length encodePng checks for.
 * Drawing changes `data` in place, so later calls paint over earlier ones.
 */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Typed arrays start zeroed, so an untouched raster is black.
    this.data = new Uint8Array(width * height * 3);
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    const { width, height, data } = this;
    for (let y = 0; y < height; y++) {
      // Runs from 0 on the top row to 1 on the bottom row. A one-row image would divide zero by
      // zero here, so it takes the top colour.
      const t = height > 1 ? y / (height - 1) : 0;
      const r = top[0] + (bottom[0] - top[0]) * t;
      const g = top[1] + (bottom[1] - top[1]) * t;
      const b = top[2] + (bottom[2] - top[2]) * t;
      let i = y * width * 3;
      for (let x = 0; x < width; x++) {
        // Uint8Array drops the fraction and wraps values outside 0 to 255 instead of clamping
        // them, so colours must already be in range.
        data[i++] = r;
        data[i++] = g;
        data[i++] = b;
      }
    }
  }

  /** Fills the inside of `sdf` (negative distance), looking only at `box`. */
  fill(box: Box, sdf: Sdf, paint: Paint, opacity = 1): void {
    // The extra pixel on each side leaves room for the soft edge, which reaches past the shape's
    // outline. The end bounds x1 and y1 are exclusive.
    const x0 = Math.max(0, Math.floor(box.x0) - 1);
    const y0 = Math.max(0, Math.floor(box.y0) - 1);
    const x1 = Math.min(this.width, Math.ceil(box.x1) + 1);
    const y1 = Math.min(this.height, Math.ceil(box.y1) + 1);
    const data = this.data;
    const columns: Rgb[] = [];
    // Sampled at pixel centres, like the distances below, and indexed by x - x0 when painting.
    for (let x = x0; x < x1; x++) columns.push(typeof paint === 'function' ? paint(x + 0.5) : paint);
    for (let y = y0; y < y1; y++) {
      const py = y + 0.5;
      const row = y * this.width * 3;
      // March along the row: every shape here is at most 1-Lipschitz in x, so a distance of d
      // pixels outside (or inside) is that many pixels that need no evaluation.
      for (let x = x0; x < x1;) {
        const d = sdf(x + 0.5, py);
        if (d >= 0.5) {
          // With d = 3.2 this moves 3 pixels: the two skipped centres are still at least 2.2 and
          // 1.2 away. An infinite distance ends the row at once.
          x += Math.max(1, Math.floor(d + 0.5));
          continue;
        }
        // With d = -4.3 the next 4 pixels are fully inside and share one evaluation. The cap at x1
        // keeps the run within the columns computed above. Edge pixels are handled one at a time.
        const run = d <= -0.5 ? Math.min(x1 - x, Math.max(1, Math.floor(-d + 0.5))) : 1;
        // Edge coverage falls linearly from 1 at half a pixel inside to 0 at half a pixel outside,
        // so d = 0 gives 0.5.
        const coverage = (d <= -0.5 ? 1 : 0.5 - d) * opacity;
        for (let k = 0; k < run; k++, x++) {
          const i = row + x * 3;
          const c = columns[x - x0];
          // Moves the stored channel towards the paint: 200 painted with 100 at coverage 0.5
          // becomes 150.
          data[i] += (c[0] - data[i]) * coverage;
          data[i + 1] += (c[1] - data[i + 1]) * coverage;
          data[i + 2] += (c[2] - data[i + 2]) * coverage;
        }
      }
    }
  }

  /** Axis-aligned rectangle without anti-aliasing (bitmap glyph cells). */
  rect(x: number, y: number, w: number, h: number, color: Rgb, opacity = 1): void {
    // Rounding both edges, not the size, lets neighbouring cells meet without gaps: x = 10.4 and w
    // = 2.5 fill columns 10 to 12, and the next cell starts at 13.
    const xs = Math.max(0, Math.round(x));
    const ys = Math.max(0, Math.round(y));
    const xe = Math.min(this.width, Math.round(x + w));
    const ye = Math.min(this.height, Math.round(y + h));
    const data = this.data;
    for (let yy = ys; yy < ye; yy++) {
      let i = (yy * this.width + xs) * 3;
      for (let xx = xs; xx < xe; xx++, i += 3) {
        data[i] += (color[0] - data[i]) * opacity;
        data[i + 1] += (color[1] - data[i + 1]) * opacity;
        data[i + 2] += (color[2] - data[i + 2]) * opacity;
      }
    }
  }
}

// --- shapes -------------------------------------------------------------------------------

export function roundedRect(cx: number, cy: number, hw: number, hh: number, r: number): Sdf {
  return (x, y) => boxDistance(x, y, cx, cy, hw, hh, r);
}

export function circle(cx: number, cy: number, r: number): Sdf {
  return (x, y) => Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r;
}

/** Good enough for soft ellipses; the distance is exact only on the axes. */
export function ellipse(cx: number, cy: number, rx: number, ry: number): Sdf {
  // Scaling by the smaller radius keeps the slope within what fill can step by. With rx = 40 and
  // ry = 20, one pixel in x changes the result by at most 0.5.
  const k = Math.min(rx, ry);
  return (x, y) => {
    const u = (x - cx) / rx;
    const v = (y - cy) / ry;
    return (Math.sqrt(u * u + v * v) - 1) * k;
  };
}

/** A trapezoid, `hwTop` wide at the top and `hwBottom` at the bottom, with rounded corners. */
export function trapezoid(
  cx: number,
  cy: number,
  hwTop: number,
  hwBottom: number,
  hh: number,
  r: number,
): Sdf {
  return (x, y) => {
    // Clamped, so rows above and below the body use the end widths. With hwTop = 30 and hwBottom =
    // 20 the half-width at cy is 25. It depends on y alone, so the distance along a row still
    // changes by at most a pixel per pixel.
    const t = Math.min(1, Math.max(0, (y - (cy - hh)) / (2 * hh)));
    return boxDistance(x, y, cx, cy, hwTop + (hwBottom - hwTop) * t, hh, r);
  };
}

function boxDistance(
  x: number,
  y: number,
  cx: number,
  cy: number,
  hw: number,
  hh: number,
  r: number,
): number {
  // A radius larger than a half-size would turn the inner rectangle inside out, so it is capped.
  const rr = Math.min(r, hw, hh);
  const qx = Math.abs(x - cx) - hw + rr;
  const qy = Math.abs(y - cy) - hh + rr;
  const ox = qx > 0 ? qx : 0;
  const oy = qy > 0 ? qy : 0;
  // The root measures points beyond the inner rectangle, the min term points within it. For a 10
  // by 10 half-size and r = 2, a point 13 right of the centre gives 5 + 0 - 2 = 3, and the centre
  // gives 0 - 8 - 2 = -10.
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - rr;
}

/**
 * The nearest shape wins, so overlapping parts are painted once even at partial opacity. With no
 * shapes the distance stays Infinity and fill paints nothing.
 */
export function union(...shapes: Sdf[]): Sdf {
  return (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };
}

export function boxOf(cx: number, cy: number, hw: number, hh: number): Box {
  return { x0: cx - hw, y0: cy - hh, x1: cx + hw, y1: cy + hh };
}

// --- colour -------------------------------------------------------------------------------

export function hsl(h: number, s: number, l: number): Rgb {
  // The remainder keeps the sign of h in JavaScript, so a second one is needed: -30 becomes 330.
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = hue / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  // Shifts the channels to the wanted lightness. For h = 120, s = 1, l = 0.5, c is 1 and m is 0,
  // giving [0, 255, 0]. Both s and l are fractions from 0 to 1.
  const m = l - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/**
 * Neither clamps t nor rounds, so callers keep t within 0 to 1.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Horizontal shading across a shape's width, light on the left: reads as a rounded surface. */
export function cylinderPaint(base: Rgb, x0: number, x1: number): (x: number) => Rgb {
  const light = mix(base, [255, 255, 255], 0.35);
  const dark = mix(base, [0, 0, 0], 0.18);
  return (x) => {
    const t = Math.min(1, Math.max(0, (x - x0) / (x1 - x0)));
    // Both halves meet at the plain base colour, so there is no visible seam. Between x0 = 100 and
    // x1 = 200, x = 130 gives base and x = 165 is halfway to dark.
    return t < 0.3 ? mix(light, base, t / 0.3) : mix(base, dark, (t - 0.3) / 0.7);
  };
}

// --- bitmap lettering (Latin capitals, digits and a few signs) ----------------------------

const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01111 10000 10000 10000 10000 10000 01111',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01111 10000 10000 10011 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '11111 00100 00100 00100 00100 00100 11111',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 11001 10101 10011 10001 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11110 00001 00001 01110 00001 00001 11110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  '%': '11001 11010 00010 00100 01000 01011 10011',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  '+': '00000 00100 00100 11111 00100 00100 00000',
  '&': '01100 10010 10100 01000 10101 10010 01101',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  "'": '00100 00100 01000 00000 00000 00000 00000',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

/** Width in pixels of `text` drawn at `scale` pixels per glyph cell. */
export function textWidth(text: string, scale: number): number {
  // A character takes 5 cells plus a 1-cell gap, and the last has no gap: two characters at scale
  // 4 are (12 - 1) * 4 = 44 pixels.
  return text.length === 0 ? 0 : (text.length * 6 - 1) * scale;
}

export function drawText(
  raster: Raster,
  text: string,
  x: number,
  y: number,
  scale: number,
  color: Rgb,
): void {
  let cursor = x;
  for (const ch of text.toUpperCase()) {
    // A character without a glyph is drawn as a blank but still advances the cursor, so the
    // spacing matches textWidth.
    const rows = (GLYPHS[ch] ?? GLYPHS[' ']).split(' ');
    for (let r = 0; r < 7; r++) {
      for (let c = 0; c < 5; c++) {
        if (rows[r][c] === '1') raster.rect(cursor + c * scale, y + r * scale, scale, scale, color);
      }
    }
    cursor += 6 * scale;
  }
}
