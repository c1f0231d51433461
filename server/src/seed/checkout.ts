/*
 * Builds the delivery zones and coupons the seed stores, each wrapped with its collection name and
 * id so buildSeed can spread them straight into its document list. Zones are the same on each run,
 * while coupon windows are worked out from the seed time passed in.
 */
import type { DocumentData } from '@pharmacy/domain/ports';
import { Timestamp } from '@pharmacy/domain/timestamp';

const DAY = 86_400_000;
type Doc = { collection: string; id: string; data: DocumentData };

/** Areas of New 6th of October City the branch delivers to; fees in piastres. */
export function deliveryZoneDocuments(): Doc[] {
  const zones: [
    id: string,
    nameAr: string,
    nameEn: string,
    feeMinor: number | undefined,
    isActive: boolean,
  ][] = [
    ['el-motamayez', 'الحي المتميز', 'El Motamayez District', 1500, true],
    ['first-district', 'الحي الأول', '1st District', 2000, true],
    ['seventh-district', 'الحي السابع', '7th District', 2500, true],
    ['october-gardens', 'حدائق أكتوبر', 'October Gardens', 3500, true],
    ['dar-misr', 'دار مصر', 'Dar Misr', 2250, true],
    // new compound: the fee is agreed with the customer when the order is reviewed
    ['sakan-misr', 'سكن مصر', 'Sakan Misr', undefined, true],
    ['industrial-zone', 'المنطقة الصناعية', 'Industrial Zone', 5000, false],
  ];
  return zones.map(([id, nameAr, nameEn, feeMinor, isActive], i) => {
    // Position in the table sets the order, counted from 1, so 'dar-misr' in fifth place gets 5;
    // moving a row renumbers the ones after it.
    const data: DocumentData = { nameAr, nameEn, isActive, sortOrder: i + 1 };
    // The key is left off instead of being stored as undefined or 0, so a zone with no agreed fee
    // stays distinct from one that delivers free.
    if (feeMinor !== undefined) data.feeMinor = feeMinor;
    return { collection: 'deliveryZones', id, data };
  });
}

export function couponDocuments(now: Date): Doc[] {
  // Negative offsets lie before the seed time: at(-90) to at(-10) is a window already closed,
  // at(14) to at(21) one not yet open.
  const at = (days: number) => Timestamp.fromMillis(now.getTime() + days * DAY);
  const coupons: DocumentData[] = [
    { code: 'WELCOME10', isActive: true, type: 'percentage', value: 10, usedCount: 0 },
    {
      code: 'SKIN15',
      isActive: true,
      type: 'percentage',
      value: 15,
      maxDiscountMinor: 5000,
      startAt: at(-7),
      endAt: at(30),
      usedCount: 12,
    },
    {
      code: 'SAVE50',
      isActive: true,
      type: 'fixed',
      value: 5000,
      minProductsTotalMinor: 40000,
      usedCount: 3,
    },
    {
      code: 'BIGBASKET',
      isActive: true,
      type: 'percentage',
      value: 20,
      maxDiscountMinor: 15000,
      minProductsTotalMinor: 100000,
      usedCount: 0,
    },
    {
      code: 'SUMMER25',
      isActive: true,
      type: 'percentage',
      value: 25,
      startAt: at(-90),
      endAt: at(-10),
      usedCount: 41,
    },
    {
      code: 'EID30',
      isActive: true,
      type: 'percentage',
      value: 30,
      maxDiscountMinor: 10000,
      startAt: at(14),
      endAt: at(21),
      usedCount: 0,
    },
    { code: 'FIRSTORDER', isActive: true, type: 'fixed', value: 3000, perCustomerLimit: 1, usedCount: 0 },
    {
      code: 'FLASH100',
      isActive: true,
      type: 'fixed',
      value: 10000,
      minProductsTotalMinor: 50000,
      usageLimit: 1,
      usedCount: 0,
    },
    { code: 'LIMITED5', isActive: true, type: 'percentage', value: 5, usageLimit: 50, usedCount: 50 },
    { code: 'OLDSTAFF', isActive: false, type: 'percentage', value: 40, usedCount: 7 },
  ];
  // The code doubles as the document id, so codes must stay unique within the table.
  return coupons.map((data) => ({ collection: 'coupons', id: String(data.code), data }));
}
