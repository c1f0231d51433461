/*
 * Starts the whole backend on an in-memory database and a free local port, then tests it from two
 * sides. The route checks use inject, while the push checks open real WebSocket connections to the
 * listening port. One backend serves all tests, so tokens and topic subscriptions made in a test
 * stay in its database until the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AuthService } from './auth/authService';
import { type HttpBackend, createHttpBackend } from './http';
import { openDatabase } from './store/database';
import { ServerStore } from './store/serverStore';

const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-static-'));
/**
 * Lies next to the served folder, one ".." away, and borrows that folder's unique name so that
 * parallel runs do not collide.
 */
const outside = path.join(path.dirname(staticDir), `outside-${path.basename(staticDir)}.txt`);
let backend: HttpBackend;
let baseUrl: string;

beforeAll(async () => {
  // The folder is filled before the backend is created, and removed only after it has closed.
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(staticDir, 'main.js'), 'console.log(1)');
  fs.writeFileSync(outside, 'private');
  const db = openDatabase(':memory:');
  backend = await createHttpBackend({
    store: new ServerStore(db),
    auth: new AuthService(db, Buffer.alloc(32, 2), { scryptCost: 1024 }),
    renderPicture: (urlPath) =>
      urlPath === '/media/p/1.png' ? Buffer.from([0x89, 0x50, 0x4e, 0x47]) : undefined,
    staticDir,
  });
  // Port 0 lets the system pick a free one, so the address is known only from the result. Calling
  // listen also attaches the live hub, without which the socket tests could not connect.
  baseUrl = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
});

afterAll(async () => {
  await backend.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
  fs.rmSync(outside, { force: true });
});

describe('HTTP routes', () => {
  // A string body must match exactly, a pattern only somewhere in the text. The climbing path is
  // collapsed to a file name that does not exist inside the folder, so it gets the page and not
  // the private text.
  it.each<[string, string, number, string | RegExp]>([
    ['health', '/api/health', 200, /"ok"/],
    ['a picture, cross-origin', '/media/p/1.png', 200, /PNG/],
    ['a missing picture', '/media/p/2.png', 404, /Not found/],
    ['a built file', '/main.js', 200, 'console.log(1)'],
    ['an app route falls back to the page', '/products/abc', 200, /<title>app/],
    ['no climbing out of the folder', `/%2e%2e/${path.basename(outside)}`, 200, /<title>app/],
    ['unknown API paths stay errors', '/api/nothing', 404, /not-found/],
  ])('%s', async (_name, url, status, body) => {
    const response = await backend.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (typeof body === 'string') expect(response.body).toBe(body);
    else expect(response.body).toMatch(body);
    if (url.startsWith('/media/')) expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers store errors in its own shape', async () => {
    // The body is cut off in the middle of the list, so the scope's JSON parser refuses it before
    // the route handler runs.
    const response = await backend.app.inject({
      method: 'POST',
      url: '/api/store/commit',
      headers: { 'content-type': 'application/json' },
      payload: '{"writes": [',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });
  });
});

describe('push over the live connection', () => {
  function connect(): Promise<{ socket: WebSocket; messages: Record<string, unknown>[] }> {
    return new Promise((resolve) => {
      // Only the first "http" is replaced, which turns the scheme into ws and leaves host and port
      // alone.
      const socket = new WebSocket(baseUrl.replace('http', 'ws') + '/api/live');
      const messages: Record<string, unknown>[] = [];
      // Listening starts before the socket opens so that no early message is lost. The array
      // handed out keeps growing as messages arrive.
      socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
      socket.on('open', () => resolve({ socket, messages }));
    });
  }
  // Checks every 5 ms and throws after 2 seconds, so a missing message fails with a clear error.
  const until = async (check: () => boolean) => {
    const end = Date.now() + 2000;
    while (!check()) {
      if (Date.now() > end) throw new Error('Timed out waiting');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  it('issues tokens, keeps them across connections and delivers by token and by topic', async () => {
    const first = await connect();
    // A token the server did not issue is not adopted; the client is given a different one.
    first.socket.send(JSON.stringify({ t: 'push.register', token: 'made-up-token-of-my-own-choosing' }));
    await until(() => first.messages.some((m) => m.t === 'push.token'));
    const token = first.messages.find((m) => m.t === 'push.token')!.token as string;
    expect(token).not.toBe('made-up-token-of-my-own-choosing');
    first.socket.send(JSON.stringify({ t: 'push.subscribe', topic: 'offers' }));
    await until(() => first.messages.some((m) => m.t === 'push.subscribed'));
    // The token and the topic subscription have to outlive this connection, as the next one relies
    // on both.
    first.socket.close();

    const again = await connect();
    const bystander = await connect();
    again.socket.send(JSON.stringify({ t: 'push.register', token }));
    bystander.socket.send(JSON.stringify({ t: 'push.register' }));
    // Both registrations must be confirmed before delivery, or the counts below would depend on
    // timing.
    await until(
      () =>
        again.messages.some((m) => m.token === token) && bystander.messages.some((m) => m.t === 'push.token'),
    );

    const push = backend.context.push;
    // The result counts the deliveries. It is 1 because the subscription made on the first
    // connection follows the token to the second, while the bystander never subscribed.
    expect(
      push.deliverPush({ topic: 'offers' }, { notification: { title: 'Sale' }, data: { productId: 'p1' } }),
    ).toBe(1);
    expect(push.deliverPush({ token }, { data: { brandId: 'b1' } })).toBe(1);
    // An unknown token counts as zero deliveries and does not throw.
    expect(push.deliverPush({ token: 'unknown' }, { data: {} })).toBe(0);
    // Delivery crosses a real socket, so both messages are awaited before their content and order
    // are compared.
    await until(() => again.messages.filter((m) => m.t === 'push.message').length === 2);
    const delivered = again.messages.filter((m) => m.t === 'push.message').map((m) => m.message);
    expect(delivered).toMatchObject([
      { notification: { title: 'Sale' }, data: { productId: 'p1' } },
      { data: { brandId: 'b1' } },
    ]);
    expect(bystander.messages.filter((m) => m.t === 'push.message')).toEqual([]);
    again.socket.close();
    bystander.socket.close();
  });
});
