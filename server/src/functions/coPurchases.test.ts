// The stored co-purchase counts (what the hosted backend's order trigger keeps)
// against the embedded backend's in-memory ones, over random order writes,
// changes and deletions, and the recommendations each gives.
import { describe, expect, it } from 'vitest';
import { EmbeddedTransactionalStore } from '../transactions/embeddedTransactions';
import { coPurchases, countOrderOnPort, storedCoPurchases } from './coPurchases';
import { getRecommendationsOnPort } from './recommendations';
import { makeStore, NOW, product } from './testFixtures';

function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const PRODUCTS = ['a', 'b', 'c', 'd', 'e', 'f'];

describe('co-purchase counts kept in the store', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'match the in-memory counts after random order writes (seed %i)',
    async (seed) => {
      const next = random(seed);
      const store = makeStore([]);
      for (const id of PRODUCTS) store.set('products', id, product({ sortOrder: PRODUCTS.indexOf(id) % 3 }));
      const port = new EmbeddedTransactionalStore(store);
      const index = coPurchases(store);
      const stored = storedCoPurchases(port);
      for (let step = 0; step < 40; step++) {
        const orderId = `o${Math.floor(next() * 8)}`;
        if (next() < 0.25) store.delete('orders', orderId);
        else {
          const items = PRODUCTS.filter(() => next() < 0.4).map((productId) => ({ productId, quantity: 1 }));
          store.set('orders', orderId, { userId: 'u', items });
        }
        await countOrderOnPort(port, orderId);
        // A trigger may come again, or late for an order written since: still counted once.
        if (next() < 0.3) await countOrderOnPort(port, `o${Math.floor(next() * 8)}`);
      }
      const ctx = { uid: null, email: null, store: port, now: () => NOW, address: `seed-${seed}` };
      for (const id of PRODUCTS) {
        expect(new Map(await stored(id)), id).toEqual(new Map(index.partners(id)));
        const data = { sourceProductId: id, cartProductIds: [] };
        expect(await getRecommendationsOnPort()(ctx, data), id).toEqual(
          await getRecommendationsOnPort(async (p) => index.partners(p))(ctx, data),
        );
      }
    },
  );
});
