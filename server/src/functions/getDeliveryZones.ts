/*
 * Lists the active delivery zones without requiring sign-in, copying just the id, names and fee of
 * each.
 */
import type { CallableHandler } from './index';
import { onPort, type PortHandler } from './onPort';
import { readEmpty } from './validation';
import { activeZones } from './zones';

export const getDeliveryZonesOnPort: PortHandler = async (ctx, data) => {
  readEmpty(data);
  const zones = (await activeZones(ctx.store)).map((zone) => {
    const out: { id: string; nameAr: string; nameEn: string; feeMinor?: number } = {
      id: zone.id,
      nameAr: zone.nameAr,
      nameEn: zone.nameEn,
    };
    // Without a fee the key is left out; createOrder then accepts the zone only if no fee is
    // expected.
    if (zone.feeMinor !== undefined) out.feeMinor = zone.feeMinor;
    return out;
  });
  return { zones };
};

export const getDeliveryZones: CallableHandler = (ctx, data) => getDeliveryZonesOnPort(onPort(ctx), data);
