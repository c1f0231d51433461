// The catalog seed for a Firebase project, against the in-process emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreEmulatorAdapter, type AdapterHandle } from '../../server/src/transactions/adapters';
import { CATALOG, catalogDocuments, seedCatalog } from './seed';

describe('seeding a Firebase project', () => {
  let handle: AdapterHandle;
  beforeAll(async () => {
    handle = await firestoreEmulatorAdapter();
  });
  afterAll(() => handle.close());

  it('writes the whole catalog in several commits and none of the demo people', async () => {
    const docs = catalogDocuments('https://shop.example', 600);
    expect(new Set(docs.map((doc) => doc.collection))).toEqual(new Set(CATALOG));
    const seen: number[] = [];
    await seedCatalog(handle.store, docs, { progress: (done) => seen.push(done) });
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(docs.length);
    const products = await handle.store.query({ collection: 'products' });
    expect(products).toHaveLength(600);
    expect(String(products[0].data.imageUrl)).toMatch(/^https:\/\/shop\.example\/media\//);
    expect(await handle.store.query({ collection: 'users' })).toEqual([]);
    expect(await handle.store.query({ collection: 'orders' })).toEqual([]);
  });

  it('refuses to write over a catalog unless told to', async () => {
    const docs = catalogDocuments('https://shop.example').slice(0, 10);
    await expect(seedCatalog(handle.store, docs)).rejects.toThrow(/--force/);
    await expect(seedCatalog(handle.store, docs, { force: true })).resolves.toBe(10);
  });
});
