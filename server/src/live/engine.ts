// Live queries and live document reads, independent of the transport. Equal
// queries share one result; a commit is applied to each stored result from the
// changed documents alone (enter, leave, move, change), so its cost does not
// grow with the catalog. Each subscriber then gets the whole current result,
// in commit order, whenever that result changed.
import type { DocumentData, QuerySpec, StoreValue } from '@pharmacy/domain/storeTypes';
import { encodeValue } from '@pharmacy/domain/storeCodec';
import { type Caller, checkDocumentRead, checkQuery } from '../rules';
import { StoreError } from '../store/errors';
import { matches, readField, storedQuery, validatePathSegment, validateQuery } from '../store/query';
import type { DocumentChange, ServerStore } from '../store/serverStore';
import { compareStrings, compareValues, storedValue } from '../store/values';

/**
 * Receives encoded results: for a query the JSON text of `[{id, data}]`, for a
 * document that of `{exists, data}`. A sink with `diff` gets, after its first
 * full result, only what changed: `{upsert: [{id, data}], remove: [id], ids?: [id]}`
 * where `ids`, the new order, is present whenever documents entered or moved
 * (removals alone leave the others in their order).
 */
export interface LiveSink {
  data(json: string): void;
  /**
   * `change` is the same diff in parts, for a transport that folds changes
   * waiting for a slow client into one; `full` gives the whole current result.
   */
  diff?(json: string, change: LiveChange, full: () => string): void;
  error(error: StoreError): void;
}

/** One delivered change: entries by id, removed ids, and the new order when it changed. */
export interface LiveChange {
  upsert: [id: string, entry: string][];
  remove: string[];
  order: string[] | undefined;
}

export interface LiveHandle {
  cancel(): void;
  /** Re-applies the rules, e.g. after the caller signed in or out. */
  recheck(): void;
}

export interface LiveEngineOptions {
  /**
   * Deliver after the writer's commit has returned (the default), so a commit
   * never waits for the fan-out and commits in quick succession are delivered
   * together; false delivers before the commit returns.
   */
  deferred?: boolean;
}

interface Member {
  caller: () => Caller;
  sink: LiveSink;
  /** A limit the member's query has but its group has not (it was at or above the collection's size). */
  limit?: number;
  group: QueryGroup;
}

interface QueryGroup {
  key: string;
  spec: QuerySpec;
  /** Encoded `{"id":..,"data":..}` per document of the result. */
  entries: Map<string, string>;
  /** The order field's value per document, when ordered. */
  sortKeys: Map<string, StoreValue>;
  order: string[];
  full: string | undefined;
  members: Set<Member>;
  /** Entries as they were before the changes being applied now (undefined: absent). */
  before: Map<string, string | undefined>;
  reordered: boolean;
  /** A document left a full window: the window is read again once the changes are in. */
  reread: boolean;
}

interface DocGroup {
  collection: string;
  id: string;
  json: string;
  data: DocumentData | undefined;
  members: Set<{ caller: () => Caller; sink: LiveSink }>;
}

const IDLE_MS = 10_000;
const BATCH_MS = 10;
const MAX_IDLE = 64;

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
  group.full ??= `[${group.order.map((id) => group.entries.get(id)).join(',')}]`;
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

/** The key under which equal queries share one result (`limit` in place of the query's own). */
export function queryKey(spec: QuerySpec, ...override: [] | [limit: number | undefined]): string {
  const limit = override.length > 0 ? override[0] : spec.limit;
  return JSON.stringify([
    spec.collection,
    (spec.where ?? []).map((filter) => [filter.field, encodeValue(storedValue(filter.value))]),
    spec.orderBy ?? null,
    limit ?? null,
  ]);
}

export class LiveEngine {
  private readonly queries = new Map<string, QueryGroup>();
  private readonly queriesByCollection = new Map<string, Set<QueryGroup>>();
  private readonly docs = new Map<string, DocGroup>();
  private readonly stop: () => void;
  private readonly deferred: boolean;
  private pending = new Map<string, DocumentChange>();
  private scheduled: { immediate: NodeJS.Immediate } | { timeout: NodeJS.Timeout } | undefined;
  private lastFlush = 0;
  /**
   * Query results nobody watches any more, kept (and kept current) for a short
   * while, so a screen that comes back, or a client that subscribes and
   * unsubscribes in a loop, does not cost a new evaluation each time.
   */
  private readonly idle = new Map<string, number>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly store: ServerStore,
    options: LiveEngineOptions = {},
  ) {
    this.deferred = options.deferred !== false;
    this.stop = store.onChange((changes) => this.onChanges(changes));
    this.sweeper = setInterval(() => this.sweepIdle(Date.now() - IDLE_MS), IDLE_MS / 2);
    this.sweeper.unref();
  }

  close(): void {
    this.stop();
    clearInterval(this.sweeper);
    this.idle.clear();
    this.cancelScheduled();
    this.pending.clear();
    this.queries.clear();
    this.queriesByCollection.clear();
    this.docs.clear();
  }

  private sweepIdle(before: number): void {
    for (const [key, since] of this.idle) {
      if (since > before && this.idle.size <= MAX_IDLE) break;
      this.idle.delete(key);
      const group = this.queries.get(key);
      if (!group || group.members.size > 0) continue;
      this.queries.delete(key);
      this.queriesByCollection.get(group.spec.collection)?.delete(group);
    }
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

  private cancelScheduled(): void {
    // Each must be cleared by its own kind: clearImmediate on a timeout corrupts
    // Node's count of pending immediates, and every later setImmediate stalls.
    if (this.scheduled && 'immediate' in this.scheduled) clearImmediate(this.scheduled.immediate);
    else if (this.scheduled) clearTimeout(this.scheduled.timeout);
    this.scheduled = undefined;
  }

  /** Applies the changes committed so far now instead of after the current task. */
  flush(): void {
    this.cancelScheduled();
    this.lastFlush = performance.now();
    const changes = [...this.pending.values()];
    this.pending = new Map();
    if (changes.length > 0) this.apply(changes);
  }

  watchQuery(caller: () => Caller, spec: QuerySpec, sink: LiveSink): LiveHandle {
    let member: Member;
    try {
      validateQuery(spec);
      checkQuery(caller(), spec);
      // A limit the whole collection fits under changes nothing yet: share the
      // unlimited result, and move to a limited one once it outgrows the limit.
      const shared =
        spec.limit !== undefined && spec.limit >= this.store.count(spec.collection) ? spec.limit : undefined;
      const group = this.queryGroup(spec, shared === undefined ? spec.limit : undefined);
      member = { caller, sink, limit: shared, group };
    } catch (error) {
      sink.error(asStoreError(error));
      return { cancel() {}, recheck() {} };
    }
    member.group.members.add(member);
    sink.data(fullJson(member.group));
    const cancel = () => this.leave(member);
    return {
      cancel,
      recheck: () => {
        if (!member.group.members.has(member)) return;
        try {
          checkQuery(caller(), spec);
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
    const member = { caller, sink };
    group.members.add(member);
    sink.data(group.json);
    const cancel = () => {
      if (!group.members.delete(member) || group.members.size > 0) return;
      if (this.docs.get(`${collection}/${id}`) === group) this.docs.delete(`${collection}/${id}`);
    };
    return {
      cancel,
      recheck: () => {
        if (group.members.has(member) && !this.allowedDoc(group, member)) cancel();
      },
    };
  }

  private leave(member: Member): void {
    const group = member.group;
    if (!group.members.delete(member) || group.members.size > 0) return;
    if (this.queries.get(group.key) !== group) return;
    this.idle.delete(group.key);
    this.idle.set(group.key, Date.now());
    if (this.idle.size > MAX_IDLE) this.sweepIdle(-Infinity);
  }

  private allowedDoc(group: DocGroup, member: { caller: () => Caller; sink: LiveSink }): boolean {
    try {
      checkDocumentRead(member.caller(), group.collection, group.id, group.data);
      return true;
    } catch (error) {
      member.sink.error(asStoreError(error));
      return false;
    }
  }

  private queryGroup(spec: QuerySpec, limit: number | undefined): QueryGroup {
    const key = queryKey(spec, limit);
    let group = this.queries.get(key);
    this.idle.delete(key);
    if (!group) {
      const frozen: QuerySpec = { ...storedQuery(spec), limit };
      group = {
        key,
        spec: frozen,
        entries: new Map(),
        sortKeys: new Map(),
        order: [],
        full: undefined,
        members: new Set(),
        before: new Map(),
        reordered: false,
        reread: false,
      };
      this.fill(group);
      this.queries.set(key, group);
      let set = this.queriesByCollection.get(spec.collection);
      if (!set) this.queriesByCollection.set(spec.collection, (set = new Set()));
      set.add(group);
    }
    return group;
  }

  /** Reads the group's result from the store. */
  private fill(group: QueryGroup): void {
    const docs = this.store.queryShared(group.spec);
    const field = group.spec.orderBy;
    group.entries = new Map(docs.map((doc) => [doc.id, encodeEntry(doc.id, doc.data)]));
    group.sortKeys =
      field === undefined ? new Map() : new Map(docs.map((doc) => [doc.id, readField(doc.data, field)!]));
    group.order = docs.map((doc) => doc.id);
    group.full = undefined;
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
    // Only the latest version of a document matters to a reader.
    for (const change of changes) {
      const key = `${change.collection}/${change.id}`;
      this.pending.delete(key);
      this.pending.set(key, change);
    }
    if (!this.deferred) {
      this.flush();
      return;
    }
    if (this.scheduled) return;
    // Right after the commit when deliveries are rare; under a stream of commits
    // at most one delivery per few milliseconds, each carrying all of them.
    const wait = this.lastFlush + BATCH_MS - performance.now();
    const run = () => {
      this.scheduled = undefined;
      this.flush();
    };
    this.scheduled = wait > 0 ? { timeout: setTimeout(run, wait) } : { immediate: setImmediate(run) };
  }

  private apply(changes: DocumentChange[]): void {
    const touched = new Set<QueryGroup>();
    for (const change of changes) {
      for (const group of this.queriesByCollection.get(change.collection) ?? []) {
        if (group.reread) continue;
        if (this.applyChange(group, change.id, change.data)) touched.add(group);
      }
      const docGroup = this.docs.get(`${change.collection}/${change.id}`);
      if (docGroup) this.applyDocChange(docGroup, change);
    }
    for (const group of touched) this.deliver(group);
  }

  private applyDocChange(group: DocGroup, change: DocumentChange): void {
    const json = encodeDoc(change.data);
    if (json === group.json) return;
    group.json = json;
    group.data = change.data;
    for (const member of [...group.members]) {
      if (!group.members.has(member)) continue;
      if (this.allowedDoc(group, member)) member.sink.data(json);
      else group.members.delete(member);
    }
    if (group.members.size === 0 && this.docs.get(`${change.collection}/${change.id}`) === group)
      this.docs.delete(`${change.collection}/${change.id}`);
  }

  /** Orders (id, key) pairs as the query does: by the order field, ties and unordered by id. */
  private compare(group: QueryGroup, aId: string, aKey: StoreValue | undefined, bId: string): number {
    if (group.spec.orderBy !== undefined) {
      const c = compareValues(aKey!, group.sortKeys.get(bId)!);
      if (c !== 0) return c;
    }
    return compareStrings(aId, bId);
  }

  /** Index of the first document that sorts after (id, key). */
  private position(group: QueryGroup, id: string, key: StoreValue | undefined): number {
    let lo = 0;
    let hi = group.order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(group, id, key, group.order[mid]) > 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private touch(group: QueryGroup, id: string): void {
    if (!group.before.has(id)) group.before.set(id, group.entries.get(id));
  }

  private take(group: QueryGroup, id: string): void {
    const index = this.position(group, id, group.sortKeys.get(id));
    group.order.splice(index, 1);
    this.touch(group, id);
    group.entries.delete(id);
    group.sortKeys.delete(id);
  }

  private put(group: QueryGroup, id: string, data: DocumentData, key: StoreValue | undefined): void {
    group.order.splice(this.position(group, id, key), 0, id);
    this.touch(group, id);
    group.entries.set(id, encodeEntry(id, data));
    if (group.spec.orderBy !== undefined) group.sortKeys.set(id, key!);
    group.reordered = true;
  }

  /** Applies one changed document to a stored result; true when the result may have changed. */
  private applyChange(group: QueryGroup, id: string, data: DocumentData | undefined): boolean {
    const { spec } = group;
    const field = spec.orderBy;
    const key = field !== undefined && data !== undefined ? readField(data, field) : undefined;
    const fits = data !== undefined && matches(spec, data) && (field === undefined || key !== undefined);
    const wasIn = group.entries.has(id);
    if (!wasIn && !fits) return false;
    const limit = spec.limit;
    const full = limit !== undefined && group.order.length >= limit;
    if (wasIn && !fits) {
      this.take(group, id);
      // Another document may be waiting just outside the window.
      if (full) group.reread = true;
      return true;
    }
    if (wasIn) {
      const moved = field !== undefined && compareValues(group.sortKeys.get(id)!, key!) !== 0;
      if (!moved) {
        const entry = encodeEntry(id, data!);
        if (entry === group.entries.get(id)) return false;
        this.touch(group, id);
        group.entries.set(id, entry);
        return true;
      }
      this.take(group, id);
      // Moving to the end of a full window: a document outside may now come first.
      if (full && this.position(group, id, key) >= group.order.length) {
        group.reread = true;
        return true;
      }
      this.put(group, id, data!, key);
      return true;
    }
    if (full && this.position(group, id, key) >= limit) return false;
    this.put(group, id, data!, key);
    if (limit !== undefined && group.order.length > limit)
      this.take(group, group.order[group.order.length - 1]);
    return true;
  }

  private deliver(group: QueryGroup): void {
    const upsert: [string, string][] = [];
    const remove: string[] = [];
    let reordered = group.reordered;
    if (group.reread) {
      const previous = new Map(group.entries);
      for (const [id, entry] of group.before) {
        if (entry === undefined) previous.delete(id);
        else previous.set(id, entry);
      }
      this.fill(group);
      for (const id of group.order) {
        const entry = group.entries.get(id)!;
        if (previous.get(id) !== entry) upsert.push([id, entry]);
      }
      for (const id of previous.keys()) if (!group.entries.has(id)) remove.push(id);
      // Windows are small: always send their order after a re-read.
      reordered = true;
    } else {
      for (const [id, before] of group.before) {
        const now = group.entries.get(id);
        if (now === before) continue;
        if (now === undefined) remove.push(id);
        else upsert.push([id, now]);
      }
    }
    group.before = new Map();
    group.reordered = false;
    group.reread = false;
    if (upsert.length === 0 && remove.length === 0 && !reordered) return;
    group.full = undefined;
    const ids = reordered ? `,"ids":${JSON.stringify(group.order)}` : '';
    const diff = `{"upsert":[${upsert.map(([, entry]) => entry).join(',')}],"remove":${JSON.stringify(remove)}${ids}}`;
    const change: LiveChange = { upsert, remove, order: reordered ? group.order : undefined };
    for (const member of [...group.members]) {
      if (!group.members.has(member)) continue;
      if (member.limit !== undefined && group.order.length > member.limit) {
        this.outgrow(member);
        continue;
      }
      if (member.sink.diff) member.sink.diff(diff, change, () => fullJson(member.group));
      else member.sink.data(fullJson(group));
    }
  }

  /** A member whose limit the shared unlimited result outgrew gets a limited result of its own. */
  private outgrow(member: Member): void {
    const limit = member.limit!;
    const spec = { ...member.group.spec, limit };
    this.leave(member);
    member.limit = undefined;
    member.group = this.queryGroup(spec, limit);
    member.group.members.add(member);
    member.sink.data(fullJson(member.group));
  }
}
