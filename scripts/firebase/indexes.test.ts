// Every query the app makes, found by running every query of the services
// against a store that records them, is served by firestore.indexes.json
// (or needs no composite index), and runs on the Firestore emulator with the
// same result as on the embedded store.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore, QuerySpec, Subscription } from '@pharmacy/domain/ports';
import { BannerService } from '../../app/src/services/bannerService';
import { BrandService } from '../../app/src/services/brandService';
import { customerOrdersStream } from '../../app/src/services/customerOrders';
import { FirestoreService } from '../../app/src/services/firestoreService';
import { MagazineService } from '../../app/src/services/magazineService';
import { inboxStream } from '../../app/src/services/notificationInbox';
import { StockAlertService } from '../../app/src/services/stockAlertService';
import {
  embeddedAdapter,
  firestoreEmulatorAdapter,
  type AdapterHandle,
} from '../../server/src/transactions/adapters';
import { keepProductFlagsOnPort } from '../../server/src/hosted/catalogFlags';
import { requiredIndex, serves, type CompositeIndex } from './indexes';

/**
 * The test reads the repository's real index file two folders up, so editing
 * firestore.indexes.json changes the outcome here without any change to this code.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const declared: CompositeIndex[] = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'firestore.indexes.json'), 'utf8'),
).indexes;

/**
 * A store that notes each query spec in `seen` and answers with nothing: `watchQuery` never calls
 * its listener and `getQuery` resolves to an empty list. Document reads and writes reject.
 * `keepsCatalogFlags` is passed through because a service may choose different queries by it, so
 * both settings have to be recorded.
 */
function recordingStore(seen: QuerySpec[], keepsCatalogFlags = false): DocumentStore {
  const none: Subscription = { cancel: async () => undefined };
  const refuse = async () => {
    throw new Error('not read here');
  };
  return {
    keepsCatalogFlags,
    // The comma expression records the spec and then returns the idle subscription.
    watchQuery: (spec) => (seen.push(spec), none),
    getQuery: async (spec) => (seen.push(spec), []),
    watchDocument: () => none,
    getDocument: refuse,
    setDocument: refuse,
    deleteDocument: refuse,
    commitBatch: refuse,
  };
}

/** Calls every method of each service (with a sample argument) and opens what it returns. */
function appQueries(): QuerySpec[] {
  // Everything in this function runs synchronously, since its result is needed while the tests are
  // still being collected. A query that a service issues after an `await` would reach `seen` too
  // late to be returned.
  const seen: QuerySpec[] = [];
  const store = recordingStore(seen);
  const services: object[] = [
    new FirestoreService(store),
    // The narrower reads of a backend that keeps the catalog flags.
    new FirestoreService(recordingStore(seen, true)),
    new BrandService(store),
    new BannerService(store),
    new MagazineService(store),
  ];
  for (const service of services) {
    const proto = Object.getPrototypeOf(service);
    // Own names of the prototype are the methods declared in the class body, private ones
    // included, so a new method is picked up without touching this list. Arrow functions held in
    // fields and inherited methods are not among them.
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor') continue;
      // The argument is an id or a limit, depending on the method.
      for (const args of [[], ['sample'], [6], ['sample', 6]]) {
        // Each method is tried with all four argument lists, fitting or not. The specs that make
        // no sense are filtered out below, but a method that throws synchronously on a wrong
        // argument would stop the collection.
        const made = (service as Record<string, (...args: unknown[]) => unknown>)[name](...args);
        const stream = made as { listen?: (onData: () => void, onError: () => void) => unknown };
        // The stream is opened with empty handlers so that a query made only on listening is
        // recorded too. A returned promise may reject, for instance through `refuse`, and is
        // caught so that it does not surface as an unhandled rejection.
        if (stream && typeof stream.listen === 'function')
          stream.listen(
            () => undefined,
            () => undefined,
          );
        else if (made instanceof Promise) made.catch(() => undefined);
      }
    }
  }
  customerOrdersStream(store, 'sample').listen(
    () => undefined,
    () => undefined,
  );
  inboxStream(store, 'sample').listen(
    () => undefined,
    () => undefined,
  );
  const noFunctions = { call: async () => undefined } as never;
  new StockAlertService(store, noFunctions).watch('sample', 'sample').listen(
    () => undefined,
    () => undefined,
  );
  // Drops the specs of mismatched calls: a limit method given 'sample' yields a limit that is no
  // integer, and an id method given nothing yields an undefined filter value. An id method given 6
  // passes, which does no harm because `requiredIndex` looks at field names, not values.
  const sound = seen.filter(
    (spec) =>
      (spec.limit === undefined || Number.isInteger(spec.limit)) &&
      (spec.where ?? []).every((filter) => filter.value !== undefined),
  );
  // Keyed by the JSON text, so a spec with `limit: undefined` and one without a limit count as the
  // same query.
  const unique = new Map(sound.map((spec) => [JSON.stringify(spec), spec]));
  return [...unique.values()];
}

describe('composite indexes', () => {
  const queries = appQueries();

  it('finds the queries of every file of the app that queries the store', () => {
    // These names must match what `appQueries` runs. A new file that queries the store fails this
    // test until it is listed here, and it should be exercised there as well.
    const covered = [
      'firestoreService',
      'brandService',
      'bannerService',
      'magazineService',
      'customerOrders',
      'notificationInbox',
      'stockAlertService',
    ];
    const querying: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          // The adapters pass queries on; test stand-ins make none of their own.
          if (entry.name !== 'platform' && entry.name !== 'testing') walk(full);
        } else if (/\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name)) {
          if (/\b(watchQuery|getQuery|liveQuery)\(/.test(fs.readFileSync(full, 'utf8')))
            querying.push(entry.name);
        }
      }
    };
    walk(path.join(ROOT, 'app', 'src'));
    // The dot added to the name demands the whole file name, so 'brandService' covers
    // brandService.ts but would not cover a brandServiceExtra.ts.
    const uncovered = querying.filter(
      (file) => !covered.some((name) => file.startsWith(name + '.')) && file !== 'liveStream.ts',
    );
    expect(uncovered).toEqual([]);
    // Guards the other tests: with an empty list of queries they would pass without checking
    // anything.
    expect(queries.length).toBeGreaterThan(10);
  });

  it('every query the app makes is served by a declared index or needs none, and none is declared in vain', () => {
    // Pairs each query with the index it requires and drops those that need none. A filter on
    // `categoryId` ordered by `sortOrder`, for example, requires the fields `categoryId`,
    // `sortOrder`.
    const needed = queries.flatMap((spec) => {
      const index = requiredIndex(spec);
      return index ? [{ spec, index }] : [];
    });
    const missing = needed
      .filter(({ index }) => !declared.some((have) => serves(have, index)))
      .map(({ spec }) => spec);
    expect(missing).toEqual([]);
    // The reverse check: a declared index that no recorded query requires fails the test, so
    // removing a query from the app means removing its index too.
    const unused = declared.filter((have) => !needed.some(({ index }) => serves(have, index)));
    expect(unused).toEqual([]);
  });

  it('the server functions query by equality only (no composite index)', () => {
    const dir = path.join(ROOT, 'server', 'src', 'functions');
    for (const file of fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.ts') && !name.includes('.test.'))) {
      // Checks the source text rather than running the functions, relying on `requiredIndex`
      // giving nothing for a spec without `orderBy`. The second argument of `expect` names the
      // offending file.
      expect(fs.readFileSync(path.join(dir, file), 'utf8'), file).not.toMatch(/orderBy\s*:/);
    }
  });

  it.each<[string, QuerySpec, boolean]>([
    ['an order alone', { collection: 'brands', orderBy: 'sortOrder' }, false],
    [
      'equalities alone',
      {
        collection: 'products',
        where: [
          { field: 'a', value: 1 },
          { field: 'b', value: 2 },
        ],
      },
      false,
    ],
    [
      'an equality on the ordered field',
      { collection: 'x', where: [{ field: 's', value: 1 }], orderBy: 's' },
      false,
    ],
    ['an equality and an order', { collection: 'x', where: [{ field: 'a', value: 1 }], orderBy: 's' }, true],
  ])('%s needs a composite index: %s', (_name, spec, needs) => {
    // For the equality on `s` ordered by `s`, the ordered field is removed from the equalities,
    // none are left and no index results. With `a` ordered by `s`, `a` remains.
    expect(requiredIndex(spec) !== undefined).toBe(needs);
  });
});

describe('the app queries on the Firestore emulator', () => {
  let embedded: AdapterHandle;
  let emulator: AdapterHandle;
  beforeAll(async () => {
    embedded = embeddedAdapter();
    emulator = await firestoreEmulatorAdapter();
    const docs: Array<[string, string, Record<string, unknown>]> = [];
    // The remainders mix the flags so that filters split the products differently. As 7 and 12
    // share no factor, `sortOrder` takes each value from 0 to 11 once, which leaves no ties:
    // product 7 gets 49 % 12 = 1.
    for (let i = 0; i < 12; i++) {
      docs.push([
        'products',
        `p${i}`,
        {
          categoryId: i % 2 ? 'sample' : 'other',
          brandId: i % 3 ? 'sample' : 'b2',
          isActive: i % 4 !== 0,
          isFeatured: i % 2 === 0,
          isNewArrival: i % 3 === 0,
          sortOrder: (i * 7) % 12,
          price: 100,
          ...(i % 3 === 1 ? { isOnOffer: true, offerPrice: 80 } : {}),
        },
      ]);
    }
    // `sortOrder` runs 4, 3, 2, 1 against the ids, so a store that ignored the order and answered
    // by id would be noticed. The second document of each collection is inactive.
    for (const collection of ['brands', 'categories', 'subcategories', 'banners', 'magazine'])
      for (let i = 0; i < 4; i++)
        docs.push([
          collection,
          `${collection}${i}`,
          { isActive: i !== 1, sortOrder: 4 - i, categoryId: 'sample' },
        ]);
    docs.push(['orders', 'o1', { userId: 'sample' }], ['orders', 'o2', { userId: 'other' }]);
    docs.push(['notifications', 'n1', { userId: 'sample' }], ['notifications', 'n2', { userId: 'other' }]);
    docs.push(
      ['stockAlerts', 'a1', { userId: 'sample', productId: 'sample' }],
      ['stockAlerts', 'a2', { userId: 'sample', productId: 'other' }],
    );
    // Both stores get the same 38 documents, each in a single transaction.
    for (const handle of [embedded, emulator]) {
      await handle.store.runTransaction(async (tx) => {
        for (const [collection, id, data] of docs) tx.set(collection, id, data as never);
      });
    }
    // The embedded store derives the catalog flags on the write; on Firestore the trigger does.
    const now = new Date();
    // Has to follow the writes, because it reads each stored product back to work out its flags.
    for (const [collection, id] of docs)
      if (collection === 'products')
        await keepProductFlagsOnPort(emulator.store, id, await emulator.store.get(collection, id), now);
  });
  afterAll(async () => {
    // Optional calls, since a failed `beforeAll` may leave either handle unset.
    await embedded?.close();
    await emulator?.close();
  });

  // The table is built during collection, before `beforeAll` has run, hence the second call of
  // `appQueries`. The JSON text serves as the test's title.
  it.each(appQueries().map((spec) => [JSON.stringify(spec), spec] as const))('%s', async (_name, spec) => {
    // Without an order the emulator answers in its own order rather than by document id;
    // the app orders those results itself.
    const ids = async (handle: AdapterHandle) => {
      const found = (await handle.store.query(spec)).map((doc) => doc.id);
      return spec.orderBy === undefined ? found.sort() : found;
    };
    expect(await ids(emulator)).toEqual(await ids(embedded));
  });
});
