/*
 * Exercises the document store through its public methods, on SQLite databases held in memory.
 * Values go through the tagged JSON encoding and back, queries are compared by the ids they return
 * in order, and writes by the document they leave behind. The last group follows commits and
 * rollbacks, including what change listeners are told. Tests build their own store, except the
 * query cases, which share one set of documents that they only read.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { FieldValue, type DocumentData, type QuerySpec, type StoreValue } from '@pharmacy/domain/storeTypes';
import { decodeValue, encodeValue } from '@pharmacy/domain/storeCodec';
import { openDatabase } from './database';
import { ServerStore } from './serverStore';

/**
 * Each call opens a database of its own. The clock stands still by default, so server times can be
 * predicted; a test that needs a moving clock passes one.
 */
function memoryStore(now = () => new Date('2026-01-02T03:04:05.678Z')) {
  return new ServerStore(openDatabase(':memory:'), { now });
}

/**
 * Keeps the order of the result, so comparing ids checks filtering, sorting and limiting at once.
 */
function ids(store: ServerStore, spec: QuerySpec): string[] {
  return store.query(spec).map((doc) => doc.id);
}

describe('values round-trip', () => {
  // Includes what plain JSON would lose or change, such as NaN, the infinities and -0, and maps
  // shaped like the codec's own tags or like write transforms, which must come back as ordinary
  // data.
  const cases: [string, StoreValue][] = [
    ['null', null],
    ['booleans', [true, false]],
    ['integer and double', [3, 3.25, -7, 2 ** 53 - 1, 1e-300]],
    ['special numbers', [NaN, Infinity, -Infinity, -0]],
    ['text', ['', 'صيدلية', '😀 mixed']],
    // The store keeps microseconds, as the hosted store does.
    ['timestamp', new Timestamp(1_700_000_000, 123_456_000)],
    ['nested', { a: [{ b: { c: [1, 'x', null] } }], e: {} }],
    ['maps that look like tags', { $ts: [1, 2], $num: 'NaN', $map: { $fv: 'serverTimestamp' } }],
    [
      'maps that look like transforms',
      { a: { kind: 'serverTimestamp' }, b: { kind: 'arrayUnion', values: [1] } },
    ],
  ];
  it.each(cases)('%s survives the database and a reopen', (_name, value) => {
    const db = openDatabase(':memory:');
    new ServerStore(db).set('c', 'd', { v: value });
    // A second store on the same database starts with no documents in memory, so the value has to
    // be decoded from the stored row.
    const read = new ServerStore(db).get('c', 'd')!.v;
    expect(read).toEqual(value);
    if (typeof value === 'number' || Array.isArray(value)) {
      // Compares the encoded text as well, so the value read back must encode to exactly the same
      // characters, inside arrays too.
      expect(JSON.stringify(encodeValue(read))).toBe(JSON.stringify(encodeValue(value)));
    }
    // The codec on its own, with no database between, so a failure here points at the encoding and
    // not at storage.
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value);
  });

  it('keeps -0 apart from 0 and a Timestamp apart from a lookalike map', () => {
    const store = memoryStore();
    // The map has the same field names and numbers as a timestamp could have; only the stored tag
    // can tell the two apart.
    store.set('c', 'd', { z: -0, t: new Timestamp(5, 6), m: { seconds: 5, nanoseconds: 6 } });
    const doc = store.get('c', 'd')!;
    // `===` treats -0 and 0 as equal, so `Object.is` is needed to see the sign.
    expect(Object.is(doc.z, -0)).toBe(true);
    expect(doc.t).toBeInstanceOf(Timestamp);
    expect(doc.m).not.toBeInstanceOf(Timestamp);
  });
});

describe('queries', () => {
  // "isActive" appears as a boolean, a text, a number and null, to show that filters do not
  // convert types. Document c lacks "sortOrder", and d and g tie on 2.
  const docs: Record<string, DocumentData> = {
    a: { isActive: true, sortOrder: 3, categoryId: 'x' },
    b: { isActive: 'true', sortOrder: 1, categoryId: 'x' },
    c: { isActive: true, categoryId: 'y' },
    d: { isActive: true, sortOrder: 2, categoryId: 'x' },
    e: { isActive: false, sortOrder: 0, categoryId: 'x' },
    f: { isActive: 1, sortOrder: 1.5 },
    g: { isActive: null, sortOrder: 2 },
  };
  const store = memoryStore();
  // The collection name makes the store add its product flags to each document; the queries below
  // use other fields, so they are not affected.
  for (const [id, data] of Object.entries(docs)) store.set('products', id, data);

  // Each row gives a name, a query and the expected ids in order. Ordering by "sortOrder" runs 0,
  // 1, 1.5, 2, 2, 3, which is e, b, f, d, g, a: c is left out for lack of the field, and d comes
  // before g by id.
  it.each<[string, QuerySpec, string[]]>([
    ['whole collection by id', { collection: 'products' }, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    [
      'boolean true is not the text "true" nor 1',
      { collection: 'products', where: [{ field: 'isActive', value: true }] },
      ['a', 'c', 'd'],
    ],
    [
      'the text "true" matches only itself',
      { collection: 'products', where: [{ field: 'isActive', value: 'true' }] },
      ['b'],
    ],
    [
      'null matches null but not a missing field',
      { collection: 'products', where: [{ field: 'isActive', value: null }] },
      ['g'],
    ],
    [
      'order leaves out documents lacking the field',
      { collection: 'products', orderBy: 'sortOrder' },
      ['e', 'b', 'f', 'd', 'g', 'a'],
    ],
    [
      'filters and order together',
      {
        collection: 'products',
        where: [
          { field: 'isActive', value: true },
          { field: 'categoryId', value: 'x' },
        ],
        orderBy: 'sortOrder',
      },
      ['d', 'a'],
    ],
    ['limit after ordering', { collection: 'products', orderBy: 'sortOrder', limit: 2 }, ['e', 'b']],
    [
      'limit larger than the result',
      { collection: 'products', where: [{ field: 'categoryId', value: 'y' }], limit: 5 },
      ['c'],
    ],
    [
      'integer equals the same double',
      { collection: 'products', where: [{ field: 'sortOrder', value: 2.0 }] },
      ['d', 'g'],
    ],
    ['no such collection', { collection: 'nothing' }, []],
  ])('%s', (_name, spec, expected) => {
    expect(ids(store, spec)).toEqual(expected);
  });

  it('orders mixed types by the store type order, ties by id', () => {
    const mixed = memoryStore();
    // Written in an order unlike the expected one. "num" and "num2" are both -5 and fall back to
    // the id, NaN comes before the other numbers, and the text "B" comes before "a" because
    // capitals have lower codes.
    const values: [string, StoreValue][] = [
      ['map', { a: 1 }],
      ['array', [1]],
      ['text', 'a'],
      ['time', new Timestamp(0, 0)],
      ['num', -5],
      ['nan', NaN],
      ['bool', false],
      ['null', null],
      ['text2', 'B'],
      ['num2', -5],
    ];
    for (const [id, v] of values) mixed.set('m', id, { v });
    expect(ids(mixed, { collection: 'm', orderBy: 'v' })).toEqual([
      'null',
      'bool',
      'nan',
      'num',
      'num2',
      'time',
      'text2',
      'text',
      'array',
      'map',
    ]);
  });

  it.each<[string, QuerySpec]>([
    ['zero limit', { collection: 'products', limit: 0 }],
    ['fractional limit', { collection: 'products', limit: 1.5 }],
    ['collection with a slash', { collection: 'a/b' }],
    ['empty filter field', { collection: 'products', where: [{ field: '', value: 1 }] }],
    ['empty segment in the order field', { collection: 'products', orderBy: 'price..minor' }],
  ])('refuses a query with %s', (_name, spec) => {
    // The code is checked and not just the throw, so an unrelated failure would not pass as a
    // refusal.
    expect(() => store.query(spec)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('returns copies that cannot change the store', () => {
    // Without an order the first document by id is a, whose sort order is 3. Changing the returned
    // data to 99 must leave the store at 3, because `query` hands out clones.
    const [doc] = store.query({ collection: 'products', limit: 1 });
    doc.data.sortOrder = 99;
    expect(store.get('products', doc.id)!.sortOrder).toBe(3);
  });
});

describe('writes', () => {
  const now = new Date('2026-01-02T03:04:05.678Z');
  // Each row gives a name, the document before, the write, whether it merges, and the document
  // after. An undefined "before" means that the document does not exist yet.
  it.each<[string, DocumentData | undefined, Parameters<ServerStore['set']>[2], boolean, DocumentData]>([
    [
      'merge keeps other fields and merges nested maps',
      { a: 1, m: { x: 1, y: { p: 1, q: 2 } } },
      { b: 2, m: { y: { q: 3 } } },
      true,
      { a: 1, b: 2, m: { x: 1, y: { p: 1, q: 3 } } },
    ],
    ['merge with an empty map replaces it', { m: { x: 1 } }, { m: {} }, true, { m: {} }],
    ['merge replaces arrays whole', { l: [1, 2, 3] }, { l: [4] }, true, { l: [4] }],
    [
      'set without merge replaces the document',
      { a: 1, m: { x: 1 } },
      { m: { y: 2 } },
      false,
      { m: { y: 2 } },
    ],
    [
      'array union keeps existing values once',
      { l: ['a', 'b'] },
      { l: FieldValue.arrayUnion('b', 'c', 'c') },
      true,
      { l: ['a', 'b', 'c'] },
    ],
    [
      'array union compares by value and type',
      { l: [1, { k: [2] }] },
      { l: FieldValue.arrayUnion(1.0, '1', { k: [2] }) },
      true,
      { l: [1, { k: [2] }, '1'] },
    ],
    [
      'array union on a non-array field',
      { l: 'text' },
      { l: FieldValue.arrayUnion('x') },
      true,
      { l: ['x'] },
    ],
    [
      'array removal drops every instance',
      { l: ['a', 'b', 'a', 'c', 'a'] },
      { l: FieldValue.arrayRemove('a', 'c') },
      true,
      { l: ['b'] },
    ],
    [
      'array removal by deep equality',
      { l: [{ id: 1 }, { id: 2 }] },
      { l: FieldValue.arrayRemove({ id: 1 }) },
      true,
      { l: [{ id: 2 }] },
    ],
    ['array removal on a missing field', {}, { l: FieldValue.arrayRemove('a') }, true, { l: [] }],
    [
      'server time, nested too',
      undefined,
      { t: FieldValue.serverTimestamp(), m: { u: FieldValue.serverTimestamp() } },
      true,
      { t: Timestamp.fromDate(now), m: { u: Timestamp.fromDate(now) } },
    ],
  ])('%s', (_name, before, write, merge, after) => {
    const store = memoryStore(() => now);
    // An empty object is truthy, so the row starting from {} does create a document first; only
    // undefined skips this step.
    if (before) store.set('c', 'd', before);
    store.set('c', 'd', write, { merge });
    expect(store.get('c', 'd')).toEqual(after);
  });

  it('refuses a transform inside an array', () => {
    const store = memoryStore();
    expect(() => store.set('c', 'd', { l: [FieldValue.serverTimestamp()] })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // The refused write was the document's first, so nothing may exist under that id afterwards.
    expect(store.get('c', 'd')).toBeUndefined();
  });

  it.each<[string, Parameters<ServerStore['set']>[2]]>([
    ['an array in an array', { l: [1, [2]] }],
    ['an array in an array under a map', { m: { l: [[1]] } }],
    ['an array in an array inside a map in an array', { l: [{ k: [[1]] }] }],
    ['an array added by array union', { l: FieldValue.arrayUnion([1]) }],
    ['an array removed by array removal', { l: FieldValue.arrayRemove([1]) }],
  ])('refuses %s, as the hosted store does', (_name, write) => {
    const store = memoryStore();
    // Starts with an empty array, so the union and removal rows are refused for the array they
    // carry and not for what the field held.
    store.set('c', 'd', { l: [] });
    expect(() => store.set('c', 'd', write, { merge: true })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // The failed merge must leave the earlier document as it was.
    expect(store.get('c', 'd')).toEqual({ l: [] });
  });

  it('deletes a document', () => {
    const store = memoryStore();
    store.set('c', 'd', { a: 1 });
    store.delete('c', 'd');
    // The lookup by id reads the row from the database, while the query below loads the whole
    // collection, so both ways of reading are checked.
    expect(store.get('c', 'd')).toBeUndefined();
    expect(store.query({ collection: 'c' })).toEqual([]);
  });
});

describe('batches and transactions', () => {
  it('commits a batch all or nothing', () => {
    const store = memoryStore();
    store.set('c', 'keep', { v: 1 });
    // The third write fails on the slash in its id after the first two have been applied, so the
    // rollback has to remove "new" and bring "keep" back.
    expect(() =>
      store.batch([
        { op: 'set', collection: 'c', id: 'new', data: { v: 2 }, merge: false },
        { op: 'delete', collection: 'c', id: 'keep' },
        { op: 'set', collection: 'c', id: 'bad/id', data: { v: 3 }, merge: false },
      ]),
    ).toThrow();
    expect(ids(store, { collection: 'c' })).toEqual(['keep']);
  });

  it('tells listeners only after the outermost commit, and nothing of a rollback', () => {
    const store = memoryStore();
    // One entry per listener call, each listing the changes of that call, so the number of
    // notifications is checked along with their content.
    const seen: string[][] = [];
    store.onChange((changes) => seen.push(changes.map((c) => `${c.id}:${c.data ? 'set' : 'deleted'}`)));
    store.transaction(() => {
      store.set('c', 'a', { v: 1 });
      // The nested `set` has finished, but the outer transaction has not committed, so the
      // listener must still be silent.
      expect(seen).toEqual([]);
      expect(() =>
        store.transaction(() => {
          store.set('c', 'b', { v: 1 });
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
      // The inner failure was caught, so the outer transaction goes on, already without b and with
      // its own earlier write intact.
      expect(store.get('c', 'b')).toBeUndefined();
      store.set('c', 'a', { v: 2 });
    });
    // Document a was written twice and b was rolled back, yet there is one call with one change:
    // only the last change per document is reported.
    expect(seen).toEqual([['a:set']]);
    expect(store.get('c', 'a')).toEqual({ v: 2 });
    expect(() =>
      store.transaction(() => {
        store.delete('c', 'a');
        throw new Error('outer fails');
      }),
    ).toThrow('outer fails');
    // The outermost rollback undoes the delete, and the count below stays at one because a failed
    // transaction notifies nobody.
    expect(store.get('c', 'a')).toEqual({ v: 2 });
    expect(seen).toHaveLength(1);
  });

  it('refuses an asynchronous transaction body and keeps nothing of it', () => {
    const store = memoryStore();
    expect(() =>
      store.transaction(() => {
        // This write has already run by the time the returned promise is noticed, so the refusal
        // has to roll it back as well.
        store.set('c', 'a', { v: 1 });
        return Promise.resolve();
      }),
    ).toThrow(/synchronous/);
    expect(store.get('c', 'a')).toBeUndefined();
  });

  it('gives every server time of one transaction the same instant', () => {
    // Each reading of the clock is one millisecond later than the last. If both writes read it
    // they would hold 1,000 and 1,001 ms; the batch is one transaction, which keeps its first
    // reading.
    let tick = 0;
    const store = memoryStore(() => new Date(1_000 + tick++));
    store.batch([
      { op: 'set', collection: 'c', id: 'a', data: { t: FieldValue.serverTimestamp() }, merge: false },
      { op: 'set', collection: 'c', id: 'b', data: { t: FieldValue.serverTimestamp() }, merge: false },
    ]);
    expect(store.get('c', 'a')!.t).toEqual(store.get('c', 'b')!.t);
  });
});
