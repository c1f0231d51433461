// The transaction port over Cloud Firestore through the Admin SDK. Values
// cross in the store's own types (Timestamp, field transforms) both ways, so
// the functions never see an SDK type.
import {
  FieldValue as AdminFieldValue,
  Timestamp as AdminTimestamp,
  type DocumentData as AdminData,
  type Firestore,
  type Query,
  type Transaction as AdminTransaction,
} from 'firebase-admin/firestore';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type {
  DocumentData,
  QueryDocument,
  QuerySpec,
  StoreValue,
  WriteValue,
} from '@pharmacy/domain/storeTypes';
import { isFieldTransform, isPlainMap } from '@pharmacy/domain/storeCodec';
import { StoreError } from '../store/errors';
import { validatePathSegment, validateQuery } from '../store/query';
import {
  CONTENTION,
  MAX_ATTEMPTS,
  OrderedTransaction,
  READ_AFTER_WRITE,
  type PendingWrite,
  type Transaction,
  type TransactionalStore,
} from './port';

/**
 * Walks arrays and maps recursively; undefined becomes null, because a StoreValue has no
 * undefined.
 */
export function fromAdmin(value: unknown): StoreValue {
  if (value === null || value === undefined) return null;
  // This has to come before the general object branch, which would otherwise turn the timestamp
  // into a plain map of its properties.
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (typeof value === 'object') {
    const out: { [key: string]: StoreValue } = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = fromAdmin(item);
    return out;
  }
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  // Objects are dealt with above, so only types such as bigint, symbol or function get this far.
  throw new StoreError('internal', `A stored value of type ${typeof value} cannot be read`);
}

/**
 * The reverse of fromAdmin, with field transforms added. Timestamps and transforms are objects
 * too, so they are recognised before the map branch can copy them key by key.
 */
export function toAdmin(value: WriteValue): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (isFieldTransform(value)) {
    if (value.kind === 'serverTimestamp') return AdminFieldValue.serverTimestamp();
    // Items are converted before they are wrapped: an arrayUnion of 1 and a domain Timestamp
    // becomes AdminFieldValue.arrayUnion(1, AdminTimestamp).
    const items = value.values.map(toAdmin);
    return value.kind === 'arrayUnion'
      ? AdminFieldValue.arrayUnion(...items)
      : AdminFieldValue.arrayRemove(...items);
  }
  if (Array.isArray(value)) return value.map(toAdmin);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toAdmin(item as WriteValue);
    return out;
  }
  return value;
}

/**
 * Undefined means that the document does not exist. It is kept apart here because fromAdmin would
 * make it null.
 */
function toDocument(data: AdminData | undefined): DocumentData | undefined {
  return data === undefined ? undefined : (fromAdmin(data) as DocumentData);
}

/**
 * Filters are combined with AND. Each SDK call returns a new Query and leaves the old one as it
 * was, hence the reassignments.
 */
function buildQuery(db: Firestore, spec: QuerySpec): Query {
  validateQuery(spec);
  let query: Query = db.collection(spec.collection);
  for (const filter of spec.where ?? []) query = query.where(filter.field, '==', toAdmin(filter.value));
  if (spec.orderBy !== undefined) query = query.orderBy(spec.orderBy, 'asc');
  if (spec.limit !== undefined) query = query.limit(spec.limit);
  return query;
}

/**
 * Both path parts pass the same checks as in the embedded adapter, for reads and writes alike.
 */
function docRef(db: Firestore, collection: string, id: string) {
  validatePathSegment(collection, 'collection');
  validatePathSegment(id, 'document');
  return db.collection(collection).doc(id);
}

/**
 * Writes go straight to the SDK transaction, which holds them until commit. The inherited `writes`
 * list therefore only serves the rule that reads come first; it is not replayed as in the embedded
 * adapter.
 */
class FirestoreTransaction extends OrderedTransaction {
  constructor(
    private readonly db: Firestore,
    private readonly tx: AdminTransaction,
  ) {
    super();
  }

  protected async readDocument(collection: string, id: string): Promise<DocumentData | undefined> {
    // Reading through `tx` rather than the reference itself makes the read part of the
    // transaction, so a conflicting change leads to a retry.
    const snapshot = await this.tx.get(docRef(this.db, collection, id));
    return toDocument(snapshot.data());
  }

  protected async readQuery(spec: QuerySpec): Promise<QueryDocument[]> {
    const snapshot = await this.tx.get(buildQuery(this.db, spec));
    // A query returns only documents that exist, so the cast never hides an undefined here.
    return snapshot.docs.map((doc) => ({ id: doc.id, data: toDocument(doc.data()) as DocumentData }));
  }

  protected recordWrite(write: PendingWrite): void {
    const ref = docRef(this.db, write.collection, write.id);
    if (write.op === 'delete') this.tx.delete(ref);
    else this.tx.set(ref, toAdmin(write.data) as AdminData, { merge: write.merge });
  }
}

/** The SDK's own failures in the port's words, so both stores refuse alike. */
function translate(error: unknown): unknown {
  // Errors already in the port's terms, such as those OrderedTransaction throws inside `fn`, pass
  // through unchanged.
  if (error instanceof StoreError) return error;
  const message = error instanceof Error ? error.message : '';
  if (/reads to be executed before all writes/.test(message))
    return new StoreError('internal', READ_AFTER_WRITE);
  const code = (error as { code?: unknown }).code;
  // 10 is the gRPC status for ABORTED; the same failure can also carry its name as a string. Any
  // other error is handed back as it came.
  if (code === 10 || code === 'aborted') return new StoreError('aborted', CONTENTION);
  return error;
}

export class FirestoreTransactionalStore implements TransactionalStore {
  constructor(readonly db: Firestore) {}

  async get(collection: string, id: string): Promise<DocumentData | undefined> {
    const snapshot = await docRef(this.db, collection, id).get();
    return toDocument(snapshot.data());
  }

  async query(spec: QuerySpec): Promise<QueryDocument[]> {
    const snapshot = await buildQuery(this.db, spec).get();
    return snapshot.docs.map((doc) => ({ id: doc.id, data: toDocument(doc.data()) as DocumentData }));
  }

  /**
   * The SDK does the retrying: after a conflict it calls the callback again, up to MAX_ATTEMPTS
   * times in all, and then the last error is translated.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await this.db.runTransaction(
        async (adminTx) => {
          // Each attempt needs a new wrapper, since the previous one is closed and may already
          // list writes, which would make the first read fail.
          const tx = new FirestoreTransaction(this.db, adminTx);
          try {
            // The await matters: without it the finally block would close the transaction while
            // `fn` was still running, and its later reads and writes would be refused.
            return await fn(tx);
          } finally {
            tx.close();
          }
        },
        { maxAttempts: MAX_ATTEMPTS },
      );
    } catch (error) {
      throw translate(error);
    }
  }
}
