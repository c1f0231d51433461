// Where the last results of live reads are kept on the device between visits.
/** Bumped whenever the shape of what is kept changes; older records are ignored. */
export const CACHE_FORMAT = 1;

export interface CacheRecord {
  key: string;
  format: number;
  /** The signed-in customer the record belongs to; null for catalog data. */
  owner: string | null;
  savedAt: number;
  /** The result in the store's JSON form, as text: a browser reads one long text far faster than a tree. */
  value: string;
}

export interface QueryCacheStorage {
  read(key: string): Promise<CacheRecord | undefined>;
  write(record: CacheRecord): Promise<void>;
  /** Forgets every record that belongs to a customer other than `keep`. */
  removeOwned(keep: string | null): Promise<void>;
  /** Every record whose key starts with one of `prefixes` (the pieces of the catalog kept so far). */
  readPrefixed?(prefixes: readonly string[]): Promise<CacheRecord[]>;
}

export class MemoryQueryCache implements QueryCacheStorage {
  readonly records = new Map<string, CacheRecord>();

  async read(key: string): Promise<CacheRecord | undefined> {
    return this.records.get(key);
  }

  async write(record: CacheRecord): Promise<void> {
    this.records.set(record.key, structuredClone(record));
  }

  async readPrefixed(prefixes: readonly string[]): Promise<CacheRecord[]> {
    return [...this.records.values()].filter((r) => prefixes.some((prefix) => r.key.startsWith(prefix)));
  }

  async removeOwned(keep: string | null): Promise<void> {
    for (const [key, record] of this.records) {
      if (record.owner !== null && record.owner !== keep) this.records.delete(key);
    }
  }
}

const DATABASE = 'pharmacy-query-cache';
// Bumped when the database's own layout changes.
const STORE = 'results';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** IndexedDB on the device. A browser that refuses it leaves the app without a cache, nothing worse. */
export class IndexedDbQueryCache implements QueryCacheStorage {
  private database: Promise<IDBDatabase> | undefined;
  private everything: Promise<Map<string, CacheRecord>> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  /**
   * Reads every record in one go, started as early as possible: a start reads most of them
   * at once, and one transaction is far cheaper than one for each screen section.
   */
  preload(): void {
    this.everything ??= this.open()
      .then((database) => done(database.transaction(STORE).objectStore(STORE).getAll()))
      .then((records) => new Map((records as CacheRecord[]).map((record) => [record.key, record])))
      .catch((error) => {
        console.error('Offline cache read failed:', error);
        return new Map();
      });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE, { keyPath: 'key' });
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('The cache database is blocked'));
    });
    return this.database;
  }

  async read(key: string): Promise<CacheRecord | undefined> {
    if (this.everything) {
      // Taken once: later reads of the same key see what was written since.
      const preloaded = await this.everything;
      const record = preloaded.get(key);
      if (record) {
        preloaded.delete(key);
        return record;
      }
    }
    const database = await this.open();
    return (await done(database.transaction(STORE).objectStore(STORE).get(key))) as CacheRecord | undefined;
  }

  async readPrefixed(prefixes: readonly string[]): Promise<CacheRecord[]> {
    const store = (await this.open()).transaction(STORE).objectStore(STORE);
    const found = await Promise.all(
      prefixes.map((prefix) => done(store.getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`)))),
    );
    return (found as CacheRecord[][]).flat();
  }

  async write(record: CacheRecord): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(record);
    await committed(transaction);
  }

  async removeOwned(keep: string | null): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const request = transaction.objectStore(STORE).openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      const owner = (cursor.value as CacheRecord).owner;
      if (owner !== null && owner !== keep) cursor.delete();
      cursor.continue();
    };
    await committed(transaction);
  }
}
