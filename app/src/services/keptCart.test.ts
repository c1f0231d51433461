import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '@pharmacy/domain/product';
import { resetPorts, setPorts } from '../platform/backend';
import type { AuthClient, AuthUser } from '@pharmacy/domain/ports';
import { currentMessage, hideMessage } from '../platform/ui/overlays';
import { AnalyticsService } from './analyticsService';
import { CartService } from './cartService';
import { cartKeyFor, formatKeptCart, GUEST_CART_KEY, KeptCartService, type CartStorage } from './keptCart';
import { makeProduct, RecordingAnalytics } from './testing/recordingAnalytics';

class MemoryStorage implements CartStorage {
  readonly values = new Map<string, string>();
  /**
   * With 'write' only `write` throws, so a kept cart can still be read and removed; with 'all' the
   * three calls all throw.
   */
  failing: 'none' | 'write' | 'all' = 'none';
  read(key: string) {
    if (this.failing === 'all') throw new Error('SecurityError');
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string) {
    if (this.failing !== 'none') throw new Error('QuotaExceededError');
    this.values.set(key, value);
  }
  remove(key: string) {
    if (this.failing === 'all') throw new Error('SecurityError');
    this.values.delete(key);
  }
}

let storage: MemoryStorage;
/**
 * An id missing from the map reads as null, so its line is dropped as removed. 'offline' makes the
 * read reject instead, so the line stays kept.
 */
let catalog: Map<string, Product | 'offline'>;
let authListener: (user: AuthUser | null) => void;
let kept: KeptCartService;
let cart: CartService;

/**
 * The listener replaces `settled` synchronously, so it must be read after the call; read before,
 * it would be the promise of the previous switch.
 */
function signIn(uid: string | null) {
  authListener(uid === null ? null : ({ uid } as AuthUser));
  return kept.settled;
}

const lines = () => cart.items.map((item) => [item.product.id, item.quantity]);
/**
 * An absent key parses as null and gives undefined, which differs from a kept cart with an empty
 * list.
 */
const stored = (key: string) =>
  JSON.parse(storage.values.get(key) ?? 'null')?.lines?.map((l: { id: string; q: number }) => [l.id, l.q]);

beforeEach(() => {
  // The listener is captured but not called, so no cart is read until a test signs in or out.
  setPorts({
    analytics: new RecordingAnalytics(),
    auth: { onAuthStateChanged: (listener) => ((authListener = listener), () => undefined) } as AuthClient,
  });
  AnalyticsService.resetInstance();
  CartService.resetInstance();
  // Taken after the reset and passed to the service below, so the tests and the service share one
  // fresh cart.
  cart = CartService.instance;
  storage = new MemoryStorage();
  catalog = new Map([
    ['a', makeProduct('a', { stockQuantity: 5 })],
    ['b', makeProduct('b', { stockQuantity: 2 })],
  ]);
  kept = new KeptCartService(
    storage,
    async (id) => {
      const product = catalog.get(id);
      if (product === 'offline') throw new Error('unavailable');
      return product ?? null;
    },
    cart,
  );
  kept.start();
  hideMessage();
});

afterEach(() => {
  kept.stop();
  resetPorts();
});

describe('the kept cart', () => {
  it('comes back on the next run with today’s products, dropping and capping with one message', async () => {
    // Covers the four outcomes: a fits its stock of 5; b asks for 4 and is capped to 2; 'gone' has
    // no product, so the name kept in the line is shown; 'off' is found but inactive, so the
    // product's own name is shown.
    storage.values.set(
      GUEST_CART_KEY,
      formatKeptCart([
        { id: 'a', q: 2 },
        { id: 'b', q: 4 },
        { id: 'gone', q: 1, nameAr: 'شراب قديم', nameEn: 'Old syrup' },
        { id: 'off', q: 1 },
      ]),
    );
    catalog.set('off', makeProduct('off', { isActive: false, nameAr: 'جل موقوف' }));
    await signIn(null);
    expect(lines()).toEqual([
      ['a', 2],
      ['b', 2],
    ]);
    expect(currentMessage()).toMatchObject({
      dir: 'rtl',
      text: 'أُزيلت من سلتك منتجات لم تعد متاحة: شراب قديم، جل موقوف. خُفّضت الكمية إلى المتوفر في المخزون: منتج b',
    });
    // What was dropped is gone from the device too.
    expect(stored(GUEST_CART_KEY)).toEqual([
      ['a', 2],
      ['b', 2],
    ]);
  });

  it('carries the signed-out cart into the customer’s own at sign-in and keeps each apart', async () => {
    storage.values.set(cartKeyFor('u1'), formatKeptCart([{ id: 'a', q: 1 }]));
    await signIn(null);
    cart.addProduct(catalog.get('a') as Product);
    cart.addProduct(catalog.get('b') as Product);
    // Additions are saved only because `signIn(null)` has already set the guest key; before the
    // first auth event the service saves nothing.
    expect(stored(GUEST_CART_KEY)).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
    await signIn('u1');
    // The guest lines are still in memory here, so they join from there and not from the device: a
    // becomes 1 + 1 = 2, b stays 1.
    expect(lines()).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    expect(storage.values.has(GUEST_CART_KEY)).toBe(false);
    expect(stored(cartKeyFor('u1'))).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    // Signing out shows the (empty) signed-out cart; the customer's stays kept for them.
    await signIn(null);
    expect(lines()).toEqual([]);
    await signIn('u1');
    expect(lines()).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
  });

  it('carries a signed-out cart kept on the device when the sign-in comes back with the page', async () => {
    storage.values.set(
      GUEST_CART_KEY,
      formatKeptCart([
        { id: 'a', q: 1 },
        { id: 'b', q: 1 },
      ]),
    );
    storage.values.set(cartKeyFor('u1'), formatKeptCart([{ id: 'a', q: 2 }]));
    // This is the first auth event, so the guest cart is read from the device and merged with the
    // customer's: a is 2 + 1 = 3, within its stock of 5.
    await signIn('u1');
    expect(lines()).toEqual([
      ['a', 3],
      ['b', 1],
    ]);
    expect(storage.values.has(GUEST_CART_KEY)).toBe(false);
  });

  it('keeps lines it could not read for a later run', async () => {
    storage.values.set(
      GUEST_CART_KEY,
      formatKeptCart([
        { id: 'a', q: 1 },
        { id: 'b', q: 1 },
      ]),
    );
    catalog.set('b', 'offline');
    await signIn(null);
    expect(lines()).toEqual([['a', 1]]);
    // The change triggers a save, which must write the unread b line next to the new quantity of
    // a, or b would be lost.
    cart.increaseQuantity('a');
    expect(stored(GUEST_CART_KEY)).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
  });

  // The first text lacks its closing brace, so parsing fails; the second parses but has a format
  // number other than 1. The last two texts are valid, so only the storage gets in the way.
  it.each([
    ['corrupt', 'none', '{"v":1,"lines":[{"id":"a","q":"lots"}, 7, null]'],
    ['of another format', 'none', '{"v":99,"lines":[{"id":"a","q":1}]}'],
    ['full', 'write', formatKeptCart([{ id: 'a', q: 1 }])],
    ['blocked', 'all', formatKeptCart([{ id: 'a', q: 1 }])],
  ] as const)('leaves the cart working in memory when the storage is %s', async (_case, failing, text) => {
    // Set on the map directly, since `write` would throw in the last two cases.
    storage.values.set(GUEST_CART_KEY, text);
    storage.failing = failing;
    await signIn(null);
    expect(cart.addProduct(catalog.get('b') as Product)).toBe(true);
    // Checks for b alone because a comes back when only writing fails, but not when reading fails
    // too.
    expect(cart.items.map((item) => item.product.id)).toContain('b');
  });
});
