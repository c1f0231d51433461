// The port's contract, the same cases on both adapters.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '@pharmacy/domain/storeTypes';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { embeddedAdapter, firestoreEmulatorAdapter, type AdapterHandle } from './adapters';
import { READ_AFTER_WRITE, type TransactionalStore } from './port';

/**
 * Both suites below drive the transaction port through an adapter handle and check results by
 * reading the store back. The first suite runs once per entry here: the label fills its title and
 * decides which cases are skipped, and the factory opens the store that its cases share. The
 * second suite needs to write around the port, so it opens embedded handles of its own. The
 * embedded factory is wrapped in an async function so that both entries return a promise.
 */
const makers: Array<[string, () => Promise<AdapterHandle>]> = [
  ['embedded', async () => embeddedAdapter()],
  ['firestore', firestoreEmulatorAdapter],
];

// What the in-process emulator does not do as Cloud Firestore does; those
// cases run on the embedded adapter only (and the functions do not rely on them).
const EMULATOR_LACKS = {
  // Stores the list as sent, without the union.
  arrayUnion: true,
  // Commits both of two overlapping transactions: the later one does not run again.
  contention: true,
  // Of several server times in one write, sets only the first.
  severalServerTimes: true,
  // A write without merge keeps the fields it does not name, as a merge does.
  replace: true,
  // A merge into a map whose keys are digits (a field path that needs quoting) stores an empty map.
  quotedFieldPaths: true,
};

describe.each(makers)('transaction port on the %s adapter', (name, make) => {
  // Taken from the label because the skipIf conditions are evaluated while the tests are being
  // collected, before beforeAll has given handle a value.
  const onEmulator = name === 'firestore';
  let handle: AdapterHandle;
  let store: TransactionalStore;
  beforeAll(async () => {
    handle = await make();
    store = handle.store;
  });
  afterAll(() => handle.close());
  // One handle serves the whole suite, so cases reuse ids such as items/p1 and some expect a
  // document to be absent. Without this clearing, an earlier case's data would decide a later one.
  beforeEach(() => handle.clear());

  it('reads, then writes that land together with typed values and server time', async () => {
    await store.runTransaction(async (tx) => {
      tx.set('items', 'p1', { stockQuantity: 5, price: 12.5, name: 'x', active: true, tags: ['a'] });
      tx.set('items', 'p2', { stockQuantity: 1, nested: { a: 1, b: { c: 'd' } } });
    });
    const before = Date.now();
    const result = await store.runTransaction(async (tx) => {
      // Both reads come before the first write, as the port requires.
      const p1 = await tx.get('items', 'p1');
      const missing = await tx.get('items', 'nope');
      tx.set(
        'items',
        'p1',
        {
          stockQuantity: (p1?.stockQuantity as number) - 2,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      // Only nested.b.e is named, so this checks that a merge goes down into maps: nested.a and
      // nested.b.c must survive beside the new e, and so must stockQuantity.
      tx.set('items', 'p2', { nested: { b: { e: 1 } } }, { merge: true });
      tx.set('orders', 'o1', { at: new Timestamp(1_700_000_000, 5000), items: [{ q: 1 }], none: null });
      return missing;
    });
    // The callback's return value comes back through runTransaction, and a document that does not
    // exist reads as undefined rather than as an error.
    expect(result).toBeUndefined();
    const p1 = await store.get('items', 'p1');
    expect(p1).toMatchObject({ stockQuantity: 3, price: 12.5, name: 'x', active: true, tags: ['a'] });
    expect(p1?.updatedAt).toBeInstanceOf(Timestamp);
    // The second of slack allows for the server time coming from a clock slightly behind the one
    // that set before.
    expect((p1?.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(await store.get('items', 'p2')).toEqual({
      stockQuantity: 1,
      nested: { a: 1, b: { c: 'd', e: 1 } },
    });
    expect(await store.get('orders', 'o1')).toEqual({
      at: new Timestamp(1_700_000_000, 5000),
      items: [{ q: 1 }],
      none: null,
    });
  });

  it('refuses a read after a write, and nothing of that transaction lands', async () => {
    const attempt = store.runTransaction(async (tx) => {
      tx.set('coupons', 'c1', { usedCount: 1 });
      await tx.get('coupons', 'c2');
    });
    // The callback does not catch the failed read, so the rejection ends the transaction. The
    // write to c1 was issued before that read, so its absence afterwards shows that writes wait
    // for the commit.
    await expect(attempt).rejects.toMatchObject({ code: 'internal', message: READ_AFTER_WRITE });
    expect(await store.get('coupons', 'c1')).toBeUndefined();
  });

  it('a failing transaction writes nothing and its error reaches the caller unchanged', async () => {
    const refusal = Object.assign(new Error('out-of-stock'), { code: 'failed-precondition' });
    await expect(
      store.runTransaction(async (tx) => {
        // Reading first keeps the read-after-write refusal out of this case, so the thrown error
        // is the only reason to fail.
        await tx.get('items', 'p1');
        tx.set('items', 'p1', { stockQuantity: 0 });
        // Thrown after the write was issued, so there is something to discard. The toBe check
        // compares identity: a wrapped or copied error would fail even with the same code and
        // message.
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(await store.get('items', 'p1')).toBeUndefined();
  });

  it('queries by equality, in ascending order, with a limit, leaving out documents without the field', async () => {
    await store.runTransaction(async (tx) => {
      tx.set('items', 'a', { brandId: 'b1', isActive: true, sortOrder: 3 });
      tx.set('items', 'b', { brandId: 'b1', isActive: true, sortOrder: 1 });
      // The string 'true' must not match the boolean true in the filter, so this document stays
      // out although its brand fits.
      tx.set('items', 'c', { brandId: 'b1', isActive: 'true', sortOrder: 2 });
      tx.set('items', 'd', { brandId: 'b2', isActive: true, sortOrder: 0 });
    });
    const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id);
    const spec = {
      collection: 'items',
      where: [
        { field: 'brandId', value: 'b1' },
        { field: 'isActive', value: true },
      ],
      orderBy: 'sortOrder',
    };
    // The filters leave a (3) and b (1), which ascending order turns into b, a. Document d has the
    // lowest sortOrder, 0, but belongs to another brand.
    expect(ids(await store.query(spec))).toEqual(['b', 'a']);
    expect(ids(await store.query({ ...spec, limit: 1 }))).toEqual(['b']);
    const inTx = await store.runTransaction((tx) => tx.query(spec));
    expect(ids(inTx)).toEqual(['b', 'a']);
  });

  it.skipIf(onEmulator && EMULATOR_LACKS.quotedFieldPaths)('merges into a map keyed by digits', async () => {
    await store.runTransaction(async (tx) => tx.set('items', 'p', { name: 'x' }));
    await store.runTransaction(async (tx) =>
      tx.set('items', 'p', { ratingBreakdown: { '1': 0, '5': 2 } }, { merge: true }),
    );
    expect(await store.get('items', 'p')).toEqual({ name: 'x', ratingBreakdown: { '1': 0, '5': 2 } });
  });

  it.skipIf(onEmulator && EMULATOR_LACKS.replace)(
    'a write without merge replaces the whole document',
    async () => {
      await store.runTransaction(async (tx) => tx.set('orders', 'o', { a: 1, b: 2 }));
      await store.runTransaction(async (tx) => tx.set('orders', 'o', { a: 3 }));
      expect(await store.get('orders', 'o')).toEqual({ a: 3 });
    },
  );

  it.skipIf(onEmulator && EMULATOR_LACKS.severalServerTimes)(
    'sets every server time of one write',
    async () => {
      await store.runTransaction(async (tx) =>
        tx.set('orders', 'o', {
          createdAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        }),
      );
      const order = await store.get('orders', 'o');
      expect(order?.createdAt).toBeInstanceOf(Timestamp);
      // Both fields must hold the same instant, not merely two times close together.
      expect(order?.updatedAt).toEqual(order?.createdAt);
    },
  );

  it.skipIf(onEmulator && EMULATOR_LACKS.arrayUnion)('adds to a list once per value', async () => {
    await store.runTransaction(async (tx) => tx.set('users', 'u', { favoriteProducts: ['a'] }));
    await store.runTransaction(async (tx) =>
      tx.set('users', 'u', { favoriteProducts: FieldValue.arrayUnion('b', 'a') }, { merge: true }),
    );
    // The union gets 'b' and 'a' on top of ['a']: 'b' is appended and the 'a' already there is not
    // repeated.
    expect((await store.get('users', 'u'))?.favoriteProducts).toEqual(['a', 'b']);
  });

  it.skipIf(onEmulator && EMULATOR_LACKS.contention)(
    'two transactions on the same document both count: the later one runs again',
    async () => {
      await store.runTransaction(async (tx) => tx.set('coupons', 'c', { usedCount: 0 }));
      const bump = () =>
        store.runTransaction(async (tx) => {
          // The count must come from this read inside the callback, so that a repeated run starts
          // from the current value. If both transactions committed a count based on 0, the result
          // would be 1; reaching 2 means one of them saw the other's write.
          const coupon = await tx.get('coupons', 'c');
          // Let the other transaction read before this one writes.
          await new Promise((resolve) => setTimeout(resolve, 20));
          tx.set('coupons', 'c', { usedCount: (coupon?.usedCount as number) + 1 }, { merge: true });
        });
      await Promise.all([bump(), bump()]);
      expect((await store.get('coupons', 'c'))?.usedCount).toBe(2);
    },
  );
});

describe('transaction port on the embedded adapter, beside other writers', () => {
  it('runs again when a document it read was changed outside the port before it committed', async () => {
    const handle = embeddedAdapter();
    // Writing through handle.server bypasses the port, so the transaction gets no notice of the
    // change.
    handle.server.set('coupons', 'c', { usedCount: 0 });
    let runs = 0;
    await handle.store.runTransaction(async (tx) => {
      runs++;
      // The first run reads 0, then the document becomes 5 and that run's write of 1 must not
      // land. The second run reads 5 and writes 6. The runs === 1 guard matters, since a change on
      // every run would make each read stale again.
      const coupon = await tx.get('coupons', 'c');
      // A client batch or an admin command writes between this read and the commit.
      if (runs === 1) handle.server.set('coupons', 'c', { usedCount: 5 });
      tx.set('coupons', 'c', { usedCount: (coupon?.usedCount as number) + 1 }, { merge: true });
    });
    expect(runs).toBe(2);
    expect(handle.server.get('coupons', 'c')?.usedCount).toBe(6);
    await handle.close();
  });

  it('runs queued transactions one after another, in order', async () => {
    const handle = embeddedAdapter();
    handle.server.set('items', 'last', { stockQuantity: 3 });
    const buy = () =>
      handle.store.runTransaction(async (tx) => {
        const stock = (await tx.get('items', 'last'))?.stockQuantity as number;
        // A sold-out buyer returns without writing, so the transaction still succeeds and yields
        // false.
        if (stock < 1) return false;
        tx.set('items', 'last', { stockQuantity: stock - 1 }, { merge: true });
        return true;
      });
    // All ten purchases are started before any is awaited. Each must see the stock left by the one
    // before: three find 3, 2 and 1 and return true, the other seven find 0.
    const sold = await Promise.all(Array.from({ length: 10 }, buy));
    expect(sold.filter(Boolean)).toHaveLength(3);
    expect(handle.server.get('items', 'last')?.stockQuantity).toBe(0);
    await handle.close();
  });
});
