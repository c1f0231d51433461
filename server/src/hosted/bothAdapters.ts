// Runs calls of the functions on the port against a fresh shop on either
// adapter, and reads back every stored document in a form both adapters can
// be compared in: order ids numbered by first appearance, and times the
// functions set (server time) shown as "TIME".
import type { DocumentData, StoreValue } from '@pharmacy/domain/storeTypes';
import { LISTED_FIELD, OFFER_NOW_FIELD, OFFER_RANK_FIELD } from '@pharmacy/domain/catalogFlags';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { AdapterHandle } from '../transactions/adapters';
import { countOrderOnPort } from '../functions/coPurchases';
import type { TransactionalStore } from '../transactions/port';
import { runOnPort, type HostedOutcome } from './callables';

/** The hosted backend's triggers, run as a step of a case where the write would fire them. */
const TRIGGERS: Record<
  string,
  (store: TransactionalStore, data: Record<string, unknown>) => Promise<unknown>
> = {
  countCoPurchases: (store, data) => countOrderOnPort(store, String(data.orderId)),
};

async function runStep(
  name: string,
  data: unknown,
  ctx: Parameters<typeof runOnPort>[2],
): Promise<HostedOutcome> {
  if (!Object.hasOwn(TRIGGERS, name)) return runOnPort(name, data, ctx);
  return { result: await TRIGGERS[name](ctx.store, data as Record<string, unknown>) };
}

export interface Call {
  fn: string;
  uid?: string | null;
  /** The request, or how to make it from the answers before it (an order id placed earlier). */
  data: unknown;
}

export type Outcome = { result: unknown } | { error: { code: string; message: string; details?: unknown } };

export interface Seed {
  collection: string;
  id: string;
  data: DocumentData;
}

export async function seedShop(handle: AdapterHandle, docs: Seed[]): Promise<void> {
  await handle.clear();
  for (let at = 0; at < docs.length; at += 400) {
    await handle.store.runTransaction(async (tx) => {
      for (const doc of docs.slice(at, at + 400)) tx.set(doc.collection, doc.id, doc.data);
    });
  }
}

export async function runCalls(handle: AdapterHandle, calls: Call[], now: Date): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const call of calls) {
    const uid = call.uid === undefined ? 'u1' : call.uid;
    const data =
      typeof call.data === 'function' ? (call.data as (earlier: Outcome[]) => unknown)(outcomes) : call.data;
    const outcome = await runStep(call.fn, data, {
      uid,
      email: uid ? `${uid}@example.com` : null,
      store: handle.store,
      now: () => now,
      address: 'test',
    });
    outcomes.push(
      'result' in outcome
        ? { result: outcome.result }
        : {
            error: {
              code: outcome.error.code,
              message: outcome.error.message,
              ...(outcome.error.details === undefined ? {} : { details: outcome.error.details }),
            },
          },
    );
  }
  return outcomes;
}

const CATALOG_FLAGS = [LISTED_FIELD, OFFER_NOW_FIELD, OFFER_RANK_FIELD];

/**
 * Product maps in an answer without the fields only the embedded store derives,
 * and with the time a function wrote them (already a text there) as "TIME".
 */
export function withoutCatalogFlags(outcome: Outcome): Outcome {
  if (!('result' in outcome)) return outcome;
  const items = (outcome.result as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return outcome;
  const strip = (item: unknown) => {
    if (!item || typeof item !== 'object') return item;
    const copy = { ...(item as Record<string, unknown>) };
    for (const field of CATALOG_FLAGS) delete copy[field];
    if (typeof copy.updatedAt === 'string') copy.updatedAt = 'TIME';
    return copy;
  };
  return { result: { ...(outcome.result as object), items: items.map(strip) } };
}

export async function storedDocuments(
  handle: AdapterHandle,
  collections: string[],
): Promise<Record<string, DocumentData>> {
  const out: Record<string, DocumentData> = {};
  for (const collection of [...collections].sort()) {
    for (const doc of await handle.store.query({ collection })) {
      const data = { ...doc.data };
      // The embedded store derives these on every product write; on the hosted backend a trigger
      // does, which these cases do not run.
      if (collection === 'products') for (const field of CATALOG_FLAGS) delete data[field];
      out[`${collection}/${doc.id}`] = data;
    }
  }
  return out;
}

/** Comparable form: ids the functions made at random numbered in order of appearance; their times as "TIME". */
export function comparable(
  value: unknown,
  seeded: ReadonlySet<string>,
  ids = new Map<string, string>(),
): unknown {
  const rename = (text: string) => {
    const made =
      /^[A-Za-z0-9]{20}$/.test(text) ||
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text);
    if (!made || seeded.has(text)) return text;
    if (!ids.has(text)) ids.set(text, `id#${ids.size + 1}`);
    return ids.get(text)!;
  };
  const walk = (item: unknown): unknown => {
    if (item instanceof Timestamp) return seeded.has(`t:${item.seconds}:${item.nanoseconds}`) ? item : 'TIME';
    if (Array.isArray(item)) return item.map(walk);
    if (item && typeof item === 'object') {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(item).sort()) {
        const parts = key.split('/');
        out[parts.map(rename).join('/')] = walk((item as Record<string, unknown>)[key]);
      }
      return out;
    }
    return typeof item === 'string' ? rename(item) : item;
  };
  return walk(value);
}

/**
 * The in-process emulator sets only the first of several server times in one
 * write (an order's "createdAt" and "updatedAt"); the comparison keeps the first
 * of each document's "TIME" fields on both sides, so that gap alone does not differ.
 */
export function firstTimeOnly(stored: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, doc] of Object.entries(stored)) {
    const kept: Record<string, unknown> = {};
    let seenTime = false;
    for (const [field, value] of Object.entries(doc as Record<string, unknown>)) {
      if (value === 'TIME') {
        if (seenTime) continue;
        seenTime = true;
      }
      kept[field] = value;
    }
    out[key] = kept;
  }
  return out;
}

/** What a fixture holds that must not be renamed: its ids and its own times. */
export function seededKeys(docs: Seed[]): Set<string> {
  const keys = new Set<string>();
  const walk = (item: StoreValue) => {
    if (item instanceof Timestamp) keys.add(`t:${item.seconds}:${item.nanoseconds}`);
    else if (Array.isArray(item)) item.forEach(walk);
    else if (item && typeof item === 'object') Object.values(item).forEach(walk);
  };
  for (const doc of docs) {
    keys.add(doc.id);
    walk(doc.data);
  }
  return keys;
}
