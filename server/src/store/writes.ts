// Applying one write to a document: plain set or merge, with the field
// transforms resolved against the value already there.
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { DocumentData, StoreValue, WriteData, WriteValue } from '@pharmacy/domain/storeTypes';
import { isFieldTransform, isPlainMap } from '@pharmacy/domain/storeCodec';
import { invalidArgument } from './errors';
import { cloneValue, isStoreValue, storedValue, valuesEqual } from './values';

type Map = { [key: string]: StoreValue };

// Assignment would call the __proto__ setter for that one key; the rest are plain assignments.
function put(target: Map, key: string, value: StoreValue): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function checkPlain(value: StoreValue | undefined, path: string): StoreValue {
  // Has to come before the nesting check, which recurses with no depth limit of its own. Undefined
  // and anything nested over 100 levels deep, cycles included, stop here.
  if (!isStoreValue(value)) throw invalidArgument(`Unsupported value at "${path}"`);
  if (holdsNestedArray(value, false)) throw invalidArgument(`Nested arrays are not supported at "${path}"`);
  return value;
}

// Firestore refuses an array directly inside an array (array transforms
// included); so do we, so a write that works here works against it too.
function holdsNestedArray(value: StoreValue, inArray: boolean): boolean {
  if (Array.isArray(value)) return inArray || value.some((item) => holdsNestedArray(item, true));
  // A map between two arrays resets the flag: [[1]] is refused, while [{a: [1]}] passes.
  if (isPlainMap(value)) return Object.values(value).some((item) => holdsNestedArray(item, false));
  return false;
}

/**
 * Walks the maps of the write and builds a new value, with `existing` being what the document
 * holds at the same path. `path` only serves the error messages.
 */
function resolve(
  value: WriteValue,
  existing: StoreValue | undefined,
  merge: boolean,
  now: Timestamp,
  path: string,
): StoreValue {
  if (isFieldTransform(value)) {
    if (value.kind === 'serverTimestamp') return now;
    for (const item of value.values) {
      // checkPlain starts outside any array and would accept [1], yet as an item of the transform
      // it would land inside the field's array.
      if (Array.isArray(item)) throw invalidArgument(`Nested arrays are not supported at "${path}"`);
      checkPlain(item, path);
    }
    // A missing or non-array field counts as empty, so a union of 1 onto "x" gives [1].
    const base = Array.isArray(existing) ? existing : [];
    if (value.kind === 'arrayUnion') {
      const out = base.map((item) => cloneValue(item));
      for (const item of value.values.map((v) => storedValue(v))) {
        // Checks against the growing result, so a union of 2, 2 onto [1] gives [1, 2]; duplicates
        // already in the field stay.
        if (!out.some((have) => valuesEqual(have, item))) out.push(item);
      }
      return out;
    }
    // Cut to microseconds as written timestamps are, or a finer one would not match its stored
    // form.
    const drops = value.values.map((v) => storedValue(v));
    return base
      .filter((item) => !drops.some((drop) => valuesEqual(item, drop)))
      .map((item) => cloneValue(item));
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      if (isFieldTransform(item))
        throw invalidArgument(`A field transform cannot sit inside an array at "${path}"`);
    }
    return storedValue(checkPlain(value as StoreValue, path));
  }
  if (isPlainMap(value) && !(value instanceof Timestamp)) {
    const entries = Object.keys(value);
    // An empty map in a merge replaces the field, as a leaf.
    const base =
      merge && entries.length > 0 && isPlainMap(existing) && !(existing instanceof Timestamp)
        ? (existing as Map)
        : undefined;
    const out: Map = {};
    // Old fields go in first and written ones replace them: merging {b: 2} into {a: 1, b: 1} keeps
    // a.
    if (base) for (const key of Object.keys(base)) put(out, key, cloneValue(base[key]));
    for (const key of entries) {
      if (key === '') throw invalidArgument(`Empty field name under "${path}"`);
      put(
        out,
        key,
        resolve(
          (value as { [key: string]: WriteValue })[key],
          base?.[key],
          merge,
          now,
          path ? `${path}.${key}` : key,
        ),
      );
    }
    return out;
  }
  return storedValue(checkPlain(value as StoreValue, path));
}

export function applyWrite(
  existing: DocumentData | undefined,
  data: WriteData,
  merge: boolean,
  now: Timestamp,
): DocumentData {
  if (!isPlainMap(data)) throw invalidArgument('Document data must be a map');
  // A plain set hides the old document from transforms too: a union of 3 over [1] gives [3], but
  // [1, 3] in a merge.
  return resolve(data, merge ? existing : undefined, merge, now, '') as DocumentData;
}
