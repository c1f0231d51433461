// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BannerModel } from '@pharmacy/domain/banner';
import { BannerSliderController } from './bannerSliderController';
import { HomeBannerSlider } from './homeBannerSlider';

/**
 * The title doubles as the target id, so a test can tell from the id which banner was opened. With
 * the default empty `imageUrl` the card draws its placeholder and requests no picture.
 */
const banner = (title: string, imageUrl = '') =>
  BannerModel.fromMap({ title, imageUrl, targetType: 'product', targetId: title, sortOrder: 1 });

/**
 * Builds a real controller on an inert environment and renders the slider with it, so tests drive
 * the view through `deliver`, `fail` and `settle`.
 */
function renderSlider(isArabic = false) {
  const slider = new BannerSliderController<BannerModel>({
    isAlive: () => true,
    // Drops the callback, so a delivery never gets as far as starting the auto-advance timer and
    // no page moves by itself.
    afterFrame: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
  });
  const onOpen = vi.fn();
  const view = render(
    <HomeBannerSlider
      slider={slider}
      placement="top"
      dir={isArabic ? 'rtl' : 'ltr'}
      isArabic={isArabic}
      onOpen={onOpen}
    />,
  );
  return { slider, onOpen, container: view.container };
}

describe('home banner slider', () => {
  it('holds a 187-high band of a grey banner until the first delivery, then takes no space when empty or failed', () => {
    const { slider, container } = renderSlider();
    expect((container.querySelector('.skeleton-banner') as HTMLElement).style.height).toBe('187px');
    // Wrapped in `act` because the delivery notifies the component's subscription, and the new
    // render must be finished before the markup is read.
    act(() => slider.deliver([]));
    expect(container.innerHTML).toBe('');
    act(() => slider.fail());
    expect(container.innerHTML).toBe('');
  });

  // Each row is banners delivered, then dots expected: a single banner has nowhere to go, so it
  // shows none.
  it.each([
    [1, 0],
    [3, 3],
  ])('shows %i pages with %i dots', (n, dots) => {
    const { slider, container } = renderSlider();
    act(() => slider.deliver(Array.from({ length: n }, (_, i) => banner(`B${i}`))));
    expect(container.querySelectorAll('.home-banner-page')).toHaveLength(n);
    expect(container.querySelectorAll('.home-banner-dot')).toHaveLength(dots);
  });

  it.each([
    [false, 'Advertisement'],
    [true, 'إعلان'],
  ])('shows a placeholder for a banner without title or picture (Arabic: %s)', (isArabic, text) => {
    const { slider, container } = renderSlider(isArabic);
    act(() => slider.deliver([banner('')]));
    expect(container.querySelector('.home-banner-placeholder')?.textContent).toBe(text);
    // An empty title leaves out the caption as well, so the generic word stands only in the
    // placeholder.
    expect(container.querySelector('.home-banner-label')).toBeNull();
  });

  it('labels a titled banner and opens it on a tap, and marks the current page and dot', () => {
    const { slider, onOpen, container } = renderSlider();
    act(() => slider.deliver([banner('First'), banner('Second')]));
    // Reports the page straight to the controller, as the pager does once a move is over; the dots
    // follow the controller's page.
    act(() => slider.settle(1));
    expect(container.querySelector('.home-banner-dot[data-active]')).toBe(
      container.querySelectorAll('.home-banner-dot')[1],
    );
    const second = container.querySelectorAll<HTMLElement>('.home-banner-page')[1];
    expect(second.querySelector('.home-banner-label')?.textContent).toBe('Second');
    // No pointer movement came before this click, so it counts as a tap and is not swallowed as
    // the end of a drag.
    fireEvent.click(second);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ targetId: 'Second' }));
  });
});
