export { ServerStore, MAX_BATCH_WRITES } from './serverStore';
export type { ChangeListener, DocumentChange, ServerStoreOptions } from './serverStore';
export { openDatabase } from './database';
export type { SqliteDatabase } from './database';
export { StoreError } from './errors';
export { compareValues, valuesEqual } from './values';
export { matches, readField, runQuery } from './query';
