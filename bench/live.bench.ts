// Live delivery: N WebSocket subscribers on the whole products query, one
// product write, time until every subscriber has the new result. The peer is
// a bare `ws` server that broadcasts the whole new result to the same clients
// (what a hub without change deltas would send). Clients run in a child
// process so they do not share the server's event loop; they only look for
// the new value, so client decoding is not counted. Run with `npm run bench:live`.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { AuthService } from '../server/src/auth/authService';
import { createHttpBackend } from '../server/src/http';
import { buildSeed } from '../server/src/seed';
import { seedIfEmpty } from '../server/src/seeding';
import { openDatabase } from '../server/src/store/database';
import { ServerStore } from '../server/src/store/serverStore';

const ROUNDS = 15;
const SIZES = [200, 1000];
const now = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------------------
// Client side (child process): N sockets, report receipt times per round.

async function runClients(url: string, count: number, mode: 'live' | 'peer'): Promise<void> {
  const sockets: WebSocket[] = [];
  let expected = -1;
  let got = new Map<number, number>();
  let initial = 0;
  const send = (message: unknown) => process.stdout.write(JSON.stringify(message) + '\n');
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(url);
    sockets.push(socket);
    socket.on('open', () => {
      if (mode === 'live') {
        socket.send(JSON.stringify({ t: 'auth', token: null }));
        socket.send(
          JSON.stringify({ t: 'sub', sub: 1, kind: 'query', spec: { collection: 'products', where: [] } }),
        );
      } else {
        initial++;
        if (initial === count) send({ ready: true });
      }
    });
    let first = true;
    socket.on('message', (raw) => {
      const text = raw.toString();
      if (first && mode === 'live') {
        first = false;
        initial++;
        if (initial === count) send({ ready: true });
        return;
      }
      if (expected >= 0 && !got.has(i) && text.includes(`"benchRound":${expected}`)) {
        got.set(i, now());
        if (got.size === count) send({ round: expected, times: [...got.values()] });
      }
    });
  }
  process.stdin.setEncoding('utf8');
  let buffer = '';
  process.stdin.on('data', (chunk) => {
    buffer += chunk;
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(newline + 1);
      if (line === 'quit') {
        for (const socket of sockets) socket.terminate();
        process.exit(0);
      }
      expected = Number(line);
      got = new Map();
    }
  });
}

// ---------------------------------------------------------------------------
// Server side.

interface ClientProcess {
  child: ChildProcess;
  next(): Promise<Record<string, unknown>>;
  tell(line: string): void;
}

function startClients(url: string, count: number, mode: 'live' | 'peer'): ClientProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--clients', url, String(count), mode],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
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
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Result {
  p50: number;
  p95: number;
  allMedian: number;
}

async function measure(clients: ClientProcess, trigger: (round: number) => void): Promise<Result> {
  const latencies: number[] = [];
  const alls: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    clients.tell(String(round));
    await new Promise((resolve) => setTimeout(resolve, 30));
    const started = now();
    trigger(round);
    const message = await clients.next();
    const times = (message.times as number[]).map((t) => t - started);
    latencies.push(...times);
    alls.push(Math.max(...times));
  }
  latencies.sort((a, b) => a - b);
  alls.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p95: percentile(latencies, 95), allMedian: percentile(alls, 50) };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-bench-'));
  const db = openDatabase(path.join(dataDir, 'pharmacy.sqlite'));
  const store = new ServerStore(db);
  const auth = new AuthService(db, Buffer.alloc(32, 3), { scryptCost: 1024 });
  seedIfEmpty(store, auth, buildSeed({ mediaBaseUrl: 'http://127.0.0.1:8787' }));
  const products = store.query({ collection: 'products' });
  const target = products[0].id;
  const backend = await createHttpBackend({ store, auth });
  const address = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
  const liveUrl = address.replace('http', 'ws') + '/api/live';
  const payloadBytes = Buffer.byteLength(JSON.stringify(products));

  const peerServer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => peerServer.once('listening', resolve));
  const peerUrl = `ws://127.0.0.1:${(peerServer.address() as { port: number }).port}`;

  console.log(
    `Live delivery: ${products.length} products (~${(payloadBytes / 1024).toFixed(0)} KiB per result), ${ROUNDS} writes per size`,
  );
  console.log(
    `Server memory at rest: rss ${mb(process.memoryUsage().rss)}, heap ${mb(process.memoryUsage().heapUsed)}`,
  );
  for (const count of SIZES) {
    const live = startClients(liveUrl, count, 'live');
    await live.next();
    const memory = process.memoryUsage();
    const ours = await measure(live, (round) =>
      store.set('products', target, { benchRound: round }, { merge: true }),
    );
    const after = process.memoryUsage();
    live.tell('quit');
    await new Promise((resolve) => live.child.once('exit', resolve));

    const peer = startClients(peerUrl, count, 'peer');
    await peer.next();
    const floor = await measure(peer, (round) => {
      store.set('products', target, { benchRound: round }, { merge: true });
      const text = JSON.stringify({ t: 'q', sub: 1, v: store.query({ collection: 'products' }) });
      for (const client of peerServer.clients) client.send(text);
    });
    peer.tell('quit');
    await new Promise((resolve) => peer.child.once('exit', resolve));

    console.log(
      `${String(count).padStart(5)} subscribers  ours: p50 ${ours.p50.toFixed(1)} ms, p95 ${ours.p95.toFixed(1)} ms, ` +
        `all delivered (median) ${ours.allMedian.toFixed(1)} ms | whole-result broadcast: p50 ${floor.p50.toFixed(1)} ms, ` +
        `p95 ${floor.p95.toFixed(1)} ms | ratio p95 ${(ours.p95 / floor.p95).toFixed(2)}x`,
    );
    console.log(
      `      server memory with subscribers: rss ${mb(memory.rss)}, heap ${mb(memory.heapUsed)}; ` +
        `after the writes: rss ${mb(after.rss)}, heap ${mb(after.heapUsed)}`,
    );
  }
  peerServer.close();
  await backend.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === '--clients') {
  void runClients(process.argv[3], Number(process.argv[4]), process.argv[5] as 'live' | 'peer');
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
