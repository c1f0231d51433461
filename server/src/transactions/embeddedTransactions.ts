// The transaction port over the embedded store. The function runs with
// reads served from the store as it stands; its writes are kept and commit
// in one synchronous store transaction, and only if everything it read is
// still the same then (otherwise it runs again, as Firestore does).
import type { DocumentData, QueryDocument, QuerySpec } from '@pharmacy/domain/storeTypes';
import type { ServerStore } from '../store/serverStore';
import { valuesEqual } from '../store/values';
import { validatePathSegment, validateQuery } from '../store/query';
import {
  MAX_ATTEMPTS,
  OrderedTransaction,
  contention,
  type PendingWrite,
  type Transaction,
  type TransactionalStore,
} from './port';
import { cloneValue } from '../store/values';

type ReadRecord =
  | { kind: 'doc'; collection: string; id: string; seen: DocumentData | undefined }
  | { kind: 'query'; spec: QuerySpec; seen: QueryDocument[] };

function sameDoc(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  if (a === b) return true;
  return a !== undefined && b !== undefined && valuesEqual(a, b);
}

function sameResult(a: QueryDocument[], b: QueryDocument[]): boolean {
  return a.length === b.length && a.every((doc, i) => doc.id === b[i].id && sameDoc(doc.data, b[i].data));
}

class EmbeddedTransaction extends OrderedTransaction {
  readonly reads: ReadRecord[] = [];

  constructor(private readonly store: ServerStore) {
    super();
  }

  protected async readDocument(collection: string, id: string): Promise<DocumentData | undefined> {
    validatePathSegment(collection, 'collection');
    validatePathSegment(id, 'document');
    // The store's own copy is replaced, never changed, by a later write: keep it to compare.
    const seen = this.store.getShared(collection, id);
    this.reads.push({ kind: 'doc', collection, id, seen });
    return seen === undefined ? undefined : cloneValue(seen);
  }

  protected async readQuery(spec: QuerySpec): Promise<QueryDocument[]> {
    validateQuery(spec);
    const seen = this.store.queryShared(spec);
    this.reads.push({ kind: 'query', spec, seen });
    return seen.map((doc) => ({ id: doc.id, data: cloneValue(doc.data) }));
  }

  protected recordWrite(write: PendingWrite): void {
    validatePathSegment(write.collection, 'collection');
    validatePathSegment(write.id, 'document');
  }

  readsHold(): boolean {
    return this.reads.every((read) =>
      read.kind === 'doc'
        ? sameDoc(this.store.getShared(read.collection, read.id), read.seen)
        : sameResult(this.store.queryShared(read.spec), read.seen),
    );
  }

  /** Inside the store's transaction: applies the writes in order. */
  apply(): void {
    for (const write of this.writes) {
      if (write.op === 'set') this.store.set(write.collection, write.id, write.data, { merge: write.merge });
      else this.store.delete(write.collection, write.id);
    }
  }
}

export class EmbeddedTransactionalStore implements TransactionalStore {
  // One transaction at a time, in the order they came: one process holds the
  // store, so queueing is what the synchronous store transaction did, and
  // many buyers of the last items do not keep undoing each other's work.
  // The check of the reads still guards against writes made beside the port.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly store: ServerStore) {}

  async get(collection: string, id: string): Promise<DocumentData | undefined> {
    return this.store.get(collection, id);
  }

  async query(spec: QuerySpec): Promise<QueryDocument[]> {
    return this.store.query(spec);
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.attempt(fn));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async attempt<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const tx = new EmbeddedTransaction(this.store);
      let result: T;
      try {
        result = await fn(tx);
      } finally {
        tx.close();
      }
      const committed = this.store.transaction(() => {
        if (!tx.readsHold()) return false;
        tx.apply();
        return true;
      });
      if (committed) return result;
    }
    throw contention();
  }
}
