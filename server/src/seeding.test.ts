/*
 * Checks the two ways of loading seed content, once into an empty store and again as a full reset,
 * against a real store and auth service on an in-memory database. Each test opens its own
 * database, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from './auth/authService';
import { type SeedContent, resetFromSeed, seedIfEmpty } from './seeding';
import { openDatabase } from './store/database';
import { ServerStore } from './store/serverStore';

const seed: SeedContent = {
  documents: [
    { collection: 'products', id: 'p1', data: { nameEn: 'Soap', isActive: true } },
    { collection: 'coupons', id: 'c1', data: { code: 'SAVE', usedCount: 0 } },
  ],
  accounts: [{ uid: 'demo', email: 'demo@example.com', password: 'demo-pass', displayName: 'Demo' }],
  googleIdentities: [{ sub: 'g1', email: 'g1@example.com', displayName: 'G One' }],
};

function open() {
  const db = openDatabase(':memory:');
  // Store and auth share one database, as documents and accounts are seeded together. The low
  // scrypt cost keeps password hashing quick.
  return { store: new ServerStore(db), auth: new AuthService(db, Buffer.alloc(32, 4), { scryptCost: 1024 }) };
}

describe('seeding', () => {
  it('seeds once and leaves later changes alone', () => {
    const { store, auth } = open();
    expect(seedIfEmpty(store, auth, seed)).toBe(true);
    // A merge touching one field; if the second seeding rewrote documents, the name would return
    // to Soap.
    store.set('products', 'p1', { nameEn: 'Changed' }, { merge: true });
    expect(seedIfEmpty(store, auth, seed)).toBe(false);
    expect(store.get('products', 'p1')?.nameEn).toBe('Changed');
    expect(auth.getUserByUid('demo')?.email).toBe('demo@example.com');
  });

  it('resets documents and accounts to the seed', async () => {
    const { store, auth } = open();
    seedIfEmpty(store, auth, seed);
    store.set('orders', 'o1', { userId: 'demo' });
    store.set('coupons', 'c1', { usedCount: 5 }, { merge: true });
    auth.createAccount({ uid: 'extra', email: 'extra@example.com', password: 'extra-pass' });
    const changes: string[] = [];
    // Subscribed after the setup writes, which touch `orders/o1` and `coupons/c1` too and would
    // otherwise satisfy the last check without any reset.
    store.onChange((batch) => changes.push(...batch.map((c) => `${c.collection}/${c.id}`)));

    resetFromSeed(store, auth, seed);

    // Orders are not in the seed, so the reset must delete extra documents, not just overwrite
    // seeded ones.
    expect(store.query({ collection: 'orders' })).toEqual([]);
    expect(store.get('coupons', 'c1')).toEqual({ code: 'SAVE', usedCount: 0 });
    expect(auth.getUserByUid('extra')).toBeUndefined();
    await expect(auth.signInWithPassword('demo@example.com', 'demo-pass')).resolves.toMatchObject({
      user: { uid: 'demo' },
    });
    // Live readers hear of the reset like of any other commit.
    expect(changes).toEqual(expect.arrayContaining(['orders/o1', 'coupons/c1', 'products/p1']));
  });
});
