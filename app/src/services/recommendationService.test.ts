/*
 * Tests the eligibility filter on its own, then the service that fetches recommendations and
 * records an impression for each item it returns. Most service tests use a scripted `call` that
 * tells the fetch from the event calls; the last one runs on the per-test backend and reads the
 * events it stored. Impressions may arrive after the items do, so tests wait for them before
 * counting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CallableFunctions } from '@pharmacy/domain/ports';
import {
  filterEligibleRecommendations,
  RecommendationItem,
  RecommendationService,
} from './recommendationService';
import { backendPerTest, seedDocuments } from './testing/backend';
import { makeProduct } from './testing/recordingAnalytics';

const backend = backendPerTest();

/**
 * The event id follows the product id, "ev-a" for "a", unless a case passes its own. That lets two
 * items of the same product be told apart, which is why `ids` returns event ids.
 */
const item = (id: string, overrides: Record<string, unknown> = {}, eventId = `ev-${id}`) =>
  new RecommendationItem(makeProduct(id, overrides), eventId);

const ids = (items: RecommendationItem[]) => items.map((entry) => entry.eventId);

describe('filterEligibleRecommendations', () => {
  it('keeps the first four eligible in the given order', () => {
    const items = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => item(id));
    expect(ids(filterEligibleRecommendations([], items, 'src'))).toEqual(['ev-a', 'ev-b', 'ev-c', 'ev-d']);
  });

  it.each([
    ['the source product', item('src')],
    ['a product in the cart', item('inCart')],
    ['an empty id', item('')],
    ['no stock', item('x', { stockQuantity: 0 })],
    ['an inactive product', item('x', { isActive: false })],
    ['a price of zero', item('x', { price: 0 })],
    ['a discount down to zero', item('x', { price: 20, discountType: 'fixed', discountValue: 30 })],
  ])('drops %s', (_label, excluded) => {
    // The excluded item stands first, so the filter has to skip it and go on to "ok" rather than
    // stop there.
    const kept = filterEligibleRecommendations(['inCart'], [excluded, item('ok')], 'src');
    expect(ids(kept)).toEqual(['ev-ok']);
  });

  it('lets the first occurrence of an id decide, even an ineligible one', () => {
    // The second "b" is in stock but still left out, because the sold-out "b" before it has
    // already settled that id. The cart is a Set here and an array in the other cases; the filter
    // takes both.
    const items = [
      item('a', {}, 'first'),
      item('a', {}, 'second'),
      item('b', { stockQuantity: 0 }),
      item('b'),
    ];
    expect(ids(filterEligibleRecommendations(new Set<string>(), items, 'src'))).toEqual(['first']);
  });
});

/**
 * Eligible as it stands, so a case names only the field that should get the product dropped.
 */
const doc = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  nameAr: id,
  price: 10,
  stockQuantity: 3,
  isActive: true,
  ...extra,
});

/** Answers "getRecommendations" with `answer`, records every other call, fails impressions on demand. */
function scripted(answer: unknown, impression: 'ok' | 'reject' | 'throw' = 'ok') {
  const events: Record<string, unknown>[] = [];
  const functions: CallableFunctions = {
    call(name, data) {
      if (name === 'getRecommendations') return Promise.resolve(answer);
      // Thrown before any promise exists, so a handler attached to the returned promise would not
      // see it. In "reject" mode the event is recorded first and the failure comes through the
      // promise.
      if (impression === 'throw') throw new Error('not even started');
      events.push(data as Record<string, unknown>);
      return impression === 'reject'
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ recorded: true });
    },
  };
  return { service: new RecommendationService(functions), events };
}

const ask = (service: RecommendationService, cartProductIds: string[] = []) =>
  service.getRecommendations({ sourceProductId: 'src', cartProductIds, placement: 'post_add' });

describe('RecommendationService.getRecommendations', () => {
  it('yields the first four eligible and records an impression for each', async () => {
    const { service, events } = scripted({ items: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => doc(id)) });
    const items = await ask(service);
    expect(items.map((item) => item.product.id)).toEqual(['a', 'b', 'c', 'd']);
    await vi.waitFor(() => expect(events).toHaveLength(4));
    expect(events[0]).toEqual({
      eventId: items[0].eventId,
      eventType: 'impression',
      productId: 'a',
      sourceProductId: 'src',
      placement: 'post_add',
    });
    // Four items of a single answer need four different ids; a value shared by the whole call
    // would fail here.
    const eventIds = items.map((item) => item.eventId);
    expect(new Set(eventIds).size).toBe(4);
    for (const id of eventIds) expect(id).toMatch(/^\d+_\d+$/);
  });

  it('skips elements that are not maps or not products and drops the ineligible', async () => {
    // Only "twice" survives, and only once. "src" and "cart" go by their ids, the nameless-id
    // record is no product, and "textFlag" goes because its `isActive` is the string "true", not a
    // boolean.
    const answer = {
      items: [
        'text',
        7,
        null,
        doc('src'),
        doc('cart'),
        doc('none', { stockQuantity: 0 }),
        doc('off', { isActive: false }),
        doc('free', { price: 0 }),
        doc('twice'),
        doc('twice'),
        { nameAr: 'no id', price: 5, stockQuantity: 1 },
        doc('textFlag', { isActive: 'true' }),
      ],
    };
    const { service } = scripted(answer);
    expect((await ask(service, ['cart'])).map((item) => item.product.id)).toEqual(['twice']);
  });

  it.each([
    ['no items key', {}],
    ['items that are not a list', { items: { a: doc('a') } }],
    ['an answer that is not a map', [doc('a')]],
    ['no answer', null],
  ])('yields nothing and records nothing for %s', async (_label, answer) => {
    const { service, events } = scripted(answer);
    expect(await ask(service)).toEqual([]);
    // Checking at once could pass merely because a late impression had not been sent yet; the
    // timer turn gives one the chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([]);
  });

  it.each(['reject', 'throw'] as const)('ignores impressions that %s', async (mode) => {
    const { service } = scripted({ items: [doc('a'), doc('b')] }, mode);
    expect((await ask(service)).map((item) => item.product.id)).toEqual(['a', 'b']);
  });

  it('lets a failing fetch reach the caller', async () => {
    // Here the fetch itself fails, and unlike a failed impression that must not be swallowed.
    const service = new RecommendationService({ call: () => Promise.reject(new Error('down')) });
    await expect(ask(service)).rejects.toThrow('down');
  });

  it('works against the backend, which keeps the impressions', async () => {
    const b = backend();
    // "mate" is the one product that can come back: "src" is the source, "inCart" is already in
    // the cart, and "other" belongs to c2 while the source is in c1.
    seedDocuments(b, 'products', {
      src: doc('src', { categoryId: 'c1' }),
      inCart: doc('inCart', { categoryId: 'c1' }),
      mate: doc('mate', { categoryId: 'c1' }),
      other: doc('other', { categoryId: 'c2' }),
    });
    // Reset before and after, so that no shared instance carries over between tests.
    RecommendationService.resetInstance();
    const items = await RecommendationService.instance.getRecommendations({
      sourceProductId: 'src',
      cartProductIds: ['inCart'],
      placement: 'cart',
    });
    expect(items.map((item) => item.product.id)).toEqual(['mate']);
    // Polled until the store holds exactly one event, the impression of the one returned item.
    await vi.waitFor(() =>
      expect(b.store.query({ collection: '_recommendationEvents' }).map((event) => event.data)).toEqual([
        expect.objectContaining({ eventId: items[0].eventId, eventType: 'impression', placement: 'cart' }),
      ]),
    );
    // This call is awaited, so the count can be checked right away: one impression plus one
    // addition makes two.
    await RecommendationService.instance.recordEvent('addition', items[0], 'cart', 'src');
    expect(b.store.query({ collection: '_recommendationEvents' })).toHaveLength(2);
    RecommendationService.resetInstance();
  });
});
