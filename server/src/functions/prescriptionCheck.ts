// The order's prescription: a cart with a prescription medicine needs a picture the same
// customer sent and no other order uses; the order then waits for the pharmacist's check.
import type { WriteData } from '@pharmacy/domain/storeTypes';
import { attachPrescription, PRESCRIPTION_PENDING, usablePrescription } from '../prescriptions/prescriptions';
import type { Transaction } from '../transactions/port';
import type { PricedCart } from './cartPricing';
import { HttpsError } from './httpsError';

export interface OrderPrescription {
  /** Fields the order carries. */
  fields: WriteData;
  /** Marks the picture as this order's, among the order's own writes. */
  attach(orderId: string): void;
}

/** Undefined when the cart needs no prescription and none was sent. */
export async function prescriptionForOrder(
  tx: Transaction,
  uid: string,
  prescriptionId: string | null,
  cart: PricedCart,
): Promise<OrderPrescription | undefined> {
  const needed = cart.lines.some((priced) => priced.product.requiresPrescription);
  if (!needed && prescriptionId === null) return undefined;
  const doc = await usablePrescription(tx, uid, prescriptionId);
  if (!doc) {
    throw new HttpsError(
      'failed-precondition',
      prescriptionId === null ? 'prescription-required' : 'prescription-invalid',
      { reason: prescriptionId === null ? 'prescription-required' : 'prescription-invalid' },
    );
  }
  const id = prescriptionId as string;
  return {
    fields: { prescriptionId: id, prescriptionStatus: PRESCRIPTION_PENDING, requiresPrescription: needed },
    attach: (orderId) => attachPrescription(tx, id, orderId),
  };
}
