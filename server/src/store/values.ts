// Value equality and ordering as Cloud Firestore defines them, so queries and
// array transforms behave here as they do against the hosted store.
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { StoreValue } from '@pharmacy/domain/storeTypes';

type Rank = 0 | 1 | 2 | 3 | 4 | 5 | 6;

// null < boolean < number < timestamp < string < array < map (bytes, references
// and geo points sit between string and array but never occur here).
function rank(value: StoreValue): Rank {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (value instanceof Timestamp) return 3;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Code point order, which is the UTF-8 byte order the store sorts texts by. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // A surrogate stands for a code point above every BMP character.
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an === bn ? 0 : an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: StoreValue, b: StoreValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as StoreValue[];
      const y = b as StoreValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as { [key: string]: StoreValue };
      const y = b as { [key: string]: StoreValue };
      const xk = Object.keys(x).sort(compareStrings);
      const yk = Object.keys(y).sort(compareStrings);
      const n = Math.min(xk.length, yk.length);
      for (let i = 0; i < n; i++) {
        const k = compareStrings(xk[i], yk[i]);
        if (k !== 0) return k;
        const c = compareValues(x[xk[i]], y[yk[i]]);
        if (c !== 0) return c;
      }
      return xk.length === yk.length ? 0 : xk.length < yk.length ? -1 : 1;
    }
  }
}

/** Type and value must both match; numbers compare by value (NaN equals NaN). */
export function valuesEqual(a: StoreValue, b: StoreValue): boolean {
  if (rank(a) !== rank(b)) return false;
  return compareValues(a, b) === 0;
}

export function isStoreValue(value: unknown, depth = 0): value is StoreValue {
  if (depth > 100) return false;
  if (value === null) return true;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (value instanceof Timestamp) return true;
  if (Array.isArray(value)) return value.every((item) => isStoreValue(item, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value as object).every((item) => isStoreValue(item, depth + 1));
}

/** A deep copy, so callers never share mutable state with the store. */
export function cloneValue<T extends StoreValue>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((item) => cloneValue(item)) as T;
  const out: { [key: string]: StoreValue } = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: cloneValue((value as { [key: string]: StoreValue })[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out as T;
}

/** A timestamp as the store keeps it: precise to the microsecond, finer digits dropped. */
export function storedTimestamp(value: Timestamp): Timestamp {
  const extra = value.nanoseconds % 1000;
  return extra === 0 ? value : new Timestamp(value.seconds, value.nanoseconds - extra);
}

/** A deep copy as the store keeps it (timestamps cut to microseconds). */
export function storedValue<T extends StoreValue>(value: T): T {
  if (value instanceof Timestamp) return storedTimestamp(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => storedValue(item)) as T;
  const out: { [key: string]: StoreValue } = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: storedValue((value as { [key: string]: StoreValue })[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out as T;
}
