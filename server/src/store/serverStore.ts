// The document store: documents as tagged JSON in SQLite, with an in-memory
// copy per collection so live queries can re-run on every commit cheaply.
import { Timestamp } from '@pharmacy/domain/timestamp';
import type {
  BatchWrite,
  DocumentData,
  QueryDocument,
  QuerySpec,
  WriteData,
} from '@pharmacy/domain/storeTypes';
import { decodeValue, encodeValue } from '@pharmacy/domain/storeCodec';
import type { SqliteDatabase } from './database';
import { StoreError, invalidArgument } from './errors';
import { runQuery, storedQuery, validatePathSegment, validateQuery } from './query';
import { PRODUCTS, withProductFlags } from './productFlags';
import { cloneValue } from './values';
import { applyWrite } from './writes';

export interface DocumentChange {
  collection: string;
  id: string;
  /** The document after the commit; undefined when it was deleted. Never mutate. */
  data: DocumentData | undefined;
}

export type ChangeListener = (changes: DocumentChange[]) => void;

export interface ServerStoreOptions {
  now?: () => Date;
}

export const MAX_BATCH_WRITES = 500;

export class ServerStore {
  private readonly now: () => Date;
  private readonly cache = new Map<string, Map<string, DocumentData>>();
  private readonly listeners = new Set<ChangeListener>();
  private depth = 0;
  private pending: DocumentChange[] = [];
  private commitTime: Timestamp | undefined;
  private readonly stmt: {
    get: import('better-sqlite3').Statement<[string, string], { data: string }>;
    all: import('better-sqlite3').Statement<[string], { id: string; data: string }>;
    put: import('better-sqlite3').Statement<[string, string, string, number]>;
    del: import('better-sqlite3').Statement<[string, string]>;
  };

  constructor(
    readonly db: SqliteDatabase,
    options: ServerStoreOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this.stmt = {
      get: db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?'),
      all: db.prepare('SELECT id, data FROM documents WHERE collection = ?'),
      put: db.prepare(
        'INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at',
      ),
      del: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
    };
  }

  /** The store's clock (the one its server times and product flags are read from). */
  currentTime(): Date {
    return this.now();
  }

  /** Listens to committed changes; returns the unsubscribe. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(collection: string, id: string): DocumentData | undefined {
    const data = this.getShared(collection, id);
    return data === undefined ? undefined : cloneValue(data);
  }

  /** Like `get` but returns the store's own copy: read it, never change it. */
  getShared(collection: string, id: string): DocumentData | undefined {
    validatePathSegment(collection, 'collection');
    validatePathSegment(id, 'document');
    return this.readDoc(collection, id);
  }

  query(spec: QuerySpec): QueryDocument[] {
    return this.queryShared(spec).map((doc) => ({ id: doc.id, data: cloneValue(doc.data) }));
  }

  /** Like `query` but the documents are the store's own copies: read them, never change them. */
  queryShared(spec: QuerySpec): QueryDocument[] {
    validateQuery(spec);
    return runQuery(storedQuery(spec), this.collectionDocs(spec.collection));
  }

  /** Number of documents in a collection. */
  count(collection: string): number {
    validatePathSegment(collection, 'collection');
    return this.collectionDocs(collection).size;
  }

  set(collection: string, id: string, data: WriteData, options: { merge?: boolean } = {}): void {
    this.transaction(() => this.applySet(collection, id, data, options.merge === true));
  }

  delete(collection: string, id: string): void {
    this.transaction(() => this.applyDelete(collection, id));
  }

  batch(writes: BatchWrite[]): void {
    if (!Array.isArray(writes)) throw invalidArgument('A batch must be a list of writes');
    if (writes.length > MAX_BATCH_WRITES)
      throw invalidArgument(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
    this.transaction(() => {
      for (const write of writes) {
        if (write?.op === 'set') this.applySet(write.collection, write.id, write.data, write.merge === true);
        else if (write?.op === 'delete') this.applyDelete(write.collection, write.id);
        else throw invalidArgument('Unknown batch operation');
      }
    });
  }

  /**
   * Runs `fn` atomically. `fn` must be synchronous; listeners hear of the
   * changes only once the outermost transaction commits. Nested calls roll
   * back on their own when they throw.
   */
  transaction<T>(fn: () => T): T {
    if (this.depth === 0) return this.outer(fn);
    const name = `sp${this.depth}`;
    const mark = this.pending.length;
    this.db.exec(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = checkSync(fn());
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      this.pending.length = mark;
      this.cache.clear();
      throw error;
    } finally {
      this.depth--;
    }
  }

  /** Current server time for this write (one instant per outermost transaction). */
  serverTime(): Timestamp {
    if (this.depth === 0) return Timestamp.fromDate(this.now());
    this.commitTime ??= Timestamp.fromDate(this.now());
    return this.commitTime;
  }

  private outer<T>(fn: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    this.depth = 1;
    this.pending = [];
    this.commitTime = undefined;
    let result: T;
    try {
      result = checkSync(fn());
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.cache.clear();
      this.pending = [];
      throw error;
    } finally {
      this.depth = 0;
      this.commitTime = undefined;
    }
    const changes = this.pending;
    this.pending = [];
    if (changes.length > 0) this.emit(changes);
    return result;
  }

  private emit(changes: DocumentChange[]): void {
    // The last change per document is what a reader can see after the commit.
    const last = new Map<string, DocumentChange>();
    for (const change of changes) last.set(`${change.collection}/${change.id}`, change);
    const merged = [...last.values()];
    for (const listener of [...this.listeners]) {
      try {
        listener(merged);
      } catch (error) {
        console.error('Store change listener failed:', error);
      }
    }
  }

  private applySet(collection: string, id: string, data: WriteData, merge: boolean): void {
    validatePathSegment(collection, 'collection');
    validatePathSegment(id, 'document');
    let next = applyWrite(this.readDoc(collection, id), data, merge, this.serverTime());
    if (collection === PRODUCTS) next = withProductFlags(id, next, this.now());
    this.stmt.put.run(collection, id, JSON.stringify(encodeValue(next)), Date.now());
    this.cache.get(collection)?.set(id, next);
    this.pending.push({ collection, id, data: next });
  }

  private applyDelete(collection: string, id: string): void {
    validatePathSegment(collection, 'collection');
    validatePathSegment(id, 'document');
    this.stmt.del.run(collection, id);
    this.cache.get(collection)?.delete(id);
    this.pending.push({ collection, id, data: undefined });
  }

  // Only queried collections are held in memory; append-mostly ones that are
  // only read by id (events, request records) stay on disk.
  private readDoc(collection: string, id: string): DocumentData | undefined {
    const docs = this.cache.get(collection);
    if (docs) return docs.get(id);
    const row = this.stmt.get.get(collection, id);
    return row === undefined ? undefined : (decodeValue(JSON.parse(row.data)) as DocumentData);
  }

  private collectionDocs(collection: string): Map<string, DocumentData> {
    let docs = this.cache.get(collection);
    if (!docs) {
      docs = new Map();
      for (const row of this.stmt.all.all(collection))
        docs.set(row.id, decodeValue(JSON.parse(row.data)) as DocumentData);
      this.cache.set(collection, docs);
    }
    return docs;
  }

  /** Forgets the in-memory copies (after the database was changed behind the store's back). */
  invalidate(): void {
    this.cache.clear();
  }
}

function checkSync<T>(result: T): T {
  if (result && typeof (result as { then?: unknown }).then === 'function') {
    throw new StoreError('internal', 'Store transactions must be synchronous');
  }
  return result;
}
