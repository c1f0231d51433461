/*
 * Runs the prescription routes, the order functions and the stock alerts over HTTP against a real
 * backend on a loopback port, with an in-memory database and picture files in a temporary folder.
 * The tests act through small request helpers and then look straight into the store to see what
 * was kept. Nearly all of them share one backend and two signed-in customers, so documents pile up
 * from test to test; only two products and a coupon are written again before each one. The last
 * suite builds its own backend, because it needs a tighter upload limit and a fresh count.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LiveClient } from '../../../app/src/platform/local/liveConnection';
import { LocalPushMessaging } from '../../../app/src/platform/local/localPushMessaging';
import type { PushMessage } from '@pharmacy/domain/ports';
import { loadOrCreateAdminToken } from '../admin/token';
import { AuthService } from '../auth/authService';
import { runCli } from '../cli';
import { createHttpBackend, type HttpBackend } from '../http';
import { openDatabase, ServerStore } from '../store';
import { product } from '../functions/testFixtures';
import { STOCK_ALERTS } from '../functions/stockAlerts';
import { watchBackInStock } from '../stockAlerts/backInStock';
import { FolderFileStore } from './fileStore';
import { MAX_LOOSE_PRESCRIPTIONS, MAX_PRESCRIPTION_BYTES, PRESCRIPTIONS } from './prescriptions';
import { registerPrescriptionRoutes } from './routes';

/**
 * Not a picture a viewer could open: start bytes, random filling and end bytes, 206 in all. That
 * is enough for a server that judges by bytes, and the filling gives the read-back comparison
 * something real to compare.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  randomBytes(200),
  Buffer.from([0xff, 0xd9]),
]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);
/**
 * The readable marker starts at offset 4, after four other bytes, so this sample covers a type
 * that cannot be told from the very first bytes.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), randomBytes(64)]);

/**
 * Holds the admin token and the stored pictures. The command test passes the same folder as
 * DATA_DIR, so the commands and the server work with one token.
 */
let dir: string;
let backend: HttpBackend;
let base: string;
let store: ServerStore;
let tokens: Record<'mona' | 'omar', string>;
let ADMIN: string;

// The order matters: accounts are seeded before anybody signs in, and `base` is known only once
// the server listens.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rx-test-'));
  ADMIN = loadOrCreateAdminToken(dir);
  const db = openDatabase(':memory:');
  store = new ServerStore(db);
  // The very low hashing cost keeps sign-in quick and suits tests only.
  const auth = new AuthService(db, randomBytes(32), { scryptCost: 2 });
  auth.seedAccounts([
    { uid: 'mona', email: 'mona@example.com', password: 'secret-1', displayName: 'Mona' },
    { uid: 'omar', email: 'omar@example.com', password: 'secret-2', displayName: 'Omar' },
  ]);
  backend = await createHttpBackend({
    store,
    auth,
    routes: [
      (app, ctx) =>
        void registerPrescriptionRoutes(app, ctx, {
          files: new FolderFileStore(join(dir, 'files')),
          token: ADMIN,
        }),
      (app, ctx) => {
        // The watch returns its own stop function; tying it to onClose ends the watch together
        // with the backend.
        const stop = watchBackInStock(ctx.store, ctx.push);
        app.addHook('onClose', async () => stop());
      },
    ],
  });
  base = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
  tokens = {
    mona: (await auth.signInWithPassword('mona@example.com', 'secret-1')).idToken,
    omar: (await auth.signInWithPassword('omar@example.com', 'secret-2')).idToken,
  };
});

afterAll(async () => {
  // The server is closed before its folder goes, so no request can still be using the files.
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

// Orders take stock and use up the coupon, so each test starts again from 5 pieces and 0 uses. The
// exact numbers expected below rest on this.
beforeEach(() => {
  store.set(
    'products',
    'rx',
    product({ nameEn: 'Amoxicillin', requiresPrescription: true, stockQuantity: 5 }),
  );
  store.set('products', 'plain', product({ nameEn: 'Shampoo', stockQuantity: 5 }));
  store.set('coupons', 'save10', {
    code: 'SAVE10',
    isActive: true,
    type: 'percentage',
    value: 10,
    usedCount: 0,
  });
});

/**
 * A function rather than a constant, since `tokens` is filled only when beforeAll has run.
 */
const bearer = (who: 'mona' | 'omar') => ({ Authorization: `Bearer ${tokens[who]}` });

/**
 * With `who` null no Authorization header is sent at all. `type` is only what the sender declares
 * and need not fit the bytes.
 */
async function upload(who: 'mona' | 'omar' | null, body: Buffer, type = 'image/jpeg') {
  const response = await fetch(`${base}/api/prescriptions`, {
    method: 'POST',
    headers: { 'Content-Type': type, ...(who ? bearer(who) : {}) },
    body: new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Wraps the input in `data`, as callable functions expect, and gives back either `result` or
 * `error`. The HTTP status is not handed on, so a test must look at `error` to see a refusal.
 */
async function callable(who: 'mona' | 'omar', name: string, data: unknown) {
  const response = await fetch(`${base}/demo-pharmacy/europe-west1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...bearer(who) },
    body: JSON.stringify({ data }),
  });
  return (await response.json()) as { result?: any; error?: { status: string; message: string } };
}

let requestCount = 0;
/**
 * Builds a complete pickup order. The counter, padded to 16 digits, gives each call a request id
 * of its own, so a second order is not a repeat of the first. `extra` is spread last and can
 * therefore replace any default.
 */
function order(items: { productId: string; quantity: number }[], extra: Record<string, unknown> = {}) {
  return {
    items,
    deliveryMethod: 'pickup',
    customerName: 'Mona Adel',
    customerPhone: '01001234567',
    customerAddress: '',
    notes: '',
    paymentMethod: 'cash_on_delivery',
    clientRequestId: `1741608000000000_${String(++requestCount).padStart(16, '0')}`,
    ...extra,
  };
}

/**
 * `init` is spread before `headers`, so the merged headers win over the plain ones from `init`;
 * without that order a caller's headers would drop the admin token.
 */
const admin = (path: string, init: RequestInit = {}) =>
  fetch(`${base}/api/admin${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${ADMIN}`, 'Content-Type': 'application/json', ...init.headers },
  });

describe('sending a prescription picture', () => {
  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
    ['a HEIC photo', HEIC, 'image/heic'],
  ])('keeps %s under the data folder, typed by its bytes', async (_what, bytes, type) => {
    // All three are declared as application/octet-stream, so the type expected below can only come
    // from the bytes.
    const sent = await upload('mona', bytes, 'application/octet-stream');
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ contentType: type, size: bytes.length });
    // Read from the store directly, because clients are refused this collection.
    const stored = store.get(PRESCRIPTIONS, sent.body.prescriptionId)!;
    expect(stored).toMatchObject({ userId: 'mona', orderId: null });
    // The folder is named by a hash of the account id, never by the id itself.
    expect(String(stored.fileKey)).toMatch(
      /^prescriptions\/[0-9a-f]{32}\/[A-Za-z0-9_-]{20}\.(jpg|png|heic)$/,
    );
    expect(readdirSync(join(dir, 'files', 'prescriptions')).every((name) => !name.includes('mona'))).toBe(
      true,
    );
  });

  // The declared type is an accepted one in each row, so only the content or the size can cause
  // the refusal. The oversized body is 206 bytes above the bound: the parser's limit stops it with
  // 413, which the route's error handler turns into the same 400 and code as the others.
  it.each([
    ['text named as a JPEG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/jpeg', 400],
    ['a PDF', Buffer.from('%PDF-1.7\n...'), 'image/png', 400],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400],
    [
      'a picture above the bound',
      Buffer.concat([JPEG, Buffer.alloc(MAX_PRESCRIPTION_BYTES)]),
      'image/jpeg',
      400,
    ],
  ])('refuses %s', async (_what, bytes, type, status) => {
    // Pictures from earlier tests are still there, so the count is compared with itself rather
    // than with zero.
    const before = store.count(PRESCRIPTIONS);
    const sent = await upload('mona', bytes, type);
    expect(sent.status).toBe(status);
    expect(sent.body.error.code).toBe('invalid-argument');
    expect(store.count(PRESCRIPTIONS)).toBe(before);
  });

  it('keeps a bounded number of pictures no order uses: a new one pushes out the oldest', async () => {
    // Queries afresh on each call, so it shows the state at that moment.
    const loose = () =>
      store
        .query({ collection: PRESCRIPTIONS, where: [{ field: 'userId', value: 'omar' }] })
        .filter((doc) => doc.data.orderId === null);
    const first = (await upload('omar', JPEG)).body.prescriptionId as string;
    // The key is noted now, since the document that holds it will be gone when the file is
    // checked.
    const firstFile = String(store.get(PRESCRIPTIONS, first)!.fileKey);
    // Uploads run one after another to give them a definite age. With a bound of 5 this makes 8 in
    // all: the sixth pushes out the first picture, and the last two push out the next two.
    for (let i = 0; i < MAX_LOOSE_PRESCRIPTIONS + 2; i++) await upload('omar', PNG);
    expect(loose()).toHaveLength(MAX_LOOSE_PRESCRIPTIONS);
    expect(store.get(PRESCRIPTIONS, first)).toBeUndefined();
    // A new store object over the same folder shows that the file has left the disk, not just the
    // document the store.
    expect(new FolderFileStore(join(dir, 'files')).get(firstFile)).toBeUndefined();
  });

  it('needs a signed-in customer', async () => {
    expect((await upload(null, JPEG)).status).toBe(401);
  });
});

describe('who can read a prescription', () => {
  it('its owner and the pharmacy only, by every route', async () => {
    const id = (await upload('mona', JPEG)).body.prescriptionId as string;
    // Placing the order ties the picture to it, which the pharmacy's route needs because it finds
    // pictures by order id.
    const placed = await callable(
      'mona',
      'createOrder',
      order([{ productId: 'rx', quantity: 1 }], { prescriptionId: id }),
    );
    const orderId = placed.result.orderId as string;

    const own = await fetch(`${base}/api/prescriptions/${id}`, { headers: bearer('mona') });
    expect(own.status).toBe(200);
    expect(Buffer.from(await own.arrayBuffer()).equals(JPEG)).toBe(true);

    // Another customer meets "not found" whether the id exists or not.
    const other = await fetch(`${base}/api/prescriptions/${id}`, { headers: bearer('omar') });
    expect(other.status).toBe(404);
    // Without a token the answer is 401, as the caller is checked before the id is looked up.
    expect((await fetch(`${base}/api/prescriptions/${id}`)).status).toBe(401);
    // Even the owner is refused by the general store routes. The collection is closed to clients
    // as a whole, so a query narrowed to one's own documents fails as well.
    for (const who of ['mona', 'omar'] as const) {
      const read = await fetch(`${base}/api/store/get`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...bearer(who) },
        body: JSON.stringify({ collection: PRESCRIPTIONS, id }),
      });
      expect(read.status).toBe(403);
      const query = await fetch(`${base}/api/store/query`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...bearer(who) },
        body: JSON.stringify({
          spec: { collection: PRESCRIPTIONS, where: [{ field: 'userId', value: who }] },
        }),
      });
      expect(query.status).toBe(403);
    }
    // The order carries the prescription id, so it must stay closed to other customers too.
    const othersOrder = await fetch(`${base}/api/store/get`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer('omar') },
      body: JSON.stringify({ collection: 'orders', id: orderId }),
    });
    expect(othersOrder.status).toBe(403);
    // The pharmacy's route wants the admin token, not a customer's.
    const asCustomer = await fetch(`${base}/api/admin/prescriptions/${orderId}/picture`, {
      headers: bearer('mona'),
    });
    expect(asCustomer.status).toBe(401);
    const asPharmacy = await admin(`/prescriptions/${orderId}/picture`);
    expect(asPharmacy.status).toBe(200);
    // The type comes from the stored document, where it was set from the bytes at upload.
    expect(asPharmacy.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('createOrder with prescription medicines', () => {
  it('refuses the order without a picture, with another customer’s, and with one already used', async () => {
    const omars = (await upload('omar', JPEG)).body.prescriptionId as string;
    const monas = (await upload('mona', JPEG)).body.prescriptionId as string;
    const rx = [{ productId: 'rx', quantity: 1 }];
    // The third id has 24 allowed characters, so it passes the shape check and fails only because
    // no document has it. It gets the same message as another customer's picture, so the answer
    // does not tell the two apart.
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'prescription-required'],
      [{ prescriptionId: omars }, 'prescription-invalid'],
      [{ prescriptionId: 'x'.repeat(24) }, 'prescription-invalid'],
    ];
    for (const [extra, message] of cases) {
      const answer = await callable('mona', 'createOrder', order(rx, extra));
      expect(answer.error).toMatchObject({ status: 'FAILED_PRECONDITION', message });
    }
    // None of the three refusals took stock.
    expect(store.get('products', 'rx')!.stockQuantity).toBe(5);

    const placed = await callable('mona', 'createOrder', order(rx, { prescriptionId: monas }));
    const saved = store.get('orders', placed.result.orderId)!;
    expect(saved).toMatchObject({ prescriptionId: monas, prescriptionStatus: 'pending_review' });
    // A filled `orderId` is what marks the picture as used; the next order is refused because of
    // it.
    expect(store.get(PRESCRIPTIONS, monas)!.orderId).toBe(placed.result.orderId);

    const again = await callable('mona', 'createOrder', order(rx, { prescriptionId: monas }));
    expect(again.error?.message).toBe('prescription-invalid');
    // Products without the flag still need nothing.
    expect(
      (await callable('mona', 'createOrder', order([{ productId: 'plain', quantity: 1 }]))).result,
    ).toBeDefined();
  });
});

describe('the pharmacy’s check', () => {
  it('lists the waiting order, and a refusal cancels it, gives back stock and coupon, and tells the customer', async () => {
    // The app's own live client and messaging class are used here, with the `ws` package standing
    // in for the browser's WebSocket.
    const live = new LiveClient(base, null, { WebSocket: WebSocket as never });
    const messaging = new LocalPushMessaging(live, null);
    const received: PushMessage[] = [];
    // Registered before anything is ordered, so no message can arrive unheard.
    messaging.onMessage((m) => received.push(m));
    try {
      // The server finds the device through this token. No language is saved with it, which is why
      // the Arabic text is expected below.
      store.set('users', 'mona', { fcmToken: (await messaging.getToken())! });
      const id = (await upload('mona', JPEG)).body.prescriptionId as string;
      const placed = await callable(
        'mona',
        'createOrder',
        order([{ productId: 'rx', quantity: 2 }], { prescriptionId: id, couponCode: 'SAVE10' }),
      );
      const orderId = placed.result.orderId as string;
      // Two pieces are ordered, so stock goes from 5 to 3 and the coupon from 0 uses to 1. The
      // refusal must undo both.
      expect(store.get('products', 'rx')!.stockQuantity).toBe(3);
      expect(store.get('coupons', 'save10')!.usedCount).toBe(1);

      const list = (await (await admin('/prescriptions')).json()) as { orders: { orderId: string }[] };
      expect(list.orders.map((o) => o.orderId)).toContain(orderId);

      // A refusal without a reason must change nothing, or the proper one right after it would
      // find the order no longer waiting.
      expect((await admin(`/prescriptions/${orderId}/refuse`, { method: 'POST', body: '{}' })).status).toBe(
        400,
      );
      const refused = await admin(`/prescriptions/${orderId}/refuse`, {
        method: 'POST',
        body: JSON.stringify({ reason: 'The prescription is out of date' }),
      });
      expect(refused.status).toBe(200);
      expect(store.get('orders', orderId)).toMatchObject({
        status: 'cancelled',
        cancellationReason: 'The prescription is out of date',
        prescriptionStatus: 'refused',
      });
      expect(store.get('products', 'rx')!.stockQuantity).toBe(5);
      expect(store.get('coupons', 'save10')!.usedCount).toBe(0);
      // The push travels over the socket on its own time and may arrive after the HTTP answer,
      // hence the polling.
      await expect.poll(() => received.length).toBe(1);
      expect(received[0].data).toEqual({ type: 'order', orderId });
      expect(received[0].notification?.body).toContain('The prescription is out of date');
      // Kept in the customer's inbox too, in their language (Arabic unless they chose English).
      const inbox = store.query({ collection: 'notifications', where: [{ field: 'userId', value: 'mona' }] });
      // The whole list is compared, so this also shows that placing orders, here and in the tests
      // above, left no inbox entry for her.
      expect(inbox.map((doc) => [doc.data.body, doc.data.data])).toEqual([
        ['تم إلغاء طلبك: The prescription is out of date', { type: 'order', orderId }],
      ]);

      // Nothing is given back twice, and the order leaves the list.
      expect(
        (
          await admin(`/prescriptions/${orderId}/refuse`, {
            method: 'POST',
            body: JSON.stringify({ reason: 'x' }),
          })
        ).status,
      ).toBe(400);
      // The second refusal stops at the waiting check, before the order is cancelled again. Giving
      // the two pieces back twice would make this 7.
      expect(store.get('products', 'rx')!.stockQuantity).toBe(5);
      const after = (await (await admin('/prescriptions')).json()) as { orders: { orderId: string }[] };
      expect(after.orders.map((o) => o.orderId)).not.toContain(orderId);
    } finally {
      // Closed even when an expectation fails, so the socket does not outlive the test.
      live.close();
    }
  });

  it('the admin commands save the picture to a file and approve', async () => {
    const id = (await upload('mona', PNG)).body.prescriptionId as string;
    const placed = await callable(
      'mona',
      'createOrder',
      order([{ productId: 'rx', quantity: 1 }], { prescriptionId: id }),
    );
    const orderId = placed.result.orderId as string;
    const out: string[] = [];
    // Runs the commands inside the test process, against the test server. Normal and error lines
    // go into one list, and the returned number is the exit code: 0 for success, 1 for a refusal.
    const cli = (argv: string[]) =>
      runCli(argv, {
        env: { DATA_DIR: dir, BACKEND_URL: base },
        fetch,
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
    expect(await cli(['prescriptions'])).toBe(0);
    expect(out.join('\n')).toContain(orderId);
    const file = join(dir, 'picture.png');
    expect(await cli(['prescription-picture', orderId, file])).toBe(0);
    expect(readFileSync(file).equals(PNG)).toBe(true);
    expect(await cli(['prescription-approve', orderId])).toBe(0);
    // Approving changes only the prescription's status; the order itself stays pending.
    expect(store.get('orders', orderId)).toMatchObject({ prescriptionStatus: 'approved', status: 'pending' });
    // Only a waiting order can be checked.
    expect(await cli(['prescription-refuse', orderId, 'Too', 'late'])).toBe(1);
    expect(store.get('orders', orderId)!.status).toBe('pending');
  });
});

describe('back-in-stock alerts', () => {
  it('fire once per subscriber on 0 → more, and not on more → more', async () => {
    // Each customer gets a separate connection and message list, so pushes can be counted per
    // subscriber. Writing the new token also replaces the one from the connection an earlier test
    // closed.
    const devices = await Promise.all(
      (['mona', 'omar'] as const).map(async (uid) => {
        const live = new LiveClient(base, null, { WebSocket: WebSocket as never });
        const messaging = new LocalPushMessaging(live, null);
        const received: PushMessage[] = [];
        messaging.onMessage((m) => received.push(m));
        store.set('users', uid, { fcmToken: (await messaging.getToken())! });
        return { uid, live, received };
      }),
    );
    try {
      // It has to start at 0, since a product in stock accepts no alert.
      store.set('products', 'gone', product({ nameEn: 'Baby formula', stockQuantity: 0 }));
      for (const { uid } of devices) {
        expect((await callable(uid, 'subscribeStockAlert', { productId: 'gone' })).result).toEqual({
          productId: 'gone',
          subscribed: true,
        });
        // A second request keeps the one alert.
        await callable(uid, 'subscribeStockAlert', { productId: 'gone' });
      }
      // Four requests were made, two by each customer, and two alerts are held.
      expect(
        store.query({ collection: STOCK_ALERTS, where: [{ field: 'productId', value: 'gone' }] }),
      ).toHaveLength(2);
      // A price change while still out of stock tells nobody.
      store.set('products', 'gone', { price: 120 }, { merge: true });
      store.set('products', 'gone', { stockQuantity: 4 }, { merge: true });
      // Both pushes are awaited before the stock changes again, so a later extra one could be told
      // apart.
      for (const { received } of devices) await expect.poll(() => received.length).toBe(1);
      store.set('products', 'gone', { stockQuantity: 9 }, { merge: true });
      // In stock, nobody can wait for it.
      const refused = await callable('mona', 'subscribeStockAlert', { productId: 'gone' });
      expect(refused.error?.message).toBe('product-in-stock');
      // A message that must not come cannot be polled for. The pause gives a wrong second push,
      // from 4 to 9 pieces, time to arrive before the lists are checked.
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const { received } of devices) {
        expect(received).toHaveLength(1);
        expect(received[0].data).toEqual({ type: 'product', productId: 'gone' });
      }
      // Firing uses up the alerts. The count covers the whole collection, so a test placed before
      // this one must not leave alerts behind.
      expect(store.count(STOCK_ALERTS)).toBe(0);
    } finally {
      for (const { live } of devices) live.close();
    }
  });

  it('can be cancelled, and each customer holds a bounded number', async () => {
    // Makes none0 to none30: one to cancel and thirty to fill the limit.
    for (let i = 0; i < 31; i++) store.set('products', `none${i}`, product({ stockQuantity: 0 }));
    await callable('omar', 'subscribeStockAlert', { productId: 'none0' });
    expect((await callable('omar', 'cancelStockAlert', { productId: 'none0' })).result.subscribed).toBe(
      false,
    );
    store.set('products', 'none0', { stockQuantity: 1 }, { merge: true });
    // With none0 cancelled above, these thirty are the alerts Omar holds.
    for (let i = 1; i <= 30; i++) await callable('omar', 'subscribeStockAlert', { productId: `none${i}` });
    // The product does not exist yet. NOT_FOUND, although the limit is already reached, shows that
    // the product is looked up before the alerts are counted.
    const over = await callable('omar', 'subscribeStockAlert', { productId: 'none0x' });
    expect(over.error?.status).toBe('NOT_FOUND');
    // Now it exists and is out of stock, so the limit is the only reason left to refuse.
    store.set('products', 'none0x', product({ stockQuantity: 0 }));
    expect((await callable('omar', 'subscribeStockAlert', { productId: 'none0x' })).error?.message).toBe(
      'stock-alert-limit',
    );
  });
});

describe('what one customer may send', () => {
  it('counts every attempt, refused ones too, before the picture is read', async () => {
    const db = openDatabase(':memory:');
    const auth = new AuthService(db, randomBytes(32), { scryptCost: 2 });
    auth.seedAccounts([{ uid: 'zed', email: 'zed@example.com', password: 'secret-3', displayName: 'Zed' }]);
    // Neither a file store nor a data folder is given, so the routes fall back to keeping pictures
    // in memory. The limit of 2 applies to this backend alone and leaves the shared one as it was.
    const small = await createHttpBackend({
      store: new ServerStore(db),
      auth,
      routes: [
        (app, ctx) =>
          void registerPrescriptionRoutes(app, ctx, {
            token: ADMIN,
            uploadsPerCustomer: { max: 2, windowMs: 60_000 },
          }),
      ],
    });
    try {
      const at = (await small.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
      const token = (await auth.signInWithPassword('zed@example.com', 'secret-3')).idToken;
      const send = async (body: Buffer) =>
        (
          await fetch(`${at}/api/prescriptions`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
            body: new Uint8Array(body),
          })
        ).status;
      // The junk uses the first of two places and the good picture the second, so the third send
      // gets 429 although its bytes are fine.
      expect(await send(Buffer.from('junk'))).toBe(400);
      expect(await send(JPEG)).toBe(200);
      expect(await send(JPEG)).toBe(429);
    } finally {
      await small.close();
    }
  });
});
