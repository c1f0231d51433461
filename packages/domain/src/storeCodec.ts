// JSON form of store values, shared by the embedded backend's database, its
// wire protocol and the app's store adapter. Plain JSON would lose Timestamps, -0, NaN and the infinities,
// and could not tell a map from one of those tagged values, so those are tagged
// with a single "$" key and any map that has a "$" key of its own is wrapped.
import { Timestamp } from './timestamp';
import {
  FIELD_TRANSFORM,
  FieldValue,
  type FieldTransform,
  type StoreValue,
  type WriteValue,
} from './storeTypes';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Raised in both directions: for a value with no JSON form when encoding, and for malformed or too
 * deeply nested input when decoding.
 */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/**
 * Must stay in step with the kinds of `FieldTransform` and the `$fv` branch of `decodeAny`; a
 * transform whose kind is absent here would be encoded as an ordinary map.
 */
const TRANSFORM_KINDS = new Set(['serverTimestamp', 'arrayUnion', 'arrayRemove']);

export function isFieldTransform(value: unknown): value is FieldTransform {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if ((value as { [FIELD_TRANSFORM]?: unknown })[FIELD_TRANSFORM] !== true) return false;
  const kind = (value as { kind?: unknown }).kind;
  if (typeof kind !== 'string' || !TRANSFORM_KINDS.has(kind)) return false;
  if (value instanceof Timestamp) return false;
  // The mark is a symbol key, which `Object.keys` leaves out, so the counts cover just `kind` and,
  // for the array transforms, `values`.
  const keys = Object.keys(value);
  if (kind === 'serverTimestamp') return keys.length === 1;
  return keys.length === 2 && Array.isArray((value as { values?: unknown }).values);
}

/**
 * Accepts object literals and objects without a prototype. Class instances fail, so `encodeAny`
 * refuses them instead of flattening them into maps.
 */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * `JSON.stringify` would write NaN and the infinities as null and -0 as 0. `Object.is` is needed
 * for the last, because -0 === 0 is true.
 */
function encodeNumber(value: number): Json {
  if (Number.isNaN(value)) return { $num: 'NaN' };
  if (value === Infinity) return { $num: 'Infinity' };
  if (value === -Infinity) return { $num: '-Infinity' };
  if (Object.is(value, -0)) return { $num: '-0' };
  return value;
}

/**
 * `allowTransforms` is handed down through nested maps but switched off inside arrays. Undefined,
 * bigints, functions and symbols throw, where `JSON.stringify` would drop some of them silently.
 */
function encodeAny(value: unknown, allowTransforms: boolean): Json {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return encodeNumber(value);
    case 'object':
      break;
    default:
      throw new CodecError(`Unsupported value of type ${typeof value}`);
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  // A date shares the timestamp tag, so it decodes as a `Timestamp` and not as a `Date`.
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (Array.isArray(value)) {
    // Store arrays cannot hold transforms (as in Firestore).
    return value.map((item) => encodeAny(item, false));
  }
  // Has to come before the plain map test, which a transform also passes; it would then be written
  // as data.
  if (allowTransforms && isFieldTransform(value)) {
    if (value.kind === 'serverTimestamp') return { $fv: 'serverTimestamp' };
    return { $fv: value.kind, values: value.values.map((item) => encodeAny(item, false)) };
  }
  if (!isPlainMap(value)) throw new CodecError('Unsupported object value');
  const out: { [key: string]: Json } = {};
  let needsWrap = false;
  for (const key of Object.keys(value)) {
    // Wrapping applies to the level that owns the key: { a: { $ts: 1 } } becomes { a: { $map: {
    // $ts: 1 } } }, with the outer map left bare.
    if (key.startsWith('$')) needsWrap = true;
    defineKey(out, key, encodeAny(value[key], allowTransforms));
  }
  return needsWrap ? { $map: out } : out;
}

// `out[key] = ...` would call the __proto__ setter instead of making a key; every other key is a
// plain assignment, which engines make far faster than defining a property.
function defineKey<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

export function encodeValue(value: StoreValue): Json {
  return encodeAny(value, false);
}

export function encodeWriteValue(value: WriteValue): Json {
  return encodeAny(value, true);
}

/**
 * Reverses `encodeAny` and rejects forms it would not produce, such as an unknown tag or a tag
 * with extra keys beside it.
 */
function decodeAny(json: unknown, allowTransforms: boolean): WriteValue {
  if (json === null) return null;
  switch (typeof json) {
    case 'boolean':
    case 'string':
      return json;
    case 'number':
      // `JSON.parse` can yield Infinity from a literal such as 1e999; non-finite numbers are
      // accepted in their `$num` form only.
      if (!Number.isFinite(json)) throw new CodecError('Bare non-finite number');
      return json;
    case 'object':
      break;
    default:
      throw new CodecError(`Unsupported JSON of type ${typeof json}`);
  }
  if (Array.isArray(json)) return json.map((item) => decodeAny(item, false) as StoreValue);
  const obj = json as Record<string, unknown>;
  const keys = Object.keys(obj);
  // One "$" key is enough to treat the object as tagged. The branches below also check the key
  // count, so { $ts: [1, 0], a: 1 } matches none of them and ends at the final throw.
  const tagged = keys.find((key) => key.startsWith('$'));
  if (tagged === undefined) {
    const out: { [key: string]: WriteValue } = {};
    for (const key of keys) defineKey(out, key, decodeAny(obj[key], allowTransforms));
    return out;
  }
  if (tagged === '$ts' && keys.length === 1) {
    const pair = obj.$ts;
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      typeof pair[0] !== 'number' ||
      typeof pair[1] !== 'number'
    ) {
      throw new CodecError('Malformed timestamp');
    }
    // Whatever the constructor throws for a pair it refuses is turned into a `CodecError`, so
    // callers have one error type to handle.
    try {
      return new Timestamp(pair[0], pair[1]);
    } catch {
      throw new CodecError('Malformed timestamp');
    }
  }
  if (tagged === '$num' && keys.length === 1) {
    switch (obj.$num) {
      case 'NaN':
        return NaN;
      case 'Infinity':
        return Infinity;
      case '-Infinity':
        return -Infinity;
      case '-0':
        return -0;
      default:
        throw new CodecError('Malformed number');
    }
  }
  // Keys directly inside the wrapper are data, even those starting with "$", so they skip the tag
  // lookup. Their values are still decoded and may be tagged themselves.
  if (tagged === '$map' && keys.length === 1) {
    const inner = obj.$map;
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner))
      throw new CodecError('Malformed map');
    const out: { [key: string]: WriteValue } = {};
    for (const key of Object.keys(inner)) {
      defineKey(out, key, decodeAny((inner as Record<string, unknown>)[key], allowTransforms));
    }
    return out;
  }
  // Rebuilding through `FieldValue` restores the symbol mark, which JSON cannot carry and
  // `isFieldTransform` requires. Outside writes, `$fv` falls through to the final throw.
  if (tagged === '$fv' && allowTransforms) {
    if (obj.$fv === 'serverTimestamp' && keys.length === 1) return FieldValue.serverTimestamp();
    if (
      (obj.$fv === 'arrayUnion' || obj.$fv === 'arrayRemove') &&
      keys.length === 2 &&
      Array.isArray(obj.values)
    ) {
      const values = obj.values.map((item) => decodeAny(item, false) as StoreValue);
      return obj.$fv === 'arrayUnion' ? FieldValue.arrayUnion(...values) : FieldValue.arrayRemove(...values);
    }
    throw new CodecError('Malformed field transform');
  }
  throw new CodecError(`Unexpected tagged value ${tagged}`);
}

/** Deeper values are refused before any recursive walk, which they would overflow. */
export const MAX_VALUE_DEPTH = 100;

/**
 * Uses its own stack, so deep input cannot exhaust the call stack here. The root is at depth 0, so
 * containers at depth 100 pass and one at 101 is refused. Depth is counted on the JSON, where a
 * `$map` wrapper adds a level of its own.
 */
function checkDepth(root: unknown): void {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (depth > MAX_VALUE_DEPTH) throw new CodecError(`Values may nest at most ${MAX_VALUE_DEPTH} levels`);
    const children = Array.isArray(value) ? value : Object.values(value as object);
    // Primitives are never pushed, so `Object.values` above receives objects only; callers make
    // the same test on the root.
    for (const child of children)
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
}

/**
 * The depth check must run first, because `decodeAny` recurses once per level. Transforms are
 * refused here, so the result holds plain store values.
 */
export function decodeValue(json: unknown): StoreValue {
  if (json !== null && typeof json === 'object') checkDepth(json);
  return decodeAny(json, false) as StoreValue;
}

/**
 * Differs from `decodeValue` in accepting transforms, at the root or within nested maps but not
 * within arrays.
 */
export function decodeWriteValue(json: unknown): WriteValue {
  if (json !== null && typeof json === 'object') checkDepth(json);
  return decodeAny(json, true);
}
