/*
 * Answers a call that takes no input with the active delivery zones, cut down to id, names and
 * fee.
 */
import type { CallableHandler } from './index';
import { readEmpty } from './validation';
import { activeZones } from './zones';

export const getDeliveryZones: CallableHandler = (ctx, data) => {
  readEmpty(data);
  const zones = activeZones(ctx.store).map((zone) => {
    const out: { id: string; nameAr: string; nameEn: string; feeMinor?: number } = {
      id: zone.id,
      nameAr: zone.nameAr,
      nameEn: zone.nameEn,
    };
    // Without a fixed fee the key is left out, which differs from a fee of 0.
    if (zone.feeMinor !== undefined) out.feeMinor = zone.feeMinor;
    return out;
  });
  return { zones };
};
