// Keeps the last result of the catalog's live reads (and of the signed-in
// customer's own documents) on the device, so the next start shows it at once
// and a lost connection leaves it on screen instead of an error. Writes and
// one-shot reads go straight through: nothing is queued behind the customer's back.
import {
  BackendError,
  type BatchWrite,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocument,
  type QuerySpec,
  type Subscription,
  type WriteData,
} from '@pharmacy/domain/ports';
import { LISTED_FIELD } from '@pharmacy/domain/catalogFlags';
import { decodeValue, encodeValue, type Json } from '@pharmacy/domain/storeCodec';
import type { EmbeddedResult } from './embeddedFirstResult';
import { OfflineStatus, offlineStatus } from './offlineStatus';
import { CACHE_FORMAT, type CacheRecord, type QueryCacheStorage } from './queryCacheStorage';

const CATALOG = new Set(['products', 'brands', 'categories', 'subcategories', 'banners', 'magazine']);
// Account documents are kept only for their own customer: "users"/uid, "customers"/uid and
// the orders query filtered on the customer's id.
const OWN_DOCUMENTS = new Set(['users', 'customers']);
const OWN_QUERIES = new Map([['orders', 'userId']]);

const WRITE_DELAY_MS = 400;
/**
 * A result of this many documents (the whole catalog search reads) costs a long task to write;
 * after one write it is written again at most once in REWRITE_GAP_MS, however often it changes.
 */
const LARGE_RESULT_DOCS = 500;
const REWRITE_GAP_MS = 30_000;

export interface SignedInUser {
  readonly currentUser: { uid: string } | null;
  onAuthStateChanged(listener: (user: { uid: string } | null) => void): () => void;
}

export interface CachingOptions {
  /** Calls `listener` once the backend can be reached again; returns its removal. */
  whenOnline?: (listener: () => void) => () => void;
  /** Retry delay for stores that cannot tell when they are back. */
  retryMs?: number;
  now?: () => number;
  /** Where the screens learn that kept results stand in for the backend. */
  status?: OfflineStatus;
  /** The result the served page was drawn with: the first answer of that one query, at start only. */
  firstResult?: EmbeddedResult;
}

/** The page's result serves only a start; a query opened later than this waits for its own. */
const FIRST_RESULT_MS = 15_000;

type Key = { key: string; owner: string | null };

function specKey(spec: QuerySpec): string {
  return JSON.stringify([
    spec.collection,
    (spec.where ?? []).map((filter) => [filter.field, encodeValue(filter.value)]),
    spec.orderBy ?? null,
    spec.limit ?? null,
  ]);
}

function isUnavailable(error: Error): boolean {
  return (
    error instanceof BackendError && (error.code === 'unavailable' || error.code === 'network-request-failed')
  );
}

// Idle time, but never later than this after the result settled.
const IDLE_WAIT_MS = 2000;

function whenIdle(run: () => void): void {
  const idle = (
    globalThis as { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number }
  ).requestIdleCallback;
  if (idle) idle(run, { timeout: IDLE_WAIT_MS });
  else run();
}

/**
 * The kept text of a query result: each document's text is made once and reused for as long as
 * the delivered document is the same object, so a change of one document encodes one document.
 */
function keptQueryText(): (docs: QueryDocument[]) => string {
  let texts = new Map<string, { data: QueryDocument['data']; text: string }>();
  return (docs) => {
    const next = new Map<string, { data: QueryDocument['data']; text: string }>();
    const parts: string[] = [];
    for (const doc of docs) {
      let kept = texts.get(doc.id);
      if (!kept || kept.data !== doc.data) {
        kept = { data: doc.data, text: JSON.stringify({ id: doc.id, data: encodeValue(doc.data) }) };
      }
      next.set(doc.id, kept);
      parts.push(kept.text);
    }
    texts = next;
    return `[${parts.join(',')}]`;
  };
}

export class CachingDocumentStore implements DocumentStore {
  readonly status: OfflineStatus;
  private uid: string | null;
  private readonly pendingWrites = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly lastLargeWrite = new Map<string, number>();
  private embedded: { key: string; at: number; docs: QueryDocument[]; until: number } | undefined;

  constructor(
    private readonly inner: DocumentStore,
    private readonly storage: QueryCacheStorage,
    private readonly auth: SignedInUser,
    private readonly options: CachingOptions = {},
  ) {
    this.status = options.status ?? offlineStatus;
    this.uid = auth.currentUser?.uid ?? null;
    const first = options.firstResult;
    const firstKey = first && this.queryKey(first.spec);
    if (first && firstKey && firstKey.owner === null) {
      const now = (options.now ?? Date.now)();
      this.embedded = { key: firstKey.key, at: first.at, docs: first.docs, until: now + FIRST_RESULT_MS };
    }
    // What another customer kept (one who signed out, here or elsewhere) is not kept on.
    this.forgetOthers();
    auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid === this.uid) return;
      this.uid = uid;
      this.forgetOthers();
    });
  }

  private forgetOthers(): void {
    void this.storage
      .removeOwned(this.uid)
      .catch((error) => console.error('Offline cache cleanup failed:', error));
  }

  get keepsCatalogFlags(): boolean {
    return this.inner.keepsCatalogFlags === true;
  }

  private queryKey(spec: QuerySpec): Key | null {
    if (CATALOG.has(spec.collection)) return { key: `q:${specKey(spec)}`, owner: null };
    const ownerField = OWN_QUERIES.get(spec.collection);
    const owner = ownerField && spec.where?.find((filter) => filter.field === ownerField)?.value;
    if (this.uid && owner === this.uid) return { key: `u:${this.uid}:q:${specKey(spec)}`, owner: this.uid };
    return null;
  }

  private documentKey(collection: string, id: string): Key | null {
    if (CATALOG.has(collection)) return { key: `d:${collection}/${id}`, owner: null };
    if (this.uid && OWN_DOCUMENTS.has(collection) && id === this.uid) {
      return { key: `u:${this.uid}:d:${collection}/${id}`, owner: this.uid };
    }
    return null;
  }

  /** The page's result while it may still serve: for its own query only, and only at start. */
  private embeddedFor(key: string): { at: number; docs: QueryDocument[] } | undefined {
    const embedded = this.embedded;
    if (!embedded || embedded.key !== key) return undefined;
    if ((this.options.now ?? Date.now)() > embedded.until) {
      this.embedded = undefined;
      return undefined;
    }
    return embedded;
  }

  firstResult(spec: QuerySpec): QueryDocument[] | undefined {
    const key = this.queryKey(spec);
    return key ? this.embeddedFor(key.key)?.docs : undefined;
  }

  watchQuery(
    spec: QuerySpec,
    onData: (docs: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Subscription {
    const key = this.queryKey(spec);
    if (!key) return this.inner.watchQuery(spec, onData, onError);
    // Used once: the first subscription of its query takes it, later ones wait for their own.
    const first = this.embeddedFor(key.key);
    if (first) this.embedded = undefined;
    const decodeDocs = (value: Json) =>
      (value as { id: string; data: Json }[]).map((doc) => ({
        id: doc.id,
        data: decodeValue(doc.data) as QueryDocument['data'],
      }));
    // The whole of a catalog collection, or all of it that is listed (what search reads), that was never kept whole: offline,
    // everything kept of it by other screens stands in.
    const whole =
      key.owner === null &&
      spec.limit === undefined &&
      (spec.where ?? []).every((filter) => filter.field === LISTED_FIELD && filter.value === true);
    const stand = whole ? () => this.keptPieces(spec.collection, decodeDocs) : undefined;
    return this.watchKept<QueryDocument[]>(
      key,
      (deliver, fail) => this.inner.watchQuery(spec, deliver, fail),
      keptQueryText(),
      decodeDocs,
      onData,
      onError,
      stand,
      first,
    );
  }

  /** One document per id from every kept query and document of `collection`; undefined when none. */
  private async keptPieces(
    collection: string,
    decodeDocs: (value: Json) => QueryDocument[],
  ): Promise<QueryDocument[] | undefined> {
    if (!this.storage.readPrefixed) return undefined;
    const records = await this.storage.readPrefixed([`q:["${collection}"`, `d:${collection}/`]);
    const byId = new Map<string, QueryDocument>();
    for (const record of records) {
      if (!this.usable(record, null)) continue;
      const value = JSON.parse(record.value) as Json;
      if (record.key.startsWith('d:')) {
        const kept = value as { exists: boolean; data?: Json };
        const id = record.key.slice(`d:${collection}/`.length);
        if (kept.exists) byId.set(id, { id, data: decodeValue(kept.data) as QueryDocument['data'] });
      } else for (const doc of decodeDocs(value)) byId.set(doc.id, doc);
    }
    return byId.size > 0 ? [...byId.values()] : undefined;
  }

  watchDocument(
    collection: string,
    id: string,
    onData: (doc: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Subscription {
    const key = this.documentKey(collection, id);
    if (!key) return this.inner.watchDocument(collection, id, onData, onError);
    return this.watchKept<DocumentSnapshot>(
      key,
      (deliver, fail) => this.inner.watchDocument(collection, id, deliver, fail),
      (doc) =>
        JSON.stringify(doc.exists ? { exists: true, data: encodeValue(doc.data ?? {}) } : { exists: false }),
      (value) => {
        const kept = value as { exists: boolean; data?: Json };
        return kept.exists
          ? { id, exists: true, data: decodeValue(kept.data) as DocumentSnapshot['data'] }
          : { id, exists: false, data: undefined };
      },
      onData,
      onError,
    );
  }

  private watchKept<T>(
    { key, owner }: Key,
    subscribe: (deliver: (value: T) => void, fail: (error: Error) => void) => Subscription,
    encode: (value: T) => string,
    decode: (value: Json) => T,
    onData: (value: T) => void,
    onError: (error: Error) => void,
    standIn?: () => Promise<T | undefined>,
    first?: { at: number },
  ): Subscription {
    const reader = {};
    let cancelled = false;
    let live = false;
    let showingKept = false;
    let inner: Subscription | null = null;
    let stopWaiting: (() => void) | null = null;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;

    // The page's result is on screen from the first render (`firstResult`), as a kept one would
    // be: an outage leaves it there, and only a result kept after it replaces it. It is never kept.
    if (first) showingKept = true;

    const kept = this.storage
      .read(key)
      .then((record) => {
        if (cancelled || live || !this.usable(record, owner)) return;
        // Kept before the page was drawn: older than what is on screen.
        if (first && record!.savedAt <= first.at) return;
        const value = decode(JSON.parse(record!.value) as Json);
        showingKept = true;
        onData(value);
      })
      .catch((error) => console.error('Offline cache read failed:', error));

    // Subscribes again once the backend is back; a store that cannot tell is retried after a pause.
    const retryWhenOnline = () => {
      const whenOnline = this.options.whenOnline;
      if (!whenOnline) {
        retryTimer = setTimeout(start, this.options.retryMs ?? 3000);
        return;
      }
      let fired = false;
      const stop = whenOnline(() => {
        if (fired) return;
        fired = true;
        stopWaiting?.();
        stopWaiting = null;
        start();
      });
      if (fired) stop();
      else stopWaiting = stop;
    };

    const start = () => {
      if (cancelled) return;
      inner = subscribe(
        (value) => {
          if (cancelled) return;
          live = true;
          this.status.set(reader, false);
          onData(value);
          this.keep(key, owner, () => encode(value), Array.isArray(value) ? value.length : 1);
        },
        (error) => {
          if (cancelled) return;
          inner = null;
          if (!isUnavailable(error) || live) {
            this.status.set(reader, false);
            onError(error);
            return;
          }
          // Out of reach before any live result: the kept result stays on screen if there is one.
          void kept
            .then(async () => {
              if (cancelled || showingKept || !standIn) return;
              const pieces = await standIn().catch(() => undefined);
              if (cancelled || live || pieces === undefined) return;
              showingKept = true;
              onData(pieces);
            })
            .then(() => {
              if (cancelled) return;
              if (!showingKept) {
                onError(error);
                return;
              }
              this.status.set(reader, true);
              retryWhenOnline();
            });
        },
      );
    };
    start();

    return {
      cancel: async () => {
        cancelled = true;
        stopWaiting?.();
        if (retryTimer) clearTimeout(retryTimer);
        this.status.set(reader, false);
        await inner?.cancel();
      },
    };
  }

  private usable(record: CacheRecord | undefined, owner: string | null): boolean {
    if (!record || record.format !== CACHE_FORMAT || record.owner !== owner) return false;
    return owner === null || owner === this.uid;
  }

  /**
   * Keeps the newest result once it has stopped changing for a moment and the browser is idle, so
   * a busy catalog is not rewritten on every change and the writing never competes with a frame.
   */
  private keep(key: string, owner: string | null, encode: () => string, size: number): void {
    const pending = this.pendingWrites.get(key);
    if (pending) clearTimeout(pending);
    let delay = WRITE_DELAY_MS;
    if (size >= LARGE_RESULT_DOCS) {
      const last = this.lastLargeWrite.get(key);
      const now = (this.options.now ?? Date.now)();
      if (last !== undefined) delay = Math.max(delay, last + REWRITE_GAP_MS - now);
    }
    this.pendingWrites.set(
      key,
      setTimeout(() => {
        this.pendingWrites.delete(key);
        whenIdle(() => {
          if (owner !== null && owner !== this.uid) return;
          if (this.pendingWrites.has(key)) return; // a newer result is on its way
          if (size >= LARGE_RESULT_DOCS) this.lastLargeWrite.set(key, (this.options.now ?? Date.now)());
          const record: CacheRecord = {
            key,
            format: CACHE_FORMAT,
            owner,
            savedAt: (this.options.now ?? Date.now)(),
            value: encode(),
          };
          void this.storage
            .write(record)
            .catch((error) => console.error('Offline cache write failed:', error));
        });
      }, delay),
    );
  }

  getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.inner.getDocument(collection, id);
  }

  getQuery(spec: QuerySpec): Promise<QueryDocument[]> {
    return this.inner.getQuery(spec);
  }

  setDocument(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.inner.setDocument(collection, id, data, options);
  }

  deleteDocument(collection: string, id: string): Promise<void> {
    return this.inner.deleteDocument(collection, id);
  }

  commitBatch(writes: BatchWrite[]): Promise<void> {
    return this.inner.commitBatch(writes);
  }
}
