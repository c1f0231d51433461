// The live hub against hostile clients: limits per connection and address,
// clients that never read, and identities that end while a socket is open.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_CLOSE_LIMIT, LIVE_CLOSE_NOT_READING } from '@pharmacy/domain/liveProtocol';
import type { QueryDocument, QuerySpec } from '@pharmacy/domain/storeTypes';
import { LocalDocumentStore, QueryResult } from '../../../app/src/platform/local/localDocumentStore';
import { AuthService } from '../auth/authService';
import { type HttpBackend, createHttpBackend } from '../http';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';

/**
 * Only `t` is typed; the other fields stay `unknown`, so each test casts or matches the ones it
 * reads.
 */
type Message = Record<string, unknown> & { t: string };

/**
 * Filled by the Peer constructor, so `afterEach` can also end peers that a failed test never
 * closed. Some tests declare a local `peers` array that shadows this set; their peers are still
 * registered here.
 */
const peers = new Set<Peer>();

/**
 * A bare protocol client that records whatever arrives. Tests poll the record instead of listening
 * for events, so a reply that came before the wait began is still found.
 */
class Peer {
  readonly messages: Message[] = [];
  readonly socket: WebSocket;
  readonly opened: Promise<void>;
  /**
   * Stays undefined while the connection is open, so tests also use it to tell whether the server
   * has closed this peer.
   */
  closeCode: number | undefined;

  constructor(url: string, options?: { localAddress?: string }) {
    peers.add(this);
    this.socket = new WebSocket(url, options);
    // A refused upgrade surfaces as an `error` whose message carries the HTTP status, which is
    // what the 429 and 503 checks match. The listener stays on after opening, so a first later
    // error is absorbed: rejecting a settled promise does nothing, while an `error` event without
    // a listener would throw.
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.socket.on('message', (raw) => this.messages.push(JSON.parse(raw.toString()) as Message));
    this.socket.on('close', (code) => (this.closeCode = code));
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  query(sub: number, spec: unknown): void {
    this.send({ t: 'sub', sub, kind: 'query', spec });
  }

  of(sub: number): Message[] {
    return this.messages.filter((m) => m.sub === sub);
  }

  /**
   * Finds the first match ever received, not the next new one, since messages are not removed. A
   * test that expects a second reply of the same type must therefore use a fresh `sub`, or it
   * would be handed the old reply.
   */
  async next(sub: number, t: string): Promise<Message> {
    let found: Message | undefined;
    // The check stores its match as a side effect. `until` either ends with `found` set or throws,
    // which is why the non-null assertion below holds.
    await until(() => (found = this.of(sub).find((m) => m.t === t)) !== undefined);
    return found!;
  }

  close(): void {
    // Drops the connection without a closing handshake, so a peer that is paused or stuck ends as
    // well.
    this.socket.terminate();
  }
}

/**
 * The condition is tested before the clock, so one that already holds returns without a pause, and
 * one that turns true during the last sleep still counts.
 */
async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * With no filters this selects the whole collection, the largest result the tests can ask for.
 */
const products = (where: unknown[] = []) => ({ collection: 'products', where });

let backend: HttpBackend;
let store: ServerStore;
let auth: AuthService;
let url: string;
let baseUrl: string;

beforeAll(async () => {
  const db = openDatabase(':memory:');
  store = new ServerStore(db);
  // The low scrypt cost keeps the many sign-ins quick, and an hour's lifetime keeps tokens from
  // expiring in tests that end the session in another way.
  auth = new AuthService(db, Buffer.alloc(32, 7), { scryptCost: 1024, idTokenTtlSeconds: 3600 });
  // Large enough that a few results fill the socket of a client that does not read.
  const padding = randomBytes(1500).toString('base64');
  // 1,500 random bytes make 2,000 base64 characters, so the whole collection is over 800 KB of
  // JSON. `i % 20` puts 20 documents in each category: `c3` holds p3, p23, and so on up to p383.
  store.batch(
    Array.from({ length: 400 }, (_, i) => ({
      op: 'set' as const,
      collection: 'products',
      id: `p${i}`,
      data: { categoryId: `c${i % 20}`, isActive: true, sortOrder: i, padding: `${padding}${i}` },
      merge: false,
    })),
  );
  // The address cap of 5 is below twice the connection cap of 3, so a second connection can run
  // into the address cap while it still has a slot of its own.
  backend = await createHttpBackend({
    store,
    auth,
    live: {
      limits: {
        connectionsPerAddress: 4,
        queriesPerConnection: 3,
        queriesPerAddress: 5,
        socketBytes: 64 * 1024,
        stallMs: 300,
      },
    },
  });
  // Port 0 lets the system pick a free port. The literal address keeps clients from resolving
  // `localhost` to IPv6, where nothing would be listening.
  baseUrl = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
  url = baseUrl.replace('http:', 'ws:') + '/api/live';
});

afterAll(async () => {
  await backend.close();
});

// Peers end with terminate(); the server counts them until it sees them go, and
// the next test's peers share their address and its caps.
afterEach(async () => {
  // A test that failed half-way leaves its peers open: they must not fail the next ones too.
  for (const peer of peers) peer.close();
  peers.clear();
  // This waits for the shared backend only; a test that starts its own backend closes it itself.
  await until(() => [...backend.context.hub.connections()].length === 0, 8000);
});

describe('limits', () => {
  it('refuses connections above the cap of one address and frees the slot when one closes', async () => {
    const peers = Array.from({ length: 4 }, () => new Peer(url));
    await Promise.all(peers.map((p) => p.opened));
    const refused = new Peer(url);
    // Four peers fill `connectionsPerAddress`, so the fifth is turned away during the HTTP upgrade
    // and never opens.
    await expect(refused.opened).rejects.toThrow(/429/);
    peers[0].close();
    await until(() => peers[0].closeCode !== undefined);
    // `closeCode` shows only that the client side is done; the server may notice the dropped
    // connection slightly later, and the slot is free only then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = new Peer(url);
    await again.opened;
    for (const peer of [...peers, again]) peer.close();
  });

  it('caps distinct live queries per connection and per address; an unsubscribe frees its slot at once', async () => {
    const a = new Peer(url);
    const b = new Peer(url);
    await Promise.all([a.opened, b.opened]);
    a.query(1, products([{ field: 'categoryId', value: 'c1' }]));
    a.query(2, products([{ field: 'categoryId', value: 'c2' }]));
    a.query(3, products([{ field: 'categoryId', value: 'c3' }]));
    // The same query again takes no new slot.
    a.query(4, products([{ field: 'categoryId', value: 'c1' }]));
    // c1, c2 and c3 fill the three slots and the repeated c1 shares one, so c4 is the fourth
    // distinct query and the one refused.
    a.query(5, products([{ field: 'categoryId', value: 'c4' }]));
    await a.next(4, 'q');
    expect((await a.next(5, 'err')).code).toBe('resource-exhausted');

    b.query(1, products([{ field: 'categoryId', value: 'c5' }]));
    b.query(2, products([{ field: 'categoryId', value: 'c6' }]));
    // `a` holds three queries and `b` two, which makes the five allowed per address. `b` has used
    // only two of its own three slots, so the refusal of c7 can come only from the address cap, as
    // the message check confirms.
    b.query(3, products([{ field: 'categoryId', value: 'c7' }]));
    await b.next(2, 'q');
    const refusal = await b.next(3, 'err');
    expect(refusal.message).toMatch(/address/);

    a.send({ t: 'unsub', sub: 3 });
    // Two sockets' messages may arrive in either order: a reply on the same socket shows the unsubscribe was taken.
    a.query(7, products([{ field: 'categoryId', value: 'c1' }]));
    await a.next(7, 'q');
    // With c3 released the address holds c1, c2, c5 and c6, so the query refused before now fits
    // as the fifth. It uses a new `sub` because sub 3 already has an `err` on record.
    b.query(6, products([{ field: 'categoryId', value: 'c7' }]));
    await b.next(6, 'q');
    a.close();
    b.close();
  });

  it('closes a client that stops reading with its close code, and drops its live reads', async () => {
    // Uncompressed, so the socket's buffers fill in moments rather than seconds.
    const plain = await createHttpBackend({
      store,
      auth,
      live: { compress: false, limits: { stallMs: 300 } },
    });
    const address = (await plain.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
    const peer = new Peer(address.replace('http:', 'ws:') + '/api/live');
    await peer.opened;
    // Pausing the TCP socket beneath the WebSocket stops reading but not sending, so the
    // subscriptions still go out while the replies pile up on the server's side.
    const raw = (peer.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // Sixty copies of a result of over 800 KB come to about 48 MB, far more than the system's
    // socket buffers take in. The query is the same each time, yet the engine is expected to reach
    // 60: its size counts subscriptions, not distinct queries.
    for (let sub = 1; sub <= 60; sub++) peer.query(sub, products());
    await until(() => plain.context.hub.engine.size === 60);
    // The reads must be gone while the client is still paused, so the server cannot be relying on
    // the client to take part in the close.
    await until(() => plain.context.hub.engine.size === 0, 8000);
    // A paused client cannot see the close frame. It has to read through what was already buffered
    // to reach the code.
    raw.resume();
    await until(() => peer.closeCode !== undefined);
    expect(peer.closeCode).toBe(LIVE_CLOSE_NOT_READING);
    await plain.close();
  }, 15_000);
});

describe('limits of the whole hub and of one connection', () => {
  // Starts a separate hub over the shared store and accounts, so it serves the same products under
  // limits of its own. The caller must close it.
  async function ownBackend(live: Parameters<typeof createHttpBackend>[0]['live']) {
    const own = await createHttpBackend({ store, auth, live });
    const address = (await own.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
    return { own, url: address.replace('http:', 'ws:') + '/api/live' };
  }

  it('refuses connections above the cap of the hub from any address, and frees the slot when one closes', async () => {
    const { own, url } = await ownBackend({ limits: { connections: 3 } });
    // Three loopback addresses: the per-address cap is not what refuses.
    const peers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map(
      (from) => new Peer(url, { localAddress: from }),
    );
    await Promise.all(peers.map((p) => p.opened));
    // This address has no connection yet, so the refusal is the hub's own: status 503, where the
    // address cap answers 429.
    await expect(new Peer(url, { localAddress: '127.0.0.5' }).opened).rejects.toThrow(/503/);
    peers[0].close();
    await until(() => [...own.context.hub.connections()].length === 2);
    // No variable keeps this peer, but its constructor registered it in the module's set, so
    // `afterEach` still ends it.
    await new Peer(url, { localAddress: '127.0.0.5' }).opened;
    for (const peer of peers) peer.close();
    await own.close();
  });

  it('closes a connection that sends more messages than its rate allows', async () => {
    const { own, url } = await ownBackend({ limits: { messageBurst: 50, messagesPerSecond: 1 } });
    const peer = new Peer(url);
    await peer.opened;
    // The token is meaningless, but each message that is accepted still gets an `auth` reply, so
    // counting replies counts the messages let through.
    for (let i = 0; i < 200; i++) peer.send({ t: 'auth', token: 'x' });
    await until(() => peer.closeCode !== undefined);
    expect(peer.closeCode).toBe(LIVE_CLOSE_LIMIT);
    // What it sent within its burst was answered.
    expect(peer.messages.filter((m) => m.t === 'auth').length).toBeGreaterThan(0);
    expect(peer.messages.filter((m) => m.t === 'auth').length).toBeLessThanOrEqual(50);
    await own.close();
  });

  it('closes connections of an address that together send more messages than its rate allows', async () => {
    const { own, url } = await ownBackend({
      limits: { messageBurst: 1000, addressMessageBurst: 60, addressMessagesPerSecond: 1 },
    });
    const [a, b] = [new Peer(url), new Peer(url)];
    await Promise.all([a.opened, b.opened]);
    for (let i = 0; i < 40; i++) a.send({ t: 'auth', token: 'x' });
    // Waiting for all 40 replies makes sure they were charged before `b` starts. About 20 of the
    // 60 are then left, so `b`'s 40 overrun the limit and `b` is the one closed, while `a` stays
    // open.
    await until(() => a.messages.length === 40);
    for (let i = 0; i < 40; i++) b.send({ t: 'auth', token: 'x' });
    await until(() => b.closeCode !== undefined);
    expect(b.closeCode).toBe(LIVE_CLOSE_LIMIT);
    expect(a.closeCode).toBeUndefined();
    a.close();
    await own.close();
  });

  it('charges an address for the documents its new queries check, but not for a query already watched', async () => {
    // At 0.001 a second the allowance regains one scan in about 17 minutes, so in effect nothing
    // comes back during the test.
    const { own, url } = await ownBackend({ limits: { scanBurst: 1000, scansPerSecond: 0.001 } });
    const [a, b] = [new Peer(url), new Peer(url)];
    await Promise.all([a.opened, b.opened]);
    // 400 documents × (1 filter + 1): 800 of the 1,000.
    a.query(1, products([{ field: 'isActive', value: true }]));
    await a.next(1, 'q');
    // Charging this again would need another 800 with only 200 left, so getting a result shows
    // that a query already watched is free.
    b.query(1, products([{ field: 'isActive', value: true }]));
    await b.next(1, 'q');
    // A new query costs 400 × 2 = 800 again, which the remaining 200 cannot cover.
    b.query(2, products([{ field: 'categoryId', value: 'c1' }]));
    expect((await b.next(2, 'err')).message).toMatch(/slow down/);
    // Two filters cost 400 × 3 = 1,200, more than even a full allowance of 1,000, so either
    // refusal message is accepted.
    a.query(
      3,
      products([
        { field: 'padding', value: 'x' },
        { field: 'isActive', value: true },
      ]),
    );
    expect((await a.next(3, 'err')).message).toMatch(/too many documents|slow down/);
    a.close();
    b.close();
    await own.close();
  });

  it('sends a large result compressed once for all its subscribers: no socket keeps a compressor', async () => {
    const { own, url } = await ownBackend({});
    const readers = Array.from({ length: 3 }, () => new Peer(url));
    await Promise.all(readers.map((p) => p.opened));
    // Each reader uses a different `sub`, so the heads of the messages differ while the JSON after
    // them is the same.
    readers.forEach((peer, i) => peer.query(i + 1, products()));
    const results = await Promise.all(readers.map((peer, i) => peer.next(i + 1, 'q')));
    for (const result of results) expect((result.v as unknown[]).length).toBe(400);
    // This has to be checked before the loop below, where a socket without the extension would
    // also yield null and pass.
    for (const peer of readers) expect(peer.socket.extensions).toContain('permessage-deflate');
    type Deflater = { _extensions: Record<string, { _deflate?: unknown }> };
    for (const connection of own.context.hub.connections()) {
      const socket = (connection as unknown as { socket: Deflater }).socket;
      // `_deflate` is where the `ws` library keeps a connection's compressor once it has
      // compressed a message itself. Null or undefined means it never had to.
      expect(socket._extensions['permessage-deflate']?._deflate ?? null).toBeNull();
    }
    for (const peer of readers) peer.close();
    await own.close();
  });

  it('sends a few-kilobyte result compressed where the client asked for it, and plain where it did not', async () => {
    const { own, url } = await ownBackend({});
    // 48 characters × 60 = 2,880: above `COMPRESS_BYTES`, so worth compressing, but well below
    // `SHARE_BYTES` and the library's own threshold of 16 KB.
    const name = 'Vitamin C 1000 mg effervescent tablets, orange. '.repeat(60);
    store.batch([{ op: 'set', collection: 'categories', id: 'c-wordy', data: { name }, merge: false }]);
    const wire = async (perMessageDeflate: boolean) => {
      const peer = new Peer(url, { perMessageDeflate } as never);
      await peer.opened;
      // Taken after the upgrade, so the handshake's bytes are left out of the difference.
      const before = (peer.socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
      peer.query(1, { collection: 'categories', where: [] });
      const result = await peer.next(1, 'q');
      expect((result.v as { data: { name: string } }[])[0].data.name).toBe(name);
      const read = (peer.socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead - before;
      peer.close();
      return read;
    };
    try {
      // A quarter of the name is 720 bytes, within easy reach for text that repeats 60 times. The
      // plain message must exceed the full 2,880.
      expect(await wire(true)).toBeLessThan(name.length / 4);
      expect(await wire(false)).toBeGreaterThan(name.length);
    } finally {
      // The store is shared with the other tests, so the extra document is removed even when an
      // expectation fails.
      store.batch([{ op: 'delete', collection: 'categories', id: 'c-wordy' }]);
      await own.close();
    }
  });
});

describe('a client that reads slowly', () => {
  it('gets the changes that waited folded into few messages, ending on the current result', async () => {
    // The long stall limit keeps the hub from closing this client for not reading during the 40
    // rounds.
    const plain = await createHttpBackend({
      store,
      auth,
      live: { compress: false, limits: { socketBytes: 64 * 1024, stallMs: 10_000 } },
    });
    const address = (await plain.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
    const peer = new Peer(address.replace('http:', 'ws:') + '/api/live');
    await peer.opened;
    const spec = products([{ field: 'categoryId', value: 'c3' }]);
    peer.query(1, spec);
    await peer.next(1, 'q');
    const raw = (peer.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // Enough changes to fill the socket, spread over many deliveries.
    const big = randomBytes(30_000).toString('base64');
    // Each round rewrites the 20 documents of c3 with 40,000 characters each, about 800 KB, or
    // some 32 MB in all. These writes stay in the shared store, so later tests cannot count on the
    // original 400 products.
    for (let round = 0; round < 40; round++) {
      for (let i = 3; i < 400; i += 20)
        store.set('products', `p${i}`, { round, big: `${big}${round}` }, { merge: true });
      store.set('products', `extra${round}`, { categoryId: 'c3', round });
      // Rounds 9, 19, 29 and 39 delete extra4, extra14, extra24 and extra34, documents that came
      // and went while the client was not reading.
      if (round % 10 === 9) store.delete('products', `extra${round - 5}`);
      // One the client had before it stopped reading.
      if (round === 20) store.delete('products', 'p43');
      // Yields to the event loop so the hub can deliver between rounds; otherwise all 40 would be
      // written in one go and nothing would have to wait.
      await new Promise((resolve) => setTimeout(resolve, 8));
    }
    raw.resume();
    const result = new QueryResult();
    // Replays the whole record on each call. The first message is a full `q` result, which
    // replaces whatever the previous replay left in `result`; other messages are applied as
    // changes on top.
    const current = () => {
      let docs: QueryDocument[] = [];
      for (const m of peer.of(1)) docs = m.t === 'q' ? result.replace(m.v) : result.apply(m.v);
      return docs;
    };
    // Comparing the JSON text checks the order of the documents as well as their contents.
    await until(() => JSON.stringify(current()) === JSON.stringify(store.query(spec as QuerySpec)), 8000);
    // The first result and one message per round would make 41, so fewer shows that waiting
    // changes were merged.
    expect(peer.of(1).length).toBeLessThan(41);
    peer.close();
    await plain.close();
  }, 20_000);
});

describe('push registrations', () => {
  it('bounds the registrations of one connection and the topics of one device', async () => {
    const peer = new Peer(url);
    await peer.opened;
    for (let i = 0; i < 6; i++) peer.send({ t: 'push.register' });
    await until(() => peer.messages.filter((m) => m.t.startsWith('push.')).length === 6);
    expect(peer.messages.filter((m) => m.t === 'push.token')).toHaveLength(5);
    expect(peer.messages.find((m) => m.t === 'push.error')).toMatchObject({ code: 'resource-exhausted' });
    for (let i = 0; i < 51; i++) peer.send({ t: 'push.subscribe', topic: `topic-${i}` });
    // 52 is the 51 replies to these subscriptions plus the `push.error` left from the sixth
    // registration. With 50 accepted, exactly one topic was refused.
    await until(
      () => peer.messages.filter((m) => m.t === 'push.subscribed' || m.t === 'push.error').length === 52,
    );
    expect(peer.messages.filter((m) => m.t === 'push.subscribed')).toHaveLength(50);
    peer.close();
  });
});

describe('identity follows the session', () => {
  // Returns only once both reads have delivered a first result, so an `err` that follows comes
  // from the session ending, not from a read refused at the start. `name` must be unique per test,
  // as the email and the order's id are built from it.
  async function signedIn(name: string) {
    const email = `${name}@example.com`;
    auth.createAccount({ email, password: 'secret-1' });
    const session = await auth.signInWithPassword(email, 'secret-1');
    const uid = session.user.uid;
    store.set('users', uid, { name });
    store.set('orders', `${name}-order`, { userId: uid, status: 'pending' });
    const peer = new Peer(url);
    await peer.opened;
    peer.send({ t: 'auth', token: session.idToken });
    await until(() => peer.messages.some((m) => m.t === 'auth'));
    peer.send({ t: 'sub', sub: 1, kind: 'doc', collection: 'users', id: uid });
    peer.query(2, { collection: 'orders', where: [{ field: 'userId', value: uid }] });
    await peer.next(1, 'doc');
    await peer.next(2, 'q');
    return { peer, session, uid, email };
  }

  it.each([
    ['sign-out', async (s: Awaited<ReturnType<typeof signedIn>>) => auth.signOut(s.session.refreshToken)],
    [
      'password reset',
      async (s: Awaited<ReturnType<typeof signedIn>>) => {
        await auth.sendPasswordResetEmail(s.email);
        const mail = auth.listOutbox().find((m) => m.to === s.email)!;
        // The base lets a relative link parse; only its query parameter is used.
        const code = new URL(mail.link!, 'http://x').searchParams.get('oobCode')!;
        await auth.confirmPasswordReset(code, 'secret-2');
      },
    ],
    ['deletion', async (s: Awaited<ReturnType<typeof signedIn>>) => auth.deleteAccount(s.session.idToken)],
    ['disabling', async (s: Awaited<ReturnType<typeof signedIn>>) => auth.setDisabled(s.uid, true)],
  ])('after %s, the open reads end with permission-denied and new reads are refused', async (name, end) => {
    // Strips spaces and hyphens so the test's name fits in an email address: "password reset"
    // becomes "passwordreset".
    const s = await signedIn(name.replace(/\W/g, ''));
    await end(s);
    // The client sends nothing after the session ends, so both errors must be pushed by the
    // server.
    expect((await s.peer.next(1, 'err')).code).toBe('permission-denied');
    expect((await s.peer.next(2, 'err')).code).toBe('permission-denied');
    // The same document was readable on this socket a moment ago, and the socket is still open:
    // the refusal concerns the identity, not the connection.
    s.peer.send({ t: 'sub', sub: 3, kind: 'doc', collection: 'users', id: s.uid });
    expect((await s.peer.next(3, 'err')).code).toBe('permission-denied');
    s.peer.close();
  });

  it('after the token expires, the open reads end', async () => {
    const db = openDatabase(':memory:');
    const shortStore = new ServerStore(db);
    // A one-second lifetime lets the token run out well within the 4 seconds that `next` waits.
    const shortAuth = new AuthService(db, Buffer.alloc(32, 8), { scryptCost: 1024, idTokenTtlSeconds: 1 });
    const short = await createHttpBackend({ store: shortStore, auth: shortAuth });
    const address = (await short.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
    shortAuth.createAccount({ uid: 'brief', email: 'brief@example.com', password: 'secret-1' });
    const session = await shortAuth.signInWithPassword('brief@example.com', 'secret-1');
    const peer = new Peer(address.replace('http:', 'ws:') + '/api/live');
    await peer.opened;
    peer.send({ t: 'auth', token: session.idToken });
    // Sent without waiting for the `auth` reply; the socket keeps the order, so the server
    // receives the token first.
    peer.send({ t: 'sub', sub: 1, kind: 'doc', collection: 'users', id: 'brief' });
    await peer.next(1, 'doc');
    expect((await peer.next(1, 'err')).code).toBe('permission-denied');
    // Besides the error on each read, the client is told why through an `auth` message it did not
    // ask for.
    await until(() => peer.messages.some((m) => m.t === 'auth' && m.error === 'user-token-expired'));
    peer.close();
    await short.close();
  });

  it('the app renews its token on the open connection before it expires', async () => {
    const db = openDatabase(':memory:');
    const shortStore = new ServerStore(db);
    // The token lives 31 seconds but the new one must show up within 3, so the renewal has to
    // happen ahead of expiry and not in response to it.
    const shortAuth = new AuthService(db, Buffer.alloc(32, 9), { scryptCost: 1024, idTokenTtlSeconds: 31 });
    const short = await createHttpBackend({ store: shortStore, auth: shortAuth });
    const address = (await short.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
    shortAuth.createAccount({ uid: 'renew', email: 'renew@example.com', password: 'secret-1' });
    const session = await shortAuth.signInWithPassword('renew@example.com', 'secret-1');
    let token = session.idToken;
    // `getIdToken` reads the variable at each call, so reassigning `token` changes what the app
    // gets next. The auth listener is never called, so no sign-in event can be what triggers the
    // renewal.
    const tokens = { getIdToken: async () => token, onAuthStateChanged: () => () => {} };
    const app = new LocalDocumentStore(address, tokens, { WebSocket: WebSocket as never });
    const seen: unknown[] = [];
    app.watchDocument(
      'users',
      'renew',
      (doc) => seen.push(doc),
      (error) => seen.push(error),
    );
    // A document or an error would both count; either shows that the connection is up and
    // answering.
    await until(() => seen.length === 1);
    // The token source hands out a fresh token in the token's last minute, as the app's does.
    token = (await shortAuth.signInWithPassword('renew@example.com', 'secret-1')).idToken;
    // If both sign-ins gave the same token, the wait below would pass without any renewal.
    expect(token).not.toBe(session.idToken);
    // Reads the token each server-side connection currently holds, a field outside its public
    // type, hence the cast.
    const held = () =>
      [...short.context.hub.connections()].map((c) => (c as unknown as { token: string }).token);
    await until(() => held().includes(token), 3000);
    app.close();
    await short.close();
  });
});
