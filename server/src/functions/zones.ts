// Delivery zones as checkout sees them; shared by the zone list and order
// creation so both read the same fee.
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import type { TransactionReads } from '../transactions/port';

export interface Zone {
  id: string;
  nameAr: string;
  nameEn: string;
  /** Absent: the fee is settled when the shop reviews the order. */
  feeMinor?: number;
  isActive: boolean;
  sortOrder: number;
}

export const ZONES = 'deliveryZones';

export function readZone(id: string, data: DocumentData): Zone {
  const fee = data.feeMinor;
  const zone: Zone = {
    id,
    nameAr: typeof data.nameAr === 'string' ? data.nameAr : '',
    nameEn: typeof data.nameEn === 'string' ? data.nameEn : '',
    isActive: data.isActive === true,
    sortOrder: typeof data.sortOrder === 'number' && Number.isFinite(data.sortOrder) ? data.sortOrder : 0,
  };
  // A fee the shop mistyped (negative, not a number) must not be charged: treat it as unsettled.
  if (typeof fee === 'number' && Number.isFinite(fee) && fee >= 0) zone.feeMinor = Math.trunc(fee);
  return zone;
}

export async function activeZones(reads: TransactionReads): Promise<Zone[]> {
  return (await reads.query({ collection: ZONES }))
    .map((doc) => readZone(doc.id, doc.data))
    .filter((zone) => zone.isActive)
    .sort((a, b) => a.sortOrder - b.sortOrder || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export async function findZone(reads: TransactionReads, id: string): Promise<Zone | undefined> {
  const data = await reads.get(ZONES, id);
  return data === undefined ? undefined : readZone(id, data);
}
