/*
 * Checks the badge text at its edges: none at 0, 99 in full, 99+ from 100.
 */
import { describe, expect, it } from 'vitest';
import { cartBadgeText } from './cartBadge';

describe('cartBadgeText', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i items → %s', (count, text) => {
    expect(cartBadgeText(count)).toBe(text);
  });
});
