// Values from outside that the store must refuse or normalise before any work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Timestamp } from '../../../app/src/core/timestamp';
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
  store = new ServerStore(db);
  const auth = new AuthService(db, Buffer.alloc(32, 4), { scryptCost: 1024 });
  auth.createAccount({ uid: 'deep', email: 'deep@example.com', password: 'secret-1' });
  idToken = (await auth.signInWithPassword('deep@example.com', 'secret-1')).idToken;
  backend = await createHttpBackend({ store, auth });
  baseUrl = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
});

afterAll(async () => {
  await backend.close();
});

const arrays = (n: number) => '['.repeat(n) + '1' + ']'.repeat(n);
const maps = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

async function post(path: string, body: string) {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body,
  });
  return { status: response.status, body: (await response.json()) as { error?: { code?: string } } };
}

async function liveError(spec: string): Promise<string> {
  const socket = new WebSocket(baseUrl.replace('http:', 'ws:') + '/api/live');
  await new Promise((resolve) => socket.once('open', resolve));
  const reply = new Promise<string>((resolve) =>
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      if (message.sub === 1) resolve(message.t === 'err' ? message.code : message.t);
    }),
  );
  socket.send(`{"t":"sub","sub":1,"kind":"query","spec":${spec}}`);
  const code = await reply;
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
    const answer = await send(100_000);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
  });

  it('in a live query filter is an invalid argument', async () => {
    expect(
      await liveError(`{"collection":"products","where":[{"field":"a","value":${maps(100_000)}}]}`),
    ).toBe('invalid-argument');
  });
});

describe('timestamp precision', () => {
  it('keeps microseconds and drops finer digits, in stored values and in filters', () => {
    store.set('products', 't1', { at: new Timestamp(100, 123_456_789), list: [new Timestamp(1, 999)] });
    expect(store.get('products', 't1')).toMatchObject({
      at: new Timestamp(100, 123_456_000),
      list: [new Timestamp(1, 0)],
    });
    const ids = (value: Timestamp) =>
      store.query({ collection: 'products', where: [{ field: 'at', value }] }).map((doc) => doc.id);
    expect(ids(new Timestamp(100, 123_456_001))).toEqual(['t1']);
    expect(ids(new Timestamp(100, 123_457_000))).toEqual([]);
  });

  it('orders timestamps that differ only below a microsecond as equal, by id', () => {
    store.set('products', 'tb', { rank: new Timestamp(5, 1_000_900) });
    store.set('products', 'ta', { rank: new Timestamp(5, 1_000_100) });
    expect(store.query({ collection: 'products', orderBy: 'rank' }).map((doc) => doc.id)).toEqual([
      'ta',
      'tb',
    ]);
  });
});
