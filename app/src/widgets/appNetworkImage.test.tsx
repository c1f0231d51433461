// @vitest-environment happy-dom
import { fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageCache } from '../platform/ui/imageCache';
import { AppNetworkImage } from './appNetworkImage';

interface FakeBitmap {
  width: number;
  height: number;
  closed: boolean;
  close(): void;
}

/**
 * `close` sets the flag on the very object kept in `decoded`, so a test can see later whether that
 * decode was freed.
 */
const bitmap = (width: number, height: number): FakeBitmap => {
  const b = { width, height, closed: false, close: () => void (b.closed = true) };
  return b;
};

let fetches: string[];
let decoded: FakeBitmap[];

// The image cache is shared by the whole module; a picture left from another test would be shown
// without a fetch and upset the counts.
beforeEach(() => {
  imageCache.clear();
  imageCache.resetPeaks();
  fetches = [];
  decoded = [];
  vi.stubGlobal('fetch', async (url: URL) => {
    fetches.push(String(url));
    return new Response(new Blob([new Uint8Array(8)], { type: 'image/png' }), { status: 200 });
  });
  // A 1000 × 500 picture; a resize request returns a bitmap of the asked size.
  vi.stubGlobal(
    'createImageBitmap',
    async (_source: unknown, options?: { resizeWidth: number; resizeHeight: number }) => {
      // A call without options gets the full 1000 × 500 picture, as the probe decode does.
      const b = options ? bitmap(options.resizeWidth, options.resizeHeight) : bitmap(1000, 500);
      decoded.push(b);
      return b;
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  imageCache.clear();
});

const state = (container: HTMLElement) =>
  container.querySelector('.app-network-image')?.getAttribute('data-state');

describe('AppNetworkImage', () => {
  it('decodes to its box, keeps the aspect ratio, frees the probe decode and caches the result', async () => {
    const { container, unmount } = render(
      <AppNetworkImage imageUrl="https://cdn.example/p.png" width={98} height={98} />,
    );
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    // Hidden until the element has the picture, then shown.
    expect(state(container)).toBe('loading');
    // The component turns `ready` only in the element's load handler, so the test fires that event
    // itself.
    fireEvent.load(img);
    expect(state(container)).toBe('ready');
    // The first decode is the full-size probe, which must be closed once its dimensions are known.
    expect(decoded[0].closed).toBe(true);
    // A 1000 × 500 picture contained in a 98 × 98 box becomes 98 × 49; at 4 bytes a pixel that is
    // 19208 bytes.
    expect(imageCache.stats()).toMatchObject({ count: 1, bytes: 98 * 49 * 4 });
    unmount();

    // Back on screen: the cached picture goes into the element before the first paint.
    const again = render(<AppNetworkImage imageUrl="https://cdn.example/p.png" width={98} height={98} />);
    // There is no `waitFor` here: the layout effect must have put the same blob address in place
    // by the time `render` returns.
    expect(again.container.querySelector('img')?.getAttribute('src')).toBe(img.getAttribute('src'));
    expect(fetches).toHaveLength(1);
  });

  it.each([
    ['a failed download', 'https://cdn.example/missing.png', 404],
    ['an address that is not a web address', 'data:image/png;base64,AAAA', 200],
  ])('%s shows the error placeholder and reports once', async (_name, url, status) => {
    // The data address is answered with 200, so its error cannot come from the response status.
    vi.stubGlobal('fetch', async () => new Response('', { status }));
    const onError = vi.fn();
    const { container, getByText } = render(
      <AppNetworkImage
        imageUrl={url}
        width={50}
        height={50}
        errorPlaceholder={<span>broken</span>}
        onError={onError}
      />,
    );
    await waitFor(() => expect(state(container)).toBe('error'));
    expect(getByText('broken')).toBeTruthy();
    // In the error state no `img` is rendered, so the element's own error handler cannot report
    // the same failure again.
    expect(onError).toHaveBeenCalledTimes(1);
    // A failed load must leave no entry behind in the cache.
    expect(imageCache.stats().count).toBe(0);
  });
});
