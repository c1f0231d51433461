// A thousand home screens opening at once at a real pharmacy's size, as a push to every customer
// makes them: the backend must stay up, keep its memory bounded and give every screen its first
// data soon. Run with `npm run bench:home-screens` (HOME_SCREENS and PRODUCTS change the sizes;
// OFFERS=whole sends the offers read the home screen used to send, the whole active catalog).
//
// The backend runs in this process (its RSS is what is measured); the screens run in child
// processes, so they do not share its event loop. Each screen is one socket that sends the
// token and the home screen's eight live reads, as the app does on its first message.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { AuthService } from '../server/src/auth/authService';
import { createHttpBackend } from '../server/src/http';
import { openDatabase } from '../server/src/store/database';
import { ServerStore } from '../server/src/store/serverStore';
import { buildSeed } from '../server/src/seed';
import { HOME_SCREEN_QUERIES } from './scaledCatalog';

const SCREENS = Number(process.env.HOME_SCREENS ?? 1000);
const PRODUCTS = Number(process.env.PRODUCTS ?? 10_000);
const WHOLE_OFFERS = process.env.OFFERS === 'whole';
const PROCESSES = 4;
const DEADLINE_MS = 30_000;
const GIVE_UP_MS = 120_000;

const queries = HOME_SCREEN_QUERIES.map((spec) =>
  WHOLE_OFFERS && spec.where?.some((filter) => filter.field === 'onOfferNow')
    ? { collection: 'products', where: [{ field: 'isActive', value: true }] }
    : spec,
);

// ---------------------------------------------------------------------------
// Child: `count` screens; reports each one's time to its first data (all eight results).

/** Screen `n`'s own loopback address: each customer's phone comes from an address of its own. */
const addressOf = (n: number) => `127.10.${Math.floor(n / 250)}.${(n % 250) + 1}`;

function runScreens(url: string, count: number, first: number): void {
  const times: number[] = [];
  let failed = 0;
  let done = 0;
  let wire = 0;
  const finish = () => {
    if (++done === count) process.stdout.write(JSON.stringify({ times, failed, wire }) + '\n');
  };
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const socket = new WebSocket(url, { localAddress: addressOf(first + i) });
    let firsts = 0;
    let finished = false;
    const end = (ok: boolean) => {
      if (finished) return;
      finished = true;
      if (ok) times.push(performance.now() - started);
      else failed++;
      finish();
    };
    socket.on('upgrade', (response) => response.socket.on('data', (chunk: Buffer) => (wire += chunk.length)));
    socket.on('open', () => {
      socket.send(JSON.stringify({ t: 'auth', token: null }));
      queries.forEach((spec, index) =>
        socket.send(JSON.stringify({ t: 'sub', sub: index + 1, kind: 'query', spec })),
      );
    });
    socket.on('message', (raw) => {
      const text = raw.toString();
      if (text.startsWith('{"t":"err"')) end(false);
      else if (text.startsWith('{"t":"q"') && ++firsts === queries.length) end(true);
    });
    socket.on('error', () => end(false));
    socket.on('close', () => end(false));
  }
  process.stdin.on('data', () => process.exit(0));
}

// ---------------------------------------------------------------------------
// The backend.

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const store = new ServerStore(openDatabase(':memory:'));
  const seed = buildSeed({ mediaBaseUrl: 'http://127.0.0.1:8787', productCount: PRODUCTS });
  const catalog = seed.documents.filter((doc) =>
    ['products', 'categories', 'brands', 'banners', 'magazine'].includes(doc.collection),
  );
  for (let i = 0; i < catalog.length; i += 500) {
    store.batch(catalog.slice(i, i + 500).map((doc) => ({ op: 'set' as const, ...doc, merge: false })));
  }
  const auth = new AuthService(store.db, Buffer.alloc(32, 3), { scryptCost: 1024 });
  // The backend's own limits: every screen comes from an address of its own, as phones do.
  const backend = await createHttpBackend({ store, auth });
  const address = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
  const url = address.replace('http', 'ws') + '/api/live';
  global.gc?.();
  const idleRss = process.memoryUsage().rss;
  let peakRss = idleRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 100);

  console.log(
    `${SCREENS} home screens at ${PRODUCTS.toLocaleString('en')} products` +
      (WHOLE_OFFERS ? ' (offers read: the whole active catalog)' : ''),
  );
  const started = performance.now();
  const children: ChildProcess[] = [];
  const reports = await Promise.all(
    Array.from({ length: PROCESSES }, (_, index) => {
      const count = Math.floor(SCREENS / PROCESSES) + (index < SCREENS % PROCESSES ? 1 : 0);
      const first = index * Math.floor(SCREENS / PROCESSES) + Math.min(index, SCREENS % PROCESSES);
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), '--screens', url, String(count), String(first)],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      children.push(child);
      return new Promise<{ times: number[]; failed: number; wire: number } | undefined>((resolve) => {
        let buffer = '';
        child.stdout!.setEncoding('utf8');
        child.stdout!.on('data', (chunk: string) => {
          buffer += chunk;
          if (buffer.includes('\n')) resolve(JSON.parse(buffer));
        });
        child.once('exit', () => resolve(undefined));
        setTimeout(() => resolve(undefined), GIVE_UP_MS);
      });
    }),
  );
  const elapsed = performance.now() - started;
  clearInterval(sampler);
  const times = reports.flatMap((report) => report?.times ?? []);
  const failed = reports.reduce((sum, report) => sum + (report?.failed ?? 0), 0);
  const silent = SCREENS - times.length - failed;
  const wire = reports.reduce((sum, report) => sum + (report?.wire ?? 0), 0);
  const withinDeadline = times.filter((time) => time <= DEADLINE_MS).length;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `first data: ${withinDeadline}/${SCREENS} within ${DEADLINE_MS / 1000} s, ${failed} refused or closed, ` +
      `${silent} without an answer after ${(elapsed / 1000).toFixed(0)} s | p50 ${(percentile(times, 50) / 1000).toFixed(2)} s, ` +
      `p95 ${(percentile(times, 95) / 1000).toFixed(2)} s, slowest ${(Math.max(0, ...times) / 1000).toFixed(2)} s`,
  );
  console.log(
    `backend RSS: ${mb(idleRss)} before, peak ${mb(peakRss)}, ${mb(process.memoryUsage().rss)} with every screen open ` +
      `(goal: under 1.5 GB, every screen within 30 s) | ${mb(wire)} on the wire to the screens ` +
      `(${(wire / 1024 / Math.max(1, times.length)).toFixed(1)} KiB a screen)`,
  );
  for (const child of children) child.stdin?.end('quit\n');
  await backend.close();
}

if (process.argv[2] === '--screens') {
  runScreens(process.argv[3], Number(process.argv[4]), Number(process.argv[5]));
} else {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
