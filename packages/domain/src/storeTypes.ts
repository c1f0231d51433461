// Store values and the shapes of reads and writes, shared by the app's store
// adapters and the embedded backend.
import type { Timestamp } from './timestamp';

/** A value as the store keeps it. Dates arrive as `Timestamp`. */
export type StoreValue =
  null | boolean | number | string | Timestamp | StoreValue[] | { [key: string]: StoreValue };

export type DocumentData = { [key: string]: StoreValue };

/** Special values a write may carry in place of a plain value. */
export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly values: StoreValue[] }
  | { readonly kind: 'arrayRemove'; readonly values: StoreValue[] };

export type WriteValue = StoreValue | FieldTransform | { [key: string]: WriteValue } | WriteValue[];
export type WriteData = { [key: string]: WriteValue };

/**
 * Marks the transforms `FieldValue` makes, so that a stored map which merely looks
 * like one (`{kind: "serverTimestamp"}`) stays a map.
 */
export const FIELD_TRANSFORM: unique symbol = Symbol.for('pharmacy.fieldTransform') as never;

function marked(transform: FieldTransform): FieldTransform {
  Object.defineProperty(transform, FIELD_TRANSFORM, { value: true });
  return Object.freeze(transform);
}

export const FieldValue = {
  serverTimestamp: (): FieldTransform => marked({ kind: 'serverTimestamp' }),
  arrayUnion: (...values: StoreValue[]): FieldTransform => marked({ kind: 'arrayUnion', values }),
  arrayRemove: (...values: StoreValue[]): FieldTransform => marked({ kind: 'arrayRemove', values }),
};

export interface QuerySpec {
  collection: string;
  /** Equality filters; type and value must both match. */
  where?: ReadonlyArray<{ field: string; value: StoreValue }>;
  /** Ascending order by one field; documents without the field are left out. */
  orderBy?: string;
  limit?: number;
}

export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  data: DocumentData | undefined;
}

export interface QueryDocument {
  id: string;
  data: DocumentData;
}

export type BatchWrite =
  | { op: 'set'; collection: string; id: string; data: WriteData; merge: boolean }
  | { op: 'delete'; collection: string; id: string };
