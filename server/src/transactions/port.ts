// The store as the server functions see it: asynchronous reads, and
// transactions with Firestore's rule that every read comes before the first
// write. One adapter serves it from the embedded store, one from Cloud
// Firestore through the Admin SDK, so the same function code runs on both.
import type { DocumentData, QueryDocument, QuerySpec, WriteData } from '@pharmacy/domain/storeTypes';
import { StoreError } from '../store/errors';

export interface TransactionReads {
  get(collection: string, id: string): Promise<DocumentData | undefined>;
  /** Equality filters, one ascending order, a limit: the queries the embedded store serves. */
  query(spec: QuerySpec): Promise<QueryDocument[]>;
}

export interface Transaction extends TransactionReads {
  /** Writes land when the transaction commits; reads after a write are refused. */
  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): void;
  delete(collection: string, id: string): void;
}

export interface TransactionalStore extends TransactionReads {
  /**
   * Runs `fn` until its reads still hold when its writes commit, at most a few
   * times; `fn` may therefore run more than once and must not act outside the store.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export const READ_AFTER_WRITE = 'A transaction must do all its reads before its writes.';
export const CONTENTION = 'Too many changes to the same documents at once; please try again.';
export const MAX_ATTEMPTS = 5;

export function readAfterWrite(): StoreError {
  return new StoreError('internal', READ_AFTER_WRITE);
}

export function contention(): StoreError {
  return new StoreError('aborted', CONTENTION);
}

export type PendingWrite =
  | { op: 'set'; collection: string; id: string; data: WriteData; merge: boolean }
  | { op: 'delete'; collection: string; id: string };

/**
 * The bookkeeping both adapters share: the order rule, and the writes in the
 * order they were made. A transaction is closed once it commits or fails, so a
 * stray call from a callback that outlived it cannot reach the store.
 */
export abstract class OrderedTransaction implements Transaction {
  protected readonly writes: PendingWrite[] = [];
  private closed = false;

  protected abstract readDocument(collection: string, id: string): Promise<DocumentData | undefined>;
  protected abstract readQuery(spec: QuerySpec): Promise<QueryDocument[]>;
  protected abstract recordWrite(write: PendingWrite): void;

  get(collection: string, id: string): Promise<DocumentData | undefined> {
    this.beforeRead();
    return this.readDocument(collection, id);
  }

  query(spec: QuerySpec): Promise<QueryDocument[]> {
    this.beforeRead();
    return this.readQuery(spec);
  }

  set(collection: string, id: string, data: WriteData, options: { merge?: boolean } = {}): void {
    this.open();
    const write: PendingWrite = { op: 'set', collection, id, data, merge: options.merge === true };
    this.writes.push(write);
    this.recordWrite(write);
  }

  delete(collection: string, id: string): void {
    this.open();
    const write: PendingWrite = { op: 'delete', collection, id };
    this.writes.push(write);
    this.recordWrite(write);
  }

  close(): void {
    this.closed = true;
  }

  private beforeRead(): void {
    this.open();
    if (this.writes.length > 0) throw readAfterWrite();
  }

  private open(): void {
    if (this.closed) throw new StoreError('internal', 'This transaction has already ended.');
  }
}
