// A backend that answers late, as one does on a loaded machine, for checking that screen tests
// wait for conditions rather than for the machine:
//   TEST_BACKEND_DELAY_MS=300 npx vitest run app/src/screens/account/accountPage.test.tsx
import type { CallableFunctions, DocumentStore } from '@pharmacy/domain/ports';

export const TEST_BACKEND_DELAY_MS = Number(process.env.TEST_BACKEND_DELAY_MS ?? 0) || 0;

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every read, write and live delivery of `store` arrives `ms` later (in their order). */
export function slowStore(store: DocumentStore, ms: number): DocumentStore {
  const slow: DocumentStore = Object.create(store);
  slow.watchQuery = (spec, onData, onError) =>
    store.watchQuery(
      spec,
      (docs) => void later(ms).then(() => onData(docs)),
      (error) => void later(ms).then(() => onError(error)),
    );
  slow.watchDocument = (collection, id, onData, onError) =>
    store.watchDocument(
      collection,
      id,
      (doc) => void later(ms).then(() => onData(doc)),
      (error) => void later(ms).then(() => onError(error)),
    );
  slow.getDocument = async (collection, id) => (await later(ms), store.getDocument(collection, id));
  slow.getQuery = async (spec) => (await later(ms), store.getQuery(spec));
  slow.setDocument = async (collection, id, data, options) => (
    await later(ms),
    store.setDocument(collection, id, data, options)
  );
  slow.deleteDocument = async (collection, id) => (await later(ms), store.deleteDocument(collection, id));
  slow.commitBatch = async (writes) => (await later(ms), store.commitBatch(writes));
  return slow;
}

export function slowFunctions(functions: CallableFunctions, ms: number): CallableFunctions {
  return { call: async (name, data) => (await later(ms), functions.call(name, data)) };
}
