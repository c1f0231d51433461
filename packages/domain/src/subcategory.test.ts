/*
 * Pins how a stored subcategory map is read: a missing name, flag or order gets a default, while a
 * flag of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { Subcategory } from './subcategory';

describe('Subcategory.fromMap', () => {
  it('falls back to "name" and defaults the rest', () => {
    expect(Subcategory.fromMap('s1', { name: 'فرعي', categoryId: 'c1' })).toEqual(
      new Subcategory('s1', 'فرعي', 'فرعي', true, 0),
    );
  });

  // A number loses its fraction, but text must be a whole number: '3.5' gives 0, not 3.
  it.each<[unknown, number]>([
    [3, 3],
    [3.8, 3],
    ['3', 3],
    ['3.5', 0],
    ['x', 0],
    [null, 0],
  ])('sortOrder %j reads as %d', (value, expected) => {
    expect(Subcategory.fromMap('s1', { sortOrder: value }).sortOrder).toBe(expected);
  });

  it('fails on a flag that is not a boolean', () => {
    expect(() => Subcategory.fromMap('s1', { isActive: 0 })).toThrow(TypeError);
  });
});
