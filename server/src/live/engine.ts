// Live queries and live document reads, independent of the transport. Equal
// queries share one evaluation per commit; each subscriber then gets the
// whole current result, in commit order, whenever that result changed.
import type { DocumentData, QuerySpec } from '../../../app/src/core/storeTypes';
import { encodeValue } from '../../../app/src/core/storeCodec';
import { type Caller, checkDocumentRead, checkQuery } from '../rules';
import { StoreError } from '../store/errors';
import { matches, readField, validatePathSegment, validateQuery } from '../store/query';
import type { DocumentChange, ServerStore } from '../store/serverStore';

/**
 * Receives encoded results: for a query the JSON text of `[{id, data}]`, for a
 * document that of `{exists, data}`. A sink with `diff` gets, after its first
 * full result, only what changed: `{upsert: [{id, data}], remove: [id], ids?: [id]}`
 * where `ids`, the new order, is present whenever membership or order changed.
 */
export interface LiveSink {
  data(json: string): void;
  diff?(json: string): void;
  error(error: StoreError): void;
}

export interface LiveHandle {
  cancel(): void;
  /** Re-applies the rules, e.g. after the caller signed in or out. */
  recheck(): void;
}

interface Member {
  caller: () => Caller;
  sink: LiveSink;
}

interface QueryGroup {
  spec: QuerySpec;
  /** Encoded `{"id":..,"data":..}` per document of the result, in order. */
  entries: Map<string, string>;
  order: string[];
  full: string | undefined;
  members: Set<Member>;
}

interface DocGroup {
  collection: string;
  id: string;
  json: string;
  data: DocumentData | undefined;
  members: Set<Member>;
}

// The store replaces a document's object on every write, so an encoding can
// be kept per object and reused by every query that holds the document.
const encodings = new WeakMap<DocumentData, string>();

function encodeEntry(id: string, data: DocumentData): string {
  let json = encodings.get(data);
  if (json === undefined) {
    json = JSON.stringify(encodeValue(data));
    encodings.set(data, json);
  }
  return `{"id":${JSON.stringify(id)},"data":${json}}`;
}

function fullJson(group: QueryGroup): string {
  group.full ??= `[${[...group.entries.values()].join(',')}]`;
  return group.full;
}

function encodeDoc(data: DocumentData | undefined): string {
  return JSON.stringify(data === undefined ? { exists: false } : { exists: true, data: encodeValue(data) });
}

function asStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  console.error('Live read failed:', error);
  return new StoreError('internal', 'The live read failed');
}

export class LiveEngine {
  private readonly queries = new Map<string, QueryGroup>();
  private readonly queriesByCollection = new Map<string, Set<QueryGroup>>();
  private readonly docs = new Map<string, DocGroup>();
  private readonly stop: () => void;

  constructor(private readonly store: ServerStore) {
    this.stop = store.onChange((changes) => this.onChanges(changes));
  }

  close(): void {
    this.stop();
    this.queries.clear();
    this.queriesByCollection.clear();
    this.docs.clear();
  }

  /** Number of live subscriptions (for diagnostics and tests). */
  get size(): number {
    let n = 0;
    for (const group of this.queries.values()) n += group.members.size;
    for (const group of this.docs.values()) n += group.members.size;
    return n;
  }

  /** Number of shared evaluations held (for diagnostics and tests). */
  get groups(): number {
    return this.queries.size + this.docs.size;
  }

  watchQuery(caller: () => Caller, spec: QuerySpec, sink: LiveSink): LiveHandle {
    let group: QueryGroup;
    try {
      validateQuery(spec);
      checkQuery(caller(), spec);
      group = this.queryGroup(spec);
    } catch (error) {
      sink.error(asStoreError(error));
      return { cancel() {}, recheck() {} };
    }
    const member: Member = { caller, sink };
    group.members.add(member);
    sink.data(fullJson(group));
    const cancel = () => {
      if (!group.members.delete(member) || group.members.size > 0) return;
      const key = this.queryKey(group.spec);
      this.queries.delete(key);
      this.queriesByCollection.get(group.spec.collection)?.delete(group);
    };
    return {
      cancel,
      recheck: () => {
        if (!group.members.has(member)) return;
        try {
          checkQuery(caller(), group.spec);
        } catch (error) {
          cancel();
          sink.error(asStoreError(error));
        }
      },
    };
  }

  watchDocument(caller: () => Caller, collection: string, id: string, sink: LiveSink): LiveHandle {
    let group: DocGroup;
    try {
      validatePathSegment(collection, 'collection');
      validatePathSegment(id, 'document');
      group = this.docGroup(collection, id);
      try {
        checkDocumentRead(caller(), collection, id, group.data);
      } catch (error) {
        // A refused read must not leave a group behind that nobody watches.
        if (group.members.size === 0) this.docs.delete(`${collection}/${id}`);
        throw error;
      }
    } catch (error) {
      sink.error(asStoreError(error));
      return { cancel() {}, recheck() {} };
    }
    const member: Member = { caller, sink };
    group.members.add(member);
    sink.data(group.json);
    const cancel = () => {
      if (!group.members.delete(member) || group.members.size > 0) return;
      this.docs.delete(`${collection}/${id}`);
    };
    return {
      cancel,
      recheck: () => {
        if (group.members.has(member) && !this.allowedDoc(group, member)) cancel();
      },
    };
  }

  private allowedDoc(group: DocGroup, member: Member): boolean {
    try {
      checkDocumentRead(member.caller(), group.collection, group.id, group.data);
      return true;
    } catch (error) {
      member.sink.error(asStoreError(error));
      return false;
    }
  }

  private queryKey(spec: QuerySpec): string {
    return JSON.stringify([
      spec.collection,
      (spec.where ?? []).map((filter) => [filter.field, encodeValue(filter.value)]),
      spec.orderBy ?? null,
      spec.limit ?? null,
    ]);
  }

  private queryGroup(spec: QuerySpec): QueryGroup {
    const key = this.queryKey(spec);
    let group = this.queries.get(key);
    if (!group) {
      const frozen: QuerySpec = {
        collection: spec.collection,
        where: (spec.where ?? []).map((filter) => ({ field: filter.field, value: filter.value })),
        orderBy: spec.orderBy,
        limit: spec.limit,
      };
      const docs = this.store.queryShared(frozen);
      const entries = new Map(docs.map((doc) => [doc.id, encodeEntry(doc.id, doc.data)]));
      group = {
        spec: frozen,
        entries,
        order: docs.map((doc) => doc.id),
        full: undefined,
        members: new Set(),
      };
      this.queries.set(key, group);
      let set = this.queriesByCollection.get(spec.collection);
      if (!set) this.queriesByCollection.set(spec.collection, (set = new Set()));
      set.add(group);
    }
    return group;
  }

  private docGroup(collection: string, id: string): DocGroup {
    const key = `${collection}/${id}`;
    let group = this.docs.get(key);
    if (!group) {
      const data = this.store.getShared(collection, id);
      group = { collection, id, data, json: encodeDoc(data), members: new Set() };
      this.docs.set(key, group);
    }
    return group;
  }

  private onChanges(changes: DocumentChange[]): void {
    const touched = new Set<QueryGroup>();
    for (const change of changes) {
      for (const group of this.queriesByCollection.get(change.collection) ?? []) {
        if (touched.has(group)) continue;
        // A change touches a result when the document was in it or could be now.
        const couldMatch =
          change.data !== undefined &&
          matches(group.spec, change.data) &&
          (group.spec.orderBy === undefined || readField(change.data, group.spec.orderBy) !== undefined);
        if (group.entries.has(change.id) || couldMatch) touched.add(group);
      }
      const docGroup = this.docs.get(`${change.collection}/${change.id}`);
      if (docGroup) {
        const json = encodeDoc(change.data);
        if (json !== docGroup.json) {
          docGroup.json = json;
          docGroup.data = change.data;
          for (const member of [...docGroup.members]) {
            if (!docGroup.members.has(member)) continue;
            if (this.allowedDoc(docGroup, member)) member.sink.data(json);
            else docGroup.members.delete(member);
          }
          if (docGroup.members.size === 0) this.docs.delete(`${change.collection}/${change.id}`);
        }
      }
    }
    for (const group of touched) this.refresh(group);
  }

  private refresh(group: QueryGroup): void {
    const docs = this.store.queryShared(group.spec);
    const entries = new Map<string, string>();
    const upsert: string[] = [];
    for (const doc of docs) {
      const entry = encodeEntry(doc.id, doc.data);
      entries.set(doc.id, entry);
      if (group.entries.get(doc.id) !== entry) upsert.push(entry);
    }
    const remove = group.order.filter((id) => !entries.has(id));
    const order = docs.map((doc) => doc.id);
    const reordered = order.length !== group.order.length || order.some((id, i) => id !== group.order[i]);
    if (upsert.length === 0 && !reordered) return;
    group.entries = entries;
    group.order = order;
    group.full = undefined;
    const ids = reordered ? `,"ids":${JSON.stringify(order)}` : '';
    const diff = `{"upsert":[${upsert.join(',')}],"remove":${JSON.stringify(remove)}${ids}}`;
    for (const member of [...group.members]) {
      if (member.sink.diff) member.sink.diff(diff);
      else member.sink.data(fullJson(group));
    }
  }
}
