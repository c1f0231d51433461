// Draws the installable app's icons with the seed's own rasteriser, so no
// artwork comes from outside. Run with `npm run icons`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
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

/** The home header's emblem: the pharmacy cross in teal on white (shown in a white circle). */
function drawEmblem(size: number): Buffer {
  const raster = new Raster(size, size);
  raster.verticalGradient(WHITE, WHITE);
  const c = size / 2;
  const arm = size * 0.36;
  const half = size * 0.12;
  const cross = union(roundedRect(c, c, arm, half, half * 0.45), roundedRect(c, c, half, arm, half * 0.45));
  raster.fill(boxOf(c, c, arm, arm), cross, TEAL);
  return encodePng(size, size, raster.data);
}

const images = join(import.meta.dirname, '..', 'app', 'public', 'assets', 'images');
mkdirSync(images, { recursive: true });
// Drawn at twice the size it is shown (42 × 42), for sharp screens.
writeFileSync(join(images, 'nourasi_original_emblem_white_no_text.png'), drawEmblem(84));

/**
 * The developer credit (shown at 150 × 54) is lettering, so it is set by the browser's own text
 * engine and encoded to WebP there: the seed's rasteriser has only a pixel font and no WebP.
 */
async function drawCredit(): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 108;
      const g = canvas.getContext('2d')!;
      g.clearRect(0, 0, 300, 108);
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillStyle = '#5f6b69';
      g.font = '500 24px sans-serif';
      g.fillText('Developed by', 150, 36);
      g.fillStyle = '#006a62';
      g.font = '700 34px sans-serif';
      g.fillText('Marlox', 150, 74);
      return canvas.toDataURL('image/webp', 0.92);
    });
    if (!dataUrl.startsWith('data:image/webp')) throw new Error('This browser cannot encode WebP');
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await browser.close();
  }
}

writeFileSync(join(images, 'developed_by_marlox.webp'), await drawCredit());
