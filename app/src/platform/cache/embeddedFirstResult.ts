// The page the backend serves may carry the result it drew its first cards from, so the app's
// first render shows those cards too instead of replacing them with waiting shapes. It is read
// once, at start, and taken out of the page; anything unexpected in it is ignored.
import type { QueryDocument, QuerySpec } from '@pharmacy/domain/ports';
import { decodeValue, type Json } from '@pharmacy/domain/storeCodec';
import { FIRST_ROW_DATA_ID } from '@pharmacy/domain/catalogQueries';

/** More documents than a home row ever holds is not a first row. */
const MAX_DOCS = 24;

export interface EmbeddedResult {
  spec: QuerySpec;
  /** When the backend read it (its clock, milliseconds). */
  at: number;
  docs: QueryDocument[];
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readSpec(value: unknown): QuerySpec | undefined {
  if (!isMap(value) || typeof value.collection !== 'string') return undefined;
  const { where, orderBy, limit } = value;
  if (where !== undefined && !Array.isArray(where)) return undefined;
  if (orderBy !== undefined && typeof orderBy !== 'string') return undefined;
  if (limit !== undefined && !(Number.isInteger(limit) && (limit as number) > 0)) return undefined;
  const filters = (where ?? []) as unknown[];
  if (!filters.every((f) => isMap(f) && typeof f.field === 'string' && 'value' in f)) return undefined;
  const spec: QuerySpec = {
    collection: value.collection,
    where: (filters as { field: string; value: Json }[]).map((f) => ({
      field: f.field,
      value: decodeValue(f.value) as never,
    })),
  };
  if (orderBy !== undefined) spec.orderBy = orderBy as string;
  if (limit !== undefined) spec.limit = limit as number;
  return spec;
}

/** The result in `text`, or undefined when it is not one. */
export function parseEmbeddedResult(text: string): EmbeddedResult | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    if (!isMap(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) return undefined;
    const spec = readSpec(value.spec);
    const docs = value.docs;
    if (!spec || !Array.isArray(docs) || docs.length > MAX_DOCS) return undefined;
    const read: QueryDocument[] = [];
    for (const doc of docs as unknown[]) {
      if (!isMap(doc) || typeof doc.id !== 'string' || doc.id === '' || !isMap(doc.data)) return undefined;
      const data = decodeValue(doc.data as Json);
      if (!isMap(data)) return undefined;
      read.push({ id: doc.id, data: data as QueryDocument['data'] });
    }
    return { spec, at: value.at, docs: read };
  } catch {
    return undefined;
  }
}

/** Takes the page's embedded result out of it (a second call finds none). */
export function takeEmbeddedResult(
  root: Document | undefined = globalThis.document,
): EmbeddedResult | undefined {
  const element = root?.getElementById(FIRST_ROW_DATA_ID);
  if (!element || element.tagName !== 'SCRIPT' || element.getAttribute('type') !== 'application/json') {
    return undefined;
  }
  element.remove();
  return parseEmbeddedResult(element.textContent ?? '');
}
