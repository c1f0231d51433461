/*
 * Checks, with tables of inputs and expected verdicts, which picture addresses, requests and
 * answers qualify for the cache.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_CACHE, isCachedPicture, isPictureRequest, pictureFitsCache } from './serviceWorkerRoutes';

describe('pictures the service worker keeps', () => {
  // One byte past the limit: 512 * 1024 + 1 = 524289.
  const big = PICTURE_CACHE.maxBytes + 1;
  // The answer declared too large has a body of one byte, so its header alone must refuse it.
  // Answers without a `content-length` get their bodies counted.
  it.each([
    ['a small picture', new Response(new Uint8Array(1000), { headers: { 'content-length': '1000' } }), true],
    ['one declared too large', new Response('x', { headers: { 'content-length': String(big) } }), false],
    ['one of unknown size, measured small', new Response(new Uint8Array(10)), true],
    ['one of unknown size, measured too large', new Response(new Uint8Array(big)), false],
    ['a failed answer', new Response('missing', { status: 404 }), false],
  ])('%s', async (_, response, kept) => {
    expect(await pictureFitsCache(response)).toBe(kept);
  });

  it.each([
    ['https://storage.example.com/p/1.png', true],
    ['http://pictures.example.com/1.png', false],
  ])('%s is kept: %s', (address, kept) => {
    expect(isCachedPicture(new URL(address))).toBe(kept);
  });

  // The second row has an acceptable address, but an empty destination also demands the page's own
  // origin and a `/media/` path.
  it.each([
    ['image', 'https://storage.example.com/p/1.png', true],
    ['', 'https://storage.example.com/p/1.png', false],
    ['', 'https://firestore.example.com/v1/documents', false],
    ['script', 'https://cdn.example.com/app.js', false],
  ])('a request with destination "%s" for %s is kept: %s', (destination, address, kept) => {
    expect(isPictureRequest(destination, new URL(address))).toBe(kept);
  });
});
