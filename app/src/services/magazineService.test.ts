/*
 * Checks which magazine documents reach the reader and in what order, using the first delivery of
 * the live query over seeded documents.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { MagazineService } from './magazineService';
import { firstDelivery, seedDocuments, backendPerTest } from './testing/backend';

const backend = backendPerTest();

describe('MagazineService', () => {
  it('orders by sort order, then newest first, an undated item last', async () => {
    const at = (iso: string) => Timestamp.fromDate(new Date(iso));
    // 'first' has the oldest date but wins by sort order 0. The three items with sort order 1 fall
    // back to the date. The last two would sort near the top if a missing or text flag counted as
    // active.
    seedDocuments(backend(), 'magazine', {
      undated: { titleEn: 'undated', isActive: true, sortOrder: 1 },
      older: { titleEn: 'older', isActive: true, sortOrder: 1, createdAt: at('2025-01-01T00:00:00Z') },
      first: { titleEn: 'first', isActive: true, sortOrder: 0, createdAt: at('2020-01-01T00:00:00Z') },
      newer: { titleEn: 'newer', isActive: true, sortOrder: 1, createdAt: at('2025-06-01T00:00:00Z') },
      noFlag: { titleEn: 'no flag', sortOrder: 0 },
      textFlag: { titleEn: 'text flag', sortOrder: 0, isActive: 'true' },
    });
    const items = await firstDelivery(new MagazineService().getActiveItems());
    expect(items.map((item) => item.titleEn)).toEqual(['first', 'newer', 'older', 'undated']);
  });
});
