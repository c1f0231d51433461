/*
 * Runs a real backend on an in-memory database and fetches one of the seed's product pictures from
 * it with different w queries, then reads the returned bytes with sharp to learn the width truly
 * encoded. The size comparison goes around HTTP and asks its own PictureVariants for a copy.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../auth/authService';
import { type HttpBackend, createHttpBackend } from '../http';
import { picturePaths, renderPicture } from '../seed';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';
import { PictureVariants, variantWidth } from './pictureVariants';

let backend: HttpBackend;
let baseUrl: string;
const productPicture = picturePaths().find((p) => p.startsWith('/media/products/'))!;

beforeAll(async () => {
  const db = openDatabase(':memory:');
  backend = await createHttpBackend({
    store: new ServerStore(db),
    auth: new AuthService(db, Buffer.alloc(32, 2), { scryptCost: 1024 }),
    renderPicture,
    pictureVariants: new PictureVariants(renderPicture),
  });
  // Port 0 lets the system pick a free one. The server listens on IPv4 only, and localhost may
  // resolve to the IPv6 address, so the name is replaced before fetching.
  baseUrl = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
});

afterAll(() => backend.close());

describe('pictures at the width they are drawn', () => {
  // 200 lies above the kept 160, so the next kept width, 320, is served. 5000 still counts as a
  // width, but a copy is never enlarged past the original's 600 pixels. Without a usable number
  // the original PNG is sent.
  it.each([
    ['a card picture', '200', 'image/webp', 320],
    ['the smallest', '1', 'image/webp', 160],
    ['wider than any copy', '5000', 'image/webp', 600],
    ['no width: the whole picture', undefined, 'image/png', 600],
    ['a width that is no number', 'wide', 'image/png', 600],
  ])('%s', async (_name, width, type, drawnWidth) => {
    const query = width === undefined ? '' : `?w=${width}`;
    const response = await fetch(`${baseUrl}${productPicture}${query}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect((await sharp(bytes).metadata()).width).toBe(drawnWidth);
  });

  it('a card-sized copy is a small part of the whole picture', async () => {
    const whole = renderPicture(productPicture)!;
    const copy = (await new PictureVariants(renderPicture).get(productPicture, 320))!;
    expect(copy.length).toBeLessThan(whole.length / 4);
  });

  it('an unknown picture is not found, with or without a width', async () => {
    for (const query of ['', '?w=320']) {
      expect((await fetch(`${baseUrl}/media/products/none.png${query}`)).status).toBe(404);
    }
    // The minus sign fails the digits-only pattern, so no width is chosen.
    expect(variantWidth('-3')).toBeUndefined();
  });
});
