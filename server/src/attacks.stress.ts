// The backend under the attacks of an adversarial review, on a 20,000-product
// catalog, with its default limits: thousands of connections from many
// addresses that subscribe and never read, queries built to hold the event
// loop, floods of live messages, and reset requests timed to tell known
// addresses from unknown ones. Attackers run in child processes and target
// loopback addresses only; every loop is bounded in count and time. Prints the
// figures it checks. Timing bounds need the machine to themselves: this runs
// on its own (`npm run test:stress`).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaledProducts } from '../../bench/scaledCatalog';
import { AuthService } from './auth/authService';
import { registerAuthRoutes } from './auth/routes';
import { type HttpBackend, createHttpBackend } from './http';
import { openDatabase } from './store/database';
import { ServerStore } from './store/serverStore';

const PRODUCTS = 20_000;
const ADDRESSES = 200;
const PER_ADDRESS = 25;
const RESETS = 400;

let backend: HttpBackend;
let baseUrl: string;
let liveUrl: string;
let dataDir: string;

beforeAll(async () => {
  // On disk, as a shop runs it: a write costs what it costs there.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-attacks-'));
  const db = openDatabase(path.join(dataDir, 'pharmacy.sqlite'));
  const store = new ServerStore(db);
  const products = scaledProducts(PRODUCTS);
  for (let i = 0; i < products.length; i += 500)
    store.batch(
      products.slice(i, i + 500).map(({ id, data }) => ({
        op: 'set' as const,
        collection: 'products',
        id,
        data,
        merge: false,
      })),
    );
  const unlimited = { max: 1_000_000, windowMs: 60_000 };
  const auth = new AuthService(db, Buffer.alloc(32, 8), {
    scryptCost: 1024,
    limits: { resetEmailsPerEmail: unlimited, resetEmailsPerAddress: unlimited },
  });
  // One account per timed request, so both kinds of request meet counters of the same size.
  for (let i = 0; i < RESETS; i++)
    auth.createAccount({ email: `known${i}@example.com`, password: 'secret-1' });
  backend = await createHttpBackend({
    store,
    auth,
    routes: [(app) => registerAuthRoutes(app, auth, { devPages: false })],
    queryLimit: { burst: 1_000_000, perSecond: 1_000_000 },
  });
  baseUrl = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
  liveUrl = baseUrl.replace('http:', 'ws:') + '/api/live';
  await (await fetch(`${baseUrl}/api/health`)).text();
}, 120_000);

afterAll(async () => {
  await backend?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Live reads open on the hub's connections. */
function liveReads(): number {
  let reads = 0;
  for (const connection of backend.context.hub.connections())
    reads += (connection as unknown as { subscriptions: Map<number, unknown> }).subscriptions.size;
  return reads;
}

/** Health answers measured every 25 ms while `work` runs, with the process's peak memory. */
async function whileProbing(work: () => Promise<void>) {
  const latencies: number[] = [];
  let peakRss = process.memoryUsage().rss;
  let peakQueued = 0;
  let peakReads = 0;
  let running = true;
  const probe = (async () => {
    while (running) {
      const start = performance.now();
      const response = await fetch(`${baseUrl}/api/health`);
      await response.text();
      latencies.push(performance.now() - start);
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      peakQueued = Math.max(peakQueued, backend.context.hub.queuedBytes);
      peakReads = Math.max(peakReads, liveReads());
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await probe;
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    probes: latencies.length,
    p50: sorted[Math.floor(sorted.length * 0.5)],
    p99: sorted[Math.floor(sorted.length * 0.99)],
    max: sorted[sorted.length - 1],
    over100: latencies.filter((ms) => ms >= 100).length,
    peakRssMb: peakRss / 2 ** 20,
    peakQueuedMb: peakQueued / 2 ** 20,
    peakReads,
  };
}

// Health answers within 100 ms for all but one probe in a hundred. A single late probe is the
// machine (a collection, another process on the core), not the server; a held event loop shows
// as many late probes, or as one of half a second or more.
function expectResponsive(figures: { probes: number; over100: number; max: number }): void {
  expect(figures.over100).toBeLessThanOrEqual(Math.ceil(figures.probes / 100));
  expect(figures.max).toBeLessThan(500);
}

/** Runs an attacker script in a child process; resolves with its last line of output. */
function attacker(script: string, args: string[], timeoutMs: number): Promise<string> {
  const child: ChildProcess = spawn(process.execPath, ['-e', script, ...args], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  return new Promise((resolve) =>
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(output.trim().split('\n').at(-1) ?? '');
    }),
  );
}

const HOME_QUERIES = [
  { collection: 'products', where: [{ field: 'isActive', value: true }] },
  {
    collection: 'products',
    where: [
      { field: 'isFeatured', value: true },
      { field: 'isActive', value: true },
    ],
    orderBy: 'sortOrder',
    limit: 6,
  },
  {
    collection: 'products',
    where: [
      { field: 'isNewArrival', value: true },
      { field: 'isActive', value: true },
    ],
    orderBy: 'sortOrder',
    limit: 6,
  },
];

// Opens `perAddress` connections from each of `addresses` loopback addresses,
// subscribes each to the home screen's queries and never reads; holds them for
// `holdMs`, then prints how many opened, were refused and were closed on it.
const NON_READERS = `
const { WebSocket } = require('ws');
const [url, addresses, perAddress, holdMs, queries] = process.argv.slice(1);
const specs = JSON.parse(queries);
const sockets = [];
let opened = 0, refused = 0, closed = 0;
const open = (from) => new Promise((resolve) => {
  const socket = new WebSocket(url, { localAddress: from });
  socket.once('open', () => {
    opened++;
    specs.forEach((spec, i) => socket.send(JSON.stringify({ t: 'sub', sub: i + 1, kind: 'query', spec })));
    // Stops reading once the subscriptions are out.
    setTimeout(() => socket._socket.pause(), 5);
    socket.once('close', () => closed++);
    sockets.push(socket);
    resolve();
  });
  socket.once('error', () => { refused++; resolve(); });
});
(async () => {
  const deadline = Date.now() + 120000;
  for (let a = 0; a < Number(addresses) && Date.now() < deadline; a++) {
    const from = '127.0.' + (1 + Math.floor(a / 250)) + '.' + (1 + (a % 250));
    await Promise.all(Array.from({ length: Number(perAddress) }, () => open(from)));
  }
  process.stderr.write('non-readers: ' + opened + ' open, ' + refused + ' refused\\n');
  await new Promise((resolve) => setTimeout(resolve, Number(holdMs)));
  process.stdout.write(JSON.stringify({ opened, refused, closed }) + '\\n');
  for (const socket of sockets) socket.terminate();
  process.exit(0);
})();
`;

describe('clients that never read', () => {
  it('5,000 connections from 200 addresses on a 20,000-product catalog keep memory under 1 GB and health under 100 ms for 99 probes in 100', async () => {
    let outcome = '';
    const figures = await whileProbing(async () => {
      outcome = await attacker(
        NON_READERS,
        [liveUrl, String(ADDRESSES), String(PER_ADDRESS), '8000', JSON.stringify(HOME_QUERIES)],
        180_000,
      );
    });
    const counts = JSON.parse(outcome) as { opened: number; refused: number; closed: number };
    console.log(
      `non-readers: ${counts.opened} opened, ${counts.refused} refused, ${counts.closed} closed by the server, ` +
        `${figures.peakReads} live reads held at the peak; ` +
        `RSS peak ${figures.peakRssMb.toFixed(0)} MB, queued peak ${figures.peakQueuedMb.toFixed(1)} MB; ` +
        `health p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, max ${figures.max.toFixed(1)} ms ` +
        `over ${figures.probes} probes (${figures.over100} at 100 ms or more)`,
    );
    expect(counts.opened).toBe(ADDRESSES * PER_ADDRESS);
    // Every connection holds the home screen's queries, the whole catalog among them.
    expect(figures.peakReads).toBe(ADDRESSES * PER_ADDRESS * HOME_QUERIES.length);
    expect(figures.peakRssMb).toBeLessThan(1024);
    expectResponsive(figures);
    await until(() => [...backend.context.hub.connections()].length === 0, 30_000);
  }, 240_000);
});

// Every attack of the review on the event loop at once, each bounded: filters
// by the ten thousand, a 3 MB field path, many subscriptions of huge queries,
// and 640,000 sign-in messages over 32 connections. Prints what was answered.
const CPU_ATTACKS = `
const { WebSocket } = require('ws');
const [base, live] = process.argv.slice(1);
const post = (spec) => fetch(base + '/api/store/query', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ spec }) }).then((r) => r.status).catch(() => 0);
const manyFilters = Array.from({ length: 90000 }, () => ({ field: 'isActive', value: true }));
const longPath = 'a.'.repeat(1500000) + 'b';
const statuses = {};
const count = (status) => (statuses[status] = (statuses[status] || 0) + 1);
const opened = (from) => new Promise((resolve) => {
  const socket = new WebSocket(live, { localAddress: from, perMessageDeflate: false });
  socket.once('open', () => resolve(socket));
  socket.once('error', () => resolve(undefined));
});
(async () => {
  const deadline = Date.now() + 60000;
  const http = (async () => {
    for (let i = 0; i < 3 && Date.now() < deadline; i++) {
      count(await post({ collection: 'products', where: manyFilters }));
      count(await post({ collection: 'products', where: [{ field: longPath, value: 1 }] }));
    }
  })();
  const subs = (async () => {
    const socket = await opened('127.0.3.1');
    if (!socket) return;
    const filters = Array.from({ length: 28000 }, (_, i) => ({ field: 'f' + (i % 50), value: i }));
    let answers = 0;
    socket.on('message', () => answers++);
    socket.once('close', (code) => (statuses.subscriptionClose = code));
    for (let i = 1; i <= 20; i++) socket.send(JSON.stringify({ t: 'sub', sub: i, kind: 'query', spec: { collection: 'products', where: filters } }));
    const until = Date.now() + 10000;
    while (answers < 20 && Date.now() < until && socket.readyState === 1) await new Promise((r) => setTimeout(r, 20));
    statuses.subscriptionAnswers = answers;
    socket.terminate();
  })();
  const auths = (async () => {
    const sockets = (await Promise.all(Array.from({ length: 32 }, () => opened('127.0.3.2')))).filter(Boolean);
    let sent = 0, closed = 0;
    for (const socket of sockets) socket.once('close', () => closed++);
    const message = JSON.stringify({ t: 'auth', token: 'x'.repeat(200) });
    for (let round = 0; round < 20000 && Date.now() < deadline; round++) {
      for (const socket of sockets) if (socket.readyState === 1) { socket.send(message); sent++; }
      if (round % 100 === 99) await new Promise((r) => setImmediate(r));
    }
    await new Promise((r) => setTimeout(r, 1500));
    statuses.authSent = sent;
    statuses.authClosed = closed;
    for (const socket of sockets) socket.terminate();
  })();
  await Promise.all([http, subs, auths]);
  process.stdout.write(JSON.stringify(statuses) + '\\n');
  process.exit(0);
})();
`;

describe('requests built to hold the event loop', () => {
  it('health stays under 100 ms for 99 probes in 100 while filters by the ten thousand, a 3 MB path, huge subscriptions and an auth flood arrive', async () => {
    let outcome = '';
    const figures = await whileProbing(async () => {
      outcome = await attacker(CPU_ATTACKS, [baseUrl, liveUrl], 90_000);
    });
    console.log(
      `CPU attacks: ${outcome}; health p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, ` +
        `max ${figures.max.toFixed(1)} ms over ${figures.probes} probes (${figures.over100} at 100 ms or more)`,
    );
    const answered = JSON.parse(outcome) as Record<string, number>;
    // Refused, not worked through: the filters and the path unread as too large (a 400, or
    // the connection dropped while the body still arrives), the huge subscriptions by
    // closing as too big a message, the flood by closing for its rate.
    expect((answered['400'] ?? 0) + (answered['0'] ?? 0)).toBe(6);
    expect(answered.subscriptionAnswers).toBe(0);
    expect([1006, 1009]).toContain(answered.subscriptionClose);
    expect(answered.authClosed).toBe(32);
    expectResponsive(figures);
  }, 120_000);
});

// Times reset requests for addresses with and without an account, alternating,
// from a process of its own (the answer is sent before the e-mail is written,
// and a client in the server's own process would wait for that work too).
const RESET_TIMING = `
const [base, count] = process.argv.slice(1);
const time = async (email) => {
  const start = performance.now();
  const response = await fetch(base + '/api/auth/sendPasswordReset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
  await response.text();
  return performance.now() - start;
};
(async () => {
  for (let i = 0; i < 30; i++) await time('warm-up' + i + '@example.com');
  const known = [], unknown = [];
  for (let i = 0; i < Number(count); i++) {
    known.push(await time('known' + i + '@example.com'));
    unknown.push(await time('nobody' + i + '@example.com'));
  }
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  process.stdout.write(JSON.stringify({ known: median(known), unknown: median(unknown) }) + '\\n');
})();
`;

describe('password reset timing', () => {
  it('takes as long for an address with an account as for one without', async () => {
    const medians = JSON.parse(await attacker(RESET_TIMING, [baseUrl, String(RESETS)], 60_000)) as {
      known: number;
      unknown: number;
    };
    console.log(
      `reset: median ${medians.known.toFixed(3)} ms with an account, ${medians.unknown.toFixed(3)} ms without`,
    );
    expect(Math.abs(medians.known - medians.unknown)).toBeLessThan(0.15);
  }, 60_000);
});

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
