// Runs a decision written against synchronous reads (as the embedded store
// serves them) inside a port transaction: each document it asks for that was
// not read yet is read through the transaction and the decision starts over,
// so every read lands before the first write and the decision code stays one.
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import type { TransactionReads } from './port';

export interface SyncReads {
  get(collection: string, id: string): DocumentData | undefined;
}

class NotYetRead {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {}
}

/** The decision must only read and compute (no writes, nothing outside): it may run several times. */
export async function withReadsFirst<T>(
  reads: TransactionReads,
  decide: (reads: SyncReads) => T,
): Promise<T> {
  const seen = new Map<string, DocumentData | undefined>();
  const key = (collection: string, id: string) => `${collection}\u0000${id}`;
  const sync: SyncReads = {
    get(collection, id) {
      const k = key(collection, id);
      if (!seen.has(k)) throw new NotYetRead(collection, id);
      const doc = seen.get(k);
      return doc === undefined ? undefined : structuredClone(doc);
    },
  };
  for (;;) {
    try {
      return decide(sync);
    } catch (error) {
      if (!(error instanceof NotYetRead)) throw error;
      seen.set(key(error.collection, error.id), await reads.get(error.collection, error.id));
    }
  }
}
