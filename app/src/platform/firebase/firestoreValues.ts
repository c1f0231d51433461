// Store values <-> the Firestore SDK's values. The app only knows `StoreValue`,
// so the SDK's richer types are turned into plain forms on the way in.
import {
  arrayRemove,
  arrayUnion,
  Bytes,
  DocumentReference,
  GeoPoint,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  VectorValue,
  type DocumentData as SdkDocumentData,
} from 'firebase/firestore';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { isFieldTransform, isPlainMap } from '@pharmacy/domain/storeCodec';
import {
  BackendError,
  type DocumentData,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from '@pharmacy/domain/ports';

// `out[key] = ...` would call the __proto__ setter instead of making a key; other keys are assigned.
function defineKey(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function unsupported(what: string): BackendError {
  return new BackendError('invalid-argument', `Unsupported value in a write: ${what}`);
}

function toSdk(value: unknown, allowTransforms: boolean): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
    case 'number':
      return value;
    case 'object':
      break;
    default:
      throw unsupported(typeof value);
  }
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return SdkTimestamp.fromDate(value);
  // Inside arrays a map shaped like a transform is just a map, as in the embedded store.
  if (Array.isArray(value)) return value.map((item) => toSdk(item, false));
  if (allowTransforms && isFieldTransform(value)) {
    switch (value.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'arrayUnion':
        return arrayUnion(...value.values.map((item) => toSdk(item, false)));
      case 'arrayRemove':
        return arrayRemove(...value.values.map((item) => toSdk(item, false)));
    }
  }
  if (!isPlainMap(value)) throw unsupported('object');
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) defineKey(out, key, toSdk(value[key], allowTransforms));
  return out;
}

/** A write's fields as the SDK takes them. Throws `BackendError("invalid-argument")`. */
export function toFirestoreData(data: WriteData): SdkDocumentData {
  if (!isPlainMap(data)) throw unsupported('document that is not a map');
  return toSdk(data, true) as SdkDocumentData;
}

export function toFirestoreValue(value: WriteValue): unknown {
  return toSdk(value, true);
}

function bytesToBase64(bytes: Bytes): string {
  return bytes.toBase64();
}

/** A value read from the SDK as a `StoreValue`. */
export function fromFirestoreValue(value: unknown): StoreValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
    case 'number':
      return value;
    case 'object':
      break;
    default:
      return null;
  }
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  // Types the app has no use for keep a plain, readable form.
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Bytes) return bytesToBase64(value);
  if (value instanceof VectorValue) return value.toArray();
  const out: { [key: string]: StoreValue } = {};
  for (const key of Object.keys(value)) {
    defineKey(out, key, fromFirestoreValue((value as Record<string, unknown>)[key]));
  }
  return out;
}

export function fromFirestoreData(data: SdkDocumentData): DocumentData {
  return fromFirestoreValue(data) as DocumentData;
}
