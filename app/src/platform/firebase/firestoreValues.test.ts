/*
 * Pins the conversion between the app's store values and the Firestore SDK's values, first for
 * reads, then for writes, then as a round trip. Tables hold named inputs with the results they
 * must give, so a new value type needs a row in the table of its direction. The tests share one
 * SDK app, since a document reference can only be built from a Firestore instance.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  Bytes,
  doc,
  GeoPoint,
  getFirestore,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  vector,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { BackendError, FieldValue, type DocumentData, type WriteData } from '@pharmacy/domain/ports';
import { fromFirestoreData, fromFirestoreValue, toFirestoreData } from './firestoreValues';

// A Firestore instance only to make a document reference; nothing goes on the network.
const app = initializeApp({ projectId: 'demo-values', apiKey: 'local', appId: 'local' }, 'values');
// Releases the named app once the last test is done, so no SDK instance outlives the file's run.
afterAll(() => deleteApp(app));

describe('fromFirestoreValue', () => {
  // Some SDK types come back in a poorer form: the reference becomes its path and the bytes 1, 2,
  // 3 become the base64 text `AQID`, so writing them back stores plain strings. `toEqual` tells -0
  // from 0 and takes NaN as equal to itself, which the number row relies on.
  it.each([
    ['a timestamp', new SdkTimestamp(1_700_000_000, 123_456_789), new Timestamp(1_700_000_000, 123_456_789)],
    ['null and a missing value', [null, undefined], [null, null]],
    ['-0 and NaN', [-0, NaN], [-0, NaN]],
    ['a geo point', new GeoPoint(30.05, 31.25), { latitude: 30.05, longitude: 31.25 }],
    ['a document reference', doc(getFirestore(app), 'brands', 'b1'), 'brands/b1'],
    ['bytes', Bytes.fromUint8Array(new Uint8Array([1, 2, 3])), 'AQID'],
    ['a vector', vector([0.5, 1]), [0.5, 1]],
  ])('reads %s', (_case, sdk, ours) => {
    expect(fromFirestoreValue(sdk)).toEqual(ours);
  });

  it('reads nested maps and arrays, keeping awkward keys as own keys', () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    // If the reader assigned it plainly, the key list would be empty and the prototype would be
    // the inner map, hence the two checks.
    const read = fromFirestoreData(JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown> as never);
    expect(Object.keys(read)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(
      fromFirestoreData({
        items: [{ at: new SdkTimestamp(5, 0), tags: ['a', 1, true] }],
        meta: { deep: { at: new SdkTimestamp(6, 7) } },
      }),
    ).toEqual({
      items: [{ at: new Timestamp(5, 0), tags: ['a', 1, true] }],
      meta: { deep: { at: new Timestamp(6, 7) } },
    });
  });
});

describe('toFirestoreData', () => {
  // The expected sides use the SDK's own factories, so a row fails when the wrong transform is
  // built or a timestamp inside it is left unconverted.
  it.each<[string, WriteData, Record<string, unknown>]>([
    ['a timestamp', { at: new Timestamp(10, 20) }, { at: new SdkTimestamp(10, 20) }],
    [
      'server time, also nested',
      { a: FieldValue.serverTimestamp(), m: { b: FieldValue.serverTimestamp() } },
      {
        a: serverTimestamp(),
        m: { b: serverTimestamp() },
      },
    ],
    [
      'array union with a timestamp inside',
      { tags: FieldValue.arrayUnion('x', new Timestamp(1, 2)) },
      {
        tags: arrayUnion('x', new SdkTimestamp(1, 2)),
      },
    ],
    [
      'array removal of a map',
      { addresses: FieldValue.arrayRemove({ id: 'a1' }) },
      {
        addresses: arrayRemove({ id: 'a1' }),
      },
    ],
    // Arrays cannot hold transforms, so a transform-shaped map inside one stays a map.
    [
      'a transform-shaped map inside an array',
      { list: [{ kind: 'serverTimestamp' }] },
      {
        list: [{ kind: 'serverTimestamp' }],
      },
    ],
    ['numbers the store keeps apart', { n: [-0, 1.5, 7] }, { n: [-0, 1.5, 7] }],
  ])('writes %s', (_case, ours, sdk) => {
    expect(toFirestoreData(ours)).toEqual(sdk);
  });

  it('writes a Date as a timestamp', () => {
    // 1500 ms splits into 1 whole second and 500 ms, which is 500,000,000 ns.
    const written = toFirestoreData({ at: new Date(1500) as never });
    expect(written.at).toEqual(new SdkTimestamp(1, 500_000_000));
  });

  // The function and the symbol are stopped by the `typeof` switch; the Map counts as an object
  // there and is refused later, by the plain-map check.
  it.each([
    ['a class instance', { value: new Map() }],
    ['a function', { value: () => 1 }],
    ['a symbol', { value: Symbol('s') }],
  ])('refuses %s with invalid-argument', (_case, data) => {
    // Fails the test when nothing is thrown; the `try` below would pass silently in that case.
    expect(() => toFirestoreData(data as never)).toThrow(BackendError);
    try {
      toFirestoreData(data as never);
    } catch (error) {
      expect((error as BackendError).code).toBe('invalid-argument');
    }
  });

  // Holds only for values with a counterpart on both sides: a Date, for one, would return as a
  // Timestamp. The empty map and list must survive too.
  it('round-trips a document through both directions', () => {
    const document: DocumentData = {
      nameAr: 'فيتامين',
      price: 45.5,
      stock: 3,
      isActive: true,
      none: null,
      createdAt: new Timestamp(1_700_000_000, 999_999_999),
      addresses: [{ id: 'a1', lines: ['x', 'y'], at: new Timestamp(0, 1) }],
      nested: { deeper: { empty: {}, list: [] } },
    };
    expect(fromFirestoreData(toFirestoreData(document))).toEqual(document);
  });
});
