/*
 * Checks the bounds and the ownership rules of the decoded picture cache with fake pictures that
 * record whether they were closed. Sizes are chosen so that bytes are easy to follow: a picture is
 * one pixel high by default and costs four bytes per pixel of width. The tests cover eviction by
 * count and by bytes, refusal, replacement and shrinking limits.
 */
import { describe, expect, it } from 'vitest';
import { DecodedImageCache, type DecodedPicture } from './imageCache';

function picture(width: number, height = 1): DecodedPicture & { closed: boolean } {
  const p = {
    width,
    height,
    closed: false,
    close() {
      p.closed = true;
    },
  };
  return p;
}

describe('DecodedImageCache', () => {
  it('drops the least recently used first when the count is full, and closes it', () => {
    const cache = new DecodedImageCache(2, 1000);
    const a = picture(1);
    const b = picture(1);
    const c = picture(1);
    cache.put('a', a);
    cache.put('b', b);
    expect(cache.get('a')).toBe(a); // a is now the most recent
    cache.put('c', c);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
    expect(b.closed).toBe(true);
    expect(a.closed).toBe(false);
  });

  it('keeps the decoded bytes within the byte limit and never above it', () => {
    const cache = new DecodedImageCache(100, 100); // 25 pixels
    const pictures = [picture(10), picture(10), picture(5)]; // 40, 40, 20 bytes
    pictures.forEach((p, i) => cache.put(String(i), p));
    expect(cache.stats()).toMatchObject({ count: 3, bytes: 100 });
    // 100 + 60 is over 100, and so is 60 + 60 after one eviction; the second leaves 20 + 60 = 80.
    // The peak stays at 100 because room is made before inserting.
    cache.put('big', picture(15)); // 60 bytes: the two oldest go
    expect(cache.stats()).toMatchObject({ count: 2, bytes: 80, peakBytes: 100, evictions: 2 });
    expect(pictures.map((p) => p.closed)).toEqual([true, true, false]);
  });

  it('refuses a picture larger than the whole byte budget and leaves it to the caller', () => {
    const cache = new DecodedImageCache(10, 16);
    const small = picture(2);
    cache.put('small', small);
    const huge = picture(5);
    // Five pixels are 20 bytes, above 16. The refusal comes before any eviction, so the small
    // picture survives.
    expect(cache.put('huge', huge)).toBe(false);
    expect(huge.closed).toBe(false);
    expect(cache.has('small')).toBe(true);
  });

  it('shrinking the limits evicts at once; replacing a key frees the old picture', () => {
    const cache = new DecodedImageCache(10, 1000);
    const first = picture(1);
    cache.put('k', first);
    cache.put('k', picture(2));
    expect(first.closed).toBe(true);
    expect(cache.stats()).toMatchObject({ count: 1, bytes: 8 });
    for (let i = 0; i < 5; i++) cache.put(`p${i}`, picture(1));
    // Six pictures are held by now, 8 + 5 * 4 = 28 bytes. Cutting to two leaves p3 and p4.
    cache.setLimits(2, 1000);
    expect(cache.stats()).toMatchObject({ count: 2, bytes: 8 });
    expect(cache.has('p4')).toBe(true);
  });
});
