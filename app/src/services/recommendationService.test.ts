import { describe, expect, it } from 'vitest';
import { filterEligibleRecommendations, RecommendationItem } from './recommendationService';
import { makeProduct } from './testing/recordingAnalytics';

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
    const kept = filterEligibleRecommendations(['inCart'], [excluded, item('ok')], 'src');
    expect(ids(kept)).toEqual(['ev-ok']);
  });

  it('lets the first occurrence of an id decide, even an ineligible one', () => {
    const items = [
      item('a', {}, 'first'),
      item('a', {}, 'second'),
      item('b', { stockQuantity: 0 }),
      item('b'),
    ];
    expect(ids(filterEligibleRecommendations(new Set<string>(), items, 'src'))).toEqual(['first']);
  });
});
