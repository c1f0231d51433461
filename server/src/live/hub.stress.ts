// A hostile client that subscribes and unsubscribes without ever reading,
// against a server whose health must keep answering. Timing bounds need the
// machine to themselves, so this runs on its own after the parallel tests.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../auth/authService';
import { type HttpBackend, createHttpBackend } from '../http';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';

async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let backend: HttpBackend;
let url: string;
let baseUrl: string;

beforeAll(async () => {
  const db = openDatabase(':memory:');
  const store = new ServerStore(db);
  const auth = new AuthService(db, Buffer.alloc(32, 7), { scryptCost: 1024 });
  const padding = randomBytes(1500).toString('base64');
  store.batch(
    Array.from({ length: 400 }, (_, i) => ({
      op: 'set' as const,
      collection: 'products',
      id: `p${i}`,
      data: { categoryId: `c${i % 20}`, isActive: true, sortOrder: i, padding: `${padding}${i}` },
      merge: false,
    })),
  );
  backend = await createHttpBackend({
    store,
    auth,
    live: { limits: { connectionsPerAddress: 4, socketBytes: 64 * 1024, stallMs: 300 } },
  });
  baseUrl = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
  url = baseUrl.replace('http:', 'ws:') + '/api/live';
});

afterAll(async () => {
  await backend.close();
});

// Eight connections in a row, each sending 500 subscribe/unsubscribe pairs
// without ever reading, then dropped; prints the number of pairs sent.
const NEVER_READS = `
const { WebSocket } = require('ws');
const url = process.argv[1];
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
(async () => {
  let pairs = 0;
  const deadline = Date.now() + 8000;
  for (let round = 0; round < 8 && Date.now() < deadline; round++) {
    // Refused while the server still counts the connections just dropped: try again.
    let socket;
    for (let attempt = 0; !socket; attempt++) {
      const candidate = new WebSocket(url);
      const opened = await new Promise((resolve) => { candidate.once('open', () => resolve(true)); candidate.once('error', () => resolve(false)); });
      if (opened) socket = candidate;
      else if (attempt > 40) throw new Error('refused');
      else await pause(25);
    }
    socket._socket.pause();
    for (let i = 0; i < 500; i++, pairs++) {
      const where = i % 2 ? [] : [{ field: 'isActive', value: true }];
      socket.send(JSON.stringify({ t: 'sub', sub: i + 1, kind: 'query', spec: { collection: 'products', where } }));
      socket.send(JSON.stringify({ t: 'unsub', sub: i + 1 }));
      if (i % 50 === 49) await pause(5);
    }
    await pause(40);
    socket.terminate();
  }
  process.stdout.write(String(pairs));
})();
`;

describe('a client that never reads', () => {
  it('subscribing and unsubscribing thousands of times keeps memory bounded and health answering', async () => {
    // The first request of the process pays for loading the HTTP client.
    await (await fetch(`${baseUrl}/api/health`)).text();
    const memory = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external + m.arrayBuffers;
    };
    const start = memory();
    let peak = start;
    const latencies: number[] = [];
    let running = true;
    const probe = (async () => {
      while (running) {
        const t0 = performance.now();
        const response = await fetch(`${baseUrl}/api/health`);
        await response.text();
        latencies.push(performance.now() - t0);
        peak = Math.max(peak, memory());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // The hostile client runs in its own process, so its work is not counted as the server's.
    const child = spawn(process.execPath, ['-e', NEVER_READS, url], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    await new Promise((resolve) => child.once('exit', resolve));
    const pairs = Number(output.trim());
    running = false;
    await probe;
    expect(pairs).toBeGreaterThanOrEqual(3000);
    // One late answer in the run is the machine's scheduler, not the server.
    expect(latencies.length).toBeGreaterThan(20);
    expect(latencies.filter((ms) => ms >= 50).length).toBeLessThanOrEqual(1);
    expect(Math.max(...latencies)).toBeLessThan(200);
    expect(peak - start).toBeLessThan(150 * 1024 * 1024);
    await until(() => backend.context.hub.engine.size === 0);
  }, 20_000);
});
