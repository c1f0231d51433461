/*
 * Asks the backend for the delivery zones and returns them as a frozen list in the order received,
 * throwing a TypeError if the answer or an entry has the wrong shape.
 */
import { DeliveryZone } from '@pharmacy/domain/checkout';
import { port } from '../platform/backend';
import type { CallableFunctions } from '@pharmacy/domain/ports';

/**
 * Arrays are ruled out explicitly because their `typeof` is 'object' too.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** All or nothing: a zone the app cannot read would offer a fee nobody agreed to. */
export async function loadDeliveryZones(
  functions: CallableFunctions = port('functions'),
): Promise<DeliveryZone[]> {
  const result = await functions.call('getDeliveryZones', null);
  if (!isMap(result) || !Array.isArray(result.zones)) {
    throw new TypeError('getDeliveryZones answered without a list of zones');
  }
  const zones = result.zones.map((entry, index) => {
    if (!isMap(entry)) throw new TypeError(`Delivery zone ${index} is not a map`);
    return DeliveryZone.fromMap(entry);
  });
  return Object.freeze(zones) as DeliveryZone[];
}
