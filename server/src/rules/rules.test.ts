/*
 * Runs the client entry points clientGet, clientQuery and clientBatch against a store in memory
 * and checks which requests pass and which error code the others get. Each case builds its own
 * store with fixture, makes the call as one of a few callers, and turns the result into a short
 * string through outcome. Seeding and later inspection go through the store directly, which the
 * rules do not cover, so a test can see what a refused write left behind. The cases move from
 * reads and queries to write rules, then to the exact fields the account documents accept.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, type BatchWrite, type QuerySpec, type WriteData } from '@pharmacy/domain/storeTypes';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { type Caller, clientBatch, clientGet, clientQuery, validatePayload } from './index';

/**
 * Alice already has a user, a customer and an order in the fixture, so her writes are updates. Bob
 * has an order but no user or customer document, so his writes to those are creations, which
 * follow a different branch of checkCustomer.
 */
const alice: Caller = { uid: 'alice', email: 'alice@example.com' };
const bob: Caller = { uid: 'bob', email: 'bob@example.com' };
/**
 * A null uid stands for a signed-out caller; the rules test for null before comparing ids, so it
 * can never match an owner.
 */
const nobody: Caller = { uid: null, email: null };

/**
 * Returns a new store on each call, so a write in one case cannot change the outcome of another.
 * The customer "vip" holds values that differ from the creation defaults, which the tests of
 * guarded fields depend on.
 */
function fixture() {
  const store = new ServerStore(openDatabase(':memory:'));
  store.set('products', 'p1', { isActive: true });
  store.set('orders', 'o-alice', { userId: 'alice', total: 10 });
  store.set('orders', 'o-bob', { userId: 'bob', total: 20 });
  store.set('notifications', 'n-alice', { userId: 'alice', title: 'Hi', read: false });
  store.set('users', 'alice', { name: 'Alice' });
  store.set('customers', 'alice', { name: 'Alice', isVip: false, orderDiscountPercent: 0, isActive: true });
  store.set('customers', 'vip', { isVip: true, orderDiscountPercent: 10, isActive: true });
  store.set('coupons', 'c1', { code: 'SAVE' });
  store.set('deliveryZones', 'z1', { nameEn: 'Zone' });
  store.set('_couponUses', 'u1', { uid: 'alice' });
  return store;
}

/**
 * Merges by default, so fields left out of the data keep their stored values. Pass false to
 * replace the whole document, in which case an omitted guarded field counts as dropped.
 */
const set = (collection: string, id: string, data: WriteData, merge = true): BatchWrite => ({
  op: 'set',
  collection,
  id,
  data,
  merge,
});

/**
 * Reduces a call to "ok" or the code of the error it threw, so one table can list successes and
 * refusals alike. An error without a code comes back as its text, which matches no expected value
 * and shows up in the failed assertion.
 */
function outcome(fn: () => unknown): string {
  try {
    fn();
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('document reads', () => {
  // A user or customer document is judged by its id alone, so Bob may read his own before it
  // exists. An order or message is judged by the userId stored in it, so a missing one is refused
  // just like another person's. Collections that no rule names fall through to the final refusal.
  it.each<[string, Caller, string, string, string]>([
    ['catalog, signed out', nobody, 'products', 'p1', 'ok'],
    ['catalog, missing document', nobody, 'brands', 'none', 'ok'],
    ['own user', alice, 'users', 'alice', 'ok'],
    ['own user, not yet created', bob, 'users', 'bob', 'ok'],
    ["another's user", bob, 'users', 'alice', 'permission-denied'],
    ['user, signed out', nobody, 'users', 'alice', 'permission-denied'],
    ["another's customer", bob, 'customers', 'alice', 'permission-denied'],
    ['own order', alice, 'orders', 'o-alice', 'ok'],
    ["another's order", alice, 'orders', 'o-bob', 'permission-denied'],
    ['a missing order', alice, 'orders', 'nope', 'permission-denied'],
    ['own message', alice, 'notifications', 'n-alice', 'ok'],
    ["another's message", bob, 'notifications', 'n-alice', 'permission-denied'],
    ['coupons', alice, 'coupons', 'c1', 'permission-denied'],
    ['delivery zones', alice, 'deliveryZones', 'z1', 'permission-denied'],
    ['internal collection', alice, '_couponUses', 'u1', 'permission-denied'],
    ['unknown collection', alice, 'anything', 'x', 'permission-denied'],
  ])('%s', (_name, caller, collection, id, expected) => {
    const store = fixture();
    expect(outcome(() => clientGet(store, caller, collection, id))).toBe(expected);
  });
});

describe('queries', () => {
  // For orders and messages, one filter that pins userId to the caller is enough, and further
  // filters only narrow the result. The signed-out case filters on userId null, which equals the
  // caller's uid, and is still refused because a null uid is excluded first. The users collection
  // has no query rule, even for the caller's own document.
  it.each<[string, Caller, QuerySpec, string]>([
    ['catalog', nobody, { collection: 'products', where: [{ field: 'isActive', value: true }] }, 'ok'],
    ['own orders', alice, { collection: 'orders', where: [{ field: 'userId', value: 'alice' }] }, 'ok'],
    [
      'own orders with more filters',
      alice,
      {
        collection: 'orders',
        where: [
          { field: 'total', value: 10 },
          { field: 'userId', value: 'alice' },
        ],
        orderBy: 'total',
      },
      'ok',
    ],
    ['orders without the caller filter', alice, { collection: 'orders' }, 'permission-denied'],
    [
      'own messages',
      alice,
      { collection: 'notifications', where: [{ field: 'userId', value: 'alice' }] },
      'ok',
    ],
    [
      "another's messages",
      bob,
      { collection: 'notifications', where: [{ field: 'userId', value: 'alice' }] },
      'permission-denied',
    ],
    [
      'orders of another user',
      alice,
      { collection: 'orders', where: [{ field: 'userId', value: 'bob' }] },
      'permission-denied',
    ],
    [
      'orders, signed out',
      nobody,
      { collection: 'orders', where: [{ field: 'userId', value: null }] },
      'permission-denied',
    ],
    [
      'users collection',
      alice,
      { collection: 'users', where: [{ field: 'name', value: 'Alice' }] },
      'permission-denied',
    ],
    ['coupons', alice, { collection: 'coupons' }, 'permission-denied'],
    ['malformed before refused', alice, { collection: 'coupons', limit: -1 }, 'invalid-argument'],
  ])('%s', (_name, caller, spec, expected) => {
    const store = fixture();
    // The last table row breaks two rules at once: a negative limit and a forbidden collection. It
    // expects "invalid-argument" because clientQuery validates the shape before it checks access.
    expect(outcome(() => clientQuery(store, caller, spec))).toBe(expected);
  });

  // The table above only shows that the query is permitted; this one checks the rows. The fixture
  // also holds o-bob, so the userId filter must really be applied for the list to have one entry.
  it('returns only the caller’s orders', () => {
    const docs = clientQuery(fixture(), alice, {
      collection: 'orders',
      where: [{ field: 'userId', value: 'alice' }],
    });
    expect(docs.map((doc) => doc.id)).toEqual(['o-alice']);
  });
});

describe('writes', () => {
  // `levels` maps nested below the document.
  const deep = (levels: number): WriteData => {
    // Wraps the number 1 in one map per level. The document itself is walked at depth 0 and root's
    // value at depth 1, so deep(20) puts its innermost map at depth 20, the last one allowed, and
    // deep(21) reaches 21 and is refused. The number inside adds no level, because walk returns on
    // plain values before it looks at the depth.
    let value: WriteData[string] = 1;
    for (let i = 0; i < levels; i++) value = { n: value };
    return { root: value };
  };
  // JSON.parse creates "__proto__" as an ordinary own key, which Object.keys then reports to the
  // validator. Written as an object literal, the same text would set the prototype and the key
  // would not be seen.
  const evil = JSON.parse('{"__proto__": {"polluted": true}}') as WriteData;

  // The expected code depends on the order of checks in clientBatch. Payload shape and path
  // segments come first, so a forbidden key or the id "a/b" gives "invalid-argument" even though
  // the field or target would be refused as well. Ownership, field rules, size and guarded values
  // follow inside the transaction. The oversized name is a permitted text field, so it gets as far
  // as the size check: its 1,048,576 characters fill the limit and the JSON around them exceeds
  // it.
  it.each<[string, Caller, BatchWrite, string]>([
    [
      'own user, merge',
      alice,
      set('users', 'alice', { favoriteProducts: FieldValue.arrayUnion('p1') }),
      'ok',
    ],
    ['own user, delete', alice, { op: 'delete', collection: 'users', id: 'alice' }, 'ok'],
    ["another's user", bob, set('users', 'alice', { name: 'x' }), 'permission-denied'],
    ['signed out', nobody, set('users', 'alice', { name: 'x' }), 'permission-denied'],
    ['catalog', alice, set('products', 'p1', { price: 1 }), 'permission-denied'],
    ['orders', alice, set('orders', 'o-alice', { status: 'delivered' }), 'permission-denied'],
    ['delete own order', alice, { op: 'delete', collection: 'orders', id: 'o-alice' }, 'permission-denied'],
    ['own message read mark', alice, set('notifications', 'n-alice', { read: true }), 'permission-denied'],
    ['a language', alice, set('users', 'alice', { languageCode: 'en' }), 'ok'],
    ['coupons', alice, set('coupons', 'c1', { usedCount: 0 }), 'permission-denied'],
    [
      'new customer with the defaults',
      bob,
      set('customers', 'bob', { isVip: false, orderDiscountPercent: 0.0, isActive: true }),
      'ok',
    ],
    ['new customer without the guarded fields', bob, set('customers', 'bob', { name: 'Bob' }), 'ok'],
    ['new customer as VIP', bob, set('customers', 'bob', { isVip: true }), 'permission-denied'],
    [
      'new customer with a discount',
      bob,
      set('customers', 'bob', { orderDiscountPercent: 5 }),
      'permission-denied',
    ],
    ['new customer inactive', bob, set('customers', 'bob', { isActive: false }), 'permission-denied'],
    [
      'new customer with the text "false"',
      bob,
      set('customers', 'bob', { isVip: 'false' }),
      'permission-denied',
    ],
    [
      'profile update keeping the guarded fields',
      alice,
      set('customers', 'alice', { name: 'A', isVip: false }),
      'ok',
    ],
    ['customer raising isVip', alice, set('customers', 'alice', { isVip: true }), 'permission-denied'],
    [
      'customer changing the discount',
      alice,
      set('customers', 'alice', { orderDiscountPercent: 50 }),
      'permission-denied',
    ],
    [
      'customer dropping the guarded fields by a plain set',
      alice,
      set('customers', 'alice', { name: 'A' }, false),
      'permission-denied',
    ],
    [
      'customer turning a field into an array',
      alice,
      set('customers', 'alice', { isActive: FieldValue.arrayUnion(true) }),
      'permission-denied',
    ],
    ['nesting of 21 levels', alice, set('users', 'alice', deep(21)), 'invalid-argument'],
    ['__proto__ key', alice, set('users', 'alice', evil), 'invalid-argument'],
    [
      'constructor key deep down',
      alice,
      set('users', 'alice', { a: [{ constructor: 1 }] }),
      'invalid-argument',
    ],
    [
      'prototype key in an array union',
      alice,
      set('users', 'alice', { a: FieldValue.arrayUnion({ prototype: 1 }) }),
      'invalid-argument',
    ],
    [
      'a document over 1 MiB',
      alice,
      set('users', 'alice', { name: 'x'.repeat(1024 * 1024) }),
      'invalid-argument',
    ],
    ['a bad document id', alice, set('users', 'a/b', { name: 'x' }), 'invalid-argument'],
  ])('%s', (_name, caller, write, expected) => {
    const store = fixture();
    expect(outcome(() => clientBatch(store, caller, [write]))).toBe(expected);
  });

  // The accepted side of the limit; the table above holds the refused side with 21 levels. It
  // calls validatePayload directly, because "root" is not a field the app may write and a full
  // batch would be refused for that reason.
  it('accepts values nested 20 levels deep', () => {
    expect(() => validatePayload(deep(20))).not.toThrow();
  });

  // Sending isVip true is allowed here because an existing customer is compared with the stored
  // value, not with the creation default of false. The discount of 10 is not sent at all and
  // survives through the merge.
  it('keeps a VIP customer VIP through a profile edit', () => {
    const store = fixture();
    clientBatch(store, { uid: 'vip' }, [set('customers', 'vip', { name: 'V', isVip: true })]);
    expect(store.get('customers', 'vip')).toMatchObject({ name: 'V', isVip: true, orderDiscountPercent: 10 });
  });

  // The first write is valid and has already been applied when the second one throws, so the old
  // name is only there again if the transaction rolled back.
  it('refuses a whole batch when one write is refused', () => {
    const store = fixture();
    const result = outcome(() =>
      clientBatch(store, alice, [
        set('users', 'alice', { name: 'changed' }),
        set('customers', 'alice', { isVip: true }),
      ]),
    );
    expect(result).toBe('permission-denied');
    expect(store.get('users', 'alice')).toEqual({ name: 'Alice' });
    expect(store.get('customers', 'alice')?.isVip).toBe(false);
  });

  // Bob has no customer document and no remembered values, so clientBatch notes "undefined" for
  // him once and keeps that for the whole batch. Both writes are therefore held to the creation
  // defaults: false passes, true is refused, and the rollback also removes the document the first
  // write created.
  it('judges a second write to the same document against the first', () => {
    const store = fixture();
    const result = outcome(() =>
      clientBatch(store, bob, [
        set('customers', 'bob', { isVip: false }),
        set('customers', 'bob', { isVip: true }),
      ]),
    );
    expect(result).toBe('permission-denied');
    expect(store.get('customers', 'bob')).toBeUndefined();
  });

  // The same values as CUSTOMER_GUARDED, which is what a newly created customer may claim.
  const defaults = { isVip: false, orderDiscountPercent: 0, isActive: true };
  const remove = (id: string): BatchWrite => ({ op: 'delete', collection: 'customers', id });
  // Each case is a list of batches run in turn. Within one batch, the values noted before the
  // deletion still apply to the set that follows. Across two batches, the deletion stores them
  // under CUSTOMER_GUARDS and the next batch reads them back. So "off" may return with isActive
  // false, though a new customer must have true, and may not return with true.
  it.each([
    [
      'a VIP re-created plain in one batch',
      'vip',
      [[remove('vip'), set('customers', 'vip', defaults, false)]],
      'permission-denied',
    ],
    [
      'an inactive customer re-created active in one batch',
      'off',
      [[remove('off'), set('customers', 'off', defaults, false)]],
      'permission-denied',
    ],
    [
      'an inactive customer re-created active after a deletion',
      'off',
      [[remove('off')], [set('customers', 'off', defaults, false)]],
      'permission-denied',
    ],
    [
      'an ordinary customer re-created after a deletion',
      'alice',
      [[remove('alice')], [set('customers', 'alice', defaults, false)]],
      'ok',
    ],
    [
      'an inactive customer re-created as it was',
      'off',
      [[remove('off')], [set('customers', 'off', { ...defaults, isActive: false }, false)]],
      'ok',
    ],
  ])('%s: %s', (_name, uid, batches, expected) => {
    const store = fixture();
    // The fixture has no inactive customer, so one is added through the store; a client could not
    // create it.
    store.set('customers', 'off', { ...defaults, isActive: false });
    // The batches share one store and run in order, so values remembered by a deletion are there
    // for the re-creation. Only the outcome of the last batch is compared.
    const last = batches
      .map((writes) => outcome(() => clientBatch(store, { uid, email: null }, writes)))
      .pop();
    expect(last).toBe(expected);
  });

  // The refusal is swallowed by outcome, since the point is the side effect: a fresh empty object
  // must not have gained a "polluted" property through its prototype.
  it('leaves Object.prototype alone', () => {
    const store = fixture();
    outcome(() => clientBatch(store, alice, [set('users', 'alice', evil)]));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('fields of the account documents', () => {
  // A marker that the store replaces with its own time. The rules for createdAt and updatedAt
  // accept only this marker, so a real Timestamp there is refused.
  const now = FieldValue.serverTimestamp();
  // Consent times are the opposite case: they must be a Timestamp instance, and neither text nor
  // the server marker will do. The value is fixed, so the tests do not depend on the clock.
  const consentAt = Timestamp.fromMillis(1_760_000_000_000);
  // Has exactly the six keys isAddress requires: five texts and isDefault. Notes may be empty but
  // not absent, because the number of keys and the type of each are both checked.
  const address = {
    title: 'Home',
    governorate: 'Giza',
    area: 'Dokki',
    details: '5 Nile St',
    notes: '',
    isDefault: true,
  };
  const profile = {
    name: 'Bob',
    displayName: 'Bob',
    email: 'bob@example.com',
    phone: '',
    phoneNumber: '',
    photoUrl: '',
  };

  // Every write the account, favourites, addresses and push code makes.
  it.each<[string, BatchWrite[]]>([
    [
      'first sign-in with consent',
      [
        set('users', 'bob', {
          uid: 'bob',
          ...profile,
          provider: 'google',
          updatedAt: now,
          createdAt: now,
          termsAccepted: true,
          privacyPolicyAccepted: true,
          termsAcceptedAt: consentAt,
          privacyPolicyAcceptedAt: consentAt,
          termsVersion: '1.0',
          privacyVersion: '1.0',
        }),
        set('customers', 'bob', {
          name: 'Bob',
          phone: '',
          email: 'bob@example.com',
          photoUrl: '',
          updatedAt: now,
          isVip: false,
          orderDiscountPercent: 0.0,
          isActive: true,
          createdAt: now,
        }),
      ],
    ],
    ['account details', [set('users', 'bob', { displayName: 'B', phoneNumber: '0100', updatedAt: now })]],
    [
      'favourite added',
      [set('users', 'bob', { favoriteProducts: FieldValue.arrayUnion('p1'), updatedAt: now })],
    ],
    [
      'favourite removed',
      [set('users', 'bob', { favoriteProducts: FieldValue.arrayRemove('p1'), updatedAt: now })],
    ],
    [
      'addresses',
      [set('users', 'bob', { addresses: [address, { ...address, isDefault: false }], updatedAt: now })],
    ],
    ['no addresses left', [set('users', 'bob', { addresses: [], updatedAt: now })]],
    ['push token', [set('users', 'bob', { fcmToken: 'token-1', fcmTokenUpdatedAt: now })]],
    [
      'account deletion',
      [
        { op: 'delete', collection: 'customers', id: 'bob' },
        { op: 'delete', collection: 'users', id: 'bob' },
      ],
    ],
  ])('allows %s', (_name, writes) => {
    // Each list runs as one batch, so a single refused field fails the entire case. The deletion
    // case removes documents Bob does not have, which must also succeed.
    expect(outcome(() => clientBatch(fixture(), bob, writes))).toBe('ok');
  });

  // These have a valid shape and target Bob's own documents, so the refusal comes from the field
  // rules. The address with notes undefined still has six keys and fails on the type of notes,
  // while the one with "lat" has seven and fails on the count. The isVip case shows that a field
  // allowed on customers is not thereby allowed on users.
  it.each<[string, BatchWrite]>([
    ['a field the app never writes', set('users', 'bob', { role: 'admin' })],
    ['a shop field on the customer', set('customers', 'bob', { creditLimit: 1000 })],
    ['customer fields on the user', set('users', 'bob', { isVip: true })],
    ['another uid', set('users', 'bob', { uid: 'alice' })],
    ['an unknown provider', set('users', 'bob', { provider: 'admin' })],
    ['a name that is not text', set('users', 'bob', { name: 42 })],
    ['consent given as text', set('users', 'bob', { termsAccepted: 'true' })],
    ['a client clock for the update time', set('users', 'bob', { updatedAt: consentAt })],
    ['consent time as text', set('users', 'bob', { termsAcceptedAt: '2026-01-01' })],
    ['a favourite that is not an id', set('users', 'bob', { favoriteProducts: FieldValue.arrayUnion(7) })],
    [
      'an address without its notes',
      set('users', 'bob', { addresses: [{ ...address, notes: undefined }] as never }),
    ],
    ['an address with extra keys', set('users', 'bob', { addresses: [{ ...address, lat: 30 }] })],
    ['a customer photo that is not text', set('customers', 'bob', { photoUrl: null })],
    ['a language the app does not have', set('users', 'bob', { languageCode: 'fr' })],
  ])('refuses %s', (_name, write) => {
    const store = fixture();
    expect(outcome(() => clientBatch(store, bob, [write]))).toBe('permission-denied');
    // The fixture has neither document for Bob, so finding anything here would mean a refused
    // write had been stored.
    expect(store.get(write.collection, write.id)).toBeUndefined();
  });
});
