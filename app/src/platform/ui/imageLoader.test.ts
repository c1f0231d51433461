/*
 * Checks how pictures are sized, which addresses are accepted, and how loading behaves when a
 * host, the cache or a worker does not cooperate. Network, image element, bitmap, object URL and
 * worker are replaced by stubs that record their use, so the tests can tell which path a picture
 * took. The image cache and the loader's memory are shared by the whole module, so they are put
 * back after each loading test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAX_BYTES, DEFAULT_MAX_IMAGES, imageCache } from './imageCache';
import { _resetImageLoader, fitWithin, loadImage, webAddress } from './imageLoader';

describe('fitWithin', () => {
  // Columns: source width and height, target width and height, expected width and height. In the
  // first row the factors are 0.294 and 0.588; the smaller gives 294 by 147. In the last, 2 *
  // 0.025 = 0.05 is raised to 1.
  it.each([
    ['scales down to the tighter bound', 1000, 500, 294, 294, 294, 147],
    ['a missing height follows the width', 800, 600, 400, undefined, 400, 300],
    ['a missing width follows the height', 800, 600, undefined, 150, 200, 150],
    ['never enlarges', 100, 50, 1440, 1440, 100, 50],
    ['keeps at least one pixel', 4000, 2, 100, undefined, 100, 1],
  ])('%s', (_name, w, h, tw, th, ew, eh) => {
    expect(fitWithin(w, h, tw, th)).toEqual({ width: ew, height: eh });
  });
});

describe('webAddress', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8787/media/p/1.png', true],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['blob:https://x/1', false],
  ])('%s loads: %s', (url, loads) => {
    expect(webAddress(url) !== undefined).toBe(loads);
  });

  it('refuses other schemes before fetching anything', async () => {
    await expect(loadImage('data:image/png;base64,AAAA')).rejects.toThrow('Not a web address');
  });
});

describe('loadImage', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // One test lowers the limits to 1000 bytes; left in place, they would keep the pictures of
    // later tests out of the shared cache.
    imageCache.setLimits(DEFAULT_MAX_IMAGES, DEFAULT_MAX_BYTES);
    imageCache.clear();
    // The first test leaves bucket.example known as a host for the image element. The 404 test
    // uses the same host and needs its fetch to be tried again.
    _resetImageLoader();
  });

  /** A host whose answers the page may show but not read: fetch fails, an image element loads. */
  function hostWithoutCors() {
    // Both lists keep the order of attempts, so a test can tell a fetch that failed from one that
    // was never made.
    const fetches: string[] = [];
    const elements: string[] = [];
    vi.stubGlobal('fetch', async (url: URL) => {
      fetches.push(String(url));
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        naturalWidth = 1000;
        naturalHeight = 500;
        decoding = '';
        referrerPolicy = '';
        async decode() {
          elements.push(this.src);
        }
      },
    );
    // Returns the requested size, or the full 1000 by 500 without options, so the result shows
    // whether the decode size was passed on.
    vi.stubGlobal('createImageBitmap', async (_source: unknown, options?: ImageBitmapOptions) => ({
      width: options?.resizeWidth ?? 1000,
      height: options?.resizeHeight ?? 500,
      close() {},
    }));
    return { fetches, elements };
  }

  it('loads a picture without CORS through an image element, at the decode size and into the cache', async () => {
    const { fetches, elements } = hostWithoutCors();
    const picture = await loadImage('https://bucket.example/a.png', { decodeWidth: 200 });
    expect({ width: picture.width, height: picture.height }).toEqual({ width: 200, height: 100 });
    expect(imageCache.stats()).toMatchObject({ count: 1, bytes: 200 * 100 * 4 });
    // The host is known now: the next picture goes straight to the element.
    await loadImage('https://bucket.example/b.png', { decodeWidth: 200 });
    expect(fetches).toEqual(['https://bucket.example/a.png']);
    expect(elements).toEqual(['https://bucket.example/a.png', 'https://bucket.example/b.png']);
  });

  it('takes an error answer as final, without a second try', async () => {
    const { elements } = hostWithoutCors();
    // Replaces only fetch; the image element stub stays, so a second try through it would show up
    // in the list.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    await expect(loadImage('https://bucket.example/gone.png')).rejects.toThrow('HTTP 404');
    expect(elements).toEqual([]);
  });

  it('counts a picture at its decode size and frees one too large for the cache after a while', async () => {
    const revoked: string[] = [];
    let made = 0;
    vi.stubGlobal(
      'URL',
      Object.assign(class extends URL {}, {
        // Numbered addresses let the revoked list tell exactly which picture was freed.
        createObjectURL: () => `blob:picture-${++made}`,
        revokeObjectURL: (url: string) => void revoked.push(url),
      }),
    );
    // The body has a header but no pixels: 1000 by 500 at a decode width of 200 must give 200 by
    // 100 from the header alone.
    vi.stubGlobal('fetch', async () => new Response(new Blob([pngHeader(1000, 500)]), { status: 200 }));
    const small = await loadImage('https://cdn.example/a.png', { decodeWidth: 200 });
    expect({ width: small.width, height: small.height }).toEqual({ width: 200, height: 100 });
    expect(imageCache.stats()).toMatchObject({ count: 1, bytes: 200 * 100 * 4 });

    // Only setTimeout is faked, and before the large picture loads, so that its delayed release
    // lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      imageCache.setLimits(10, 1000); // 80,000 bytes of pixels do not fit
      expect(revoked).toEqual(['blob:picture-1']); // pushed out by the smaller bound
      // Two requests for the same address at the same time must share one picture, as the identity
      // check below shows.
      const [first, second] = await Promise.all([
        loadImage('https://cdn.example/big.png', { decodeWidth: 200 }),
        loadImage('https://cdn.example/big.png', { decodeWidth: 200 }),
      ]);
      expect(second).toBe(first);
      expect(imageCache.stats().count).toBe(0);
      // The picture is in use by its callers though not cached, so it must not be freed yet; only
      // the minute on the fake clock ends its life.
      expect(revoked).toEqual(['blob:picture-1']);
      vi.advanceTimersByTime(60_000);
      expect(revoked).toEqual(['blob:picture-1', first.url]);
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('loadImage with a picture worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    imageCache.clear();
    _resetImageLoader();
  });

  it('loads on the page when the worker cannot start, instead of waiting for ever', async () => {
    const started: string[] = [];
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal(
      'Worker',
      class {
        onerror: ((event: Partial<ErrorEvent>) => void) | null = null;
        onmessage: unknown = null;
        postMessage(request: { href: string }) {
          started.push(request.href);
          // The error comes in a later task, after postMessage has returned, as a real worker
          // reports a script it could not load.
          setTimeout(() => this.onerror?.({ message: 'failed to load the script' }), 0);
        }
        terminate() {}
      },
    );
    vi.stubGlobal('fetch', async () => new Response(new Blob([pngHeader(400, 400)]), { status: 200 }));
    // Reset after the stubs are in place, so the loader starts afresh with a worker available.
    _resetImageLoader();
    const picture = await loadImage('https://cdn.example/w.png', { decodeWidth: 100 });
    // The worker was asked first, yet the picture arrived: it came from the page's own fetch, 400
    // by 400 scaled to 100 by 100.
    expect(started).toEqual(['https://cdn.example/w.png']);
    expect({ width: picture.width, height: picture.height }).toEqual({ width: 100, height: 100 });
  });
});

/** The first bytes of a PNG file of the given size. */
function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  // Signature of 8 bytes, an IHDR chunk of 4 + 4 + 13 + 4 = 25, and an empty IDAT chunk of 12. The
  // checksums stay zero.
  const bytes = new Uint8Array(8 + 25 + 12);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12); // IHDR
  // Chunk data starts at 8 + 4 + 4 = 16. DataView writes big-endian by default, the byte order PNG
  // uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  // The second chunk starts at 8 + 25 = 33; its type follows the four length bytes, which stay
  // zero.
  bytes.set([0x49, 0x44, 0x41, 0x54], 37); // IDAT
  return bytes;
}
