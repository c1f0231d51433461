// The query engine over one collection's documents.
import type { DocumentData, QueryDocument, QuerySpec, StoreValue } from '@pharmacy/domain/storeTypes';
import { isPlainMap } from '@pharmacy/domain/storeCodec';
import { invalidArgument } from './errors';
import { compareStrings, compareValues, isStoreValue, storedValue, valuesEqual } from './values';

// A query reads the same few paths from every document: split each once.
const splitPaths = new Map<string, string[]>();

/**
 * The returned array is the cached one, shared by later calls, so callers must not change it. The
 * cache is emptied at 1,000 paths to bound its memory; a dropped path is simply split again.
 */
function partsOf(path: string): string[] {
  let parts = splitPaths.get(path);
  if (!parts) {
    if (splitPaths.size >= 1000) splitPaths.clear();
    splitPaths.set(path, (parts = path.split('.')));
  }
  return parts;
}

/** Reads a dotted field path; undefined when any step is missing. */
export function readField(data: DocumentData, path: string): StoreValue | undefined {
  let current: StoreValue | undefined = data;
  for (const part of partsOf(path)) {
    // Only own keys count, so a path such as "toString" does not find what objects inherit. A
    // stored null at the end of the path is returned as null, which keeps it apart from a missing
    // field.
    if (!isPlainMap(current) || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = (current as { [key: string]: StoreValue })[part];
  }
  return current;
}

/**
 * Checks at run time what the type only promises. It has to come before `storedQuery`, which reads
 * the filters without checking them.
 */
export function validateQuery(spec: QuerySpec): void {
  if (spec === null || typeof spec !== 'object') throw invalidArgument('A query must be an object');
  validatePathSegment(spec.collection, 'collection');
  if (spec.where !== undefined) {
    if (!Array.isArray(spec.where)) throw invalidArgument('"where" must be a list');
    for (const filter of spec.where) {
      if (!filter || !isFieldPath(filter.field)) throw invalidArgument('A filter needs a field name');
      if (!isStoreValue(filter.value))
        throw invalidArgument(`Unsupported filter value for "${filter.field}"`);
    }
  }
  if (spec.orderBy !== undefined && !isFieldPath(spec.orderBy)) {
    throw invalidArgument('"orderBy" must be a field name');
  }
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit <= 0)) {
    throw invalidArgument('"limit" must be a positive whole number');
  }
}

/**
 * "price..minor" splits into "price", "" and "minor" and is refused; a dot at either end fails the
 * same way.
 */
function isFieldPath(path: unknown): path is string {
  return typeof path === 'string' && path !== '' && !path.split('.').includes('');
}

/**
 * Refusing the slash also keeps `collection/id` unambiguous as a key, which the store relies on
 * when it merges changes per document.
 */
export function validatePathSegment(value: unknown, what: string): asserts value is string {
  if (typeof value !== 'string' || value === '' || value.includes('/') || value === '.' || value === '..') {
    throw invalidArgument(`Invalid ${what} name`);
  }
  if (/^__.*__$/.test(value)) throw invalidArgument(`Reserved ${what} name`);
  // Counts bytes, not characters: 751 two-byte letters make 1,502 bytes and are refused.
  if (Buffer.byteLength(value, 'utf8') > 1500) throw invalidArgument(`The ${what} name is too long`);
}

/** The query with its filter values as the store keeps values (timestamps cut to microseconds). */
export function storedQuery(spec: QuerySpec): QuerySpec {
  return {
    collection: spec.collection,
    where: (spec.where ?? []).map((filter) => ({ field: filter.field, value: storedValue(filter.value) })),
    orderBy: spec.orderBy,
    limit: spec.limit,
  };
}

export function matches(spec: QuerySpec, data: DocumentData): boolean {
  for (const filter of spec.where ?? []) {
    const value = readField(data, filter.field);
    // Filters are joined by "and"; with none, every document matches. A missing field fails even a
    // filter for null.
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  return true;
}

/** Documents as `[id, data]` in any order; returns the query's result in order. */
export function runQuery(spec: QuerySpec, docs: Iterable<[string, DocumentData]>): QueryDocument[] {
  const out: QueryDocument[] = [];
  for (const [id, data] of docs) {
    if (!matches(spec, data)) continue;
    // Leaving these out is also what makes the non-null assertions in the sort hold.
    if (spec.orderBy !== undefined && readField(data, spec.orderBy) === undefined) continue;
    out.push({ id, data });
  }
  const field = spec.orderBy;
  // Ties (and unordered queries) fall back to the document id, as in Firestore.
  out.sort((a, b) => {
    if (field !== undefined) {
      const c = compareValues(readField(a.data, field)!, readField(b.data, field)!);
      if (c !== 0) return c;
    }
    return compareStrings(a.id, b.id);
  });
  // Cut only after sorting, since the input order says nothing about which documents come first.
  if (spec.limit !== undefined && out.length > spec.limit) out.length = spec.limit;
  return out;
}
