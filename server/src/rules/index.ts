// Access rules for requests that come from clients (the app). Server code uses
// the store directly and is not subject to them.
import { isCleanFreeText } from '../freeText';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type {
  BatchWrite,
  DocumentData,
  QuerySpec,
  StoreValue,
  WriteData,
  WriteValue,
} from '@pharmacy/domain/storeTypes';
import { encodeValue, isFieldTransform, isPlainMap } from '@pharmacy/domain/storeCodec';
import { StoreError, invalidArgument } from '../store/errors';
import { validatePathSegment, validateQuery } from '../store/query';
import { MAX_BATCH_WRITES, type ServerStore } from '../store/serverStore';
import { valuesEqual } from '../store/values';
import { applyWrite } from '../store/writes';

export interface Caller {
  uid: string | null;
  email?: string | null;
}

export const CATALOG_COLLECTIONS: ReadonlySet<string> = new Set([
  'products',
  'categories',
  'subcategories',
  'brands',
  'banners',
  'magazine',
]);
const OWN_COLLECTIONS: ReadonlySet<string> = new Set(['users', 'customers']);

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_NESTING = 20;
const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

// Fields of a customer that only the pharmacy may change, with the one value a
// client may give them when it creates its own document.
export const CUSTOMER_GUARDED: ReadonlyArray<[string, StoreValue]> = [
  ['isVip', false],
  ['orderDiscountPercent', 0],
  ['isActive', true],
];

// What the app writes into a customer's own documents, field by field. Anything
// else is refused, so a client cannot plant fields that the shop or the
// functions may later trust.
type FieldRule = (value: WriteValue, docId: string) => boolean;

const isText: FieldRule = (value) => typeof value === 'string';
/** Text a customer types: nothing in it that reorders or hides what staff see. */
const isFreeText: FieldRule = (value) => typeof value === 'string' && isCleanFreeText(value);
const isFreeLines = (value: unknown) =>
  typeof value === 'string' && isCleanFreeText(value, { multiline: true });
const isBoolean: FieldRule = (value) => typeof value === 'boolean';
const isTrue: FieldRule = (value) => value === true;
const isInstant: FieldRule = (value) => value instanceof Timestamp;
const isNumber: FieldRule = (value) => typeof value === 'number';
const isServerTime: FieldRule = (value) => isFieldTransform(value) && value.kind === 'serverTimestamp';
const isOwnId: FieldRule = (value, docId) => value === docId;
const isProvider: FieldRule = (value) => value === 'google' || value === 'password';
const isTextList: FieldRule = (value) => {
  const items = isFieldTransform(value) ? (value.kind === 'serverTimestamp' ? null : value.values) : value;
  return Array.isArray(items) && items.every((item) => typeof item === 'string');
};
const ADDRESS_TEXTS = ['title', 'governorate', 'area', 'details', 'notes'];
const isAddress = (value: unknown): boolean => {
  if (!isPlainMap(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === ADDRESS_TEXTS.length + 1 &&
    ADDRESS_TEXTS.every((key) => isFreeLines(value[key])) &&
    typeof value.isDefault === 'boolean'
  );
};
const isAddressList: FieldRule = (value) => Array.isArray(value) && value.every(isAddress);

const OWN_FIELDS: Record<string, Readonly<Record<string, FieldRule>>> = {
  users: {
    uid: isOwnId,
    name: isFreeText,
    displayName: isFreeText,
    email: isText,
    phone: isFreeText,
    phoneNumber: isFreeText,
    photoUrl: isText,
    provider: isProvider,
    createdAt: isServerTime,
    updatedAt: isServerTime,
    termsAccepted: isTrue,
    privacyPolicyAccepted: isTrue,
    termsAcceptedAt: isInstant,
    privacyPolicyAcceptedAt: isInstant,
    termsVersion: isText,
    privacyVersion: isText,
    fcmToken: isText,
    fcmTokenUpdatedAt: isServerTime,
    favoriteProducts: isTextList,
    addresses: isAddressList,
    // The language the customer's messages are written in.
    languageCode: (value) => value === 'ar' || value === 'en',
  },
  customers: {
    name: isFreeText,
    phone: isFreeText,
    email: isText,
    photoUrl: isText,
    updatedAt: isServerTime,
    createdAt: isServerTime,
    // Their values are held to the defaults by checkCustomer.
    isVip: isBoolean,
    orderDiscountPercent: isNumber,
    isActive: isBoolean,
  },
};

function checkOwnFields(collection: string, id: string, data: WriteData): void {
  const rules = OWN_FIELDS[collection];
  for (const [field, value] of Object.entries(data)) {
    const rule = Object.prototype.hasOwnProperty.call(rules, field) ? rules[field] : undefined;
    if (!rule) throw denied(`"${field}" cannot be written by the app`);
    if (!rule(value, id)) throw denied(`"${field}" does not hold what the app writes there`);
  }
}

function denied(message = 'Missing or insufficient permissions.'): StoreError {
  return new StoreError('permission-denied', message);
}

/** A one-shot or live read of one document; `data` is the document as it stands. */
export function checkDocumentRead(
  caller: Caller,
  collection: string,
  id: string,
  data: DocumentData | undefined,
): void {
  if (CATALOG_COLLECTIONS.has(collection)) return;
  if (OWN_COLLECTIONS.has(collection)) {
    if (caller.uid !== null && caller.uid === id) return;
    throw denied();
  }
  if (collection === 'orders' || collection === 'notifications' || collection === 'stockAlerts') {
    // A missing order is refused too, so a read cannot probe which ids exist.
    if (caller.uid !== null && data !== undefined && data.userId === caller.uid) return;
    throw denied();
  }
  throw denied();
}

/** A query is allowed only when no document it could return is forbidden. */
export function checkQuery(caller: Caller, spec: QuerySpec): void {
  if (CATALOG_COLLECTIONS.has(spec.collection)) return;
  if (
    spec.collection === 'orders' ||
    spec.collection === 'notifications' ||
    spec.collection === 'stockAlerts'
  ) {
    const own = (spec.where ?? []).some(
      (filter) => filter.field === 'userId' && caller.uid !== null && filter.value === caller.uid,
    );
    if (own) return;
  }
  throw denied();
}

function checkWriteTarget(caller: Caller, collection: string, id: string): void {
  if (OWN_COLLECTIONS.has(collection) && caller.uid !== null && caller.uid === id) return;
  throw denied();
}

function checkCustomer(before: DocumentData | undefined, after: DocumentData | undefined): void {
  for (const [field, initial] of CUSTOMER_GUARDED) {
    const next = after?.[field];
    if (before === undefined) {
      if (next !== undefined && !valuesEqual(next, initial))
        throw denied(`"${field}" cannot be set by the app`);
      continue;
    }
    if (after === undefined) continue;
    const prev = before[field];
    const same = prev === undefined ? next === undefined : next !== undefined && valuesEqual(prev, next);
    if (!same) throw denied(`"${field}" cannot be changed by the app`);
  }
}

/** Where the shop's values of a customer whose document was deleted are kept. */
export const CUSTOMER_GUARDS = '_customerGuards';

function guardedOf(store: ServerStore, uid: string): DocumentData | undefined {
  return store.getShared(CUSTOMER_GUARDS, uid);
}

function rememberGuarded(store: ServerStore, uid: string, customer: DocumentData): void {
  const kept: DocumentData = {};
  for (const [field] of CUSTOMER_GUARDED) if (customer[field] !== undefined) kept[field] = customer[field];
  store.set(CUSTOMER_GUARDS, uid, kept);
}

/** Shape checks on a client's write payload: nesting, key names. */
export function validatePayload(data: unknown): void {
  if (!isPlainMap(data)) throw invalidArgument('Document data must be a map');
  walk(data, 0);
}

function walk(value: unknown, depth: number): void {
  if (value === null || typeof value !== 'object') return;
  if (isFieldTransform(value)) {
    if (value.kind !== 'serverTimestamp') for (const item of value.values) walk(item, depth);
    return;
  }
  const container = Array.isArray(value) || isPlainMap(value);
  if (!container) return;
  if (depth > MAX_NESTING) throw invalidArgument(`Values may nest at most ${MAX_NESTING} levels`);
  if (Array.isArray(value)) {
    for (const item of value) walk(item, depth + 1);
    return;
  }
  for (const key of Object.keys(value)) {
    if (FORBIDDEN_KEYS.has(key)) throw invalidArgument(`The field name "${key}" is not allowed`);
    walk((value as Record<string, unknown>)[key], depth + 1);
  }
}

function checkSize(data: DocumentData): void {
  const bytes = Buffer.byteLength(JSON.stringify(encodeValue(data)), 'utf8');
  if (bytes > MAX_DOCUMENT_BYTES) throw invalidArgument('A document may hold at most 1 MiB');
}

/** Applies a client's writes atomically, checking each against the rules as it goes. */
export function clientBatch(store: ServerStore, caller: Caller, writes: BatchWrite[]): void {
  if (!Array.isArray(writes)) throw invalidArgument('A batch must be a list of writes');
  if (writes.length > MAX_BATCH_WRITES)
    throw invalidArgument(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
  for (const write of writes) {
    if (write?.op === 'set') validatePayload(write.data);
    else if (write?.op !== 'delete') throw invalidArgument('Unknown batch operation');
    validatePathSegment(write.collection, 'collection');
    validatePathSegment(write.id, 'document');
  }
  store.transaction(() => {
    // The shop's values of each customer as they stood before this batch.
    const shopValues = new Map<string, DocumentData | undefined>();
    for (const write of writes) {
      checkWriteTarget(caller, write.collection, write.id);
      const before = store.getShared(write.collection, write.id);
      const customer = write.collection === 'customers';
      if (customer && !shopValues.has(write.id))
        shopValues.set(write.id, before ?? guardedOf(store, write.id));
      if (write.op === 'delete') {
        // Deleting the document must not reset what the shop set: remember it.
        if (customer && before) rememberGuarded(store, write.id, before);
        store.delete(write.collection, write.id);
        continue;
      }
      checkOwnFields(write.collection, write.id, write.data);
      const after = applyWrite(before, write.data, write.merge === true, store.serverTime());
      checkSize(after);
      if (customer) checkCustomer(shopValues.get(write.id), after);
      store.set(write.collection, write.id, write.data, { merge: write.merge === true });
    }
  });
}

export function clientGet(
  store: ServerStore,
  caller: Caller,
  collection: string,
  id: string,
): DocumentData | undefined {
  const data = store.getShared(collection, id);
  checkDocumentRead(caller, collection, id, data);
  return data;
}

export function clientQuery(store: ServerStore, caller: Caller, spec: QuerySpec) {
  // Shape first, so a malformed query is "invalid-argument" rather than a refusal.
  validateQuery(spec);
  checkQuery(caller, spec);
  return store.queryShared(spec);
}
