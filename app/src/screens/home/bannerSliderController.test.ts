/*
 * Drives the banner slider controller on a fake clock and compares the pager moves it asks for. A
 * test delivers banners, draws the frame that starts the timer, steps the clock and reads the log
 * of moves. The pager here reports its page back once the animation time has passed, which is what
 * lets the next tick go on from there. Frames, foreground and the life of the screen are switches
 * in each test's own hands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BANNER_ANIMATION_MS,
  BANNER_INTERVAL_MS,
  BannerSliderController,
  applyLifecycleToSliders,
  type BannerPagerHandle,
} from './bannerSliderController';

/** A controller on fake timers, with a pager that settles when its animation ends. */
function setUp() {
  // Both flags are read through closures at each call, so a test can flip them after the
  // controller is built.
  let alive = true;
  let foreground = true;
  // Callbacks wait here until drawFrame runs, so a test can act between a delivery and its frame.
  const frames: (() => void)[] = [];
  const slider = new BannerSliderController<string>({
    isAlive: () => alive,
    isForeground: () => foreground,
    afterFrame: (cb) => frames.push(cb),
    setInterval: (cb, ms) => setInterval(cb, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
  const moves: string[] = [];
  const pager: BannerPagerHandle = {
    jumpTo: (page) => moves.push(`jump ${page}`),
    animateTo: (page, ms) => {
      moves.push(`animate ${page} ${ms}`);
      // Without this report the controller's page would stay put, and each tick would ask for the
      // same move again.
      setTimeout(() => slider.settle(page), ms);
    },
  };
  const detach = slider.attachPager(pager);
  // The queue is emptied before its callbacks run, so each runs once and one added meanwhile waits
  // for the next draw.
  const drawFrame = () => frames.splice(0).forEach((cb) => cb());
  // Draws the frame as well, because the timer starts in an after-frame callback. Tests that look
  // at the time before the frame call slider.deliver themselves.
  const deliver = (n: number) => {
    slider.deliver(Array.from({ length: n }, (_, i) => `b${i}`));
    drawFrame();
  };
  // Changes only what isForeground answers; a running timer stops only through
  // applyLifecycleToSliders.
  const background = (away: boolean) => (foreground = !away);
  return { slider, moves, detach, deliver, drawFrame, background, kill: () => (alive = false) };
}

const step = (ms = BANNER_INTERVAL_MS) => vi.advanceTimersByTime(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('banner auto-advance', () => {
  it('moves three banners 0 → 1 → 2 → 0 every 5 seconds, each move taking 550 ms', () => {
    const { slider, moves, deliver } = setUp();
    deliver(3);
    const pages: number[] = [];
    // Stops at 4999 ms. In the loop 1 ms brings the tick at 5000, 550 ms more settle the page at
    // 5550, and the last step of 4449 ms ends at 9999, again just before a tick.
    step(BANNER_INTERVAL_MS - 1);
    for (let i = 0; i < 3; i++) {
      expect(moves).toHaveLength(i);
      step(1);
      expect(moves).toHaveLength(i + 1);
      step(BANNER_ANIMATION_MS);
      pages.push(slider.currentPage);
      step(BANNER_INTERVAL_MS - BANNER_ANIMATION_MS - 1);
    }
    expect(pages).toEqual([1, 2, 0]);
    expect(moves).toEqual(['animate 1 550', 'animate 2 550', 'animate 0 550']);
  });

  it.each([0, 1])('never moves %i banners', (n) => {
    const { slider, moves, deliver } = setUp();
    deliver(n);
    step(BANNER_INTERVAL_MS * 3);
    expect(moves).toEqual([]);
    expect(slider.isTimerRunning).toBe(false);
    expect(slider.lastCount).toBe(n);
  });

  // Page 4 is outside a list of three, so the jump waits for the frame and currentPage is still 4
  // until then. The old timer would have fired 3000 ms after the new list.
  it('jumps to page 0 after the frame when the list shrinks under the shown page, and restarts the timer', () => {
    const { slider, moves, deliver, drawFrame } = setUp();
    deliver(5);
    slider.settle(4);
    step(2000);
    slider.deliver(['a', 'b', 'c']);
    expect(slider.currentPage).toBe(4);
    drawFrame();
    expect(moves).toEqual(['jump 0']);
    expect(slider.currentPage).toBe(0);
    // A new timer: the first move comes a full interval after the new list.
    step(BANNER_INTERVAL_MS - 1);
    expect(moves).toEqual(['jump 0']);
    step(1);
    expect(moves).toEqual(['jump 0', 'animate 1 550']);
  });

  // 3000 and 2000 ms add up to one interval; a timer restarted by the second delivery would not
  // fire before 8000 ms.
  it('keeps the running timer when a delivery has the same count', () => {
    const { slider, moves, deliver } = setUp();
    deliver(3);
    step(3000);
    deliver(3);
    expect(slider.lastList).toEqual(['b0', 'b1', 'b2']);
    step(2000);
    expect(moves).toEqual(['animate 1 550']);
  });

  it('drops the timer on an error or an empty list', () => {
    const { slider, moves, deliver } = setUp();
    deliver(3);
    slider.fail();
    step(BANNER_INTERVAL_MS * 2);
    // Two differs from the last count of three, so this starts a new timer for the empty list to
    // stop.
    deliver(2);
    slider.deliver([]);
    step(BANNER_INTERVAL_MS * 2);
    expect(moves).toEqual([]);
    expect(slider.feed).toEqual({ status: 'data', banners: [] });
  });

  // The tick at 5000 ms finds page 3 of 4, the last one, and so wraps to 0.
  it('continues from the page a swipe left, without restarting the timer', () => {
    const { slider, moves, deliver } = setUp();
    deliver(4);
    step(4000);
    slider.settle(3);
    step(1000);
    expect(moves).toEqual(['animate 0 550']);
  });

  // The interval runs on without a pager and its ticks return early, so the pager attached later
  // gets the next one. The page is still 0, hence the move to 1.
  it('does nothing on a tick while the pager is not built or the screen is gone', () => {
    const { slider, moves, deliver, detach, kill } = setUp();
    deliver(3);
    detach();
    step();
    expect(moves).toEqual([]);
    slider.attachPager({ jumpTo: () => {}, animateTo: (p) => moves.push(`again ${p}`) });
    step();
    expect(moves).toEqual(['again 1']);
    kill();
    step();
    expect(moves).toEqual(['again 1']);
  });

  it('stops both sliders when the app leaves the foreground and starts them again from their page', () => {
    const top = setUp();
    const bottom = setUp();
    top.deliver(3);
    bottom.deliver(2);
    step(BANNER_INTERVAL_MS + BANNER_ANIMATION_MS);
    expect([top.slider.currentPage, bottom.slider.currentPage]).toEqual([1, 1]);
    for (const state of ['inactive', 'hidden', 'paused'] as const) {
      applyLifecycleToSliders(state, [top.slider, bottom.slider]);
      step(BANNER_INTERVAL_MS * 2);
    }
    expect([top.slider.isTimerRunning, bottom.slider.isTimerRunning]).toEqual([false, false]);
    expect([top.slider.currentPage, bottom.slider.currentPage]).toEqual([1, 1]);
    applyLifecycleToSliders('resumed', [top.slider, bottom.slider]);
    // A full interval passes again after the return. The top slider goes from page 1 to 2, while
    // the bottom one has two banners and wraps from 1 to 0.
    step(BANNER_INTERVAL_MS + BANNER_ANIMATION_MS);
    expect([top.slider.currentPage, bottom.slider.currentPage]).toEqual([2, 0]);
  });

  it('does not start the timer when the screen is gone by the time the frame is drawn', () => {
    const { slider, kill, drawFrame } = setUp();
    slider.deliver(['a', 'b']);
    kill();
    drawFrame();
    expect(slider.isTimerRunning).toBe(false);
  });

  // With no pager the after-frame jump is skipped and the page stays at 4, so attachPager has to
  // make the correction.
  it('brings a pager built again after the list shrank under its page back to page 0', () => {
    const { slider, moves, deliver, detach } = setUp();
    deliver(5);
    slider.settle(4);
    detach();
    deliver(3);
    expect(slider.currentPage).toBe(4);
    slider.attachPager({ jumpTo: (page) => moves.push(`jump ${page}`), animateTo: () => {} });
    expect(moves).toEqual(['jump 0']);
    expect(slider.currentPage).toBe(0);
  });

  // The delivery still stores its list and count; resuming then starts the timer from that stored
  // list.
  it('leaves the timer to the return to the foreground when banners arrive in the background', () => {
    const { slider, moves, deliver, background } = setUp();
    background(true);
    applyLifecycleToSliders('paused', [slider]);
    deliver(3);
    step(BANNER_INTERVAL_MS * 2);
    expect(slider.isTimerRunning).toBe(false);
    background(false);
    applyLifecycleToSliders('resumed', [slider]);
    step();
    expect(moves).toEqual(['animate 1 550']);
  });
});
