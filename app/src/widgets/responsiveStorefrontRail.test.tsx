// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../services/appLanguage';
import { ResponsiveStorefrontRail } from './responsiveStorefrontRail';

/**
 * A timer of 30 ms, meant to outlast one frame, so the rail's postponed scroll reset has run
 * before the test goes on.
 */
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Stands in for a screen: the wrapper carries the `dir` that the rail looks up among its
 * ancestors. `widths` collects the width passed to each `itemBuilder` call.
 */
function Row({ count, reverse, widths }: { count: number; reverse: boolean; widths: number[] }) {
  return (
    <div dir={AppLanguage.isArabic ? 'rtl' : 'ltr'}>
      <ResponsiveStorefrontRail
        height={295}
        bottomPadding={20}
        itemCount={count}
        density="product"
        reverse={reverse}
        itemBuilder={(index, width) => {
          widths.push(width);
          return <span>{`item ${index}`}</span>;
        }}
      />
    </div>
  );
}

beforeEach(() => {
  // The language is shared between tests and one of them switches it to English, so each starts
  // again from Arabic.
  AppLanguage.localeNotifier.value = { languageCode: 'ar' };
});

describe('ResponsiveStorefrontRail', () => {
  it('gives every item the computed width and the row height less the bottom padding', () => {
    // happy-dom does no layout, so the rail has no measured width and falls back to the window's.
    Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
    const widths: number[] = [];
    const { container } = render(<Row count={1} reverse widths={widths} />);
    expect(widths.at(-1)).toBe(164);
    const item = container.querySelector<HTMLElement>('.storefront-rail-item')!;
    // 295 less the bottom padding of 20.
    expect(item.style.height).toBe('275px');
    expect(item.style.width).toBe('164px');
    // Fewer items than columns: the one item stands at the first edge, the rest stays empty.
    expect(item.style.insetInlineStart).toBe('10px');
  });

  it('flips the screen direction when reversed, and jumps back to the first item on a switch', async () => {
    const widths: number[] = [];
    const { container, rerender } = render(<Row count={20} reverse widths={widths} />);
    const rail = container.querySelector<HTMLElement>('.storefront-rail')!;
    // The Arabic wrapper is `rtl`, and `reverse` flips the rail to `ltr`.
    expect(rail.getAttribute('dir')).toBe('ltr');
    // Only the order flips: every item still reads right to left.
    const content = () => [...container.querySelectorAll('.storefront-rail-item-content')];
    expect(content().every((item) => item.getAttribute('dir') === 'rtl')).toBe(true);
    rail.scrollLeft = 500;
    act(() => {
      AppLanguage.localeNotifier.value = { languageCode: 'en' };
    });
    rerender(<Row count={20} reverse={false} widths={widths} />);
    // English makes the wrapper `ltr` and `reverse` is now off, so the rail's direction ends up
    // the same as before. The scroll position is still 500 because the reset waits for the next
    // frame.
    expect(rail.getAttribute('dir')).toBe('ltr');
    expect(rail.scrollLeft).toBe(500);
    await act(nextFrame);
    expect(rail.scrollLeft).toBe(0);
  });

  it('builds only the items near the visible part of a long row', () => {
    const widths: number[] = [];
    const { container } = render(<Row count={500} reverse={false} widths={widths} />);
    const built = container.querySelectorAll('.storefront-rail-item').length;
    expect(built).toBeGreaterThan(0);
    // At the start the rail builds three times its column count, so this bound holds for up to
    // nine columns.
    expect(built).toBeLessThan(30);
  });
});
