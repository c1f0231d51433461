/*
 * Draws the seed's pictures in code and returns them as PNG bytes. A spec's kind selects the
 * canvas size and one of five renderers; each paints a background first, then shapes and text over
 * it, and the finished pixels go to the encoder. Four renderers share one product-drawing routine,
 * which works on a 600-unit grid and is scaled to fit; the brand logo draws only a plate and
 * letters. Nothing is cached here, so each call draws again. A separate text hash gives callers a
 * repeatable hue for a brand.
 */
import { encodePng } from './png';
import {
  Raster,
  boxOf,
  circle,
  cylinderPaint,
  drawText,
  ellipse,
  hsl,
  mix,
  roundedRect,
  textWidth,
  trapezoid,
  union,
  type Rgb,
} from './raster';

export type ProductShape =
  'bottle' | 'tube' | 'box' | 'jar' | 'dropper' | 'pump' | 'device' | 'blister' | 'pack';

/**
 * The kind field ties each spec to its own set of fields. A new kind also needs a size entry and a
 * case in renderSpec, and the compiler reports either one if it is left out.
 */
export type PictureSpec =
  | { kind: 'product'; shape: ProductShape; hue: number; backgroundHue: number; initials: string }
  | { kind: 'category'; shape: ProductShape; hue: number }
  | { kind: 'brand'; hue: number; initials: string }
  | { kind: 'banner'; hue: number; shapes: ProductShape[]; headline: string; tagline: string }
  | { kind: 'cover'; hue: number; shape: ProductShape; headline: string };

/**
 * Width and height in pixels. Most drawing scales with these, but the banner's button and the
 * cover's line spacing use fixed pixel amounts and would need adjusting by hand.
 */
export const PICTURE_SIZES: Record<PictureSpec['kind'], readonly [number, number]> = {
  product: [600, 600],
  category: [256, 256],
  brand: [256, 256],
  banner: [1200, 500],
  cover: [800, 450],
};

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [40, 52, 60];

/**
 * Draws a product silhouette centred at (cx, cy); `s` scales the 600-unit design grid.
 * The label band carries the brand's initials so pictures of different brands look apart.
 */
export function drawProduct(
  r: Raster,
  shape: ProductShape,
  cx: number,
  cy: number,
  s: number,
  color: Rgb,
  initials: string,
): void {
  const dark = mix(color, [0, 0, 0], 0.3);
  const light = mix(color, WHITE, 0.75);
  // floor shadow
  r.fill(
    boxOf(cx, cy + 190 * s, 170 * s, 30 * s),
    ellipse(cx, cy + 190 * s, 150 * s, 22 * s),
    [0, 0, 0],
    0.12,
  );

  // Takes a centre and half extents. It is called after the body is painted, since later fills
  // cover earlier ones.
  const label = (lx: number, ly: number, hw: number, hh: number) => {
    r.fill(boxOf(lx, ly, hw, hh), roundedRect(lx, ly, hw, hh, 10 * s), mix(WHITE, color, 0.06));
    const text = initials.slice(0, 3);
    // Picks the largest whole scale that fits, allowing six units per letter across and never
    // going below 1. For PAN on a full-size bottle, the width gives 75 × 1.4 / 18 = 5.83 and the
    // height 60 / 6 = 10, so the scale is 5. A text of length zero makes the first term Infinity,
    // leaving the height to decide.
    const scale = Math.max(1, Math.floor(Math.min((hw * 1.4) / (text.length * 6), hh / 6)));
    const tw = textWidth(text, scale);
    drawText(r, text, lx - tw / 2, ly - hh * 0.55, scale, dark);
    // The rule under the letters is kept at least 2 pixels thick so that it survives on small
    // pictures.
    r.rect(lx - hw * 0.6, ly + hh * 0.45, hw * 1.2, Math.max(2, 6 * s), light);
  };

  // Every fill below pairs a shape with a box that encloses it, so enlarging a shape means
  // enlarging its box too. Within a case the order is body, then caps and details, then label.
  switch (shape) {
    case 'bottle': {
      // Body and neck overlap by 15 units and are filled as one union, so the shading runs across
      // both without a seam.
      const body = roundedRect(cx, cy + 40 * s, 95 * s, 150 * s, 40 * s);
      const neck = roundedRect(cx, cy - 125 * s, 40 * s, 30 * s, 8 * s);
      r.fill(
        boxOf(cx, cy - 20 * s, 100 * s, 215 * s),
        union(body, neck),
        cylinderPaint(color, cx - 95 * s, cx + 95 * s),
      );
      r.fill(
        boxOf(cx, cy - 170 * s, 52 * s, 30 * s),
        roundedRect(cx, cy - 170 * s, 50 * s, 28 * s, 10 * s),
        dark,
      );
      label(cx, cy + 50 * s, 75 * s, 60 * s);
      break;
    }
    case 'tube': {
      // The tube stands on its cap: the flat seal is at the top, and the white cap below starts 3
      // units inside the body so no gap shows.
      const body = trapezoid(cx, cy + 10 * s, 105 * s, 70 * s, 150 * s, 24 * s);
      r.fill(
        boxOf(cx, cy + 10 * s, 110 * s, 155 * s),
        body,
        cylinderPaint(color, cx - 105 * s, cx + 105 * s),
      );
      r.fill(
        boxOf(cx, cy - 140 * s, 112 * s, 14 * s),
        roundedRect(cx, cy - 140 * s, 110 * s, 12 * s, 4 * s),
        dark,
      );
      r.fill(
        boxOf(cx, cy + 185 * s, 46 * s, 30 * s),
        roundedRect(cx, cy + 185 * s, 44 * s, 28 * s, 8 * s),
        WHITE,
      );
      label(cx, cy, 62 * s, 55 * s);
      break;
    }
    case 'box':
    case 'pack': {
      // Half extents in grid units: a pack is wide (300 by 260), a box tall (220 by 320).
      const hw = shape === 'pack' ? 150 : 110;
      const hh = shape === 'pack' ? 130 : 160;
      r.fill(
        boxOf(cx, cy + 20 * s, hw * s, hh * s),
        roundedRect(cx, cy + 20 * s, hw * s, hh * s, 12 * s),
        color,
      );
      // top face, lighter: a cheap hint of depth
      r.fill(
        boxOf(cx, cy + (20 - hh) * s, hw * s, 18 * s),
        roundedRect(cx, cy + (20 - hh + 8) * s, hw * s, 10 * s, 6 * s),
        mix(color, WHITE, 0.3),
      );
      // The stripe's position follows the height, which keeps it below the label: it starts at 108
      // for a box and 91.5 for a pack, while the label ends at 70.
      r.rect(cx - hw * s, cy + (20 + hh * 0.55) * s, hw * 2 * s, 22 * s, dark);
      label(cx, cy + 5 * s, (hw - 30) * s, 65 * s);
      break;
    }
    case 'jar': {
      r.fill(
        boxOf(cx, cy + 60 * s, 140 * s, 110 * s),
        roundedRect(cx, cy + 60 * s, 140 * s, 110 * s, 45 * s),
        cylinderPaint(color, cx - 140 * s, cx + 140 * s),
      );
      r.fill(
        boxOf(cx, cy - 70 * s, 150 * s, 40 * s),
        roundedRect(cx, cy - 70 * s, 148 * s, 38 * s, 14 * s),
        dark,
      );
      label(cx, cy + 60 * s, 100 * s, 55 * s);
      break;
    }
    case 'dropper': {
      r.fill(
        boxOf(cx, cy + 70 * s, 90 * s, 120 * s),
        roundedRect(cx, cy + 70 * s, 88 * s, 118 * s, 30 * s),
        cylinderPaint(color, cx - 88 * s, cx + 88 * s),
      );
      r.fill(
        boxOf(cx, cy - 70 * s, 50 * s, 30 * s),
        roundedRect(cx, cy - 70 * s, 48 * s, 28 * s, 6 * s),
        dark,
      );
      r.fill(
        boxOf(cx, cy - 150 * s, 34 * s, 60 * s),
        roundedRect(cx, cy - 150 * s, 32 * s, 58 * s, 30 * s),
        INK,
      );
      label(cx, cy + 80 * s, 68 * s, 52 * s);
      break;
    }
    case 'pump': {
      r.fill(
        boxOf(cx, cy + 60 * s, 100 * s, 130 * s),
        roundedRect(cx, cy + 60 * s, 98 * s, 128 * s, 28 * s),
        cylinderPaint(color, cx - 98 * s, cx + 98 * s),
      );
      r.fill(
        boxOf(cx, cy - 90 * s, 36 * s, 30 * s),
        roundedRect(cx, cy - 90 * s, 34 * s, 26 * s, 6 * s),
        dark,
      );
      r.fill(
        boxOf(cx - 10 * s, cy - 135 * s, 85 * s, 20 * s),
        roundedRect(cx - 10 * s, cy - 135 * s, 80 * s, 16 * s, 8 * s),
        dark,
      );
      label(cx, cy + 70 * s, 75 * s, 58 * s);
      break;
    }
    case 'device': {
      r.fill(
        boxOf(cx, cy + 20 * s, 160 * s, 150 * s),
        roundedRect(cx, cy + 20 * s, 158 * s, 148 * s, 36 * s),
        mix(WHITE, color, 0.12),
      );
      r.fill(
        boxOf(cx, cy - 30 * s, 110 * s, 60 * s),
        roundedRect(cx, cy - 30 * s, 108 * s, 58 * s, 12 * s),
        mix(INK, color, 0.25),
      );
      // A fixed reading takes the place of the label, so initials are ignored for this shape. The
      // text scale is a whole number: 7 at full size, and 3 on a category picture, where s is
      // about 0.41.
      drawText(
        r,
        '120',
        cx - textWidth('120', 7 * s) / 2,
        cy - 55 * s,
        Math.max(1, Math.round(7 * s)),
        [170, 255, 230],
      );
      r.fill(
        boxOf(cx - 55 * s, cy + 100 * s, 30 * s, 30 * s),
        circle(cx - 55 * s, cy + 100 * s, 26 * s),
        color,
      );
      r.fill(
        boxOf(cx + 55 * s, cy + 100 * s, 30 * s, 30 * s),
        circle(cx + 55 * s, cy + 100 * s, 26 * s),
        dark,
      );
      break;
    }
    case 'blister': {
      r.fill(boxOf(cx, cy, 170 * s, 120 * s), roundedRect(cx, cy, 168 * s, 118 * s, 18 * s), [214, 220, 226]);
      for (let row = 0; row < 2; row++) {
        for (let col = 0; col < 4; col++) {
          // Centres the grid on cx: columns fall at -120, -40, 40 and 120 units, and rows at -55
          // and 55, which keeps each pocket inside the foil. This shape has no label either.
          const px = cx + (col - 1.5) * 80 * s;
          const py = cy + (row - 0.5) * 110 * s;
          r.fill(
            boxOf(px, py, 30 * s, 45 * s),
            roundedRect(px, py, 26 * s, 42 * s, 26 * s),
            cylinderPaint(color, px - 26 * s, px + 26 * s),
          );
        }
      }
      break;
    }
  }
}

function renderProduct(spec: Extract<PictureSpec, { kind: 'product' }>, w: number, h: number): Raster {
  const r = new Raster(w, h);
  r.verticalGradient(hsl(spec.backgroundHue, 0.55, 0.96), hsl(spec.backgroundHue, 0.45, 0.86));
  r.fill(boxOf(w * 0.82, h * 0.16, w * 0.3, h * 0.3), circle(w * 0.82, h * 0.16, w * 0.28), WHITE, 0.35);
  // The background takes the category's hue and the product the brand's, so a shelf looks related
  // while its brands stay distinct.
  drawProduct(r, spec.shape, w / 2, h / 2, w / 600, hsl(spec.hue, 0.55, 0.5), spec.initials);
  return r;
}

function renderCategory(spec: Extract<PictureSpec, { kind: 'category' }>, w: number, h: number): Raster {
  const r = new Raster(w, h);
  r.verticalGradient(hsl(spec.hue, 0.6, 0.93), hsl(spec.hue, 0.5, 0.84));
  r.fill(boxOf(w / 2, h / 2, w * 0.46, h * 0.46), circle(w / 2, h / 2, w * 0.44), WHITE, 0.55);
  // At 256 pixels the scale is about 0.41, and the product sits some 5 pixels above centre.
  drawProduct(r, spec.shape, w / 2, h / 2 - h * 0.02, (w / 600) * 0.95, hsl(spec.hue, 0.55, 0.48), '');
  return r;
}

function renderBrand(spec: Extract<PictureSpec, { kind: 'brand' }>, w: number, h: number): Raster {
  const r = new Raster(w, h);
  r.verticalGradient(WHITE, [242, 245, 247]);
  const color = hsl(spec.hue, 0.6, 0.42);
  r.fill(
    boxOf(w / 2, h / 2, w * 0.42, h * 0.3),
    roundedRect(w / 2, h / 2, w * 0.42, h * 0.3, h * 0.12),
    color,
  );
  const text = spec.initials.slice(0, 4);
  // Fits the letters to 70% of the width and 36% of the height, counting seven rows per letter.
  // Three letters are limited by width (9.96, so 9), two by height (13.17, so 13).
  const scale = Math.max(1, Math.floor(Math.min((w * 0.7) / (text.length * 6), (h * 0.36) / 7)));
  drawText(r, text, (w - textWidth(text, scale)) / 2, (h - 7 * scale) / 2, scale, WHITE);
  return r;
}

function renderBanner(spec: Extract<PictureSpec, { kind: 'banner' }>, w: number, h: number): Raster {
  const r = new Raster(w, h);
  r.verticalGradient(hsl(spec.hue, 0.6, 0.62), hsl(spec.hue + 18, 0.6, 0.42));
  r.fill(boxOf(w * 0.78, h * 0.5, w * 0.35, w * 0.35), circle(w * 0.78, h * 0.5, h * 0.62), WHITE, 0.18);
  r.fill(boxOf(w * 0.08, h * 0.95, h * 0.4, h * 0.4), circle(w * 0.08, h * 0.95, h * 0.36), WHITE, 0.12);
  // At 1200 pixels wide this is 100 divided by the letter count, kept between 2 and 13: ten
  // letters give 10, seven or fewer give 13. Past 50 letters the minimum wins and the headline
  // outgrows its half.
  const scale = Math.max(2, Math.floor(Math.min(13, (w * 0.5) / Math.max(1, spec.headline.length * 6))));
  drawText(r, spec.headline, w * 0.06, h * 0.2, scale, WHITE);
  // The tagline's size follows the headline's (10 gives 4), not its own length, so taglines have
  // to be kept short.
  const small = Math.max(2, Math.floor(scale / 2.2));
  drawText(r, spec.tagline, w * 0.06, h * 0.2 + 9 * scale, small, mix(WHITE, hsl(spec.hue, 0.6, 0.5), 0.15));
  // a "shop now" pill under the text
  r.fill(boxOf(w * 0.06 + 110, h * 0.78, 112, 30), roundedRect(w * 0.06 + 110, h * 0.78, 110, 28, 28), WHITE);
  // A bar stands in for the button's words; it shares the pill's centre, 110 pixels in from the
  // text margin.
  r.rect(w * 0.06 + 50, h * 0.78 - 3, 120, 6, hsl(spec.hue, 0.6, 0.45));
  const count = spec.shapes.length;
  spec.shapes.forEach((shape, i) => {
    // Spreads the row evenly around 76% of the width, 190 pixels apart: three shapes land at 722,
    // 912 and 1102.
    const cx = w * 0.76 + (i - (count - 1) / 2) * h * 0.38;
    // The middle shape is drawn larger. With an even count that is the one right of centre, such
    // as the second of two.
    const s = (h / 600) * (i === Math.floor(count / 2) ? 0.85 : 0.7);
    drawProduct(r, shape, cx, h * 0.5, s, hsl(spec.hue + 150 + i * 40, 0.55, 0.5), '');
  });
  return r;
}

function renderCover(spec: Extract<PictureSpec, { kind: 'cover' }>, w: number, h: number): Raster {
  const r = new Raster(w, h);
  r.verticalGradient(hsl(spec.hue, 0.45, 0.9), hsl(spec.hue, 0.5, 0.72));
  r.fill(boxOf(w * 0.72, h * 0.5, h * 0.5, h * 0.5), circle(w * 0.72, h * 0.5, h * 0.44), WHITE, 0.45);
  drawProduct(r, spec.shape, w * 0.72, h * 0.5, (h / 600) * 0.9, hsl(spec.hue + 180, 0.5, 0.5), '');
  // At 800 pixels wide this is 60 divided by the letter count, capped at 10: WINTER gets 10 and
  // SUN SAFE, with its space counted, gets 7.
  const scale = Math.max(2, Math.floor(Math.min(10, (w * 0.45) / Math.max(1, spec.headline.length * 6))));
  drawText(r, spec.headline, w * 0.07, h * 0.3, scale, hsl(spec.hue, 0.6, 0.25));
  // Three shrinking bars (272, 224 and 176 pixels) suggest lines of text; they start below the
  // headline at a distance that grows with its scale.
  for (let i = 0; i < 3; i++)
    r.rect(w * 0.07, h * 0.3 + 10 * scale + i * 22, w * (0.34 - i * 0.06), 10, WHITE, 0.8);
  return r;
}

export function renderSpec(spec: PictureSpec): Buffer {
  const [w, h] = PICTURE_SIZES[spec.kind];
  let raster: Raster;
  switch (spec.kind) {
    case 'product':
      raster = renderProduct(spec, w, h);
      break;
    case 'category':
      raster = renderCategory(spec, w, h);
      break;
    case 'brand':
      raster = renderBrand(spec, w, h);
      break;
    case 'banner':
      raster = renderBanner(spec, w, h);
      break;
    case 'cover':
      raster = renderCover(spec, w, h);
      break;
  }
  return encodePng(w, h, raster.data);
}

/** A stable hue from a text, so the same brand keeps its colour across runs. */
export function hueOf(text: string): number {
  // The start value and multiplier are those of 32-bit FNV-1a. Changing either would recolour
  // every brand.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them
    // to rounding.
    h = Math.imul(h, 16777619);
  }
  // The bit operations leave a signed number, so it is made unsigned first; otherwise the
  // remainder could be negative instead of 0 to 359.
  return (h >>> 0) % 360;
}
