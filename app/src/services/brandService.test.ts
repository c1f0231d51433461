/*
 * Checks the brand lists and the single-brand lookup against documents seeded into a test backend.
 * The list tests compare the first delivery by id, which shows both membership and order.
 */
import { describe, expect, it } from 'vitest';
import { BrandService } from './brandService';
import { firstDelivery, seedDocuments, backendPerTest } from './testing/backend';

const backend = backendPerTest();
const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('BrandService', () => {
  it('lists inactive brands in the full list only', async () => {
    seedDocuments(backend(), 'brands', {
      b2: { nameAr: 'ب', sortOrder: 2, isActive: true },
      // Active by the record's default, but the store's filter only matches a stored true.
      unflagged: { nameAr: 'د', sortOrder: 3 },
      off: { nameAr: 'ج', sortOrder: 1, isActive: false },
      b0: { nameAr: 'أ', sortOrder: 0, isActive: true },
    });
    const service = new BrandService();
    // `off` has sort order 1 and lands between 0 and 2, so inactive brands keep their normal
    // place.
    expect(ids(await firstDelivery(service.getBrands()))).toEqual(['b0', 'off', 'b2', 'unflagged']);
    // `unflagged` is missing here although the full list has it.
    expect(ids(await firstDelivery(service.getActiveBrands()))).toEqual(['b0', 'b2']);
  });

  it('fails the list for a brand whose name is not a text', async () => {
    seedDocuments(backend(), 'brands', {
      good: { nameAr: 'أ', sortOrder: 0 },
      bad: { nameAr: 5, sortOrder: 1 },
    });
    // `good` is readable, yet the one bad record rejects the whole list.
    await expect(firstDelivery(new BrandService().getBrands())).rejects.toThrow(TypeError);
  });

  it('reads one brand, absent when there is no document', async () => {
    seedDocuments(backend(), 'brands', { b1: { nameAr: 'أ', nameEn: 'A' } });
    const service = new BrandService();
    expect((await service.getBrand('b1'))?.nameEn).toBe('A');
    // A missing document is an ordinary result, not an error.
    expect(await service.getBrand('missing')).toBeUndefined();
  });
});
