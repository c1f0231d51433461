// Draws the installable app's icons with the seed's own rasteriser, so no
// artwork comes from outside. Run with `npm run icons`; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '../server/src/seed/png';
import { Raster, boxOf, circle, roundedRect, union, type Rgb } from '../server/src/seed/raster';

const TEAL: Rgb = [0x00, 0xa9, 0x9d];
const DEEP_TEAL: Rgb = [0x00, 0x7f, 0x76];
const WHITE: Rgb = [0xff, 0xff, 0xff];

/** A white pharmacy cross on a ring; `content` is the share of the side the drawing may use. */
function drawIcon(size: number, content: number): Buffer {
  const raster = new Raster(size, size);
  raster.verticalGradient(TEAL, DEEP_TEAL);
  const c = size / 2;
  const r = (size * content) / 2;
  raster.fill(boxOf(c, c, r, r), circle(c, c, r), WHITE, 0.16);
  const arm = r * 0.62;
  const half = r * 0.2;
  const cross = union(roundedRect(c, c, arm, half, half * 0.45), roundedRect(c, c, half, arm, half * 0.45));
  raster.fill(boxOf(c, c, arm, arm), cross, WHITE);
  return encodePng(size, size, raster.data);
}

const out = join(import.meta.dirname, '..', 'app', 'public', 'icons');
// "any" icons may use most of the square; maskable ones keep to the 80 % safe circle.
for (const [name, size, content] of [
  ['icon-192.png', 192, 0.86],
  ['icon-512.png', 512, 0.86],
  ['maskable-192.png', 192, 0.62],
  ['maskable-512.png', 512, 0.62],
  ['apple-touch-icon.png', 180, 0.8],
] as const) {
  writeFileSync(join(out, name), drawIcon(size, content));
}
