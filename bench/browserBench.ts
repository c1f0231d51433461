// What the browser benchmarks share: a backend at a real pharmacy's size serving the build, a
// link shaped by a small proxy of their own on loopback, and Chromium as a modest phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, Socket, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';

export const PHONE = { width: 360, height: 800 };

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Link {
  /** Round trip in ms: each direction adds half of it. */
  rttMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

export const SLOW_LINK: Link = { rttMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };

/**
 * One direction of the link, shared by every connection as a phone's one radio is: packets leave
 * at the link's rate, the connections with data waiting taking turns packet by packet (as flows
 * share a bottleneck), and each arrives half a round trip after it left.
 */
class Direction {
  private static readonly PACKET = 1460;
  private readonly queues = new Map<number, { chunk: Buffer; deliver: (chunk: Buffer) => void }[]>();
  private turn: number[] = [];
  private sending = false;
  private freeAt = 0;
  bytes = 0;
  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  send(flow: number, chunk: Buffer, deliver: (chunk: Buffer) => void): void {
    this.bytes += chunk.length;
    let queue = this.queues.get(flow);
    if (!queue) {
      queue = [];
      this.queues.set(flow, queue);
    }
    // An empty chunk (an end of stream) travels as a packet of its own, after the data before it.
    for (let at = 0; at < chunk.length || (at === 0 && chunk.length === 0); at += Direction.PACKET) {
      queue.push({ chunk: chunk.subarray(at, at + Direction.PACKET), deliver });
      if (chunk.length === 0) break;
    }
    if (!this.turn.includes(flow)) this.turn.push(flow);
    if (!this.sending) this.pump();
  }

  private pump(): void {
    const flow = this.turn.shift();
    if (flow === undefined) {
      this.sending = false;
      return;
    }
    this.sending = true;
    const queue = this.queues.get(flow)!;
    const packet = queue.shift()!;
    if (queue.length > 0) this.turn.push(flow);
    else this.queues.delete(flow);
    // Timed on the link's own clock, so late timers do not slow the link down.
    const now = performance.now();
    this.freeAt =
      Math.max(now, this.freeAt) + (Math.max(packet.chunk.length, 40) * 8 * 1000) / this.bitsPerSecond;
    setTimeout(() => packet.deliver(packet.chunk), this.freeAt + this.delayMs - now);
    setTimeout(() => this.pump(), this.freeAt - now);
  }
}

export interface ShapingProxy {
  port: number;
  /** Bytes sent to the browser since the last reset. */
  downBytes(): number;
  reset(): void;
  close(): Promise<void>;
}

/** A TCP proxy on loopback that forwards to `target` through the shaped link. */
export async function shapingProxy(targetPort: number, link: Link, port = 0): Promise<ShapingProxy> {
  let down = new Direction(link.downBitsPerSecond, link.rttMs / 2);
  let up = new Direction(link.upBitsPerSecond, link.rttMs / 2);
  const sockets = new Set<Socket>();
  let flows = 0;
  const server: Server = createServer((client) => {
    const flow = ++flows;
    const upstream = new Socket();
    sockets.add(client);
    sockets.add(upstream);
    let clientOpen = true;
    let upstreamOpen = true;
    // Ends travel the link like the data before them.
    upstream.connect(targetPort, '127.0.0.1');
    client.on('data', (chunk: Buffer) => up.send(flow, chunk, (c) => upstreamOpen && upstream.write(c)));
    upstream.on('data', (chunk: Buffer) => down.send(flow, chunk, (c) => clientOpen && client.write(c)));
    client.on('end', () => up.send(flow, Buffer.alloc(0), () => upstream.end()));
    upstream.on('end', () => down.send(flow, Buffer.alloc(0), () => client.end()));
    const destroy = () => {
      clientOpen = false;
      upstreamOpen = false;
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', destroy);
    upstream.on('error', destroy);
    client.on('close', () => down.send(flow, Buffer.alloc(0), destroy));
    upstream.on('close', () => up.send(flow, Buffer.alloc(0), destroy));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    downBytes: () => down.bytes,
    reset: () => {
      down.bytes = 0;
      up.bytes = 0;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
      down = new Direction(link.downBitsPerSecond, 0);
      up = new Direction(link.upBitsPerSecond, 0);
    },
  };
}

export interface BenchBackend {
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/** The backend as `npm start` runs it, seeded with `productCount` products, its pictures under `publicUrl`. */
export async function startBackendProcess(
  productCount: number,
  publicUrl?: (port: number) => string,
): Promise<BenchBackend> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first (npm run build).');
  const dataDir = mkdtempSync(join(tmpdir(), 'pharmacy-bench-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      BACKEND_PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist',
      PUBLIC_URL: publicUrl ? publicUrl(port) : `http://127.0.0.1:${port}`,
      SEED_PRODUCT_COUNT: String(productCount),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const end = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error('The backend did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    port,
    dataDir,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: launchArgs });
}

/** A phone-sized page with the CPU `cpuSlowdown` times slower. */
export async function slowPhone(
  browser: Browser,
  cpuSlowdown: number,
  init?: () => void,
  context?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  context ??= await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names inner functions through a helper of its own, which the page lacks.
  if (init) await context.addInitScript({ content: `var __name = (f) => f; (${init.toString()})();` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface PageMarks {
  __firstCardMs?: number;
  __allSectionsMs?: number;
  __longTasks?: { start: number; duration: number }[];
}

/**
 * Installed before the page's first script: when the first product card is painted, when every
 * home section shows its data, and every long task.
 */
export function markPage(): void {
  const w = window as unknown as PageMarks;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__longTasks!.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const painted = (key: '__firstCardMs' | '__allSectionsMs') =>
    requestAnimationFrame(() => setTimeout(() => (w[key] ??= performance.now()), 0));
  const check = () => {
    if (w.__firstCardMs === undefined && document.querySelector('.product-card, .static-card'))
      painted('__firstCardMs');
    if (w.__allSectionsMs !== undefined) return;
    const home = document.querySelector('.home-page');
    if (home) {
      const entries = [...home.querySelectorAll('.home-entry')];
      const waiting = home.querySelector('.home-progress, [aria-busy="true"], [data-skeleton]');
      const pictures = [...home.querySelectorAll('.app-network-image')].some(
        (picture) =>
          picture.getAttribute('data-state') === 'loading' &&
          picture.getBoundingClientRect().top < innerHeight,
      );
      if (entries.length > 0 && entries.every((e) => e.hasAttribute('data-built')) && !waiting && !pictures)
        painted('__allSectionsMs');
    } else if (document.querySelector('.static-page') && document.readyState === 'complete') {
      painted('__allSectionsMs');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  addEventListener('load', check);
}

/** Total blocking time: the part of every long task beyond 50 ms, up to `until`. */
export function blockingTime(tasks: { start: number; duration: number }[], until = Infinity): number {
  return tasks
    .filter((task) => task.start < until)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
}
