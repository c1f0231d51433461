// Values from outside that the store must refuse or normalise before any work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { AuthService } from '../auth/authService';
import { type HttpBackend, createHttpBackend } from '../http';
import { openDatabase } from './database';
import { ServerStore } from './serverStore';

let backend: HttpBackend;
let store: ServerStore;
let baseUrl: string;
let idToken: string;

beforeAll(async () => {
  const db = openDatabase(':memory:');
  // The store and the auth service work on the same in-memory database, which is gone once the
  // suite ends.
  store = new ServerStore(db);
  // A scrypt cost of 1024 is far below Node's default of 16384 and keeps password hashing quick
  // here.
  const auth = new AuthService(db, Buffer.alloc(32, 4), { scryptCost: 1024 });
  // The uid equals the id of the users document that the commit cases write to.
  auth.createAccount({ uid: 'deep', email: 'deep@example.com', password: 'secret-1' });
  idToken = (await auth.signInWithPassword('deep@example.com', 'secret-1')).idToken;
  backend = await createHttpBackend({ store, auth });
  // Port 0 lets the system pick a free port. The server listens on IPv4 loopback only, while
  // localhost may resolve to the IPv6 address first, hence the replacement.
  baseUrl = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
});

afterAll(async () => {
  await backend.close();
});

/**
 * Built as text because serialising a value nested 100,000 deep could itself exhaust the stack.
 * For n = 2 these give [[1]] and {"a":{"a":1}}.
 */
const arrays = (n: number) => '['.repeat(n) + '1' + ']'.repeat(n);
const maps = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

/**
 * Takes the body as finished JSON text, so callers can send nesting that was never a JavaScript
 * value.
 */
async function post(path: string, body: string) {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body,
  });
  return { status: response.status, body: (await response.json()) as { error?: { code?: string } } };
}

/**
 * Subscribes with the given spec and resolves to the error code, to the message type if the answer
 * is not an error, or to "closed" with the close code. The first outcome wins, as a promise
 * settles once.
 */
async function liveError(spec: string): Promise<string> {
  const socket = new WebSocket(baseUrl.replace('http:', 'ws:') + '/api/live');
  // The ws client throws when asked to send while still connecting.
  await new Promise((resolve) => socket.once('open', resolve));
  const reply = new Promise<string>((resolve) => {
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      if (message.sub === 1) resolve(message.t === 'err' ? message.code : message.t);
    });
    // A message beyond the size of any the app sends is not read at all.
    socket.on('close', (code) => resolve(`closed ${code}`));
  });
  socket.send(`{"t":"sub","sub":1,"kind":"query","spec":${spec}}`);
  const code = await reply;
  // Comes after the reply is settled, so the close event it causes can no longer change the
  // result.
  socket.terminate();
  return code;
}

describe('deep nesting', () => {
  it.each([
    [
      'arrays in a commit',
      (n: number) =>
        post(
          '/api/store/commit',
          `{"writes":[{"op":"set","collection":"users","id":"deep","data":{"x":${arrays(n)}}}]}`,
        ),
    ],
    [
      'maps in a commit',
      (n: number) =>
        post(
          '/api/store/commit',
          `{"writes":[{"op":"set","collection":"users","id":"deep","data":${maps(n)}}]}`,
        ),
    ],
    [
      'maps in a query filter',
      (n: number) =>
        post(
          '/api/store/query',
          `{"spec":{"collection":"products","where":[{"field":"a","value":${maps(n)}}]}}`,
        ),
    ],
  ])('%s, 100,000 levels deep, is an invalid argument', async (_name, send) => {
    // About 600,000 characters for the maps: over HTTP such a body still gets a proper error
    // answer, whereas a live socket is closed for it.
    const answer = await send(100_000);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
  });

  it('in a live query filter is an invalid argument, and unread when larger than any message of the app', async () => {
    // 10,000 maps come to 60,001 characters, which still fits in a 64 KiB message and reaches the
    // validation. 100,000 maps take 600,001, so the socket closes with 1009, the WebSocket code
    // for a message that is too big.
    expect(await liveError(`{"collection":"products","where":[{"field":"a","value":${maps(10_000)}}]}`)).toBe(
      'invalid-argument',
    );
    expect(
      await liveError(`{"collection":"products","where":[{"field":"a","value":${maps(100_000)}}]}`),
    ).toBe('closed 1009');
  });
});

const filter = (field: string) => ({ field, value: 1 });

describe('what one query may ask for', () => {
  it.each([
    ['11 filters', { collection: 'products', where: Array.from({ length: 11 }, (_, i) => filter(`f${i}`)) }],
    [
      '30,000 equal filters',
      { collection: 'products', where: Array.from({ length: 30_000 }, () => filter('a')) },
    ],
    ['a field path of 300 characters', { collection: 'products', where: [filter('a'.repeat(300))] }],
    ['a field path of 17 parts', { collection: 'products', where: [filter(Array(17).fill('a').join('.'))] }],
    ['an order field of 300 characters', { collection: 'products', orderBy: 'b'.repeat(300) }],
    [
      'a query of 20,000 characters',
      { collection: 'products', where: [{ field: 'a', value: 'x'.repeat(20_000) }] },
    ],
  ])('%s is refused as an invalid argument, over HTTP and live', async (_name, spec) => {
    const answer = await post('/api/store/query', JSON.stringify({ spec }));
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
    const json = JSON.stringify(spec);
    // Only the 30,000 equal filters pass 64 KiB: at 23 characters and a comma each they come to
    // about 720,000. The query of 20,000 characters stays below it and is refused by validation
    // instead.
    expect(await liveError(json)).toBe(json.length > 64 * 1024 ? 'closed 1009' : 'invalid-argument');
  });

  it('the largest query within the bounds is answered', async () => {
    // Ten filters, each on a field path of 256 characters: 239 + 1 digit + 1 dot + 14 + 1. The
    // digit keeps the paths distinct without changing their length.
    const spec = {
      collection: 'products',
      where: Array.from({ length: 10 }, (_, i) => filter(`${'p'.repeat(239)}${i}.${'q.'.repeat(7)}r`)),
    };
    const answer = await post('/api/store/query', JSON.stringify({ spec }));
    expect(answer.status).toBe(200);
  });
});

describe('budgets of one address', () => {
  it('refuses one-shot queries beyond the rate of an address, and queries that would check too many documents', async () => {
    // A server of its own, so that the tiny budgets and what this case uses up do not touch the
    // other tests.
    const db = openDatabase(':memory:');
    const own = new ServerStore(db);
    own.batch(
      Array.from({ length: 50 }, (_, i) => ({
        op: 'set' as const,
        collection: 'products',
        id: `p${i}`,
        data: { i },
        merge: false,
      })),
    );
    // At 0.001 per second one request is regained only after 1,000 seconds, so the burst of 5 is
    // effectively all this test has.
    const limited = await createHttpBackend({
      store: own,
      auth: new AuthService(db, Buffer.alloc(32, 4), { scryptCost: 1024 }),
      queryLimit: { burst: 5, perSecond: 0.001 },
      live: { limits: { scanBurst: 100 } },
    });
    const address = (await limited.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
    const query = async (where: unknown[]) => {
      const response = await fetch(`${address}/api/store/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ spec: { collection: 'products', where } }),
      });
      return { status: response.status, body: (await response.json()) as { error?: { message: string } } };
    };
    // 50 documents × (1 filter + 1) = 100 checks: within the budget once.
    expect((await query([{ field: 'i', value: 1 }])).status).toBe(200);
    // Two filters cost 50 × (2 + 1) = 150 checks, more than the whole burst of 100, so waiting for
    // a full budget would not help.
    const tooWide = await query([filter('a'), filter('b')]);
    expect(tooWide.status).toBe(429);
    expect(tooWide.body.error?.message).toMatch(/too many documents/);
    const answers = [];
    // These four bring the total to six requests against a burst of 5. Only the last status is
    // asserted.
    for (let i = 0; i < 4; i++) answers.push((await query([])).status);
    expect(answers.at(-1)).toBe(429);
    await limited.close();
  });
});

describe('timestamp precision', () => {
  it('keeps microseconds and drops finer digits, in stored values and in filters', () => {
    // Truncated, not rounded: 123,456,789 nanoseconds become 123,456,000 and 999 become 0, also
    // inside a list.
    store.set('products', 't1', { at: new Timestamp(100, 123_456_789), list: [new Timestamp(1, 999)] });
    expect(store.get('products', 't1')).toMatchObject({
      at: new Timestamp(100, 123_456_000),
      list: [new Timestamp(1, 0)],
    });
    const ids = (value: Timestamp) =>
      store.query({ collection: 'products', where: [{ field: 'at', value }] }).map((doc) => doc.id);
    // The filter value is cut the same way, so one extra nanosecond still matches; the next line
    // is a whole microsecond off and does not.
    expect(ids(new Timestamp(100, 123_456_001))).toEqual(['t1']);
    expect(ids(new Timestamp(100, 123_457_000))).toEqual([]);
  });

  it('orders timestamps that differ only below a microsecond as equal, by id', () => {
    store.set('products', 'tb', { rank: new Timestamp(5, 1_000_900) });
    store.set('products', 'ta', { rank: new Timestamp(5, 1_000_100) });
    // Both ranks are kept as 1,000,000 nanoseconds, so the id decides and ta comes first although
    // tb was stored first. The t1 document of the previous test is still in the store but has no
    // rank, and ordering by a field leaves out documents without it.
    expect(store.query({ collection: 'products', orderBy: 'rank' }).map((doc) => doc.id)).toEqual([
      'ta',
      'tb',
    ]);
  });
});
