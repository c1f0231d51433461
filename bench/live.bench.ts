// Live delivery at a real pharmacy's scale. Run with `npm run bench:live`.
//
// 1. The first result of the home screen's offers query at 10,000 products,
//    bytes on the wire (compressed) next to raw bytes: the flagged read the
//    app sends, and beside it the whole active catalog it used to read.
// 2. createOrder throughput at 10,000 products with no live query, then with
//    200 subscribers holding the home screen's three product queries.
// 3. A price change reaching 200 subscribers of those queries: our hub, and
//    beside it the peer, a bare `ws` server with the same compression that
//    makes the same store write and sends the same messages to the same
//    sockets, doing no query work at all: the floor for this delivery.
// 4. The server time of one product write at 50,000 products with the offers
//    query live, and with no live query.
// Subscribers and order clients run in child processes, so they do not share
// the server's event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { AuthService } from '../server/src/auth/authService';
import { createHttpBackend } from '../server/src/http';
import { LiveEngine } from '../server/src/live/engine';
import { LIVE_DEFLATE } from '../server/src/live/hub';
import { openDatabase } from '../server/src/store/database';
import { ServerStore } from '../server/src/store/serverStore';
import { HOME_SCREEN_QUERIES, scaledProducts } from './scaledCatalog';

const PRODUCTS = 10_000;
const LARGE = 50_000;
const SUBSCRIBERS = 200;
const ROUNDS = 20;
const ORDER_SECONDS = 4;
const ORDER_CONCURRENCY = 16;
const now = () => performance.timeOrigin + performance.now();

const WHOLE_ACTIVE_CATALOG = { collection: 'products', where: [{ field: 'isActive', value: true }] };
// The offers screen: every product on offer now.
const ALL_OFFERS = {
  collection: 'products',
  where: [
    { field: 'isActive', value: true },
    { field: 'onOfferNow', value: true },
  ],
  orderBy: 'offerRank',
};

// The home screen's product queries, the offers row first.
const HOME_QUERIES = HOME_SCREEN_QUERIES.filter((spec) => spec.collection === 'products').sort(
  (a, b) => Number(b.orderBy === 'offerRank') - Number(a.orderBy === 'offerRank'),
);

// ---------------------------------------------------------------------------
// Child processes.

const send = (message: unknown) => process.stdout.write(JSON.stringify(message) + '\n');

function lines(onLine: (line: string) => void): void {
  process.stdin.setEncoding('utf8');
  let buffer = '';
  process.stdin.on('data', (chunk) => {
    buffer += chunk;
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(newline + 1);
      onLine(line);
    }
  });
}

/** N sockets; `live` subscribes to the home queries; reports when each socket saw the round's marker. */
async function runClients(url: string, count: number, mode: 'live' | 'peer'): Promise<void> {
  const sockets: WebSocket[] = [];
  let expected = -1;
  let got = new Map<number, number>();
  let ready = 0;
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(url);
    sockets.push(socket);
    let firsts = 0;
    socket.on('open', () => {
      if (mode === 'live') {
        socket.send(JSON.stringify({ t: 'auth', token: null }));
        HOME_QUERIES.forEach((spec, index) =>
          socket.send(JSON.stringify({ t: 'sub', sub: index + 1, kind: 'query', spec })),
        );
      } else if (++ready === count) send({ ready: true });
    });
    socket.on('message', (raw) => {
      const text = raw.toString();
      if (mode === 'live' && firsts < HOME_QUERIES.length && text.startsWith('{"t":"q"')) {
        if (++firsts === HOME_QUERIES.length && ++ready === count) send({ ready: true });
        return;
      }
      if (expected >= 0 && !got.has(i) && text.includes(`"benchRound":${expected}`)) {
        got.set(i, now());
        if (got.size === count) send({ round: expected, times: [...got.values()] });
      }
    });
  }
  lines((line) => {
    if (line === 'quit') {
      for (const socket of sockets) socket.terminate();
      process.exit(0);
    }
    expected = Number(line);
    got = new Map();
  });
}

/** Places orders for a few seconds with a fixed number in flight; reports how many succeeded. */
async function runOrders(base: string, tokens: string[], productIds: string[]): Promise<void> {
  let placed = 0;
  let failed = 0;
  let next = 0;
  const end = Date.now() + ORDER_SECONDS * 1000;
  const worker = async (w: number) => {
    while (Date.now() < end) {
      const n = next++;
      const response = await fetch(`${base}/demo-pharmacy/europe-west1/createOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[w % tokens.length]}` },
        body: JSON.stringify({
          data: {
            items: [{ productId: productIds[n % productIds.length], quantity: 1 }],
            deliveryMethod: 'pickup',
            customerName: 'Bench',
            customerPhone: '01000000000',
            customerAddress: '',
            notes: '',
            paymentMethod: 'cash_on_delivery',
            clientRequestId: `${Date.now()}000_${process.pid}_${n}`,
          },
        }),
      });
      await response.text();
      if (response.ok) placed++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: ORDER_CONCURRENCY }, (_, w) => worker(w)));
  send({ placed, failed, seconds: ORDER_SECONDS });
  process.exit(0);
}

// ---------------------------------------------------------------------------
// Server side.

interface Child {
  child: ChildProcess;
  next(): Promise<Record<string, unknown>>;
  tell(line: string): void;
  quit(): Promise<void>;
}

function startChild(args: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const queue: Record<string, unknown>[] = [];
  const waiting: ((message: Record<string, unknown>) => void)[] = [];
  let buffer = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffer += chunk;
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const message = JSON.parse(buffer.slice(0, newline)) as Record<string, unknown>;
      buffer = buffer.slice(newline + 1);
      const resolve = waiting.shift();
      if (resolve) resolve(message);
      else queue.push(message);
    }
  });
  return {
    child,
    next: () =>
      new Promise((resolve) => (queue.length > 0 ? resolve(queue.shift()!) : waiting.push(resolve))),
    tell: (line) => child.stdin!.write(line + '\n'),
    quit: async () => {
      if (child.exitCode !== null) return;
      child.stdin!.write('quit\n');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} KiB`;

function catalogStore(count: number): ServerStore {
  const store = new ServerStore(openDatabase(':memory:'));
  const products = scaledProducts(count);
  for (let i = 0; i < products.length; i += 500) {
    store.batch(
      products.slice(i, i + 500).map((p) => ({
        op: 'set' as const,
        collection: 'products',
        id: p.id,
        // Plenty of stock, so the order load never runs out.
        data: { ...p.data, stockQuantity: 1_000_000_000 },
        merge: false,
      })),
    );
  }
  return store;
}

/** Bytes on the wire and raw bytes of the first result of one query over a fresh socket. */
async function firstResultBytes(url: string, spec: unknown): Promise<{ wire: number; raw: number }> {
  const socket = new WebSocket(url);
  await new Promise((resolve) => socket.once('open', resolve));
  let wire = 0;
  (socket as unknown as { _socket: NodeJS.EventEmitter })._socket.on(
    'data',
    (chunk: Buffer) => (wire += chunk.length),
  );
  const raw = await new Promise<number>((resolve) => {
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"t":"q"')) resolve(Buffer.byteLength(text));
    });
    socket.send(JSON.stringify({ t: 'auth', token: null }));
    socket.send(JSON.stringify({ t: 'sub', sub: 1, kind: 'query', spec }));
  });
  socket.terminate();
  return { wire, raw };
}

async function deliveryRounds(clients: Child, write: (round: number) => void): Promise<number[]> {
  const lasts: number[] = [];
  // The first rounds wait for the subscribers to catch up with what came before; they are not counted.
  const warmUp = 3;
  for (let round = 0; round < ROUNDS + warmUp; round++) {
    clients.tell(String(round));
    await new Promise((resolve) => setTimeout(resolve, 40));
    const started = now();
    write(round);
    const message = await clients.next();
    if (round >= warmUp) lasts.push(Math.max(...(message.times as number[])) - started);
  }
  return lasts;
}

async function orderRun(base: string, tokens: string[], productIds: string[]): Promise<number> {
  const orders = startChild(['--orders', base, JSON.stringify(tokens), JSON.stringify(productIds)]);
  const result = await orders.next();
  await new Promise((resolve) => orders.child.once('exit', resolve));
  if (Number(result.failed) > 0) console.log(`      (${result.failed} orders refused)`);
  return Number(result.placed) / Number(result.seconds);
}

async function main(): Promise<void> {
  console.log(`Live delivery at ${PRODUCTS.toLocaleString('en')} products, ${SUBSCRIBERS} subscribers`);
  const store = catalogStore(PRODUCTS);
  const auth = new AuthService(store.db, Buffer.alloc(32, 3), { scryptCost: 1024 });
  const tokens: string[] = [];
  for (let i = 0; i < 4; i++) {
    auth.createAccount({ uid: `bench${i}`, email: `bench${i}@example.com`, password: 'bench-pass' });
    tokens.push((await auth.signInWithPassword(`bench${i}@example.com`, 'bench-pass')).idToken);
  }
  const active = store.query(WHOLE_ACTIVE_CATALOG as never).map((doc) => doc.id);
  // All subscribers come from this machine's one address; real home screens come from many.
  const backend = await createHttpBackend({
    store,
    auth,
    live: { limits: { connectionsPerAddress: SUBSCRIBERS + 10, queriesPerAddress: 1000 } },
  });
  const address = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
  const liveUrl = address.replace('http', 'ws') + '/api/live';

  // 1. The first offers result on the wire.
  const offers = store.query(ALL_OFFERS as never).length;
  const row = await firstResultBytes(liveUrl, HOME_QUERIES[0]);
  const screen = await firstResultBytes(liveUrl, ALL_OFFERS);
  const whole = await firstResultBytes(liveUrl, WHOLE_ACTIVE_CATALOG);
  const shown = (b: { wire: number; raw: number }) =>
    `${kb(b.wire)} on the wire, ${kb(b.raw)} raw (${(b.raw / Math.max(1, b.wire)).toFixed(1)}:1)`;
  console.log(
    `first offers result: home row (6) ${shown(row)} | offers screen (${offers} on offer now) ${shown(screen)} | ` +
      `the whole active catalog the row used to read (${active.length}) ${shown(whole)}`,
  );

  // 2. Orders with no subscriber.
  const orderProducts = active.slice(0, 400);
  const aloneBefore = await orderRun(address, tokens, orderProducts);

  // 3. Subscribers, then orders and price changes with them.
  const live = startClients(liveUrl, 'live');
  await live.next();
  const withSubscribers = await orderRun(address, tokens, orderProducts);
  await live.quit();
  await drained(backend.context.hub);
  // Alone, with, alone, with: the machine's load drifts, and each pair brackets the other.
  const alone = (aloneBefore + (await orderRun(address, tokens, orderProducts))) / 2;
  const again = startClients(liveUrl, 'live');
  await again.next();
  const withBoth = (withSubscribers + (await orderRun(address, tokens, orderProducts))) / 2;
  console.log(
    `createOrder: ${alone.toFixed(0)} orders/s with no live query, ${withBoth.toFixed(0)} orders/s with ` +
      `${SUBSCRIBERS} home screens open (${((withBoth / alone) * 100).toFixed(0)} %)`,
  );
  // A product the home screens hold, that stays on offer whatever its price.
  const onOffer = store.query(HOME_QUERIES[0] as never);
  const target = (onOffer.find((doc) => doc.data.discountType === 'percentage') ?? onOffer[0]).id;
  let price = 10;
  const ours = await deliveryRounds(again, (round) =>
    store.set('products', target, { price: (price += 0.25), benchRound: round }, { merge: true }),
  );
  await again.quit();

  // The peer: the same write and the same message, with no query evaluation.
  const peerServer = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    perMessageDeflate: LIVE_DEFLATE,
  });
  await new Promise((resolve) => peerServer.once('listening', resolve));
  const peerUrl = `ws://127.0.0.1:${(peerServer.address() as { port: number }).port}`;
  const peer = startClients(peerUrl, 'peer');
  await peer.next();
  const floor = await deliveryRounds(peer, (round) => {
    store.set('products', target, { price: (price += 0.25), benchRound: round }, { merge: true });
    const entry = JSON.stringify({ id: target, data: store.get('products', target) });
    const text = `{"t":"qd","sub":1,"v":{"upsert":[${entry}],"remove":[]}}`;
    for (const client of peerServer.clients) client.send(text);
  });
  await peer.quit();
  peerServer.close();
  console.log(
    `price change to the last of ${SUBSCRIBERS} subscribers: ours p50 ${percentile(ours, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(ours, 95).toFixed(1)} ms | peer p50 ${percentile(floor, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(floor, 95).toFixed(1)} ms | ratio p95 ${(percentile(ours, 95) / percentile(floor, 95)).toFixed(2)}x`,
  );
  await backend.close();

  // 4. One product write at 50,000 products, with and without the offers query live.
  const large = catalogStore(LARGE);
  const ids = large.query(WHOLE_ACTIVE_CATALOG as never).map((doc) => doc.id);
  let round = 0;
  const writeTimes = (engine: LiveEngine | undefined) => {
    const times: number[] = [];
    round++;
    for (let i = 0; i < 200; i++) {
      const started = performance.now();
      large.set('products', ids[(i * 7919) % ids.length], { price: 20 + round + i / 100 }, { merge: true });
      engine?.flush();
      times.push(performance.now() - started);
    }
    return times;
  };
  const bare = writeTimes(undefined);
  const engine = new LiveEngine(large);
  let deliveries = 0;
  engine.watchQuery(() => ({ uid: null, email: null }), HOME_QUERIES[0] as never, {
    data() {},
    diff: () => deliveries++,
    error(error) {
      throw error;
    },
  });
  const withQuery = writeTimes(engine);
  engine.close();
  console.log(
    `one product write at ${LARGE.toLocaleString('en')} products: median ${percentile(withQuery, 50).toFixed(3)} ms, ` +
      `p95 ${percentile(withQuery, 95).toFixed(3)} ms with the offers query live (${deliveries} deliveries) | ` +
      `median ${percentile(bare, 50).toFixed(3)} ms, p95 ${percentile(bare, 95).toFixed(3)} ms with none`,
  );
}

/** Waits until nothing waits for any subscriber. */
async function drained(hub: { connections(): Iterable<unknown> }): Promise<void> {
  const end = Date.now() + 120_000;
  const busy = () =>
    [...hub.connections()].some((connection) => {
      const c = connection as { socket: WebSocket; pending: Map<number, unknown> };
      return c.pending.size > 0 || c.socket.bufferedAmount > 0;
    });
  while (busy() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
  await new Promise((resolve) => setTimeout(resolve, 500));
}

function startClients(url: string, mode: 'live' | 'peer'): Child {
  return startChild(['--clients', url, String(SUBSCRIBERS), mode]);
}

if (process.argv[2] === '--clients') {
  void runClients(process.argv[3], Number(process.argv[4]), process.argv[5] as 'live' | 'peer');
} else if (process.argv[2] === '--orders') {
  void runOrders(process.argv[3], JSON.parse(process.argv[4]), JSON.parse(process.argv[5]));
} else {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
