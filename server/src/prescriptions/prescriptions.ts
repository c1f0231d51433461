// Prescription pictures: kept in the file store, described by a "prescriptions" document
// that no client can read or write (the store's rules refuse the collection), handed out only
// to their owner and to the pharmacy, and attached to at most one order.
import { createHash, randomBytes } from 'node:crypto';
import { FieldValue, type DocumentData } from '@pharmacy/domain/storeTypes';
import type { ServerStore } from '../store';
import type { Transaction, TransactionReads } from '../transactions/port';
import type { FileStore } from './fileStore';
import { extensionOf, pictureTypeOf, type PictureType } from './pictureType';

export const PRESCRIPTIONS = 'prescriptions';
/** A phone photo scaled in the browser is well under this; an original HEIC fits too. */
export const MAX_PRESCRIPTION_BYTES = 6 * 1024 * 1024;
/** Pictures a customer may hold that no order uses yet; a new one pushes out the oldest. */
export const MAX_LOOSE_PRESCRIPTIONS = 5;

const ID = /^[A-Za-z0-9_-]{20,40}$/;

export class PrescriptionError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found' | 'permission-denied' | 'failed-precondition',
    message: string,
  ) {
    super(message);
  }
}

export function isPrescriptionId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

// A customer's folder is named by a hash of the uid, so no account id ever becomes a path.
function fileKeyOf(uid: string, id: string, type: PictureType): string {
  const owner = createHash('sha256').update(uid).digest('hex').slice(0, 32);
  return `prescriptions/${owner}/${id}.${extensionOf(type)}`;
}

export interface SavedPrescription {
  prescriptionId: string;
  contentType: PictureType;
  size: number;
}

/** Checks and keeps one picture of `uid`. */
export function savePrescription(
  store: ServerStore,
  files: FileStore,
  uid: string,
  bytes: Uint8Array,
): SavedPrescription {
  if (bytes.length === 0) throw new PrescriptionError('invalid-argument', 'The picture is empty');
  if (bytes.length > MAX_PRESCRIPTION_BYTES)
    throw new PrescriptionError('invalid-argument', 'The picture is larger than 6 MB');
  const type = pictureTypeOf(bytes);
  if (!type) throw new PrescriptionError('invalid-argument', 'The file is not a JPEG, PNG or HEIC picture');
  const prescriptionId = randomBytes(15).toString('base64url');
  const fileKey = fileKeyOf(uid, prescriptionId, type);
  const loose = store
    .query({ collection: PRESCRIPTIONS, where: [{ field: 'userId', value: uid }] })
    .filter((doc) => doc.data.orderId === null)
    .sort((a, b) => Number(a.data.createdAtMs) - Number(b.data.createdAtMs));
  const dropped = loose.slice(0, Math.max(0, loose.length - MAX_LOOSE_PRESCRIPTIONS + 1));
  files.put(fileKey, bytes);
  store.transaction(() => {
    for (const old of dropped) store.delete(PRESCRIPTIONS, old.id);
    store.set(PRESCRIPTIONS, prescriptionId, {
      userId: uid,
      fileKey,
      contentType: type,
      size: bytes.length,
      orderId: null,
      createdAt: FieldValue.serverTimestamp(),
      createdAtMs: Date.now(),
    });
  });
  for (const old of dropped) if (typeof old.data.fileKey === 'string') files.delete(old.data.fileKey);
  return { prescriptionId, contentType: type, size: bytes.length };
}

/**
 * The picture for a reader: the customer who sent it (`uid`), or the pharmacy (`null`).
 * Somebody else's id answers exactly like a missing one, so ids cannot be probed.
 */
export function readPrescriptionPicture(
  store: ServerStore,
  files: FileStore,
  prescriptionId: string,
  reader: { uid: string } | 'pharmacy',
): { bytes: Buffer; contentType: string } {
  const missing = () => new PrescriptionError('not-found', 'No such prescription');
  if (!isPrescriptionId(prescriptionId)) throw missing();
  const doc = store.get(PRESCRIPTIONS, prescriptionId);
  if (!doc || typeof doc.fileKey !== 'string') throw missing();
  if (reader !== 'pharmacy' && doc.userId !== reader.uid) throw missing();
  const bytes = files.get(doc.fileKey);
  if (!bytes) throw missing();
  return { bytes, contentType: String(doc.contentType) };
}

/** The prescription document when `prescriptionId` is one of `uid`'s that no other order uses. */
/** The customer's own picture that no order uses yet; read inside the order's transaction. */
export async function usablePrescription(
  reads: TransactionReads,
  uid: string,
  prescriptionId: unknown,
): Promise<DocumentData | undefined> {
  if (!isPrescriptionId(prescriptionId)) return undefined;
  const doc = await reads.get(PRESCRIPTIONS, prescriptionId);
  if (!doc || doc.userId !== uid || doc.orderId !== null) return undefined;
  return doc;
}

export function attachPrescription(tx: Transaction, prescriptionId: string, orderId: string): void {
  tx.set(PRESCRIPTIONS, prescriptionId, { orderId }, { merge: true });
}

export const PRESCRIPTION_PENDING = 'pending_review';
