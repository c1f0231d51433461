// Which composite indexes Cloud Firestore needs for a query of the store's
// kind (equality filters, one ascending order, a limit). Equality filters
// alone, or an order alone, are served by the automatic single-field
// indexes; equality filters on other fields together with an order need a
// composite index of those fields followed by the ordered one.
import type { QuerySpec } from '@pharmacy/domain/storeTypes';

export interface IndexField {
  fieldPath: string;
  order: 'ASCENDING' | 'DESCENDING';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

export function requiredIndex(spec: QuerySpec): CompositeIndex | undefined {
  if (spec.orderBy === undefined) return undefined;
  const equalities = [...new Set((spec.where ?? []).map((filter) => filter.field))].filter(
    (field) => field !== spec.orderBy,
  );
  if (equalities.length === 0) return undefined;
  return {
    collectionGroup: spec.collection,
    queryScope: 'COLLECTION',
    fields: [
      ...equalities.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
      { fieldPath: spec.orderBy, order: 'ASCENDING' },
    ],
  };
}

/** Whether a declared index serves the query: same collection, its equality fields in any order, then the order. */
export function serves(index: CompositeIndex, needed: CompositeIndex): boolean {
  if (index.collectionGroup !== needed.collectionGroup || index.queryScope !== needed.queryScope)
    return false;
  if (index.fields.length !== needed.fields.length) return false;
  const last = (fields: IndexField[]) => fields[fields.length - 1];
  if (
    last(index.fields).fieldPath !== last(needed.fields).fieldPath ||
    last(index.fields).order !== 'ASCENDING'
  )
    return false;
  const rest = (fields: IndexField[]) =>
    fields
      .slice(0, -1)
      .map((field) => field.fieldPath)
      .sort();
  return JSON.stringify(rest(index.fields)) === JSON.stringify(rest(needed.fields));
}
