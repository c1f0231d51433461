import { useCallback, useState } from 'react';
import type { DeliveryZone } from '@pharmacy/domain/checkout';
import { loadDeliveryZones } from '../../services/loadDeliveryZones';

/**
 * Checkout's delivery zones and the chosen one. The screen starts the first load itself; the
 * retry button and a delivery refusal load them again.
 */
export function useDeliveryZones(isMounted: () => boolean) {
  const [zones, setZones] = useState<readonly DeliveryZone[]>([]);
  const [selectedZoneId, setSelectedZoneId] = useState<string | undefined>(undefined);
  const [zonesLoading, setZonesLoading] = useState(true);
  const [zonesFailed, setZonesFailed] = useState(false);
  const selectedZone = zones.find((zone) => zone.id === selectedZoneId);

  const refreshZones = useCallback(async () => {
    if (!isMounted()) return;
    setZonesLoading(true);
    setZonesFailed(false);
    try {
      const loaded = await loadDeliveryZones();
      if (!isMounted()) return;
      setZones(loaded);
      // A zone that is still offered stays chosen, and its new fee shows at once.
      setSelectedZoneId((id) => (loaded.some((zone) => zone.id === id) ? id : undefined));
      setZonesLoading(false);
    } catch {
      if (!isMounted()) return;
      setZones([]);
      setSelectedZoneId(undefined);
      setZonesLoading(false);
      setZonesFailed(true);
    }
  }, [isMounted]);

  return { zones, selectedZoneId, setSelectedZoneId, selectedZone, zonesLoading, zonesFailed, refreshZones };
}

export type DeliveryZonesState = ReturnType<typeof useDeliveryZones>;
