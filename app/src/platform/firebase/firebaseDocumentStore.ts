// The document store over Cloud Firestore.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type SnapshotOptions,
} from 'firebase/firestore';
import type {
  BatchWrite,
  DocumentSnapshot,
  DocumentStore,
  QueryDocument,
  QuerySpec,
  Subscription,
  WriteData,
} from '@pharmacy/domain/ports';
import { encodeValue } from '@pharmacy/domain/storeCodec';
import { cacheGate, type CacheGateOptions } from './cacheGate';
import { guarded, toBackendError } from './errors';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './firestoreValues';

// Metadata changes too: a result the server confirms without changing it must still end
// the wait for a first answer held back from the cache.
const LISTEN = { includeMetadataChanges: true };

// A server time not yet confirmed reads as the local estimate rather than null,
// as the embedded store never shows a document without its times.
const READ: SnapshotOptions = { serverTimestamps: 'estimate' };

function querySnapshotDocs(snapshot: QuerySnapshot): QueryDocument[] {
  // A document in a query result always exists, so its data needs no undefined check, unlike in
  // `documentSnapshot`.
  return snapshot.docs.map((item) => ({ id: item.id, data: fromFirestoreData(item.data(READ)) }));
}

function documentSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  // The SDK gives undefined for a missing document. That is passed on as it is, beside `exists:
  // false`, and never reaches the converter.
  const data = snapshot.data(READ);
  return {
    id: snapshot.id,
    exists: snapshot.exists(),
    data: data === undefined ? undefined : fromFirestoreData(data),
  };
}

function subscription(unsubscribe: () => void): Subscription {
  return {
    // Being async, it returns a promise even though the SDK's unsubscribe is synchronous; an error
    // thrown there would become a rejection.
    cancel: async () => unsubscribe(),
  };
}

export class FirebaseDocumentStore implements DocumentStore {
  /** Set once the project's functions keep the catalog flags (and its products carry them). */
  readonly keepsCatalogFlags: boolean;

  constructor(
    private readonly db: Firestore,
    private readonly gate: CacheGateOptions = {},
    options: { keepsCatalogFlags?: boolean } = {},
  ) {
    this.keepsCatalogFlags = options.keepsCatalogFlags === true;
  }

  query(spec: QuerySpec): Query {
    // `query` here is the imported SDK function, not this method. Building can throw on a bad
    // spec, so callers run it inside a `try` or `guarded`.
    return query(collection(this.db, spec.collection), ...queryConstraints(spec));
  }

  watchQuery(
    spec: QuerySpec,
    onData: (docs: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Subscription {
    let unsubscribe: () => void;
    try {
      const gate = cacheGate(this.gate);
      const stop = onSnapshot(this.query(spec), LISTEN, {
        next: (snapshot) => {
          const { fromCache } = snapshot.metadata;
          const changed = snapshot.docChanges().length > 0;
          if (gate.pass({ fromCache, empty: snapshot.empty, changed }))
            deliver(() => querySnapshotDocs(snapshot), onData, onError);
        },
        error: (error) => {
          gate.stop();
          onError(toBackendError(error, 'firestore'));
        },
      });
      unsubscribe = () => {
        gate.stop();
        stop();
      };
    } catch (error) {
      // A malformed spec fails the way a refused query does: through onError.
      queueMicrotask(() => onError(toBackendError(error, 'firestore')));
      return subscription(() => undefined);
    }
    return subscription(unsubscribe);
  }

  watchDocument(
    collectionName: string,
    id: string,
    onData: (doc: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Subscription {
    let unsubscribe: () => void;
    try {
      const gate = cacheGate(this.gate);
      // The document as last delivered: a snapshot that only changes its metadata is not passed on.
      let shown: string | undefined;
      const stop = onSnapshot(doc(this.db, collectionName, id), LISTEN, {
        next: (snapshot) => {
          let read: DocumentSnapshot;
          let key: string;
          try {
            read = documentSnapshot(snapshot);
            key = read.exists ? JSON.stringify(encodeValue(read.data ?? {})) : '';
          } catch (error) {
            onError(toBackendError(error, 'firestore'));
            return;
          }
          const { fromCache } = snapshot.metadata;
          if (!gate.pass({ fromCache, empty: !read.exists, changed: key !== shown })) return;
          shown = key;
          onData(read);
        },
        error: (error) => {
          gate.stop();
          onError(toBackendError(error, 'firestore'));
        },
      });
      unsubscribe = () => {
        gate.stop();
        stop();
      };
    } catch (error) {
      queueMicrotask(() => onError(toBackendError(error, 'firestore')));
      return subscription(() => undefined);
    }
    return subscription(unsubscribe);
  }

  getDocument(collectionName: string, id: string): Promise<DocumentSnapshot> {
    return guarded('firestore', async () => documentSnapshot(await getDoc(doc(this.db, collectionName, id))));
  }

  getQuery(spec: QuerySpec): Promise<QueryDocument[]> {
    // The conversion runs inside the guarded callback, so an unreadable document rejects the
    // promise just as a failed read does.
    return guarded('firestore', async () => querySnapshotDocs(await getDocs(this.query(spec))));
  }

  setDocument(
    collectionName: string,
    id: string,
    data: WriteData,
    options?: { merge?: boolean },
  ): Promise<void> {
    // Converting inside the callback turns an unsupported value into a rejected promise instead of
    // a synchronous throw. Anything but `merge: true` replaces the whole document.
    return guarded('firestore', () =>
      setDoc(doc(this.db, collectionName, id), toFirestoreData(data), { merge: options?.merge === true }),
    );
  }

  deleteDocument(collectionName: string, id: string): Promise<void> {
    return guarded('firestore', () => deleteDoc(doc(this.db, collectionName, id)));
  }

  commitBatch(writes: BatchWrite[]): Promise<void> {
    return guarded('firestore', () => {
      // The batch only collects writes until `commit`. If converting the second of two writes
      // throws, the loop ends before the commit and the first is not sent either.
      const batch = writeBatch(this.db);
      for (const write of writes) {
        const ref = doc(this.db, write.collection, write.id);
        if (write.op === 'delete') batch.delete(ref);
        else batch.set(ref, toFirestoreData(write.data), { merge: write.merge });
      }
      return batch.commit();
    });
  }
}

/** Equality filters in order, then the ordering, then the limit (applied after ordering). */
export function queryConstraints(spec: QuerySpec): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  for (const filter of spec.where ?? []) {
    // The filter value goes through the same converter as written data, so both sides of the
    // comparison have the same form.
    constraints.push(where(filter.field, '==', toFirestoreValue(filter.value)));
  }
  if (spec.orderBy !== undefined) constraints.push(orderBy(spec.orderBy));
  // Compared with undefined rather than tested for truth, so a limit of 0 reaches the SDK instead
  // of being taken for no limit.
  if (spec.limit !== undefined) constraints.push(limit(spec.limit));
  return constraints;
}

// A document the converter cannot read fails the live read, not the SDK's listener loop.
function deliver<T>(read: () => T, onData: (value: T) => void, onError: (error: Error) => void): void {
  let value: T;
  try {
    value = read();
  } catch (error) {
    onError(toBackendError(error, 'firestore'));
    return;
  }
  // Kept outside the `try`, so an error thrown by the consumer is not reported as an unreadable
  // document.
  onData(value);
}
