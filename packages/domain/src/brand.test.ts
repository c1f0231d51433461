/*
 * Checks the strict reading of a brand: a null or missing field takes its default, a wrongly typed
 * one throws.
 */
import { describe, expect, it } from 'vitest';
import { Brand } from './brand';

describe('Brand.fromMap', () => {
  it('reads a full document and defaults an empty one', () => {
    // An order of 2.7 gives 2: cut, not rounded.
    expect(
      Brand.fromMap('b1', { nameAr: 'أ', nameEn: 'A', imageUrl: 'u', isActive: false, sortOrder: 2.7 }),
    ).toEqual(new Brand('b1', 'أ', 'A', 'u', false, 2));
    expect(Brand.fromMap('b2', { nameAr: null })).toEqual(new Brand('b2', '', '', '', true, 0));
  });

  it.each([
    ['nameAr', 5],
    ['nameEn', true],
    ['imageUrl', ['u']],
    ['isActive', 'true'],
    ['sortOrder', '3'],
  ])('fails when %s holds %j', (key, value) => {
    // A name of 5 throws here, where a banner's title would become "5".
    expect(() => Brand.fromMap('b1', { [key]: value })).toThrow(TypeError);
  });
});
