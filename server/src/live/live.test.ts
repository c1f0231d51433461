/*
 * Runs the live and HTTP backend end to end: a listening server over an in-memory database,
 * reached through the app's own document store and callable client. A case usually opens a client,
 * collects deliveries and error codes in arrays, writes straight into `store` as if another party
 * had committed, and polls until the arrays reach the expected length. One backend, with its rows
 * and accounts, is shared by all the cases, so rows left by an earlier case are still there in a
 * later one. Ids, counts and collections therefore have to be chosen with the other cases in mind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { FieldValue, type QueryDocument } from '@pharmacy/domain/storeTypes';
import { BackendError } from '@pharmacy/domain/ports';
import { LocalCallableFunctions } from '../../../app/src/platform/local/localCallableFunctions';
import { LocalDocumentStore } from '../../../app/src/platform/local/localDocumentStore';
import type { TokenSource } from '../../../app/src/platform/local/liveConnection';
import { AuthService } from '../auth/authService';
import { HttpsError } from '../functions/httpsError';
import { functions } from '../functions';
import { echo } from '../functions/testFixtures';
import { type HttpBackend, createHttpBackend } from '../http';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';

/**
 * A sign-in state the tests switch by hand. Listeners are handed null even when a token is set, so
 * the argument says nothing here: whoever listens has to ask getIdToken for the current state.
 */
class TestTokens implements TokenSource {
  token: string | null = null;
  private listeners = new Set<(user: unknown) => void>();
  async getIdToken() {
    return this.token;
  }
  /**
   * The listener is called once before this returns, so code that subscribes must be ready for a
   * call during its own setup.
   */
  onAuthStateChanged(listener: (user: unknown) => void) {
    this.listeners.add(listener);
    listener(null);
    return () => this.listeners.delete(listener);
  }
  /**
   * The token is replaced before the listeners run, so one that asks for it gets the new value. A
   * Set iterates in insertion order, so listeners run in the order they registered; the sign-in
   * ordering case depends on that.
   */
  set(token: string | null) {
    this.token = token;
    for (const listener of this.listeners) listener(null);
  }
}

/**
 * Polls every 5 ms and rejects once the time is up. The condition is tested before the clock, so
 * one that already holds returns without a wait.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * For showing that nothing more arrives. There is no condition to poll for in that case, so a
 * fixed pause gives a stray delivery time to show up before the counts are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

let backend: HttpBackend;
let store: ServerStore;
let auth: AuthService;
let baseUrl: string;
let aliceToken: string;

beforeAll(async () => {
  const db = openDatabase(':memory:');
  store = new ServerStore(db);
  // The low scrypt cost keeps password hashing quick; the cases sign in several times.
  auth = new AuthService(db, Buffer.alloc(32, 1), { scryptCost: 1024 });
  auth.createAccount({ uid: 'alice', email: 'alice@example.com', password: 'secret-1' });
  aliceToken = (await auth.signInWithPassword('alice@example.com', 'secret-1')).idToken;
  store.set('products', 'p1', { categoryId: 'x', sortOrder: 2 });
  store.set('products', 'p2', { categoryId: 'y', sortOrder: 1 });
  store.set('orders', 'o1', { userId: 'alice', status: 'pending' });
  backend = await createHttpBackend({
    store,
    auth,
    functions: {
      ...functions,
      ping: echo,
      // An expected refusal: its code, message and details are all meant to reach the caller.
      refuse: () => {
        throw new HttpsError('failed-precondition', 'Out of stock', { productId: 'p1' });
      },
      // An unexpected failure: the caller may learn only that it was internal, never this text.
      crash: () => {
        throw new Error('secret internals');
      },
    },
  });
  // Port 0 lets the system pick a free port. The server listens on IPv4 loopback only, while
  // localhost may resolve to ::1 first, so the host is written out.
  baseUrl = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
});

afterAll(async () => {
  await backend.close();
});

/**
 * Without a token source the client acts as a signed-out caller. Each call makes a separate store,
 * so two clients stand for two devices. The short first backoff keeps reconnects from slowing the
 * tests.
 */
function client(tokens: TokenSource | null = null) {
  return new LocalDocumentStore(baseUrl, tokens, { WebSocket: WebSocket as never, initialBackoffMs: 20 });
}

describe('live delivery', () => {
  it('re-delivers the whole result to every matching subscription and to no other', async () => {
    const app = client();
    const other = client();
    const x: QueryDocument[][] = [];
    const y: QueryDocument[][] = [];
    const doc: unknown[] = [];
    // Same query as x but from the second client, to show that a change reaches matching
    // subscriptions across connections.
    const twin: QueryDocument[][] = [];
    const subs = [
      app.watchQuery(
        { collection: 'products', where: [{ field: 'categoryId', value: 'x' }] },
        (d) => x.push(d),
        fail,
      ),
      app.watchQuery(
        { collection: 'products', where: [{ field: 'categoryId', value: 'y' }] },
        (d) => y.push(d),
        fail,
      ),
      app.watchDocument('products', 'p1', (d) => doc.push(d.data), fail),
      other.watchQuery(
        { collection: 'products', where: [{ field: 'categoryId', value: 'x' }] },
        (d) => twin.push(d),
        fail,
      ),
    ];
    // All four first results must be in before anything is written. Otherwise a first result could
    // already contain p3, and the counts below would be off by one.
    await until(() => x.length === 1 && y.length === 1 && doc.length === 1 && twin.length === 1);

    store.set('products', 'p3', { categoryId: 'x', sortOrder: 0 });
    // Waiting between the writes keeps them apart, so x gets one result for each instead of
    // possibly one for both.
    await until(() => x.length === 2);
    // p1 has categoryId x, so this concerns x, twin and the document watch, but not y.
    store.set('products', 'p1', { price: 5 }, { merge: true });
    await until(() => x.length === 3 && twin.length === 3 && doc.length === 2);
    await settle();

    // Each entry is the whole result, not the change. p3 comes after p1 despite its lower
    // sortOrder, because the query names no orderBy and the ids decide.
    expect(x.map((d) => d.map((p) => p.id))).toEqual([['p1'], ['p1', 'p3'], ['p1', 'p3']]);
    expect(x[2][0].data).toMatchObject({ categoryId: 'x', sortOrder: 2, price: 5 });
    expect(twin).toEqual(x);
    expect(y).toHaveLength(1);
    // Only two deliveries: the insert of p3 must not wake the watch on p1.
    expect(doc).toMatchObject([
      { categoryId: 'x', sortOrder: 2 },
      { categoryId: 'x', sortOrder: 2, price: 5 },
    ]);
    await Promise.all(subs.map((s) => s.cancel()));
    app.close();
    other.close();
  });

  it('keeps an ordered, limited result exact through inserts, moves, removals and deletes', async () => {
    const app = client();
    // With ranks a=1, b=2, c=3, d=4 and a limit of 3, the result starts as a, b, c, and d waits
    // just outside it. Removing a row therefore has to pull the next one in from the store.
    const spec = { collection: 'magazine', where: [{ field: 'on', value: true }], orderBy: 'rank', limit: 3 };
    for (const [id, rank] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ] as const)
      store.set('magazine', id, { on: true, rank });
    const seen: QueryDocument[][] = [];
    const sub = app.watchQuery(spec, (d) => seen.push(d), fail);
    await until(() => seen.length === 1);
    // The steps build on each other and must stay in this order. Inserting e at rank 0 gives e, a,
    // b; moving it to 9 brings back a, b, c; the note on b keeps those ids; filtering out a lets d
    // in, giving b, c, d. The fifth write has no merge, so it replaces b and its rank is gone.
    const steps: [string, () => void][] = [
      ['insert at the front', () => store.set('magazine', 'e', { on: true, rank: 0 })],
      ['move to the back', () => store.set('magazine', 'e', { rank: 9 }, { merge: true })],
      ['change in place', () => store.set('magazine', 'b', { note: 'x' }, { merge: true })],
      ['filter out', () => store.set('magazine', 'a', { on: false }, { merge: true })],
      ['drop the order field', () => store.set('magazine', 'b', { on: true })],
      ['delete', () => store.delete('magazine', 'c')],
    ];
    for (const [name, step] of steps) {
      const before = seen.length;
      step();
      // One delivery per step is required. None, or two between polls, leaves the length off this
      // number and the wait times out.
      await until(() => seen.length === before + 1);
      // The oracle is a fresh query of the same spec, so what the live read delivers has to equal
      // a full read. The name is put on both sides only to show in a failure which step broke.
      expect({ name, docs: seen.at(-1) }).toEqual({ name, docs: store.query(spec) });
    }
    await sub.cancel();
    app.close();
  });

  it('ends a subscription cleanly', async () => {
    const app = client();
    const seen: QueryDocument[][] = [];
    const sub = app.watchQuery({ collection: 'products' }, (d) => seen.push(d), fail);
    await until(() => seen.length === 1);
    // Compared as a difference, since other cases on the shared backend may have left
    // subscriptions behind.
    const before = backend.context.hub.engine.size;
    await sub.cancel();
    // The server's side is waited for separately: a client that merely ignored later messages
    // would pass the check on `seen` but not this one.
    await until(() => backend.context.hub.engine.size === before - 1);
    // Matches the unfiltered query, so a subscription still alive would deliver it.
    store.set('products', 'p9', { categoryId: 'z' });
    await settle();
    expect(seen).toHaveLength(1);
    app.close();
  });

  // A signed-out client opens two forbidden reads and one allowed read on one store. Data arriving
  // for a forbidden read is recorded as an error with another code, so it cannot pass unnoticed.
  it('refuses one subscription without disturbing the others on the connection', async () => {
    const app = client();
    const errors: BackendError[] = [];
    const seen: QueryDocument[][] = [];
    const groupsBefore = backend.context.hub.engine.groups;
    app.watchDocument(
      'users',
      'alice',
      () => errors.push(new BackendError('unexpected', 'data')),
      (e) => errors.push(e as BackendError),
    );
    await until(() => errors.length === 1);
    // Taking the error out empties the array, so the next wait for one error counts from zero
    // again.
    expect(errors.shift()!.code).toBe('permission-denied');
    // Nothing of the refused read is kept.
    expect(backend.context.hub.engine.groups).toBe(groupsBefore);
    app.watchQuery(
      { collection: 'orders' },
      () => errors.push(new BackendError('unexpected', 'data')),
      (e) => errors.push(e as BackendError),
    );
    const ok = app.watchQuery(
      { collection: 'products', where: [{ field: 'categoryId', value: 'y' }] },
      (d) => seen.push(d),
      fail,
    );
    await until(() => errors.length === 1 && seen.length === 1);
    expect(errors[0]).toBeInstanceOf(BackendError);
    expect(errors[0].code).toBe('permission-denied');
    // p2 is in category y, so a second result shows that the connection and the allowed read
    // outlived both refusals.
    store.set('products', 'p2', { categoryId: 'y', sortOrder: 7 });
    await until(() => seen.length === 2);
    await ok.cancel();
    app.close();
  });

  it('follows sign-in changes: the own orders open on sign-in and close on sign-out', async () => {
    const tokens = new TestTokens();
    tokens.token = aliceToken;
    const app = client(tokens);
    const orders: QueryDocument[][] = [];
    const errors: string[] = [];
    app.watchQuery(
      { collection: 'orders', where: [{ field: 'userId', value: 'alice' }] },
      (d) => orders.push(d),
      (e) => errors.push((e as BackendError).code),
    );
    await until(() => orders.length === 1);
    expect(orders[0].map((o) => o.id)).toEqual(['o1']);
    // Signing out closes nothing on the client. The subscription stays open until the server
    // checks it again without a token and refuses it, which arrives through the error callback.
    tokens.set(null);
    await until(() => errors.length === 1);
    expect(errors).toEqual(['permission-denied']);
    app.close();
  });
});

describe('ended sessions', () => {
  it('an account deleted on one device stops the live reads of its other devices at once', async () => {
    auth.createAccount({ uid: 'bob', email: 'bob@example.com', password: 'secret-2' });
    store.set('orders', 'bob-order', { userId: 'bob', status: 'pending' });
    const otherDevice = new TestTokens();
    otherDevice.token = (await auth.signInWithPassword('bob@example.com', 'secret-2')).idToken;
    const app = client(otherDevice);
    const orders: QueryDocument[][] = [];
    const errors: string[] = [];
    app.watchQuery(
      { collection: 'orders', where: [{ field: 'userId', value: 'bob' }] },
      (d) => orders.push(d),
      (e) => errors.push((e as BackendError).code),
    );
    await until(() => orders.length === 1);
    // A second sign-in for the same account plays the device that deletes it, while the watching
    // client keeps the first token.
    const deleting = (await auth.signInWithPassword('bob@example.com', 'secret-2')).idToken;
    auth.deleteAccount(deleting);
    // The other device still holds its old token and has sent nothing since.
    await until(() => errors.length === 1);
    expect(errors).toEqual(['permission-denied']);
    // Deleting the account ends its access, but the order row stays in the store.
    expect(store.get('orders', 'bob-order')).toMatchObject({ userId: 'bob' });
    app.close();
  });
});

describe('without a connection', () => {
  it('fails a live read that never got a result, and keeps one that did', async () => {
    // Nothing is expected to accept connections at this address, so neither watch gets a first
    // result. They must be told so instead of waiting through endless reconnects.
    const down = new LocalDocumentStore('http://127.0.0.1:9', null, {
      WebSocket: WebSocket as never,
      initialBackoffMs: 20,
    });
    const errors: string[] = [];
    down.watchQuery(
      { collection: 'products' },
      () => errors.push('data'),
      (e) => errors.push((e as BackendError).code),
    );
    down.watchDocument(
      'products',
      'p1',
      () => errors.push('data'),
      (e) => errors.push((e as BackendError).code),
    );
    // Data and errors go into the same array, so a stray data callback would also break the exact
    // comparison.
    await until(() => errors.length === 2);
    expect(errors).toEqual(['unavailable', 'unavailable']);
    down.close();
  });
});

describe('sign-in ordering', () => {
  it('sends the new token before a subscription made in an earlier sign-in listener', async () => {
    const tokens = new TestTokens();
    const orders: QueryDocument[][] = [];
    const errors: string[] = [];
    // Lets the listener reach a client that is created after it. On the immediate first call there
    // is neither a token nor an app, so it does nothing.
    const holder: { app?: LocalDocumentStore } = {};
    // Registered before the client exists, so on a token change it runs ahead of any listener the
    // client adds. The subscription is thus made before the client has heard of the new token.
    tokens.onAuthStateChanged(() => {
      if (tokens.token && holder.app) {
        holder.app.watchQuery(
          { collection: 'orders', where: [{ field: 'userId', value: 'alice' }] },
          (d) => orders.push(d),
          (e) => errors.push((e as BackendError).code),
        );
      }
    });
    const app = (holder.app = client(tokens));
    const warm: QueryDocument[][] = [];
    // Gets the connection up while signed out. Only then does the order of the token and the new
    // subscription on that open connection matter.
    app.watchQuery({ collection: 'brands' }, (d) => warm.push(d), fail);
    await until(() => warm.length === 1);
    tokens.set(aliceToken);
    // Either outcome ends the wait, so a refusal shows up as its error code below and not as a
    // timeout.
    await until(() => orders.length + errors.length > 0);
    expect(errors).toEqual([]);
    expect(orders[0].map((o) => o.id)).toEqual(['o1']);
    app.close();
  });
});

describe('one-shot reads and writes over HTTP', () => {
  it('writes with transforms and reads the typed values back', async () => {
    const tokens = new TestTokens();
    tokens.token = aliceToken;
    const app = client(tokens);
    await app.setDocument('users', 'alice', {
      favoriteProducts: ['a'],
      termsAcceptedAt: new Timestamp(10, 20_000),
    });
    // The merge must leave termsAcceptedAt alone, while the union adds b to the stored array
    // instead of replacing it.
    await app.setDocument(
      'users',
      'alice',
      { favoriteProducts: FieldValue.arrayUnion('b'), updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
    const snap = await app.getDocument('users', 'alice');
    expect(snap.exists).toBe(true);
    expect(snap.data?.favoriteProducts).toEqual(['a', 'b']);
    expect(snap.data?.termsAcceptedAt).toEqual(new Timestamp(10, 20_000));
    expect(snap.data?.updatedAt).toBeInstanceOf(Timestamp);
    // One batch mixes a set and a delete in two collections; both effects are checked afterwards.
    await app.commitBatch([
      {
        op: 'set',
        collection: 'customers',
        id: 'alice',
        data: { isVip: false, orderDiscountPercent: -0 },
        merge: true,
      },
      { op: 'delete', collection: 'users', id: 'alice' },
    ]);
    // Plain JSON writes -0 as 0 and === cannot tell them apart, so the sign survives only if the
    // encoding carries it, and only Object.is shows it.
    expect(Object.is((await app.getDocument('customers', 'alice')).data?.orderDiscountPercent, -0)).toBe(
      true,
    );
    expect((await app.getDocument('users', 'alice')).exists).toBe(false);
    expect(
      (await app.getQuery({ collection: 'orders', where: [{ field: 'userId', value: 'alice' }] })).map(
        (d) => d.id,
      ),
    ).toEqual(['o1']);
    app.close();
  });

  // JSON.parse creates an own key named __proto__, whereas the same object literal would set the
  // prototype and send no such key. The isVip row touches the customer document the previous case
  // created with isVip false.
  it.each<[string, (app: LocalDocumentStore) => Promise<unknown>, string]>([
    ['a write to the catalog', (app) => app.setDocument('products', 'p1', { price: 0 }), 'permission-denied'],
    ['a read of another user', (app) => app.getDocument('users', 'bob'), 'permission-denied'],
    [
      'the orders without the caller filter',
      (app) => app.getQuery({ collection: 'orders' }),
      'permission-denied',
    ],
    [
      'a __proto__ key',
      (app) => app.setDocument('users', 'alice', JSON.parse('{"__proto__": {"x": 1}}')),
      'invalid-argument',
    ],
    [
      'a value the store cannot hold',
      (app) => app.setDocument('users', 'alice', { name: undefined } as never),
      'invalid-argument',
    ],
    [
      'raising isVip',
      (app) => app.setDocument('customers', 'alice', { isVip: true }, { merge: true }),
      'permission-denied',
    ],
  ])('refuses %s', async (_name, act, code) => {
    // Every row runs with a valid sign-in, so the refusals come from the rules or the data and not
    // from a missing token.
    const tokens = new TestTokens();
    tokens.token = aliceToken;
    const app = client(tokens);
    await expect(act(app)).rejects.toMatchObject({ name: 'BackendError', code });
    app.close();
  });

  it('refuses a tampered token as a signed-out caller', async () => {
    const tokens = new TestTokens();
    // The replacement depends on the old ending, so the text always changes. On this path a bad
    // token counts as no sign-in and the rules refuse the read; the callable endpoint below
    // answers 401 instead.
    tokens.token = aliceToken.slice(0, -2) + (aliceToken.endsWith('AA') ? 'BB' : 'AA');
    await expect(client(tokens).getDocument('users', 'alice')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('callable endpoint', () => {
  it('answers with the result and the caller', async () => {
    const tokens = new TestTokens();
    tokens.token = aliceToken;
    const fns = new LocalCallableFunctions(baseUrl, 'demo-pharmacy', tokens);
    await expect(fns.call('ping', { n: 1 })).resolves.toMatchObject({ uid: 'alice', echo: { n: 1 } });
  });

  // The name constructor is inherited by ordinary objects, so a plain property lookup would find
  // something to call. It has to be reported like any unknown name.
  it.each<[string, string, string, unknown]>([
    ['a refusal with details', 'refuse', 'failed-precondition', { productId: 'p1' }],
    ['an unknown function', 'nope', 'not-found', undefined],
    ['a name from the object prototype', 'constructor', 'not-found', undefined],
    ['a crash, without its internals', 'crash', 'internal', undefined],
  ])('reports %s', async (_name, fn, code, details) => {
    const fns = new LocalCallableFunctions(baseUrl, 'demo-pharmacy', null);
    // The catch turns the rejection into a value. A call that wrongly succeeded would yield
    // something else and fail the instance check.
    const error = (await fns.call(fn, {}).catch((e) => e)) as BackendError;
    expect(error).toBeInstanceOf(BackendError);
    expect(error.code).toBe(code);
    expect(error.details).toEqual(details);
    expect(error.message).not.toContain('secret internals');
  });

  it('speaks the callable wire format', async () => {
    // Uses fetch directly, so the status and body are seen as sent and not as the client adapter
    // translates them. The call carries no Authorization header and still reaches the function.
    const response = await fetch(`${baseUrl}/demo-pharmacy/europe-west1/refuse`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: null }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: { status: 'FAILED_PRECONDITION', message: 'Out of stock', details: { productId: 'p1' } },
    });
    // A token that is present but invalid is refused outright, unlike a missing one.
    const bad = await fetch(`${baseUrl}/demo-pharmacy/europe-west1/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer forged' },
      body: JSON.stringify({ data: null }),
    });
    expect(bad.status).toBe(401);
    const get = await fetch(`${baseUrl}/demo-pharmacy/europe-west1/ping`);
    expect([get.status, await get.json()]).toEqual([
      400,
      { error: { status: 'INVALID_ARGUMENT', message: 'Bad Request' } },
    ]);
  });
});

/**
 * Error callback for live reads that should not fail; throwing keeps an unexpected refusal from
 * being silently dropped.
 */
function fail(error: Error): never {
  throw error;
}
