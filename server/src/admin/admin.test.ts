/*
 * Starts one real HTTP backend over an in-memory database and drives it from outside: through
 * fetch with the admin token, through the command line runner, and through live connections that
 * receive pushes. Effects are checked in the store object handed to the backend, or in its
 * responses. The tests share that store, the data folder and the token, so what one changes the
 * next one sees. Their order therefore matters: the update manifest must be absent before it is
 * published, the refused status change expects a pending order, and the reset comes last.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LiveClient } from '../../../app/src/platform/local/liveConnection';
import { LocalPushMessaging } from '../../../app/src/platform/local/localPushMessaging';
import type { PushMessage } from '@pharmacy/domain/ports';
import { AuthService } from '../auth/authService';
import { registerHostingRoutes } from '../hosting';
import { createHttpBackend, type HttpBackend } from '../http';
import { openDatabase, ServerStore } from '../store';
import { product } from '../functions/testFixtures';
import { runCli } from '../cli';
import { loadOrCreateAdminToken } from './token';
import { registerAdminRoutes } from './routes';

/**
 * Filled in by beforeAll, so they can be read inside tests but not in the it.each tables, which
 * are built earlier, while the file is being collected.
 */
let dataDir: string;
let backend: HttpBackend;
let base: string;
let token: string;
let store: ServerStore;

beforeAll(async () => {
  // A real folder is needed although the database is in memory: the admin token is a file in it,
  // and the command line tests are pointed at it through DATA_DIR.
  dataDir = mkdtempSync(join(tmpdir(), 'admin-test-'));
  const db = openDatabase(':memory:');
  store = new ServerStore(db);
  store.set('products', 'p1', product({ price: 100 }));
  store.set('orders', 'o1', { userId: 'u1', status: 'pending', items: [] });
  store.set('deliveryZones', 'z1', {
    nameAr: 'الحي الأول',
    nameEn: '1st District',
    isActive: true,
    feeMinor: 2000,
  });
  backend = await createHttpBackend({
    store,
    auth: new AuthService(db, randomBytes(32), { scryptCost: 2 }),
    dataDir,
    routes: [
      (app, ctx) => registerHostingRoutes(app, ctx),
      (app, ctx) =>
        registerAdminRoutes(app, ctx, {
          // Called as a function, so each call builds new seed data. It holds p1 but no orders or
          // zones, which lets the reset test tell seeded data from leftovers.
          seed: () => ({
            documents: [{ collection: 'products', id: 'p1', data: product({ price: 100 }) }],
            accounts: [],
            googleIdentities: [],
          }),
        }),
    ],
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening. The
  // server listens on IPv4, while `localhost` may resolve to the IPv6 address first, so the name
  // is replaced by the number.
  base = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
  // Uses the folder the backend was given, so the helper below sends the token kept there.
  token = loadOrCreateAdminToken(dataDir);
});

afterAll(async () => {
  // The server stops before its data folder is removed from under it.
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The body decides the method: leaving it out gives a GET, and anything else, even `{}`, a POST.
 * To send no token pass null, because undefined would bring back the default token.
 */
function admin(path: string, body?: unknown, secret: string | null = token) {
  return fetch(`${base}/api/admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(secret ? { Authorization: `Bearer ${secret}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('admin token', () => {
  it('is made once per data folder and readable by its owner only', () => {
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600.
    expect(statSync(join(dataDir, 'admin-token')).mode & 0o777).toBe(0o600);
    expect(loadOrCreateAdminToken(dataDir)).toBe(token);
    expect(token.length).toBeGreaterThanOrEqual(32);
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'x'.repeat(43)],
  ])('refuses a request with %s', async (_case, secret) => {
    const response = await admin('/orders/o1/status', { status: 'delivered' }, secret);
    expect(response.status).toBe(401);
    // A 401 alone would not show that the write was stopped. This relies on running before the
    // test that sets o1 to delivered.
    expect(store.get('orders', 'o1')!.status).toBe('pending');
  });
});

describe('admin commands', () => {
  it('sets the status of an order', async () => {
    const response = await admin('/orders/o1/status', { status: 'delivered' });
    expect(response.status).toBe(200);
    expect(store.get('orders', 'o1')).toMatchObject({ status: 'delivered' });
  });

  it('changes the price and stock of a product', async () => {
    expect((await admin('/products/p1', { price: 79.5, stockQuantity: 3 })).status).toBe(200);
    expect(store.get('products', 'p1')).toMatchObject({ price: 79.5, stockQuantity: 3 });
    // Sends one field only. The stock of 3 set above must survive this and the next change, which
    // shows that an update merges into the product instead of replacing it.
    expect((await admin('/products/p1', { isActive: false })).status).toBe(200);
    expect(store.get('products', 'p1')!.isActive).toBe(false);
    expect((await admin('/products/p1', { isActive: true })).status).toBe(200);
    const shown = (await (await admin('/products/p1')).json()) as { product: { stockQuantity: number } };
    expect(shown.product.stockQuantity).toBe(3);
  });

  it('changes a zone fee, also to one settled on review, and shows an order as stored', async () => {
    expect((await admin('/zones/z1', { feeMinor: 3000 })).status).toBe(200);
    expect(store.get('deliveryZones', 'z1')).toMatchObject({ feeMinor: 3000, nameEn: '1st District' });
    // Null is a value of its own here: it is stored as null, neither dropped nor turned into 0.
    expect((await admin('/zones/z1', { feeMinor: null })).status).toBe(200);
    expect(store.get('deliveryZones', 'z1')!.feeMinor).toBeNull();
    const shown = (await (await admin('/orders/o1')).json()) as { order: { userId: string } };
    expect(shown.order.userId).toBe('u1');
  });

  // Malformed input gives 400, and a well-formed request for something that does not exist gives
  // 404. The unknown-field row carries a valid price too, so one bad field refuses the whole
  // request.
  it.each([
    ['a fee in pounds as text', '/zones/z1', { feeMinor: '25' }, 400],
    ['a fractional fee', '/zones/z1', { feeMinor: 25.5 }, 400],
    ['a missing zone', '/zones/nope', { feeMinor: 100 }, 404],
    ['an unknown status', '/orders/o1/status', { status: 'lost' }, 400],
    ['a missing order', '/orders/nope/status', { status: 'delivered' }, 404],
    ['a negative stock', '/products/p1', { stockQuantity: -1 }, 400],
    ['a price as text', '/products/p1', { price: '10' }, 400],
    ['an unknown field', '/products/p1', { price: 10, nameEn: 'x' }, 400],
    ['an active flag as text', '/products/p1', { isActive: 'false' }, 400],
    ['a push without a target', '/push', { data: { type: 'app_update' } }, 400],
    [
      'a push with a number in data',
      '/push',
      { target: { topic: 'all_users' }, data: { productId: 5 } },
      400,
    ],
    ['a manifest with a text version', '/update-manifest', { versionCode: '7' }, 400],
  ])('refuses %s', async (_case, path, body, status) => {
    const response = await admin(path, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBeTruthy();
  });

  it('publishes the update manifest the app reads', async () => {
    // Nothing is published yet, so the answer is 204 without a body. The refused manifest in the
    // table above ran earlier, so this also shows that it stored nothing.
    expect((await fetch(`${base}/app-update.json`)).status).toBe(204);
    // The spaces around the version name are deliberate: the manifest has to come back with
    // '1.4.0'.
    await admin('/update-manifest', { versionCode: 12, versionName: ' 1.4.0 ' });
    const response = await fetch(`${base}/app-update.json`);
    expect(response.status).toBe(200);
    // Lets a page from any other origin read the manifest.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ versionCode: 12, versionName: '1.4.0' });
    expect(await (await fetch(`${base}/app`)).text()).toContain('1.4.0');
  });

  it('lists the latest analytics events', async () => {
    const response = await admin('/analytics?limit=5');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ events: [] });
  });
});

describe('push delivery', () => {
  it('reaches a connected app through its topic and through the token stored for its user', async () => {
    // Node code passes in the `ws` class as the socket; the cast bridges the difference between
    // its type and the browser's.
    const live = new LiveClient(base, null, { WebSocket: WebSocket as never });
    const messaging = new LocalPushMessaging(live, null);
    const received: PushMessage[] = [];
    messaging.onMessage((m) => received.push(m));
    try {
      const deviceToken = await messaging.getToken();
      expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{20,}$/);
      // Awaited before the push goes out, since the count of 1 below depends on the subscription
      // being in place.
      await messaging.subscribeToTopic('all_users');

      const toTopic = await admin('/push', {
        target: { topic: 'all_users' },
        notification: { title: 'عرض جديد', body: 'Vitamin C' },
        data: { type: 'product', productId: 'p1' },
      });
      expect(await toTopic.json()).toEqual({ delivered: 1 });

      // The device token is put straight into the user's document, where a push addressed to a
      // user looks it up. 'nobody' has no document, so that push is refused.
      store.set('users', 'u1', { fcmToken: deviceToken });
      await admin('/push', { target: { userId: 'u1' }, data: { type: 'app_update' } });
      expect((await admin('/push', { target: { userId: 'nobody' }, data: {} })).status).toBe(400);

      // Messages arrive over the socket, apart from the HTTP answer, so the test waits for both
      // before looking at them by position.
      await expect.poll(() => received.length).toBe(2);
      expect(received[0]).toMatchObject({
        notification: { title: 'عرض جديد', body: 'Vitamin C' },
        data: { type: 'product', productId: 'p1' },
      });
      expect(received[1]).toMatchObject({ notification: undefined, data: { type: 'app_update' } });
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive its test.
      live.close();
    }
  });
});

describe('hosted pages', () => {
  // The pages are compared as raw HTML, so the ampersand is expected in its escaped form.
  it.each([
    ['/terms/', 'الشروط والأحكام', 'Terms &amp; Conditions'],
    ['/privacy-policy/', 'سياسة الخصوصية', 'Privacy Policy'],
    ['/app', 'تطبيق صيدلية النوراسي', 'Nourasi Pharmacy app'],
  ])('%s is served in both languages', async (path, arabic, english) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(html).toContain(arabic);
    expect(html).toContain(english);
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('dir="ltr"');
  });

  it('sends the address without its slash to the page', async () => {
    // Without manual mode fetch would follow the redirect and report the page's own status instead
    // of the 301.
    const response = await fetch(`${base}/terms`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/terms/');
  });
});

describe('the admin command line', () => {
  // Runs the command inside the test process with its environment, fetch and output passed in. The
  // exit code comes back as a value, and both outputs are collected for checking.
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, {
      env: { DATA_DIR: dataDir, BACKEND_URL: base },
      fetch,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('changes what live screens show through the running server', async () => {
    expect((await run('order-status', 'o1', 'out_for_delivery')).code).toBe(0);
    expect(store.get('orders', 'o1')!.status).toBe('out_for_delivery');
    expect((await run('price', 'p1', '65.25')).code).toBe(0);
    expect((await run('stock', 'p1', '0')).code).toBe(0);
    expect(store.get('products', 'p1')).toMatchObject({ price: 65.25, stockQuantity: 0 });
    expect((await run('publish-update', '13', '1.5.0')).code).toBe(0);
    expect(await (await fetch(`${base}/app-update.json`)).json()).toEqual({
      versionCode: 13,
      versionName: '1.5.0',
    });
  });

  it('cancels an order, puts its stock back and keeps it cancelled', async () => {
    store.set('orders', 'o9', {
      userId: 'u1',
      status: 'confirmed',
      items: [{ productId: 'p1', quantity: 2 }],
    });
    // Read instead of written as a number, because earlier tests change it: the stock command left
    // 0, so the cancellation should make it 2.
    const before = store.get('products', 'p1')!.stockQuantity as number;
    expect((await run('cancel-order', 'o9')).code).toBe(0);
    expect(store.get('orders', 'o9')).toMatchObject({ status: 'cancelled', cancelledBy: 'pharmacy' });
    expect(store.get('products', 'p1')!.stockQuantity).toBe(before + 2);
    // The second cancellation is refused with a conflict, and so is setting the order back to
    // confirmed. The last check shows that neither moved the stock again, so the two pieces are
    // returned once.
    const again = await run('cancel-order', 'o9');
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('HTTP 409') });
    expect((await run('order-status', 'o9', 'confirmed')).code).toBe(1);
    expect(store.get('products', 'p1')!.stockQuantity).toBe(before + 2);
  });

  // Pairs the arguments with the message the app should receive. Title and body options become the
  // notification, and `--data-only` sends none.
  it.each([
    [['push', 'product', 'p1'], { data: { type: 'product', productId: 'p1' } }],
    [
      ['push', 'announcement', 'brand', 'b1', '--title', 'Hi', '--body', 'There'],
      {
        notification: { title: 'Hi', body: 'There' },
        data: { type: 'announcement', targetType: 'brand', targetId: 'b1' },
      },
    ],
    [['push', 'app-update', '--data-only'], { notification: undefined, data: { type: 'app_update' } }],
  ])('sends %j as a push message', async (argv, expected) => {
    const live = new LiveClient(base, null, { WebSocket: WebSocket as never });
    const messaging = new LocalPushMessaging(live, null);
    const received: PushMessage[] = [];
    messaging.onMessage((m) => received.push(m));
    try {
      await messaging.getToken();
      await messaging.subscribeToTopic('all_users');
      expect((await run(...argv)).code).toBe(0);
      await expect.poll(() => received.length).toBe(1);
      expect(received[0]).toMatchObject(expected);
    } finally {
      live.close();
    }
  });

  // Code 2 means the command line itself was not understood, such as a price with a decimal comma.
  // Code 1 means the request failed: 'lost' is a well-formed argument that the server refuses as a
  // status.
  it.each([
    [['order-status', 'o1'], 2],
    [['push', 'announcement', 'shelf', 'x'], 2],
    [['price', 'p1', '12,50'], 2],
    [['dance'], 2],
    [['order-status', 'o1', 'lost'], 1],
  ])('refuses %j', async (argv, code) => {
    const result = await run(...argv);
    expect(result.code).toBe(code);
    expect(result.err).not.toBe('');
  });

  it('never prints the admin token', async () => {
    // Covers three ways a command can end: a plain listing, a refusal by the server and an unknown
    // command. Both output streams are searched.
    const results = await Promise.all([run('analytics'), run('order-status', 'o1', 'lost'), run('dance')]);
    for (const result of results) expect(result.out + result.err).not.toContain(token);
  });
});

// Last: it starts the data over.
describe('reset', () => {
  it('starts the running server over from the seed, telling live readers', async () => {
    const seen: string[] = [];
    // Collects changes as 'orders/o1' strings. The listener is removed in the finally block, so it
    // does not stay on the shared store.
    const stop = store.onChange((changes) => seen.push(...changes.map((c) => `${c.collection}/${c.id}`)));
    try {
      const response = await admin('/reset', {});
      expect(response.status).toBe(200);
    } finally {
      stop();
    }
    // The seed has no orders, so o1 must be gone, while p1 returns from the 65.25 set on the
    // command line to its price of 100.
    expect(store.get('orders', 'o1')).toBeUndefined();
    expect(store.get('products', 'p1')).toMatchObject({ price: 100, stockQuantity: 10 });
    // Other records may change in the same reset, so only these two are required. The removed
    // order must be announced as well as the rewritten product.
    expect(seen).toEqual(expect.arrayContaining(['orders/o1', 'products/p1']));
  });
});
