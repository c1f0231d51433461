/*
 * Checks that an address gains a width only when it is an own-origin picture without a query and
 * with a known decode width; otherwise it comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sizedPictureAddress } from './pictureAddress';

const ORIGIN = 'http://127.0.0.1:8787';

describe('the address a picture is fetched from', () => {
  it.each([
    [
      'own picture: at its drawn width',
      `${ORIGIN}/media/products/p1.png`,
      279.5,
      `${ORIGIN}/media/products/p1.png?w=320`,
    ],
    [
      'another host: as it is',
      'https://cdn.example.com/media/p1.png',
      280,
      'https://cdn.example.com/media/p1.png',
    ],
    ['not a picture path', `${ORIGIN}/icons/icon.png`, 280, `${ORIGIN}/icons/icon.png`],
    ['an address with its own query', `${ORIGIN}/media/p1.png?v=2`, 280, `${ORIGIN}/media/p1.png?v=2`],
    ['no decode width', `${ORIGIN}/media/p1.png`, undefined, `${ORIGIN}/media/p1.png`],
  ])('%s', (_name, url, width, expected) => {
    // In the first row 279.5 is rounded up to 280, and the smallest kept width that covers it is
    // 320.
    expect(sizedPictureAddress(new URL(url), width, ORIGIN).href).toBe(expected);
  });
});
