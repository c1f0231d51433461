/*
 * Exercises the cart through its public methods with a recording analytics port, so a test can
 * compare the lines, the number of notifications and the events sent. Each test starts from a
 * fresh cart whose first listener counts notifications. Analytics is sent without being awaited,
 * so tests that look at events let pending work finish first. The last group covers bringing lines
 * up to date with newer product records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPorts, setPorts } from '../platform/backend';
import { clearDebugLog, debugLogLines } from '../platform/ui/debugLog';
import { AnalyticsService } from './analyticsService';
import { CartService } from './cartService';
import { makeProduct, RecordingAnalytics } from './testing/recordingAnalytics';

let analytics: RecordingAnalytics;
let cart: CartService;
let notified: number;

// The cart and the analytics service are both singletons: without the resets, lines, listeners and
// the previous recorder would carry over into the next test.
beforeEach(() => {
  analytics = new RecordingAnalytics();
  setPorts({ analytics });
  AnalyticsService.resetInstance();
  CartService.resetInstance();
  cart = CartService.instance;
  notified = 0;
  cart.addListener(() => notified++);
});

afterEach(() => {
  resetPorts();
  AnalyticsService.resetInstance();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the unawaited
 * analytics call time to reach the recorder.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const addToCartEvents = () => analytics.events.filter((event) => event.name === 'add_to_cart');

describe('CartService.addProduct', () => {
  it.each([
    ['no stock', { stockQuantity: 0 }],
    ['inactive', { isActive: false }],
  ])('refuses a product with %s and nobody hears of it', async (_label, overrides) => {
    expect(cart.addProduct(makeProduct('p', overrides))).toBe(false);
    // Waiting first gives the empty event list its meaning: checked at once, it would also be
    // empty for an event still on its way.
    await flush();
    expect(cart.items).toEqual([]);
    expect(notified).toBe(0);
    expect(cart.recommendationSequence).toBe(0);
    expect(analytics.events).toEqual([]);
  });

  it('stops at the stock and merges additions into one line', async () => {
    const product = makeProduct('p', { stockQuantity: 3 });
    // With a stock of 3 the quantity goes 1, 2, 3 and the fourth call is refused. The refusal
    // neither notifies nor logs, hence three of each below.
    expect([1, 2, 3, 4].map(() => cart.addProduct(product))).toEqual([true, true, true, false]);
    expect(cart.increaseQuantity('p')).toBe(false);
    expect(cart.items).toHaveLength(1);
    expect(cart.items[0].quantity).toBe(3);
    expect(notified).toBe(3);
    await flush();
    expect(addToCartEvents()).toHaveLength(3);
  });

  // The second addition raises the quantity but its record is dropped: two units at 10 give 2000
  // minor units, where mixing the records would give 10900.
  it('keeps the first product record of a line', () => {
    cart.addProduct(makeProduct('p', { price: 10 }));
    cart.addProduct(makeProduct('p', { price: 99 }));
    expect(cart.items[0].product.price).toBe(10);
    expect(cart.totalMinor).toBe(2000);
  });

  it('keeps an attribution through ordinary additions and takes a newer recommendation', () => {
    const product = makeProduct('p');
    cart.addProduct(product, {
      recommendationEventId: 'e1',
      recommendationSourceProductId: 's1',
      recommendationPlacement: 'post_add',
      showRecommendations: false,
    });
    cart.addProduct(product);
    const afterOrdinary = cart.items[0];
    expect([afterOrdinary.recommendationEventId, afterOrdinary.recommendationSourceProductId]).toEqual([
      'e1',
      's1',
    ]);
    // This recommendation carries no source or placement. The three attribution fields are
    // replaced together, so s1 and post_add must not linger beside e2.
    cart.addProduct(product, { recommendationEventId: 'e2' });
    const line = cart.items[0];
    expect(line.quantity).toBe(3);
    expect([
      line.recommendationEventId,
      line.recommendationSourceProductId,
      line.recommendationPlacement,
    ]).toEqual(['e2', undefined, undefined]);
  });

  // Columns: the case, the options for addProduct, how many suppressions are active, and the
  // expected rise of the counter. The product is added, announced and logged in all four cases;
  // only the prompt differs.
  it.each([
    ['an ordinary addition', {}, 0, 1],
    ['an addition from a recommendation', { recommendationEventId: 'e' }, 0, 0],
    ['an addition that asks for no prompt', { showRecommendations: false }, 0, 0],
    ['an ordinary addition while prompts are suppressed', {}, 1, 0],
  ])('%s raises the prompt counter by the expected amount', async (_label, options, depth, raised) => {
    for (let i = 0; i < depth; i++) cart.suppressRecommendationPrompts();
    const product = makeProduct('p');
    expect(cart.addProduct(product, options)).toBe(true);
    expect(cart.recommendationSequence).toBe(raised);
    expect(cart.lastAddedProduct).toBe(raised ? product : undefined);
    expect(notified).toBe(1);
    await flush();
    expect(addToCartEvents()).toHaveLength(1);
  });

  // The cart already exists when the ports are taken away, so only the analytics step of
  // addProduct fails. Its catch turns the error into one debug line and the addition still returns
  // true.
  it('still adds when analytics cannot even be created', () => {
    resetPorts();
    AnalyticsService.resetInstance();
    clearDebugLog();
    expect(cart.addProduct(makeProduct('p'))).toBe(true);
    expect(cart.itemCount).toBe(1);
    expect(debugLogLines()).toEqual([expect.stringMatching(/^Add-to-cart analytics unavailable: /)]);
  });
});

describe('CartService line changes', () => {
  it('decreases, removes and clears with the right notifications', () => {
    cart.addProduct(makeProduct('a'));
    cart.addProduct(makeProduct('b'));
    cart.increaseQuantity('b');
    // Three notifications came from the setup; the counts below start from here.
    notified = 0;

    cart.decreaseQuantity('missing');
    expect(notified).toBe(0);
    cart.decreaseQuantity('b');
    expect(cart.items.map((line) => [line.product.id, line.quantity])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
    cart.decreaseQuantity('a');
    expect(cart.items.map((line) => line.product.id)).toEqual(['b']);
    cart.removeItem('missing');
    // Three so far: b went from 2 to 1, a left at quantity 1, and removeItem notified although no
    // line matched. The earlier decreaseQuantity of a missing id stayed silent.
    expect(notified).toBe(3);

    const sequence = cart.recommendationSequence;
    cart.clear();
    expect(cart.items).toEqual([]);
    expect(cart.lastAddedProduct).toBeUndefined();
    // The counter must not fall back on clear, or a later addition could repeat a value a reader
    // has already seen.
    expect(cart.recommendationSequence).toBe(sequence);
    expect(notified).toBe(4);
  });

  it('counts units, totals in pounds and hands out frozen snapshots', () => {
    cart.addProduct(makeProduct('a', { price: 12.345 }));
    cart.addProduct(makeProduct('a', { price: 12.345 }));
    cart.addProduct(makeProduct('b', { price: 61.73 }));
    cart.increaseQuantity('b');
    cart.increaseQuantity('b');
    const snapshot = cart.items;
    expect(cart.itemCount).toBe(5);
    // Prices are rounded per unit before multiplying: 12.345 becomes 1235, so the sum is 2470 +
    // 18519 = 20989. Rounding the line total instead would give 2469 for a.
    expect(cart.totalMinor).toBe(2 * 1235 + 3 * 6173);
    cart.removeItem('b');
    // The snapshot still shows both lines after b was removed, because items copies the array on
    // each read.
    expect(snapshot.map((line) => line.quantity)).toEqual([2, 3]);
    // The cast gets past the readonly type; the frozen array then rejects the push at run time.
    expect(() => (snapshot as unknown as unknown[]).push(1)).toThrow();
    expect(cart.items).not.toBe(cart.items);
  });

  it('gives the total in pounds', () => {
    cart.addProduct(makeProduct('a', { price: 123.45 }));
    expect(cart.totalMinor).toBe(12345);
    expect(cart.total).toBe(123.45);
  });

  it('calls listeners synchronously in the order they were added', () => {
    const order: string[] = [];
    cart.addListener(() => order.push('first'));
    const second = () => order.push('second');
    cart.addListener(second);
    cart.addProduct(makeProduct('a'));
    cart.removeListener(second);
    cart.removeItem('a');
    // The removal reaches only the first listener, as the second had been taken off by then. The
    // counting listener from the setup also runs but leaves no mark here.
    expect(order).toEqual(['first', 'second', 'first']);
  });

  it('tells every listener even when one of them fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    cart.addListener(() => {
      throw new Error('broken view');
    });
    cart.addListener(() => heard.push('after'));
    expect(cart.addProduct(makeProduct('a'))).toBe(true);
    expect(heard).toEqual(['after']);
    expect(cart.itemCount).toBe(1);
  });

  it('never lets the suppression depth go below zero', () => {
    cart.suppressRecommendationPrompts();
    cart.resumeRecommendationPrompts();
    // One resume more than there were suppressions. At a depth of -1 the test for exactly 0 in
    // addProduct would fail and prompts would stay off.
    cart.resumeRecommendationPrompts();
    expect(cart.promptSuppressionDepth).toBe(0);
    cart.addProduct(makeProduct('a'));
    expect(cart.recommendationSequence).toBe(1);
  });

  // The discount ends on 2 January. On the 1st, 100 less 10 percent reads as 9000 minor units; on
  // the 3rd the same untouched line reads as 10000, so a total must not be cached between reads.
  it('prices a line at the moment of reading', () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
    try {
      cart.addProduct(
        makeProduct('a', {
          price: 100,
          discountType: 'percentage',
          discountValue: 10,
          discountEndAt: '2026-01-02T00:00:00Z',
        }),
      );
      expect(cart.totalMinor).toBe(9000);
      vi.setSystemTime(new Date('2026-01-03T00:00:00Z'));
      expect(cart.totalMinor).toBe(10000);
    } finally {
      // Done in finally because restoring mocks does not bring back the real clock, and flush in a
      // later test would wait on a timer that never fires.
      vi.useRealTimers();
    }
  });
});

describe('refreshProducts', () => {
  // Columns: the case, the fields changed in the fresh record, the expected quantity of p1, the
  // caps as [from, to], and the price changes as [old, new] in minor units. The line starts with 3
  // units at 1000, so a stock of 1 gives min(3, 1) = 1 and the cap [3, 1].
  it.each([
    ['a new price', { price: 138 }, 3, [], [[1000, 13800]]],
    ['stock cut below the quantity', { stockQuantity: 1 }, 1, [[3, 1]], []],
    ['no stock left', { stockQuantity: 0 }, 0, [[3, 0]], []],
    ['an inactive product', { isActive: false }, 0, [[3, 0]], []],
  ])('takes %s from the store', (_case, fields, quantity, caps, prices) => {
    const old = makeProduct('p1', { isActive: true });
    for (let i = 0; i < 3; i++) cart.addProduct(old, { showRecommendations: false });
    // This product is left out of the fresh map, so its line has to pass through untouched.
    cart.addProduct(makeProduct('p2', { isActive: true }), { showRecommendations: false });
    notified = 0;
    const fresh = makeProduct('p1', { isActive: true, ...fields });
    const refresh = cart.refreshProducts(new Map([['p1', fresh]]));
    expect(notified).toBe(1);
    expect(refresh.stockCaps.map((c) => [c.from, c.to])).toEqual(caps);
    expect(refresh.priceChanges.map((c) => [c.oldUnitPriceMinor, c.newUnitPriceMinor])).toEqual(prices);
    expect(cart.items.find((l) => l.product.id === 'p1')?.quantity ?? 0).toBe(quantity);
    // Identity, not equality: the line must hold the very record it was given, even when only the
    // stock differs.
    if (quantity > 0) expect(cart.items[0].product).toBe(fresh);
    expect(cart.items.map((l) => l.product.id)).toContain('p2');
  });

  it('removes a line whose product is gone, and leaves other lines alone', () => {
    cart.addProduct(makeProduct('p1', { isActive: true }), { showRecommendations: false });
    cart.addProduct(makeProduct('p2', { isActive: true }), { showRecommendations: false });
    cart.refreshProducts(new Map([['p1', null]]));
    expect(cart.items.map((l) => l.product.id)).toEqual(['p2']);
  });
});
