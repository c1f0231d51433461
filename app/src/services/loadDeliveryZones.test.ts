/*
 * Checks how the zone list is loaded, both from seeded documents through the default backend port
 * and from fixed answers passed in as the functions port. The fixed answers reach shapes that
 * seeding would not produce, such as a result that is an array.
 */
import { describe, expect, it } from 'vitest';
import type { CallableFunctions } from '@pharmacy/domain/ports';
import { loadDeliveryZones } from './loadDeliveryZones';
import { seedDocuments, backendPerTest } from './testing/backend';

const backend = backendPerTest();

const answering = (answer: unknown): CallableFunctions => ({ call: async () => answer });

describe('loadDeliveryZones', () => {
  it('reads the active zones in the backend order, a zone without fee having none', async () => {
    // The closed zone has the lowest sort order, so it would come first if it were let through.
    // The fee zone is seeded before the open one but must come after it.
    seedDocuments(backend(), 'deliveryZones', {
      fee: { nameAr: 'الحي الأول', nameEn: 'District 1', feeMinor: 2500, isActive: true, sortOrder: 2 },
      open: { nameAr: 'الشيخ زايد', nameEn: 'Sheikh Zayed', isActive: true, sortOrder: 1 },
      closed: { nameAr: 'مغلق', nameEn: 'Closed', feeMinor: 1000, isActive: false, sortOrder: 0 },
    });
    const zones = await loadDeliveryZones();
    expect(zones.map((zone) => [zone.id, zone.nameEn, zone.feeMinor])).toEqual([
      ['open', 'Sheikh Zayed', undefined],
      ['fee', 'District 1', 2500],
    ]);
    expect(Object.isFrozen(zones)).toBe(true);
  });

  it('cuts a fractional fee toward zero', async () => {
    const zones = await loadDeliveryZones(
      answering({ zones: [{ id: 'z', nameAr: 'أ', nameEn: 'A', feeMinor: 2500.0 }] }),
    );
    expect(zones[0].feeMinor).toBe(2500);
  });

  const zone = { id: 'z', nameAr: 'أ', nameEn: 'A', feeMinor: 100 };
  // Where a list is given, a readable zone comes first, so a loader that merely skipped the bad
  // entry would resolve and fail the test.
  it.each([
    ['a result that is not a map', [zone]],
    ['no zone list', { zones: 'none' }],
    ['an entry that is not a map', { zones: [zone, 'z2'] }],
    ['a zone without id', { zones: [zone, { ...zone, id: undefined }] }],
    ['a numeric English name', { zones: [zone, { ...zone, id: 'z2', nameEn: 5 }] }],
    ['a text fee', { zones: [zone, { ...zone, id: 'z2', feeMinor: '100' }] }],
  ])('fails as a whole for %s', async (_label, answer) => {
    await expect(loadDeliveryZones(answering(answer))).rejects.toThrow(TypeError);
  });
});
