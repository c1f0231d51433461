/*
 * Checks that a live query result kept up to date change by change equals the same query run
 * afresh, and that deliveries are batched, cancelled and re-read at the right moments. Each test
 * joins an engine to an in-memory store, subscribes, then writes, and the store's change callback
 * drives the rest. With `deferred: false` a test can assert straight after a write; the others
 * must let the event loop turn first.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { DocumentData, QueryDocument, QuerySpec, StoreValue } from '@pharmacy/domain/storeTypes';
import { QueryResult } from '../../../app/src/platform/local/localDocumentStore';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';
import { LiveEngine } from './engine';

const anyone = () => ({ uid: null, email: null });

/**
 * Returns repeatable draws from 0 to n - 1, so a failing seed can be run again. `>>> 0` keeps the
 * state an unsigned 32-bit number; a signed one could give negative remainders. Adding or
 * reordering a draw changes all the data after it.
 */
function random(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

// Values of several types, with ties, so type order and the id tie-break both matter.
const VALUES: StoreValue[] = [
  0,
  1,
  2,
  2.5,
  -1,
  'a',
  'b',
  true,
  false,
  null,
  new Timestamp(5, 0),
  [1],
  { k: 1 },
];

/** A subscriber that folds diffs back like the app's adapter does. */
function subscribe(engine: LiveEngine, spec: QuerySpec) {
  const result = new QueryResult();
  const seen: { docs: QueryDocument[] } = { docs: [] };
  // The first result arrives through `data` before watchQuery returns, so `seen.docs` is filled by
  // the time the caller gets it.
  const handle = engine.watchQuery(anyone, spec, {
    data: (json) => (seen.docs = result.replace(JSON.parse(json))),
    diff: (json) => (seen.docs = result.apply(JSON.parse(json))),
    error: (error) => {
      throw error;
    },
  });
  return { seen, handle };
}

describe('incremental live results', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('equal the query run afresh after every commit (seed %i)', (seed) => {
    const next = random(seed);
    const store = new ServerStore(openDatabase(':memory:'));
    const engine = new LiveEngine(store, { deferred: false });
    // About one document in five lacks `rank`, which keeps it out of ordered results, so writes
    // also make documents enter and leave them.
    const doc = (): DocumentData => {
      const data: DocumentData = {};
      if (next(5) > 0) data.rank = VALUES[next(VALUES.length)];
      if (next(4) > 0) data.on = next(3) > 0;
      data.n = next(1000);
      return data;
    };
    // At most 30 documents exist when the subscriptions start, so the limits 45 and 1000 begin on
    // a shared unlimited result. Later ids run from d0 to d49: the collection can pass 45 but
    // never 1000.
    for (let i = 0; i < 30; i++) store.set('products', `d${next(40)}`, doc());
    const specs: QuerySpec[] = [
      { collection: 'products' },
      { collection: 'products', where: [{ field: 'on', value: true }] },
      { collection: 'products', orderBy: 'rank' },
      { collection: 'products', orderBy: 'rank', limit: 3 },
      { collection: 'products', where: [{ field: 'on', value: true }], orderBy: 'rank', limit: 5 },
      { collection: 'products', limit: 4 },
      // At or above the collection's size: shares the unlimited result until it outgrows it.
      { collection: 'products', orderBy: 'rank', limit: 45 },
      { collection: 'products', limit: 1000 },
    ];
    const subs = specs.map((spec) => subscribe(engine, spec));
    for (let step = 0; step < 300; step++) {
      const id = `d${next(50)}`;
      const roll = next(10);
      if (roll === 0) store.delete('products', id);
      else if (roll < 3)
        store.batch([
          { op: 'set', collection: 'products', id, data: doc(), merge: false },
          { op: 'set', collection: 'products', id: `d${next(50)}`, data: doc(), merge: true },
        ]);
      else store.set('products', id, doc(), { merge: roll < 6 });
      // toEqual also compares the order of the documents. The spec text names the query that
      // failed.
      specs.forEach((spec, i) => expect(subs[i].seen.docs, JSON.stringify(spec)).toEqual(store.query(spec)));
    }
    engine.close();
  });

  it('delivers after the commit returns, once for commits made together', async () => {
    const store = new ServerStore(openDatabase(':memory:'));
    const engine = new LiveEngine(store);
    let deliveries = 0;
    engine.watchQuery(
      anyone,
      { collection: 'products' },
      { data() {}, diff: () => deliveries++, error() {} },
    );
    store.set('products', 'a', { n: 1 });
    store.set('products', 'b', { n: 2 });
    expect(deliveries).toBe(0);
    // The engine queued its immediate at the first write, ahead of this one, so its flush has run
    // when the promise resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(deliveries).toBe(1);
    engine.close();
  });

  it('closed with a batched delivery still waiting, leaves the process its setImmediate', async () => {
    const store = new ServerStore(openDatabase(':memory:'));
    const engine = new LiveEngine(store);
    engine.watchQuery(anyone, { collection: 'products' }, { data() {}, diff() {}, error() {} });
    store.set('products', 'a', { n: 1 });
    await new Promise((resolve) => setImmediate(resolve));
    // Within the batching interval of the first delivery: this one waits on a timer.
    store.set('products', 'b', { n: 2 });
    engine.close();
    // If closing broke the immediate queue, the 200 ms timer would win and give false.
    const ran = await Promise.race([
      new Promise((resolve) => setImmediate(() => resolve(true))),
      new Promise((resolve) => setTimeout(() => resolve(false), 200)),
    ]);
    expect(ran).toBe(true);
  });

  it('re-reads a limited window only when a document leaves it', () => {
    const store = new ServerStore(openDatabase(':memory:'));
    for (let i = 0; i < 50; i++) store.set('products', `d${i}`, { rank: i });
    const engine = new LiveEngine(store, { deferred: false });
    const { seen } = subscribe(engine, { collection: 'products', orderBy: 'rank', limit: 3 });
    let reads = 0;
    // Counting starts after subscribing, so the read that first filled the window is left out.
    const queryShared = store.queryShared.bind(store);
    store.queryShared = (spec) => (reads++, queryShared(spec));
    // The window is d0, d1, d2. Rank 41 sorts past it and is ignored; `new` at -1 enters first and
    // pushes out d2; d0 keeps its rank, so its entry is replaced in place.
    store.set('products', 'd40', { rank: 41 });
    store.set('products', 'new', { rank: -1 });
    store.set('products', 'd0', { rank: 0, changed: true });
    expect(reads).toBe(0);
    // This leaves a full window one short, and only the store knows that d2 comes next.
    store.delete('products', 'new');
    expect(reads).toBe(1);
    expect(seen.docs.map((d) => d.id)).toEqual(['d0', 'd1', 'd2']);
    engine.close();
  });
});
